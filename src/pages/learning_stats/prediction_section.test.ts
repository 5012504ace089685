/*
 * Runs tables of inputs through the pure functions behind the statistics page, without rendering
 * anything. The rows sit mostly on and beside thresholds, so a changed comparison or rounding rule
 * shows up as a failing row. Together they fix the stage and colour bands, the wording for weak
 * topics, the trend chart's range and the conversion of seconds to minutes.
 */
import { describe, expect, it } from 'vitest';
import { completenessColor, predictionStage, trendScale, weakLeafLine } from './prediction_section';
import { STATS_BLUE, STATS_GREEN, STATS_ORANGE } from './shared_widgets';
import { practiceMinutes } from './trend_section';

describe('predictionStage', () => {
  it.each([
    [94, '基础成长期', STATS_ORANGE],
    [95, '稳步提分', STATS_BLUE],
    [114, '稳步提分', STATS_BLUE],
    [115, '强势提分', STATS_BLUE],
    [129, '强势提分', STATS_BLUE],
    [130, '高分冲刺', STATS_ORANGE],
  ])('%d → %s', (score, label, color) => {
    expect(predictionStage(score)).toEqual({ label, color });
  });
});

// 15 of 49 is about 0.306, just inside the orange band.
describe('completenessColor', () => {
  it.each([
    [0.6, STATS_GREEN],
    [0.59, STATS_ORANGE],
    [0.3, STATS_ORANGE],
    [15 / 49, STATS_ORANGE],
    [0.29, STATS_BLUE],
    [0, STATS_BLUE],
  ])('%d → %s', (completeness, color) => {
    expect(completenessColor(completeness)).toBe(color);
  });
});

// The 120% row checks the lower bound: (1 - 1.2) * 6 is negative, yet the gain must read +0.0.
describe('weakLeafLine', () => {
  it.each([
    [{ weight: 6.0, readiness: 25, practiceCount: 3 }, '可提 +4.5', '占6分 · 掌握25%', '掌握度很低，建议专项回刷错题'],
    [{ weight: 6.0, readiness: 120, practiceCount: 3 }, '可提 +0.0', '占6分 · 掌握120%', '接近掌握，再练几次即可'],
    [{ weight: 4.5, readiness: 40, practiceCount: 1 }, '可提 +2.7', '占4.5分 · 掌握40%', '掌握度一般，继续巩固提升'],
    [{ weight: 4, readiness: 70, practiceCount: 2 }, '可提 +1.2', '占4分 · 掌握70%', '接近掌握，再练几次即可'],
    [{ weight: 5, readiness: 0, practiceCount: 0 }, '可提 +5.0', '占5分 · 掌握0%', '从未练习，建议立即覆盖'],
  ])('%j', (row, gain, detail, status) => {
    expect(weakLeafLine(row)).toEqual({ gain, detail, status });
  });
});

// In the first row 0 - 12 is raised to 0 and 90 + 12 gives 102.
describe('trendScale', () => {
  it.each([
    ['no snapshot, score 0, target 90', [0], 90, [0, 102]],
    ['100 to 118 with target 130', [100, 108, 118], 130, [88, 142]],
    ['target 145 with scores up to 148', [120, 148], 145, [108, 152]],
    ['no target leaves the scores alone', [100, 110], 0, [88, 122]],
    ['low scores still reach 60', [10, 20], 0, [0, 60]],
  ] as const)('%s', (_name, scores, target, expected) => {
    expect(trendScale(scores, target)).toEqual(expected);
  });
});

// Halves round up: 90 seconds are 1.5 minutes and give 2, while 89 give 1. Text such as '150' is
// read as a number.
describe('practiceMinutes', () => {
  it.each([
    [89, 1],
    [90, 2],
    [0, 0],
    ['150', 3],
    [undefined, 0],
  ])('%j seconds → %d', (practiceTime, minutes) => {
    expect(practiceMinutes({ practiceTime })).toBe(minutes);
  });
});
