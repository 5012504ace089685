// Predicted Gaokao maths score (out of 150) for one exam paper, computed from
// the learning records the local store has already read. Pure and synchronous:
// nothing here touches storage, and a predictor is rebuilt for every use.
import { KnowledgeTopics, type ExamPaper, type KnowledgeTopic } from './knowledge_topics';
import { asJsonMap, asList, parseNumericText, readFiniteNumber, readInt, roundToInt, truncateToInt, type JsonMap } from '../utils/lenient';
import { clamp, isFiniteNumber, toOneDecimal } from '../utils/numbers';

/**
 * weight is in exam points and readiness in whole percent. contribution is their product in
 * points, rounded to one decimal: weight 12 at readiness 65 gives 7.8.
 */
export type PredictionLeafRow = {
  id: string;
  name: string;
  weight: number;
  readiness: number;
  contribution: number;
  streak: number;
  practiceCount: number;
};

/**
 * leafCount and startedCount are left out of the not-enough-data result, so readers have to handle
 * undefined. progress carries the same number as radarValue.
 */
export type PredictionBlockDimension = {
  label: string;
  weight: number;
  radarValue: number;
  predictedPoints: number;
  progress: number;
  leafCount?: number;
  startedCount?: number;
};

export type ScoreTrendPoint = { score: number };

/**
 * With hasPlan false, targetScore still reads 90 while the other numbers are 0, so check the flag
 * before showing any of them.
 */
export type TargetPlan = {
  hasPlan: boolean;
  targetScore: number;
  scoreGap: number;
  sprintWeeks: number;
  dailySolvedTarget: number;
  dailyPracticeMinutesTarget: number;
  dailyReviewTarget: number;
  weeklySolvedTarget: number;
  focusLabels: string[];
  summary: string;
  isOnTrack: boolean;
};

/**
 * Check hasEnoughData first: when it is false, a predictedScore of 0 means that there is no
 * estimate, not a score of 0.
 */
export type ScorePrediction = {
  hasEnoughData: boolean;
  generatedAt: string;
  examPaper: string;
  predictedScore: number;
  scoreMin: number;
  scoreMax: number;
  confidence: number;
  knowledgeCoverage: number;
  masteryRate: number;
  consistency: number;
  practiceVolume: number;
  headline: string;
  summary: string;
  dimensions: PredictionBlockDimension[];
  perLeafBreakdown: PredictionLeafRow[];
  weakLeaves: PredictionLeafRow[];
  scoreTrend: ScoreTrendPoint[];
  targetPlan: TargetPlan;
  suggestions: string[];
};

export interface GaokaoScorePredictorOptions {
  /** Clock for `generatedAt`; tests pass a fixed one. */
  now?: () => number;
}

const MAX_SCORE = 150;
const MIN_PREDICTED_SCORE = 45;
/**
 * Lower than MIN_PREDICTED_SCORE on purpose of the curve: even a prediction of 45 has a trend that
 * starts at 35 and rises.
 */
const TREND_MIN_SCORE = 35;
const TREND_WINDOW = 14;
const WEAK_LEAF_COUNT = 5;
const FOCUS_COUNT = 3;
const MAX_SUGGESTIONS = 4;
const LOW_ACCURACY = 70;

const NOT_ENOUGH_HEADLINE = '暂时无法生成高考预测分';
const NOT_ENOUGH_SUMMARY = '先完成几道题并积累知识树进度，系统才会给出更可靠的预测分。';
const NOT_ENOUGH_SUGGESTIONS: readonly string[] = [
  '先完成至少 6 道题，系统会开始估算知识树掌握度。',
  '尽量覆盖不同模块的题目，预测会更接近真实水平。',
  '确认已在设置中选择你的目标高考卷型。',
];
const LOW_ACCURACY_SUGGESTION = '整体正确率偏低，先放慢刷题速度，重点修正步骤错误。';
const TARGET_REACHED_SUMMARY = '当前预测已达到目标分，接下来重点是稳定发挥。';

// Lowest score of each tier and the target it leads to.
const TARGET_TIERS: readonly (readonly [number, number])[] = [
  [138, 145],
  [125, 140],
  [110, 130],
  [95, 120],
  [80, 105],
];
const LOWEST_TARGET = 90;
const HIGHEST_TARGET = 145;

/** Integer reading: an integer as it is, another finite number rounded, anything else (text too) the default. */
function _asInt(value: unknown, defaultValue = 0): number {
  return readInt(value) ?? defaultValue;
}

/** Decimal reading: a finite number as it is, numeric text parsed, anything else 0. */
function _asDecimal(value: unknown): number {
  if (typeof value === 'string') return parseNumericText(value) ?? 0;
  return readFiniteNumber(value) ?? 0;
}

/** A tree counter: a finite number read as an integer, else absent. */
function treeInt(node: JsonMap, key: string): number | null {
  return readInt(node[key]);
}

/**
 * One non-zero counter is enough. The same test feeds the consistency share and the trend's lift,
 * so a change here moves both. An empty row counts as inactive.
 */
function _isActiveDay(row: JsonMap): boolean {
  return (
    _asInt(row.solvedCount) > 0 ||
    _asInt(row.wrongCount) > 0 ||
    _asInt(row.favoriteCount) > 0 ||
    _asInt(row.practiceTime) >= 1
  );
}

/**
 * Walks the stored tree depth first and keeps the leaves in tree order. Entries that are not maps
 * are skipped, and a node flagged as a leaf is not searched for children. Duplicate ids stay in
 * the result; build() settles them.
 */
function _collectAllLeaves(nodes: unknown): JsonMap[] {
  const leaves: JsonMap[] = [];
  const visit = (list: unknown): void => {
    for (const entry of asList(list)) {
      const node = asJsonMap(entry);
      if (!node) continue;
      if (node.isLeaf === true) leaves.push(node);
      else visit(node.children);
    }
  };
  visit(nodes);
  return leaves;
}

/**
 * Gives a share where 1 means fully ready; a leaf missing from the stored tree counts as 0. A
 * stored readiness of 65 gives 0.65. Without one, progress 130 is held to 1.
 */
function _readiness(node: JsonMap | undefined): number {
  if (!node) return 0;
  const readiness = treeInt(node, 'readiness');
  // The store's readiness is trusted as given; progress is only a stand-in, so it is held to 0..1.
  if (readiness !== null) return readiness / 100;
  return clamp((treeInt(node, 'progress') ?? 0) / 100, 0, 1);
}

/**
 * A weight that is not finite becomes 0, because a single NaN would spread through the weighted
 * sum into the score.
 */
function leafWeight(leaf: KnowledgeTopic, paper: ExamPaper): number {
  const weight = leaf.weightFor(paper);
  return isFiniteNumber(weight) ? weight : 0;
}

function headlineFor(score: number): string {
  if (score >= 130) return '当前处于高分冲刺阶段，继续补薄弱模块，有机会稳定冲击 130+。';
  if (score >= 115) return '当前处于强势提分阶段，把短板补齐后，更容易向高分区突破。';
  if (score >= 95) return '当前处于稳步提分阶段，知识树主干已形成，接下来要提高覆盖率和稳定度。';
  if (score >= 75) return '当前处于基础成型阶段，继续补基础模块和常见题型，分数上升空间明显。';
  return '当前仍在基础补强阶段，先把知识树主干题型做起来更关键。';
}

/** Local date and time as ISO-8601 without a zone designator, with milliseconds. */
function localIsoDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * Exam points still open on a leaf, used as the sort key for weak leaves. Weight 12 at 50 % leaves
 * 6 points and ranks above weight 5 at 0 %, which leaves 5.
 */
function weakness(row: PredictionLeafRow): number {
  return (1 - row.readiness / 100) * row.weight;
}

/**
 * The tiers must stay sorted from high to low, since find() stops at the first one the score
 * reaches. A score of 112 gets 130, and one below 80 gets 90. From 145 up the tier no longer lies
 * above the score, and the clamp then gives 145.
 */
function _resolveTargetScore(score: number): number {
  const tier = TARGET_TIERS.find(([lowest]) => score >= lowest)?.[1] ?? LOWEST_TARGET;
  return score < tier ? tier : clamp(score + 10, LOWEST_TARGET, HIGHEST_TARGET);
}

/**
 * A gap of 0 is handled first, so the other two texts always name a positive number of missing
 * points.
 */
function _buildPlanSummary(isOnTrack: boolean, gap: number, sprintWeeks: number, targetScore: number): string {
  if (gap < 1) return TARGET_REACHED_SUMMARY;
  const head = `距离 ${targetScore} 分还差 ${gap}`;
  return isOnTrack
    ? `${head} 分，按当前节奏预计 ${sprintWeeks} 周可进入冲刺窗口。`
    : `${head} 分，建议用 ${sprintWeeks} 周集中补强薄弱考点。`;
}

/**
 * Turns the distance to the target into weekly and daily workloads. For score 100 the target is
 * 120 and the gap 20, which gives 4 weeks. With averages of 5 solved and 30 minutes, the daily
 * targets are 12 questions, 94 minutes and 6 reviews, and the weekly one is 84 questions.
 */
function _buildTargetPlan(
  weakOrder: readonly PredictionLeafRow[],
  overview: JsonMap,
  score: number,
  scoreMax: number,
): TargetPlan {
  const targetScore = _resolveTargetScore(score);
  // The lower bound matters for scores above 145, where the target is below the score. The upper
  // bound matters for scores under 50: score 45 has target 90 but a reported gap of 40.
  const gap = clamp(targetScore - score, 0, 40);
  const avgSolved = _asDecimal(overview.averageDailySolved);
  const avgMinutes = _asInt(overview.averagePracticeMinutes);
  // Never less than 2, which also keeps the division in the next line away from zero.
  const sprintWeeks = gap <= 8 ? 2 : clamp(Math.ceil(gap / 6), 2, 8);
  const dailySolvedTarget = clamp(roundToInt(avgSolved + 4 + gap / sprintWeeks / 1.8), 6, 22);
  const dailyPracticeMinutesTarget = clamp(roundToInt(avgMinutes + 20 + gap * 2.2), 35, 150);
  const dailyReviewTarget = clamp(roundToInt(gap / 7 + 3), 3, 12);
  // Compares the top of the predicted range, not the score itself. Score 112 with target 130 is on
  // track once scoreMax reaches 127, so a wider range makes this easier to meet.
  const isOnTrack = scoreMax >= targetScore - 3;
  return {
    hasPlan: true,
    targetScore,
    scoreGap: gap,
    sprintWeeks,
    dailySolvedTarget,
    dailyPracticeMinutesTarget,
    dailyReviewTarget,
    weeklySolvedTarget: 7 * dailySolvedTarget,
    focusLabels: weakOrder.slice(0, FOCUS_COUNT).map((row) => row.name),
    summary: _buildPlanSummary(isOnTrack, gap, sprintWeeks, targetScore),
    isOnTrack,
  };
}

function notEnoughDataPlan(): TargetPlan {
  return {
    hasPlan: false,
    targetScore: LOWEST_TARGET,
    scoreGap: 0,
    sprintWeeks: 0,
    dailySolvedTarget: 0,
    dailyPracticeMinutesTarget: 0,
    dailyReviewTarget: 0,
    weeklySolvedTarget: 0,
    focusLabels: [],
    summary: '',
    isOnTrack: false,
  };
}

/**
 * Derives a rising curve from daily effort; the points are not past predictions. Rows have to come
 * oldest first, because the tail is taken as the recent window and its last row lands on the
 * current score. No rows give an empty curve.
 */
function _buildScoreTrend(score: number, dailyRows: readonly JsonMap[]): ScoreTrendPoint[] {
  if (dailyRows.length === 0) return [];
  const used = dailyRows.slice(-TREND_WINDOW);
  const efforts = used.map((row) => {
    const effort =
      _asInt(row.solvedCount) * 4.2 +
      roundToInt(_asInt(row.practiceTime) / 60) / 14 +
      _asInt(row.favoriteCount) * 1.4;
    // A quiet day still moves the curve a little, and the total never reaches 0.
    return effort > 0 ? effort : 0.3;
  });
  const total = efforts.reduce((sum, effort) => sum + effort, 0);
  const active = used.filter(_isActiveDay).length;
  // The more effort in the window, the further below the score the curve begins, between 12 and 38
  // points. A total of 45 with one active day gives 18.9 + 12 + 0.8 = 31.7.
  const lift = clamp(total * 0.42 + 12 + active * 0.8, 12, 38);
  const start = clamp(score - lift, TREND_MIN_SCORE, 145);
  let cumulative = 0;
  return efforts.map((effort) => {
    cumulative += effort;
    // Summed in the same order as the total, so the last share is exactly 1 and the curve ends on A.
    const b = cumulative / total;
    // Smoothstep easing squeezed into 0.14 to 1, so the first point already lies above the start.
    // With two equal days, start 70 and score 100, the half-way share gives 0.57 and a point of
    // 87, and the full share gives 100.
    const s = b * b * (3 - 2 * b) * 0.86 + 0.14;
    return { score: clamp(roundToInt(start + (score - start) * s), TREND_MIN_SCORE, MAX_SCORE) };
  });
}

/**
 * Expects the leaves weakest first and writes one text for each of the top three. The accuracy
 * hint comes last and still fits within the limit of four.
 */
function _buildSuggestions(weakOrder: readonly PredictionLeafRow[], accuracy: number): string[] {
  const texts = weakOrder.slice(0, FOCUS_COUNT).map((row) => {
    const name = row.name || '当前考点';
    const readiness = row.readiness;
    // Tested before readiness, so a leaf that was never practised gets this text even if the store
    // reports a high readiness for it.
    if (row.practiceCount <= 0) return `${name} 占${truncateToInt(row.weight)}分但从未练习，建议优先覆盖。`;
    if (readiness >= 40) return `${name} 掌握度 ${readiness}%，继续巩固保持。`;
    return `${name} 掌握度仅 ${readiness}%，建议专项回刷错题。`;
  });
  // Strictly below 70: an accuracy of exactly 70 adds nothing.
  if (accuracy < LOW_ACCURACY) texts.push(LOW_ACCURACY_SUGGESTION);
  return texts.slice(0, MAX_SUGGESTIONS);
}

/** The leaves of a block: the children of its children, in order. */
function _blockLeaves(block: KnowledgeTopic): KnowledgeTopic[] {
  return block.children.flatMap((topic) => topic.children);
}

export class GaokaoScorePredictor {
  readonly examPaper: ExamPaper;
  private readonly now: () => number;

  constructor(examPaper: ExamPaper, options: GaokaoScorePredictorOptions = {}) {
    this.examPaper = examPaper;
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs in a fixed order: index the stored leaves by id, weigh every catalogue leaf against them,
   * derive the activity shares, then either return the not-enough-data result or combine
   * everything into a score. The catalogue decides which leaves are scored, so a stored leaf with
   * an unknown id adds no points.
   */
  build(knowledgeTree: unknown, learningOverview: unknown, userStats: unknown, dailyStats: unknown): ScorePrediction {
    const generatedAt = localIsoDateTime(this.now());
    // Nodes without a string id are dropped, and for a repeated id the later node wins.
    const treeLeaves = new Map<string, JsonMap>();
    for (const node of _collectAllLeaves(knowledgeTree)) {
      if (typeof node.id === 'string') treeLeaves.set(node.id, node);
    }
    const overview = asJsonMap(learningOverview) ?? {};
    const stats = asJsonMap(userStats) ?? {};
    // A row that is not a map becomes an empty one instead of being removed, so it still takes a
    // place in the trend as a quiet day.
    const dailyRows = asList(dailyStats).map((row) => asJsonMap(row) ?? {});

    const catalogueLeaves = KnowledgeTopics.allLeaves;
    const leafCount = catalogueLeaves.length;
    let weightedSum = 0;
    const blockPoints = new Map<string, number>();
    const perLeaf: PredictionLeafRow[] = [];
    for (const leaf of catalogueLeaves) {
      const weight = leafWeight(leaf, this.examPaper);
      const node = treeLeaves.get(leaf.id);
      const readiness = _readiness(node);
      const points = weight * readiness;
      weightedSum += points;
      const block = KnowledgeTopics.blockOf(leaf);
      // The entry is created even for 0 points, so the map ends up holding each block that owns a
      // leaf, in catalogue order. The not-enough-data result takes its block list from these keys.
      if (block) blockPoints.set(block.id, (blockPoints.get(block.id) ?? 0) + points);
      perLeaf.push({
        id: leaf.id,
        name: leaf.name,
        weight,
        readiness: roundToInt(readiness * 100),
        contribution: toOneDecimal(points),
        streak: node ? (treeInt(node, 'streak') ?? 0) : 0,
        practiceCount: node ? (treeInt(node, 'practiceCount') ?? 0) : 0,
      });
    }

    // One count per leaf id, so a repeated node cannot push coverage past 100 %.
    let started = 0;
    let mastered = 0;
    let practised = 0;
    for (const node of treeLeaves.values()) {
      const practiceCount = treeInt(node, 'practiceCount') ?? 0;
      if (practiceCount >= 1) started += 1;
      if (node.isMasteredByStreak === true) mastered += 1;
      practised += practiceCount;
    }
    // The clamp is still needed with unique ids: stored leaves outside the catalogue are counted
    // in started but not in leafCount.
    const coverage = leafCount === 0 ? 0 : clamp(started / leafCount, 0, 1);
    const mastery = leafCount === 0 ? 0 : clamp(mastered / leafCount, 0, 1);

    // A missing accuracy reads as 100, which adds 2.8 points to the score and keeps the
    // low-accuracy hint away.
    const accuracy = clamp(_asInt(overview.accuracy, 100), 0, 100);
    const activeDays = _asInt(overview.activeDays);
    const currentStreak = _asInt(overview.currentStreak);
    const weeklySolved = _asInt(overview.weeklySolved);
    const totalSolved = _asInt(stats.totalSolved);
    const minutes = roundToInt(_asInt(stats.totalTime) / 60);
    const active30 = dailyRows.filter(_isActiveDay).length;

    // Any one of these signals is enough. The limit of 6 solved questions is also quoted in
    // NOT_ENOUGH_SUGGESTIONS, so change both together.
    const hasEnoughData = started >= 1 || totalSolved >= 6 || practised >= 10 || active30 >= 3;
    // The three factors add up to 1, but only the sum is capped, so a strong part can make up for
    // a weak one. Nine active rows, a streak of 7 and 12 active days give 0.225 + 0.35 + 0.1 =
    // 0.675.
    const consistency = clamp(active30 / 18 * 0.45 + currentStreak / 7 * 0.35 + activeDays / 24 * 0.2, 0, 1);
    // Same scheme as consistency: 70 solved, 600 minutes and 35 solved this week give 0.225 +
    // 0.175 + 0.2 = 0.6.
    const volume = clamp(totalSolved / 140 * 0.45 + minutes / 1200 * 0.35 + weeklySolved / 35 * 0.2, 0, 1);

    const examPaper = this.examPaper.name;
    const percent = (share: number) => roundToInt(share * 100);

    if (!hasEnoughData) {
      return this._buildInsufficientDataResult({
        generatedAt,
        examPaper,
        coverage: percent(coverage),
        mastery: percent(mastery),
        consistency: percent(consistency),
        blockPoints,
        perLeaf,
      });
    }

    // Readiness carries the score and the other terms only nudge it, each being neutral at its own
    // midpoint. A weighted sum of 105 with accuracy 82, consistency 0.45 and volume 0.35 gives
    // 106.
    const score = clamp(
      roundToInt(weightedSum + (accuracy - 72) * 0.1 + (consistency - 0.45) * 8 + (volume - 0.35) * 6),
      MIN_PREDICTED_SCORE,
      MAX_SCORE,
    );
    // Measures how much evidence there is, not how good the learner is. More of it raises
    // confidence and narrows the range: quality 0.6 gives confidence 70 and a half width of 12,
    // quality 1 gives 95 and 8.
    const quality = clamp(coverage * 0.45 + volume * 0.35 + consistency * 0.2, 0, 1);
    const confidence = clamp(roundToInt(quality * 63 + 32), 32, 95);
    const halfWidth = clamp(roundToInt(18 - quality * 10), 6, 18);
    // Only the upper end is capped. The lower end may fall under MIN_PREDICTED_SCORE: 45 with a
    // half width of 18 starts at 27.
    const scoreMax = Math.min(score + halfWidth, MAX_SCORE);

    const dimensions = this._buildBlockDimensions(blockPoints, treeLeaves);
    // Sorts a copy, so perLeafBreakdown keeps the catalogue order. The sort is stable, and equally
    // weak leaves stay in that order too.
    const weakOrder = [...perLeaf].sort((a, b) => weakness(b) - weakness(a));

    return {
      hasEnoughData: true,
      generatedAt,
      examPaper,
      predictedScore: score,
      scoreMin: score - halfWidth,
      scoreMax,
      confidence,
      knowledgeCoverage: percent(coverage),
      masteryRate: percent(mastery),
      consistency: percent(consistency),
      practiceVolume: percent(volume),
      headline: headlineFor(score),
      summary: `预测分由 ${leafCount} 个考点逐项加权、准确率、学习连续性和练习量共同估算，仅作学习参考。`,
      dimensions,
      perLeafBreakdown: perLeaf,
      weakLeaves: weakOrder.slice(0, WEAK_LEAF_COUNT),
      scoreTrend: _buildScoreTrend(score, dailyRows),
      targetPlan: _buildTargetPlan(weakOrder, overview, score, scoreMax),
      suggestions: _buildSuggestions(weakOrder, accuracy),
    };
  }

  /**
   * Sets the points earned in each block against the points it offers on this paper. Blocks come
   * from the catalogue, so one without any progress still gets a row.
   */
  private _buildBlockDimensions(
    blockPoints: ReadonlyMap<string, number>,
    treeLeaves: ReadonlyMap<string, JsonMap>,
  ): PredictionBlockDimension[] {
    return KnowledgeTopics.allBlocks.map((block) => {
      const leaves = _blockLeaves(block);
      const totalWeight = leaves.reduce((sum, leaf) => sum + leafWeight(leaf, this.examPaper), 0);
      const points = blockPoints.get(block.id) ?? 0;
      // 12 points out of 30 give 40. A block whose leaves all weigh 0 on this paper would divide
      // by zero, so it reads 0.
      const radarValue = totalWeight !== 0 ? clamp(roundToInt(points / totalWeight * 100), 0, 100) : 0;
      const startedCount = leaves.filter((leaf) => {
        const node = treeLeaves.get(leaf.id);
        return node !== undefined && (treeInt(node, 'practiceCount') ?? 0) >= 1;
      }).length;
      return {
        label: block.name,
        weight: totalWeight,
        radarValue,
        predictedPoints: toOneDecimal(points),
        progress: radarValue,
        leafCount: leaves.length,
        startedCount,
      };
    });
  }

  /**
   * Keeps the shape of a full prediction so that callers need no second type. Coverage is 0
   * whenever this runs, since one started leaf already counts as enough data, but mastery and
   * consistency may be above 0.
   */
  private _buildInsufficientDataResult(input: {
    generatedAt: string;
    examPaper: string;
    coverage: number;
    mastery: number;
    consistency: number;
    blockPoints: ReadonlyMap<string, number>;
    perLeaf: PredictionLeafRow[];
  }): ScorePrediction {
    // Falls back to the raw id when the catalogue has no node for it, so a label is never
    // undefined.
    const dimensions: PredictionBlockDimension[] = [...input.blockPoints.keys()].map((blockId) => ({
      label: KnowledgeTopics.findById(blockId)?.name ?? blockId,
      weight: 0,
      radarValue: 0,
      predictedPoints: 0,
      progress: 0,
    }));
    return {
      hasEnoughData: false,
      generatedAt: input.generatedAt,
      examPaper: input.examPaper,
      predictedScore: 0,
      scoreMin: 0,
      scoreMax: 0,
      confidence: 0,
      knowledgeCoverage: input.coverage,
      masteryRate: input.mastery,
      consistency: input.consistency,
      practiceVolume: 0,
      headline: NOT_ENOUGH_HEADLINE,
      summary: NOT_ENOUGH_SUMMARY,
      dimensions,
      perLeafBreakdown: input.perLeaf,
      weakLeaves: [],
      scoreTrend: [],
      targetPlan: notEnoughDataPlan(),
      suggestions: [...NOT_ENOUGH_SUGGESTIONS],
    };
  }
}
