import { describe, expect, it } from 'vitest';
import { GaokaoScorePredictor, type PredictionLeafRow, type ScorePrediction } from './gaokao_score_predictor';
import { ExamPaper, KnowledgeTopics, type KnowledgeTopic } from './knowledge_topics';
import { NEW_STUDENT_OVERVIEW } from '../../testing/analytics_fixtures';

// Fixtures follow the store's shapes: the knowledge tree of block → topic → leaf
// nodes, the learning overview, the user statistics and the 30 daily rows.
// On nationalI the 49 leaf weights add up to 175, so a tree with every leaf at
// readiness p gives the weighted sum S = 1.75 × p; with an empty overview,
// statistics and daily list (accuracy 100, consistency 0, volume 0):
//   A = round(S + (100 − 72) × 0.1 + (0 − 0.45) × 8 + (0 − 0.35) × 6) = round(S − 2.9).

type Fields = Record<string, unknown>;

const FIXED_NOW = new Date(2026, 2, 7, 9, 5, 3, 45).getTime();

function leafNode(topic: KnowledgeTopic, fields: Fields): Fields {
  return {
    id: topic.id,
    name: topic.name,
    stage: '基础模块',
    practicePrompt: topic.practicePrompt,
    isLeaf: true,
    children: [],
    leafCount: 1,
    startedCount: 0,
    masteredCount: 0,
    practiceCount: 0,
    wrongCount: 0,
    favoriteCount: 0,
    progress: 0,
    errorRate: 0,
    score: 8,
    readiness: 0,
    streak: 0,
    totalAttempts: 0,
    isMasteredByStreak: false,
    ...fields,
  };
}

function innerNode(topic: KnowledgeTopic, children: Fields[]): Fields {
  return {
    id: topic.id,
    name: topic.name,
    stage: topic.stage || topic.name,
    practicePrompt: topic.practicePrompt,
    isLeaf: false,
    children,
    leafCount: children.length,
    startedCount: 0,
    masteredCount: 0,
    practiceCount: 0,
    wrongCount: 0,
    favoriteCount: 0,
    progress: 0,
    errorRate: 0,
    score: 8 * children.length,
  };
}

/** The whole catalogue as a store tree; `leafFields` gives each leaf's values by id. */
function storeTree(leafFields: (id: string, index: number) => Fields = () => ({})): Fields[] {
  let index = 0;
  const build = (topic: KnowledgeTopic): Fields =>
    topic.isLeaf ? leafNode(topic, leafFields(topic.id, index++)) : innerNode(topic, topic.children.map(build));
  return KnowledgeTopics.tree.map(build);
}

/** Every leaf at readiness p, never practised, except `overrides` by leaf id. */
function uniformTree(p: number, overrides: Record<string, Fields> = {}): Fields[] {
  return storeTree((id) => ({ readiness: p, ...overrides[id] }));
}

/** A uniform tree with one practised leaf, so that there is enough data without touching A. */
function practisedUniformTree(p: number, overrides: Record<string, Fields> = {}): Fields[] {
  return uniformTree(p, { set_operations: { readiness: p, practiceCount: 1 }, ...overrides });
}

/** A bare tree of one block and one topic holding the given leaves. */
function bareTree(leaves: Fields[]): Fields[] {
  return [{ id: 'block_x', isLeaf: false, children: [{ id: 'topic_x', isLeaf: false, children: leaves }] }];
}


function userStats(totalSolved: number, totalTime = 0): Fields {
  return {
    totalSolved,
    totalWrong: 0,
    totalFavorites: 0,
    todaySolved: 0,
    todayWrong: 0,
    todayFavorites: 0,
    totalTime,
    todayPracticeTime: 0,
    totalQuestions: totalSolved,
    total_solved: totalSolved,
    total_time: totalTime,
  };
}

/** `count` daily rows, oldest first, zero unless `fields` gives the row at that index. */
function dailyRows(count: number, fields: (index: number) => Fields = () => ({})): Fields[] {
  const firstDay = new Date(2026, 1, 6).getTime();
  return Array.from({ length: count }, (_, index) => {
    const day = new Date(firstDay);
    day.setDate(day.getDate() + index);
    return {
      date: day.getTime(),
      label: `${day.getMonth() + 1}/${day.getDate()}`,
      solvedCount: 0,
      wrongCount: 0,
      favoriteCount: 0,
      practiceTime: 0,
      ...fields(index),
    };
  });
}

function predict(
  tree: unknown,
  overview: unknown = {},
  stats: unknown = {},
  daily: unknown = [],
  paper: ExamPaper = ExamPaper.nationalI,
): ScorePrediction {
  return new GaokaoScorePredictor(paper, { now: () => FIXED_NOW }).build(tree, overview, stats, daily);
}

function leafRow(prediction: ScorePrediction, id: string): PredictionLeafRow {
  const row = prediction.perLeafBreakdown.find((entry) => entry.id === id);
  if (!row) throw new Error(`no row for ${id}`);
  return row;
}

function dimension(prediction: ScorePrediction, label: string) {
  const found = prediction.dimensions.find((entry) => entry.label === label);
  if (!found) throw new Error(`no dimension ${label}`);
  return found;
}

const PREDICTION_KEYS = [
  'hasEnoughData',
  'generatedAt',
  'examPaper',
  'predictedScore',
  'scoreMin',
  'scoreMax',
  'confidence',
  'knowledgeCoverage',
  'masteryRate',
  'consistency',
  'practiceVolume',
  'headline',
  'summary',
  'dimensions',
  'perLeafBreakdown',
  'weakLeaves',
  'scoreTrend',
  'targetPlan',
  'suggestions',
];

const PLAN_KEYS = [
  'hasPlan',
  'targetScore',
  'scoreGap',
  'sprintWeeks',
  'dailySolvedTarget',
  'dailyPracticeMinutesTarget',
  'dailyReviewTarget',
  'weeklySolvedTarget',
  'focusLabels',
  'summary',
  'isOnTrack',
];

const FIXED_SUGGESTIONS = [
  '先完成至少 6 道题，系统会开始估算知识树掌握度。',
  '尽量覆盖不同模块的题目，预测会更接近真实水平。',
  '确认已在设置中选择你的目标高考卷型。',
];

const WEIGHT_SIX_NAMES = ['单调性与奇偶性', '导数几何意义与切线', '三角恒等变换', '三角函数图像与性质'];

describe('GaokaoScorePredictor: not enough data', () => {
  it('gives a new user the fixed result with one reduced dimension per block', () => {
    const result = predict(storeTree(), NEW_STUDENT_OVERVIEW, userStats(0), dailyRows(30));

    expect(Object.keys(result)).toEqual(PREDICTION_KEYS);
    expect(result).toMatchObject({
      hasEnoughData: false,
      generatedAt: '2026-03-07T09:05:03.045',
      examPaper: 'nationalI',
      predictedScore: 0,
      scoreMin: 0,
      scoreMax: 0,
      confidence: 0,
      knowledgeCoverage: 0,
      masteryRate: 0,
      consistency: 0,
      practiceVolume: 0,
      headline: '暂时无法生成高考预测分',
      summary: '先完成几道题并积累知识树进度，系统才会给出更可靠的预测分。',
      weakLeaves: [],
      scoreTrend: [],
      suggestions: FIXED_SUGGESTIONS,
    });
    expect(result.targetPlan).toEqual({
      hasPlan: false,
      targetScore: 90,
      scoreGap: 0,
      sprintWeeks: 0,
      dailySolvedTarget: 0,
      dailyPracticeMinutesTarget: 0,
      dailyReviewTarget: 0,
      weeklySolvedTarget: 0,
      focusLabels: [],
      summary: '',
      isOnTrack: false,
    });
    expect(Object.keys(result.targetPlan)).toEqual(PLAN_KEYS);
    // Every block has leaves, so each gets its reduced dimension, in catalogue order.
    expect(result.dimensions).toEqual(
      KnowledgeTopics.allBlocks.map((block) => ({
        label: block.name,
        weight: 0,
        radarValue: 0,
        predictedPoints: 0,
        progress: 0,
      })),
    );
    expect(Object.keys(result.dimensions[0])).toEqual(['label', 'weight', 'radarValue', 'predictedPoints', 'progress']);
    // The per-leaf rows are the real ones: all 49 leaves, weights of the paper, nothing earned.
    expect(result.perLeafBreakdown).toHaveLength(49);
    expect(result.perLeafBreakdown[0]).toEqual({
      id: 'set_operations',
      name: '集合的运算',
      weight: 5,
      readiness: 0,
      contribution: 0,
      streak: 0,
      practiceCount: 0,
    });
    expect(Object.keys(result.perLeafBreakdown[0])).toEqual([
      'id',
      'name',
      'weight',
      'readiness',
      'contribution',
      'streak',
      'practiceCount',
    ]);
  });

  it('survives inputs that are not maps or lists at all', () => {
    const result = predict(null, 'overview', 42, { rows: [] });
    expect(result.hasEnoughData).toBe(false);
    expect(result.dimensions).toHaveLength(11);
    expect(result.perLeafBreakdown).toHaveLength(49);
    expect(result.suggestions).toEqual(FIXED_SUGGESTIONS);
  });

  it('still reports coverage, mastery and consistency, but not volume', () => {
    // Two active days (today and yesterday), 2 solved: started 0, solved 2 < 6, active30 2 < 3.
    // consistency = 2/18 × 0.45 + 2/7 × 0.35 + 2/24 × 0.2 = 0.05 + 0.1 + 0.01667 = 0.16667 → 17
    const overview = { ...NEW_STUDENT_OVERVIEW, activeDays: 2, currentStreak: 2, weeklySolved: 2, accuracy: 100 };
    const result = predict(storeTree(), overview, userStats(2), dailyRows(30, (i) => (i >= 28 ? { solvedCount: 1 } : {})));
    expect(result.hasEnoughData).toBe(false);
    expect(result.consistency).toBe(17);
    expect(result.practiceVolume).toBe(0);
    expect(result.predictedScore).toBe(0);
  });

  it.each<[string, Fields[], Fields, Fields[], boolean]>([
    ['one practised leaf', storeTree((id) => (id === 'seq_sum' ? { practiceCount: 1 } : {})), userStats(0), [], true],
    ['six solved questions', storeTree(), userStats(6), [], true],
    ['five solved questions', storeTree(), userStats(5), [], false],
    ['three active days among the rows', storeTree(), userStats(3), dailyRows(30, (i) => (i >= 27 ? { favoriteCount: 1 } : {})), true],
    ['two active days among the rows', storeTree(), userStats(3), dailyRows(30, (i) => (i >= 28 ? { favoriteCount: 1 } : {})), false],
    ['a day active only by practice time', storeTree(), userStats(0), dailyRows(3, () => ({ practiceTime: 1 })), true],
    ['a day active only by wrong answers', storeTree(), userStats(0), dailyRows(3, () => ({ wrongCount: 1 })), true],
  ])('enough data with %s: %s', (_label, tree, stats, daily, expected) => {
    expect(predict(tree, NEW_STUDENT_OVERVIEW, stats, daily).hasEnoughData).toBe(expected);
  });
});

describe('GaokaoScorePredictor: scores', () => {
  it('predicts from solved questions alone', () => {
    // Nothing practised: S = 0. active30 = 1, streak 1, activeDays 1, weeklySolved 6, totalSolved 6.
    // u = 1/18 × 0.45 + 1/7 × 0.35 + 1/24 × 0.2 = 0.025 + 0.05 + 0.00833 = 0.08333
    // v = 6/140 × 0.45 + 0 + 6/35 × 0.2 = 0.01929 + 0.03429 = 0.05357
    // A = round(0 + 2.8 + (0.08333 − 0.45) × 8 + (0.05357 − 0.35) × 6) = round(−1.91) → clamped to 45
    // Q = 0 × 0.45 + 0.05357 × 0.35 + 0.08333 × 0.2 = 0.03542
    // confidence = round(0.03542 × 63 + 32) = round(34.23) = 34; E = round(18 − 0.354) = 18
    const overview = {
      activeDays: 1,
      currentStreak: 1,
      weeklySolved: 6,
      accuracy: 100,
      averageDailySolved: '6.0',
      averagePracticeMinutes: 0,
    };
    const result = predict(storeTree(), overview, userStats(6), dailyRows(30, (i) => (i === 29 ? { solvedCount: 6 } : {})));

    expect(Object.keys(result)).toEqual(PREDICTION_KEYS);
    expect(result).toMatchObject({
      hasEnoughData: true,
      predictedScore: 45,
      scoreMin: 27,
      scoreMax: 63,
      confidence: 34,
      knowledgeCoverage: 0,
      masteryRate: 0,
      consistency: 8,
      practiceVolume: 5,
      headline: '当前仍在基础补强阶段，先把知识树主干题型做起来更关键。',
      summary: '预测分由 49 个考点逐项加权、准确率、学习连续性和练习量共同估算，仅作学习参考。',
    });
    // T = 90, gap = clamp(45, 0, 40) = 40, weeks = ceil(40 / 6) = 7,
    // solved = round(6.0 + 4 + 40 / 7 / 1.8) = round(13.17) = 13, minutes = round(0 + 20 + 88) = 108,
    // reviews = round(40 / 7 + 3) = round(8.71) = 9; on track: 63 ≥ 87 is false.
    expect(result.targetPlan).toMatchObject({
      hasPlan: true,
      targetScore: 90,
      scoreGap: 40,
      sprintWeeks: 7,
      dailySolvedTarget: 13,
      dailyPracticeMinutesTarget: 108,
      dailyReviewTarget: 9,
      weeklySolvedTarget: 91,
      summary: '距离 90 分还差 40 分，建议用 7 周集中补强薄弱考点。',
      isOnTrack: false,
    });
    // Nothing is ready, so weakness is the weight: 12, then 8, then one of the four 6-point leaves.
    expect(result.targetPlan.focusLabels.slice(0, 2)).toEqual(['导数综合应用', '单调性与极值最值']);
    expect(WEIGHT_SIX_NAMES).toContain(result.targetPlan.focusLabels[2]);
    expect(result.suggestions.slice(0, 2)).toEqual([
      '导数综合应用 占12分但从未练习，建议优先覆盖。',
      '单调性与极值最值 占8分但从未练习，建议优先覆盖。',
    ]);
    expect(result.suggestions[2]).toMatch(/^\S+ 占6分但从未练习，建议优先覆盖。$/);
    expect(result.suggestions).toHaveLength(3);
    // Trend over the last 14 rows: 13 quiet days (0.3 each) and 6 solved (6 × 4.2 = 25.2); total 29.1.
    // lift = clamp(29.1 × 0.42 + 12 + 1 × 0.8, 12, 38) = 25.02; start = clamp(45 − 25.02, 35, 145) = 35.
    // Day 6: b = 1.8 / 29.1 = 0.0619, s = b²(3 − 2b) × 0.86 + 0.14 = 0.1495 → 35 + 10 × 0.1495 = 36.49 → 36
    // Day 7: b = 2.1 / 29.1 = 0.0722, s = 0.1528 → 36.53 → 37; the last day is A.
    expect(result.scoreTrend.map((point) => point.score)).toEqual([
      36, 36, 36, 36, 36, 36, 37, 37, 37, 37, 37, 37, 37, 45,
    ]);
  });

  it('predicts from one practised leaf', () => {
    // deriv_comprehensive (12 points on nationalI) at readiness 50: S = 6.
    // A = round(6 + 2.8 − 3.6 − 2.1) = round(3.1) → 45. coverage = 1/49 → round(2.04) = 2.
    // Q = 0.0204 × 0.45 = 0.00918: confidence = round(32.58) = 33, E = round(17.91) = 18.
    const tree = storeTree((id) => (id === 'deriv_comprehensive' ? { readiness: 50, practiceCount: 4, streak: 1 } : {}));
    const result = predict(tree, NEW_STUDENT_OVERVIEW, userStats(0), dailyRows(30));

    expect(result).toMatchObject({
      hasEnoughData: true,
      predictedScore: 45,
      scoreMin: 27,
      scoreMax: 63,
      confidence: 33,
      knowledgeCoverage: 2,
      masteryRate: 0,
      consistency: 0,
      practiceVolume: 0,
    });
    expect(leafRow(result, 'deriv_comprehensive')).toEqual({
      id: 'deriv_comprehensive',
      name: '导数综合应用',
      weight: 12,
      readiness: 50,
      contribution: 6,
      streak: 1,
      practiceCount: 4,
    });
    // 函数与导数: nine leaves weighing 4+6+4+5+4+5+6+8+12 = 54; radar = round(6 / 54 × 100) = 11.
    const block = dimension(result, '函数与导数');
    expect(block).toEqual({
      label: '函数与导数',
      weight: 54,
      radarValue: 11,
      predictedPoints: 6,
      progress: 11,
      leafCount: 9,
      startedCount: 1,
    });
    expect(Object.keys(block)).toEqual([
      'label',
      'weight',
      'radarValue',
      'predictedPoints',
      'progress',
      'leafCount',
      'startedCount',
    ]);
    expect(dimension(result, '集合与逻辑')).toMatchObject({ weight: 5, radarValue: 0, startedCount: 0, leafCount: 2 });
    // Weakness: deriv_extrema 8 > the 6-point leaves and deriv_comprehensive ((1 − 0.5) × 12 = 6).
    expect(result.weakLeaves).toHaveLength(5);
    expect(result.weakLeaves[0].id).toBe('deriv_extrema');
  });

  it('predicts from a full record with every share at its top', () => {
    // Every leaf practised at readiness 50 (S = 87.5), ten mastered by streak.
    // u = clamp(30/18 × 0.45 + 7/7 × 0.35 + 24/24 × 0.2) = clamp(1.3) = 1
    // v = 140/140 × 0.45 + 72000 s = 1200 min → 0.35 + 35/35 × 0.2 = 1
    // A = round(87.5 + 2.8 + 0.55 × 8 + 0.65 × 6) = round(98.6) = 99
    // Q = 0.45 + 0.35 + 0.2 = 1: confidence = round(63 + 32) = 95, E = round(18 − 10) = 8
    const tree = storeTree((_id, index) => ({ readiness: 50, practiceCount: 1, isMasteredByStreak: index < 10 }));
    const overview = {
      activeDays: 24,
      currentStreak: 7,
      weeklySolved: 35,
      accuracy: 100,
      averageDailySolved: '4.7',
      averagePracticeMinutes: 40,
    };
    const result = predict(tree, overview, userStats(140, 72000), dailyRows(30, () => ({ solvedCount: 1 })));

    expect(result).toMatchObject({
      predictedScore: 99,
      scoreMin: 91,
      scoreMax: 107,
      confidence: 95,
      knowledgeCoverage: 100,
      masteryRate: 20, // round(10 / 49 × 100) = round(20.41)
      consistency: 100,
      practiceVolume: 100,
      headline: '当前处于稳步提分阶段，知识树主干已形成，接下来要提高覆盖率和稳定度。',
    });
    // T = 120, gap 21, weeks = ceil(3.5) = 4, solved = round(4.7 + 4 + 21 / 4 / 1.8) = round(11.62) = 12,
    // minutes = round(40 + 20 + 46.2) = 106, reviews = round(21 / 7 + 3) = 6; on track: 107 ≥ 117 is false.
    expect(result.targetPlan).toMatchObject({
      targetScore: 120,
      scoreGap: 21,
      sprintWeeks: 4,
      dailySolvedTarget: 12,
      dailyPracticeMinutesTarget: 106,
      dailyReviewTarget: 6,
      weeklySolvedTarget: 84,
      summary: '距离 120 分还差 21 分，建议用 4 周集中补强薄弱考点。',
      isOnTrack: false,
    });
    expect(result.suggestions.slice(0, 2)).toEqual([
      '导数综合应用 掌握度 50%，继续巩固保持。',
      '单调性与极值最值 掌握度 50%，继续巩固保持。',
    ]);
    // Every weighted block sits at half its weight; 算法与推理 weighs nothing on nationalI.
    expect(dimension(result, '函数与导数')).toMatchObject({ radarValue: 50, predictedPoints: 27, startedCount: 9 });
    expect(dimension(result, '算法与推理')).toMatchObject({ weight: 0, radarValue: 0, predictedPoints: 0, leafCount: 2 });
    // Last 14 rows at 4.2 each: total 58.8, lift = clamp(24.7 + 12 + 14 × 0.8, 12, 38) = 38, start = 61.
    // Day 1: b = 1/14, s = 0.1525 → 61 + 38 × 0.1525 = 66.80 → 67; day 7: b = 0.5, s = 0.57 → 82.66 → 83.
    expect(result.scoreTrend.map((point) => point.score)).toEqual([
      67, 68, 70, 73, 76, 79, 83, 86, 89, 93, 95, 97, 99, 99,
    ]);
  });

  it('counts a missing accuracy as 100, 2.8 points above the neutral 72', () => {
    // Uniform readiness 50: S = 87.5. Missing: round(87.5 − 2.9) = round(84.6) = 85.
    // 72: round(87.5 + 0 − 3.6 − 2.1) = round(81.8) = 82.
    expect(predict(practisedUniformTree(50)).predictedScore).toBe(85);
    expect(predict(practisedUniformTree(50), { accuracy: 72 }).predictedScore).toBe(82);
  });

  it.each<[string, number, number, number, number, number]>([
    // p, accuracy → A, E (Q = 0.0092 with one practised leaf: E = 18), scoreMin, scoreMax
    ['the floor of 45', 0, 100, 45, 27, 63], // round(−2.9) → 45; 45 − 18 = 27
    ['a score near the top', 85, 92, 145, 127, 150], // round(148.75 − 0.8 − 2.9) = round(145.05) = 145; 163 → 150
    ['the ceiling of 150', 100, 100, 150, 132, 150], // round(172.1) → 150
  ])('holds the range for %s', (_label, p, accuracy, score, scoreMin, scoreMax) => {
    const result = predict(practisedUniformTree(p), { accuracy });
    expect(result.predictedScore).toBe(score);
    expect(result.scoreMin).toBe(scoreMin);
    expect(result.scoreMax).toBe(scoreMax);
    expect(result.confidence).toBe(33);
  });

  const HIGH = '当前处于高分冲刺阶段，继续补薄弱模块，有机会稳定冲击 130+。';
  const STRONG = '当前处于强势提分阶段，把短板补齐后，更容易向高分区突破。';
  const STEADY = '当前处于稳步提分阶段，知识树主干已形成，接下来要提高覆盖率和稳定度。';
  const FORMING = '当前处于基础成型阶段，继续补基础模块和常见题型，分数上升空间明显。';
  const BASIC = '当前仍在基础补强阶段，先把知识树主干题型做起来更关键。';
  it.each<[number, number, number, string]>([
    // p, accuracy → A = round(1.75p + (accuracy − 100) × 0.1 − 2.9) → headline
    [76, 100, 130, HIGH], // 133 − 2.9 = 130.1
    [76, 92, 129, STRONG], // 130.1 − 0.8 = 129.3
    [68, 90, 115, STRONG], // 119 − 1 − 2.9 = 115.1
    [68, 80, 114, STEADY], // 119 − 2 − 2.9 = 114.1
    [56, 100, 95, STEADY], // 98 − 2.9 = 95.1
    [56, 92, 94, FORMING], // 95.1 − 0.8 = 94.3
    [45, 94, 75, FORMING], // 78.75 − 0.6 − 2.9 = 75.25
    [44, 100, 74, BASIC], // 77 − 2.9 = 74.1
  ])('readiness %s at accuracy %s gives A = %s and its headline', (p, accuracy, score, headline) => {
    const result = predict(practisedUniformTree(p), { accuracy });
    expect(result.predictedScore).toBe(score);
    expect(result.headline).toBe(headline);
  });
});

describe('GaokaoScorePredictor: leaves and readiness', () => {
  // set_operations weighs 5 on nationalI; deriv_extrema is practised so there is enough data.
  it.each<[string, Fields | null, number, number]>([
    ['readiness over progress', { readiness: 80, progress: 10 }, 80, 4],
    ['progress when readiness is absent', { progress: 30 }, 30, 1.5],
    ['progress held to 100', { progress: 140 }, 100, 5],
    ['progress held to 0', { progress: -20 }, 0, 0],
    ['readiness as given, not held', { readiness: 120 }, 120, 6],
    ['readiness text as absent', { readiness: '80', progress: 30 }, 30, 1.5],
    ['readiness NaN as absent', { readiness: NaN, progress: 30 }, 30, 1.5],
    ['readiness Infinity as absent', { readiness: Infinity, progress: 30 }, 30, 1.5],
    ['progress text as 0', { progress: '60' }, 0, 0],
    ['a decimal readiness to the nearest integer', { readiness: 45.6 }, 46, 2.3],
    ['a contribution half rounded away from zero', { readiness: 33 }, 33, 1.7], // 5 × 0.33 = 1.65 → 1.7
    ['an empty node', {}, 0, 0],
    ['a leaf the tree lacks', null, 0, 0],
  ])('reads %s', (_label, fields, readiness, contribution) => {
    const leaves = [{ id: 'deriv_extrema', isLeaf: true, practiceCount: 1, readiness: 0 }];
    if (fields) leaves.push({ id: 'set_operations', isLeaf: true, ...fields } as never);
    const row = leafRow(predict(bareTree(leaves)), 'set_operations');
    expect(row.readiness).toBe(readiness);
    expect(row.contribution).toBe(contribution);
  });

  it('reads unreadable streaks and practice counts as 0', () => {
    const tree = bareTree([
      { id: 'deriv_extrema', isLeaf: true, practiceCount: 1 },
      { id: 'set_operations', isLeaf: true, streak: '2', practiceCount: NaN },
      { id: 'func_zeros', isLeaf: true, streak: Infinity, practiceCount: '3' },
    ]);
    const result = predict(tree);
    expect(leafRow(result, 'set_operations')).toMatchObject({ streak: 0, practiceCount: 0 });
    expect(leafRow(result, 'func_zeros')).toMatchObject({ streak: 0, practiceCount: 0 });
    expect(result.knowledgeCoverage).toBe(2); // only deriv_extrema started: round(100 / 49)
  });

  it('walks only real leaves and map children, the later of two equal ids winning', () => {
    const tree = [
      'junk',
      null,
      {
        isLeaf: false,
        children: [
          { id: 'set_operations', isLeaf: true, readiness: 20, practiceCount: 1 },
          42,
          // isLeaf must be the boolean true; this node is walked into instead.
          { id: 'deriv_extrema', isLeaf: 'true', readiness: 90, children: [{ id: 'func_zeros', isLeaf: true, readiness: 60 }] },
        ],
      },
      { isLeaf: false, children: { id: 'seq_sum', isLeaf: true, readiness: 70 } },
      { children: [{ children: [{ id: 'set_operations', isLeaf: true, readiness: 70, practiceCount: 1 }] }] },
    ];
    const result = predict(tree);
    expect(leafRow(result, 'set_operations').readiness).toBe(70);
    expect(leafRow(result, 'deriv_extrema').readiness).toBe(0);
    expect(leafRow(result, 'func_zeros').readiness).toBe(60);
    expect(leafRow(result, 'seq_sum').readiness).toBe(0);
    // One id counts once however often the tree repeats it.
    expect(result.knowledgeCoverage).toBe(2);
  });

  it('keeps coverage and mastery within 100 when the tree holds more leaves than the catalogue', () => {
    const extra = Array.from({ length: 60 }, (_, i) => ({
      id: `extra_${i}`,
      isLeaf: true,
      practiceCount: 1,
      isMasteredByStreak: true,
    }));
    const result = predict(bareTree(extra));
    expect(result.knowledgeCoverage).toBe(100);
    expect(result.masteryRate).toBe(100);
  });

  it('gives a block whose leaves are all ready its whole weight', () => {
    // 函数与导数 at readiness 100 (54 points), the rest at 0: radar 100, predicted points 54.0.
    const funcLeaves = new Set(['func_domain_range', 'func_properties', 'func_images', 'func_exp_log',
      'func_elementary_graphs', 'func_zeros', 'deriv_tangent', 'deriv_extrema', 'deriv_comprehensive']);
    const result = predict(storeTree((id) => (funcLeaves.has(id) ? { readiness: 100, practiceCount: 3 } : {})));
    expect(dimension(result, '函数与导数')).toMatchObject({ weight: 54, radarValue: 100, predictedPoints: 54, startedCount: 9 });
    expect(dimension(result, '数列')).toMatchObject({ radarValue: 0, predictedPoints: 0 });
  });

  it('orders the weakest leaves by the points they still miss', () => {
    // Weakness (1 − readiness/100) × weight: 导数综合应用 (1 − 0) × 12 = 12, 单调性与极值最值 0.7 × 8 = 5.6,
    // 单调性与奇偶性 0.5 × 6 = 3, 集合的运算 0.4 × 5 = 2, 函数零点与方程 0.2 × 5 = 1,
    // 三角恒等变换 0.1 × 6 = 0.6; every other leaf is ready.
    const tree = uniformTree(100, {
      deriv_comprehensive: { readiness: 0, practiceCount: 0 },
      deriv_extrema: { readiness: 30, practiceCount: 3 },
      func_properties: { readiness: 50, practiceCount: 2 },
      set_operations: { readiness: 60, practiceCount: 2 },
      func_zeros: { readiness: 80, practiceCount: 2 },
      trig_identities: { readiness: 90, practiceCount: 2 },
    });
    const result = predict(tree);
    expect(result.weakLeaves.map((row) => row.id)).toEqual([
      'deriv_comprehensive',
      'deriv_extrema',
      'func_properties',
      'set_operations',
      'func_zeros',
    ]);
    expect(result.targetPlan.focusLabels).toEqual(['导数综合应用', '单调性与极值最值', '单调性与奇偶性']);
    expect(result.suggestions).toEqual([
      '导数综合应用 占12分但从未练习，建议优先覆盖。',
      '单调性与极值最值 掌握度仅 30%，建议专项回刷错题。',
      '单调性与奇偶性 掌握度 50%，继续巩固保持。',
    ]);
    // The catalogue order of the breakdown is untouched by the sort.
    expect(result.perLeafBreakdown[0].id).toBe('set_operations');
  });
});

describe('GaokaoScorePredictor: papers', () => {
  // Every leaf at readiness 50: S = half the paper's total (175, 175, 194, 175, 181), A = round(S − 2.9).
  it.each<[ExamPaper, string, number, number, number, number, number]>([
    // paper, name, A, weight of 充要条件与命题, 集合与逻辑 weight, 算法与推理 weight, 算法与推理 radar
    [ExamPaper.nationalI, 'nationalI', 85, 0, 5, 0, 0], // 87.5 − 2.9 = 84.6
    [ExamPaper.nationalII, 'nationalII', 85, 0, 5, 0, 0],
    [ExamPaper.beijing, 'beijing', 94, 5, 10, 5, 50], // 97 − 2.9 = 94.1
    [ExamPaper.shanghai, 'shanghai', 85, 4, 8, 4, 50],
    [ExamPaper.tianjin, 'tianjin', 88, 0, 5, 4, 50], // 90.5 − 2.9 = 87.6
  ])('weighs the leaves of %s', (paper, name, score, logicWeight, setBlockWeight, algorithmWeight, algorithmRadar) => {
    const result = predict(practisedUniformTree(50), {}, {}, [], paper);
    expect(result.examPaper).toBe(name);
    expect(result.predictedScore).toBe(score);
    expect(leafRow(result, 'logic_conditions').weight).toBe(logicWeight);
    expect(dimension(result, '集合与逻辑').weight).toBe(setBlockWeight);
    expect(dimension(result, '算法与推理')).toMatchObject({ weight: algorithmWeight, radarValue: algorithmRadar });
  });

  it('takes nationalII weights for 导数综合应用 (10, not 12)', () => {
    const result = predict(practisedUniformTree(50), {}, {}, [], ExamPaper.nationalII);
    expect(leafRow(result, 'deriv_comprehensive')).toMatchObject({ weight: 10, contribution: 5 });
  });
});

describe('GaokaoScorePredictor: target plan', () => {
  // Uniform readiness p with one practised leaf: E = 18, so scoreMax = min(A + 18, 150);
  // A = round(1.75p + (accuracy − 100) × 0.1 − 2.9); no averages in the overview.
  it.each<[number, number, number, number]>([
    // p, accuracy → A, T
    [47, 100, 79, 90], // 79.35
    [48, 92, 80, 105], // 84 − 0.8 − 2.9 = 80.3
    [56, 92, 94, 105], // 98 − 0.8 − 2.9 = 94.3
    [56, 100, 95, 120], // 95.1
    [64, 100, 109, 120], // 109.1
    [65, 95, 110, 130], // 113.75 − 0.5 − 2.9 = 110.35
    [73, 95, 124, 130], // 127.75 − 0.5 − 2.9 = 124.35
    [74, 87, 125, 140], // 129.5 − 1.3 − 2.9 = 125.3
    [80, 100, 137, 140], // 137.1
    [81, 95, 138, 145], // 141.75 − 0.5 − 2.9 = 138.35
  ])('readiness %s at accuracy %s gives A = %s and the target %s', (p, accuracy, score, target) => {
    const result = predict(practisedUniformTree(p), { accuracy });
    expect(result.predictedScore).toBe(score);
    expect(result.targetPlan.targetScore).toBe(target);
    expect(result.targetPlan.scoreGap).toBe(target - score);
  });

  type PlanCase = [number, number, Partial<ScorePrediction['targetPlan']>];
  it.each<PlanCase>([
    // A = 45: gap clamp(45) = 40, weeks ceil(6.67) = 7, solved round(4 + 40/7/1.8) = round(7.17) = 7,
    // minutes round(20 + 88) = 108, reviews round(5.71 + 3) = 9; 63 ≥ 87 false.
    [0, 45, { targetScore: 90, scoreGap: 40, sprintWeeks: 7, dailySolvedTarget: 7, dailyPracticeMinutesTarget: 108,
      dailyReviewTarget: 9, weeklySolvedTarget: 49, isOnTrack: false,
      summary: '距离 90 分还差 40 分，建议用 7 周集中补强薄弱考点。' }],
    // A = 60 (p 36: 63 − 2.9 = 60.1): gap 30, weeks 5, solved round(4 + 30/5/1.8) = round(7.33) = 7,
    // minutes round(20 + 66) = 86, reviews round(4.29 + 3) = 7; 78 ≥ 87 false.
    [36, 60, { targetScore: 90, scoreGap: 30, sprintWeeks: 5, dailySolvedTarget: 7, dailyPracticeMinutesTarget: 86,
      dailyReviewTarget: 7, isOnTrack: false }],
    // A = 79: gap 11, weeks clamp(ceil(1.83)) = 2, solved round(4 + 11/2/1.8) = round(7.06) = 7,
    // minutes round(20 + 24.2) = 44, reviews round(1.57 + 3) = 5; 97 ≥ 87 on track.
    [47, 79, { targetScore: 90, scoreGap: 11, sprintWeeks: 2, dailySolvedTarget: 7, dailyPracticeMinutesTarget: 44,
      dailyReviewTarget: 5, isOnTrack: true, summary: '距离 90 分还差 11 分，按当前节奏预计 2 周可进入冲刺窗口。' }],
    // A = 85: gap 20, weeks ceil(3.33) = 4, solved round(4 + 2.78) = 7, minutes round(20 + 44) = 64,
    // reviews round(2.86 + 3) = 6; 103 ≥ 102 on track.
    [50, 85, { targetScore: 105, scoreGap: 20, sprintWeeks: 4, dailySolvedTarget: 7, dailyPracticeMinutesTarget: 64,
      dailyReviewTarget: 6, isOnTrack: true }],
    // A = 102 (p 60: 105 − 2.9 = 102.1): gap 18, weeks 3, minutes round(20 + 39.6) = 60, reviews round(5.57) = 6.
    [60, 102, { targetScore: 120, scoreGap: 18, sprintWeeks: 3, dailySolvedTarget: 7, dailyPracticeMinutesTarget: 60,
      dailyReviewTarget: 6, isOnTrack: true }],
    // A = 128 (p 75: 131.25 − 2.9 = 128.35): gap 12, weeks ceil(2) = 2, solved round(4 + 3.33) = 7,
    // minutes round(20 + 26.4) = 46, reviews round(4.71) = 5.
    [75, 128, { targetScore: 140, scoreGap: 12, sprintWeeks: 2, dailySolvedTarget: 7, dailyPracticeMinutesTarget: 46,
      dailyReviewTarget: 5 }],
    // A = 127 (p 74: 129.5 − 2.9 = 126.6): gap 13, weeks ceil(2.17) = 3, solved round(4 + 2.41) = 6,
    // minutes round(20 + 28.6) = 49, reviews round(4.86) = 5.
    [74, 127, { targetScore: 140, scoreGap: 13, sprintWeeks: 3, dailySolvedTarget: 6, dailyPracticeMinutesTarget: 49,
      dailyReviewTarget: 5, summary: '距离 140 分还差 13 分，按当前节奏预计 3 周可进入冲刺窗口。' }],
    // A = 144 (p 84: 147 − 2.9 = 144.1): gap 1, weeks 2, solved round(4.28) → 6, minutes round(22.2) → 35,
    // reviews round(3.14) = 3; scoreMax 150 ≥ 142 on track.
    [84, 144, { targetScore: 145, scoreGap: 1, sprintWeeks: 2, dailySolvedTarget: 6, dailyPracticeMinutesTarget: 35,
      dailyReviewTarget: 3, weeklySolvedTarget: 42, isOnTrack: true,
      summary: '距离 145 分还差 1 分，按当前节奏预计 2 周可进入冲刺窗口。' }],
    // A = 150: T = clamp(160, 90, 145) = 145, gap clamp(−5) = 0.
    [100, 150, { targetScore: 145, scoreGap: 0, sprintWeeks: 2, dailySolvedTarget: 6, dailyPracticeMinutesTarget: 35,
      dailyReviewTarget: 3, isOnTrack: true, summary: '当前预测已达到目标分，接下来重点是稳定发挥。' }],
  ])('readiness %s (A = %s) gives its plan', (p, score, plan) => {
    const result = predict(practisedUniformTree(p));
    expect(result.predictedScore).toBe(score);
    expect(result.targetPlan).toMatchObject({ hasPlan: true, ...plan });
  });

  it.each<[number, number, boolean, string]>([
    // p 50: 84.6; accuracy 98 → 84.4 → A = 84, scoreMax 102 = 105 − 3: on track.
    [98, 84, true, '距离 105 分还差 21 分，按当前节奏预计 4 周可进入冲刺窗口。'],
    // accuracy 88 → 83.4 → A = 83, scoreMax 101 < 102: not on track.
    [88, 83, false, '距离 105 分还差 22 分，建议用 4 周集中补强薄弱考点。'],
  ])('at accuracy %s (A = %s) is on track: %s', (accuracy, score, onTrack, summary) => {
    const result = predict(practisedUniformTree(50), { accuracy });
    expect(result.predictedScore).toBe(score);
    expect(result.scoreMax).toBe(score + 18);
    expect(result.targetPlan.isOnTrack).toBe(onTrack);
    expect(result.targetPlan.summary).toBe(summary);
  });

  // A = 45 (gap 40, 7 weeks): solved = round(avg + 4 + 3.17), minutes = round(avg + 20 + 88).
  it.each<[unknown, number]>([
    ['3.5', 11], // round(10.67)
    [3.5, 11],
    [10, 17],
    [20, 22], // round(27.17), held to 22
    [0, 7],
    ['abc', 7],
    [NaN, 7],
    [Infinity, 7],
    ['Infinity', 7],
    [null, 7],
  ])('reads averageDailySolved %j into %s questions a day', (average, solved) => {
    const result = predict(practisedUniformTree(0), { averageDailySolved: average });
    expect(result.targetPlan.dailySolvedTarget).toBe(solved);
  });

  it.each<[unknown, number]>([
    [30, 138],
    [30.4, 138],
    [50, 150], // 158, held to 150
    ['30', 108], // the integer reading does not parse text
    [NaN, 108],
    [-Infinity, 108],
  ])('reads averagePracticeMinutes %j into %s minutes a day', (average, minutes) => {
    const result = predict(practisedUniformTree(0), { averagePracticeMinutes: average });
    expect(result.targetPlan.dailyPracticeMinutesTarget).toBe(minutes);
  });
});

describe('GaokaoScorePredictor: score trend', () => {
  // Uniform readiness 50 with one practised leaf: A = 85 while no daily row is active.
  it('is empty without daily rows and a single A for one row', () => {
    expect(predict(practisedUniformTree(50)).scoreTrend).toEqual([]);
    expect(predict(practisedUniformTree(50), {}, {}, dailyRows(1)).scoreTrend).toEqual([{ score: 85 }]);
  });

  it('smooths two quiet days', () => {
    // Efforts 0.3 and 0.3 (total 0.6); lift = clamp(0.252 + 12) = 12.252; start = 85 − 12.252 = 72.748.
    // Day 1: b = 0.5, s = 0.25 × 2 × 0.86 + 0.14 = 0.57 → 72.748 + 12.252 × 0.57 = 79.73 → 80.
    expect(predict(practisedUniformTree(50), {}, {}, dailyRows(2)).scoreTrend).toEqual([{ score: 80 }, { score: 85 }]);
  });

  it('weighs solved questions, minutes and favourites but not wrong answers', () => {
    // Efforts: wrong answers only → 0.3; 1 solved → 4.2; 3600 s → round(60) / 14 = 4.286; 5 favourites → 7.
    // All four rows are active: u = 4/18 × 0.45 = 0.1, so A = round(87.5 + 2.8 − 2.8 − 2.1) = round(85.4) = 85.
    // total 15.786; lift = clamp(6.63 + 12 + 3.2) = 21.83; start = 63.17.
    // b = 0.019 → s = 0.1409 → 66.25 → 66; b = 0.285 → s = 0.3098 → 69.93 → 70;
    // b = 0.5566 → s = 0.6427 → 77.20 → 77; then A.
    const daily = [{ wrongCount: 9 }, { solvedCount: 1 }, { practiceTime: 3600 }, { favoriteCount: 5 }];
    const result = predict(practisedUniformTree(50), {}, {}, daily);
    expect(result.predictedScore).toBe(85);
    expect(result.scoreTrend.map((point) => point.score)).toEqual([66, 70, 77, 85]);
  });

  it('rounds practice time to whole minutes before weighing it', () => {
    // 13 days of 29 s each: round(0.48) = 0 minutes, an effort of 0 → 0.3; then a day with 1 solved (4.2).
    // All 14 rows are active: u = 14/18 × 0.45 = 0.35, A = round(87.5 + 2.8 − 0.8 − 2.1) = round(87.4) = 87.
    // total = 13 × 0.3 + 4.2 = 8.1; lift = clamp(3.402 + 12 + 11.2) = 26.602; start = 60.398.
    // Day 1: b = 0.3 / 8.1 = 0.037, s = 0.1435 → 64.21 → 64; day 13: b = 3.9 / 8.1 = 0.4815,
    // s = 0.5461 → 74.93 → 75. Unrounded minutes (0.0345 a day) would leave day 13 at 65.9.
    const daily = dailyRows(14, (i) => (i < 13 ? { practiceTime: 29 } : { solvedCount: 1 }));
    const result = predict(practisedUniformTree(50), {}, {}, daily);
    expect(result.predictedScore).toBe(87);
    expect(result.scoreTrend.map((point) => point.score)).toEqual([
      64, 64, 65, 65, 66, 67, 68, 69, 70, 71, 72, 74, 75, 87,
    ]);
  });

  it('uses only the last 14 of 30 rows', () => {
    // Sixteen busy days first (outside the window), then 14 quiet ones; A stays 45 (S = 6 here).
    // Window: 14 × 0.3 = 4.2, lift = clamp(1.764 + 12) = 13.764, start = clamp(45 − 13.764, 35, 145) = 35.
    // Day 1: b = 1/14, s = 0.1525 → 36.53 → 37; day 9: b = 9/14, s = 0.7493 → 42.49 → 42.
    const tree = storeTree((id) => (id === 'deriv_comprehensive' ? { readiness: 50, practiceCount: 4 } : {}));
    const daily = dailyRows(30, (i) => (i < 16 ? { solvedCount: 50 } : {}));
    const result = predict(tree, {}, {}, daily);
    expect(result.predictedScore).toBe(45);
    expect(result.scoreTrend.map((point) => point.score)).toEqual([
      37, 37, 37, 38, 39, 40, 41, 42, 42, 43, 44, 45, 45, 45,
    ]);
  });

  it('counts a quiet day with junk values as a quiet day', () => {
    // Negative, NaN and text efforts are all "0 or less": 0.3 each, as in the two-quiet-days case.
    const daily = [{ solvedCount: -5, practiceTime: NaN }, { favoriteCount: '3', solvedCount: Infinity }];
    expect(predict(practisedUniformTree(50), {}, {}, daily).scoreTrend).toEqual([{ score: 80 }, { score: 85 }]);
  });
});

describe('GaokaoScorePredictor: suggestions', () => {
  // Every leaf ready and practised, except 导数综合应用 (12 points), which is therefore the weakest.
  function weakestSuggestion(fields: Fields, overview: Fields = {}): string[] {
    return predict(uniformTree(100, { deriv_comprehensive: fields, set_operations: { readiness: 100, practiceCount: 1 } }), overview)
      .suggestions;
  }

  it.each<[Fields, string]>([
    [{ readiness: 0, practiceCount: 0 }, '导数综合应用 占12分但从未练习，建议优先覆盖。'],
    [{ readiness: 80, practiceCount: 0 }, '导数综合应用 占12分但从未练习，建议优先覆盖。'],
    [{ readiness: 39, practiceCount: 2 }, '导数综合应用 掌握度仅 39%，建议专项回刷错题。'],
    [{ readiness: 40, practiceCount: 2 }, '导数综合应用 掌握度 40%，继续巩固保持。'],
    [{ readiness: 0, practiceCount: 5 }, '导数综合应用 掌握度仅 0%，建议专项回刷错题。'],
  ])('words the weakest leaf %j as %s', (fields, text) => {
    expect(weakestSuggestion(fields)[0]).toBe(text);
  });

  it.each<[unknown, number]>([
    [69, 4],
    [70, 3],
    [undefined, 3],
    [-10, 4], // held to 0
    ['50', 3], // text is unreadable: the default 100
    [NaN, 3],
  ])('with accuracy %j gives %s suggestions', (accuracy, count) => {
    const suggestions = weakestSuggestion({ readiness: 30, practiceCount: 2 }, { accuracy });
    expect(suggestions).toHaveLength(count);
    if (count === 4) expect(suggestions[3]).toBe('整体正确率偏低，先放慢刷题速度，重点修正步骤错误。');
  });
});

describe('GaokaoScorePredictor: unreadable numbers', () => {
  // Uniform readiness 50: accuracy 100 gives 85, accuracy 85 gives round(87.5 + 1.3 − 5.7) = round(83.1) = 83.
  it.each<[unknown, number]>([
    [85, 83],
    [85.4, 83],
    ['85', 85],
    [NaN, 85],
    [Infinity, 85],
    [-Infinity, 85],
    [true, 85],
    [null, 85],
    [150, 85], // held to 100
  ])('reads the accuracy %j into A = %s', (accuracy, score) => {
    expect(predict(practisedUniformTree(50), { accuracy }).predictedScore).toBe(score);
  });

  it.each<[unknown, boolean]>([
    [6, true],
    [5.5, true], // rounds to 6
    [5.4, false],
    ['6', false],
    [NaN, false],
    [Infinity, false],
  ])('reads totalSolved %j: enough data %s', (totalSolved, expected) => {
    expect(predict(storeTree(), {}, { totalSolved }).hasEnoughData).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [0.5, true], // rounds to 1
    [0.4, false],
    ['1', false],
    [NaN, false],
    [Infinity, false],
  ])('reads a daily solvedCount of %j on three days: enough data %s', (solvedCount, expected) => {
    expect(predict(storeTree(), {}, {}, dailyRows(3, () => ({ solvedCount }))).hasEnoughData).toBe(expected);
  });

  it.each<[string, Fields, Fields]>([
    // Each stands in for zero, so the shares and the score stay those of the plain tree (85, volume 0).
    ['overview counters', { activeDays: NaN, currentStreak: '7', weeklySolved: Infinity }, {}],
    ['statistics', {}, { totalSolved: 'many', totalTime: NaN }],
  ])('reads unreadable %s as 0', (_label, overview, stats) => {
    const result = predict(practisedUniformTree(50), overview, stats);
    expect(result.predictedScore).toBe(85);
    expect(result.consistency).toBe(0);
    expect(result.practiceVolume).toBe(0);
    expect(Number.isFinite(result.confidence)).toBe(true);
  });

  it('stamps the build time locally, with milliseconds and no zone', () => {
    const result = new GaokaoScorePredictor(ExamPaper.beijing).build([], {}, {}, []);
    expect(result.generatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(result.examPaper).toBe('beijing');
  });
});
