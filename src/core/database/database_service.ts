// The app's one local store. This half opens "vandrel.db", keeps its schema
// current and holds the operations on the study record, the counters, the
// practice records, the daily practice and the daily goal; the analytics half
// (the base class) holds the computed views.
//
// Writes go through one queue and each runs as one exclusive transaction, so
// a look-up and the write it decides on can never interleave with another
// writer, and a write resolves only once it is committed.
import { DailyGoal } from '../../models/daily_goal';
import { debugLog } from '../utils/debug_log';
import { isQuestionImagePath } from '../../platform/question_image_paths';
import { localDayKeyText, localDayStartMs } from '../utils/dates';
import { learningDataVersion, notifyLearningDataChanged } from './database_host';
import { countRows, databaseIntValue } from './database_helpers';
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
import { DatabaseServiceAnalytics } from './database_service_analytics';
import { ensureCatalogueStamp, syncQuestionLeaves } from './knowledge_read_model';
import {
  addToDayCounters,
  addWrongBookEntry,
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
import {
  DatabaseInputError,
  DatabaseOpenError,
  DatabaseReadError,
  DatabaseWriteError,
  isStoreFailure,
} from './errors';
import type { SqlConnection, SqlExecutor, SqlRow, SqlValue } from './sql_connection';

export { databaseIntValue };

/** A value a caller may hand in for one column of a write. */
export type StoreInputValue = SqlValue | boolean | undefined;
export type StoreValues = Readonly<Record<string, StoreInputValue>>;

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

const QUESTION_COLUMNS = ['id', 'user_id', 'question', 'answer', 'source', 'image_url', 'created_at', 'updated_at'];
// Every column but the key takes the new row's value (its default when not given), as a replace would.
const QUESTION_REWRITE = QUESTION_COLUMNS.filter((column) => column !== 'id')
  .map((column) => `${column} = excluded.${column}`)
  .join(', ');
const DAILY_PRACTICE_COLUMNS = [
  'id',
  'user_id',
  'knowledge_point',
  'date',
  'questions_json',
  'current_index',
  'score',
  'mastery_result',
  'completed',
  'created_at',
  'updated_at',
];

async function deleteDocumentFile(path: string): Promise<void> {
  const { OpfsDocumentsFolder } = await import('../../platform/documents_folder');
  await new OpfsDocumentsFolder().deleteFile(path);
}

async function openWorkerStore(): Promise<SqlConnection> {
  const { openWorkerConnection } = await import('../../platform/sqlite/worker_connection');
  return openWorkerConnection();
}

export class DatabaseService extends DatabaseServiceAnalytics {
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
  private opening: Promise<SqlConnection> | null = null;
  private current: SqlConnection | null = null;
  private writeTail: Promise<unknown> = Promise.resolve();

  constructor(options: DatabaseServiceOptions = {}) {
    super();
    this.openConnection = options.openConnection ?? openWorkerStore;
    this.clock = options.clock ?? Date.now;
    this.deleteImageFile = options.deleteImageFile ?? deleteDocumentFile;
  }

  // ---------------------------------------------------------------- host

  protected override now(): number {
    return this.clock();
  }

  protected override connection(): Promise<SqlConnection> {
    // A connection whose worker died serves nothing more: the next call opens
    // a fresh one (the file keeps every committed transaction).
    if (this.current?.isLost?.()) {
      this.current = null;
      this.opening = null;
    }
    if (!this.opening) {
      const attempt = this.openAndPrepare().then(readingView);
      this.opening = attempt;
      attempt.then(
        (opened) => {
          if (this.opening === attempt) this.current = opened;
        },
        // A failed open is forgotten, so the next operation tries again.
        () => {
          if (this.opening === attempt) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  protected override writeTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const result = this.writeTail.then(async () => {
      const db = await this.connection();
      try {
        return await db.exclusiveTransaction(fn);
      } catch (error) {
        throw storeFailure(error, (cause) => new DatabaseWriteError({ cause }));
      }
    });
    this.writeTail = result.catch(() => undefined);
    return result;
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

  private async read(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const db = await this.connection();
    return db.select(sql, params);
  }

  // ----------------------------------------------------------- questions

  /** Inserts (or replaces, when `id` is given) a question row; returns its row id. */
  async insertQuestion(values: StoreValues): Promise<number> {
    const now = this.now();
    const row: Record<string, SqlValue> = { ...columnValues(values, QUESTION_COLUMNS, 'questions'), created_at: now, updated_at: now };
    const keys = Object.keys(row);
    // A row given by id is rewritten in place. REPLACE would delete it first,
    // and the delete cascades: its wrong-book entries and favourites would go.
    const id = await this.writeTransaction(async (tx) => {
      const rows = await tx.select(
        `INSERT INTO questions (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${QUESTION_REWRITE}
         RETURNING id`,
        keys.map((key) => row[key]),
      );
      const inserted = databaseIntValue(rows[0]?.id);
      await syncQuestionLeaves(tx, [inserted]);
      return inserted;
    });
    notifyLearningDataChanged();
    return id;
  }

  async updateQuestion(questionId: number, values: StoreValues): Promise<number> {
    const row: Record<string, SqlValue> = { ...columnValues(values, QUESTION_COLUMNS, 'questions'), updated_at: this.now() };
    const keys = Object.keys(row);
    const changes = await this.writeTransaction(async (tx) => {
      const result = await tx.run(`UPDATE questions SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE id = ?`, [
        ...keys.map((key) => row[key]),
        questionId,
      ]);
      await syncQuestionLeaves(tx, [questionId]);
      return result.changes;
    });
    if (changes > 0) notifyLearningDataChanged();
    return changes;
  }

  /** The user's questions, newest first. */
  getQuestions(userId: string): Promise<SqlRow[]> {
    return this.read('SELECT * FROM questions WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]);
  }

  async getQuestionById(questionId: number, userId: string): Promise<SqlRow | null> {
    const rows = await this.read('SELECT * FROM questions WHERE id = ? AND user_id = ? LIMIT 1', [questionId, userId]);
    return rows[0] ?? null;
  }

  /**
   * Deletes the question with its wrong-book entries, favourites and chat
   * messages; then its image file, once the delete is committed and no other
   * question refers to that file.
   */
  async deleteQuestion(questionId: number): Promise<number> {
    const { deleted, orphanImage } = await this.writeTransaction(async (tx) => {
      const image = (await tx.select('SELECT image_url FROM questions WHERE id = ?', [questionId]))[0]?.image_url;
      await tx.run('DELETE FROM wrong_book WHERE original_question_id = ?', [questionId]);
      await tx.run('DELETE FROM favorites WHERE original_question_id = ?', [questionId]);
      await tx.run('DELETE FROM chat_history WHERE question_id = ?', [questionId]);
      const changes = (await tx.run('DELETE FROM questions WHERE id = ?', [questionId])).changes;
      let orphan: string | null = null;
      if (changes > 0 && typeof image === 'string' && isQuestionImagePath(image)) {
        const others = await tx.select('SELECT 1 AS found FROM questions WHERE image_url = ? LIMIT 1', [image]);
        if (others.length === 0) orphan = image;
      }
      return { deleted: changes, orphanImage: orphan };
    });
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

  async isFavorite(userId: string, questionId: number): Promise<boolean> {
    const rows = await this.read('SELECT id FROM favorites WHERE user_id = ? AND original_question_id = ? LIMIT 1', [
      userId,
      questionId,
    ]);
    return rows.length > 0;
  }

  /** Clears the tag of an existing favourite (returns 1) or adds one (returns its row id). */
  async addToFavorites(questionId: number, userId: string): Promise<number> {
    const now = this.now();
    const outcome = await this.writeTransaction(async (tx) => {
      const existing = await tx.select(
        'SELECT id FROM favorites WHERE user_id = ? AND original_question_id = ? LIMIT 1',
        [userId, questionId],
      );
      if (existing.length > 0) {
        const changes = (await tx.run('UPDATE favorites SET tag = NULL WHERE id = ?', [existing[0].id])).changes;
        return { value: changes, changed: changes > 0 };
      }
      const inserted = await tx.run(
        'INSERT INTO favorites (user_id, original_question_id, tag, created_at) VALUES (?, ?, NULL, ?)',
        [userId, questionId, now],
      );
      return { value: inserted.lastInsertRowId, changed: true };
    });
    if (outcome.changed) notifyLearningDataChanged();
    return outcome.value;
  }

  async removeFromFavorites(userId: string, questionId: number): Promise<number> {
    const deleted = await this.writeTransaction(
      async (tx) =>
        (await tx.run('DELETE FROM favorites WHERE user_id = ? AND original_question_id = ?', [userId, questionId]))
          .changes,
    );
    if (deleted > 0) notifyLearningDataChanged();
    return deleted;
  }

  /** The user's favourites with their questions, newest favourite first. */
  getFavorites(userId: string): Promise<SqlRow[]> {
    return this.read(
      `SELECT f.*, q.question, q.answer, q.image_url, q.source
       FROM favorites f INNER JOIN questions q ON q.id = f.original_question_id
       WHERE f.user_id = ?
       ORDER BY f.created_at DESC, f.id DESC`,
      [userId],
    );
  }

  // ---------------------------------------------------------- wrong book

  /** One more wrong answer on an existing entry (returns 1), or a new entry (returns its row id). */
  async addToWrongBook(questionId: number, userId: string): Promise<number> {
    const now = this.now();
    const outcome = await this.writeTransaction((tx) => addWrongBookEntry(tx, userId, questionId, now));
    if (outcome.changed) notifyLearningDataChanged();
    return outcome.value;
  }

  /** The user's wrong-book entries with their questions, newest entry first. */
  getWrongBook(userId: string): Promise<SqlRow[]> {
    return this.read(
      `SELECT w.*, q.question, q.answer, q.image_url, q.source
       FROM wrong_book w INNER JOIN questions q ON q.id = w.original_question_id
       WHERE w.user_id = ?
       ORDER BY w.created_at DESC, w.id DESC`,
      [userId],
    );
  }

  reviewWrongQuestion(entryId: number): Promise<number> {
    return this.reviewEntry(entryId, false);
  }

  markWrongQuestionMastered(entryId: number): Promise<number> {
    return this.reviewEntry(entryId, true);
  }

  async deleteWrongQuestion(entryId: number): Promise<number> {
    const deleted = await this.writeTransaction(
      async (tx) => (await tx.run('DELETE FROM wrong_book WHERE id = ?', [entryId])).changes,
    );
    if (deleted > 0) notifyLearningDataChanged();
    return deleted;
  }

  private async reviewEntry(entryId: number, mastered: boolean): Promise<number> {
    const now = this.now();
    const changes = await this.writeTransaction(async (tx) => {
      const found = await tx.select('SELECT review_count FROM wrong_book WHERE id = ? LIMIT 1', [entryId]);
      if (found.length === 0) return 0;
      const count = databaseIntValue(found[0].review_count) + 1;
      const sql = mastered
        ? 'UPDATE wrong_book SET review_count = ?, last_review_at = ?, updated_at = ?, mastered = 1 WHERE id = ?'
        : 'UPDATE wrong_book SET review_count = ?, last_review_at = ?, updated_at = ? WHERE id = ?';
      return (await tx.run(sql, [count, now, now, entryId])).changes;
    });
    if (changes > 0) notifyLearningDataChanged();
    return changes;
  }

  // ------------------------------------------------- learning statistics

  /** Adds to today's counters of the user; amounts of 0 leave the store untouched. */
  async incrementDailyLearningStats(args: IncrementDailyLearningStatsArgs): Promise<void> {
    const amounts = countAmounts(args.practiceTime, args.solvedDelta, args.wrongDelta);
    if (amounts === null) return;
    const now = this.now();
    const changed = await this.writeTransaction((tx) => addToDayCounters(tx, args.userId, now, amounts));
    if (changed) notifyLearningDataChanged();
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
    const changed = await this.writeTransaction(async (tx) => {
      const inserted = await insertPracticeRecords(tx, rows);
      const countersChanged = amounts !== null && (await addToDayCounters(tx, args.userId, now, amounts));
      return inserted > 0 || countersChanged;
    });
    if (changed) notifyLearningDataChanged();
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
    const changed =
      result.newQuestionIds.length > 0 ||
      result.practiceRecords > 0 ||
      result.wrongBookQuestionIds.length > 0 ||
      result.counters !== null;
    if (changed) notifyLearningDataChanged();
    return result;
  }

  // ------------------------------------------------------ daily practice

  async getTodayPractice(userId: string): Promise<SqlRow | null> {
    const rows = await this.read('SELECT * FROM daily_practice WHERE user_id = ? AND date = ? LIMIT 1', [
      userId,
      localDayKeyText(this.now()),
    ]);
    return rows[0] ?? null;
  }

  /** Writes today's practice row of the user: updates it (returns the count) or inserts it (returns its id). */
  async upsertDailyPractice(userId: string, values: StoreValues): Promise<number> {
    const now = this.now();
    const dayKey = localDayKeyText(now);
    const given = columnValues(values, DAILY_PRACTICE_COLUMNS, 'daily_practice');
    const outcome = await this.writeTransaction(async (tx) => {
      const existing = await tx.select('SELECT id FROM daily_practice WHERE user_id = ? AND date = ? LIMIT 1', [
        userId,
        dayKey,
      ]);
      if (existing.length > 0) {
        const row: Record<string, SqlValue> = { ...given, updated_at: now };
        const keys = Object.keys(row);
        const changes = (
          await tx.run(`UPDATE daily_practice SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE user_id = ? AND date = ?`, [
            ...keys.map((key) => row[key]),
            userId,
            dayKey,
          ])
        ).changes;
        return { value: changes, changed: changes > 0 };
      }
      const row: Record<string, SqlValue> = { user_id: userId, date: dayKey, ...given, created_at: now, updated_at: now };
      const keys = Object.keys(row);
      const inserted = await tx.run(
        `INSERT INTO daily_practice (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((key) => row[key]),
      );
      return { value: inserted.lastInsertRowId, changed: true };
    });
    if (outcome.changed) notifyLearningDataChanged();
    return outcome.value;
  }

  // --------------------------------------------------------- daily goals

  /** Today's goal with its actuals; settles the stored completion flag. */
  async getTodayGoal(userId: string): Promise<DailyGoal> {
    const now = this.now();
    const dayStart = localDayStartMs(now);
    const row = await this.todayGoalRow(userId, dayStart);
    // One instant for the row and its actuals, so a read that crosses midnight
    // never settles yesterday's goal with today's (empty) counters.
    const stats = await this.userStatsAt(userId, now);
    const db = await this.connection();
    const reviews = await countRows(
      db,
      'wrong_book',
      'user_id = ? AND last_review_at IS NOT NULL AND last_review_at >= ?',
      [userId, dayStart],
    );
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
    // Settled only against the targets it was computed from: a save that
    // landed meanwhile settles its own targets.
    const changes = await this.writeTransaction(
      async (tx) =>
        (
          await tx.run(
            `UPDATE daily_goals SET is_completed = ?
             WHERE id = ? AND target_solved IS ? AND target_practice_minutes IS ? AND target_wrong_book_review IS ?`,
            [complete ? 1 : 0, goal.id, goalTarget(row.target_solved), goalTarget(row.target_practice_minutes), goalTarget(row.target_wrong_book_review)],
          )
        ).changes,
    );
    if (changes > 0) notifyLearningDataChanged();
    return goal.copyWith({ isCompleted: complete });
  }

  /** Stores today's three targets with their reward and returns the settled goal. */
  async saveTodayGoal(args: SaveTodayGoalArgs): Promise<DailyGoal> {
    const dayStart = localDayStartMs(this.now());
    const solved = nonNegativeInt(args.targetSolved);
    const minutes = nonNegativeInt(args.targetPracticeMinutes);
    const reviews = nonNegativeInt(args.targetWrongBookReview);
    const reward = computeRewardPoints(minutes, solved, reviews);
    const changes = await this.writeTransaction(async (tx) => {
      const row = await goalRowIn(tx, args.userId, dayStart);
      return (
        await tx.run(
          `UPDATE daily_goals
           SET target_solved = ?, target_practice_minutes = ?, target_wrong_book_review = ?, reward_points = ?
           WHERE id = ?`,
          [solved, minutes, reviews, reward, row.id],
        )
      ).changes;
    });
    if (changes > 0) notifyLearningDataChanged();
    return this.getTodayGoal(args.userId);
  }

  /** The day's goal row, created with the default targets (and no change signal) when missing. */
  private async todayGoalRow(userId: string, dayStart: number): Promise<SqlRow> {
    const found = await this.read('SELECT * FROM daily_goals WHERE user_id = ? AND date = ? LIMIT 1', [userId, dayStart]);
    if (found.length > 0) return found[0];
    return this.writeTransaction((tx) => goalRowIn(tx, userId, dayStart));
  }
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

// --------------------------------------------------------------- write maps

const COLUMN_NAME = /^[a-z_][a-z0-9_]*$/;

/** The caller's values as bound SQL values, restricted to the table's columns. */
function columnValues(values: StoreValues, allowed: readonly string[], table: string): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (!COLUMN_NAME.test(key) || !allowed.includes(key)) {
      throw new DatabaseInputError(`无法保存：${table} 没有数据列“${key}”`);
    }
    out[key] = toSqlValue(value, key);
  }
  return out;
}

function toSqlValue(value: Exclude<StoreInputValue, undefined>, key: string): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new DatabaseInputError(`无法保存：“${key}”不是有效的数字`);
  }
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new DatabaseInputError(`无法保存：“${key}”的值类型不受支持`);
}

// ------------------------------------------------------------- daily goals

/** The reward for a day's targets: 2 per question, 3 per 10 minutes, 4 per review, plus 8; within 8 to 120. */
export function computeRewardPoints(minutes: number, solved: number, reviews: number): number {
  const m = nonNegativeInt(minutes);
  const s = nonNegativeInt(solved);
  const r = nonNegativeInt(reviews);
  return Math.min(120, Math.max(8, s * 2 + Math.floor(m / 10) * 3 + r * 4 + 8));
}

function nonNegativeInt(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function goalTarget(value: SqlValue | undefined): SqlValue {
  return value === undefined ? null : value;
}

const DEFAULT_GOAL = { target_solved: 5, target_practice_minutes: 30, target_wrong_book_review: 3, is_completed: 0 };

/** Inside a write transaction: the day's goal row, inserted with the defaults when missing. */
async function goalRowIn(tx: SqlExecutor, userId: string, dayStart: number): Promise<SqlRow> {
  const found = await tx.select('SELECT * FROM daily_goals WHERE user_id = ? AND date = ? LIMIT 1', [userId, dayStart]);
  if (found.length > 0) return found[0];
  const reward = computeRewardPoints(
    DEFAULT_GOAL.target_practice_minutes,
    DEFAULT_GOAL.target_solved,
    DEFAULT_GOAL.target_wrong_book_review,
  );
  const inserted = await tx.run(
    `INSERT INTO daily_goals
       (user_id, target_solved, target_practice_minutes, target_wrong_book_review, date, is_completed, reward_points)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      userId,
      DEFAULT_GOAL.target_solved,
      DEFAULT_GOAL.target_practice_minutes,
      DEFAULT_GOAL.target_wrong_book_review,
      dayStart,
      DEFAULT_GOAL.is_completed,
      reward,
    ],
  );
  return {
    id: inserted.lastInsertRowId,
    user_id: userId,
    ...DEFAULT_GOAL,
    date: dayStart,
    reward_points: reward,
  };
}
