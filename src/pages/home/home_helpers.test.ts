/*
 * Pins how loosely typed values become integers and how the last two snapshots give a score
 * change.
 */
import { describe, expect, it } from 'vitest';
import { asInt, resolvePredictionDelta } from './home_helpers';

describe('asInt', () => {
  // Halves go away from zero: -2.5 gives -3, where `Math.round` would give -2. The default
  // replaces unreadable values, not a readable `false`.
  it.each([
    [7, {}, 7],
    [12.5, {}, 13],
    [-2.5, {}, -3],
    [Number.NaN, { defaultValue: 4 }, 4],
    [Number.POSITIVE_INFINITY, {}, 0],
    ['12.5', {}, 13],
    [' 42 ', {}, 42],
    ['-7', {}, -7],
    ['abc', { defaultValue: 7 }, 7],
    ['', {}, 0],
    [true, {}, 1],
    [false, { defaultValue: 9 }, 0],
    [[1], {}, 0],
    [null, { defaultValue: 5 }, 5],
    [undefined, {}, 0],
  ])('asInt(%j, %j) = %j', (value, options, expected) => {
    expect(asInt(value, options)).toBe(expected);
  });
});

describe('resolvePredictionDelta', () => {
  // Each score is rounded before subtracting: '98.6' becomes 99, so 100 - 99 gives 1.
  it.each([
    [[{ score: 98 }, { score: 102 }], 4],
    [[{ score: 98 }], null],
    [[], null],
    [[{ score: '98.6' }, { score: '100' }], 1],
    [[{ score: 120 }, { score: null, predicted_score: 110 }], -10],
    [[{ score: 50 }, { score: 90 }, { predicted_score: 95 }], 5],
  ])('%j gives %j', (rows, expected) => {
    expect(resolvePredictionDelta(rows)).toBe(expected);
  });
});
