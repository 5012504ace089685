// The fifteen milestones of the achievements page, derived afresh from the
// local record and the score prediction on every call; nothing is stored.
import { ExamPaper } from '../core/analytics/knowledge_topics';
import { GaokaoScorePredictor } from '../core/analytics/gaokao_score_predictor';
import { DatabaseService } from '../core/database/database_service';
import { asJsonMap, asList, readInt, type JsonMap } from '../core/utils/lenient';
import { Achievement } from '../models/achievement';

/** What the achievements read of the store. */
export type AchievementStore = Pick<
  DatabaseService,
  | 'getUserStats'
  | 'getLearningOverview'
  | 'getWrongBook'
  | 'getDailyLearningStats'
  | 'getKnowledgeTree'
  | 'getPredictionSnapshots'
  | 'getQuestionConversationSummary'
>;

export interface AchievementServiceOptions {
  database?: AchievementStore;
}

const SNAPSHOT_LIMIT = 30;
/**
 * This threshold and the one below are also spelled out in the description text of `accuracy_90`,
 * so a change here must be made in that string as well.
 */
const SOLVED_FOR_ACCURACY = 10;
const ACCURACY_TARGET = 90;

/** An integer of a store map: numbers rounded (halves away from zero), anything else, text included, the default. */
export function achievementInt(value: unknown, { defaultValue = 0 }: { defaultValue?: number } = {}): number {
  return readInt(value) ?? defaultValue;
}

/**
 * Unlike the list helper below, a value that is no map is fatal: the error message is `what` plus
 * 读取失败, and `getAchievements` rejects with it. The copy is shallow, so nested values are still
 * shared with the store's result.
 */
function copyMap(value: unknown, what: string): JsonMap {
  const map = asJsonMap(value);
  if (map === null) throw new Error(`${what}读取失败`);
  return { ...map };
}

/**
 * Items that are no maps are dropped without an error, so one malformed row costs only its own
 * share of the counts. The remaining rows keep their order, which the gain calculation relies on
 * for its first and last snapshot.
 */
function castMapList(value: unknown): JsonMap[] {
  const maps: JsonMap[] = [];
  for (const item of asList(value)) {
    const map = asJsonMap(item);
    if (map !== null) maps.push({ ...map });
  }
  return maps;
}

/** The wrong-book row's question id; a decimal is truncated, anything else has none. */
function originalQuestionId(row: JsonMap): number | null {
  return readInt(row.original_question_id, { truncate: true });
}

/**
 * Points gained since the oldest snapshot. With no prediction of its own
 * (current below 1) the newest snapshot stands in for today.
 */
export function resolvePredictionGain(current: number, snapshots: readonly Readonly<JsonMap>[]): number {
  // With snapshots scoring 98 then 101, a current score of 105 gives 105 - 98 = 7, while a current
  // score of 0 gives 101 - 98 = 3. With no snapshots, a current score of 105 is its own baseline
  // and gives 0. A fall in score is clamped to 0, so progress is not shown as negative. The early
  // return also keeps the lookup of the last row below from running on an empty list.
  if (current < 1 && snapshots.length === 0) return 0;
  const scoreOf = (row: Readonly<JsonMap>) => achievementInt(row.score);
  const baseline = snapshots.length > 0 ? scoreOf(snapshots[0]) : current;
  const latest = current < 1 ? scoreOf(snapshots[snapshots.length - 1]) : current;
  return Math.max(0, latest - baseline);
}

export class AchievementService {
  private readonly database: AchievementStore;

  constructor({ database = DatabaseService.instance }: AchievementServiceOptions = {}) {
    this.database = database;
  }

  /** The fifteen achievements, always in the same order. */
  async getAchievements(userId: string): Promise<Achievement[]> {
    const db = this.database;
    // The six reads don't depend on each other, so they are started together. One rejection
    // rejects the whole call, and no partial list is returned. The destructuring goes by position,
    // so both lists must be kept in the same order.
    const [statsResult, overviewResult, wrongBookResult, dailyResult, treeResult, snapshotResult] = await Promise.all([
      db.getUserStats(userId),
      db.getLearningOverview(userId),
      db.getWrongBook(userId),
      db.getDailyLearningStats(userId),
      db.getKnowledgeTree(userId),
      db.getPredictionSnapshots(userId, SNAPSHOT_LIMIT, { examPaper: null }),
    ]);
    const stats = copyMap(statsResult, '学习统计');
    const overview = copyMap(overviewResult, '学习概览');
    const wrongBook = castMapList(wrongBookResult);
    const dailyRows = castMapList(dailyResult);
    const tree = castMapList(treeResult);
    const snapshots = castMapList(snapshotResult);

    const questionIds = wrongBook.map(originalQuestionId).filter((id): id is number => id !== null);
    // This read has to wait for the wrong book, because it asks about the question ids found
    // there. Rows without a readable id are left out of the request but still count towards the
    // review total.
    const conversations = await db.getQuestionConversationSummary(userId, questionIds);
    const followUpsOf = (questionId: number | null) =>
      questionId === null ? 0 : achievementInt(conversations.get(questionId)?.followUpCount);

    // Always the first national paper, whatever paper the student chose.
    const prediction = new GaokaoScorePredictor(ExamPaper.nationalI).build(tree, overview, stats, dailyRows);

    const totalSolved = achievementInt(stats.totalSolved);
    const totalWrong = achievementInt(stats.totalWrong);
    const totalFavorites = achievementInt(stats.totalFavorites);
    const totalTime = achievementInt(stats.totalTime);
    // A missing accuracy counts as 100, which would meet the target by itself. The minimum number
    // of solved questions in `accurate` keeps that default from unlocking the achievement for a
    // new user.
    const accuracy = achievementInt(overview.accuracy, { defaultValue: 100 });
    const activeDays = achievementInt(overview.activeDays);
    const currentStreak = achievementInt(overview.currentStreak);

    // Three rows with 2, 0 and 1 reviews whose questions have 1, 3 and 0 follow-ups give a
    // `reviewSum` of 3 and one closed loop: only the first row has both a review and a follow-up.
    let reviewSum = 0;
    let closedLoops = 0;
    for (const row of wrongBook) {
      const reviews = achievementInt(row.review_count);
      reviewSum += reviews;
      if (reviews >= 1 && followUpsOf(originalQuestionId(row)) >= 1) closedLoops++;
    }
    // Summing over the map's values, not over the wrong-book rows, counts each question's
    // follow-ups once even if two rows name the same question.
    let followUpSum = 0;
    for (const summary of conversations.values()) followUpSum += achievementInt(summary.followUpCount);

    // Without enough data the predictor's figures are replaced by 0. That 0 is also what makes
    // `resolvePredictionGain` fall back to the newest snapshot, so a gain can still be shown while
    // the predicted score stays at 0.
    const enough = prediction.hasEnoughData === true;
    const predicted = enough ? achievementInt(prediction.predictedScore) : 0;
    const mastery = enough ? achievementInt(prediction.masteryRate) : 0;
    const gain = resolvePredictionGain(predicted, snapshots);
    // Two conditions have to hold at once, so they are folded into a 0 or 1 measured against a
    // target of 1. With 9 solved at 100% the result is 0, with 10 solved at 90% it is 1.
    const accurate = totalSolved >= SOLVED_FOR_ACCURACY && accuracy >= ACCURACY_TARGET ? 1 : 0;

    // `current` is passed on uncapped, so 63 solved questions reach `solver_50` as 63 of 50. The
    // target and the number in the description are separate literals and must be changed together.
    // `study_hour` compares `totalTime` with 3600 for one hour, so the store's total has to be in
    // seconds.
    const build = (id: string, title: string, description: string, target: number, current: number) =>
      new Achievement({ id, title, description, target, current });
    return [
      build('first_solution', '初次出发', '完成 1 道题目', 1, totalSolved),
      build('solver_10', '解题新秀', '累计完成 10 道题目', 10, totalSolved),
      build('solver_50', '高频训练者', '累计完成 50 道题目', 50, totalSolved),
      build('favorite_first', '重点收藏家', '首次收藏题目', 1, totalFavorites),
      build('wrongbook_5', '错题守门员', '累计记录 5 道错题', 5, totalWrong),
      build('review_10', '复盘达人', '错题复习累计达到 10 次', 10, reviewSum),
      build('streak_3', '坚持三天', '连续学习 3 天', 3, currentStreak),
      build('active_7', '稳定节奏', '累计活跃学习 7 天', 7, activeDays),
      build('accuracy_90', '精准解题', '累计做题至少 10 题且正确率达到 90%', 1, accurate),
      build('study_hour', '专注一小时', '累计学习时长达到 1 小时', 3600, totalTime),
      build('followup_5', '追问推进者', '累计完成 5 次 AI 追问，把不会点问透', 5, followUpSum),
      build('loop_closed_3', '闭环执行者', '完成 3 道“错题-追问-复盘”学习闭环', 3, closedLoops),
      build('prediction_110', '预测分破百一', '高考预测分达到 110 分', 110, predicted),
      build('score_gain_10', '提分看得见', '预测分较阶段起点提升 10 分', 10, gain),
      build('mastery_75', '雷达渐亮', '知识点掌握程度雷达达到 75%', 75, mastery),
    ];
  }
}
