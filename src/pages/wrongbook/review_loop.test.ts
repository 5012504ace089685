/*
 * Checks how wrong-book rows are scored, judged due or in need of a follow-up, ordered, and joined
 * with their chat counts. The rows are plain literals and the current time is passed in, so no
 * database or clock is involved. The tables test each rule at its limits; the later tests combine
 * the rules over whole lists.
 */
import { describe, expect, it } from 'vitest';
import { isReviewDue, loopPriorityQuestions, loopPriorityScore, mergeConversationSummary, needsFollowUp, reviewLoop } from './review_loop';

/**
 * Month 2 is March. Review times are set relative to this instant, so the local time zone does not
 * matter.
 */
const NOW = new Date(2026, 2, 31, 12, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the review loop', () => {
  // The first row adds 4 × 2 for the mistakes, 8 for no follow-up, 4 for needing one and 3 for no
  // review time: 23. In the second, 20 days are capped at 7, so 4 + 7 - 1 - 1 = 9.
  it.each([
    ['wrong twice, never followed up, never reviewed', { wrong_count: 2, review_count: 0, followUpCount: 0 }, 23],
    ['one follow-up and review, last review 20 days ago (+7)', { wrong_count: 1, review_count: 1, followUpCount: 1, last_review_at: NOW - 20 * DAY }, 9],
    ['the same, last review 2 days in the future (+0)', { wrong_count: 1, review_count: 1, followUpCount: 1, last_review_at: NOW + 2 * DAY }, 2],
    ['followed up but never reviewed (+5)', { wrong_count: 1, review_count: 0, followUpCount: 1 }, 4 + 5 + 3 - 1],
    ['values as text', { wrong_count: '2', review_count: '0', followUpCount: null }, 23],
  ])('score: %s', (_name, row, score) => {
    expect(loopPriorityScore(row, NOW)).toBe(score);
  });

  // 47 hours truncate to one whole day and 48 make two, the limit. A review count of 0 wins over a
  // recent time.
  it.each([
    ['never reviewed', { review_count: 0, last_review_at: NOW }, true],
    ['reviewed 47 h ago', { review_count: 1, last_review_at: NOW - 47 * HOUR }, false],
    ['reviewed 48 h ago', { review_count: 1, last_review_at: NOW - 48 * HOUR }, true],
    ['reviewed, time missing', { review_count: 1, last_review_at: null }, true],
    ['reviewed in the future', { review_count: 1, last_review_at: NOW + 5 * DAY }, false],
  ])('due: %s', (_name, row, due) => {
    expect(isReviewDue(row, NOW)).toBe(due);
  });

  // The limit is reviews plus follow-ups plus 2, here 1 + 1 + 2 = 4.
  it.each([
    ['never followed up', { wrong_count: 0, review_count: 5, followUpCount: 0 }, true],
    ['wrong 4, one review, one follow-up', { wrong_count: 4, review_count: 1, followUpCount: 1 }, true],
    ['wrong 3, one review, one follow-up', { wrong_count: 3, review_count: 1, followUpCount: 1 }, false],
  ])('follow-up needed: %s', (_name, row, needed) => {
    expect(needsFollowUp(row)).toBe(needed);
  });

  it('orders the pending rows by score, equal scores in the loaded order, and picks the targets', () => {
    const rows = [
      { id: 1, wrong_count: 1, review_count: 1, followUpCount: 1, last_review_at: NOW - HOUR },
      { id: 2, wrong_count: 2, review_count: 0, followUpCount: 0 },
      { id: 3, wrong_count: 5, review_count: 0, followUpCount: 0, mastered: 1 },
      { id: 4, wrong_count: 2, review_count: 0, followUpCount: 0 },
      { id: 5, wrong_count: 1, review_count: 1, followUpCount: 1, last_review_at: NOW - 3 * DAY },
    ];
    // Scores are 23, 23, 5 and 2. Row 3 would lead with 35 but is mastered.
    expect(loopPriorityQuestions(rows, NOW).map((row) => row.id)).toEqual([2, 4, 5, 1]);
    const loop = reviewLoop(rows, NOW);
    expect(loop).toMatchObject({ pendingCount: 4, followUpCount: 2, dueReviewCount: 3 });
    expect([loop.priorityReview?.id, loop.followUp?.id, loop.dueReview?.id]).toEqual([2, 2, 2]);
    const followedUp = rows.filter((row) => row.followUpCount === 1);
    const onlyFollowedUp = reviewLoop(followedUp, NOW);
    // Nothing needs a follow-up: the target falls back to the top row.
    expect([onlyFollowedUp.followUpCount, onlyFollowedUp.followUp?.id, onlyFollowedUp.dueReview?.id]).toEqual([0, 5, 5]);
    expect(reviewLoop([rows[2]], NOW)).toMatchObject({ pendingCount: 0, priorityReview: null, followUp: null, dueReview: null });
  });

  it('merges the chat summary: none gives zeros, a row without a question id stays as it is', () => {
    // The map has number keys, so the text '7' must be converted to find its entry.
    const summaries = new Map([[7, { followUpCount: 2, followUpReplyCount: 1, lastMessageAt: 50, lastUserMessageAt: 40 }]]);
    expect(mergeConversationSummary({ id: 1, original_question_id: '7' }, summaries)).toMatchObject({
      followUpCount: 2,
      followUpReplyCount: 1,
      lastMessageAt: 50,
      lastUserMessageAt: 40,
    });
    expect(mergeConversationSummary({ id: 2, original_question_id: 8 }, summaries)).toEqual({
      id: 2,
      original_question_id: 8,
      followUpCount: 0,
      followUpReplyCount: 0,
      lastMessageAt: null,
      lastUserMessageAt: null,
    });
    const orphan = { id: 3, original_question_id: 'x' };
    // `toBe` demands the same object, with no zero counts added.
    expect(mergeConversationSummary(orphan, summaries)).toBe(orphan);
  });
});
