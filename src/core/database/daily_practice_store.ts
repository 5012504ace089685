// The rules of the `daily_practice` table: the day's AI practice of a user,
// one row per user and day, and the latest verdict per knowledge point.
import { localDayKeyText } from '../utils/dates';
import type { SqlExecutor, SqlRow, SqlValue } from './sql_connection';
import { assignments, columnValues, insertColumns, type StoreValues } from './store_values';

const DAILY_PRACTICE_COLUMNS = [
  'id',
  'user_id',
  'knowledge_point',
  'date',
  'questions_json',
  'current_index',
  'score',
  'mastery_result',
  'completed',
  'created_at',
  'updated_at',
];

/** The latest completed daily-practice verdict of one knowledge point. */
export interface KnowledgePointMastery {
  knowledge_point: SqlValue;
  latest_result: SqlValue;
  last_practice_date: SqlValue;
}

export async function todayPracticeRow(db: SqlExecutor, userId: string, nowMs: number): Promise<SqlRow | null> {
  const rows = await db.select('SELECT * FROM daily_practice WHERE user_id = ? AND date = ? LIMIT 1', [userId, localDayKeyText(nowMs)]);
  return rows[0] ?? null;
}

/**
 * Writes today's row by the table's unique key (user, day): updates the given
 * columns of an existing row (the rows changed), else inserts one (its id).
 * The update comes first: a partial write (the index alone) must not meet the
 * NOT NULL columns of an insert.
 */
export async function writeTodayPractice(
  tx: SqlExecutor,
  userId: string,
  values: StoreValues,
  nowMs: number,
): Promise<{ value: number; changed: boolean }> {
  const dayKey = localDayKeyText(nowMs);
  const given = columnValues(values, DAILY_PRACTICE_COLUMNS, 'daily_practice');
  const update = { ...given, updated_at: nowMs };
  const updated = await tx.run(`UPDATE daily_practice SET ${assignments(update)} WHERE user_id = ? AND date = ?`, [
    ...Object.values(update),
    userId,
    dayKey,
  ]);
  if (updated.changes > 0) return { value: updated.changes, changed: true };
  const { columns, marks, values: bound } = insertColumns({ user_id: userId, date: dayKey, ...given, created_at: nowMs, updated_at: nowMs });
  const inserted = await tx.run(`INSERT INTO daily_practice (${columns}) VALUES (${marks})`, bound);
  return { value: inserted.lastInsertRowId, changed: true };
}

/** Per knowledge point, the newest completed daily practice's verdict. */
export async function knowledgePointMasteryOf(db: SqlExecutor, userId: string): Promise<KnowledgePointMastery[]> {
  const rows = await db.select(
    `SELECT p.knowledge_point AS knowledge_point,
            p.mastery_result AS latest_result,
            p.date AS last_practice_date
       FROM daily_practice p
      WHERE p.user_id = ? AND p.completed = 1
        AND NOT EXISTS (
          SELECT 1 FROM daily_practice n
           WHERE n.user_id = p.user_id
             AND n.knowledge_point = p.knowledge_point
             AND n.completed = 1
             AND (n.date > p.date
                  OR (n.date = p.date
                      AND (COALESCE(n.updated_at, n.created_at, 0) > COALESCE(p.updated_at, p.created_at, 0)
                           OR (COALESCE(n.updated_at, n.created_at, 0) = COALESCE(p.updated_at, p.created_at, 0)
                               AND n.id > p.id)))))
      ORDER BY last_practice_date DESC, COALESCE(p.updated_at, p.created_at, 0) DESC`,
    [userId],
  );
  return rows.map((row) => ({
    knowledge_point: row.knowledge_point,
    latest_result: row.latest_result,
    last_practice_date: row.last_practice_date,
  }));
}
