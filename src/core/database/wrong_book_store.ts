// The rules of the `wrong_book` table: the entries of the wrong-question
// book, their reviews and their removal. Adding an entry is one of the shared
// study-record writes (study_record_writes), since graded work adds entries too.
import { databaseIntValue, entriesWithQuestionsOf } from './database_helpers';
import type { SqlExecutor, SqlRow } from './sql_connection';

/** The user's wrong-book entries with their questions, newest entry first. */
export function wrongBookOf(db: SqlExecutor, userId: string): Promise<SqlRow[]> {
  return entriesWithQuestionsOf(db, 'wrong_book', userId);
}

/** One more review of the entry (mastering it too when asked); 0 when there is no such entry. */
export async function reviewWrongBookEntry(tx: SqlExecutor, entryId: number, mastered: boolean, nowMs: number): Promise<number> {
  const found = await tx.select('SELECT review_count FROM wrong_book WHERE id = ? LIMIT 1', [entryId]);
  if (found.length === 0) return 0;
  const count = databaseIntValue(found[0].review_count) + 1;
  const sql = mastered
    ? 'UPDATE wrong_book SET review_count = ?, last_review_at = ?, updated_at = ?, mastered = 1 WHERE id = ?'
    : 'UPDATE wrong_book SET review_count = ?, last_review_at = ?, updated_at = ? WHERE id = ?';
  return (await tx.run(sql, [count, nowMs, nowMs, entryId])).changes;
}

export async function deleteWrongBookEntry(tx: SqlExecutor, entryId: number): Promise<number> {
  return (await tx.run('DELETE FROM wrong_book WHERE id = ?', [entryId])).changes;
}

/** The user's entries reviewed at or after `sinceMs`. */
export async function wrongBookReviewsSince(db: SqlExecutor, userId: string, sinceMs: number): Promise<number> {
  const rows = await db.select(
    'SELECT COUNT(*) AS count FROM wrong_book WHERE user_id = ? AND last_review_at IS NOT NULL AND last_review_at >= ?',
    [userId, sinceMs],
  );
  return databaseIntValue(rows[0]?.count);
}
