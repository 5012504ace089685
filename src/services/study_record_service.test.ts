/*
 * Tests how verdicts on questions are saved as one unit: practice records, wrong-book entries,
 * daily counters and newly stored questions are kept together or not at all. setup builds a fresh
 * database, a service and a mocked reminder sync, and counts the change signals. Tests then call
 * the service and compare its outcome with what the database really holds. Faults are injected by
 * matching SQL text, so that a write fails midway. A reminder sync is expected after a wrong-book
 * change, and its failure must not undo the save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { learningDataVersion } from '../core/database/learning_data_signal';
import { createFaultyTestDatabase, type FaultyStore } from '../testing/faulty_store';
import { StudyRecordService } from './study_record_service';
import { captureLog } from '../testing/log_capture';

/**
 * A fixed local time, 7 March 2026 at 10:00 since months count from 0. It is the store's clock, so
 * "today" in the daily counters cannot change during a run.
 */
const NOW = new Date(2026, 2, 7, 10, 0, 0).getTime();
const U = 'u1';

/**
 * learningDataVersion is shared by the tests of this module. Each setup adds a listener to it, so
 * the listeners are removed after every test to keep old counters from reacting to later writes.
 */
const stopListening: (() => void)[] = [];
afterEach(() => {
  while (stopListening.length > 0) stopListening.pop()!();
});

async function setup() {
  const store = await createFaultyTestDatabase(() => NOW);
  const syncSchedules = vi.fn(async (_userId: string) => '提醒已更新');
  const service = new StudyRecordService({ store: store.db, reminders: { syncSchedules } });
  let signals = 0;
  stopListening.push(learningDataVersion.addListener(() => (signals += 1)));
  // Returns the signals since the previous call and resets the count. Tests call it once after
  // preparing their data, so that signals from those inserts do not mix with the ones under test.
  const takeSignals = () => {
    const n = signals;
    signals = 0;
    return n;
  };
  return { store, db: store.db, service, syncSchedules, takeSignals };
}

/** "我做错了" on a question of the sequences topic, as the solution page records it. */
function wrongVerdictOn(questionId: number) {
  // Asks for a practice record, a wrong-book entry and a daily count in one go, so a refused or
  // failed verdict can be checked on each of the three.
  return {
    userId: U,
    question: questionId,
    knowledgePoints: ['seq_arithmetic'],
    source: 'solution_feedback',
    score: 0,
    isCorrect: false,
    addToWrongBook: true,
    wrongDelta: 1,
  };
}

/**
 * Sums the attempts on two leaves for user U instead of counting rows. A record on another leaf or
 * for another user would not show here.
 */
async function practiceRecords(store: FaultyStore) {
  const tree = await store.db.getLeafStreak('seq_arithmetic', U);
  const other = await store.db.getLeafStreak('seq_geometric', U);
  return tree.totalAttempts + other.totalAttempts;
}

describe('StudyRecordService.recordVerdict', () => {
  // The points are given as a leaf id, a display name and a text that matches no leaf. The first
  // two yield one record each and the third yields none, hence 2 records.
  it('a wrong verdict writes a record per leaf, counts one wrong question, adds the entry and re-plans, all at once', async () => {
    captureLog('practice_records');
    const { db, service, syncSchedules, takeSignals } = await setup();
    const id = await db.insertQuestion({ user_id: U, question: '等差数列与等比数列', answer: 'a', source: 'input' });
    takeSignals();
    const outcome = await service.recordVerdict({
      userId: U,
      question: id,
      knowledgePoints: ['seq_arithmetic', '等比数列', '不是考点'],
      source: 'solution_feedback',
      score: 0,
      isCorrect: false,
      questionText: '等差数列与等比数列',
      addToWrongBook: true,
      wrongDelta: 1,
    });
    expect(outcome.failure).toBeNull();
    expect(outcome.saved).toEqual({
      questionIds: [id],
      newQuestionIds: [],
      practiceRecords: 2,
      wrongBookQuestionIds: [id],
      counters: { practiceTime: 0, solved: 0, wrong: 1 },
    });
    // Several tables change, but listeners hear of it once, after the whole save.
    expect(takeSignals()).toBe(1);
    expect(syncSchedules).toHaveBeenCalledExactlyOnceWith(U);
    const streak = await db.getLeafStreak('seq_geometric', U);
    expect(streak).toMatchObject({ totalAttempts: 1, totalCorrect: 0 });
    expect((await db.getWrongBook(U)).map((row) => [row.original_question_id, row.wrong_count])).toEqual([[id, 1]]);
    expect((await db.getUserStats(U)).todayWrong).toBe(1);
  });

  // With no leaf, no delta and no wrong-book request there is nothing to write. The outcome still
  // has a saved part, with counters null instead of zeros.
  it('a right verdict with no leaf writes nothing, raises no signal and leaves the reminders alone', async () => {
    const { db, service, syncSchedules, takeSignals } = await setup();
    const id = await db.insertQuestion({ user_id: U, question: '今天天气', answer: 'a', source: 'input' });
    takeSignals();
    const outcome = await service.recordVerdict({
      userId: U,
      question: id,
      knowledgePoints: [],
      source: 'solution_feedback',
      score: 10,
      isCorrect: true,
    });
    expect(outcome.saved).toMatchObject({ practiceRecords: 0, wrongBookQuestionIds: [], counters: null });
    expect(takeSignals()).toBe(0);
    expect(syncSchedules).not.toHaveBeenCalled();
  });

  it('a failing wrong-book write keeps nothing, and the wrong-book button afterwards counts exactly once', async () => {
    captureLog('StudyRecord', 'database');
    const { store, db, service, syncSchedules, takeSignals } = await setup();
    const id = await db.insertQuestion({ user_id: U, question: '求等差数列的公差', answer: 'a', source: 'input' });
    takeSignals();
    // Just the first matching insert fails, so the same statement succeeds when the button is used
    // further down.
    store.failOn(/INSERT INTO wrong_book/, { times: 1 });
    const outcome = await service.recordVerdict(wrongVerdictOn(id));
    expect(outcome.saved).toBeNull();
    expect((outcome.failure as Error).message).toBe('本地数据保存失败，请稍后重试');
    expect(syncSchedules).not.toHaveBeenCalled();
    expect(takeSignals()).toBe(0);
    expect(await practiceRecords(store)).toBe(0);
    expect((await db.getUserStats(U)).todayWrong).toBe(0);
    expect(await db.getWrongBook(U)).toHaveLength(0);

    // This call counts a wrong question by default. Had the failed verdict left its own count
    // behind, todayWrong would now be 2 instead of 1.
    const added = await service.addToWrongBook({ userId: U, questionId: id });
    expect(added.saved).toMatchObject({ wrongBookQuestionIds: [id], practiceRecords: 0 });
    expect(await practiceRecords(store)).toBe(0);
    expect((await db.getUserStats(U)).todayWrong).toBe(1);
    expect((await db.getWrongBook(U))[0]).toMatchObject({ wrong_count: 1 });
    // Covers the whole test: no sync for the failed verdict and one for the button.
    expect(syncSchedules).toHaveBeenCalledOnce();
  });

  // The reminder sync runs on data already saved, so its error goes into reminderFailure while
  // failure stays null. Switching off countInDailyStats leaves the counters null but still adds
  // the entry.
  it('a failing re-plan is reported beside what was saved', async () => {
    captureLog('StudyRecord');
    const { db, service, syncSchedules } = await setup();
    const id = await db.insertQuestion({ user_id: U, question: 'q', answer: 'a', source: 'input' });
    syncSchedules.mockRejectedValueOnce(new Error('通知权限被拒绝'));
    const outcome = await service.addToWrongBook({ userId: U, questionId: id, countInDailyStats: false });
    expect(outcome.failure).toBeNull();
    expect((outcome.reminderFailure as Error).message).toBe('通知权限被拒绝');
    expect(outcome.saved?.counters).toBeNull();
    expect(await db.getWrongBook(U)).toHaveLength(1);
  });

  it.each([
    ['of another user', async (db: FaultyStore['db']) => db.insertQuestion({ user_id: 'someone', question: 'q', source: 'input' })],
    [
      'that was deleted',
      async (db: FaultyStore['db']) => {
        // Inserting and then deleting gives an id that was once real, which is the case of a page
        // still open on a removed question.
        const id = await db.insertQuestion({ user_id: U, question: 'q', source: 'input' });
        await db.deleteQuestion(id);
        return id;
      },
    ],
  ])('a verdict on a question %s is refused whole', async (_name, makeQuestion) => {
    captureLog('StudyRecord');
    const { store, db, service } = await setup();
    const id = await makeQuestion(db);
    const outcome = await service.recordVerdict(wrongVerdictOn(id));
    expect(outcome.saved).toBeNull();
    // This message names the missing question, unlike the general save error that a failed
    // database write gives.
    expect((outcome.failure as Error).message).toBe('这道题已不在本机记录中，无法保存学习记录');
    expect(await practiceRecords(store)).toBe(0);
    expect((await db.getUserStats(U)).todayWrong).toBe(0);
  });
});

describe('StudyRecordService.record: a finished practice', () => {
  it('finds or stores wrong questions by text and source, counts the day, and keeps the record details', async () => {
    const { db, service, syncSchedules, takeSignals } = await setup();
    const kept = await db.insertQuestion({ user_id: U, question: '求等差数列第5项', answer: 'old', source: 'daily_practice' });
    await db.insertQuestion({ user_id: U, question: '等比数列求和', answer: 'x', source: 'diagnostic' });
    takeSignals();
    // These verdicts carry the question's text and source instead of an id, so the service has to
    // look the question up or store it. The text keeps its blanks here to show that matching trims
    // them.
    const wrong = (text: string, ref: string) => ({
      question: { text, answer: '参考答案', source: 'daily_practice' },
      knowledgePoints: ['seq_arithmetic'],
      source: 'daily_practice',
      score: 0,
      isCorrect: false,
      questionText: text.trim(),
      details: { sourceId: 'session-1', questionRef: ref },
      addToWrongBook: true,
    });
    // The second and third verdicts share one text: the first of them stores the question and the
    // next finds that row within the same save. The fourth names its question by id.
    const outcome = await service.record({
      userId: U,
      verdicts: [
        wrong('  求等差数列第5项 ', 'p1'),
        wrong('等比数列求和', 'p2'),
        wrong('等比数列求和', 'p3'),
        { question: kept, knowledgePoints: ['seq_arithmetic'], source: 'daily_practice', score: 1, isCorrect: true },
      ],
      solvedDelta: 4,
      wrongDelta: 3,
      practiceTimeSeconds: 95,
    });
    const saved = outcome.saved!;
    // The diagnostic row has the same text but another source: not reused.
    expect(saved.newQuestionIds).toHaveLength(1);
    const [newId] = saved.newQuestionIds;
    // The ids line up with the verdicts by position, so a question met twice appears twice.
    expect(saved.questionIds).toEqual([kept, newId, newId, kept]);
    expect(saved.wrongBookQuestionIds).toEqual([kept, newId, newId]);
    expect(saved.practiceRecords).toBe(4);
    expect(takeSignals()).toBe(1);
    expect(syncSchedules).toHaveBeenCalledOnce();

    const wrongBook = await db.getWrongBook(U);
    // The new question was wrong twice and counts 2. The kept one stays at 1, because its second
    // verdict was right.
    expect(Object.fromEntries(wrongBook.map((row) => [row.original_question_id, row.wrong_count]))).toEqual({ [kept]: 1, [newId]: 2 });
    expect(await db.getQuestionById(newId, U)).toMatchObject({ question: '等比数列求和', answer: '参考答案', source: 'daily_practice' });
    const stats = await db.getUserStats(U);
    expect([stats.todaySolved, stats.todayWrong, stats.todayPracticeTime]).toEqual([4, 3, 95]);
    const streak = await db.getLeafStreak('seq_arithmetic', U);
    // The streak is 1 because the right answer comes last, after three wrong ones, so the order of
    // the verdicts matters.
    expect(streak).toMatchObject({ totalAttempts: 4, totalCorrect: 1, streak: 1 });
  });

  it('a failure part-way through keeps none of the earlier items', async () => {
    captureLog('StudyRecord', 'database');
    const { store, db, service, syncSchedules } = await setup();
    // The question row and its record are written before the wrong-book entry fails.
    store.failOn(/INSERT INTO wrong_book/, { times: 1 });
    const outcome = await service.record({
      userId: U,
      verdicts: [
        { question: { text: '题一', answer: 'a', source: 'diagnostic' }, knowledgePoints: ['seq_arithmetic'], source: 'diagnostic', score: 0, isCorrect: false, addToWrongBook: true },
      ],
      solvedDelta: 1,
      wrongDelta: 1,
    });
    expect(outcome.saved).toBeNull();
    // The question was new in this save, so an empty list shows that its insert was undone
    // together with the practice record.
    expect(await db.getQuestions(U)).toHaveLength(0);
    expect(await practiceRecords(store)).toBe(0);
    expect((await db.getUserStats(U)).todaySolved).toBe(0);
    expect(syncSchedules).not.toHaveBeenCalled();
  });
});

describe('StudyRecordService.record: verdicts without a question row', () => {
  it('keeps the practice records of a right answer without storing its question', async () => {
    const { db, service, syncSchedules } = await setup();
    const outcome = await service.record({
      userId: U,
      verdicts: [{ question: null, knowledgePoints: ['等差数列'], source: 'daily_practice', score: 1, isCorrect: true, questionText: '求公差' }],
      solvedDelta: 1,
    });
    // A verdict without a question keeps its place as null in questionIds, and its practice record
    // is still written for the leaf.
    expect(outcome.saved).toMatchObject({ questionIds: [null], newQuestionIds: [], practiceRecords: 1, wrongBookQuestionIds: [] });
    expect(await db.getQuestions(U)).toHaveLength(0);
    expect(syncSchedules).not.toHaveBeenCalled();
  });

  // The first verdict would be valid alone. It is dropped too, along with the solvedDelta of 2,
  // because the second one has no question that a wrong-book entry could point to.
  it('refuses to put a verdict without a question into the wrong book, keeping nothing', async () => {
    captureLog('StudyRecord', 'database');
    const { store, db, service } = await setup();
    const outcome = await service.record({
      userId: U,
      verdicts: [
        { question: null, knowledgePoints: ['seq_arithmetic'], source: 'daily_practice', score: 1, isCorrect: true },
        { question: null, knowledgePoints: ['seq_arithmetic'], source: 'daily_practice', score: 0, isCorrect: false, addToWrongBook: true },
      ],
      solvedDelta: 2,
    });
    expect(outcome.saved).toBeNull();
    expect(await practiceRecords(store)).toBe(0);
    expect((await db.getUserStats(U)).todaySolved).toBe(0);
  });
});

describe('StudyRecordService.record: the work of one graded result', () => {
  // Each call builds the same work under the same resultKey, so two calls for one user stand for
  // one result being submitted twice.
  const work = (userId: string) => ({
    userId,
    verdicts: [
      { question: { text: '求等差数列的公差', answer: 'd=3', source: 'mock_exam' }, knowledgePoints: ['seq_arithmetic'], source: 'mock_exam', score: 0, isCorrect: false, addToWrongBook: true },
    ],
    solvedDelta: 1,
    wrongDelta: 1,
    practiceTimeSeconds: 60,
    resultKey: 'mock_exam:r9:practice_records',
  });

  // Takes a snapshot of a user's records, day counters and wrong counts in a form that can be
  // compared whole. It reads the record rows directly, so it works for users other than U.
  async function recorded(db: FaultyStore['db'], store: FaultyStore, userId: string) {
    const stats = await db.getUserStats(userId);
    return {
      records: (await store.select('SELECT id FROM practice_records WHERE user_id = ?', [userId])).length,
      day: [stats.todaySolved, stats.todayWrong, stats.todayPracticeTime],
      wrongCounts: (await db.getWrongBook(userId)).map((row) => row.wrong_count),
    };
  }

  it('writes a result once per user: again under its key it writes nothing, raises no signal and re-plans nothing', async () => {
    const { store, db, service, syncSchedules, takeSignals } = await setup();
    expect((await service.record(work(U))).alreadyRecorded).toBe(false);
    expect(takeSignals()).toBe(1);
    const once = await recorded(db, store, U);
    expect(once).toEqual({ records: 1, day: [1, 1, 60], wrongCounts: [1] });

    const again = await service.record(work(U));
    // A repeat is reported as a success: failure is null and saved is present but empty. Writing
    // it twice would have given two records, a day of [2, 2, 120] and a wrong count of 2.
    expect(again).toMatchObject({ alreadyRecorded: true, failure: null, saved: { practiceRecords: 0, wrongBookQuestionIds: [], counters: null } });
    expect(await recorded(db, store, U)).toEqual(once);
    expect(takeSignals()).toBe(0);
    expect(syncSchedules).toHaveBeenCalledOnce();

    // The key is the user's: another student's result of the same id is theirs to record.
    expect((await service.record(work('u2'))).alreadyRecorded).toBe(false);
    expect(await recorded(db, store, 'u2')).toEqual(once);
  });

  // The key has to be undone with the rest of the failed save. If it stayed behind, the retry
  // would be taken for a repeat and the student's work would be lost.
  it('a failed write leaves the result unrecorded, so the retry writes it whole', async () => {
    captureLog('StudyRecord', 'database');
    const { store, db, service } = await setup();
    store.failOn(/learning_stats/, { times: 1 });
    expect((await service.record(work(U))).saved).toBeNull();
    expect(await recorded(db, store, U)).toEqual({ records: 0, day: [0, 0, 0], wrongCounts: [] });
    expect((await service.record(work(U))).alreadyRecorded).toBe(false);
    expect(await recorded(db, store, U)).toEqual({ records: 1, day: [1, 1, 60], wrongCounts: [1] });
  });
});
