/*
 * Checks DailyGoal from reading a stored row to the progress shown for it. Reading takes an
 * explicit current time, so the fallback date can be compared exactly, and results are mostly
 * compared through toJson, which covers every field at once. The progress and copy cases start
 * from one shared goal and override only the fields they concern.
 */
import { describe, expect, it } from 'vitest';
import { DailyGoal, type DailyGoalInit } from './daily_goal';

/**
 * Mid-afternoon local time on 7 March (months count from 0), so "now" and the local midnight used
 * by blank are different values.
 */
const NOW = new Date(2026, 2, 7, 15, 45, 12).getTime();

/**
 * Overrides are spread last and therefore win. With positive targets and zero actuals, an
 * untouched goal has progress 0.
 */
function goal(overrides: Partial<DailyGoalInit> = {}): DailyGoal {
  return new DailyGoal({
    id: 1,
    targetSolved: 10,
    targetPracticeMinutes: 30,
    targetWrongBookReview: 5,
    date: new Date(NOW),
    isCompleted: false,
    rewardPoints: 10,
    actualSolved: 0,
    actualPracticeMinutes: 0,
    actualWrongBookReview: 0,
    ...overrides,
  });
}

describe('DailyGoal.fromJson', () => {
  it('takes the reader defaults from an empty row, dated now', () => {
    const g = DailyGoal.fromJson({}, NOW);
    expect(g.toJson()).toStrictEqual({
      id: 0,
      targetSolved: 5,
      targetPracticeMinutes: 30,
      targetWrongBookReview: 3,
      date: NOW,
      isCompleted: false,
      rewardPoints: 10,
      actualSolved: 0,
      actualPracticeMinutes: 0,
      actualWrongBookReview: 0,
    });
  });

  it('reads a database row in snake_case', () => {
    const g = DailyGoal.fromJson(
      {
        id: 4,
        target_solved: '7',
        target_practice_minutes: 45,
        target_wrong_book_review: 2,
        date: 1_772_812_800_000,
        is_completed: 1,
        reward_points: 20,
        actual_solved: 3,
        actual_practice_minutes: 12.9,
        actual_wrong_book_review: '1',
      },
      NOW,
    );
    expect(g.toJson()).toStrictEqual({
      id: 4,
      targetSolved: 7,
      targetPracticeMinutes: 45,
      targetWrongBookReview: 2,
      date: 1_772_812_800_000,
      isCompleted: true,
      rewardPoints: 20,
      actualSolved: 3,
      actualPracticeMinutes: 12,
      actualWrongBookReview: 1,
    });
  });

  // The name is chosen first and the value parsed second, so 'x' leads to the default 5 although
  // target_solved holds 7. Truncation goes toward zero: -2.5 gives -2, where Math.floor would give
  // -3.
  it.each<[string, Record<string, unknown>, number]>([
    ['camelCase wins', { targetSolved: 8, target_solved: 7 }, 8],
    ['a null camelCase falls through', { targetSolved: null, target_solved: 7 }, 7],
    ['numeric text', { targetSolved: ' 9 ' }, 9],
    ['decimal text takes the default', { targetSolved: '9.5' }, 5],
    ['an unreadable camelCase text does not fall through', { targetSolved: 'x', target_solved: 7 }, 5],
    ['a number is truncated', { targetSolved: 9.99 }, 9],
    ['a negative number is truncated toward zero', { targetSolved: -2.5 }, -2],
    ['true counts as 1', { targetSolved: true }, 1],
    ['false counts as 0', { targetSolved: false }, 0],
    ['NaN takes the default', { targetSolved: NaN }, 5],
    ['Infinity takes the default', { targetSolved: Infinity }, 5],
    ['a list takes the default', { targetSolved: [7] }, 5],
  ])('targetSolved: %s', (_label, map, expected) => {
    expect(DailyGoal.fromJson(map, NOW).targetSolved).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    ['true', true],
    ['yes', true],
    ['off', false],
    ['maybe', false],
    [null, false],
  ])('is_completed %j -> %s', (value, expected) => {
    expect(DailyGoal.fromJson({ is_completed: value }, NOW).isCompleted).toBe(expected);
  });

  // 1e20 is finite but no safe integer, so it falls back to NOW. A boolean is turned into NaN
  // before the integer reader sees it; otherwise true would read as 1, one millisecond after the
  // epoch.
  it.each<[unknown, number]>([
    ['1772812800000', 1_772_812_800_000],
    [1_772_812_800_000.7, 1_772_812_800_000],
    ['not a date', NOW],
    [NaN, NOW],
    [1e20, NOW],
    [true, NOW],
    [null, NOW],
  ])('date %j -> %s', (value, expected) => {
    expect(DailyGoal.fromJson({ date: value }, NOW).date.getTime()).toBe(expected);
  });

  // The fallback time is 0, so a date lost on the way would show up as the epoch instead of
  // passing unnoticed.
  it('round-trips through toJson', () => {
    const g = goal({ id: 9, actualSolved: 4, isCompleted: true, rewardPoints: 15 });
    expect(DailyGoal.fromJson(g.toJson(), 0).toJson()).toStrictEqual(g.toJson());
  });
});

describe('DailyGoal progress', () => {
  // 12 of 10 is clamped to 1, then 0.5 and 0.2 are added and the sum 1.7 is divided by 3. Without
  // the clamp, extra solved problems would make up for missed practice or review.
  it('averages the three clamped ratios', () => {
    const g = goal({ actualSolved: 12, actualPracticeMinutes: 15, actualWrongBookReview: 1 });
    expect(g.solvedProgress).toBe(1);
    expect(g.practiceProgress).toBe(0.5);
    expect(g.reviewProgress).toBeCloseTo(0.2, 10);
    expect(g.progress).toBeCloseTo(1.7 / 3, 10);
  });

  // A target of 0 or less gives 1 whatever the actual is, which also avoids dividing by zero.
  it.each<[number, number, number]>([
    [0, 3, 1],
    [-1, 3, 1],
    [10, 0, 0],
    [10, 5, 0.5],
    [10, 25, 1],
    [10, -4, 0],
  ])('target %s with actual %s gives %s', (target, actual, expected) => {
    const g = goal({ targetSolved: target, actualSolved: actual });
    expect(g.solvedProgress).toBe(expected);
  });

  // Three zero targets count as complete with nothing done, since each ratio is then 1.
  it('is complete only when every ratio is met', () => {
    expect(goal({ actualSolved: 10, actualPracticeMinutes: 30, actualWrongBookReview: 5 }).progress).toBe(1);
    expect(goal({ targetSolved: 0, targetPracticeMinutes: 0, targetWrongBookReview: 0 }).progress).toBe(1);
    expect(goal().progress).toBe(0);
  });
});

describe('DailyGoal.copyWith and blank', () => {
  // The reward of 0 must replace the 10: copyWith falls back only on null or undefined, and a
  // truthiness test would keep the old reward. The source goal stays as it was.
  it('replaces targets, completion and reward, carrying id, date and actuals', () => {
    const g = goal({ actualSolved: 3, actualPracticeMinutes: 4, actualWrongBookReview: 5 });
    const c = g.copyWith({ targetSolved: 20, isCompleted: true, rewardPoints: 0 });
    expect(c.toJson()).toStrictEqual({ ...g.toJson(), targetSolved: 20, isCompleted: true, rewardPoints: 0 });
    expect(g.targetSolved).toBe(10);
    expect(g.copyWith().toJson()).toStrictEqual(g.toJson());
  });

  it('is not changed through the Date it was built from', () => {
    const date = new Date(NOW);
    const g = goal({ date });
    date.setFullYear(2000);
    expect(g.date.getTime()).toBe(NOW);
  });

  // The expected date is built from local year, month and day, so it follows the machine's time
  // zone. The reward is 0 here, while an empty row reads as 10.
  it('blank: today at local midnight, with its own targets', () => {
    expect(DailyGoal.blank(NOW).toJson()).toStrictEqual({
      id: 0,
      targetSolved: 10,
      targetPracticeMinutes: 30,
      targetWrongBookReview: 5,
      date: new Date(2026, 2, 7).getTime(),
      isCompleted: false,
      rewardPoints: 0,
      actualSolved: 0,
      actualPracticeMinutes: 0,
      actualWrongBookReview: 0,
    });
  });
});
