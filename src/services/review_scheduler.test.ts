/*
 * Checks the reminder plan that buildEntries computes from wrong-book rows: which rows count as
 * due, on which local days their slots fall, what ids and texts the reminders carry, and how the
 * list is capped. The clock is injected, mostly through schedulerAt, and entry times are compared
 * as short local strings made by when and fmt. The last group also switches the process time zone,
 * which the date helpers and the scheduler both read, so its order of steps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReviewScheduler, type ReviewScheduleEntry } from './review_scheduler';
import { localTime as at } from '../testing/local_time';
import { wrongBookRow as row } from '../testing/reminder_fixtures';


const schedulerAt = (now: number) => new ReviewScheduler({ now: () => now });

const p2 = (n: number) => String(n).padStart(2, '0');
/** "MM-dd HH:mm" in local time, to read plans at a glance. */
const fmt = (ms: number) => {
  const d = new Date(ms);
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
};
const when = (entries: readonly ReviewScheduleEntry[]) => entries.map((e) => fmt(e.scheduledAt));


describe('ReviewScheduler.buildEntries', () => {
  const now = at(2026, 3, 5, 12);

  // The creation times fail for different reasons: 0 and -5 are not positive, 9e15 lies beyond the
  // largest valid Date of 8.64e15, and the others give no finite number. One row slipping through
  // would be enough to make the list non-empty.
  it.each<[string, Record<string, unknown>[]]>([
    ['no rows', []],
    [
      'only mastered rows',
      [
        row(at(2026, 3, 5, 10), 'a', { mastered: 1 }),
        row(at(2026, 3, 5, 10), 'b', { mastered: true }),
        row(at(2026, 3, 5, 10), 'c', { mastered: ' YES ' }),
        row(at(2026, 3, 5, 10), 'd', { mastered: '1' }),
        row(at(2026, 3, 5, 10), 'e', { mastered: 0.6 }),
      ],
    ],
    [
      'rows without a usable creation time',
      [row(0), row(-5), row(null), row(undefined), row('abc'), row(''), row(true), row({}), row(Number.NaN), row(9e15)],
    ],
  ])('plans nothing for %s', (_label, rows) => {
    expect(schedulerAt(now).buildEntries(20, 0, rows)).toEqual([]);
  });

  // A row is skipped just when its flag coerces to exactly true. A flag that cannot be read, such
  // as null or 'maybe', therefore keeps the question in the plan instead of silently dropping it.
  it.each([
    [0, true],
    [false, true],
    ['no', true],
    ['0.4', true],
    [null, true],
    ['maybe', true],
    [1, false],
  ])('treats mastered = %j as due: %s', (mastered, due) => {
    const entries = schedulerAt(now).buildEntries(20, 0, [row(at(2026, 3, 5, 10), 'q', { mastered })]);
    expect(entries.length > 0).toBe(due);
  });

  it('plans a question added today 1, 3, 7, 15 and 30 days later at the review time', () => {
    const entries = schedulerAt(now).buildEntries(20, 0, [row(at(2026, 3, 5, 10), '求函数的最小值')]);
    expect(when(entries)).toEqual(['03-06 20:00', '03-08 20:00', '03-12 20:00', '03-20 20:00', '04-04 20:00']);
    // An id is the day key plus 200000, so 6 March 2026 gives 20260306 + 200000 = 20460306. One id
    // per day follows from having one reminder per day.
    expect(entries.map((e) => e.id)).toEqual([20460306, 20460308, 20460312, 20460320, 20460404]);
    for (const entry of entries) {
      expect(entry.title).toBe('有 1 道错题等待你回顾');
      expect(entry.body).toBe('求函数的最小值，建议尽快复习。');
    }
  });

  // Intervals run from the start of the local day, not from the moment of adding. A question added
  // on 20 December at 23:59 is due on 21 December at 07:05, about seven hours later.
  it.each([
    ['across a month end', at(2026, 1, 31, 8), ['02-01', '02-03', '02-07', '02-15', '03-02']],
    ['across a year end', at(2026, 12, 20, 23, 59), ['12-21', '12-23', '12-27', '01-04', '01-19']],
    ['into a leap day', at(2028, 2, 28, 0, 0, 1), ['02-29', '03-02', '03-06', '03-14', '03-29']],
  ])('counts calendar days %s', (_label, added, days) => {
    // The clock stands one minute after the adding time, so that the first slot is still ahead in
    // these cases and none is moved as overdue.
    const entries = schedulerAt(added + 60_000).buildEntries(7, 5, [row(added)]);
    expect(when(entries)).toEqual(days.map((d) => `${d} 07:05`));
  });

  it('gives a slot in a new year the new year in its id', () => {
    const added = at(2026, 12, 20, 9);
    const ids = schedulerAt(added).buildEntries(20, 0, [row(added)]).map((e) => e.id);
    expect(ids).toEqual([20461221, 20461223, 20461227, 20470104, 20470119]);
  });

  // At 21:00 today's review time has passed, so the missed slot of 4 March moves to 6 March at
  // 20:00. The 3-day slot is already there, which leaves four entries from five intervals, and the
  // question still counts once.
  it('moves overdue slots to the next review time, where they share one reminder', () => {
    const entries = schedulerAt(at(2026, 3, 5, 21)).buildEntries(20, 0, [row(at(2026, 3, 3, 9), '已知数列')]);
    expect(when(entries)).toEqual(['03-06 20:00', '03-10 20:00', '03-18 20:00', '04-02 20:00']);
    expect(entries.map((e) => e.id)).toEqual([20460306, 20460310, 20460318, 20460402]);
    expect(entries[0].title).toBe('有 1 道错题等待你回顾');
    expect(entries[0].body).toBe('已知数列，建议尽快复习。');
  });

  // The slots of the first row, 2 February to 3 March, have all passed and collapse into today at
  // 20:00. The second row adds three overdue slots there and keeps 7 and 22 March for itself.
  it('uses today for overdue slots when the review time has not come yet', () => {
    const rows = [row(at(2026, 2, 1, 9), '旧题一'), row(at(2026, 2, 20, 9), '旧题二')];
    const entries = schedulerAt(at(2026, 3, 5, 12)).buildEntries(20, 0, rows);
    expect(when(entries)).toEqual(['03-05 20:00', '03-07 20:00', '03-22 20:00']);
    expect(entries[0].title).toBe('今日有 2 道错题待复习');
    expect(entries[0].body).toBe('旧题一；旧题二，建议尽快复习。');
    expect(entries[1].body).toBe('旧题二，建议尽快复习。');
  });

  // A slot equal to now is not overdue, so it is not moved to 7 March, and it is not ahead either,
  // so it gets no reminder.
  it('skips a slot that falls exactly on now', () => {
    const entries = schedulerAt(at(2026, 3, 6, 20)).buildEntries(20, 0, [row(at(2026, 3, 5, 10))]);
    expect(when(entries)).toEqual(['03-08 20:00', '03-12 20:00', '03-20 20:00', '04-04 20:00']);
  });

  // The review time replaces the creation time as the base just when it is readable and later. A
  // review on 4 March at 18:00 thus puts the 1-day slot on 5 March.
  it.each<[string, unknown, string[]]>([
    ['a later review restarts the intervals', at(2026, 3, 4, 18), ['03-05 20:00', '03-07 20:00', '03-11 20:00', '03-19 20:00', '04-03 20:00']],
    ['a review given as numeric text counts', String(at(2026, 3, 4, 18)), ['03-05 20:00', '03-07 20:00', '03-11 20:00', '03-19 20:00', '04-03 20:00']],
    ['an earlier review is ignored', at(2026, 2, 1, 18), ['03-05 20:00', '03-08 20:00', '03-16 20:00', '03-31 20:00']],
    ['an unreadable review is ignored', 'gestern', ['03-05 20:00', '03-08 20:00', '03-16 20:00', '03-31 20:00']],
    ['a review of 0 is ignored', 0, ['03-05 20:00', '03-08 20:00', '03-16 20:00', '03-31 20:00']],
  ])('%s', (_label, lastReviewAt, expected) => {
    // Added on 1 March: without a review its 1- and 3-day slots are overdue and meet today at 20:00.
    const rows = [row(at(2026, 3, 1, 10), 'q', { last_review_at: lastReviewAt })];
    expect(when(schedulerAt(now).buildEntries(20, 0, rows))).toEqual(expected);
  });

  it.each([
    ['an integer', at(2026, 3, 5, 10)],
    ['a fractional number', at(2026, 3, 5, 10) + 0.7],
    ['numeric text', String(at(2026, 3, 5, 10))],
    ['numeric text with ".0"', `${at(2026, 3, 5, 10)}.0`],
    ['numeric text with blanks', ` ${at(2026, 3, 5, 10)} `],
  ])('reads created_at given as %s', (_label, createdAt) => {
    const entries = schedulerAt(now).buildEntries(20, 0, [row(createdAt)]);
    expect(when(entries)).toEqual(['03-06 20:00', '03-08 20:00', '03-12 20:00', '03-20 20:00', '04-04 20:00']);
  });

  it('names the first two of three questions due on one day', () => {
    const added = at(2026, 3, 5, 10);
    // The third row equals the first once trimmed, so four rows give three questions. The preview
    // follows the order in which texts were first added.
    const rows = [row(added, '第一题'), row(added, '第二题'), row(added, '  第一题 '), row(added, '第三题')];
    const [first] = schedulerAt(now).buildEntries(20, 0, rows);
    expect(first.title).toBe('今日有 3 道错题待复习');
    expect(first.body).toBe('第一题；第二题 等 3 题，建议尽快复习。');
  });

  it('counts two rows with the same question once', () => {
    const added = at(2026, 3, 5, 10);
    const [first] = schedulerAt(now).buildEntries(20, 0, [row(added, '同一题'), row(added, '同一题')]);
    expect(first.title).toBe('有 1 道错题等待你回顾');
    expect(first.body).toBe('同一题，建议尽快复习。');
  });

  it.each<[string, unknown, string, string]>([
    ['all texts empty', '', '有 1 道错题等待你回顾', '打开错题本，按计划完成今日复盘。'],
    ['white space only', ' \n ', '有 1 道错题等待你回顾', '打开错题本，按计划完成今日复盘。'],
    ['no question value', null, '有 1 道错题等待你回顾', '打开错题本，按计划完成今日复盘。'],
    ['a number as question', 42, '有 1 道错题等待你回顾', '42，建议尽快复习。'],
  ])('writes the reminder for %s', (_label, question, title, body) => {
    const added = at(2026, 3, 5, 10);
    // The second row has no text, yet it still claims its days. With no text at all the count is
    // 0, and the title falls back to the wording for one question while the body uses the general
    // prompt.
    const [first] = schedulerAt(now).buildEntries(20, 0, [row(added, question), row(added, '')]);
    expect([first.title, first.body]).toEqual([title, body]);
  });

  // Length is measured in code points. The 23 + 2 character case has 27 UTF-16 units, and a cut
  // after 24 units would leave half of the first astral character.
  it.each([
    ['24 characters stay whole', '一'.repeat(24), '一'.repeat(24)],
    ['30 characters are cut to 24', '二'.repeat(30), `${'二'.repeat(24)}...`],
    ['a character outside the basic plane is never split', `${'三'.repeat(23)}𠮷𠮷`, `${'三'.repeat(23)}𠮷...`],
    ['24 characters with astral ones stay whole', `${'四'.repeat(20)}😀😀😀😀`, `${'四'.repeat(20)}😀😀😀😀`],
    ['25 emoji keep 24 of them', '😀'.repeat(25), `${'😀'.repeat(24)}...`],
  ])('shortens question texts: %s', (_label, text, shown) => {
    const [first] = schedulerAt(now).buildEntries(20, 0, [row(at(2026, 3, 5, 10), text)]);
    expect(first.body).toBe(`${shown}，建议尽快复习。`);
    // Matches a high surrogate without its low partner, which is what a cut inside a character
    // would leave behind.
    expect(first.body).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('shortens both previewed texts', () => {
    const added = at(2026, 3, 5, 10);
    const rows = [row(added, 'A'.repeat(25)), row(added, 'B'.repeat(26)), row(added, 'C')];
    const [first] = schedulerAt(now).buildEntries(20, 0, rows);
    expect(first.body).toBe(`${'A'.repeat(24)}...；${'B'.repeat(24)}... 等 3 题，建议尽快复习。`);
  });

  it('keeps only the 20 earliest of more review days, whatever the row order', () => {
    // Rows 40 days apart never share a day: 8 rows give 40 review days. The
    // store lists the newest first, so the latest days are inserted first.
    const rows = Array.from({ length: 8 }, (_, i) => row(at(2026, 3, 5 + (7 - i) * 40, 10), `题${i}`));
    // Four rows with five intervals each fill the cap of 20. They are the last four inserted, so
    // this holds just because sorting comes before slicing.
    const earliest = [0, 1, 2, 3].flatMap((k) => [1, 3, 7, 15, 30].map((d) => fmt(at(2026, 3, 5 + k * 40 + d, 20))));
    const entries = schedulerAt(now).buildEntries(20, 0, rows);
    expect(entries).toHaveLength(20);
    expect(when(entries)).toEqual(earliest);
    expect(entries[19].body).toBe('题4，建议尽快复习。');
    expect(Object.isFrozen(entries)).toBe(true);
  });

  // The row of 1 March has overdue slots, so both the next review time and the comparisons are
  // exercised. Sharing one reading keeps them consistent if the review time passes while the plan
  // is computed.
  it('reads the clock once per plan', () => {
    const clock = vi.fn(() => now);
    new ReviewScheduler({ now: clock }).buildEntries(20, 0, [row(at(2026, 3, 5, 10)), row(at(2026, 3, 1, 10))]);
    expect(clock).toHaveBeenCalledTimes(1);
  });
});

describe('ReviewScheduler across a daylight-saving change', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('keeps the review time and the calendar day when a day has 25 hours', () => {
    // Set before the first date is built, because at(), the scheduler and fmt work in whatever
    // zone is current when they run.
    process.env.TZ = 'Europe/Berlin';
    // Clocks go back on 25 October 2026: that day lasts 25 hours.
    const added = at(2026, 10, 25, 10);
    // Adding 24 hours to midnight of 25 October would end at 23:00 on that same day and plan the
    // first reminder a day early. Stepping by calendar day reaches 26 October.
    const entries = schedulerAt(at(2026, 10, 25, 12)).buildEntries(20, 0, [row(added)]);
    expect(when(entries)).toEqual(['10-26 20:00', '10-28 20:00', '11-01 20:00', '11-09 20:00', '11-24 20:00']);
    expect(entries[0].id).toBe(20461026);
  });

  it('puts overdue slots on the next day at the review time across the change', () => {
    process.env.TZ = 'Europe/Berlin';
    const entries = schedulerAt(at(2026, 10, 24, 21)).buildEntries(20, 0, [row(at(2026, 9, 1, 10))]);
    expect(when(entries)).toEqual(['10-25 20:00']);
  });
});
