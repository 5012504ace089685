// The rules of the `questions` and `favorites` tables: every statement on
// them outside the shared study-record writes lives here, over SqlExecutor.
import { isQuestionImagePath } from '../../platform/question_image_paths';
import { databaseIntValue, entriesWithQuestionsOf } from './database_helpers';
import { syncQuestionLeaves } from './knowledge_read_model';
import type { SqlExecutor, SqlRow } from './sql_connection';
import { assignments, columnValues, insertColumns, type StoreValues } from './store_values';

const QUESTION_COLUMNS = ['id', 'user_id', 'question', 'answer', 'source', 'image_url', 'created_at', 'updated_at'];
// Every column but the key takes the new row's value (its default when not given), as a replace would.
const QUESTION_REWRITE = QUESTION_COLUMNS.filter((column) => column !== 'id')
  .map((column) => `${column} = excluded.${column}`)
  .join(', ');

/** Inserts (or rewrites in place, when `id` is given) a question row with its matched leaves; its row id. */
export async function insertQuestionRow(tx: SqlExecutor, values: StoreValues, nowMs: number): Promise<number> {
  const row = { ...columnValues(values, QUESTION_COLUMNS, 'questions'), created_at: nowMs, updated_at: nowMs };
  const { columns, marks, values: bound } = insertColumns(row);
  // REPLACE would delete the row first, and the delete cascades: its
  // wrong-book entries and favourites would go.
  const rows = await tx.select(
    `INSERT INTO questions (${columns}) VALUES (${marks})
     ON CONFLICT(id) DO UPDATE SET ${QUESTION_REWRITE}
     RETURNING id`,
    bound,
  );
  const id = databaseIntValue(rows[0]?.id);
  await syncQuestionLeaves(tx, [id]);
  return id;
}

/** Updates the given columns of a question; the number of rows changed. */
export async function updateQuestionRow(tx: SqlExecutor, questionId: number, values: StoreValues, nowMs: number): Promise<number> {
  const row = { ...columnValues(values, QUESTION_COLUMNS, 'questions'), updated_at: nowMs };
  const result = await tx.run(`UPDATE questions SET ${assignments(row)} WHERE id = ?`, [...Object.values(row), questionId]);
  await syncQuestionLeaves(tx, [questionId]);
  return result.changes;
}

/** The user's questions, newest first. */
export function questionsOf(db: SqlExecutor, userId: string): Promise<SqlRow[]> {
  return db.select('SELECT * FROM questions WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]);
}

export async function questionById(db: SqlExecutor, questionId: number, userId: string): Promise<SqlRow | null> {
  const rows = await db.select('SELECT * FROM questions WHERE id = ? AND user_id = ? LIMIT 1', [questionId, userId]);
  return rows[0] ?? null;
}

/**
 * Deletes the question with its wrong-book entries, favourites and chat
 * messages. `orphanImage` is its image file when no other question refers
 * to it: the caller removes that file once the delete is committed.
 */
export async function deleteQuestionRows(
  tx: SqlExecutor,
  questionId: number,
): Promise<{ deleted: number; orphanImage: string | null }> {
  const image = (await tx.select('SELECT image_url FROM questions WHERE id = ?', [questionId]))[0]?.image_url;
  await tx.run('DELETE FROM wrong_book WHERE original_question_id = ?', [questionId]);
  await tx.run('DELETE FROM favorites WHERE original_question_id = ?', [questionId]);
  await tx.run('DELETE FROM chat_history WHERE question_id = ?', [questionId]);
  const deleted = (await tx.run('DELETE FROM questions WHERE id = ?', [questionId])).changes;
  let orphanImage: string | null = null;
  if (deleted > 0 && typeof image === 'string' && isQuestionImagePath(image)) {
    const others = await tx.select('SELECT 1 AS found FROM questions WHERE image_url = ? LIMIT 1', [image]);
    if (others.length === 0) orphanImage = image;
  }
  return { deleted, orphanImage };
}

// ---------------------------------------------------------------- favourites

export async function isFavoriteQuestion(db: SqlExecutor, userId: string, questionId: number): Promise<boolean> {
  const rows = await db.select('SELECT id FROM favorites WHERE user_id = ? AND original_question_id = ? LIMIT 1', [
    userId,
    questionId,
  ]);
  return rows.length > 0;
}

/**
 * Adds the favourite (the new row id) or, when the user has it already,
 * clears its tag (the rows changed), by the table's unique key.
 */
export async function addFavorite(
  tx: SqlExecutor,
  questionId: number,
  userId: string,
  nowMs: number,
): Promise<{ value: number; changed: boolean }> {
  const inserted = await tx.run(
    `INSERT INTO favorites (user_id, original_question_id, tag, created_at) VALUES (?, ?, NULL, ?)
     ON CONFLICT(user_id, original_question_id) DO NOTHING`,
    [userId, questionId, nowMs],
  );
  if (inserted.changes > 0) return { value: inserted.lastInsertRowId, changed: true };
  const changes = (
    await tx.run('UPDATE favorites SET tag = NULL WHERE user_id = ? AND original_question_id = ?', [userId, questionId])
  ).changes;
  return { value: changes, changed: changes > 0 };
}

export async function removeFavorite(tx: SqlExecutor, userId: string, questionId: number): Promise<number> {
  return (await tx.run('DELETE FROM favorites WHERE user_id = ? AND original_question_id = ?', [userId, questionId])).changes;
}

/** The user's favourites with their questions, newest favourite first. */
export function favoritesOf(db: SqlExecutor, userId: string): Promise<SqlRow[]> {
  return entriesWithQuestionsOf(db, 'favorites', userId);
}
