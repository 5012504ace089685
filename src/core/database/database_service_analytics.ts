// The analytics half of DatabaseService: knowledge analytics, user statistics,
// the learning overview, chat history and prediction snapshots.
import { asJsonMap, asText } from '../utils/lenient';
import { localDayStartMs } from '../utils/dates';
import { monthDayLabel } from './analytics_values';
import {
  chunkForBinding,
  countRows,
  databaseIntValue,
  getLearningStatRowsSince,
  getRowsSince,
  placeholders,
  sumColumn,
} from './database_helpers';
import { DatabaseHost, notifyLearningDataChanged } from './database_host';
import {
  hasPendingQuestionLeaves,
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
import {
  buildDailyLearningRows,
  buildLearningOverview,
  buildUserStats,
  dailyWindowStart,
  type DailyLearningRow,
  type LearningOverview,
  type UserStats,
} from './learning_overview';
import type { SqlExecutor, SqlRow, SqlValue } from './sql_connection';

export type {
  KnowledgeInnerNode,
  KnowledgeLeafNode,
  KnowledgeTopicEntry,
  KnowledgeTreeNode,
  LeafStreak,
} from './knowledge_tree_builder';
export type { DailyLearningRow, LearningOverview, UserStats } from './learning_overview';

/** A question's chat at a glance (keys in the order screens list them). */
export interface ConversationSummary {
  userMessageCount: number;
  assistantMessageCount: number;
  followUpCount: number;
  followUpReplyCount: number;
  lastMessageAt: number;
  lastUserMessageAt: number;
}

/** The latest completed daily-practice verdict of one knowledge point. */
export interface KnowledgePointMastery {
  knowledge_point: SqlValue;
  latest_result: SqlValue;
  last_practice_date: SqlValue;
}

/** A stored prediction snapshot with its chart label ("M/D") and score. */
export type PredictionSnapshot = SqlRow & { label: string; score: number };

export interface ChatMessageInsert {
  content: string;
  questionId: number | null;
  role: string;
  userId: string;
}

async function knowledgePointRows(db: SqlExecutor, userId: string): Promise<SqlRow[]> {
  return db.select('SELECT * FROM knowledge_points WHERE user_id = ? ORDER BY updated_at DESC, id DESC', [userId]);
}

/** The positive limit a caller asked for; anything else asks for nothing. */
function rowLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.max(0, Math.trunc(limit)) : 0;
}

export abstract class DatabaseServiceAnalytics extends DatabaseHost {
  // ---- user statistics, daily statistics, learning overview ----

  /** Overall and today's counters; where both rows and day counters count something, the larger wins. */
  getUserStats(userId: string): Promise<UserStats> {
    return this.userStatsAt(userId, this.now());
  }

  /** The statistics with "today" being the day that holds `nowMs`. */
  protected async userStatsAt(userId: string, nowMs: number): Promise<UserStats> {
    const db = await this.connection();
    const today = localDayStartMs(nowMs);
    const byUser = 'user_id = ?';
    const sinceToday = 'user_id = ? AND created_at >= ?';
    const onToday = 'user_id = ? AND date = ?';
    const all = [userId];
    const todayArgs = [userId, today];
    const questionCount = await countRows(db, 'questions', byUser, all);
    const wrongCountSum = await sumColumn(db, 'wrong_book', 'wrong_count', byUser, all);
    const favoriteCount = await countRows(db, 'favorites', byUser, all);
    const todayQuestionCount = await countRows(db, 'questions', sinceToday, todayArgs);
    const todayWrongBookCount = await countRows(db, 'wrong_book', sinceToday, todayArgs);
    const todayFavoriteCount = await countRows(db, 'favorites', sinceToday, todayArgs);
    const practiceTimeSum = await sumColumn(db, 'learning_stats', 'practice_time', byUser, all);
    const solvedSum = await sumColumn(db, 'learning_stats', 'questions_solved', byUser, all);
    const wrongSum = await sumColumn(db, 'learning_stats', 'questions_wrong', byUser, all);
    const todayPracticeTime = await sumColumn(db, 'learning_stats', 'practice_time', onToday, todayArgs);
    const todaySolved = await sumColumn(db, 'learning_stats', 'questions_solved', onToday, todayArgs);
    const todayWrong = await sumColumn(db, 'learning_stats', 'questions_wrong', onToday, todayArgs);
    return buildUserStats({
      questionCount,
      wrongCountSum,
      favoriteCount,
      todayQuestionCount,
      todayWrongBookCount,
      todayFavoriteCount,
      practiceTimeSum,
      solvedSum,
      wrongSum,
      todayPracticeTime,
      todaySolved,
      todayWrong,
    });
  }

  /** One row per local day of the last 30, oldest first, the last being today. */
  async getDailyLearningStats(userId: string): Promise<DailyLearningRow[]> {
    const db = await this.connection();
    const now = this.now();
    const start = dailyWindowStart(now);
    const questions = await getRowsSince(db, 'questions', start, userId, ['created_at']);
    const wrongBook = await getRowsSince(db, 'wrong_book', start, userId, ['created_at']);
    const favorites = await getRowsSince(db, 'favorites', start, userId, ['created_at']);
    const learningStats = await getLearningStatRowsSince(db, start, userId);
    return buildDailyLearningRows(now, { questions, wrongBook, favorites, learningStats });
  }

  async getLearningOverview(userId: string): Promise<LearningOverview> {
    const stats = await this.getUserStats(userId);
    const rows = await this.getDailyLearningStats(userId);
    return buildLearningOverview(stats, rows);
  }

  // ---- knowledge analytics ----

  /** The counters of earlier releases, newest `updated_at` first. */
  async getKnowledgePoints(userId: string): Promise<SqlRow[]> {
    return knowledgePointRows(await this.connection(), userId);
  }

  /** The 11 block nodes with the user's progress summed up the tree. */
  async getKnowledgeTree(userId: string): Promise<KnowledgeTreeNode[]> {
    return buildKnowledgeTree(await this.knowledgeEntries(userId));
  }

  /** At most `limit` catalogue entries to practise next, most urgent first. */
  async getRecommendedKnowledgePoints(userId: string, limit: number): Promise<KnowledgeTopicEntry[]> {
    return rankRecommendedKnowledgePoints(await this.knowledgeEntries(userId), limit);
  }

  /** The run of correct answers on one leaf (any stored form of its id or name). */
  async getLeafStreak(knowledgePoint: string, userId: string): Promise<LeafStreak> {
    return readLeafStreak(await this.connection(), userId, knowledgePoint);
  }

  /** The user's progress entry for every catalogue node. */
  private async knowledgeEntries(userId: string): Promise<Map<string, KnowledgeTopicEntry>> {
    await this.matchPendingQuestions();
    const db = await this.connection();
    return buildKnowledgeEntriesFromTallies(await readKnowledgeTallies(db, userId, await knowledgePointRows(db, userId)));
  }

  /** Matches the questions other writers queued (or a whole back-fill), a batch per transaction. */
  private async matchPendingQuestions(): Promise<void> {
    const db = await this.connection();
    while (await hasPendingQuestionLeaves(db)) {
      if ((await this.writeTransaction((tx) => syncQuestionLeaves(tx))) === 0) break;
    }
  }

  /** Per knowledge point, the newest completed daily practice's verdict. */
  async getKnowledgePointMastery(userId: string): Promise<KnowledgePointMastery[]> {
    const db = await this.connection();
    const rows = await db.select(
      `SELECT p.knowledge_point AS knowledge_point,
              p.mastery_result AS latest_result,
              p.date AS last_practice_date
         FROM daily_practice p
        WHERE p.user_id = ? AND p.completed = 1
          AND NOT EXISTS (
            SELECT 1 FROM daily_practice n
             WHERE n.user_id = p.user_id
               AND n.knowledge_point = p.knowledge_point
               AND n.completed = 1
               AND (n.date > p.date
                    OR (n.date = p.date
                        AND (COALESCE(n.updated_at, n.created_at, 0) > COALESCE(p.updated_at, p.created_at, 0)
                             OR (COALESCE(n.updated_at, n.created_at, 0) = COALESCE(p.updated_at, p.created_at, 0)
                                 AND n.id > p.id)))))
        ORDER BY last_practice_date DESC, COALESCE(p.updated_at, p.created_at, 0) DESC`,
      [userId],
    );
    return rows.map((row) => ({
      knowledge_point: row.knowledge_point,
      latest_result: row.latest_result,
      last_practice_date: row.last_practice_date,
    }));
  }

  // ---- chat history (never raises the change signal: chats are not learning data) ----

  async insertChatHistory(message: ChatMessageInsert): Promise<number> {
    const createdAt = this.now();
    const result = await this.writeTransaction((tx) =>
      tx.run('INSERT INTO chat_history (user_id, question_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)', [
        message.userId,
        message.questionId,
        message.role,
        message.content,
        createdAt,
      ]),
    );
    return result.lastInsertRowId;
  }

  /** The question's messages of this user, oldest first (insertion order within one millisecond). */
  async getQuestionChatHistory(questionId: number, userId: string): Promise<SqlRow[]> {
    const db = await this.connection();
    return db.select(
      'SELECT * FROM chat_history WHERE user_id = ? AND question_id = ? ORDER BY created_at ASC, id ASC',
      [userId, questionId],
    );
  }

  /** Per question id, the counts and times of its chat; questions without messages are absent. */
  async getQuestionConversationSummary(
    userId: string,
    questionIds: readonly number[],
  ): Promise<Map<number, ConversationSummary>> {
    const summaries = new Map<number, ConversationSummary>();
    const ids = [...new Set(questionIds.filter((id) => Number.isSafeInteger(id)))];
    if (ids.length === 0) return summaries;
    const db = await this.connection();
    // The user id takes one parameter of each statement.
    for (const chunk of chunkForBinding(ids, 1)) {
      const rows = await db.select(
        `SELECT question_id,
                SUM(CASE WHEN role = 'user' THEN 1 ELSE 0 END) AS user_count,
                SUM(CASE WHEN role = 'assistant' THEN 1 ELSE 0 END) AS assistant_count,
                MAX(created_at) AS last_message_at,
                MAX(CASE WHEN role = 'user' THEN created_at ELSE 0 END) AS last_user_message_at
           FROM chat_history
          WHERE user_id = ? AND question_id IS NOT NULL AND question_id IN (${placeholders(chunk.length)})
          GROUP BY question_id`,
        [userId, ...chunk],
      );
      for (const row of rows) {
        if (row.question_id === null || row.question_id === undefined) continue;
        const userMessageCount = databaseIntValue(row.user_count);
        const assistantMessageCount = databaseIntValue(row.assistant_count);
        summaries.set(databaseIntValue(row.question_id), {
          userMessageCount,
          assistantMessageCount,
          // The first user message is the question itself, the first reply its answer.
          followUpCount: Math.max(0, userMessageCount - 1),
          followUpReplyCount: Math.max(0, assistantMessageCount - 1),
          lastMessageAt: databaseIntValue(row.last_message_at),
          lastUserMessageAt: databaseIntValue(row.last_user_message_at),
        });
      }
    }
    return summaries;
  }

  // ---- prediction snapshots ----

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
    const date = localDayStartMs(now);
    const targetPlan = asJsonMap(prediction.targetPlan);
    const examPaper = asText(prediction.examPaper)?.trim() ?? '';
    const figures: SqlValue[] = [
      databaseIntValue(prediction.predictedScore),
      databaseIntValue(prediction.confidence),
      targetPlan === null ? 0 : databaseIntValue(targetPlan.targetScore),
      databaseIntValue(prediction.knowledgeCoverage),
      databaseIntValue(prediction.masteryRate),
    ];
    // Look-up and write in one exclusive transaction, so two overlapping saves leave one row.
    await this.writeTransaction(async (tx) => {
      const existing = await tx.select(
        'SELECT id FROM prediction_snapshots WHERE user_id = ? AND date = ? AND exam_paper = ? LIMIT 1',
        [userId, date, examPaper],
      );
      if (existing.length > 0) {
        await tx.run(
          `UPDATE prediction_snapshots
              SET user_id = ?, date = ?, predicted_score = ?, confidence = ?, target_score = ?,
                  knowledge_coverage = ?, mastery_rate = ?, created_at = ?, exam_paper = ?, updated_at = ?
            WHERE id = ?`,
          [userId, date, ...figures, now, examPaper, now, existing[0].id],
        );
      } else {
        await tx.run(
          `INSERT INTO prediction_snapshots
             (user_id, date, predicted_score, confidence, target_score, knowledge_coverage, mastery_rate, created_at, exam_paper)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [userId, date, ...figures, now, examPaper],
        );
      }
    });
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
    const db = await this.connection();
    const rows =
      paper === ''
        ? await db.select('SELECT * FROM prediction_snapshots WHERE user_id = ? ORDER BY date DESC, id DESC LIMIT ?', [
            userId,
            count,
          ])
        : await db.select(
            'SELECT * FROM prediction_snapshots WHERE user_id = ? AND exam_paper = ? ORDER BY date DESC, id DESC LIMIT ?',
            [userId, paper, count],
          );
    const snapshots: PredictionSnapshot[] = rows.map((row) => ({
      ...row,
      label: monthDayLabel(databaseIntValue(row.date)),
      score: databaseIntValue(row.predicted_score),
    }));
    // Reversed first so that snapshots of one day stay in the order they were first saved.
    return snapshots.reverse().sort((a, b) => databaseIntValue(a.date) - databaseIntValue(b.date));
  }
}
