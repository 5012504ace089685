/*
 * Checks the pure functions behind the learning statistics: merging totals with day counters,
 * building the 30-day rows, and deriving the overview from both. All dates hang on one fixed local
 * afternoon, so the window bounds and labels do not depend on the day the tests run. The overview
 * cases take their input from the real builders through two small helpers, so a change in those
 * builders can fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDailyLearningRows,
  buildLearningOverview,
  buildUserStats,
  type DailyLearningRow,
  type UserStats,
} from './learning_overview';
import { NEW_STUDENT_OVERVIEW } from '../../testing/analytics_fixtures';
import { localTime as local } from '../../testing/local_time';

// Saturday 7 March 2026, mid-afternoon.
const NOW = local(2026, 3, 7, 15, 30);
const noSources = { questions: [], wrongBook: [], favorites: [], learningStats: [] };

/**
 * The day counters are all zero, so the larger-of-two rule lets the row counts through and the
 * totals equal the arguments.
 */
function stats(totalSolved: number, totalWrong: number, totalTime = 0): UserStats {
  return buildUserStats({
    questionCount: totalSolved,
    wrongCountSum: totalWrong,
    favoriteCount: 0,
    todayQuestionCount: 0,
    todayWrongBookCount: 0,
    todayFavoriteCount: 0,
    practiceTimeSum: totalTime,
    solvedSum: 0,
    wrongSum: 0,
    todayPracticeTime: 0,
    todaySolved: 0,
    todayWrong: 0,
  });
}

/** 30 daily rows, the last being today; `active` lists day offsets back from today (0 = today). */
function days(active: Record<number, Partial<DailyLearningRow>> = {}): DailyLearningRow[] {
  // Row 29 is today, so index i lies 29 - i days back; key 0 lands on the last row and key 29 on
  // the first. Days without a key stay at zero.
  return buildDailyLearningRows(NOW, noSources).map((row, i) => ({ ...row, ...(active[29 - i] ?? {}) }));
}

describe('buildUserStats', () => {
  it('takes the larger of rows and day counters and repeats values under their aliases', () => {
    // Each source wins somewhere: 9 counted beats 4 rows for solved, while 6 from the rows beats 3
    // counted for wrong.
    const result = buildUserStats({
      questionCount: 4,
      wrongCountSum: 6,
      favoriteCount: 2,
      todayQuestionCount: 5,
      todayWrongBookCount: 1,
      todayFavoriteCount: 1,
      practiceTimeSum: 900,
      solvedSum: 9,
      wrongSum: 3,
      todayPracticeTime: 120,
      todaySolved: 5,
      todayWrong: 2,
    });
    expect(result).toEqual({
      totalSolved: 9,
      totalWrong: 6,
      totalFavorites: 2,
      todaySolved: 5,
      todayWrong: 2,
      todayFavorites: 1,
      totalTime: 900,
      todayPracticeTime: 120,
      totalQuestions: 9,
      wrongQuestions: 6,
      favorites: 2,
      today_solved: 5,
      today_wrong: 2,
      today_favorites: 1,
      total_solved: 9,
      total_wrong: 6,
      total_favorites: 2,
      total_time: 900,
    });
    // `toEqual` ignores key order, so the order is checked here separately.
    expect(Object.keys(result)[0]).toBe('totalSolved');
    expect(Object.keys(result).at(-1)).toBe('total_time');
  });
});

describe('buildDailyLearningRows', () => {
  it('makes 30 local days ending today, oldest first, labelled M/D', () => {
    const rows = buildDailyLearningRows(NOW, noSources);
    expect(rows).toHaveLength(30);
    expect(rows[29]).toEqual({ date: local(2026, 3, 7), label: '3/7', solvedCount: 0, wrongCount: 0, favoriteCount: 0, practiceTime: 0 });
    // 29 days before 7 March, as today itself is the thirtieth.
    expect(rows[0].date).toBe(local(2026, 2, 6));
    expect(rows[0].label).toBe('2/6');
    expect(Object.keys(rows[0])).toEqual(['date', 'label', 'solvedCount', 'wrongCount', 'favoriteCount', 'practiceTime']);
  });

  it('counts rows by their local day and lets larger day counters win', () => {
    const rows = buildDailyLearningRows(NOW, {
      questions: [
        { created_at: local(2026, 3, 7, 0, 0) },
        { created_at: local(2026, 3, 7, 9) },
        { created_at: local(2026, 3, 7, 23, 59) },
        { created_at: local(2026, 3, 6, 23, 59) },
        { created_at: local(2026, 2, 5, 12) }, // the 31st day back: outside
        { created_at: null },
      ],
      wrongBook: [{ created_at: local(2026, 3, 6, 8) }, { created_at: local(2026, 3, 6, 9) }],
      favorites: [{ created_at: local(2026, 2, 6, 0, 1) }],
      learningStats: [
        { date: local(2026, 3, 7), questions_solved: 7, questions_wrong: null, practice_time: 300 },
        { date: local(2026, 3, 6), questions_solved: 0, questions_wrong: 1, practice_time: null },
        { date: local(2026, 3, 5, 12), questions_solved: 50 }, // not a day key
      ],
    });
    // Three questions fall on this day, but the counter's 7 replaces them rather than adding up to
    // 10.
    expect(rows[29]).toMatchObject({ solvedCount: 7, wrongCount: 0, practiceTime: 300 });
    // The rows win here: one question against a counter of 0, two wrong-book entries against 1.
    expect(rows[28]).toMatchObject({ solvedCount: 1, wrongCount: 2, practiceTime: 0 });
    // Day counters are looked up by exact local midnight, so the one stamped at noon finds no row
    // and its 50 is dropped.
    expect(rows[27].solvedCount).toBe(0);
    expect(rows[0].favoriteCount).toBe(1);
    // 7 + 1; the question before the window and the one without a date add nothing.
    expect(rows.reduce((sum, row) => sum + row.solvedCount, 0)).toBe(8);
  });
});

describe('buildLearningOverview', () => {
  it('of a new user', () => {
    expect(buildLearningOverview(stats(0, 0), days())).toEqual(NEW_STUDENT_OVERVIEW);
  });

  // The streak runs back from today and stops at the first idle day, so activity only yesterday
  // gives 0. Any one of the four counts makes a day active.
  it.each<[string, Record<number, Partial<DailyLearningRow>>, number, number]>([
    ['today and yesterday, not the day before', { 0: { solvedCount: 1 }, 1: { practiceTime: 1 }, 3: { wrongCount: 1 } }, 2, 3],
    ['yesterday only', { 1: { favoriteCount: 1 } }, 0, 1],
    ['the whole window', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [i, { solvedCount: 1 }])), 30, 30],
  ])('streak and active days: %s', (_label, active, streak, activeDays) => {
    const overview = buildLearningOverview(stats(5, 0), days(active));
    expect(overview.currentStreak).toBe(streak);
    expect(overview.activeDays).toBe(activeDays);
  });

  it('sums solved questions of today and the six days before as weeklySolved', () => {
    const overview = buildLearningOverview(stats(20, 0), days({ 0: { solvedCount: 2 }, 6: { solvedCount: 3 }, 7: { solvedCount: 10 } }));
    expect(overview.weeklySolved).toBe(5);
  });

  // With nothing solved the result is 100 without dividing, and more wrong than solved is held at
  // 0.
  it.each<[number, number, number]>([
    [10, 3, 70],
    [10, 12, 0],
    [3, 1, 67],
    [8, 1, 88], // 87.5 rounds away from zero
    [0, 4, 100],
  ])('accuracy of %i solved and %i wrong is %i', (solved, wrong, accuracy) => {
    expect(buildLearningOverview(stats(solved, wrong), days()).accuracy).toBe(accuracy);
  });

  it.each<[number, number, number, string, number]>([
    [12, 5, 0, '2.4', 0],
    [10, 4, 3000, '2.5', 13], // 3000 s / 60 / 4 = 12.5
    [1, 3, 100, '0.3', 1],
    [7, 1, 59, '7.0', 1],
  ])('averages of %i solved over %i active days with %i s', (solved, active, seconds, perDay, minutes) => {
    // Active days are spaced two apart, showing that the averages divide by active days, not by
    // the streak. The seconds come from the all-time stats, not from these rows.
    const activeDays = Object.fromEntries(Array.from({ length: active }, (_, i) => [i * 2, { practiceTime: 1 }]));
    const overview = buildLearningOverview(stats(solved, 0, seconds), days(activeDays));
    expect(overview.averageDailySolved).toBe(perDay);
    expect(overview.averagePracticeMinutes).toBe(minutes);
  });
});
