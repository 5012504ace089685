/*
 * Checks the lenient column readers, which turn unusable values into 0 or empty text instead of
 * throwing, and the short day label.
 */
import { describe, expect, it } from 'vitest';
import { monthDayLabel, storeDoubleValue, storeTextValue } from './analytics_values';

describe('store value readers', () => {
  it.each<[unknown, number]>([
    [12.34, 12.34],
    [' 7.5 ', 7.5],
    ['abc', 0],
    [Number.NaN, 0],
    [-Infinity, 0],
    [null, 0],
    [true, 0],
  ])('storeDoubleValue(%j) = %s', (value, expected) => {
    expect(storeDoubleValue(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['题目', '题目'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [Number.NaN, ''],
  ])('storeTextValue(%j) = %j', (value, expected) => {
    expect(storeTextValue(value)).toBe(expected);
  });

  // Months count from 0 in the Date constructor, so 2 is March. Building the times from local
  // parts matches the local getters behind the label.
  it.each<[number, string]>([
    [new Date(2026, 2, 3, 23, 59).getTime(), '3/3'],
    [new Date(2026, 11, 31, 0, 0).getTime(), '12/31'],
    [new Date(2027, 0, 1, 0, 0).getTime(), '1/1'],
  ])('labels local day %s as %s', (ms, label) => {
    expect(monthDayLabel(ms)).toBe(label);
  });
});
