/*
 * Checks that the knowledge tree, the recommendations and the leaf streaks which DatabaseService
 * returns equal the same results computed from whole rows by the testing helpers. A seeded
 * generator fills an in-memory database partly through the service and partly with raw SQL on the
 * same connection, so questions arrive both matched and still to be matched. The comparison then
 * runs for each user and each stored form of a knowledge point. Further tests cover many distinct
 * wrong scores, a changed catalogue stamp, and the leaf rows kept in step with single question
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { KnowledgeTopics } from '../analytics/knowledge_topics';
import { createMemoryConnection } from '../../platform/sqlite/memory_connection';
import { knowledgeTreeFromRows, leafStreakFromRows, recommendedFromRows } from '../../testing/knowledge_from_rows';
import { DatabaseService } from './database_service';
import type { SqlConnection, SqlValue } from './sql_connection';

const USERS = ['u1', 'u2'];

/** A small deterministic generator, so a failing seed can be replayed. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so a seed
  // yields the same sequence on every run.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `below(n)` stays within 0 to n - 1 and `pick` never runs past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

const FRAGMENTS = [
  '已知集合A={1,2}，求A的子集个数',
  '求函数 f(x)=ln x 在 x=1 处的切线方程',
  '椭圆 的 离心率',
  '等差数列的通项与前n项和',
  '单调性与奇偶性',
  '已知三角形ABC中 a²=b²+c²-2bc cosA',
  'VENN图',
  '复数 z=(1+i)/(1-i) 的模',
  '古典概型',
  '与任何考点都无关的一句话',
  '',
];

// Stored forms of knowledge_point that earlier releases and other writers left.
const KNOWLEDGE_POINTS = [
  'set_operations',
  'deriv_extrema',
  'conic_ellipse',
  ' set_logic ',
  'sequence',
  '导数及其应用',
  '三角函数',
  '椭圆',
  'Set_Logic',
  'topic_derivative',
  'block_func_deriv',
  '解三角形',
  '',
  'nonsense',
];
/**
 * SQLite can hold values of mixed types in one column, so verdicts other than 1, 0 and null are
 * drawn too. Null is listed twice and comes up in two of seven draws, which leaves many records to
 * be judged without a verdict.
 */
const VERDICTS: SqlValue[] = [1, 0, null, null, 2, '1abc', 0.5];
const SCORES: SqlValue[] = [0, 1, 20, null, -1, 0.5, '3'];
const WRONG_COUNTS: SqlValue[] = [null, 0, 1, 3, 2.7, 'x'];
const LEGACY_NAMES = ['函数', '导数及其应用', 'deriv_extrema', '数列', '椭圆', '没有这个'];

/**
 * Joins one to three fragments, repeats allowed, so a text can touch several topics at once, or be
 * empty when the single fragment drawn is ''.
 */
function text(rng: ReturnType<typeof random>): string {
  const parts = Array.from({ length: 1 + rng.below(3) }, () => rng.pick(FRAGMENTS));
  return parts.join('；');
}

/** Fills the store through the service and around it, as several writers would. */
async function fill(db: DatabaseService, conn: SqlConnection, seed: number): Promise<void> {
  // All draws come from this one generator, so adding, removing or reordering a draw changes all
  // the data after it for every seed.
  const rng = random(seed);
  const ids: number[] = [];
  await db.getQuestions('nobody'); // opens the store, so the other writer finds the tables
  for (let i = 0; i < 60; i++) {
    const user = rng.pick(USERS);
    const answer = rng.chance(0.2) ? null : text(rng);
    if (rng.chance(0.7)) {
      ids.push(await db.insertQuestion({ user_id: user, question: text(rng), answer, source: 'input' }));
    } else {
      // Another writer, straight into the table.
      const result = await conn.run('INSERT INTO questions (user_id, question, answer, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
        user,
        text(rng),
        answer,
        rng.below(5),
        0,
      ]);
      ids.push(result.lastInsertRowId);
    }
  }
  // Rewrites texts after the inserts, so leaves matched to the former text have to give way to
  // those of the new one, whichever writer made the change.
  for (let i = 0; i < 12; i++) {
    const id = rng.pick(ids);
    if (rng.chance(0.5)) await db.updateQuestion(id, { answer: text(rng) });
    else await conn.run('UPDATE questions SET question = ? WHERE id = ?', [text(rng), id]);
  }
  for (let i = 0; i < 40; i++) {
    const id = rng.pick(ids);
    // The user is drawn independently of the question's owner, so a wrong-book entry or favorite
    // may point at another user's question, and one question may be entered several times.
    const user = rng.pick(USERS);
    await conn.run(
      'INSERT INTO wrong_book (user_id, original_question_id, wrong_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      [user, id, rng.pick(WRONG_COUNTS), rng.below(5), 0],
    );
    if (rng.chance(0.5)) await db.addToFavorites(id, user);
  }
  // Deletions come last among the question writes, so they can hit questions already in the wrong
  // book or favorites. `ids` is not trimmed, so the same id may be drawn twice.
  for (let i = 0; i < 8; i++) {
    const id = rng.pick(ids);
    if (rng.chance(0.5)) await db.deleteQuestion(id);
    else await conn.run('DELETE FROM questions WHERE id = ?', [id]);
  }
  for (let i = 0; i < 300; i++) {
    await conn.run(
      'INSERT INTO practice_records (user_id, knowledge_point, score, is_correct, created_at) VALUES (?, ?, ?, ?, ?)',
      // Few distinct times, so many records share one.
      [rng.pick(USERS), rng.pick(KNOWLEDGE_POINTS), rng.pick(SCORES), rng.pick(VERDICTS), rng.below(20)],
    );
  }
  // Each name gets at most one row, and its index serves as `updated_at`, so the newest-first
  // order of these rows has no ties.
  for (const [i, name] of LEGACY_NAMES.entries()) {
    if (!rng.chance(0.6)) continue;
    await conn.run(
      `INSERT INTO knowledge_points (user_id, name, progress, practice_count, error_rate, streak, total_correct, total_attempts, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      [rng.pick(USERS), name, rng.below(100), rng.chance(0.3) ? null : rng.below(9), rng.below(50), rng.below(5), rng.below(8), rng.below(9), i],
    );
  }
}

async function expectSameAsFromRows(db: DatabaseService, conn: SqlConnection): Promise<void> {
  // 'nobody' owns no rows, which covers the results for an empty history.
  for (const user of [...USERS, 'nobody']) {
    expect(await db.getKnowledgeTree(user)).toEqual(await knowledgeTreeFromRows(conn, user));
    expect(await db.getRecommendedKnowledgePoints(user, 200)).toEqual(await recommendedFromRows(conn, user, 200));
    // Every stored form and every leaf they stand for.
    const points = new Set([...KNOWLEDGE_POINTS, ...KNOWLEDGE_POINTS.map((point) => KnowledgeTopics.resolveToLeafId(point))]);
    for (const point of points) {
      expect(await db.getLeafStreak(point, user), `${user} ${point}`).toEqual(await leafStreakFromRows(conn, user, point));
    }
  }
}

describe('the knowledge read model', () => {
  it.each([1, 2, 3, 4, 5])(
    'agrees with the computation from whole rows (seed %i)',
    async (seed) => {
      const conn = await createMemoryConnection();
      const db = new DatabaseService({ openConnection: async () => conn, clock: () => 1_000 + seed });
      await fill(db, conn, seed);
      await expectSameAsFromRows(db, conn);
    },
    20_000,
  );

  it('agrees when the wrong verdicts take too many distinct values for one condition', async () => {
    const conn = await createMemoryConnection();
    const db = new DatabaseService({ openConnection: async () => conn, clock: () => 7 });
    // Opens the store first, since the raw inserts below need its tables.
    await db.getQuestions('nobody');
    for (let i = 0; i < 400; i++) {
      // Scores of -1 to -400 without a verdict are all wrong, each a value of its own.
      const wrong = i % 5 === 0;
      // With a NULL verdict the score has to decide. Every fifth record is wrong, which makes 80
      // distinct wrong scores: -1, -6, -11 and so on. Three consecutive records share one time, so
      // their order within it rests on insertion.
      await conn.run('INSERT INTO practice_records (user_id, knowledge_point, score, is_correct, created_at) VALUES (?, ?, ?, NULL, ?)', [
        'u1',
        i % 2 === 0 ? 'deriv_extrema' : '导数及其应用',
        wrong ? -1 - i : 1,
        Math.floor(i / 3),
      ]);
    }
    await expectSameAsFromRows(db, conn);
    // Over the records of both spellings, the last wrong one is i = 395 at time 131, inserted
    // after 393 and 394 of the same time. Records 396 to 399, at times 132 and 133, are correct,
    // which gives 4.
    expect((await db.getLeafStreak('deriv_extrema', 'u1')).streak).toBe(4);
  });

  it('matches every question again when the catalogue stamp changes', async () => {
    const conn = await createMemoryConnection();
    const db = new DatabaseService({ openConnection: async () => conn, clock: () => 7 });
    await fill(db, conn, 11);
    // This read matches whatever the raw writes left queued, so the changes below start from a
    // fully matched store.
    await db.getKnowledgeTree('u1');
    // As a build with another catalogue would have left it: other leaves, another stamp.
    await conn.run("UPDATE question_leaf_catalogue SET stamp = 'an older catalogue'");
    // Removing one leaf's rows and giving every question 'func_zeros' leaves rows both missing and
    // surplus, so merely adding new matches would not restore agreement.
    await conn.run("DELETE FROM question_leaves WHERE leaf_id = 'set_operations'");
    await conn.run("INSERT OR IGNORE INTO question_leaves (question_id, leaf_id) SELECT id, 'func_zeros' FROM questions");
    // A new service on the same connection goes through opening again and meets the altered stamp.
    const reopened = new DatabaseService({ openConnection: async () => conn, clock: () => 7 });
    await expectSameAsFromRows(reopened, conn);
    // Knowledge reads work through the queue batch by batch before they tally, so nothing may be
    // left in it.
    expect(await conn.select('SELECT COUNT(*) AS n FROM question_leaf_pending')).toEqual([{ n: 0 }]);
  });

  it('keeps a question written by the service matched without a pending entry', async () => {
    const conn = await createMemoryConnection();
    const db = new DatabaseService({ openConnection: async () => conn, clock: () => 7 });
    const id = await db.insertQuestion({ user_id: 'u1', question: '椭圆 的 离心率', answer: null });
    // Leaf rows are read directly, with no knowledge read before them, because such a read would
    // match queued questions itself and hide a write that had not done so.
    expect(await conn.select('SELECT leaf_id FROM question_leaves WHERE question_id = ? ORDER BY leaf_id', [id])).toEqual([
      { leaf_id: 'circle_equation' },
      { leaf_id: 'conic_ellipse' },
    ]);
    await db.updateQuestion(id, { question: 'VENN图' });
    // The update has to replace both former leaves, not add a third.
    expect(await conn.select('SELECT leaf_id FROM question_leaves WHERE question_id = ?', [id])).toEqual([{ leaf_id: 'set_operations' }]);
    expect(await conn.select('SELECT COUNT(*) AS n FROM question_leaf_pending')).toEqual([{ n: 0 }]);
    await db.deleteQuestion(id);
    // This was the only question, so the whole table must be empty once it is deleted.
    expect(await conn.select('SELECT COUNT(*) AS n FROM question_leaves')).toEqual([{ n: 0 }]);
  });
});
