/*
 * Checks that text typed as a score becomes a whole number from 0 to 150, or null for anything
 * else.
 */
import { describe, expect, it } from 'vitest';
import { parseSelfReportedScore } from './first_prediction_guide';

describe('parseSelfReportedScore', () => {
  it.each([
    ['0', 0],
    ['150', 150],
    [' 110 ', 110],
    ['151', null],
    ['-1', null],
    ['', null],
    ['abc', null],
    ['12.5', null],
  ])('%j reads %s', (text, score) => {
    expect(parseSelfReportedScore(text)).toBe(score);
  });
});
