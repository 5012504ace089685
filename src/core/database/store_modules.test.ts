// The table modules on their own, over a bare executor: what each writes by
// its table's unique key, and what a second write of the same key does.
import { describe, expect, it } from 'vitest';
import { createMemoryConnection } from '../../platform/sqlite/memory_connection';
import { captureLog } from '../../testing/log_capture';
import { writeTodayPractice } from './daily_practice_store';
import { createSchema, ensureOpenTimeStructures } from './database_schema';
import { ensureGoalRow, saveGoalTargets } from './goal_store';
import { addFavorite, insertQuestionRow } from './question_store';
import { predictionSnapshotsOf, savePredictionSnapshotRow } from './snapshot_store';
import type { SqlConnection } from './sql_connection';
import { addToDayCounters } from './study_record_writes';

/**
 * Local midnight of 7 March, as months count from 0. This is the value the day-keyed tables hold
 * in their date column.
 */
const DAY = new Date(2026, 2, 7).getTime();
/**
 * Half a day from either midnight, so the small offsets added below stay on the same local day.
 */
const NOON = DAY + 12 * 3_600_000;

/**
 * Each test gets its own empty database. The connection itself serves as the executor, so the
 * store functions run here without a surrounding transaction.
 */
async function store(): Promise<SqlConnection> {
  const db = await createMemoryConnection();
  await createSchema(db);
  await ensureOpenTimeStructures(db);
  return db;
}

describe('question_store', () => {
  it('adds a favourite once, then clears its tag on the next add', async () => {
    const db = await store();
    const question = await insertQuestionRow(db, { user_id: 'u', question: 'q' }, NOON);
    const first = await addFavorite(db, question, 'u', NOON);
    expect(first.changed).toBe(true);
    // Sets a tag so that the second add has something to clear; the table holds a single row, so
    // no condition is needed.
    await db.run("UPDATE favorites SET tag = '重点'");
    // The insert meets the unique key and changes nothing, so the update runs. The value 1 is then
    // the number of rows changed, not a row id.
    expect(await addFavorite(db, question, 'u', NOON + 1)).toEqual({ value: 1, changed: true });
    expect(await db.select('SELECT id, tag, created_at FROM favorites')).toEqual([{ id: first.value, tag: null, created_at: NOON }]);
  });
});

describe('study_record_writes day counters', () => {
  it('adds to one row per user and day', async () => {
    const db = await store();
    await addToDayCounters(db, 'u', NOON, { solved: 1, wrong: 0, practiceTime: 30 });
    // A minute later is still the same day, so the amounts add up in one row: solved 1 + 2 = 3,
    // wrong 0 + 1 = 1, practice time 30 + 0 = 30.
    await addToDayCounters(db, 'u', NOON + 60_000, { solved: 2, wrong: 1, practiceTime: 0 });
    await addToDayCounters(db, 'v', NOON, { solved: 5, wrong: 0, practiceTime: 0 });
    expect(await db.select('SELECT user_id, date, questions_solved, questions_wrong, practice_time FROM learning_stats ORDER BY user_id')).toEqual([
      { user_id: 'u', date: DAY, questions_solved: 3, questions_wrong: 1, practice_time: 30 },
      { user_id: 'v', date: DAY, questions_solved: 5, questions_wrong: 0, practice_time: 0 },
    ]);
  });
});

describe('daily_practice_store', () => {
  it("inserts the day's row, then updates only the columns given", async () => {
    const db = await store();
    const inserted = await writeTodayPractice(db, 'u', { knowledge_point: 'deriv_extrema', questions_json: '[]' }, NOON);
    expect(inserted.changed).toBe(true);
    expect(await writeTodayPractice(db, 'u', { current_index: 2 }, NOON + 1)).toEqual({ value: 1, changed: true });
    // The second write names only current_index, so the knowledge point and created_at stay as
    // first written while updated_at moves on by 1 ms.
    expect(await db.select('SELECT id, knowledge_point, current_index, created_at, updated_at FROM daily_practice')).toEqual([
      { id: inserted.value, knowledge_point: 'deriv_extrema', current_index: 2, created_at: NOON, updated_at: NOON + 1 },
    ]);
  });

  it('refuses a first write of the day without its required columns', async () => {
    const db = await store();
    // The engine prints the failed statement; the test keeps that line.
    const log = captureLog('sqlite');
    // An update-only column is not enough to create the row: the table's own NOT NULL rule rejects
    // it, and the error reaches the caller.
    await expect(writeTodayPractice(db, 'u', { current_index: 2 }, NOON)).rejects.toThrow(/NOT NULL/);
    expect(log.tagged('sqlite')).toHaveLength(1);
  });
});

describe('goal_store', () => {
  it("creates the day's default row once and keeps saved targets", async () => {
    const db = await store();
    const row = await ensureGoalRow(db, 'u', DAY);
    expect(row).toMatchObject({ target_solved: 5, target_practice_minutes: 30, target_wrong_book_review: 3, reward_points: 39 });
    expect(await saveGoalTargets(db, 'u', DAY, { solved: 10, minutes: 60, reviews: 2 })).toBe(1);
    // The same id shows that the existing row was found, not made anew. No reward is passed to
    // saveGoalTargets, yet it goes from 39 to 54, so it has to follow the targets.
    expect(await ensureGoalRow(db, 'u', DAY)).toMatchObject({ id: row.id, target_solved: 10, reward_points: 54 });
    expect(await db.select('SELECT COUNT(*) AS n FROM daily_goals')).toEqual([{ n: 1 }]);
  });
});

describe('snapshot_store', () => {
  it('keeps one row per user, day and paper; a second save replaces its figures and sets updated_at', async () => {
    const db = await store();
    // Without examPaper the row is stored under the empty paper name, which is a key of its own
    // beside 'nationalI'.
    const prediction = (score: number, examPaper?: string) => ({ predictedScore: score, confidence: 50, examPaper });
    await savePredictionSnapshotRow(db, prediction(90, 'nationalI'), 'u', NOON);
    await savePredictionSnapshotRow(db, prediction(95, 'nationalI'), 'u', NOON + 5);
    await savePredictionSnapshotRow(db, prediction(80), 'u', NOON + 9);
    // An empty paper name here means no filter, so rows of every paper come back, not just those
    // saved without one.
    const rows = await predictionSnapshotsOf(db, 'u', 10, '');
    // Both rows share a day. The query yields the higher id first (80, 95), the reversal makes it
    // 95, 80, and the stable sort by date leaves that order. The replaced row keeps its id but
    // takes the later created_at; updated_at stays null on the row saved once.
    expect(rows.map(({ predicted_score, exam_paper, created_at, updated_at }) => ({ predicted_score, exam_paper, created_at, updated_at }))).toEqual([
      { predicted_score: 95, exam_paper: 'nationalI', created_at: NOON + 5, updated_at: NOON + 5 },
      { predicted_score: 80, exam_paper: '', created_at: NOON + 9, updated_at: null },
    ]);
  });
});
