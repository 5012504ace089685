// The knowledge read model: the leaves each question's text and answer match,
// kept in `question_leaves` so that no read matches every stored text again,
// and the sums the knowledge analytics are built from, aggregated in SQL.
// Practice records are read per stored value and merged to leaves here with
// resolveToLeafId, so legacy forms of `knowledge_point` still count.
//
// Triggers on `questions` queue every inserted question, and every question
// whose text or answer changed, in `question_leaf_pending`, in the writer's
// own transaction; the queue is worked off in the writes of this store and,
// for any other writer, before the next analytics read.
import { KnowledgeTopics } from '../analytics/knowledge_topics';
import { storeTextValue } from './analytics_values';
import { chunkForBinding, databaseIntValue, MAX_BOUND_PARAMETERS, placeholders } from './database_helpers';
import {
  isPracticeRecordCorrect,
  leafStreakOf,
  leafStreakTarget,
  matchedLeafIds,
  practiceRecordKey,
  recordStreaks,
  wrongBookWeight,
  type KnowledgeTallies,
  type LeafStreak,
  type PracticeTally,
} from './knowledge_tree_builder';
import type { SqlExecutor, SqlRow, SqlValue } from './sql_connection';

/** Bump when the way texts are matched changes without the catalogue changing. */
const MATCHING_REVISION = 1;

/** Questions matched per transaction when working off a long queue (a back-fill). */
const SYNC_BATCH = 400;

let stamp: string | null = null;

/** A fingerprint of everything a match depends on: leaf ids, names and keywords. */
export function catalogueStamp(): string {
  if (stamp !== null) return stamp;
  const text = JSON.stringify([
    MATCHING_REVISION,
    KnowledgeTopics.allLeaves.map((leaf) => [leaf.id, leaf.name, leaf.keywords]),
  ]);
  // FNV-1a, twice with different seeds: a change detector, not a security measure.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 + 2) >>> 0;
  }
  stamp = `${MATCHING_REVISION}-${text.length}-${a.toString(16)}${b.toString(16)}`;
  return stamp;
}

/**
 * On open: when the stored matches were made with another catalogue (or
 * never), drop them and queue every question for matching again.
 */
export async function ensureCatalogueStamp(db: SqlExecutor, current = catalogueStamp()): Promise<boolean> {
  const rows = await db.select('SELECT stamp FROM question_leaf_catalogue');
  if (rows.length === 1 && rows[0].stamp === current) return false;
  await db.run('DELETE FROM question_leaves');
  await db.run('INSERT OR IGNORE INTO question_leaf_pending (question_id) SELECT id FROM questions');
  await db.run('DELETE FROM question_leaf_catalogue');
  await db.run('INSERT INTO question_leaf_catalogue (stamp) VALUES (?)', [current]);
  return true;
}

/** True when some question waits to be matched. */
export async function hasPendingQuestionLeaves(db: SqlExecutor): Promise<boolean> {
  const rows = await db.select('SELECT EXISTS (SELECT 1 FROM question_leaf_pending) AS waiting');
  return databaseIntValue(rows[0]?.waiting) === 1;
}

/**
 * Inside a write: matches queued questions (the given ones, else the next
 * batch) and stores their leaves; returns how many queue entries it settled.
 */
export async function syncQuestionLeaves(tx: SqlExecutor, questionIds?: readonly number[]): Promise<number> {
  const pending =
    questionIds === undefined
      ? await tx.select(
          `SELECT p.question_id AS id, q.id AS present, q.question AS question, q.answer AS answer
             FROM question_leaf_pending p LEFT JOIN questions q ON q.id = p.question_id
            ORDER BY p.question_id LIMIT ?`,
          [SYNC_BATCH],
        )
      : await pendingOf(tx, questionIds);
  if (pending.length === 0) return 0;
  const ids = pending.map((row) => row.id);
  for (const chunk of chunkForBinding(ids)) {
    await tx.run(`DELETE FROM question_leaves WHERE question_id IN (${placeholders(chunk.length)})`, chunk);
  }
  const pairs: SqlValue[][] = [];
  for (const row of pending) {
    if (row.present === null) continue; // deleted meanwhile
    for (const leafId of matchedLeafIds(row)) pairs.push([row.id, leafId]);
  }
  for (const chunk of rowChunks(pairs, 2)) {
    const values = Array.from({ length: chunk.length / 2 }, () => '(?, ?)').join(', ');
    await tx.run(`INSERT OR IGNORE INTO question_leaves (question_id, leaf_id) VALUES ${values}`, chunk);
  }
  for (const chunk of chunkForBinding(ids)) {
    await tx.run(`DELETE FROM question_leaf_pending WHERE question_id IN (${placeholders(chunk.length)})`, chunk);
  }
  return pending.length;
}

async function pendingOf(tx: SqlExecutor, questionIds: readonly number[]): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (const chunk of chunkForBinding(questionIds)) {
    rows.push(
      ...(await tx.select(
        `SELECT p.question_id AS id, q.id AS present, q.question AS question, q.answer AS answer
           FROM question_leaf_pending p LEFT JOIN questions q ON q.id = p.question_id
          WHERE p.question_id IN (${placeholders(chunk.length)})`,
        chunk,
      )),
    );
  }
  return rows;
}

/** Runs of rows of `width` values each, short enough to bind next to `reserved` other parameters. */
function rowChunks<T>(rows: readonly (readonly T[])[], width: number, reserved = 0): T[][] {
  const perChunk = Math.max(1, Math.floor((MAX_BOUND_PARAMETERS - reserved) / width));
  const chunks: T[][] = [];
  for (let i = 0; i < rows.length; i += perChunk) chunks.push(rows.slice(i, i + perChunk).flat());
  return chunks;
}

// ---------------------------------------------------------------- reads

/** One group of practice records: a stored knowledge point with one stored verdict and score. */
interface PracticeGroup {
  knowledgePoint: SqlValue;
  isCorrect: SqlValue;
  score: SqlValue;
  count: number;
  correct: boolean;
}

async function practiceGroups(db: SqlExecutor, userId: string): Promise<PracticeGroup[]> {
  const rows = await db.select(
    `SELECT knowledge_point, is_correct, score, COUNT(*) AS n
       FROM practice_records WHERE user_id = ?
      GROUP BY knowledge_point, is_correct, score`,
    [userId],
  );
  return rows.map((row) => ({
    knowledgePoint: row.knowledge_point,
    isCorrect: row.is_correct,
    score: row.score,
    count: databaseIntValue(row.n),
    correct: isPracticeRecordCorrect(row),
  }));
}

function countsByLeaf(rows: readonly SqlRow[], weigh: (row: SqlRow) => number): Map<string, number> {
  const out = new Map<string, number>();
  for (const row of rows) {
    const id = typeof row.leaf_id === 'string' ? row.leaf_id : String(row.leaf_id);
    out.set(id, (out.get(id) ?? 0) + weigh(row));
  }
  return out;
}

/** Everything the knowledge entries are built from, for one user. */
export async function readKnowledgeTallies(
  db: SqlExecutor,
  userId: string,
  legacyRows: readonly SqlRow[],
): Promise<KnowledgeTallies> {
  const questionRows = await db.select(
    `SELECT l.leaf_id AS leaf_id, COUNT(*) AS n
       FROM questions q JOIN question_leaves l ON l.question_id = q.id
      WHERE q.user_id = ? GROUP BY l.leaf_id`,
    [userId],
  );
  // Grouped by the stored count as well, so that its reading stays the one of the rows.
  const wrongRows = await db.select(
    `SELECT l.leaf_id AS leaf_id, w.wrong_count AS wrong_count, COUNT(*) AS n
       FROM wrong_book w JOIN question_leaves l ON l.question_id = w.original_question_id
      WHERE w.user_id = ? GROUP BY l.leaf_id, w.wrong_count`,
    [userId],
  );
  const favoriteRows = await db.select(
    `SELECT l.leaf_id AS leaf_id, COUNT(*) AS n
       FROM favorites f JOIN question_leaves l ON l.question_id = f.original_question_id
      WHERE f.user_id = ? GROUP BY l.leaf_id`,
    [userId],
  );
  const groups = await practiceGroups(db, userId);
  const practice = new Map<string, PracticeTally>();
  for (const group of groups) {
    const knowledgePoint = storeTextValue(group.knowledgePoint);
    const tally = practice.get(knowledgePoint) ?? { knowledgePoint, attempts: 0, correct: 0 };
    tally.attempts += group.count;
    if (group.correct) tally.correct += group.count;
    practice.set(knowledgePoint, tally);
  }
  return {
    questionsByLeaf: countsByLeaf(questionRows, (row) => databaseIntValue(row.n)),
    wrongCountByLeaf: countsByLeaf(wrongRows, (row) => wrongBookWeight(row.wrong_count) * databaseIntValue(row.n)),
    favoritesByLeaf: countsByLeaf(favoriteRows, (row) => databaseIntValue(row.n)),
    practice: [...practice.values()],
    streaks: await streaksByKey(db, userId, groups),
    legacyRows,
  };
}

/** The run of correct answers on one leaf, from the aggregates and one seek per stored form. */
export async function readLeafStreak(db: SqlExecutor, userId: string, knowledgePoint: string): Promise<LeafStreak> {
  const target = leafStreakTarget(knowledgePoint);
  const groups = (await practiceGroups(db, userId)).filter((group) => recordKeyOf(group.knowledgePoint) === target);
  let totalAttempts = 0;
  let totalCorrect = 0;
  for (const group of groups) {
    totalAttempts += group.count;
    if (group.correct) totalCorrect += group.count;
  }
  const streak = (await streaksByKey(db, userId, groups)).get(target) ?? 0;
  return leafStreakOf(streak, totalCorrect, totalAttempts);
}

function recordKeyOf(knowledgePoint: SqlValue): string {
  return practiceRecordKey({ knowledge_point: knowledgePoint });
}

/** Past this many distinct wrong verdict and score values the rows are read instead. */
const MAX_WRONG_VALUES = 300;

/** A condition true exactly for the records of `groups` that count as wrong. */
function wrongRecordCondition(groups: readonly PracticeGroup[]): { sql: string; params: SqlValue[] } | null {
  const verdicts = new Map<string, SqlValue>();
  const scores = new Map<string, SqlValue>();
  let nullScore = false;
  for (const group of groups) {
    if (group.correct) continue;
    if (group.isCorrect !== null) verdicts.set(valueKey(group.isCorrect), group.isCorrect);
    else if (group.score === null) nullScore = true;
    else scores.set(valueKey(group.score), group.score);
  }
  if (verdicts.size + scores.size > MAX_WRONG_VALUES) return null;
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (verdicts.size > 0) {
    parts.push(`is_correct IN (${placeholders(verdicts.size)})`);
    params.push(...verdicts.values());
  }
  const scoreParts: string[] = [];
  if (scores.size > 0) {
    scoreParts.push(`score IN (${placeholders(scores.size)})`);
    params.push(...scores.values());
  }
  if (nullScore) scoreParts.push('score IS NULL');
  if (scoreParts.length > 0) parts.push(`(is_correct IS NULL AND (${scoreParts.join(' OR ')}))`);
  return { sql: parts.length === 0 ? '0' : `(${parts.join(' OR ')})`, params };
}

function valueKey(value: SqlValue): string {
  if (value instanceof Uint8Array) return `b:${Array.from(value).join(',')}`;
  return `${typeof value}:${String(value)}`;
}

/**
 * Per record key, the correct records newer than its newest wrong one (all
 * of them when it has none). The newest wrong record of each stored form is
 * found by a seek down the (user, knowledge point, time) index.
 */
async function streaksByKey(db: SqlExecutor, userId: string, groups: readonly PracticeGroup[]): Promise<Map<string, number>> {
  const condition = wrongRecordCondition(groups);
  if (condition === null) {
    const rows = await db.select(
      'SELECT knowledge_point, is_correct, score FROM practice_records WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      [userId],
    );
    return recordStreaks(rows);
  }
  const streaks = new Map<string, number>();
  const formsOfKey = new Map<string, SqlValue[]>();
  const withWrong = new Set<string>();
  const seen = new Set<string>();
  for (const group of groups) {
    // The empty key counts too: a streak asked for an unknown text is the run of its records.
    const key = recordKeyOf(group.knowledgePoint);
    if (!streaks.has(key)) streaks.set(key, 0);
    if (group.correct) streaks.set(key, streaks.get(key)! + group.count);
    else withWrong.add(key);
    const formKey = valueKey(group.knowledgePoint);
    if (!seen.has(formKey)) {
      seen.add(formKey);
      formsOfKey.set(key, [...(formsOfKey.get(key) ?? []), group.knowledgePoint]);
    }
  }
  if (withWrong.size === 0) return streaks;

  // The newest wrong record of each stored form of a key that has one.
  const forms = [...withWrong].flatMap((key) => formsOfKey.get(key) ?? []);
  const newestWrong = new Map<string, { createdAt: number; id: number }>();
  const reserved = 1 + condition.params.length;
  for (const chunk of chunkForBinding(forms, reserved)) {
    const rows = await db.select(
      `WITH forms(kp) AS (VALUES ${chunk.map(() => '(?)').join(', ')})
       SELECT forms.kp AS kp, r.created_at AS created_at, r.id AS id
         FROM forms JOIN practice_records r ON r.id = (
           SELECT id FROM practice_records
            WHERE user_id = ? AND knowledge_point = forms.kp AND ${condition.sql}
            ORDER BY created_at DESC, id DESC LIMIT 1)`,
      [...chunk, userId, ...condition.params],
    );
    for (const row of rows) {
      const key = recordKeyOf(row.kp);
      const found = { createdAt: databaseIntValue(row.created_at), id: databaseIntValue(row.id) };
      const best = newestWrong.get(key);
      if (!best || found.createdAt > best.createdAt || (found.createdAt === best.createdAt && found.id > best.id)) {
        newestWrong.set(key, found);
      }
    }
  }

  // The streak is what came after it, over every stored form of the key.
  const cutoffs: SqlValue[][] = [];
  for (const [key, cutoff] of newestWrong) {
    for (const form of formsOfKey.get(key) ?? []) cutoffs.push([form, cutoff.createdAt, cutoff.id]);
    streaks.set(key, 0);
  }
  for (const part of rowChunks(cutoffs, 3, 1)) {
    const rows = await db.select(
      `WITH cut(kp, t, i) AS (VALUES ${Array.from({ length: part.length / 3 }, () => '(?, ?, ?)').join(', ')})
       SELECT cut.kp AS kp, (
           SELECT COUNT(*) FROM practice_records
            WHERE user_id = ? AND knowledge_point = cut.kp AND (created_at > cut.t OR (created_at = cut.t AND id > cut.i))
         ) AS n
         FROM cut`,
      [...part, userId],
    );
    for (const row of rows) {
      const key = recordKeyOf(row.kp);
      streaks.set(key, (streaks.get(key) ?? 0) + databaseIntValue(row.n));
    }
  }
  return streaks;
}

/** The counters of earlier releases, newest `updated_at` first. */
export function knowledgePointRows(db: SqlExecutor, userId: string): Promise<SqlRow[]> {
  return db.select('SELECT * FROM knowledge_points WHERE user_id = ? ORDER BY updated_at DESC, id DESC', [userId]);
}
