// The app's one local store, "vandrel.db": the one facade every screen and
// service calls. It opens the file, keeps its schema current and runs every
// operation; the rules of each table (its SQL) live in a module per domain
// over SqlExecutor: questions and favourites, the wrong book, chat history,
// statistics and practice, daily practice, goals, prediction snapshots, the
// knowledge read model and the shared study-record writes.
//
// Writes go through one queue and each runs as one exclusive transaction, so
// a look-up and the write it decides on can never interleave with another
// writer, and a write resolves only once it is committed.
//
// A few costly reads that screens ask for together (the stats, the 30 daily
// rows, the knowledge entries) are shared while they run: a caller asking the
// same gets the running read, but only while no write has begun or ended
// since it started, so a shared answer is never older than one of its own.
import { DailyGoal } from '../../models/daily_goal';
import { debugLog } from '../utils/debug_log';
import { localDayStartMs } from '../utils/dates';
import { chatHistoryOf, conversationSummaries, insertChatMessage, type ChatMessageInsert, type ConversationSummary } from './chat_store';
import { databaseIntValue } from './database_helpers';
import {
  createSchema,
  ensureOpenTimeStructures,
  ensurePredictionSnapshotsExamPaperColumn,
  predictionSnapshotsNeedsPaperScopedKey,
  rebuildPredictionSnapshots,
  SCHEMA_VERSION,
  tableColumns,
  upgradeSchema,
} from './database_schema';
import { knowledgePointMasteryOf, todayPracticeRow, writeTodayPractice, type KnowledgePointMastery } from './daily_practice_store';
import { DatabaseOpenError, DatabaseReadError, DatabaseWriteError, isStoreFailure } from './errors';
import { ensureGoalRow, goalRowOf, nonNegativeInt, saveGoalTargets, settleGoalCompletion } from './goal_store';
import {
  ensureCatalogueStamp,
  hasPendingQuestionLeaves,
  knowledgePointRows,
  readKnowledgeTallies,
  readLeafStreak,
  syncQuestionLeaves,
} from './knowledge_read_model';
import {
  buildKnowledgeEntriesFromTallies,
  buildKnowledgeTree,
  rankRecommendedKnowledgePoints,
  type KnowledgeTopicEntry,
  type KnowledgeTreeNode,
  type LeafStreak,
} from './knowledge_tree_builder';
import { learningDataVersion, notifyLearningDataChanged } from './learning_data_signal';
import { buildLearningOverview, type DailyLearningRow, type LearningOverview, type UserStats } from './learning_overview';
import { dailyLearningRowsAt, userStatsAt } from './learning_stats_store';
import {
  addFavorite,
  deleteQuestionRows,
  favoritesOf,
  insertQuestionRow,
  isFavoriteQuestion,
  questionById,
  questionsOf,
  removeFavorite,
  updateQuestionRow,
} from './question_store';
import { predictionSnapshotsOf, savePredictionSnapshotRow, type PredictionSnapshot } from './snapshot_store';
import type { SqlConnection, SqlExecutor, SqlRow } from './sql_connection';
import type { StoreValues } from './store_values';
import {
  addToDayCounters,
  addWrongBookEntry,
  claimRecordedResult,
  countAmounts,
  insertChatRows,
  insertPracticeRecords,
  practiceRecordRows,
  writeSolvedQuestion,
  writeStudyRecord,
  type ChatRowInput,
  type SolvedQuestionInput,
  type SolvedQuestionResult,
  type StudyRecordInput,
  type StudyRecordResult,
} from './study_record_writes';
import { deleteWrongBookEntry, reviewWrongBookEntry, wrongBookOf, wrongBookReviewsSince } from './wrong_book_store';

export { databaseIntValue };
export { computeRewardPoints } from './goal_store';
export type { StoreInputValue, StoreValues } from './store_values';
export type { ChatMessageInsert, ConversationSummary } from './chat_store';
export type { KnowledgePointMastery } from './daily_practice_store';
export type { PredictionSnapshot } from './snapshot_store';
export type {
  KnowledgeInnerNode,
  KnowledgeLeafNode,
  KnowledgeTopicEntry,
  KnowledgeTreeNode,
  LeafStreak,
} from './knowledge_tree_builder';
export type { DailyLearningRow, LearningOverview, UserStats } from './learning_overview';

export interface DatabaseServiceOptions {
  /** Opens the connection; the browser's worker-backed store when not given. */
  openConnection?: () => Promise<SqlConnection>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** Removes a stored question image file; the origin-private file system when not given. */
  deleteImageFile?: (path: string) => Promise<void>;
}

export interface IncrementDailyLearningStatsArgs {
  userId: string;
  /** Seconds. */
  practiceTime?: number;
  solvedDelta?: number;
  wrongDelta?: number;
}

export interface RecordPracticeResultsArgs {
  attempts: readonly Readonly<Record<string, unknown>>[];
  userId: string;
  solvedDelta?: number;
  wrongDelta?: number;
  /** Seconds. */
  practiceTimeDelta?: number;
}

export interface SaveTodayGoalArgs {
  targetPracticeMinutes: number;
  targetSolved: number;
  targetWrongBookReview: number;
  userId: string;
}

async function deleteDocumentFile(path: string): Promise<void> {
  const { OpfsDocumentsFolder } = await import('../../platform/documents_folder');
  await new OpfsDocumentsFolder().deleteFile(path);
}

async function openWorkerStore(): Promise<SqlConnection> {
  const { openWorkerConnection } = await import('../../platform/sqlite/worker_connection');
  return openWorkerConnection();
}

/** The positive limit a caller asked for; anything else asks for nothing. */
function rowLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.max(0, Math.trunc(limit)) : 0;
}

/** One open of the file; `met` once an operation has asked for it (an early open has not, at first). */
interface OpenAttempt {
  promise: Promise<SqlConnection>;
  met: boolean;
}

/** A write's outcome: what the operation returns, and whether it changed learning data. */
interface Outcome<T> {
  value: T;
  changed: boolean;
}

export class DatabaseService {
  private static shared: DatabaseService | null = null;

  /** The one process-wide store; every screen and service uses it. */
  static get instance(): DatabaseService {
    DatabaseService.shared ??= new DatabaseService();
    return DatabaseService.shared;
  }

  /** Raised by every write that changes learning data. */
  static readonly learningDataVersion = learningDataVersion;

  static notifyLearningDataChanged(): void {
    notifyLearningDataChanged();
  }

  private readonly openConnection: () => Promise<SqlConnection>;
  private readonly clock: () => number;
  private readonly deleteImageFile: (path: string) => Promise<void>;
  private opening: OpenAttempt | null = null;
  private current: SqlConnection | null = null;
  private writeTail: Promise<unknown> = Promise.resolve();
  /** Counts every write's start and end: a shared read serves joiners only while this stays as it found it. */
  private writeEvents = 0;
  private readonly runningReads = new Map<string, { promise: Promise<unknown>; writeEvents: number }>();

  constructor(options: DatabaseServiceOptions = {}) {
    this.openConnection = options.openConnection ?? openWorkerStore;
    this.clock = options.clock ?? Date.now;
    this.deleteImageFile = options.deleteImageFile ?? deleteDocumentFile;
  }

  // --------------------------------------------------- connection and writes

  private now(): number {
    return this.clock();
  }

  /**
   * Starts opening the store ahead of its first use (the app does so once its
   * first frame is on screen). The operations that follow join this open; if
   * it fails, the first of them meet its failure exactly as they would have
   * met their own open's, and the one after tries again.
   */
  startOpening(): void {
    if (this.current?.isLost?.() || !this.opening) this.beginOpen({ met: false });
  }

  /** The open store, opened on first use (one shared open; a failed open is retried on the next call). */
  private connection(): Promise<SqlConnection> {
    // A connection whose worker died serves nothing more: the next call opens
    // a fresh one (the file keeps every committed transaction).
    const attempt = this.current?.isLost?.() || !this.opening ? this.beginOpen({ met: true }) : this.opening;
    if (!attempt.met) {
      // An early open's failure reaches the operations of this turn (those
      // that come together, as a screen's reads do) as their own open's would;
      // the ones after open afresh.
      attempt.met = true;
      attempt.promise.catch(() => setTimeout(() => this.forget(attempt), 0));
    }
    return attempt.promise;
  }

  private beginOpen({ met }: { met: boolean }): OpenAttempt {
    this.current = null;
    const attempt: OpenAttempt = { promise: this.openAndPrepare().then(readingView), met };
    this.opening = attempt;
    attempt.promise.then(
      (opened) => {
        if (this.opening === attempt) this.current = opened;
      },
      // A failed open is forgotten once a caller has met it, so the next operation tries again.
      () => {
        if (attempt.met) this.forget(attempt);
      },
    );
    return attempt;
  }

  private forget(attempt: OpenAttempt): void {
    if (this.opening === attempt) this.opening = null;
  }

  /** Runs `fn` as one exclusive transaction, one writer at a time; resolves only after the commit. */
  private writeTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // A read running now may or may not see this write: no later caller joins it.
    this.writeEvents += 1;
    const result = this.writeTail.then(async () => {
      try {
        const db = await this.connection();
        try {
          return await db.exclusiveTransaction(fn);
        } catch (error) {
          throw storeFailure(error, (cause) => new DatabaseWriteError({ cause }));
        }
      } finally {
        // Counted again before the writer hears back, so a read that began
        // before the commit never serves a caller who knows of it.
        this.writeEvents += 1;
      }
    });
    this.writeTail = result.catch(() => undefined);
    return result;
  }

  /** A write that raises the change signal when it changed learning data. */
  private async change<T>(fn: (tx: SqlExecutor) => Promise<Outcome<T>>): Promise<T> {
    const outcome = await this.writeTransaction(fn);
    if (outcome.changed) notifyLearningDataChanged();
    return outcome.value;
  }

  /** A write whose result is a count of rows: the signal is raised when it is above 0. */
  private changeRows(fn: (tx: SqlExecutor) => Promise<number>): Promise<number> {
    return this.change(async (tx) => {
      const changes = await fn(tx);
      return { value: changes, changed: changes > 0 };
    });
  }

  private async read<T>(fn: (db: SqlExecutor) => Promise<T>): Promise<T> {
    return fn(await this.connection());
  }

  /**
   * The running read of `key` when there is one (see the top of the file),
   * else `load()`, kept for joiners until it settles. Callers that may change
   * the answer get a copy of their own.
   */
  private sharedRead<T>(key: string, load: () => Promise<T>): Promise<T> {
    const running = this.runningReads.get(key);
    if (running && running.writeEvents === this.writeEvents) return running.promise as Promise<T>;
    const entry = { writeEvents: this.writeEvents, promise: load() as Promise<unknown> };
    this.runningReads.set(key, entry);
    const forget = () => {
      if (this.runningReads.get(key) === entry) this.runningReads.delete(key);
    };
    entry.promise.then(forget, forget);
    return entry.promise as Promise<T>;
  }

  private async openAndPrepare(): Promise<SqlConnection> {
    let db: SqlConnection;
    try {
      db = await this.openConnection();
    } catch (error) {
      // Fail closed: no storage means no store, never a stand-in that forgets.
      throw storeFailure(error, (cause) => new DatabaseOpenError({ cause }));
    }
    try {
      await prepareSchema(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw storeFailure(error, (cause) => new DatabaseOpenError({ cause }));
    }
  }

  // ----------------------------------------------------------- questions

  /** Inserts (or replaces, when `id` is given) a question row; returns its row id. */
  insertQuestion(values: StoreValues): Promise<number> {
    const now = this.now();
    return this.change(async (tx) => ({ value: await insertQuestionRow(tx, values, now), changed: true }));
  }

  updateQuestion(questionId: number, values: StoreValues): Promise<number> {
    const now = this.now();
    return this.changeRows((tx) => updateQuestionRow(tx, questionId, values, now));
  }

  /** The user's questions, newest first. */
  getQuestions(userId: string): Promise<SqlRow[]> {
    return this.read((db) => questionsOf(db, userId));
  }

  getQuestionById(questionId: number, userId: string): Promise<SqlRow | null> {
    return this.read((db) => questionById(db, questionId, userId));
  }

  /**
   * Deletes the question with its wrong-book entries, favourites and chat
   * messages; then its image file, once the delete is committed and no other
   * question refers to that file.
   */
  async deleteQuestion(questionId: number): Promise<number> {
    const { deleted, orphanImage } = await this.writeTransaction((tx) => deleteQuestionRows(tx, questionId));
    if (deleted > 0) notifyLearningDataChanged();
    if (orphanImage !== null) {
      // The row is gone for good; a file left behind only costs space.
      await this.deleteImageFile(orphanImage).catch((error: unknown) =>
        debugLog('database', `could not delete the image ${orphanImage}`, error),
      );
    }
    return deleted;
  }

  // ---------------------------------------------------------- favourites

  isFavorite(userId: string, questionId: number): Promise<boolean> {
    return this.read((db) => isFavoriteQuestion(db, userId, questionId));
  }

  /** Clears the tag of an existing favourite (returns 1) or adds one (returns its row id). */
  addToFavorites(questionId: number, userId: string): Promise<number> {
    const now = this.now();
    return this.change((tx) => addFavorite(tx, questionId, userId, now));
  }

  removeFromFavorites(userId: string, questionId: number): Promise<number> {
    return this.changeRows((tx) => removeFavorite(tx, userId, questionId));
  }

  /** The user's favourites with their questions, newest favourite first. */
  getFavorites(userId: string): Promise<SqlRow[]> {
    return this.read((db) => favoritesOf(db, userId));
  }

  // ---------------------------------------------------------- wrong book

  /** One more wrong answer on an existing entry (returns 1), or a new entry (returns its row id). */
  addToWrongBook(questionId: number, userId: string): Promise<number> {
    const now = this.now();
    return this.change((tx) => addWrongBookEntry(tx, userId, questionId, now));
  }

  /** The user's wrong-book entries with their questions, newest entry first. */
  getWrongBook(userId: string): Promise<SqlRow[]> {
    return this.read((db) => wrongBookOf(db, userId));
  }

  reviewWrongQuestion(entryId: number): Promise<number> {
    const now = this.now();
    return this.changeRows((tx) => reviewWrongBookEntry(tx, entryId, false, now));
  }

  markWrongQuestionMastered(entryId: number): Promise<number> {
    const now = this.now();
    return this.changeRows((tx) => reviewWrongBookEntry(tx, entryId, true, now));
  }

  deleteWrongQuestion(entryId: number): Promise<number> {
    return this.changeRows((tx) => deleteWrongBookEntry(tx, entryId));
  }

  // ------------------------------------------------------- chat history

  /** Never raises the change signal: chats are not learning data. */
  insertChatHistory(message: ChatMessageInsert): Promise<number> {
    const now = this.now();
    return this.writeTransaction((tx) => insertChatMessage(tx, message, now));
  }

  /** The question's messages of this user, oldest first (insertion order within one millisecond). */
  getQuestionChatHistory(questionId: number, userId: string): Promise<SqlRow[]> {
    return this.read((db) => chatHistoryOf(db, questionId, userId));
  }

  /** Per question id, the counts and times of its chat; questions without messages are absent. */
  async getQuestionConversationSummary(userId: string, questionIds: readonly number[]): Promise<Map<number, ConversationSummary>> {
    if (!questionIds.some((id) => Number.isSafeInteger(id))) return new Map();
    return this.read((db) => conversationSummaries(db, userId, questionIds));
  }

  // ------------------------------------------------- learning statistics

  /** Adds to today's counters of the user; amounts of 0 leave the store untouched. */
  async incrementDailyLearningStats(args: IncrementDailyLearningStatsArgs): Promise<void> {
    const amounts = countAmounts(args.practiceTime, args.solvedDelta, args.wrongDelta);
    if (amounts === null) return;
    const now = this.now();
    await this.change(async (tx) => ({ value: undefined, changed: await addToDayCounters(tx, args.userId, now, amounts) }));
  }

  async addPracticeDuration(userId: string, seconds: number): Promise<void> {
    if (!(seconds > 0)) return;
    await this.incrementDailyLearningStats({ userId, practiceTime: seconds });
  }

  /**
   * Stores one practice record per attempt with a resolvable leaf topic and
   * adds the amounts to today's counters, all in one transaction; raises the
   * change signal once when anything changed.
   */
  async recordPracticeResults(args: RecordPracticeResultsArgs): Promise<void> {
    const now = this.now();
    const amounts = countAmounts(args.practiceTimeDelta, args.solvedDelta, args.wrongDelta);
    const rows = practiceRecordRows(args.attempts, args.userId, now);
    if (rows.length === 0 && amounts === null) return;
    await this.change(async (tx) => {
      const inserted = await insertPracticeRecords(tx, rows);
      const countersChanged = amounts !== null && (await addToDayCounters(tx, args.userId, now, amounts));
      return { value: undefined, changed: inserted > 0 || countersChanged };
    });
  }

  /** Overall and today's counters; where both rows and day counters count something, the larger wins. */
  async getUserStats(userId: string): Promise<UserStats> {
    return { ...(await this.sharedUserStats(userId, this.now())) };
  }

  /** One row per local day of the last 30, oldest first, the last being today. */
  async getDailyLearningStats(userId: string): Promise<DailyLearningRow[]> {
    return (await this.sharedDailyRows(userId, this.now())).map((row) => ({ ...row }));
  }

  async getLearningOverview(userId: string): Promise<LearningOverview> {
    const now = this.now();
    const [stats, rows] = await Promise.all([this.sharedUserStats(userId, now), this.sharedDailyRows(userId, now)]);
    return buildLearningOverview(stats, rows);
  }

  /** Both depend on the local day of `now` only, so reads of one day can be shared. */
  private sharedUserStats(userId: string, now: number): Promise<UserStats> {
    return this.sharedRead(`userStats:${localDayStartMs(now)}:${userId}`, () => this.read((db) => userStatsAt(db, userId, now)));
  }

  private sharedDailyRows(userId: string, now: number): Promise<DailyLearningRow[]> {
    return this.sharedRead(`dailyRows:${localDayStartMs(now)}:${userId}`, () =>
      this.read((db) => dailyLearningRowsAt(db, userId, now)),
    );
  }

  // ------------------------------------------------------- study record

  /**
   * One solve as one transaction: the question row (the page's own, else a
   * reused or new one), today's solved count and the chat rows; all or none.
   */
  async saveSolvedQuestion(input: SolvedQuestionInput): Promise<SolvedQuestionResult> {
    const now = this.now();
    const result = await this.writeTransaction((tx) => writeSolvedQuestion(tx, input, now));
    notifyLearningDataChanged();
    return result;
  }

  /** The messages of one follow-up in one transaction (chats raise no change signal). */
  async saveChatExchange(userId: string, questionId: number, messages: readonly ChatRowInput[]): Promise<void> {
    if (messages.length === 0) return;
    const now = this.now();
    await this.writeTransaction((tx) => insertChatRows(tx, userId, questionId, messages, now));
  }

  /**
   * Graded work as one transaction: the questions it needs, the practice
   * records, the wrong-book entries and today's counters; all or none.
   */
  async recordStudyWork(input: StudyRecordInput): Promise<StudyRecordResult> {
    const now = this.now();
    const result = await this.writeTransaction((tx) => writeStudyRecord(tx, input, now));
    if (studyRecordChanged(result)) notifyLearningDataChanged();
    return result;
  }

  /**
   * The work of one graded result, once per user and `resultKey`: the key is
   * claimed in the same transaction that writes the work, so a result whose
   * work was committed before (whatever was lost after that commit) writes
   * nothing and gives null.
   */
  async recordStudyWorkOnce(resultKey: string, input: StudyRecordInput): Promise<StudyRecordResult | null> {
    const now = this.now();
    const result = await this.writeTransaction(async (tx) =>
      (await claimRecordedResult(tx, input.userId, resultKey, now)) ? writeStudyRecord(tx, input, now) : null,
    );
    if (result !== null && studyRecordChanged(result)) notifyLearningDataChanged();
    return result;
  }

  // ------------------------------------------------------ daily practice

  getTodayPractice(userId: string): Promise<SqlRow | null> {
    const now = this.now();
    return this.read((db) => todayPracticeRow(db, userId, now));
  }

  /** Writes today's practice row of the user: updates it (returns the count) or inserts it (returns its id). */
  upsertDailyPractice(userId: string, values: StoreValues): Promise<number> {
    const now = this.now();
    return this.change((tx) => writeTodayPractice(tx, userId, values, now));
  }

  /** Per knowledge point, the newest completed daily practice's verdict. */
  getKnowledgePointMastery(userId: string): Promise<KnowledgePointMastery[]> {
    return this.read((db) => knowledgePointMasteryOf(db, userId));
  }

  // --------------------------------------------------------- daily goals

  /** Today's goal with its actuals; settles the stored completion flag. */
  async getTodayGoal(userId: string): Promise<DailyGoal> {
    const now = this.now();
    const dayStart = localDayStartMs(now);
    // The default row is created without the change signal.
    const row =
      (await this.read((db) => goalRowOf(db, userId, dayStart))) ??
      (await this.writeTransaction((tx) => ensureGoalRow(tx, userId, dayStart)));
    // One instant for the row and its actuals, so a read that crosses midnight
    // never settles yesterday's goal with today's (empty) counters.
    const stats = await this.sharedUserStats(userId, now);
    const reviews = await this.read((db) => wrongBookReviewsSince(db, userId, dayStart));
    const practiceSeconds = databaseIntValue(stats.todayPracticeTime);
    const goal = DailyGoal.fromJson(
      {
        ...row,
        actualSolved: databaseIntValue(stats.todaySolved),
        actualPracticeMinutes: practiceSeconds > 0 ? Math.floor(practiceSeconds / 60) : 0,
        actualWrongBookReview: reviews,
      },
      now,
    );
    const complete = goal.progress >= 1;
    if (complete === goal.isCompleted) return goal;
    await this.changeRows((tx) => settleGoalCompletion(tx, row, complete));
    return goal.copyWith({ isCompleted: complete });
  }

  /** Stores today's three targets with their reward and returns the settled goal. */
  async saveTodayGoal(args: SaveTodayGoalArgs): Promise<DailyGoal> {
    const dayStart = localDayStartMs(this.now());
    const targets = {
      solved: nonNegativeInt(args.targetSolved),
      minutes: nonNegativeInt(args.targetPracticeMinutes),
      reviews: nonNegativeInt(args.targetWrongBookReview),
    };
    await this.changeRows((tx) => saveGoalTargets(tx, args.userId, dayStart, targets));
    return this.getTodayGoal(args.userId);
  }

  // ---------------------------------------------------- knowledge analytics

  /** The counters of earlier releases, newest `updated_at` first. */
  getKnowledgePoints(userId: string): Promise<SqlRow[]> {
    return this.read((db) => knowledgePointRows(db, userId));
  }

  /** The 11 block nodes with the user's progress summed up the tree. */
  async getKnowledgeTree(userId: string): Promise<KnowledgeTreeNode[]> {
    return buildKnowledgeTree(await this.knowledgeEntries(userId));
  }

  /** At most `limit` catalogue entries to practise next, most urgent first. */
  async getRecommendedKnowledgePoints(userId: string, limit: number): Promise<KnowledgeTopicEntry[]> {
    // Copies: the entries are shared with other readers of the same build.
    return rankRecommendedKnowledgePoints(await this.knowledgeEntries(userId), limit).map((entry) => ({ ...entry }));
  }

  /** The run of correct answers on one leaf (any stored form of its id or name). */
  getLeafStreak(knowledgePoint: string, userId: string): Promise<LeafStreak> {
    return this.read((db) => readLeafStreak(db, userId, knowledgePoint));
  }

  /** The user's progress entry for every catalogue node; shared, so never changed by its readers. */
  private knowledgeEntries(userId: string): Promise<ReadonlyMap<string, KnowledgeTopicEntry>> {
    return this.sharedRead(`knowledgeEntries:${userId}`, async () => {
      await this.matchPendingQuestions();
      return this.read(async (db) =>
        buildKnowledgeEntriesFromTallies(await readKnowledgeTallies(db, userId, await knowledgePointRows(db, userId))),
      );
    });
  }

  /** Matches the questions other writers queued (or a whole back-fill), a batch per transaction. */
  private async matchPendingQuestions(): Promise<void> {
    const db = await this.connection();
    while (await hasPendingQuestionLeaves(db)) {
      if ((await this.writeTransaction((tx) => syncQuestionLeaves(tx))) === 0) break;
    }
  }

  // ---------------------------------------------------- prediction snapshots

  /**
   * Keeps today's figures of a prediction, one row per user, day and paper.
   * Only a prediction with enough data is kept; the change signal is raised
   * only when asked, since the home page saves on every load.
   */
  async savePredictionSnapshot(
    prediction: Readonly<Record<string, unknown>>,
    userId: string,
    options: { notifyChange?: boolean } = {},
  ): Promise<void> {
    if (prediction.hasEnoughData !== true) return;
    const now = this.now();
    await this.writeTransaction((tx) => savePredictionSnapshotRow(tx, prediction, userId, now));
    if (options.notifyChange === true) notifyLearningDataChanged();
  }

  /** The newest `limit` snapshots (of one paper when given, else of all), returned oldest first. */
  async getPredictionSnapshots(
    userId: string,
    limit: number,
    options: { examPaper?: string | null } = {},
  ): Promise<PredictionSnapshot[]> {
    const count = rowLimit(limit);
    if (count === 0) return [];
    const paper = options.examPaper?.trim() ?? '';
    return this.read((db) => predictionSnapshotsOf(db, userId, count, paper));
  }
}

function studyRecordChanged(result: StudyRecordResult): boolean {
  return (
    result.newQuestionIds.length > 0 ||
    result.practiceRecords > 0 ||
    result.wrongBookQuestionIds.length > 0 ||
    result.counters !== null
  );
}

// ------------------------------------------------------------------ opening

async function prepareSchema(db: SqlConnection): Promise<void> {
  const version = databaseIntValue((await db.select('PRAGMA user_version'))[0]?.user_version);
  if (version >= 0 && version < SCHEMA_VERSION) {
    await db.exclusiveTransaction(async (tx) => {
      if (version === 0) await createSchema(tx);
      else await upgradeSchema(tx, version);
      await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
  // A newer file (a later release was installed, then this one) keeps its
  // version; the repairs below still run.
  await db.run('PRAGMA foreign_keys = ON');
  if ((await tableColumns(db, 'prediction_snapshots')).length > 0) {
    await ensurePredictionSnapshotsExamPaperColumn(db);
    if (await predictionSnapshotsNeedsPaperScopedKey(db)) {
      await db.exclusiveTransaction((tx) => rebuildPredictionSnapshots(tx));
    }
  }
  await ensureOpenTimeStructures(db);
  if ((await tableColumns(db, 'question_leaf_catalogue')).length > 0) {
    await db.exclusiveTransaction((tx) => ensureCatalogueStamp(tx));
  }
}

/**
 * The failure a caller sees: the store's own as it is, anything else (the
 * engine's English) wrapped in a Chinese one that keeps it as its cause.
 */
function storeFailure(error: unknown, wrap: (cause: unknown) => Error): Error {
  if (isStoreFailure(error)) return error;
  const failure = wrap(error);
  debugLog('database', failure.message, error);
  return failure;
}

/** The connection as the operations see it: a failing statement outside a write is a failed read. */
function readingView(db: SqlConnection): SqlConnection {
  const asReadFailure = (error: unknown): never => {
    throw storeFailure(error, (cause) => new DatabaseReadError({ cause }));
  };
  return {
    run: (sql, params) => db.run(sql, params).catch(asReadFailure),
    select: (sql, params) => db.select(sql, params).catch(asReadFailure),
    exclusiveTransaction: (fn) => db.exclusiveTransaction(fn),
    close: () => db.close(),
    isLost: () => db.isLost?.() ?? false,
  };
}
