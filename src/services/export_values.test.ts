/*
 * Pins the exact result of each export value reader for well-formed, mistyped and missing input,
 * mostly as tables of input and expected value. The text table runs `_safeText` and `_asText` on
 * the same input, because the second differs from the first only where that gives an empty text.
 * The map cases look at identity as well as content.
 */
import { describe, expect, it } from 'vitest';
import { _asDouble, _asInt, _asMap, _asText, _castMapList, _formatTimestamp, _safeText } from './export_values';

describe('_asInt', () => {
  // Halves round away from zero, so -2.5 gives -3 where `Math.round` would give -2. The default
  // replaces only unreadable values: `false` with default 7 is still 0, while an empty text gives
  // 7.
  it.each([
    [12, 0, 12],
    [' 12 ', 0, 12],
    ['12.5', 0, 13],
    [-2.5, 0, -3],
    [2.5, 0, 3],
    [true, 0, 1],
    [false, 7, 0],
    ['', 7, 7],
    ['abc', 7, 7],
    [undefined, 0, 0],
    [null, 100, 100],
    [Number.NaN, 5, 5],
    [Number.POSITIVE_INFINITY, 5, 5],
    [{}, 5, 5],
  ])('%j (default %j) → %j', (value, defaultValue, expected) => {
    expect(_asInt(value, defaultValue)).toBe(expected);
  });
});

describe('_asDouble', () => {
  // `Number([1])` would be 1 in JavaScript; the last row keeps a list from being read as a number.
  it.each([
    [1.25, 1.25],
    [3, 3],
    [' 3.5 ', 3.5],
    ['x', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [Number.NaN, 0],
    [[1], 0],
  ])('%j → %j', (value, expected) => {
    expect(_asDouble(value)).toBe(expected);
  });
});

describe('text readers', () => {
  it.each([
    [undefined, '', '-'],
    [null, '', '-'],
    ['  a b  ', 'a b', 'a b'],
    ['   ', '', '-'],
    [3.5, '3.5', '3.5'],
    [0, '0', '0'],
    [false, 'false', 'false'],
  ])('%j → _safeText %j, _asText %j', (value, safe, text) => {
    expect(_safeText(value)).toBe(safe);
    expect(_asText(value)).toBe(text);
  });
});

describe('_formatTimestamp', () => {
  // Seconds are cut, not rounded: 09:05:59 prints as 09:05. The row for 1 ms expects 08:00, so it
  // holds only when times are formatted at UTC+8. 1e20 lies past the largest valid Date.
  it.each([
    [new Date(2026, 2, 7, 9, 5, 59).getTime(), '2026-03-07 09:05'],
    [String(new Date(2026, 0, 1, 23, 0).getTime()), '2026-01-01 23:00'],
    [1, '1970-01-01 08:00'],
    [0, null],
    [-5, null],
    [null, null],
    ['abc', null],
    [1e20, null],
  ])('%j → %j', (value, expected) => {
    expect(_formatTimestamp(value)).toBe(expected);
  });
});

describe('map readers', () => {
  it('copies maps, reads Maps, and turns anything else into an empty map', () => {
    expect(_asMap({ a: 1 })).toEqual({ a: 1 });
    expect(_asMap(new Map([['a', 1]]))).toEqual({ a: 1 });
    expect(_asMap([1])).toEqual({});
    expect(_asMap('x')).toEqual({});
  });

  it('keeps the map elements of a list in order, as copies, and skips the rest', () => {
    const first = { n: 1 };
    const list = _castMapList([first, 2, null, 'x', [3], new Map([['n', 2]])]);
    expect(list).toEqual([{ n: 1 }, { n: 2 }]);
    // A caller may change a returned map without touching the source row.
    expect(list[0]).not.toBe(first);
    expect(_castMapList({ n: 1 })).toEqual([]);
  });
});
