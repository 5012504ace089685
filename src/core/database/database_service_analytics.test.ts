/*
 * Exercises DatabaseService over a SQLite connection: user statistics, knowledge analytics, chat
 * history and prediction snapshots. Each test builds its own store and passes in a clock, so day
 * boundaries, streaks and sort order follow from fixed times. Data goes in through the service's
 * write methods, or through raw SQL where a test holds the connection, and is then read back and
 * compared with worked figures. The learningDataVersion counter is the one piece of state shared
 * by the tests, so it is measured as a difference around an action. A second user's rows serve in
 * many tests to prove that reads are kept to one user.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryConnection } from '../../platform/sqlite/memory_connection';
import { learningDataVersion } from './learning_data_signal';
import { DatabaseService } from './database_service';
import type { KnowledgeInnerNode, KnowledgeLeafNode } from './database_service';
import type { SqlConnection } from './sql_connection';
import { createTestDatabase } from './test_support';
import {
  findKnowledgeNode as findNode,
  NEW_STUDENT_OVERVIEW,
  SET_LEAF_WRONG_THREE_TIMES,
  SET_QUESTION,
} from '../../testing/analytics_fixtures';
import { localTime as local } from '../../testing/local_time';

/**
 * Months are one-based here, as the expected label '3/7' shows. YESTERDAY is only twelve hours
 * before TODAY, so a rolling 24-hour window would count both as one day; the expected figures hold
 * only when days are split at local midnight.
 */
const TODAY = local(2026, 3, 7, 10);
const YESTERDAY = local(2026, 3, 6, 22);
const USER = 'u1';
const OTHER = 'u2';

/** A settable clock for the store under test. */
function clockAt(start: number) {
  // Both returned functions close over this variable, so `clock.read` can be handed over unbound
  // and a later `set` changes what an already built store reads.
  let now = start;
  return {
    read: () => now,
    set(ms: number) {
      now = ms;
    },
  };
}

/** A store together with its connection, for rows only older releases wrote. */
async function storeWithConnection(clock: () => number): Promise<{ db: DatabaseService; conn: SqlConnection }> {
  const conn = await createMemoryConnection();
  // The store gets the very connection that is returned to the caller, so rows inserted by raw SQL
  // are visible to the service and its writes can be selected directly.
  const db = new DatabaseService({ openConnection: async () => conn, clock });
  await db.getUserStats('nobody'); // opens the store and creates the schema
  return { db, conn };
}


async function countVersionChanges(action: () => Promise<unknown>): Promise<number> {
  // The counter is never reset between tests, so only the difference counts. Writes made while
  // preparing a test must happen before this call, or they could be counted along with the action.
  const before = learningDataVersion.value;
  await action();
  return learningDataVersion.value - before;
}

describe('user statistics', () => {
  it('counts a new user as zero everywhere', async () => {
    const db = await createTestDatabase(() => TODAY);
    const stats = await db.getUserStats(USER);
    expect(Object.values(stats).every((value) => value === 0)).toBe(true);
    // `every` is also true for an empty object, so the key count is what proves that the zeros are
    // really there. The 18 keys are nine figures, each under a camelCase and a snake_case name.
    expect(Object.keys(stats)).toHaveLength(18);
    const daily = await db.getDailyLearningStats(USER);
    // The window has a fixed length even without data and ends today: index 29 is today and index
    // 28 yesterday. Later assertions rely on these positions.
    expect(daily).toHaveLength(30);
    expect(daily[29]).toMatchObject({ date: local(2026, 3, 7), label: '3/7' });
    expect(await db.getLearningOverview(USER)).toEqual(NEW_STUDENT_OVERVIEW);
  });

  it('takes the larger of rows and counters, today and overall, for one user only', async () => {
    const clock = clockAt(YESTERDAY);
    const db = await createTestDatabase(clock.read);
    const old = await db.insertQuestion({ user_id: USER, question: 'q0', answer: 'a0' });
    await db.addToWrongBook(old, USER);
    await db.addToFavorites(old, USER);
    // The counter repeats the question inserted above instead of adding to it. Adding rows and
    // counters would give 2 solved for yesterday, while the larger of the two gives 1.
    await db.incrementDailyLearningStats({ userId: USER, practiceTime: 600, solvedDelta: 1 });

    clock.set(TODAY);
    const ids: number[] = [];
    for (let i = 1; i <= 5; i += 1) ids.push(await db.insertQuestion({ user_id: USER, question: `q${i}`, answer: '' }));
    await db.incrementDailyLearningStats({ userId: USER, practiceTime: 300, solvedDelta: 5, wrongDelta: 1 });
    await db.addToWrongBook(old, USER); // wrong_count 2, created yesterday
    await db.addToWrongBook(ids[0], USER);
    await db.addToFavorites(ids[1], USER);
    // The other user's figures are larger than today's own, so a query without the user filter
    // would show up in solved counts and in practice time.
    await db.insertQuestion({ user_id: OTHER, question: 'other', answer: '' });
    await db.incrementDailyLearningStats({ userId: OTHER, practiceTime: 999, solvedDelta: 9 });

    expect(await db.getUserStats(USER)).toEqual({
      totalSolved: 6, // 6 rows against counters 1 + 5
      totalWrong: 3, // wrong counts 2 + 1 against the counter 1
      totalFavorites: 2,
      todaySolved: 5, // not 5 rows + 5 counted
      todayWrong: 1,
      todayFavorites: 1,
      totalTime: 900,
      todayPracticeTime: 300,
      totalQuestions: 6,
      wrongQuestions: 3,
      favorites: 2,
      today_solved: 5,
      today_wrong: 1,
      today_favorites: 1,
      total_solved: 6,
      total_wrong: 3,
      total_favorites: 2,
      total_time: 900,
    });

    // A repeated mistake counts differently by view. The entry made yesterday has a wrong count of
    // 2, which feeds the overall total of 3, yet it adds only 1 to yesterday's row. Today also
    // shows 1, from the entry for `ids[0]` and the counter of 1.
    const daily = await db.getDailyLearningStats(USER);
    expect(daily[29]).toMatchObject({ solvedCount: 5, wrongCount: 1, favoriteCount: 1, practiceTime: 300 });
    expect(daily[28]).toMatchObject({ solvedCount: 1, wrongCount: 1, favoriteCount: 1, practiceTime: 600 });

    // The average is the text '3.0', from 6 solved over 2 active days, whereas the minutes are a
    // number rounded up from 7.5. A change of type or rounding breaks this comparison.
    expect(await db.getLearningOverview(USER)).toEqual({
      activeDays: 2,
      currentStreak: 2,
      weeklySolved: 6,
      accuracy: 50, // (6 − 3) / 6
      averageDailySolved: '3.0',
      averagePracticeMinutes: 8, // 900 s / 60 / 2 = 7.5
    });
  });

  it('lets a day counter raise the day and leaves a question of 30 days ago out of the window', async () => {
    // The window ending on 7 March starts on 6 February: 23 days in February plus 7 in March make
    // 30. A question from 5 February therefore falls just outside it.
    const clock = clockAt(local(2026, 2, 5, 12));
    const db = await createTestDatabase(clock.read);
    await db.insertQuestion({ user_id: USER, question: 'long ago', answer: '' });
    clock.set(TODAY);
    for (let i = 0; i < 3; i += 1) await db.insertQuestion({ user_id: USER, question: `q${i}`, answer: '' });
    await db.incrementDailyLearningStats({ userId: USER, solvedDelta: 7 });

    const daily = await db.getDailyLearningStats(USER);
    expect(daily[0].date).toBe(local(2026, 2, 6));
    // Today has 3 rows against a counter of 7, which gives 7; the old question would have made the
    // sum 8. The overall total is also 7, since all 4 rows are still fewer than the 7 counted.
    expect(daily.reduce((sum, row) => sum + row.solvedCount, 0)).toBe(7);
    expect((await db.getUserStats(USER)).totalSolved).toBe(7);
  });

  it('raises no change signal when read', async () => {
    const db = await createTestDatabase(() => TODAY);
    await db.insertQuestion({ user_id: USER, question: 'q', answer: '' });
    expect(
      await countVersionChanges(async () => {
        await db.getUserStats(USER);
        await db.getLearningOverview(USER);
        await db.getKnowledgeTree(USER);
        await db.getRecommendedKnowledgePoints(USER, 3);
        await db.getLeafStreak('set_operations', USER);
      }),
    ).toBe(0);
  });
});

describe('knowledge analytics through the store', () => {
  it('builds the tree from questions, the wrong book and practice records of the user', async () => {
    const db = await createTestDatabase(() => TODAY);
    const id = await db.insertQuestion({ user_id: USER, question: SET_QUESTION, answer: null });
    // Three additions of the same question raise its wrong count to 3 while the user still has a
    // single matching question, which is what pushes the raw error rate above 100.
    await db.addToWrongBook(id, USER);
    await db.addToWrongBook(id, USER);
    await db.addToWrongBook(id, USER);
    // This question belongs to another user and matches the ellipse leaf, so the practice count of
    // 0 expected for `conic_ellipse` fails if questions of all users are read.
    await db.insertQuestion({ user_id: OTHER, question: '椭圆 的 离心率', answer: '' });
    // The attempt is recorded under the display name, yet the result is looked up under the id
    // `func_properties`, so names must resolve to leaf ids.
    await db.recordPracticeResults({
      userId: USER,
      attempts: [{ knowledge_point: '函数概念与性质', isCorrect: true }],
    });

    const tree = await db.getKnowledgeTree(USER);
    expect(tree).toHaveLength(11);
    expect(findNode(tree, 'set_operations')).toMatchObject({
      ...SET_LEAF_WRONG_THREE_TIMES,
      isLeaf: true,
      startedCount: 1,
    });
    // Held within 100 like its leaf, though the wrong book counts 3 against 1 practice.
    expect((findNode(tree, 'topic_set') as KnowledgeInnerNode).errorRate).toBe(100);
    expect(findNode(tree, 'func_properties')).toMatchObject({ practiceCount: 1, streak: 1, totalAttempts: 1, readiness: 53 });
    expect(findNode(tree, 'conic_ellipse')).toMatchObject({ practiceCount: 0 });

    const recommended = await db.getRecommendedKnowledgePoints(USER, 2);
    expect(recommended.map((entry) => entry.id)).toEqual(['set_operations', 'logic_conditions']);
  });

  it('forgets the wrong-book evidence of a deleted question', async () => {
    const db = await createTestDatabase(() => TODAY);
    const id = await db.insertQuestion({ user_id: USER, question: SET_QUESTION, answer: '' });
    await db.addToWrongBook(id, USER);
    // Deleting the question must also take away what its wrong-book entry contributes; otherwise
    // the leaf would keep a wrong count of 1 with no question behind it.
    await db.deleteQuestion(id);
    const leaf = findNode(await db.getKnowledgeTree(USER), 'set_operations') as KnowledgeLeafNode;
    expect(leaf).toMatchObject({ practiceCount: 0, wrongCount: 0 });
  });

  it('reads the leaf streak from the newest record back', async () => {
    const clock = clockAt(TODAY);
    const db = await createTestDatabase(clock.read);
    // Oldest first: correct, wrong, correct, correct → newest first: correct, correct, wrong, correct.
    for (const [i, correct] of [true, false, true, true].entries()) {
      // Steps of one second give the records distinct times, so newest first is well defined. The
      // walk back meets two correct answers and stops at the wrong one, giving a streak of 2.
      clock.set(TODAY + i * 1000);
      await db.recordPracticeResults({ userId: USER, attempts: [{ knowledgePoint: 'deriv_extrema', is_correct: correct }] });
    }
    // If users were mixed, this wrong answer would make the total 5 attempts instead of 4. The
    // streak is then read by display name although the attempts were stored by leaf id, and both
    // must reach the same leaf.
    await db.recordPracticeResults({ userId: OTHER, attempts: [{ knowledgePoint: 'deriv_extrema', is_correct: false }] });
    expect(await db.getLeafStreak('导数及其应用', USER)).toEqual({
      streak: 2,
      totalCorrect: 3,
      totalAttempts: 4,
      masteryPercent: 67,
      readiness: 69,
      isMastered: false,
    });
  });

  it('applies legacy counters of the user, newest updated first', async () => {
    const { db, conn } = await storeWithConnection(() => TODAY);
    const insert = 'INSERT INTO knowledge_points (user_id, name, progress, practice_count, error_rate, streak, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    // The display name and the id in the next row denote the same leaf, so both rows are merged.
    // They are applied newest first, and a later applied value replaces the earlier one unless it
    // is null: progress goes from 35 to 80, the streak from null to 1, and 41.25 stays, shown as
    // 41.3.
    await conn.run(insert, [USER, '导数及其应用', 35, 0, 41.25, null, 1, 200]);
    await conn.run(insert, [USER, 'deriv_extrema', 80, 0, null, 1, 1, 100]);
    await conn.run(insert, [OTHER, 'deriv_extrema', 10, 0, 90, 0, 1, 300]);

    expect((await db.getKnowledgePoints(USER)).map((row) => row.updated_at)).toEqual([200, 100]);
    const leaf = findNode(await db.getKnowledgeTree(USER), 'deriv_extrema');
    // The older row's progress wins; its null error rate leaves the newer row's 41.25.
    expect(leaf).toMatchObject({ progress: 80, errorRate: 41.3, streak: 1, practiceCount: 0 });
  });

  it('gives the newest completed daily practice per knowledge point', async () => {
    const clock = clockAt(local(2026, 3, 4, 9));
    const db = await createTestDatabase(clock.read);
    const save = (knowledgePoint: string, result: string, completed: number) =>
      db.upsertDailyPractice(USER, { knowledge_point: knowledgePoint, questions_json: '[]', mastery_result: result, completed });
    await save('func_zeros', 'ok', 1);
    clock.set(local(2026, 3, 5, 9));
    await save('seq_sum', 'good', 1);
    clock.set(local(2026, 3, 6, 9));
    await save('func_zeros', 'weak', 1);
    // The practice saved on this day is not completed, so it must not hide the one from 6 March.
    // For `func_zeros` the result is therefore 'weak', neither the newer 'unfinished' nor the
    // older 'ok'. The points come back by latest date, newest first.
    clock.set(local(2026, 3, 7, 9));
    await save('func_zeros', 'unfinished', 0);

    expect(await db.getKnowledgePointMastery(USER)).toEqual([
      { knowledge_point: 'func_zeros', latest_result: 'weak', last_practice_date: '2026-03-06' },
      { knowledge_point: 'seq_sum', latest_result: 'good', last_practice_date: '2026-03-05' },
    ]);
    expect(await db.getKnowledgePointMastery(OTHER)).toEqual([]);
  });
});

describe('chat history', () => {
  it('round-trips messages of one user and question, oldest first, without the change signal', async () => {
    const clock = clockAt(TODAY);
    const db = await createTestDatabase(clock.read);
    const q = await db.insertQuestion({ user_id: USER, question: 'q', answer: '' });
    const changes = await countVersionChanges(async () => {
      await db.insertChatHistory({ content: '题目', questionId: q, role: 'user', userId: USER });
      await db.insertChatHistory({ content: '解答', questionId: q, role: 'assistant', userId: USER });
      // Turning the clock back gives the third message the earliest time, so the expected order
      // cannot come from insertion order alone.
      clock.set(TODAY - 5000);
      await db.insertChatHistory({ content: '更早', questionId: q, role: 'user', userId: USER });
      await db.insertChatHistory({ content: '别人的', questionId: q, role: 'user', userId: OTHER });
      await db.insertChatHistory({ content: '无题', questionId: null, role: 'user', userId: USER });
    });
    expect(changes).toBe(0);
    const history = await db.getQuestionChatHistory(q, USER);
    expect(history.map((row) => [row.role, row.content])).toEqual([
      ['user', '更早'],
      ['user', '题目'], // same millisecond as the next: insertion order
      ['assistant', '解答'],
    ]);
    // Comparing the key list as an array fixes the column order as well as the names, so
    // reordering the selected columns fails here.
    expect(Object.keys(history[0])).toEqual(['id', 'user_id', 'question_id', 'role', 'content', 'created_at']);
    expect(history[1]).toMatchObject({ user_id: USER, question_id: q, created_at: TODAY });
  });

  it('summarises conversations per question', async () => {
    const clock = clockAt(TODAY);
    const db = await createTestDatabase(clock.read);
    const q: number[] = [];
    for (let i = 0; i < 5; i += 1) q.push(await db.insertQuestion({ user_id: USER, question: `q${i}`, answer: '' }));
    const say = async (question: number, role: string, at: number, userId = USER) => {
      clock.set(at);
      await db.insertChatHistory({ content: 'x', questionId: q[question], role, userId });
    };
    await say(1, 'user', 100);
    await say(1, 'assistant', 200);
    // `as const` keeps each pair a tuple, so `role` stays text and `at` a number; without it both
    // would have the type string or number and the call would not type-check.
    for (const [role, at] of [['user', 10], ['assistant', 20], ['user', 30], ['assistant', 40], ['user', 50]] as const) {
      await say(2, role, at);
    }
    await say(3, 'assistant', 70);
    await say(4, 'user', 999, OTHER);

    const summary = await db.getQuestionConversationSummary(USER, q);
    // Questions without messages of this user are missing from the map instead of holding zeros:
    // `q[0]` has none at all and `q[4]` only one from the other user.
    expect([...summary.keys()].sort((a, b) => a - b)).toEqual([q[1], q[2], q[3]]);
    expect(summary.get(q[1])).toEqual({
      userMessageCount: 1,
      assistantMessageCount: 1,
      followUpCount: 0,
      followUpReplyCount: 0,
      lastMessageAt: 200,
      lastUserMessageAt: 100,
    });
    // The first user message and the first reply are not follow-ups: 3 user messages give 2 and 2
    // replies give 1. With no user message, as in `q[3]`, the count stays at 0 instead of falling
    // to −1, and the last user time is 0.
    expect(summary.get(q[2])).toMatchObject({ userMessageCount: 3, assistantMessageCount: 2, followUpCount: 2, followUpReplyCount: 1, lastMessageAt: 50, lastUserMessageAt: 50 });
    expect(summary.get(q[3])).toMatchObject({ userMessageCount: 0, followUpCount: 0, lastMessageAt: 70, lastUserMessageAt: 0 });
  });

  it('splits an id list longer than the bound-parameter limit', async () => {
    const db = await createTestDatabase(() => TODAY);
    const first = await db.insertQuestion({ user_id: USER, question: 'a', answer: '' });
    const second = await db.insertQuestion({ user_id: USER, question: 'b', answer: '' });
    await db.insertChatHistory({ content: 'x', questionId: first, role: 'user', userId: USER });
    await db.insertChatHistory({ content: 'y', questionId: second, role: 'user', userId: USER });
    // 40,000 ids, the two real ones far apart in the list.
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1000);
    ids[5] = first;
    ids[39_000] = second;
    const summary = await db.getQuestionConversationSummary(USER, ids);
    expect([...summary.keys()].sort((a, b) => a - b)).toEqual([first, second]);
  });

  it('answers an empty id list without opening the store', async () => {
    const db = new DatabaseService({
      // The rejecting connection turns any attempt to open the store into a test failure, so the
      // empty list has to be answered before the database is touched.
      openConnection: () => Promise.reject(new Error('store must not be opened')),
      clock: () => TODAY,
    });
    expect((await db.getQuestionConversationSummary(USER, [])).size).toBe(0);
  });
});

describe('prediction snapshots', () => {
  // Without a paper the `examPaper` key is left out altogether, not set to undefined. `extra` is
  // spread last so that a test can override any base field, including `hasEnoughData`.
  const prediction = (score: number, examPaper?: unknown, extra: Record<string, unknown> = {}) => ({
    hasEnoughData: true,
    predictedScore: score,
    confidence: 61,
    targetPlan: { targetScore: 120 },
    knowledgeCoverage: 40,
    masteryRate: 30,
    ...(examPaper === undefined ? {} : { examPaper }),
    ...extra,
  });

  it('keeps one row per user, day and paper, the later save winning', async () => {
    const clock = clockAt(TODAY);
    const { db, conn } = await storeWithConnection(clock.read);
    await db.savePredictionSnapshot(prediction(90, 'nationalI'), USER);
    clock.set(TODAY + 60_000);
    // The paper name is trimmed before matching, so this save replaces the first one. The score
    // 95.8 is cut to 95, not rounded, and `created_at` also moves to the later save. A row saved
    // just once keeps `updated_at` null.
    await db.savePredictionSnapshot(prediction(95.8, ' nationalI '), USER);
    await db.savePredictionSnapshot(prediction(70, 'beijing'), USER);

    const rows = await conn.select('SELECT * FROM prediction_snapshots ORDER BY id');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      user_id: USER,
      date: local(2026, 3, 7),
      predicted_score: 95,
      confidence: 61,
      target_score: 120,
      knowledge_coverage: 40,
      mastery_rate: 30,
      created_at: TODAY + 60_000,
      updated_at: TODAY + 60_000,
      exam_paper: 'nationalI',
    });
    expect(rows[1]).toMatchObject({ predicted_score: 70, exam_paper: 'beijing', updated_at: null });
  });

  it('makes one row of two overlapping saves', async () => {
    const { db, conn } = await storeWithConnection(() => TODAY);
    // Both saves start before either has finished. If each looked for an existing row
    // independently, both could find none and insert, so they must take effect one after the
    // other, with the second call's 81 remaining.
    await Promise.all([
      db.savePredictionSnapshot(prediction(80, 'shanghai'), USER),
      db.savePredictionSnapshot(prediction(81, 'shanghai'), USER),
    ]);
    expect(await conn.select('SELECT predicted_score FROM prediction_snapshots')).toEqual([{ predicted_score: 81 }]);
  });

  // Each case holds a label, the fields that override the base prediction and the columns expected
  // in the stored row. Numeric text is parsed and cut, so '101.9' becomes 101, while unreadable or
  // non-finite figures are stored as 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no target plan', { targetPlan: null }, { target_score: 0 }],
    ['a target plan that is a list', { targetPlan: [120] }, { target_score: 0 }],
    ['figures as text', { predictedScore: '101.9', confidence: 'high' }, { predicted_score: 101, confidence: 0 }],
    ['figures that are no numbers', { knowledgeCoverage: Number.NaN, masteryRate: Infinity }, { knowledge_coverage: 0, mastery_rate: 0 }],
  ])('reads %s leniently', async (_label, extra, expected) => {
    const { db, conn } = await storeWithConnection(() => TODAY);
    await db.savePredictionSnapshot(prediction(50, 'tianjin', extra), USER);
    expect((await conn.select('SELECT * FROM prediction_snapshots'))[0]).toMatchObject(expected);
  });

  it('writes nothing without enough data, even when asked to signal', async () => {
    const { db, conn } = await storeWithConnection(() => TODAY);
    // Only the boolean true counts as enough data; 'true' and 1 are refused although they are
    // truthy. The undefined case works because spreading an explicit undefined still overwrites
    // the helper's true.
    for (const hasEnoughData of [false, 'true', 1, undefined]) {
      const changes = await countVersionChanges(() =>
        db.savePredictionSnapshot(prediction(99, 'nationalI', { hasEnoughData }), USER, { notifyChange: true }),
      );
      expect(changes).toBe(0);
    }
    expect(await conn.select('SELECT * FROM prediction_snapshots')).toEqual([]);
  });

  it('raises the change signal once only when asked', async () => {
    const db = await createTestDatabase(() => TODAY);
    expect(await countVersionChanges(() => db.savePredictionSnapshot(prediction(90, 'nationalI'), USER))).toBe(0);
    // This save repeats the one above for the same user, day and paper with equal figures, so the
    // signal depends on the option and not on whether the stored values differ.
    expect(
      await countVersionChanges(() => db.savePredictionSnapshot(prediction(90, 'nationalI'), USER, { notifyChange: true })),
    ).toBe(1);
  });

  it('returns the newest snapshots oldest first, filtered by paper when one is given', async () => {
    const clock = clockAt(local(2026, 3, 3, 8));
    const db = await createTestDatabase(clock.read);
    expect(await db.getPredictionSnapshots(USER, 5)).toEqual([]);
    await db.savePredictionSnapshot(prediction(80, 'nationalI'), USER);
    clock.set(local(2026, 3, 4, 8));
    await db.savePredictionSnapshot(prediction(82, 'nationalI'), USER);
    // A save without a paper forms its own row beside the 'nationalI' one of the same day, stored
    // with an empty paper name.
    await db.savePredictionSnapshot(prediction(60), USER);
    clock.set(local(2026, 3, 5, 8));
    await db.savePredictionSnapshot(prediction(85, 'nationalI'), USER);
    await db.savePredictionSnapshot(prediction(10, 'nationalI'), OTHER);

    // The limit picks the newest rows first and the result is then turned round: of 80, 82 and 85
    // the last two remain, shown as 82, 85. The filter text is trimmed like the saved name.
    const lastTwo = await db.getPredictionSnapshots(USER, 2, { examPaper: ' nationalI ' });
    expect(lastTwo.map((s) => [s.label, s.score])).toEqual([
      ['3/4', 82],
      ['3/5', 85],
    ]);
    expect(lastTwo[0]).toMatchObject({ date: local(2026, 3, 4), predicted_score: 82, exam_paper: 'nationalI' });

    // A blank paper name means no filter, not a search for paperless snapshots, so all four rows
    // of the user come back.
    const everyPaper = await db.getPredictionSnapshots(USER, 10, { examPaper: '  ' });
    expect(everyPaper.map((s) => [s.label, s.score])).toEqual([
      ['3/3', 80],
      ['3/4', 82], // saved before the paperless one on the same day
      ['3/4', 60],
      ['3/5', 85],
    ]);
    expect(everyPaper[2].exam_paper).toBe('');
    expect(await db.getPredictionSnapshots(USER, 10, { examPaper: '' })).toHaveLength(4);
    expect(await db.getPredictionSnapshots(USER, 0)).toEqual([]);
  });
});
