/*
 * Runs the wrong-answer saver against a test database whose statements can be made to fail, with
 * the real recording service in between and only the reminder scheduling faked. Plans built from
 * plain rows go through the saver, and the tests then compare its result, the stored wrong book
 * and the saver's own flags. Together they pin down that an answer is counted once across retries,
 * overlapping calls and later visits, and that a reminder failure does not undo a save. The last
 * group checks the texts built from those results.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureText } from '../../services/failure_text';
import { StudyRecordService } from '../../services/study_record_service';
import { createFaultyTestDatabase } from '../../testing/faulty_store';
import { gradedRowCountsAsWrong } from './exam_grading';
import {
  autoSaveWrongAnswers,
  ExamWrongAnswerSaver,
  mockExamWrongBookButtonLabel,
  mockExamWrongBookSaveMessage,
  wrongAnswerSaveMessage,
  type WrongAnswerPlan,
  type WrongAnswersSavedMarker,
} from './exam_wrong_answer_saving';
import { captureLog } from '../../testing/log_capture';

const U = 'u1';
type Row = Record<string, unknown>;

/**
 * Uses the real grading rule, so a row's isCorrect and gradingStatus decide whether it is saved. A
 * row with only a stem counts as wrong, which is why many tests below pass nothing else.
 */
const planOf = (rows: Row[], skip?: (row: Row) => boolean): WrongAnswerPlan<Row> => ({
  items: rows,
  countsAsWrong: gradedRowCountsAsWrong,
  skip,
  texts: (row) => ({ question: String(row.stem ?? ''), answer: String(row.answer ?? ''), analysis: String(row.analysis ?? '') }),
});

/**
 * Each call builds its own database, service and saver, so two calls share nothing but a marker
 * passed to both.
 */
async function setup({ marker = null as WrongAnswersSavedMarker | null, syncFails = false } = {}) {
  const store = await createFaultyTestDatabase(() => 1_000);
  const syncSchedules = vi.fn(async () => {
    if (syncFails) throw new Error('');
  });
  const records = new StudyRecordService({ store: store.db, reminders: { syncSchedules } });
  // The spy still calls through to the real method, so tests can count the calls while the rows
  // are written.
  const record = vi.spyOn(records, 'record');
  const saver = new ExamWrongAnswerSaver({ records, source: 'real_exam', marker });
  const wrongBook = async () =>
    (await store.db.getWrongBook(U)).map((entry) => ({ question: entry.question, answer: entry.answer, source: entry.source, count: entry.wrong_count }));
  return { store, db: store.db, saver, syncSchedules, record, wrongBook };
}

describe('ExamWrongAnswerSaver', () => {
  it('adds each wrong answer once, reusing a row of the same text and source, never one of another source', async () => {
    const { db, saver, syncSchedules, wrongBook } = await setup();
    await db.insertQuestion({ user_id: U, question: '求 f(x) 的极值', answer: '旧', source: 'mock_exam' });
    const result = await saver.save(
      U,
      planOf([
        { stem: '求 f(x) 的极值', isCorrect: false, answer: '极大值 2' },
        { stem: '  求 f(x) 的极值 ', gradingStatus: 'graded' },
        { stem: 'sin 30°', isCorrect: true },
        { stem: '证明不等式', gradingStatus: 'manual_required' },
        { stem: '   ', isCorrect: false },
        { stem: '集合的交集', isCorrect: false, answer: '', analysis: '公共元素' },
        { stem: '跳过这题', isCorrect: false },
      ], (row) => row.stem === '跳过这题'),
    );
    // Of the seven rows, the right answer, the one awaiting manual grading, the blank text and the
    // skipped one drop out. The count is of answers added, so the two rows with the same trimmed
    // text count twice: 3 answers, yet 2 entries.
    expect(result).toEqual({ alreadySaved: false, count: 3, reminderError: null });
    expect(wrongAnswerSaveMessage(result)).toBe('已加入 3 道错题');
    expect(await wrongBook()).toEqual(
      expect.arrayContaining([
        { question: '求 f(x) 的极值', answer: '极大值 2', source: 'real_exam', count: 2 },
        { question: '集合的交集', answer: '公共元素', source: 'real_exam', count: 1 },
      ]),
    );
    expect(await wrongBook()).toHaveLength(2);
    // The mock_exam row inserted first is left alone, because a question is reused only when its
    // source matches too.
    expect((await db.getQuestions(U)).map((row) => row.source).sort()).toEqual(['mock_exam', 'real_exam', 'real_exam']);
    expect(saver.saved).toBe(true);
    expect(syncSchedules).toHaveBeenCalledExactlyOnceWith(U);
    // Once the saver is marked saved, it returns before looking at the plan, so even a question it
    // has not seen is not added.
    expect(wrongAnswerSaveMessage(await saver.save(U, planOf([{ stem: '另一题' }])))).toBe('本次错题已加入错题本');
  });

  it('with nothing wrong adds nothing, re-plans nothing and stays unsaved', async () => {
    const { saver, syncSchedules, record } = await setup();
    const result = await saver.save(U, planOf([{ stem: 'a', isCorrect: true }, { stem: 'b', gradingStatus: 'manual_required' }]));
    expect(wrongAnswerSaveMessage(result)).toBe('没有需要加入的错题');
    expect(record).not.toHaveBeenCalled();
    expect(syncSchedules).not.toHaveBeenCalled();
    // Staying unsaved matters: a saved flag set here would turn away a later plan that does have
    // wrong answers.
    expect(saver.saved).toBe(false);
  });

  it('keeps the answers when the reminders fail and says so after "，但"', async () => {
    captureLog('StudyRecord');
    const { saver, wrongBook } = await setup({ syncFails: true });
    const result = await saver.save(U, planOf([{ stem: 'a' }, { stem: 'b' }]));
    expect(wrongAnswerSaveMessage(result)).toBe('已加入 2 道错题，但复习提醒同步失败，请稍后到错题本重新同步');
    expect(await wrongBook()).toHaveLength(2);
    expect(saver.saved).toBe(true);
  });

  it('a failure midway keeps nothing, and the retry raises each wrong count once', async () => {
    captureLog('StudyRecord', 'database');
    const { store, saver, wrongBook } = await setup();
    const plan = planOf([{ stem: 'a' }, { stem: 'b' }, { stem: 'c' }]);
    // Lets the first wrong-book insert through and fails the second, so there is already a written
    // entry that has to be rolled back.
    store.failOn(/INSERT INTO wrong_book/, { skip: 1, times: 1 });
    await expect(saver.save(U, plan)).rejects.toThrow('本地数据保存失败，请稍后重试');
    expect(await wrongBook()).toEqual([]);
    expect(saver.saved).toBe(false);
    await saver.save(U, plan);
    // Had the first entry survived the failed save, the retry would have raised its count to 2.
    expect((await wrongBook()).map((entry) => entry.count)).toEqual([1, 1, 1]);
  });

  it('a save asked for while one runs joins it', async () => {
    const { saver, wrongBook, record } = await setup();
    const plan = planOf([{ stem: 'a' }, { stem: 'b' }]);
    const reported: string[] = [];
    const auto = autoSaveWrongAnswers(saver, U, plan, {
      prefix: '试卷已提交，但',
      failure: 'examWrongBookSave',
      logTag: 'test',
      logLine: 'failed: ',
      report: (text) => reported.push(text),
    });
    // The automatic save is not awaited yet, but it reaches save without pausing, and save stores
    // the running promise before it returns.
    expect(saver.saving).toBe(true);
    const tap = saver.save(U, plan);
    await auto;
    expect(wrongAnswerSaveMessage(await tap)).toBe('已加入 2 道错题');
    // The second call received the promise already running, so its own plan was never turned into
    // a write.
    expect(record).toHaveBeenCalledTimes(1);
    expect((await wrongBook()).map((entry) => entry.count)).toEqual([1, 1]);
    expect(reported).toEqual([]);
    expect(saver.saving).toBe(false);
  });

  it('the automatic save reports a failure behind its prefix and leaves the button a retry', async () => {
    const log = captureLog('StudyRecord', 'database', 'test');
    const { store, saver } = await setup();
    store.failOn(/INSERT INTO wrong_book/);
    const reported: string[] = [];
    await autoSaveWrongAnswers(saver, U, planOf([{ stem: 'a' }]), {
      prefix: '试卷已提交，但',
      failure: 'examWrongBookSave',
      logTag: 'test',
      logLine: 'failed: ',
      report: (text) => reported.push(text),
    });
    // The failure goes to the report callback and is not rethrown, so awaiting the automatic save
    // does not reject.
    expect(reported).toEqual(['试卷已提交，但本地数据保存失败，请稍后重试']);
    expect(log.tagged('test')).toEqual([expect.stringContaining('failed: ')]);
    expect(saver.saved).toBe(false);
  });

  it('a marker set by an earlier visit saves nothing; a save that adds answers writes it', async () => {
    let stored = false;
    const write = vi.fn(async () => {
      stored = true;
    });
    const marker: WrongAnswersSavedMarker = { read: async () => stored, write };
    const first = await setup({ marker });
    expect(await first.saver.save(U, planOf([{ stem: 'a', isCorrect: true }]))).toMatchObject({ count: 0 });
    expect(write).not.toHaveBeenCalled();
    await first.saver.save(U, planOf([{ stem: 'a' }]));
    expect(write).toHaveBeenCalledTimes(1);

    // A fresh saver and an empty database stand for a later visit. Only the marker carries over,
    // and it ends the save before anything is recorded, so this wrong book stays empty.
    const again = await setup({ marker });
    expect(await again.saver.save(U, planOf([{ stem: 'a' }]))).toEqual({ alreadySaved: true });
    expect(await again.wrongBook()).toEqual([]);
    expect(again.saver.saved).toBe(true);
  });
});

describe('wrong-book texts', () => {
  it.each([
    [null, 0, '没有需要加入的错题'],
    ['提醒失败', 0, '没有需要加入的错题'],
    [null, 2, '已加入 2 道错题'],
    ['   ', 2, '已加入 2 道错题'],
    ['网络不可用', 3, '已加入 3 道错题，但网络不可用'],
  ])('save message with reminder error %j and %i added', (reminderError, count, text) => {
    // The count is checked first, so with 0 added a reminder error is not shown. An error of only
    // spaces is trimmed away and reads as none.
    expect(mockExamWrongBookSaveMessage(reminderError, count)).toBe(text);
  });

  it('a reminder failure without its own text reads as the re-sync advice', () => {
    const reminderError = failureText(new Error(''), 'examWrongBookReminderSync');
    expect(mockExamWrongBookSaveMessage(reminderError, 2)).toBe('已加入 2 道错题，但复习提醒同步失败，请稍后到错题本重新同步');
  });

  it.each([
    [false, 0, '无错题可加入'],
    [true, 0, '无错题可加入'],
    [true, 3, '错题已加入'],
    [false, 3, '加入错题本(3)'],
  ])('button with saved %s and %i wrong', (saved, wrongCount, label) => {
    // A wrong count of 0 is tested before the saved flag, so both rows with 0 get the same label.
    expect(mockExamWrongBookButtonLabel(saved, wrongCount)).toBe(label);
  });
});
