/*
 * Checks how DatabaseService stores a solved question and a chat exchange, reading every result
 * back through the same service. The first tests settle which question row a solve lands in: the
 * caller's own, one with matching text, or a new one. The others make a chosen SQL statement fail
 * part of the way through and expect that nothing of the write remains.
 */
import { describe, expect, it } from 'vitest';
import { createFaultyTestDatabase } from '../../testing/faulty_store';
import type { SolvedQuestionInput } from './study_record_writes';
import { captureLog } from '../../testing/log_capture';

const NOW = new Date(2026, 2, 7, 10, 0, 0).getTime();
const U = 'guest';
/**
 * Two different photos carry this same text, so matching by text would wrongly merge them.
 */
const PLACEHOLDER = '图片题，题干待确认';

/**
 * The base case has no own row and no reuse by text, so it adds a question. The overrides are
 * spread last and win over these defaults.
 */
function solve(overrides: Partial<SolvedQuestionInput>): SolvedQuestionInput {
  return {
    userId: U,
    ownQuestionId: null,
    reuseByText: false,
    question: '2x=4',
    answer: 'x = 2',
    source: 'input',
    imageUrl: null,
    chat: [
      { role: 'user', content: '2x=4' },
      { role: 'assistant', content: 'x = 2' },
    ],
    solvedDelta: 1,
    ...overrides,
  };
}

describe('DatabaseService.saveSolvedQuestion', () => {
  it('without an own row never adopts an older photo question, even with the same text and source', async () => {
    const { db } = await createFaultyTestDatabase(() => NOW);
    const old = await db.insertQuestion({ user_id: U, question: PLACEHOLDER, answer: '', source: 'camera', image_url: 'question_images/old.png' });
    await db.addToFavorites(old, U);

    const saved = await db.saveSolvedQuestion(
      solve({ question: PLACEHOLDER, source: 'camera', imageUrl: 'question_images/new.png', answer: '新解答' }),
    );
    expect(saved.created).toBe(true);
    expect(saved.questionId).not.toBe(old);
    expect(await db.getQuestionById(old, U)).toMatchObject({ answer: '', image_url: 'question_images/old.png' });
    // The favourite is read together with its question, so it would show the new photo or answer
    // if the solve had written to the old row.
    const [favourite] = await db.getFavorites(U);
    expect(favourite).toMatchObject({ original_question_id: old, image_url: 'question_images/old.png', answer: '' });
    expect(await db.getQuestionChatHistory(old, U)).toHaveLength(0);
  });

  // The last column names the row expected to hold the answer. An ownQuestionId of -1 is a marker
  // that the test swaps for the id of another user's question, which exists only once the test
  // runs.
  it.each<[string, Partial<SolvedQuestionInput>, 'own' | 'reused' | 'new']>([
    ['updates the own row', { reuseByText: true }, 'own'],
    ['reuses a row by trimmed text and source when allowed', { ownQuestionId: null, reuseByText: true, question: ' 2x=4 ' }, 'reused'],
    ['adds a row when reuse is off', { ownQuestionId: null, reuseByText: false }, 'new'],
    ['adds a row when the own row is another user\u2019s', { ownQuestionId: -1, reuseByText: false }, 'new'],
  ])('%s', async (_name, overrides, expected) => {
    const { db } = await createFaultyTestDatabase(() => NOW);
    const own = await db.insertQuestion({ user_id: U, question: '2x=4', answer: 'old', source: 'input' });
    // Same text and source as the user's own row, so a lookup that ignored the user could pick
    // this one.
    const foreign = await db.insertQuestion({ user_id: 'someone', question: '2x=4', answer: 'theirs', source: 'input' });
    // Three outcomes: -1 becomes the other user's row, null stays null, and a case that leaves the
    // field out gets the user's own row.
    const ownQuestionId = overrides.ownQuestionId === -1 ? foreign : overrides.ownQuestionId === null ? null : own;
    const saved = await db.saveSolvedQuestion(solve({ ...overrides, ownQuestionId }));
    const questions = await db.getQuestions(U);
    if (expected === 'new') {
      expect(saved).toMatchObject({ created: true });
      expect(questions).toHaveLength(2);
    } else {
      // Holds for the reused case too: ' 2x=4 ' trimmed equals the stored text, so the same row is
      // found without its id being given.
      expect(saved).toEqual({ questionId: own, created: false });
      expect(questions).toHaveLength(1);
    }
    expect(await db.getQuestionById(saved.questionId, U)).toMatchObject({ answer: 'x = 2' });
    expect(await db.getQuestionById(foreign, 'someone')).toMatchObject({ answer: 'theirs' });
  });

  it.each([
    ['the second chat row', /INSERT INTO chat_history/, 1],
    ['the day counter', /learning_stats/, 0],
    ['the question row', /INSERT INTO questions/, 0],
  ])('a failure of %s keeps none of the solve', async (_name, pattern, skip) => {
    captureLog('database');
    const store = await createFaultyTestDatabase(() => NOW);
    const { db } = store;
    // A skip of 1 lets the first matching statement through and fails the second, so one chat
    // message is already written when the error comes.
    store.failOn(pattern, { skip, times: 1 });
    await expect(db.saveSolvedQuestion(solve({}))).rejects.toThrow('本地数据保存失败，请稍后重试');
    expect(await db.getQuestions(U)).toHaveLength(0);
    // Today's figure takes the larger of question rows and counters, so 0 means that neither
    // survived.
    expect((await db.getUserStats(U)).todaySolved).toBe(0);
    store.failOn(null);
    const saved = await db.saveSolvedQuestion(solve({}));
    expect(await db.getQuestionChatHistory(saved.questionId, U)).toHaveLength(2);
    // Only the successful solve's chat is there; nothing dangles without a question.
    const summary = await db.getQuestionConversationSummary(U, [saved.questionId]);
    // The solve stores two messages, of which one is the user's.
    expect(summary.get(saved.questionId)?.userMessageCount).toBe(1);
  });
});

describe('DatabaseService.saveChatExchange', () => {
  it('a failing second message keeps neither', async () => {
    captureLog('database');
    const store = await createFaultyTestDatabase(() => NOW);
    const { db } = store;
    const id = await db.insertQuestion({ user_id: U, question: 'q', source: 'input' });
    // The user's message goes in and the assistant's fails; a question left without its reply must
    // not stay in the history.
    store.failOn(/INSERT INTO chat_history/, { skip: 1, times: 1 });
    await expect(
      db.saveChatExchange(U, id, [
        { role: 'user', content: '为什么？' },
        { role: 'assistant', content: '因为。' },
      ]),
    ).rejects.toThrow('本地数据保存失败，请稍后重试');
    expect(await db.getQuestionChatHistory(id, U)).toHaveLength(0);
  });
});
