// The knowledge analytics computed the former way: every row read whole and
// every text matched on each call. The read model must agree with it to the
// last key; the differential test and the store benchmark compare the two.
import type { SqlExecutor, SqlRow } from '../core/database/sql_connection';
import {
  buildKnowledgeEntries,
  buildKnowledgeTree,
  computeLeafStreak,
  rankRecommendedKnowledgePoints,
  type KnowledgeTopicEntry,
  type KnowledgeTreeNode,
  type LeafStreak,
} from '../core/database/knowledge_tree_builder';

/**
 * Newest first, with the higher id first among records sharing a created_at, so the order is the
 * same on each read. The entries and the streak both take their practice history from here.
 */
function practiceRecords(db: SqlExecutor, userId: string): Promise<SqlRow[]> {
  return db.select('SELECT * FROM practice_records WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]);
}

/**
 * Gathers five row sets one after another through the given executor and leaves all matching and
 * merging to buildKnowledgeEntries. The tree and the recommendations are both derived from the map
 * it returns.
 */
export async function knowledgeEntriesFromRows(db: SqlExecutor, userId: string): Promise<Map<string, KnowledgeTopicEntry>> {
  const questions = await db.select('SELECT question, answer FROM questions WHERE user_id = ? ORDER BY created_at DESC', [userId]);
  // A wrong_book row holds only the id of its question, so the join brings in the text to match
  // on. An entry whose question row is gone drops out. The user filter is on the wrong-book row,
  // not on the question.
  const wrongBook = await db.select(
    `SELECT w.wrong_count AS wrong_count, q.question AS question, q.answer AS answer
       FROM wrong_book w INNER JOIN questions q ON q.id = w.original_question_id
      WHERE w.user_id = ? ORDER BY w.created_at DESC`,
    [userId],
  );
  const favorites = await db.select(
    `SELECT q.question AS question, q.answer AS answer
       FROM favorites f INNER JOIN questions q ON q.id = f.original_question_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC`,
    [userId],
  );
  const legacyRows = await db.select('SELECT * FROM knowledge_points WHERE user_id = ? ORDER BY updated_at DESC, id DESC', [
    userId,
  ]);
  return buildKnowledgeEntries({ questions, wrongBook, favorites, legacyRows, practiceRecords: await practiceRecords(db, userId) });
}

export async function knowledgeTreeFromRows(db: SqlExecutor, userId: string): Promise<KnowledgeTreeNode[]> {
  return buildKnowledgeTree(await knowledgeEntriesFromRows(db, userId));
}

export async function recommendedFromRows(db: SqlExecutor, userId: string, limit: number): Promise<KnowledgeTopicEntry[]> {
  return rankRecommendedKnowledgePoints(await knowledgeEntriesFromRows(db, userId), limit);
}

/**
 * Hands over the user's whole history, records of other knowledge points included; picking out the
 * point is left to computeLeafStreak.
 */
export async function leafStreakFromRows(db: SqlExecutor, userId: string, knowledgePoint: string): Promise<LeafStreak> {
  return computeLeafStreak(await practiceRecords(db, userId), knowledgePoint);
}
