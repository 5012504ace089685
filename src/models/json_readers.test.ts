/*
 * Fixes the shared rules by which raw JSON values become integers, texts and maps. The integer
 * reader handles numbers itself and sends other scalars through textForm to parseIntegerNumeral,
 * so the first two tables overlap on purpose-built edge cases such as zero and oversized values.
 * Failure to read gives null, except in requireMap, which throws.
 */
import { describe, expect, it } from 'vitest';
import { parseIntegerNumeral, readTruncatedIntOrNull, requireMap, textForm } from './json_readers';

describe('parseIntegerNumeral', () => {
  // Hex digits follow the sign and prefix: '0x1F' is 1 × 16 + 15 = 31. A bare '0x' has no digit
  // and is refused, and the twenty nines exceed the safe integer range.
  it.each<[string, number | null]>([
    ['42', 42],
    [' 42 ', 42],
    ['+7', 7],
    ['-7', -7],
    ['-0', 0],
    ['0x1F', 31],
    ['-0x10', -16],
    ['5.0', null],
    ['1e3', null],
    ['', null],
    ['  ', null],
    ['12abc', null],
    ['0x', null],
    ['99999999999999999999', null],
  ])('%j -> %s', (text, expected) => {
    expect(parseIntegerNumeral(text)).toBe(expected);
  });

  // Negating a zero magnitude would give -0, which Object.is tells apart from 0, so the parser
  // returns 0 before it applies the sign.
  it('never yields negative zero', () => {
    expect(Object.is(parseIntegerNumeral('-0'), 0)).toBe(true);
  });
});

describe('readTruncatedIntOrNull', () => {
  // Truncation goes towards zero, so -4.9 gives -4, not -5. 1e300 is finite but beyond the safe
  // integers, hence null.
  it.each<[unknown, number | null]>([
    [4.9, 4],
    [-4.9, -4],
    [-0.5, 0],
    ['6', 6],
    ['6.0', null],
    [true, null],
    [NaN, null],
    [Infinity, null],
    [-Infinity, null],
    [null, null],
    [undefined, null],
    [[3], null],
    [{ n: 3 }, null],
    [1e300, null],
  ])('%j -> %s', (value, expected) => {
    expect(readTruncatedIntOrNull(value)).toBe(expected);
  });
});

describe('textForm', () => {
  it.each<[unknown, string | null]>([
    ['', ''],
    [' a ', ' a '],
    [7, '7'],
    [false, 'false'],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [[1], null],
  ])('%j -> %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('requireMap', () => {
  it('copies a Map, refusing non-text keys unless asked to stringify them', () => {
    expect(requireMap(new Map([['a', 1]]), 'x', false)).toEqual({ a: 1 });
    expect(() => requireMap(new Map([[1, 'a']]), 'x', false)).toThrow(TypeError);
    expect(requireMap(new Map([[1, 'a']]), 'x', true)).toEqual({ '1': 'a' });
  });

  // Asking for stringified keys loosens only the key rule; a value that is not a map is still
  // refused.
  it.each<[unknown]>([[null], [[]], ['text'], [3]])('refuses %j', (value) => {
    expect(() => requireMap(value, 'x', true)).toThrow(TypeError);
  });
});
