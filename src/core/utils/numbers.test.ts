/*
 * Tables of inputs and results pin the rounding helpers and the median. toBe compares with
 * Object.is, so the NaN expected for an empty list matches, while -0 would not pass for 0.
 */
import { describe, expect, it } from 'vitest';
import { formatFixed, median, roundHalfAwayFromZero, toOneDecimal } from './numbers';

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999, 0],
    [-0.5, -1],
    [1.4, 1],
  ])('roundHalfAwayFromZero(%s) = %s', (input, expected) => {
    expect(roundHalfAwayFromZero(input)).toBe(expected);
  });

  it.each([
    [1.25, 1.3],
    [-1.25, -1.3],
    [1.05, 1.1],
    [72.449, 72.4],
    [0, 0],
  ])('toOneDecimal(%s) = %s', (input, expected) => {
    expect(toOneDecimal(input)).toBe(expected);
  });

  it('formats fixed digits with the same rule', () => {
    // 1.005 is stored slightly off; its 15-digit text shifts to 100.5, which rounds to 101 and
    // prints as 1.01.
    expect(formatFixed(1.005, 2)).toBe('1.01');
    expect(formatFixed(-0.25, 1)).toBe('-0.3');
  });
});

describe('median', () => {
  it.each<[number[], number]>([
    [[7], 7],
    [[9, 1, 4], 4],
    [[10, 2, 4, 8], 6],
    [[-3, 100, -1], -1],
    [[], Number.NaN],
  ])('median(%j) = %s', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves its input in its order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});
