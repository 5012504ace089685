/*
 * Checks the age limit, the reuse rule and the review count of a home snapshot. A helper builds
 * each snapshot with creation time T0, and the cases pass their own current time as T0 plus an
 * age, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { DailyGoal } from '../../models/daily_goal';
import { HomeSnapshot, type HomeMap } from './home_snapshot';

const T0 = new Date(2026, 5, 1, 9, 0, 0).getTime();

function snapshot(wrongBook: HomeMap[] = [], userId = 'u1', dataVersion = 4): HomeSnapshot {
  return new HomeSnapshot({
    userId,
    userStats: {},
    overview: {},
    prediction: {},
    todayGoal: DailyGoal.blank(T0),
    wrongBook,
    recommendedPoints: [],
    predictionDelta: null,
    predictionWarning: null,
    dataVersion,
    createdAt: new Date(T0),
  });
}

describe('HomeSnapshot', () => {
  // The limit itself, 300000 ms, is still fresh because the comparison is strict; a negative age
  // stands for a clock set back.
  it.each([
    [300_000, false],
    [300_001, true],
    [-60_000, false],
    [0, false],
  ])('at an age of %i ms expired is %s', (age, expired) => {
    expect(snapshot().isExpired(T0 + age)).toBe(expired);
  });

  // Each row after the first breaks one condition alone.
  it.each([
    ['same user, version, fresh', 4, 'u1', 1_000, true],
    ['another user', 4, 'guest', 1_000, false],
    ['a later data version', 5, 'u1', 1_000, false],
    ['expired', 4, 'u1', 300_001, false],
  ])('reusable: %s', (_label, version, user, age, reusable) => {
    expect(snapshot().isReusableFor(version as number, user as string, T0 + (age as number))).toBe(reusable);
  });

  // 0, null, the missing value and 'no' count as pending, which makes 4 of the 6 rows.
  it('counts the rows whose mastered value does not read as true', () => {
    const rows = [{ mastered: 1 }, { mastered: 'true' }, { mastered: 0 }, { mastered: null }, {}, { mastered: 'no' }];
    expect(snapshot(rows).pendingReviewCount).toBe(4);
  });
});
