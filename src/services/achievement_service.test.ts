/*
 * Checks the achievement list against a real test database, replacing single reads where a state
 * is awkward to produce through normal writes. The two helper functions are tested on their own
 * with tables; the service tests go through `getAchievements` and look results up by id. Predictor
 * results are computed in the tests from the same reads the service uses, so expected scores
 * follow the predictor instead of being fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { ExamPaper, KnowledgeTopics } from '../core/analytics/knowledge_topics';
import { GaokaoScorePredictor } from '../core/analytics/gaokao_score_predictor';
import type { DatabaseService } from '../core/database/database_service';
import { createTestDatabase } from '../core/database/test_support';
import { AchievementService, achievementInt, resolvePredictionGain, type AchievementStore } from './achievement_service';

const U = 'student-1';
/**
 * `getAchievements` must return the ids in exactly this order, so a new achievement needs its
 * place here too.
 */
const TABLE_ORDER = [
  'first_solution',
  'solver_10',
  'solver_50',
  'favorite_first',
  'wrongbook_5',
  'review_10',
  'streak_3',
  'active_7',
  'accuracy_90',
  'study_hour',
  'followup_5',
  'loop_closed_3',
  'prediction_110',
  'score_gain_10',
  'mastery_75',
];

/** The real store with some reads answering fixed maps. */
function storeWith(db: DatabaseService, overrides: Partial<Record<keyof AchievementStore, unknown>>): AchievementStore {
  // An overridden read ignores its arguments and resolves to the given value. The values are typed
  // `unknown`, so the compiler will not notice one of the wrong shape.
  return new Proxy(db, {
    get(target, property, receiver) {
      if (property in overrides) return async () => overrides[property as keyof AchievementStore];
      const value: unknown = Reflect.get(target, property, receiver);
      // Bound to the real database, so its methods run with their own `this` rather than the
      // proxy. A method calling another internally therefore gets the real read, not the override.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function achievementsOf(store: AchievementStore, userId = U) {
  const list = await new AchievementService({ database: store }).getAchievements(userId);
  return Object.fromEntries(list.map((a) => [a.id, a]));
}

describe('achievementInt', () => {
  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. Text and
  // booleans are not converted, so '12' reads 0. Null and NaN fall back to the default, which is 0
  // when none is passed.
  it.each<[unknown, number | undefined, number]>([
    [7, undefined, 7],
    [2.5, undefined, 3],
    [-2.5, undefined, -3],
    ['12', undefined, 0],
    [true, undefined, 0],
    [null, 100, 100],
    [Number.NaN, 100, 100],
  ])('%j (default %j) reads %d', (value, defaultValue, expected) => {
    expect(achievementInt(value, defaultValue === undefined ? {} : { defaultValue })).toBe(expected);
  });
});

describe('resolvePredictionGain', () => {
  // Oldest first, so 95 is the baseline. A prediction of 104 gains 104 - 95 = 9; with none today
  // the newest stands in, 108 - 95 = 13; and 90 would give -5, which is raised to 0.
  const snapshots = [{ score: 95 }, { score: 100 }, { score: 108 }];
  it.each<[string, number, { score: number }[], number]>([
    ['today against the oldest snapshot', 104, snapshots, 9],
    ['no prediction today: newest against oldest', 0, snapshots, 13],
    ['below the baseline counts 0', 90, snapshots, 0],
    ['no snapshot compares today with itself', 104, [], 0],
    ['nothing at all', 0, [], 0],
  ])('%s', (_label, current, rows, gain) => {
    expect(resolvePredictionGain(current, rows)).toBe(gain);
  });
});

describe('AchievementService', () => {
  it('a new student has all fifteen, in table order, none unlocked: the accuracy default alone unlocks nothing', async () => {
    const db = await createTestDatabase();
    const list = await new AchievementService({ database: db }).getAchievements(U);
    expect(list.map((a) => a.id)).toEqual(TABLE_ORDER);
    expect(list.every((a) => a.current === 0 && !a.unlocked)).toBe(true);
    expect(list.find((a) => a.id === 'study_hour')).toMatchObject({ title: '专注一小时', target: 3600 });
  });

  // Both conditions must hold, at least 10 solved and at least 90 % accuracy. `current` is a 0 or
  // 1 flag here, not the percentage.
  it.each<[string, number, number, number]>([
    ['10 solved at 90 %', 10, 90, 1],
    ['10 solved at 89 %', 10, 89, 0],
    ['9 solved at 100 %', 9, 100, 0],
  ])('accuracy_90: %s', async (_label, totalSolved, accuracy, current) => {
    const db = await createTestDatabase();
    // Starts from the real rows of an empty database and changes one field, so the rest keeps the
    // shape the service expects.
    const overview = { ...(await db.getLearningOverview(U)), accuracy };
    const stats = { ...(await db.getUserStats(U)), totalSolved };
    const byId = await achievementsOf(storeWith(db, { getLearningOverview: overview, getUserStats: stats }));
    expect(byId.accuracy_90).toMatchObject({ current, unlocked: current === 1 });
    expect(byId.solver_10.unlocked).toBe(totalSolved >= 10);
  });

  it('without enough data the predicted score and the mastery count 0, whatever the prediction holds', async () => {
    const db = await createTestDatabase();
    // Legacy streaks can mark leaves mastered with no practice: mastery is high, yet the data is too thin.
    const tree = (await db.getKnowledgeTree(U)).map((block) => ({
      ...block,
      children: block.children.map((topic) => ({
        ...topic,
        children: topic.children.map((leaf) => ({ ...leaf, isMasteredByStreak: true })),
      })),
    }));
    const prediction = new GaokaoScorePredictor(ExamPaper.nationalI).build(
      tree,
      await db.getLearningOverview(U),
      await db.getUserStats(U),
      await db.getDailyLearningStats(U),
    );
    // Confirms the premise: mastery is 100 while the data is too thin. The zeros below then come
    // from the check on enough data, not from a student with nothing mastered.
    expect(prediction).toMatchObject({ hasEnoughData: false, masteryRate: 100 });
    const byId = await achievementsOf(storeWith(db, { getKnowledgeTree: tree }));
    expect(byId.mastery_75.current).toBe(0);
    expect(byId.prediction_110.current).toBe(0);
  });

  it('counts reviews, follow-ups and closed loops over the wrong book', async () => {
    const db = await createTestDatabase();
    const followedUp = await db.insertQuestion({ user_id: U, question: '求 sin 30° 的值', answer: '1/2' });
    const reviewedOnly = await db.insertQuestion({ user_id: U, question: '解方程 2x+3=7', answer: 'x = 2' });
    await db.addToWrongBook(followedUp, U);
    await db.addToWrongBook(reviewedOnly, U);
    const entries = await db.getWrongBook(U);
    // Reviews are recorded by wrong-book entry id, which is not the question id, so the entry is
    // looked up by the question it came from.
    const entryOf = (questionId: number) => Number(entries.find((e) => e.original_question_id === questionId)!.id);
    await db.reviewWrongQuestion(entryOf(followedUp));
    await db.reviewWrongQuestion(entryOf(followedUp));
    await db.reviewWrongQuestion(entryOf(reviewedOnly));
    // The question, its answer, then two follow-ups with their replies.
    for (const [role, content] of [
      ['user', '求 sin 30° 的值'],
      ['assistant', '1/2'],
      ['user', '为什么？'],
      ['assistant', '特殊角'],
      ['user', '还有别的方法吗？'],
      ['assistant', '单位圆'],
    ]) {
      await db.insertChatHistory({ userId: U, questionId: followedUp, role, content });
    }
    const byId = await achievementsOf(db);
    // Two reviews of one entry and one of the other add up to 3, so repeats count.
    expect(byId.review_10.current).toBe(3);
    // Three user messages were stored, but the first is the question itself, which leaves 2.
    expect(byId.followup_5.current).toBe(2);
    // Only the question with both reviews and follow-ups counts; the one reviewed without any
    // follow-up does not.
    expect(byId.loop_closed_3.current).toBe(1);
    expect(byId.wrongbook_5.current).toBe(2);
  });

  it('measures a Beijing student on the first national paper', async () => {
    const db = await createTestDatabase();
    // Fifteen leaves mastered, and one that only the Beijing, Shanghai and Tianjin papers weigh.
    const leaves = ['logic_conditions', ...KnowledgeTopics.allLeaves.slice(0, 15).map((leaf) => leaf.id)];
    // Three correct attempts for each of 16 leaves, 48 in all, which is enough practice for the
    // predictor to report enough data.
    await db.recordPracticeResults({
      userId: U,
      attempts: leaves.flatMap((id) => [1, 2, 3].map(() => ({ knowledgePoint: id, isCorrect: true }))),
    });
    const reads = [
      await db.getKnowledgeTree(U),
      await db.getLearningOverview(U),
      await db.getUserStats(U),
      await db.getDailyLearningStats(U),
    ] as const;
    const national = new GaokaoScorePredictor(ExamPaper.nationalI).build(...reads);
    const beijing = new GaokaoScorePredictor(ExamPaper.beijing).build(...reads);
    expect(national.hasEnoughData).toBe(true);
    // Both predictors get identical reads, so only the paper differs. If the two scores were
    // equal, the checks below could not tell which paper the service used.
    expect(beijing.predictedScore).toBeGreaterThan(national.predictedScore);
    const byId = await achievementsOf(db);
    expect(byId.prediction_110.current).toBe(national.predictedScore);
    expect(byId.mastery_75.current).toBe(national.masteryRate);
  });

  it('a failing read fails the whole call', async () => {
    const db = await createTestDatabase();
    // Rejects only when the read is called and passes everything else to the real database. The
    // service must let that error through instead of returning a shortened list.
    const failing = new Proxy(db, {
      get(target, property, receiver) {
        if (property === 'getWrongBook') return () => Promise.reject(new Error('读取错题本失败'));
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    await expect(new AchievementService({ database: failing }).getAchievements(U)).rejects.toThrow('读取错题本失败');
  });
});
