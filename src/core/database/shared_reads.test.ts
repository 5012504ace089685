/*
 * Checks when concurrent reads of DatabaseService are served by one run of their SQL and when a
 * caller must get a run of its own. Most tests use controlledStore, which puts a logging, pausable
 * layer over an in-memory database. They start calls without awaiting them, let these advance with
 * settle, and then release parked reads and writes in a chosen order. The verdict comes from the
 * number of logged selects and from the figures each caller receives. A parked call has to be
 * released before it is awaited, or the test hangs.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryConnection } from '../../platform/sqlite/memory_connection';
import { createFaultyTestDatabase } from '../../testing/faulty_store';
import { DatabaseService } from './database_service';
import { DatabaseReadError } from './errors';
import type { SqlConnection } from './sql_connection';
import { captureLog } from '../../testing/log_capture';
import { SET_QUESTION } from '../../testing/analytics_fixtures';
import { localTime as local } from '../../testing/local_time';

/**
 * The clock stands still at this instant unless a test passes its own, so the local day cannot
 * change in the middle of a test.
 */
const TODAY = local(2026, 3, 7, 10);
const USER = 'u1';
const OTHER = 'u2';

/**
 * The store over a connection that logs the reads outside transactions and can
 * hold them (those matching a pattern wait for `releaseReads`) and hold writes
 * before they begin (until `releaseWrites`), so a test decides what runs first.
 */
async function controlledStore(clock: () => number = () => TODAY) {
  const raw = await createMemoryConnection();
  // Grows for the life of the store and is never cleared, so tests compare its length before and
  // after an action.
  const log: string[] = [];
  let readHold: RegExp | null = null;
  let heldReads: (() => void)[] = [];
  let writeHold: Promise<void> | null = null;
  // Does nothing until holdWrites puts a real resolver here, so releaseWrites is harmless without
  // a hold.
  let openWrites = () => undefined as void;
  const conn: SqlConnection = {
    run: (sql, params) => raw.run(sql, params),
    select: async (sql, params) => {
      // Logged before the wait, so a parked read already counts as made.
      log.push(sql);
      // The pattern is tested once, when the read arrives; a read that has passed this point is
      // not stopped by a later holdReads.
      if (readHold?.test(sql)) await new Promise<void>((resolve) => heldReads.push(resolve));
      return raw.select(sql, params);
    },
    // The transaction gets the raw connection's own executor, so selects inside it are neither
    // logged nor held. Only the start of the transaction can be delayed.
    exclusiveTransaction: async (fn) => {
      if (writeHold) await writeHold;
      return raw.exclusiveTransaction(fn);
    },
    close: () => raw.close(),
  };
  const db = new DatabaseService({ openConnection: async () => conn, clock });
  // No hold can be set before this function returns, so opening cannot get stuck on one, and its
  // reads are logged before any test takes its baseline.
  await db.getQuestions('nobody'); // opens the store
  return {
    db,
    /** Queues every question for matching, as a back-fill does. */
    queueAllForMatching: () => raw.run('INSERT OR IGNORE INTO question_leaf_pending (question_id) SELECT id FROM questions'),
    /** Reads so far (of those matching `pattern`, when given). */
    reads: (pattern?: RegExp) => log.filter((sql) => pattern?.test(sql) ?? true).length,
    /** The reads `action` makes when it runs alone. */
    async readsOf(action: () => Promise<unknown>): Promise<number> {
      const before = log.length;
      await action();
      return log.length - before;
    },
    holdReads(pattern: RegExp) {
      readHold = pattern;
    },
    // Lifts the pattern as well as waking the parked reads, so reads that begin afterwards run
    // straight through.
    releaseReads() {
      readHold = null;
      const waiting = heldReads;
      heldReads = [];
      for (const resume of waiting) resume();
    },
    holdWrites() {
      // The promise runs its callback at once, so openWrites is already the new resolver when
      // holdWrites returns.
      writeHold = new Promise<void>((resolve) => {
        openWrites = resolve;
      });
    },
    releaseWrites() {
      writeHold = null;
      openWrites();
    },
  };
}

/** The last statement of the user's stats and of the daily rows. */
const LAST_STATS_READ = /SUM\(questions_wrong\).* date = \?/;
/**
 * The daily rows read the counters last, after three row queries. Parking this statement therefore
 * leaves a read that has begun and cannot finish.
 */
const LAST_DAILY_READ = /^SELECT date, questions_solved/;

/** Lets every queued promise job run, so the held reads are waiting. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reads shared while they run', () => {
  it.each([
    ['getUserStats', (db: DatabaseService) => db.getUserStats(USER)],
    ['getDailyLearningStats', (db: DatabaseService) => db.getDailyLearningStats(USER)],
    ['getKnowledgeTree', (db: DatabaseService) => db.getKnowledgeTree(USER)],
    ['getRecommendedKnowledgePoints', (db: DatabaseService) => db.getRecommendedKnowledgePoints(USER, 3)],
  ])('serves two concurrent %s calls with one read, each with its own copy', async (_name, read) => {
    const store = await controlledStore();
    const id = await store.db.insertQuestion({ user_id: USER, question: SET_QUESTION, answer: '' });
    await store.db.addToWrongBook(id, USER);
    // The cost of one call by itself. Two calls together must add exactly this much: twice as much
    // would mean no sharing, and nothing at all would mean that a finished result had been kept.
    const alone = await store.readsOf(() => read(store.db));

    const before = store.reads();
    const [first, second] = await Promise.all([read(store.db), read(store.db)]);
    expect(store.reads() - before).toBe(alone);
    expect(second).toEqual(first);
    // Compares only the outermost object; the test with the changed answers covers the rows and
    // points inside.
    expect(second).not.toBe(first);
  });

  it('lets the overview, the goal, the tree and the recommendations ride on the reads beside them', async () => {
    const store = await controlledStore();
    await store.db.insertQuestion({ user_id: USER, question: 'q', answer: '' });
    // Without this row the goal call in the batch below would begin a write, which ends sharing
    // and upsets the count.
    await store.db.getTodayGoal(USER); // stores today's goal row
    const stats = await store.readsOf(() => store.db.getUserStats(USER));
    const daily = await store.readsOf(() => store.db.getDailyLearningStats(USER));
    const tree = await store.readsOf(() => store.db.getKnowledgeTree(USER));
    // Includes a whole stats read. In the batch that part is shared, so the expected sum takes one
    // stats off again; the overview and the recommendations add nothing.
    const goal = await store.readsOf(() => store.db.getTodayGoal(USER));

    const before = store.reads();
    const [ownStats, overview, , todayGoal] = await Promise.all([
      store.db.getUserStats(USER),
      store.db.getLearningOverview(USER),
      store.db.getRecommendedKnowledgePoints(USER, 3),
      store.db.getTodayGoal(USER),
      store.db.getDailyLearningStats(USER),
      store.db.getKnowledgeTree(USER),
    ]);
    // The goal still reads its row and today's reviews; its stats come from the shared read.
    expect(store.reads() - before).toBe(stats + daily + tree + goal - stats);
    expect(ownStats.totalSolved).toBe(1);
    expect(overview).toMatchObject({ activeDays: 1, weeklySolved: 1 });
    expect(todayGoal.actualSolved).toBe(1);
  });

  it('keeps a caller that changes its answer from changing the other caller’s', async () => {
    const store = await controlledStore();
    const id = await store.db.insertQuestion({ user_id: USER, question: SET_QUESTION, answer: '' });
    await store.db.addToWrongBook(id, USER);
    const [stats, otherStats, rows, otherRows, points, otherPoints] = await Promise.all([
      store.db.getUserStats(USER),
      store.db.getUserStats(USER),
      store.db.getDailyLearningStats(USER),
      store.db.getDailyLearningStats(USER),
      store.db.getRecommendedKnowledgePoints(USER, 3),
      store.db.getRecommendedKnowledgePoints(USER, 3),
    ]);
    stats.totalSolved = 99;
    // Index 29 is today, the last of the 30 rows. It is changed before the pop, which removes it
    // from this caller's list only.
    rows[29].solvedCount = 99;
    rows.pop();
    // With an empty list the `every` check at the end would pass without testing anything.
    expect(points.length).toBeGreaterThan(0);
    for (const point of points) point.score = -1;
    expect(otherStats.totalSolved).toBe(1);
    expect(otherRows).toHaveLength(30);
    expect(otherRows[29].solvedCount).toBe(1);
    expect(otherPoints.every((point) => point.score >= 1)).toBe(true);
  });

  it('gives a caller who comes after a finished write a read of its own that sees it', async () => {
    const store = await controlledStore();
    // Parks only the last of the twelve figures, so the question counts are already taken when the
    // read stops. The all-time sum of wrong answers has no date condition and does not match.
    store.holdReads(LAST_STATS_READ);
    const running = store.db.getUserStats(USER);
    await settle();
    // The running read counted the questions before this write committed.
    await store.db.insertQuestion({ user_id: USER, question: 'q', answer: '' });
    // The first read is still running here, so a join is possible in principle; it would hand this
    // caller the old total of 0.
    const later = store.db.getUserStats(USER);
    await settle();
    store.releaseReads();
    expect((await running).totalSolved).toBe(0);
    expect((await later).totalSolved).toBe(1);
  });

  it('gives no later caller a read that began while a write was still waiting to run', async () => {
    const store = await controlledStore();
    store.holdWrites();
    const writing = store.db.insertQuestion({ user_id: USER, question: 'q', answer: '' });
    store.holdReads(LAST_STATS_READ);
    const running = store.db.getUserStats(USER);
    await settle();
    // The write is let through and awaited while the read stays parked, so the read spans the
    // whole write. Awaiting the write before releasing it would never end.
    store.releaseWrites();
    await writing;
    // The running read began after the write was submitted but took its counts before the write
    // ran, so its start time alone does not make it fresh enough to share.
    const later = store.db.getUserStats(USER);
    await settle();
    store.releaseReads();
    expect((await running).totalSolved).toBe(0);
    expect((await later).totalSolved).toBe(1);
  });

  // The cases include writes that change nothing in the daily rows, and two made for another user:
  // any of them ends joining for USER too.
  it.each([
    ['a write with the change signal', (db: DatabaseService) => db.addToFavorites(1, USER)],
    ['a write that changes no row', (db: DatabaseService) => db.removeFromFavorites(USER, 404)],
    ['a chat message', (db: DatabaseService) => db.insertChatHistory({ questionId: 1, userId: USER, role: 'user', content: '为什么？' })],
    ['the first goal read of the day, which stores the default goal', (db: DatabaseService) => db.getTodayGoal(OTHER)],
    ['a knowledge read that matches the queued questions', (db: DatabaseService) => db.getKnowledgeTree(OTHER)],
  ])('lets no caller join a read once %s has begun, even before it ends', async (_name, write) => {
    const store = await controlledStore();
    await store.db.insertQuestion({ user_id: USER, question: SET_QUESTION, answer: '' });
    // Gives the knowledge tree case something to match, and so a write to make. It goes to the raw
    // connection and is not subject to the holds.
    await store.queueAllForMatching();
    store.holdReads(LAST_DAILY_READ);
    store.holdWrites();
    const running = store.db.getDailyLearningStats(USER);
    const writing = write(store.db);
    await settle(); // the write is submitted and waits to begin
    const later = store.db.getDailyLearningStats(USER);
    await settle();
    store.releaseWrites();
    store.releaseReads();
    await Promise.all([running, writing, later]);
    // One statement would mean that the later caller had joined the running read. Counting only
    // this statement keeps the write's own reads out of the figure.
    expect(store.reads(LAST_DAILY_READ)).toBe(2);
  });

  it('fails every caller of a failing read, and the next call reads afresh', async () => {
    const logged = captureLog('database');
    const store = await createFaultyTestDatabase(() => TODAY);
    await store.db.insertQuestion({ user_id: USER, question: 'q', answer: '' });
    // Only one failure is injected. Had the two calls read separately, one of them would have
    // succeeded, so two rejections show that they shared the failing read.
    store.failOn(/learning_stats/, { times: 1 });
    const results = await Promise.allSettled([store.db.getUserStats(USER), store.db.getUserStats(USER)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    for (const result of results) expect((result as PromiseRejectedResult).reason).toBeInstanceOf(DatabaseReadError);
    expect(store.injectedFailures).toBe(1);
    // The failed read must not be kept for later callers; this call runs its own and succeeds.
    expect((await store.db.getUserStats(USER)).totalSolved).toBe(1);
    expect(logged.lines.join('\n')).toContain('本地数据读取失败');
  });

  it('shares no read between users, limits or local days', async () => {
    // The store's clock reads this variable on each call, so assigning to it later moves the store
    // to the next day.
    let now = local(2026, 3, 7, 23, 59);
    const store = await controlledStore(() => now);
    const id = await store.db.insertQuestion({ user_id: USER, question: SET_QUESTION, answer: '' });
    await store.db.addToWrongBook(id, USER);

    const [mine, theirs] = await Promise.all([store.db.getUserStats(USER), store.db.getUserStats(OTHER)]);
    expect([mine.totalSolved, theirs.totalSolved]).toEqual([1, 0]);
    const [myTree, theirTree] = await Promise.all([store.db.getKnowledgeTree(USER), store.db.getKnowledgeTree(OTHER)]);
    expect(myTree).not.toEqual(theirTree);

    const [one, three] = await Promise.all([
      store.db.getRecommendedKnowledgePoints(USER, 1),
      store.db.getRecommendedKnowledgePoints(USER, 3),
    ]);
    expect(one).toHaveLength(1);
    expect(three.length).toBeGreaterThan(1);
    // The limit changes how many points come back, not which one leads.
    expect(three[0]).toEqual(one[0]);

    store.holdReads(LAST_STATS_READ);
    const lastEvening = store.db.getUserStats(USER);
    await settle();
    // Midnight passes while the evening read is parked. It keeps the day it started with and
    // counts the question as today's (1); the morning call starts from the new day and finds none
    // (0).
    now = local(2026, 3, 8, 0, 1);
    const nextMorning = store.db.getUserStats(USER);
    await settle();
    store.releaseReads();
    expect((await lastEvening).todaySolved).toBe(1);
    expect((await nextMorning).todaySolved).toBe(0);
  });
});
