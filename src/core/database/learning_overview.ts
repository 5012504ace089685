// The 30-day activity rows and the learning overview, computed from rows the
// store has read. Two sources give a day's counts (the rows created that day
// and the day's counters); the larger one stands, so a day is never counted
// twice.
import { addDaysToDayStart, localDayStartMs } from '../utils/dates';
import { clamp, formatFixed } from '../utils/numbers';
import { roundToInt } from '../utils/lenient';
import { monthDayLabel } from './analytics_values';
import { databaseIntValue } from './database_helpers';
import type { StoreRow } from './knowledge_tree_builder';

/** Days in the statistics window, today included. */
export const DAILY_WINDOW_DAYS = 30;
/** Days summed into `weeklySolved`: today and the six before it. */
const WEEK_DAYS = 7;

export interface UserStats {
  totalSolved: number;
  totalWrong: number;
  totalFavorites: number;
  todaySolved: number;
  todayWrong: number;
  todayFavorites: number;
  totalTime: number;
  todayPracticeTime: number;
  totalQuestions: number;
  wrongQuestions: number;
  favorites: number;
  today_solved: number;
  today_wrong: number;
  today_favorites: number;
  total_solved: number;
  total_wrong: number;
  total_favorites: number;
  total_time: number;
}

/** The raw figures the store sums up for one user. */
export interface UserStatsFigures {
  questionCount: number;
  wrongCountSum: number;
  favoriteCount: number;
  todayQuestionCount: number;
  todayWrongBookCount: number;
  todayFavoriteCount: number;
  practiceTimeSum: number;
  solvedSum: number;
  wrongSum: number;
  todayPracticeTime: number;
  todaySolved: number;
  todayWrong: number;
}

export interface DailyLearningRow {
  date: number;
  label: string;
  solvedCount: number;
  wrongCount: number;
  favoriteCount: number;
  practiceTime: number;
}

export interface LearningOverview {
  activeDays: number;
  currentStreak: number;
  weeklySolved: number;
  accuracy: number;
  /** One decimal place as text ("2.5"), or the number 0 without active days. */
  averageDailySolved: string | number;
  averagePracticeMinutes: number;
}

export function buildUserStats(f: UserStatsFigures): UserStats {
  const totalSolved = Math.max(f.solvedSum, f.questionCount);
  const totalWrong = Math.max(f.wrongSum, f.wrongCountSum);
  const totalFavorites = f.favoriteCount;
  const todaySolved = Math.max(f.todaySolved, f.todayQuestionCount);
  const todayWrong = Math.max(f.todayWrong, f.todayWrongBookCount);
  const todayFavorites = f.todayFavoriteCount;
  const totalTime = f.practiceTimeSum;
  return {
    totalSolved,
    totalWrong,
    totalFavorites,
    todaySolved,
    todayWrong,
    todayFavorites,
    totalTime,
    todayPracticeTime: f.todayPracticeTime,
    totalQuestions: totalSolved,
    wrongQuestions: totalWrong,
    favorites: totalFavorites,
    today_solved: todaySolved,
    today_wrong: todayWrong,
    today_favorites: todayFavorites,
    total_solved: totalSolved,
    total_wrong: totalWrong,
    total_favorites: totalFavorites,
    total_time: totalTime,
  };
}

/** Local midnight of the first day of the window that ends today. */
export function dailyWindowStart(nowMs: number): number {
  return addDaysToDayStart(nowMs, -(DAILY_WINDOW_DAYS - 1));
}

export interface DailyRowSources {
  questions: readonly StoreRow[];
  wrongBook: readonly StoreRow[];
  favorites: readonly StoreRow[];
  learningStats: readonly StoreRow[];
}

/** The 30 daily rows ending today, oldest first. */
export function buildDailyLearningRows(nowMs: number, sources: DailyRowSources): DailyLearningRow[] {
  const start = dailyWindowStart(nowMs);
  const byDay = new Map<number, DailyLearningRow>();
  const rows: DailyLearningRow[] = [];
  for (let i = 0; i < DAILY_WINDOW_DAYS; i += 1) {
    const date = addDaysToDayStart(start, i);
    const row: DailyLearningRow = { date, label: monthDayLabel(date), solvedCount: 0, wrongCount: 0, favoriteCount: 0, practiceTime: 0 };
    rows.push(row);
    byDay.set(date, row);
  }

  const dayOf = (record: StoreRow): DailyLearningRow | undefined => {
    if (record.created_at === null || record.created_at === undefined) return undefined;
    return byDay.get(localDayStartMs(databaseIntValue(record.created_at)));
  };
  for (const record of sources.questions) {
    const day = dayOf(record);
    if (day) day.solvedCount += 1;
  }
  for (const record of sources.wrongBook) {
    const day = dayOf(record);
    if (day) day.wrongCount += 1;
  }
  for (const record of sources.favorites) {
    const day = dayOf(record);
    if (day) day.favoriteCount += 1;
  }
  for (const stat of sources.learningStats) {
    const day = byDay.get(databaseIntValue(stat.date));
    if (!day) continue;
    day.solvedCount = Math.max(day.solvedCount, databaseIntValue(stat.questions_solved));
    day.wrongCount = Math.max(day.wrongCount, databaseIntValue(stat.questions_wrong));
    day.practiceTime = databaseIntValue(stat.practice_time);
  }
  return rows.sort((a, b) => a.date - b.date);
}

export function isActiveDay(row: DailyLearningRow): boolean {
  return row.solvedCount >= 1 || row.wrongCount >= 1 || row.favoriteCount >= 1 || row.practiceTime >= 1;
}

/** The overview from all-time stats and the 30 daily rows (oldest first, the last being today). */
export function buildLearningOverview(stats: UserStats, rows: readonly DailyLearningRow[]): LearningOverview {
  const activeDays = rows.filter(isActiveDay).length;
  let currentStreak = 0;
  for (let i = rows.length - 1; i >= 0 && isActiveDay(rows[i]); i -= 1) currentStreak += 1;
  const weeklySolved = rows.slice(-WEEK_DAYS).reduce((sum, row) => sum + row.solvedCount, 0);
  const { totalSolved, totalWrong, totalTime } = stats;
  const accuracy =
    totalSolved === 0 ? 100 : roundToInt((clamp(totalSolved - totalWrong, 0, totalSolved) / totalSolved) * 100);
  return {
    activeDays,
    currentStreak,
    weeklySolved,
    accuracy,
    averageDailySolved: activeDays === 0 ? 0 : formatFixed(totalSolved / activeDays, 1),
    averagePracticeMinutes: activeDays === 0 ? 0 : roundToInt(totalTime / 60 / activeDays),
  };
}
