// The writes of the study record that several operations share, and those
// that must land together: one solve (its question row, the day's counter and
// both chat rows), one follow-up (its two chat rows), and one piece of graded
// work (practice records, day counters, wrong-book entries). Each runs inside
// the caller's transaction, so the rows of one act are all kept or none.
import { KnowledgeTopics } from '../analytics/knowledge_topics';
import { localDayStartMs } from '../utils/dates';
import { debugLog } from '../utils/debug_log';
import { parseNumericText } from '../utils/lenient';
import { databaseIntValue } from './database_helpers';
import { DatabaseInputError } from './errors';
import type { SqlExecutor, SqlValue } from './sql_connection';

// ------------------------------------------------------------ day counters

export interface CounterAmounts {
  practiceTime: number;
  solved: number;
  wrong: number;
}

export function countAmounts(practiceTime = 0, solved = 0, wrong = 0): CounterAmounts | null {
  const amounts = { practiceTime: amountOf(practiceTime), solved: amountOf(solved), wrong: amountOf(wrong) };
  if (amounts.practiceTime === 0 && amounts.solved === 0 && amounts.wrong === 0) return null;
  return amounts;
}

// Counters are integer columns; a fractional or non-finite amount would
// otherwise turn them into REAL or NULL.
function amountOf(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Adds to the user's row of the day (inserting it first when missing, by its unique key); true when a row changed. */
export async function addToDayCounters(tx: SqlExecutor, userId: string, nowMs: number, amounts: CounterAmounts): Promise<boolean> {
  const day = localDayStartMs(nowMs);
  const written = await tx.run(
    `INSERT INTO learning_stats (user_id, date, questions_solved, questions_wrong, practice_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, date) DO UPDATE SET
       questions_solved = COALESCE(questions_solved, 0) + excluded.questions_solved,
       questions_wrong = COALESCE(questions_wrong, 0) + excluded.questions_wrong,
       practice_time = COALESCE(practice_time, 0) + excluded.practice_time`,
    [userId, day, amounts.solved, amounts.wrong, amounts.practiceTime],
  );
  return written.changes > 0;
}

// -------------------------------------------------------- practice records

/** The first key when the attempt has it (even holding null), else the second. */
function attemptValue(attempt: Readonly<Record<string, unknown>>, first: string, second?: string): unknown {
  if (second === undefined || Object.prototype.hasOwnProperty.call(attempt, first)) return attempt[first];
  return attempt[second];
}

function valueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

function attemptStringValue(value: unknown): string | null {
  const text = valueText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

function attemptNumValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseNumericText(value);
  return null;
}

/** true, false, or null for no verdict. */
function attemptBoolValue(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (['true', 'yes', 'y', 'on'].includes(text)) return true;
    if (['false', 'no', 'n', 'off'].includes(text)) return false;
    const n = parseNumericText(text);
    return n === null ? null : n !== 0;
  }
  return null;
}

export function attemptKnowledgePointText(attempt: Readonly<Record<string, unknown>>): string {
  const raw = attempt.knowledge_point ?? attempt.knowledgePoint;
  return valueText(raw) ?? '';
}

export function practiceRecordRow(
  attempt: Readonly<Record<string, unknown>>,
  userId: string,
  nowMs: number,
): Record<string, SqlValue> | null {
  const leafId = KnowledgeTopics.resolveToLeafId(attemptKnowledgePointText(attempt));
  if (leafId === '') return null;
  const correct = attemptBoolValue(attemptValue(attempt, 'is_correct', 'isCorrect'));
  const score = attempt.score;
  let scoreValue = 0;
  if (score !== undefined && score !== null) scoreValue = databaseIntValue(score);
  else if (correct !== null) scoreValue = correct ? 1 : 0;
  return {
    user_id: userId,
    knowledge_point: leafId,
    score: scoreValue,
    question: valueText(attempt.question),
    source: attemptStringValue(attempt.source) ?? 'unknown',
    source_id: attemptStringValue(attemptValue(attempt, 'source_id', 'sourceId')),
    question_id: attemptStringValue(attemptValue(attempt, 'question_id', 'questionId')),
    question_ref: attemptStringValue(attemptValue(attempt, 'question_ref', 'questionRef')),
    exam_set_id: attemptStringValue(attemptValue(attempt, 'exam_set_id', 'examSetId')),
    exam_paper: attemptStringValue(attemptValue(attempt, 'exam_paper', 'examPaper')),
    raw_score: attemptNumValue(attemptValue(attempt, 'raw_score', 'rawScore')),
    max_score: attemptNumValue(attemptValue(attempt, 'max_score', 'maxScore')),
    is_correct: correct === null ? null : correct ? 1 : 0,
    wrong_book_id: attemptStringValue(attemptValue(attempt, 'wrong_book_id', 'wrongBookId')),
    created_at: nowMs,
  };
}


/** Inserts the rows; returns how many were written. */
export async function insertPracticeRecords(tx: SqlExecutor, rows: readonly Record<string, SqlValue>[]): Promise<number> {
  for (const row of rows) {
    const keys = Object.keys(row);
    await tx.run(
      `INSERT INTO practice_records (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      keys.map((key) => row[key]),
    );
  }
  return rows.length;
}

/** The attempts as practice-record rows; attempts without a resolvable leaf are skipped with a debug line. */
export function practiceRecordRows(
  attempts: readonly Readonly<Record<string, unknown>>[],
  userId: string,
  nowMs: number,
): Record<string, SqlValue>[] {
  return attempts.flatMap((attempt) => {
    const row = practiceRecordRow(attempt, userId, nowMs);
    if (row === null) {
      debugLog('practice_records', `skipped invalid knowledge_point: ${attemptKnowledgePointText(attempt)}`);
      return [];
    }
    return [row];
  });
}

// ------------------------------------------------------------- wrong book

/** One more wrong answer on the user's entry of the question, or a new entry; true when a row changed. */
export async function addWrongBookEntry(tx: SqlExecutor, userId: string, questionId: number, nowMs: number): Promise<{ value: number; changed: boolean }> {
  const existing = await tx.select(
    'SELECT id FROM wrong_book WHERE user_id = ? AND original_question_id = ? ORDER BY id LIMIT 1',
    [userId, questionId],
  );
  if (existing.length > 0) {
    const changes = (
      await tx.run('UPDATE wrong_book SET wrong_count = COALESCE(wrong_count, 0) + 1, updated_at = ? WHERE id = ?', [
        nowMs,
        existing[0].id,
      ])
    ).changes;
    return { value: changes, changed: changes > 0 };
  }
  const inserted = await tx.run(
    `INSERT INTO wrong_book
       (user_id, original_question_id, wrong_count, review_count, last_review_at, mastered, created_at, updated_at)
     VALUES (?, ?, 1, 0, NULL, 0, ?, ?)`,
    [userId, questionId, nowMs, nowMs],
  );
  return { value: inserted.lastInsertRowId, changed: true };
}

// ------------------------------------------------------------------- chat

export interface ChatRowInput {
  role: string;
  content: string;
}

/** The messages of one exchange, in order, all with the same time (their ids keep the order). */
export async function insertChatRows(
  tx: SqlExecutor,
  userId: string,
  questionId: number | null,
  messages: readonly ChatRowInput[],
  nowMs: number,
): Promise<void> {
  for (const message of messages) {
    await tx.run('INSERT INTO chat_history (user_id, question_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)', [
      userId,
      questionId,
      message.role,
      message.content,
      nowMs,
    ]);
  }
}

// ------------------------------------------------------------------ solve

export interface SolvedQuestionInput {
  userId: string;
  /** The row the page created or was opened with; updated when it is still the user's. */
  ownQuestionId: number | null;
  /**
   * Without an own row: reuse the user's newest row with the same trimmed
   * text and trimmed source instead of adding one. Off for a photo question,
   * whose text (often the placeholder) says nothing about which photo it is.
   */
  reuseByText: boolean;
  question: string;
  answer: string;
  source: string;
  imageUrl: string | null;
  /** The chat rows of the solve, in order. */
  chat: readonly ChatRowInput[];
  solvedDelta: number;
}

export interface SolvedQuestionResult {
  questionId: number;
  /** A new row was added (none of the page's own was there). */
  created: boolean;
}

/** The question row, the day's solved count and the chat rows of one solve. */
export async function writeSolvedQuestion(tx: SqlExecutor, input: SolvedQuestionInput, nowMs: number): Promise<SolvedQuestionResult> {
  const values = [input.question, input.answer, input.source, input.imageUrl, nowMs];
  const update = (id: number) =>
    tx.run('UPDATE questions SET question = ?, answer = ?, source = ?, image_url = ?, updated_at = ? WHERE id = ? AND user_id = ?', [
      ...values,
      id,
      input.userId,
    ]);
  let questionId: number | null = null;
  let created = false;
  if (input.ownQuestionId !== null && (await update(input.ownQuestionId)).changes > 0) {
    questionId = input.ownQuestionId;
  }
  if (questionId === null && input.reuseByText) {
    const found = await findQuestionByText(tx, input.userId, input.question, input.source, { trimSource: true });
    if (found !== null && (await update(found)).changes > 0) questionId = found;
  }
  if (questionId === null) {
    questionId = await insertQuestionRow(tx, input.userId, input.question, input.answer, input.source, input.imageUrl, nowMs);
    created = true;
  }
  const amounts = countAmounts(0, input.solvedDelta, 0);
  if (amounts !== null) await addToDayCounters(tx, input.userId, nowMs, amounts);
  await insertChatRows(tx, input.userId, questionId, input.chat, nowMs);
  return { questionId, created };
}

async function insertQuestionRow(
  tx: SqlExecutor,
  userId: string,
  question: string,
  answer: string,
  source: string,
  imageUrl: string | null,
  nowMs: number,
): Promise<number> {
  const inserted = await tx.run(
    'INSERT INTO questions (user_id, question, answer, source, image_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, question, answer, source, imageUrl, nowMs, nowMs],
  );
  return inserted.lastInsertRowId;
}

/** The user's newest question whose trimmed text equals the trimmed `text` and whose source matches. */
async function findQuestionByText(
  tx: SqlExecutor,
  userId: string,
  text: string,
  source: string,
  { trimSource }: { trimSource: boolean },
): Promise<number | null> {
  const wanted = text.trim();
  if (wanted === '') return null;
  const wantedSource = trimSource ? source.trim() : source;
  // Trimmed in code: SQLite's trim() knows only spaces, JavaScript's every white space.
  const rows = await tx.select('SELECT id, question, source FROM questions WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]);
  for (const row of rows) {
    const rowSource = typeof row.source === 'string' ? row.source : '';
    const rowQuestion = typeof row.question === 'string' ? row.question : '';
    if (rowQuestion.trim() === wanted && (trimSource ? rowSource.trim() : rowSource) === wantedSource) {
      return databaseIntValue(row.id);
    }
  }
  return null;
}

// ------------------------------------------------------------ graded work

/** A question given by its row id, or by its text: found by trimmed text and exact source, else stored. */
export type StudyQuestionRef = { readonly id: number } | { readonly text: string; readonly answer: string; readonly source: string };

export interface StudyRecordItem {
  /** null: practice records only, no question row (a right answer of a practice that keeps no questions). */
  question: StudyQuestionRef | null;
  /** Practice-record attempts (the keys `recordPracticeResults` reads). */
  attempts: readonly Readonly<Record<string, unknown>>[];
  addToWrongBook: boolean;
}

export interface StudyRecordInput {
  userId: string;
  items: readonly StudyRecordItem[];
  solvedDelta?: number;
  wrongDelta?: number;
  /** Seconds. */
  practiceTimeDelta?: number;
}

export interface StudyRecordResult {
  /** The question row of each item, in item order; null for an item without a question. */
  questionIds: (number | null)[];
  /** Rows added for items given by text. */
  newQuestionIds: number[];
  practiceRecords: number;
  /** Questions whose wrong-book entry was added or raised, in item order. */
  wrongBookQuestionIds: number[];
  /** The amounts added to today's counters; null when none. */
  counters: CounterAmounts | null;
}

/**
 * Claims `resultKey` for the user inside the caller's transaction: true when
 * this transaction is the first, false when the result was recorded before.
 */
export async function claimRecordedResult(tx: SqlExecutor, userId: string, resultKey: string, nowMs: number): Promise<boolean> {
  const claimed = await tx.run('INSERT OR IGNORE INTO recorded_results (user_id, result_key, recorded_at) VALUES (?, ?, ?)', [
    userId,
    resultKey,
    nowMs,
  ]);
  return claimed.changes > 0;
}

/** Everything one piece of graded work writes; the caller's transaction keeps it whole. */
export async function writeStudyRecord(tx: SqlExecutor, input: StudyRecordInput, nowMs: number): Promise<StudyRecordResult> {
  const result: StudyRecordResult = {
    questionIds: [],
    newQuestionIds: [],
    practiceRecords: 0,
    wrongBookQuestionIds: [],
    counters: null,
  };
  for (const item of input.items) {
    if (item.question === null && item.addToWrongBook) throw new DatabaseInputError('题目内容为空，无法加入错题本');
    const questionId =
      item.question === null ? null : await resolveStudyQuestion(tx, input.userId, item.question, nowMs, result.newQuestionIds);
    result.questionIds.push(questionId);
    result.practiceRecords += await insertPracticeRecords(tx, practiceRecordRows(item.attempts, input.userId, nowMs));
    if (item.addToWrongBook && questionId !== null) {
      await addWrongBookEntry(tx, input.userId, questionId, nowMs);
      result.wrongBookQuestionIds.push(questionId);
    }
  }
  const amounts = countAmounts(input.practiceTimeDelta, input.solvedDelta, input.wrongDelta);
  if (amounts !== null && (await addToDayCounters(tx, input.userId, nowMs, amounts))) result.counters = amounts;
  return result;
}

async function resolveStudyQuestion(
  tx: SqlExecutor,
  userId: string,
  ref: StudyQuestionRef,
  nowMs: number,
  created: number[],
): Promise<number> {
  if ('id' in ref) {
    const rows = await tx.select('SELECT id FROM questions WHERE id = ? AND user_id = ? LIMIT 1', [ref.id, userId]);
    if (rows.length === 0) throw new DatabaseInputError('这道题已不在本机记录中，无法保存学习记录');
    return ref.id;
  }
  const found = await findQuestionByText(tx, userId, ref.text, ref.source, { trimSource: false });
  if (found !== null) return found;
  if (ref.text.trim() === '') throw new DatabaseInputError('题目内容为空，无法保存学习记录');
  const id = await insertQuestionRow(tx, userId, ref.text, ref.answer, ref.source, null, nowMs);
  created.push(id);
  return id;
}
