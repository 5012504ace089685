/*
 * Checks the date windows against a fixed moment, 31 March 2026 at 15:30, so results do not depend
 * on the day the tests run. One table sends each value through all four filters at once, with rows
 * on both sides of every window start. A second test repeats the edge check where a day is not 24
 * hours long.
 */
import { describe, expect, it } from 'vitest';
import { dateWindowFilters } from './recent_date_window';

// The test zone is Asia/Shanghai (vite.config.ts); times are local.
const NOW = new Date(2026, 2, 31, 15, 30).getTime();
const MIDNIGHT_TODAY = new Date(2026, 2, 31, 0, 0, 0).getTime();
const filters = dateWindowFilters();

describe('date windows of the record lists', () => {
  // A window counts today as its first day: seven days reach back 6 midnights to 25 March, thirty
  // reach back 29 to 2 March. The start itself is inside, one second earlier is outside.
  it.each([
    ['00:00 today', MIDNIGHT_TODAY, { all: true, today: true, last7Days: true, last30Days: true }],
    ['23:59 yesterday', new Date(2026, 2, 30, 23, 59).getTime(), { all: true, today: false, last7Days: true, last30Days: true }],
    ['midnight 6 days ago', new Date(2026, 2, 25).getTime(), { all: true, today: false, last7Days: true, last30Days: true }],
    ['a second before it', new Date(2026, 2, 25).getTime() - 1000, { all: true, today: false, last7Days: false, last30Days: true }],
    ['midnight 29 days ago', new Date(2026, 2, 2).getTime(), { all: true, today: false, last7Days: false, last30Days: true }],
    ['a second before it', new Date(2026, 2, 2).getTime() - 1000, { all: true, today: false, last7Days: false, last30Days: false }],
    ['in the future', NOW + 86_400_000, { all: true, today: true, last7Days: true, last30Days: true }],
    ['as numeric text', String(MIDNIGHT_TODAY), { all: true, today: true, last7Days: true, last30Days: true }],
    ['null', null, { all: true, today: true, last7Days: true, last30Days: true }],
    ['missing', undefined, { all: true, today: true, last7Days: true, last30Days: true }],
    ['"abc"', 'abc', { all: true, today: false, last7Days: false, last30Days: false }],
  ])('%s', (_name, value, expected) => {
    const got = Object.fromEntries(filters.values.map((filter) => [filter.name, filter.matches(value, NOW)]));
    expect(got).toEqual(expected);
  });

  it('counts calendar days across the spring change of a zone with daylight saving', () => {
    // 2026-03-08 is the switch in New York; the window still starts at local midnight.
    const now = Date.UTC(2026, 2, 10, 16); // 12:00 local, after the switch
    const zone = process.env.TZ;
    // Node applies a changed TZ to dates made afterwards, so the local midnights below are New
    // York ones.
    process.env.TZ = 'America/New_York';
    try {
      // From this midnight to that of 10 March only 143 hours pass. Subtracting 6 times 24 hours
      // would start the window at 23:00 on 3 March and wrongly let in the millisecond before.
      const sixDaysBack = new Date(2026, 2, 4).getTime();
      expect(filters.last7Days.matches(sixDaysBack, now)).toBe(true);
      expect(filters.last7Days.matches(sixDaysBack - 1, now)).toBe(false);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('labels the windows in chip order', () => {
    expect(filters.values.map((filter) => filter.label)).toEqual(['全部时间', '今天', '7天内', '30天内']);
  });
});
