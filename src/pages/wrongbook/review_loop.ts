// The review loop over the wrong book: which question is due, which still
// needs a follow-up question to the tutor, and which one to take up first.
import type { ConversationSummary } from '../../core/database/chat_store';
import type { DatabaseService } from '../../core/database/database_service';
import { asText } from '../../core/utils/lenient';
import { WrongBookStatusFilter, RecentDateFilter, wrongBookBool, wrongBookInt, wrongBookIntOrNull, type WrongBookRow } from './shared_widgets';

const DAY_MS = 86_400_000;

/** The follow-up questions the student asked in the question's chat. */
export function followUpTimes(row: WrongBookRow): number {
  return wrongBookInt(row.followUpCount);
}

export function isPending(row: WrongBookRow): boolean {
  return !wrongBookBool(row.mastered);
}

/** Whole days since the last review, rounded toward zero; null when never reviewed. */
function daysSinceReview(row: WrongBookRow, nowMs: number): number | null {
  const last = wrongBookIntOrNull(row.last_review_at);
  return last === null ? null : Math.trunc((nowMs - last) / DAY_MS);
}

/** Never reviewed, or reviewed two or more whole days ago; a review in the future is not due. */
export function isReviewDue(row: WrongBookRow, nowMs: number): boolean {
  if (wrongBookInt(row.review_count) === 0) return true;
  const days = daysSinceReview(row, nowMs);
  return days === null || days >= 2;
}

export function needsFollowUp(row: WrongBookRow): boolean {
  const followUps = followUpTimes(row);
  if (followUps === 0) return true;
  return wrongBookInt(row.wrong_count) >= wrongBookInt(row.review_count) + followUps + 2;
}

export function loopPriorityScore(row: WrongBookRow, nowMs: number): number {
  const wrong = wrongBookInt(row.wrong_count);
  const reviews = wrongBookInt(row.review_count);
  const followUps = followUpTimes(row);
  const days = daysSinceReview(row, nowMs);
  let score = 4 * wrong;
  if (followUps === 0) score += 8;
  if (reviews === 0 && followUps >= 1) score += 5;
  if (needsFollowUp(row)) score += 4;
  score += days === null ? 3 : Math.min(7, Math.max(0, days));
  return score - reviews - followUps;
}

/** The pending rows, highest score first; equal scores keep the loaded order. */
export function loopPriorityQuestions(rows: readonly WrongBookRow[], nowMs: number): WrongBookRow[] {
  return rows
    .filter(isPending)
    .map((row, index) => ({ row, index, score: loopPriorityScore(row, nowMs) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.row);
}

export interface ReviewLoop {
  pendingCount: number;
  followUpCount: number;
  dueReviewCount: number;
  priorityReview: WrongBookRow | null;
  followUp: WrongBookRow | null;
  dueReview: WrongBookRow | null;
}

export function reviewLoop(rows: readonly WrongBookRow[], nowMs: number): ReviewLoop {
  const ordered = loopPriorityQuestions(rows, nowMs);
  const priorityReview = ordered[0] ?? null;
  return {
    pendingCount: ordered.length,
    followUpCount: ordered.filter(needsFollowUp).length,
    dueReviewCount: ordered.filter((row) => isReviewDue(row, nowMs)).length,
    priorityReview,
    followUp: ordered.find(needsFollowUp) ?? priorityReview,
    dueReview: ordered.find((row) => isReviewDue(row, nowMs)) ?? priorityReview,
  };
}

/** The row with its chat counts; a row without a readable question id stays as it is. */
export function mergeConversationSummary(
  row: WrongBookRow,
  summaries: ReadonlyMap<number, Partial<ConversationSummary>>,
): WrongBookRow {
  const questionId = wrongBookIntOrNull(row.original_question_id);
  if (questionId === null) return row;
  const summary = summaries.get(questionId);
  if (summary === undefined) {
    return { ...row, followUpCount: 0, followUpReplyCount: 0, lastMessageAt: null, lastUserMessageAt: null };
  }
  return {
    ...row,
    followUpCount: summary.followUpCount ?? 0,
    followUpReplyCount: summary.followUpReplyCount ?? 0,
    lastMessageAt: summary.lastMessageAt ?? null,
    lastUserMessageAt: summary.lastUserMessageAt ?? null,
  };
}

/** The rows that hold the search text and pass both filters, in the loaded order. */
export function filterWrongBookRows(
  rows: readonly WrongBookRow[],
  searchText: string,
  status: WrongBookStatusFilter,
  date: RecentDateFilter,
  nowMs: number,
): WrongBookRow[] {
  const q = searchText.trim().toLowerCase();
  return rows.filter((row) => {
    if (q !== '') {
      const text = `${asText(row.question) ?? ''} ${asText(row.answer) ?? ''}`.toLowerCase();
      if (!text.includes(q)) return false;
    }
    return status.matches(row) && date.matches(row.created_at, nowMs);
  });
}

export type WrongBookReadStore = Pick<DatabaseService, 'getWrongBook' | 'getUserStats' | 'getQuestionConversationSummary'>;

/** The wrong book's rows with their chat counts, and the user statistics. */
export async function loadWrongBookData(
  store: WrongBookReadStore,
  userId: string,
): Promise<{ rows: WrongBookRow[]; stats: Record<string, unknown> }> {
  const rows = await store.getWrongBook(userId);
  const ids = rows.map((row) => wrongBookIntOrNull(row.original_question_id)).filter((id): id is number => id !== null);
  const [stats, summaries] = await Promise.all([
    store.getUserStats(userId),
    store.getQuestionConversationSummary(userId, ids),
  ]);
  return { rows: rows.map((row) => mergeConversationSummary(row, summaries)), stats: { ...stats } };
}
