/*
 * Pins down how loosely typed input becomes safe display values: two converters turn unknown data
 * into finite numbers with a fallback, and a label shortener trims chart titles.
 */
import { describe, expect, it } from 'vitest';
import { asDouble, asInt, shortDimensionLabel } from './shared_widgets';

describe('asInt', () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. The default
  // replaces unusable input only: false stays 0 despite a default of 5, and [3] is not unwrapped.
  it.each([
    ['12', 0, 12],
    [' 12.5 ', 0, 13],
    [-2.5, 0, -3],
    [7, 0, 7],
    [2.4, 0, 2],
    ['abc', 0, 0],
    [undefined, 100, 100],
    [null, 0, 0],
    [true, 0, 1],
    [false, 5, 0],
    [[3], 0, 0],
    [Number.NaN, 4, 4],
    [Number.POSITIVE_INFINITY, 0, 0],
    ['NaN', 9, 9],
  ] as const)('%j (default %j) → %j', (value, defaultValue, expected) => {
    expect(asInt(value, { defaultValue })).toBe(expected);
  });

  it('defaults to 0 when no default is named', () => {
    expect(asInt({})).toBe(0);
  });
});

describe('asDouble', () => {
  it.each([
    ['3.25', 3.25],
    [7, 7],
    [2.5, 2.5],
    [' 1.5 ', 1.5],
    ['x', 0],
    [false, 0],
    [true, 1],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ] as const)('%j → %j', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe('shortDimensionLabel', () => {
  // The cut is purely by length, keeping four characters, so it can split a word.
  it.each([
    ['三角函数与解三角形', '三角函数'],
    ['平面向量与复数', '平面向量'],
    ['集合与逻辑', '集合与逻'],
    ['数学建模与探究', '数学建模'],
    ['数列', '数列'],
    ['不等式', '不等式'],
    ['立体几何', '立体几何'],
    ['', ''],
  ])('%s → %s', (label, expected) => {
    expect(shortDimensionLabel(label)).toBe(expected);
  });
});
