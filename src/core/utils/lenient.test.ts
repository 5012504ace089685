import { describe, expect, it } from 'vitest';
import { asJsonMap, asText, parseNumericText, pickAlias, readFiniteNumber, roundToInt, truncateToInt } from './lenient';

describe('lenient building blocks', () => {
  it.each<[unknown, boolean, number | null]>([
    [3, false, 3],
    [NaN, true, null],
    [Infinity, true, null],
    [' 12.5 ', true, 12.5],
    ['12.5', false, null],
    ['1e3', true, 1000],
    ['abc', true, null],
    ['', true, null],
    ['Infinity', true, null],
    [true, false, null],
  ])('readFiniteNumber(%j, parseText=%s) = %s', (value, parseText, expected) => {
    expect(readFiniteNumber(value, { parseText })).toBe(expected);
  });

  it('truncates and rounds without negative zero', () => {
    expect(truncateToInt(-0.7)).toBe(0);
    expect(Object.is(truncateToInt(-0.7), 0)).toBe(true);
    expect(roundToInt(-2.5)).toBe(-3);
    expect(Object.is(roundToInt(-0.2), 0)).toBe(true);
  });

  it('prefers the camelCase key unless absent or null', () => {
    expect(pickAlias({ userId: '', user_id: 'x' }, 'userId', 'user_id')).toBe('');
    expect(pickAlias({ userId: null, user_id: 'x' }, 'userId', 'user_id')).toBe('x');
    expect(pickAlias({ user_id: 'x' }, 'userId', 'user_id')).toBe('x');
  });

  it('reads maps and texts strictly', () => {
    expect(asJsonMap([1])).toBeNull();
    expect(asJsonMap(null)).toBeNull();
    expect(asText(NaN)).toBeNull();
    expect(asText(3)).toBe('3');
    expect(parseNumericText('0x10')).toBeNull();
  });
});
