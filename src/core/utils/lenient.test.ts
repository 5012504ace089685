/*
 * Pins how loosely typed values become a number, a text, a map or null. The first group calls each
 * building block on its own, with small literal inputs. The second sends one input through five
 * option sets of readInt side by side, so a table row shows where the rules part: which texts
 * read, whether booleans count, and whether a fraction is rounded or cut.
 */
import { describe, expect, it } from 'vitest';
import { asJsonMap, asText, parseNumericText, pickAlias, readFiniteNumber, readInt, roundToInt, truncateToInt, type IntReadOptions } from './lenient';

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
    // Without parseText the text '12.5' is null, while ' 12.5 ' with it is trimmed and read. true
    // is null here because acceptBool is not passed.
    expect(readFiniteNumber(value, { parseText })).toBe(expected);
  });

  it('truncates and rounds without negative zero', () => {
    expect(truncateToInt(-0.7)).toBe(0);
    // Math.trunc(-0.7) is -0, which === cannot tell from 0; Object.is can.
    expect(Object.is(truncateToInt(-0.7), 0)).toBe(true);
    expect(roundToInt(-2.5)).toBe(-3);
    expect(Object.is(roundToInt(-0.2), 0)).toBe(true);
  });

  it('prefers the camelCase key unless absent or null', () => {
    // An empty string is a present value, so it wins over 'x'; only null and undefined fall
    // through to the second key.
    expect(pickAlias({ userId: '', user_id: 'x' }, 'userId', 'user_id')).toBe('');
    expect(pickAlias({ userId: null, user_id: 'x' }, 'userId', 'user_id')).toBe('x');
    expect(pickAlias({ user_id: 'x' }, 'userId', 'user_id')).toBe('x');
  });

  it('reads maps and texts strictly', () => {
    expect(asJsonMap([1])).toBeNull();
    expect(asJsonMap(null)).toBeNull();
    expect(asText(NaN)).toBeNull();
    expect(asText(3)).toBe('3');
    // Number('0x10') would give 16, so the pattern has to refuse the text before it is converted.
    expect(parseNumericText('0x10')).toBeNull();
  });
});

describe('readInt', () => {
  // The option sets the named readers are built with, one column each.
  const variants: Record<string, IntReadOptions> = {
    // asInt, profileInt, knowledgeInt, solutionInt, the exam bank's whole numbers, the exports' _asInt
    screens: { text: 'decimal', acceptBool: true },
    // coerceIntOrNull: the practice exam, the diagnostic, the daily practice, the wrong book
    foundation: { text: 'decimalOrHex', acceptBool: true },
    // the achievements and the prediction: numbers only
    numbers: {},
    // a wrong-book row's question id in the achievements
    numbersTruncated: { truncate: true },
    // databaseIntValue
    store: { text: 'decimal', acceptBool: true, truncate: true },
  };
  // After the input, the columns follow the key order of variants; moving a key there shifts what
  // each column expects.
  type Row = [unknown, number | null, number | null, number | null, number | null, number | null];

  it.each<Row>([
    // value        screens foundation numbers truncated store
    [7, 7, 7, 7, 7, 7],
    [2.5, 3, 3, 3, 2, 2],
    [-2.5, -3, -3, -3, -2, -2],
    [-0.4, 0, 0, 0, 0, 0],
    [12n, 12, 12, 12, 12, 12],
    [NaN, null, null, null, null, null],
    [-Infinity, null, null, null, null, null],
    [' 42 ', 42, 42, null, null, 42],
    ['12.5', 13, 13, null, null, 12],
    ['-3.5', -4, -4, null, null, -3],
    ['1e3', 1000, 1000, null, null, 1000],
    ['0x1F', null, 31, null, null, null],
    ['-0x10', null, -16, null, null, null],
    ['', null, null, null, null, null],
    ['Infinity', null, null, null, null, null],
    ['12分', null, null, null, null, null],
    [true, 1, 1, null, null, 1],
    [false, 0, 0, null, null, 0],
    [null, null, null, null, null, null],
    [[3], null, null, null, null, null],
  ])('%s', (value, ...expected) => {
    // For '12.5' this yields [13, 13, null, null, 12]: the half rounds away from zero, two sets
    // read no text, and store truncates.
    const results = Object.values(variants).map((options) => readInt(value, options));
    expect(results).toEqual(expected);
    // The -0.4 row matters here, since Math.trunc(-0.4) is -0.
    for (const result of results) if (result !== null) expect(Object.is(result, -0)).toBe(false);
  });
});
