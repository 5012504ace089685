/*
 * Pins how loosely typed values become integers and booleans. The integer reader is the base:
 * coerceInt only adds the default 0, and coerceBoolOrNull falls back on it for whatever is neither
 * a boolean nor a known word. A change to the integer table can therefore shift boolean results
 * too. The last table covers the grading status, which is matched as text.
 */
import { describe, expect, it } from 'vitest';
import {
  coerceBool,
  coerceBoolOrNull,
  coerceInt,
  coerceIntOrNull,
  isManualRequiredGradingStatus,
} from './value_parsing';

describe('coerceIntOrNull', () => {
  // Each row carries its own label because JSON formatting would print NaN and the infinities as
  // null, leaving several titles alike.
  it.each<[string, unknown, number | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['true', true, 1],
    ['false', false, 0],
    ['an integer', 42, 42],
    ['a negative integer', -7, -7],
    ['2.4', 2.4, 2],
    ['2.5 (half away from zero)', 2.5, 3],
    ['-2.5 (half away from zero)', -2.5, -3],
    ['-0.4 (no negative zero)', -0.4, 0],
    ['NaN', NaN, null],
    ['Infinity', Infinity, null],
    ['-Infinity', -Infinity, null],
    ['a bigint', 12n, 12],
    ['text with spaces', ' 42 ', 42],
    ['signed text', '-7', -7],
    ['plus-signed text', '+8', 8],
    ['hex text', '0x1F', 31],
    ['negative hex text', '-0x10', -16],
    ['text 2.5', '2.5', 3],
    ['text 3.5', '3.5', 4],
    ['text -3.5', '-3.5', -4],
    ['exponent text', '1.5e2', 150],
    ['small exponent text', '4e-1', 0],
    ['text ".5"', '.5', 1],
    ['empty text', '', null],
    ['blank text', '   ', null],
    ['text NaN', 'NaN', null],
    ['text Infinity', 'Infinity', null],
    ['text -Infinity', '-Infinity', null],
    ['overflowing exponent text', '1e400', null],
    ['text abc', 'abc', null],
    ['hex without digits', '0x', null],
    ['number with a unit', '12分', null],
    ['a list', [1], null],
    ['a map', { value: 1 }, null],
  ])('%s', (_label, value, expected) => {
    const result = coerceIntOrNull(value);
    expect(result).toBe(expected);
    // Rounding -0.4 by magnitude and then restoring the sign would give -0, which Object.is and
    // toBe tell apart from 0; every row that yields a number is held to plain zero.
    if (result !== null) expect(Object.is(result, -0)).toBe(false);
  });
});

describe('coerceInt', () => {
  // Only unreadable values take the default: a list gives 0 even when it holds a number, while
  // -1.5 is read and rounds away from zero to -2.
  it.each<[unknown, number]>([
    [null, 0],
    ['abc', 0],
    [NaN, 0],
    [[3], 0],
    [' 9 ', 9],
    [-1.5, -2],
  ])('coerceInt(%j) = %s', (value, expected) => {
    expect(coerceInt(value)).toBe(expected);
  });
});

describe('coerceBoolOrNull', () => {
  // Words are tried first, trimmed and in lower case, then the integer reading decides. Rounding
  // comes before the comparison with zero, so '2.7' becomes 3 and true, while '0.4' becomes 0 and
  // false.
  it.each<[string, unknown, boolean | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['true', true, true],
    ['false', false, false],
    ['text YES with spaces', '  YES ', true],
    ['text y', 'y', true],
    ['text On', 'On', true],
    ['text TRUE', 'TRUE', true],
    ['text Off', 'Off', false],
    ['text n', 'n', false],
    ['text no', ' no', false],
    ['text False', 'False', false],
    ['text 2', '2', true],
    ['text 1', '1', true],
    ['text 2.7', '2.7', true],
    ['text 0', '0', false],
    ['text 0.4 (rounds to 0)', '0.4', false],
    ['number 0', 0, false],
    ['number 0.6 (rounds to 1)', 0.6, true],
    ['number -3', -3, true],
    ['NaN', NaN, null],
    ['Infinity', Infinity, null],
    ['text Infinity', 'Infinity', null],
    ['text maybe', 'maybe', null],
    ['empty text', '', null],
    ['a list', [true], null],
  ])('%s', (_label, value, expected) => {
    expect(coerceBoolOrNull(value)).toBe(expected);
  });
});

describe('coerceBool', () => {
  // The default makes an unreadable value indistinguishable from a real false; callers that must
  // tell them apart need coerceBoolOrNull.
  it.each<[unknown, boolean]>([
    ['maybe', false],
    [null, false],
    [NaN, false],
    [{}, false],
    [' yes ', true],
    [1, true],
  ])('coerceBool(%j) = %s', (value, expected) => {
    expect(coerceBool(value)).toBe(expected);
  });
});

describe('isManualRequiredGradingStatus', () => {
  // Case and outer spaces are ignored, but the rest must match in full: a prefix, or a space in
  // place of the underscore, does not count.
  it.each<[unknown, boolean]>([
    ['  MANUAL_REQUIRED  ', true],
    ['manual_required', true],
    ['manual', false],
    ['manual required', false],
    ['', false],
    [null, false],
    [undefined, false],
    [0, false],
    [{ status: 'manual_required' }, false],
  ])('isManualRequiredGradingStatus(%j) = %s', (value, expected) => {
    expect(isManualRequiredGradingStatus(value)).toBe(expected);
  });
});
