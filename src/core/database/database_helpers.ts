// Small helpers every operation of the store shares, in their own module so
// that both halves of DatabaseService can import them.
import { readInt } from '../utils/lenient';
import { DatabaseInputError } from './errors';
import type { SqlExecutor, SqlRow, SqlValue } from './sql_connection';

export type StoreTable =
  | 'questions'
  | 'wrong_book'
  | 'favorites'
  | 'knowledge_points'
  | 'learning_stats'
  | 'chat_history'
  | 'daily_goals'
  | 'prediction_snapshots'
  | 'daily_practice'
  | 'practice_records';

/**
 * A loosely typed value as an integer: integers as they are, other numbers
 * truncated toward zero, text as its integer or decimal value (truncated),
 * booleans as 1 / 0, anything else 0.
 */
export function databaseIntValue(value: unknown): number {
  return readInt(value, { text: 'decimal', acceptBool: true, truncate: true }) ?? 0;
}

/** COUNT(*) of `table` rows matching `where` (placeholders bound to `args`). */
export async function countRows(
  db: SqlExecutor,
  table: StoreTable,
  where: string,
  args: readonly SqlValue[],
): Promise<number> {
  const rows = await db.select(`SELECT COUNT(*) AS count FROM ${table} WHERE ${where}`, args);
  return databaseIntValue(rows[0]?.count);
}

/** COALESCE(SUM(column), 0) of matching rows, truncated to an integer. */
export async function sumColumn(
  db: SqlExecutor,
  table: StoreTable,
  column: string,
  where: string,
  args: readonly SqlValue[],
): Promise<number> {
  assertIdentifier(column);
  const rows = await db.select(`SELECT COALESCE(SUM(${column}), 0) AS total FROM ${table} WHERE ${where}`, args);
  return databaseIntValue(rows[0]?.total);
}

/**
 * The given columns of the user's rows created at or after `sinceMs`. Only
 * what the caller uses: a question row carries its whole AI answer.
 */
export function getRowsSince(
  db: SqlExecutor,
  table: StoreTable,
  sinceMs: number,
  userId: string,
  columns: readonly string[],
): Promise<SqlRow[]> {
  columns.forEach(assertIdentifier);
  return db.select(`SELECT ${columns.join(', ')} FROM ${table} WHERE user_id = ? AND created_at >= ?`, [userId, sinceMs]);
}

/** The user's favourites or wrong-book entries with the question each one keeps, newest first. */
export function entriesWithQuestionsOf(db: SqlExecutor, table: 'favorites' | 'wrong_book', userId: string): Promise<SqlRow[]> {
  return db.select(
    `SELECT e.*, q.question, q.answer, q.image_url, q.source
       FROM ${table} e INNER JOIN questions q ON q.id = e.original_question_id
      WHERE e.user_id = ?
      ORDER BY e.created_at DESC, e.id DESC`,
    [userId],
  );
}

/** The day counters of the user's learning_stats rows whose day is at or after `sinceMs`. */
export function getLearningStatRowsSince(db: SqlExecutor, sinceMs: number, userId: string): Promise<SqlRow[]> {
  return db.select(
    'SELECT date, questions_solved, questions_wrong, practice_time FROM learning_stats WHERE user_id = ? AND date >= ?',
    [userId, sinceMs],
  );
}

/** SQLite's default cap on bound parameters in old builds; long IN lists are split below it. */
export const MAX_BOUND_PARAMETERS = 900;

/** Splits `items` into runs short enough to bind next to `reserved` other parameters. */
export function chunkForBinding<T>(items: readonly T[], reserved = 0): T[][] {
  const size = Math.max(1, MAX_BOUND_PARAMETERS - reserved);
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

/** "?, ?, ?" for `count` values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function assertIdentifier(name: string): void {
  if (!IDENTIFIER.test(name)) throw new DatabaseInputError(`无效的数据列名：${name}`);
}
