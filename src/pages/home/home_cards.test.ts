/*
 * Checks the plain functions behind the home cards without rendering anything: the hero card's
 * values, the next step offered for continuing, the task rows and the weekly summary. Two builders
 * fill complete models from the few parts a case cares about. Most cases sit on a threshold or on
 * the order in which rules win, so changing either shows up as a different text, route or number.
 */
import { describe, expect, it } from 'vitest';
import { DailyGoal } from '../../models/daily_goal';
import { continuePredictedText, resolveContinueLearningAction } from './continue_learning_card';
import { homeHeroValues, scoreDeltaText } from './home_hero_card';
import { HomeSnapshot, type HomeMap } from './home_snapshot';
import { learningSummarySentence, summaryChips } from './learning_summary';
import { todayTaskRows } from './today_tasks';

const NOW = new Date(2026, 5, 1, 9, 0, 0).getTime();

/**
 * Each pair is [actual, target], so `goal([3, 10])` means 3 of 10 questions solved.
 */
function goal(solved: [number, number], minutes: [number, number] = [0, 30], reviews: [number, number] = [0, 5]): DailyGoal {
  return new DailyGoal({
    id: 1,
    targetSolved: solved[1],
    actualSolved: solved[0],
    targetPracticeMinutes: minutes[1],
    actualPracticeMinutes: minutes[0],
    targetWrongBookReview: reviews[1],
    actualWrongBookReview: reviews[0],
    date: new Date(NOW),
    isCompleted: false,
    rewardPoints: 0,
  });
}

/**
 * A case that names no goal gets 0 of 10, an unreached goal, and an empty wrong book, so it falls
 * through to daily practice.
 */
function snapshot(parts: { goal?: DailyGoal; wrongBook?: HomeMap[]; points?: HomeMap[]; prediction?: HomeMap }): HomeSnapshot {
  return new HomeSnapshot({
    userId: 'guest',
    userStats: {},
    overview: {},
    prediction: parts.prediction ?? {},
    todayGoal: parts.goal ?? goal([0, 10]),
    wrongBook: parts.wrongBook ?? [],
    recommendedPoints: parts.points ?? [],
    predictionDelta: null,
    predictionWarning: null,
    dataVersion: 0,
    createdAt: new Date(NOW),
  });
}

/**
 * Fractions test the rounding: 96.4 shows as 96 and 61.6 as 62. The streaks 3 and 5 count as
 * mastered, 2 as one step away, 1 as neither, and the text entry 'x' is dropped.
 */
const ENOUGH = {
  hasEnoughData: true,
  predictedScore: 96.4,
  masteryRate: 61.6,
  perLeafBreakdown: [{ streak: 3 }, { streak: 5 }, { streak: 2 }, { streak: 1 }, 'x'],
  targetPlan: { targetScore: 105, scoreGap: 9 },
};

describe('hero card values', () => {
  // The second case passes a delta of 4 and still expects null, because a self-reported baseline
  // has no earlier snapshot to compare with. The third shows the reported 110 giving way to the
  // predicted 96.
  it.each([
    ['nothing', {}, null, null, { scoreText: '--', caption: '待生成', baseline: false, delta: null }],
    ['110 reported without data', { hasEnoughData: false, predictedScore: 0 }, 110, 4, { scoreText: '110', caption: '当前基线', baseline: true, delta: null }],
    ['enough data hides the reported score', ENOUGH, 110, 5, { scoreText: '96', caption: null, baseline: false, delta: 5 }],
    ['enough data without a delta', ENOUGH, null, null, { scoreText: '96', caption: '当前基线', baseline: false, delta: null }],
  ])('%s', (_label, prediction, reported, delta, expected) => {
    // `toMatchObject` compares just the listed fields, so each case names what it is about.
    expect(homeHeroValues(prediction as HomeMap, {}, reported, delta)).toMatchObject(expected);
  });

  it('reads mastery, leaf counts, today and the target message', () => {
    const v = homeHeroValues(ENOUGH, { todaySolved: '7' }, null, null);
    expect(v).toMatchObject({ mastery: 62, mastered: 2, oneStep: 1, today: 7 });
    expect(v.message).toBe('目标 105 分，还差 9 分。继续补齐薄弱考点，预测分会跟着更新。');
    expect(homeHeroValues({}, {}, null, null).message).toBe('完成更多练习后，这里会展示你的提分进度和目标差距。');
    // An empty prediction with a reported score already counts as a baseline and gets its own
    // message.
    expect(homeHeroValues({}, {}, 110, null).message).toBe('先用平时成绩建立基线，后续会完全根据你的练习数据自动计算。');
  });

  it.each([
    [0, '持平'],
    [5, '+5'],
    [-2, '-2'],
  ])('delta %i reads %s', (delta, text) => {
    expect(scoreDeltaText(delta)).toBe(text);
  });
});

describe('resolveContinueLearningAction', () => {
  // The order of the rules: an unmastered wrong question comes first, then a reached goal, which
  // leads to the exam bank with enough data and to the diagnostic without it, then daily practice.
  // A target of 0 counts as reached. The point's id is trimmed and preferred to its name; if
  // neither has text, no arguments are passed.
  it.each([
    ['one unmastered row wins over a done goal', { wrongBook: [{ mastered: 0 }], goal: goal([12, 10]) }, '继续错题复盘', '/wrongbook', null],
    ['goal done with enough data', { goal: goal([10, 10]), prediction: { hasEnoughData: true } }, '继续真题模考', '/exam-bank', null],
    ['a target of 0 without data', { goal: goal([0, 0]) }, '继续诊断小测', '/diagnostic', null],
    ['3 of 10 with a point id', { goal: goal([3, 10]), points: [{ id: ' l-1 ', name: '数列' }] }, '继续今日练习', '/daily-practice', { knowledgePoint: 'l-1' }],
    ['no id uses the name', { points: [{ name: '导数' }] }, '继续今日练习', '/daily-practice', { knowledgePoint: '导数' }],
    ['a blank point gives no arguments', { points: [{ id: '  ' }] }, '继续今日练习', '/daily-practice', null],
  ])('%s', (_label, parts, title, route, args) => {
    // The rows have different shapes, so the cast brings their inferred union back to the
    // parameter type of `snapshot`.
    const action = resolveContinueLearningAction(snapshot(parts as Parameters<typeof snapshot>[0]));
    expect([action.title, action.route, action.arguments]).toEqual([title, route, args]);
  });

  it('names the remaining questions and the pending count', () => {
    expect(resolveContinueLearningAction(snapshot({ goal: goal([3, 10]) })).description).toBe(
      '今日目标还差 7 题，建议先补一组薄弱知识点练习。',
    );
    // A row without a `mastered` field counts as not mastered, which makes the total 2.
    expect(resolveContinueLearningAction(snapshot({ wrongBook: [{}, { mastered: false }] })).description).toBe(
      '还有 2 道错题没有掌握，先把丢分点捡回来。',
    );
  });

  // Unlike the hero card, which shows '--' for the same thin prediction, this text prints the
  // stored 0. The second line shows `score` being read when `predictedScore` is absent.
  it('shows the stored score 0 of a thin prediction, and 待生成 for none', () => {
    expect(continuePredictedText({ hasEnoughData: false, predictedScore: 0 })).toBe('0');
    expect(continuePredictedText({ score: 88 })).toBe('88');
    expect(continuePredictedText({})).toBe('待生成');
  });
});

describe('today tasks', () => {
  it('shows done over target with clamped bars and the review row by pending count', () => {
    // 12 of 10 is capped at a full bar, a target of 0 also gives a full bar instead of a division
    // by zero, and 1 of 5 gives 0.2.
    const rows = todayTaskRows(goal([12, 10], [5, 0], [1, 5]), 0);
    expect(rows.map((row) => [row.value, row.progress])).toEqual([
      ['12/10 题', 1],
      ['5/0 分钟', 1],
      ['1/5 道 · 已清空待复习', 0.2],
    ]);
    // With reviews pending, the row ignores its own 5 of 5: it shows the pending count, an empty
    // bar and red.
    const pending = todayTaskRows(goal([0, 10], [0, 30], [5, 5]), 2)[2];
    expect([pending.value, pending.progress, pending.color]).toEqual(['2 道待复习', 0, '#E5484D']);
  });
});

describe('learning summary', () => {
  // The middle score of 50 is a decoy: comparing the last two rows instead of the first and last
  // would turn a gain of 5 into 55.
  const trend = (first: number, last: number) => ({ scoreTrend: [{ score: first }, { score: 50 }, { score: last }] });
  const overview = { accuracy: 83, activeDays: 4, weeklySolved: 21 };
  // Both thresholds are tested from each side: +5 is named as a gain while +4 is just steady, and
  // -5 is a drop while -4 gets the neutral count of questions and days. An empty trend is neutral
  // too.
  it.each([
    [trend(100, 105), '本周预测分提升 5 分，继续保持练习节奏！'],
    [trend(100, 104), '本周预测分稳中有升，正确率达到 83%。'],
    [trend(100, 96), '本周完成 21 道题，活跃 4 天。'],
    [trend(100, 95), '本周正确率有所回落，建议重点复习错题。'],
    [{ scoreTrend: [] }, '本周完成 21 道题，活跃 4 天。'],
  ])('%j', (prediction, sentence) => {
    expect(learningSummarySentence(prediction, overview)).toBe(sentence);
  });

  it('reads a missing accuracy as 100 and names at most three chips', () => {
    expect(learningSummarySentence(trend(100, 102), {})).toBe('本周预测分稳中有升，正确率达到 100%。');
    // The point without a name gets a general label and still uses one of the three places, so the
    // fourth point is cut.
    expect(summaryChips([{ name: '数列' }, {}, { name: '导数' }, { name: '概率' }])).toEqual(['#数列', '#知识点', '#导数']);
  });
});
