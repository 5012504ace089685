// The rules of the `learning_stats` day counters as the statistics read
// them: the user's totals and today's figures, and the 30 daily rows. The
// counters are written by the shared study-record writes (addToDayCounters).
import { localDayStartMs } from '../utils/dates';
import { countRows, getLearningStatRowsSince, getRowsSince, sumColumn } from './database_helpers';
import {
  buildDailyLearningRows,
  buildUserStats,
  dailyWindowStart,
  type DailyLearningRow,
  type UserStats,
} from './learning_overview';
import type { SqlExecutor } from './sql_connection';

/** Overall and today's counters, "today" being the day that holds `nowMs`; where rows and counters both count, the larger wins. */
export async function userStatsAt(db: SqlExecutor, userId: string, nowMs: number): Promise<UserStats> {
  const today = localDayStartMs(nowMs);
  const byUser = 'user_id = ?';
  const sinceToday = 'user_id = ? AND created_at >= ?';
  const onToday = 'user_id = ? AND date = ?';
  const all = [userId];
  const todayArgs = [userId, today];
  return buildUserStats({
    questionCount: await countRows(db, 'questions', byUser, all),
    wrongCountSum: await sumColumn(db, 'wrong_book', 'wrong_count', byUser, all),
    favoriteCount: await countRows(db, 'favorites', byUser, all),
    todayQuestionCount: await countRows(db, 'questions', sinceToday, todayArgs),
    todayWrongBookCount: await countRows(db, 'wrong_book', sinceToday, todayArgs),
    todayFavoriteCount: await countRows(db, 'favorites', sinceToday, todayArgs),
    practiceTimeSum: await sumColumn(db, 'learning_stats', 'practice_time', byUser, all),
    solvedSum: await sumColumn(db, 'learning_stats', 'questions_solved', byUser, all),
    wrongSum: await sumColumn(db, 'learning_stats', 'questions_wrong', byUser, all),
    todayPracticeTime: await sumColumn(db, 'learning_stats', 'practice_time', onToday, todayArgs),
    todaySolved: await sumColumn(db, 'learning_stats', 'questions_solved', onToday, todayArgs),
    todayWrong: await sumColumn(db, 'learning_stats', 'questions_wrong', onToday, todayArgs),
  });
}

/** One row per local day of the last 30, oldest first, the last being the day of `nowMs`. */
export async function dailyLearningRowsAt(db: SqlExecutor, userId: string, nowMs: number): Promise<DailyLearningRow[]> {
  const start = dailyWindowStart(nowMs);
  // Only the times: a question row carries its whole AI answer.
  const questions = await getRowsSince(db, 'questions', start, userId, ['created_at']);
  const wrongBook = await getRowsSince(db, 'wrong_book', start, userId, ['created_at']);
  const favorites = await getRowsSince(db, 'favorites', start, userId, ['created_at']);
  const learningStats = await getLearningStatRowsSince(db, start, userId);
  return buildDailyLearningRows(nowMs, { questions, wrongBook, favorites, learningStats });
}
