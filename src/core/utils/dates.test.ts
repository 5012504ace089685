/*
 * Checks the date helpers on fixed moments: day keys, steps by calendar day and ISO parsing.
 * Expected local times are built by one shared helper in the machine's own zone, so the cases
 * don't depend on where they run.
 */
import { describe, expect, it } from 'vitest';
import {
  addCalendarDays,
  addDaysToDayStart,
  calendarDaysBetween,
  fileStamp,
  localDayKeyInt,
  localDayKeyText,
  localDayStartMs,
  parseIsoDateTime,
} from './dates';

/**
 * Takes months as 1 to 12; Date counts them from 0, hence the subtraction.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('day keys', () => {
  it('come from local date parts', () => {
    // In zones behind UTC this moment is already 8 March in UTC, so keys built from UTC parts
    // would fail there.
    const t = local(2026, 3, 7, 23, 59, 59);
    expect(localDayKeyText(t)).toBe('2026-03-07');
    expect(localDayKeyInt(t)).toBe(20260307);
    expect(localDayStartMs(t)).toBe(local(2026, 3, 7));
    expect(fileStamp(t)).toBe('20260307_235959');
  });

  it('add calendar days across month and year ends', () => {
    expect(localDayKeyText(addCalendarDays(local(2026, 12, 31, 9), 1))).toBe('2027-01-01');
    expect(localDayKeyText(addDaysToDayStart(local(2028, 2, 28, 15), 1))).toBe('2028-02-29');
    expect(addDaysToDayStart(local(2026, 3, 1, 15), -1)).toBe(local(2026, 2, 28));
    // Only 50 hours apart, but three midnights are crossed.
    expect(calendarDaysBetween(local(2026, 1, 30, 23), local(2026, 2, 2, 1))).toBe(3);
  });
});

describe('parseIsoDateTime', () => {
  // Text without an offset is local time; 08:30 at -0130 is 10:00 UTC. Impossible dates give null
  // instead of rolling over.
  it.each<[string, number | null]>([
    ['2026-03-07', local(2026, 3, 7)],
    ['2026-03-07T08:30', local(2026, 3, 7, 8, 30)],
    ['2026-03-07 08:30:15', local(2026, 3, 7, 8, 30, 15)],
    ['2026-03-07T08:30:15.250', local(2026, 3, 7, 8, 30, 15, 250)],
    ['2026-03-07T08:30:15.123456Z', Date.UTC(2026, 2, 7, 8, 30, 15, 123)],
    ['2026-03-07T08:30:00+08:00', Date.UTC(2026, 2, 7, 0, 30)],
    ['2026-03-07T08:30:00-0130', Date.UTC(2026, 2, 7, 10, 0)],
    ['2026-03-07T08:30+08', Date.UTC(2026, 2, 7, 0, 30)],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-03-07T24:00', null],
    ['March 7, 2026', null],
    ['2026/03/07', null],
    ['20260307', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });
});
