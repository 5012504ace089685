// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../../app/navigator';
import type { ExamResultPageProps } from '../../app/route_args';
import { ExamQuestion } from '../../models/exam_question';
import { ExamSet } from '../../models/exam_set';
import { MockAnswer, MockExamRecord } from '../../models/mock_exam_record';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { StudyRecordService, studyVerdictAttempts } from '../../services/study_record_service';
import { renderRoutes } from '../../testing/app_page_harness';
import { createFaultyTestDatabase, type FaultyStore } from '../../testing/faulty_store';
import { captureLog } from '../../testing/log_capture';
import { buildMockExamPracticeAttempts, ExamResultPage, ExamResultPageServicesContext, mockExamScoreRateText } from './result_page';

// Tests that make two visits also call `cleanup` themselves in between, to unmount the first
// report while keeping its database.
afterEach(cleanup);

const FIND = { timeout: 10_000 };

/**
 * The three questions differ on purpose: m1 has its own knowledge point and an answer, m2 has no
 * points but an analysis, and m3 is worth 12 instead of 5. Tests that pair them with a full mark
 * of 150 set that number separately; the scores here add up to 22.
 */
const QUESTIONS = [
  new ExamQuestion({ questionId: 'm1', type: 'single_choice', stem: '集合 A∩B=（ ）', knowledgePoints: ['set_operations'], score: 5, order: 1, answer: 'B' }),
  new ExamQuestion({ questionId: 'm2', type: 'fill_blank', stem: '等差数列 2, 5, 8 的公差是______', score: 5, order: 2, analysis: '相邻两项之差' }),
  new ExamQuestion({ questionId: 'm3', type: 'answer', stem: '求 f(x)=x³-3x 的极值', knowledgePoints: ['deriv_extrema'], score: 12, order: 3 }),
];

/**
 * A graded result with one right answer, one blank, one with partial credit and one that still
 * waits for manual grading and names no question. `overrides` is spread last, so a test can
 * replace any field.
 */
function record(overrides: Partial<ConstructorParameters<typeof MockExamRecord>[0]> = {}): MockExamRecord {
  return new MockExamRecord({
    recordId: 'r9',
    examSetId: 'p7',
    examPaper: 'new_gaokao_1',
    totalScore: 118,
    timeSpent: 5400,
    rank: 12,
    totalParticipants: null,
    graded: true,
    answers: [
      new MockAnswer({ questionId: 'm1', userAnswer: 'B', score: 5, isCorrect: true }),
      new MockAnswer({ questionId: 'm2', userAnswer: '', score: 0, isCorrect: false, answer: '3' }),
      new MockAnswer({ questionId: 'm3', userAnswer: '略', score: 4, isCorrect: false }),
      new MockAnswer({ questionId: '', userAnswer: 'x', score: 0, gradingStatus: 'manual_required' }),
    ],
    ...overrides,
  });
}

describe('buildMockExamPracticeAttempts', () => {
  it('gives one record per knowledge point of each graded answer of the paper', () => {
    const verdicts = buildMockExamPracticeAttempts(record().answers, 'new_gaokao_1', 'p7', QUESTIONS, 'r9');
    // Flattens each verdict into one row per knowledge point, so a verdict with two points would
    // give two rows with the same score and question.
    const rows = verdicts.flatMap((verdict) =>
      studyVerdictAttempts(verdict).map((attempt) => [attempt.knowledgePoint, verdict.score, verdict.details?.questionRef, verdict.details?.rawScore]),
    );
    // m2 has no points of its own: the topics its stem matches; the manual answer gives none.
    expect(rows[0]).toEqual(['set_operations', 1, 'm1', 5]);
    // Partial credit counts as not mastered: 4 raw points on m3 are kept in the details while the
    // verdict's score is 0.
    expect(rows.at(-1)).toEqual(['deriv_extrema', 0, 'm3', 4]);
    // Asks only for at least one row, because the topics of m2 are found by matching its stem and
    // their number is not fixed here.
    expect(rows.filter((row) => row[2] === 'm2').length).toBeGreaterThan(0);
    expect(verdicts.every((verdict) => verdict.source === 'mock_exam' && verdict.details?.sourceId === 'r9')).toBe(true);
  });
});

describe('mockExamScoreRateText', () => {
  // 118 / 150 is 0.78666…, shown with one decimal as 78.7%. A score of 0, an ungraded record and a
  // full mark of 0 each give null, the last of which would otherwise divide by zero.
  it.each([
    [118, 150, true, '得分率 78.7%'],
    [0, 150, true, null],
    [118, 150, false, null],
    [118, 0, true, null],
  ])('%i of %i, graded %s → %j', (totalScore, fullMark, graded, expected) => {
    expect(mockExamScoreRateText(record({ totalScore, graded }), fullMark)).toBe(expected);
  });
});

interface Opened {
  navigator: NavigatorKey;
  preferences: MemoryPreferenceStore;
}

/**
 * Gives a new database and empty preferences. Passing the same pair to `openReport` twice is how a
 * test plays a second visit by the same student.
 */
async function setup(): Promise<{ store: FaultyStore; preferences: MemoryPreferenceStore }> {
  return { store: await createFaultyTestDatabase(), preferences: new MemoryPreferenceStore() };
}

/** The browser's preferences with the origin's quota used up: reads work, every write throws as localStorage does. */
class FullPreferenceStore extends MemoryPreferenceStore {
  /**
   * Switched off in the middle of a test to play a student who has freed some space.
   */
  full = true;

  override async setBool(key: string, value: boolean): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // exception.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.setBool(key, value);
  }
}

/**
 * SecurityError is what a browser raises when a site is denied storage altogether, unlike the full
 * quota above, where reading still works.
 */
function blockedPreferences(): MemoryPreferenceStore {
  const preferences = new MemoryPreferenceStore();
  preferences.failure = new DOMException('The operation is insecure.', 'SecurityError');
  return preferences;
}

/**
 * Opens the report and returns once its answer section is on screen; recording may still be
 * running then, so tests wait for its traces separately. By default the real record service writes
 * to the given database, with only the reminder sync replaced by a stub.
 */
async function openReport(
  { store, preferences }: { store: FaultyStore; preferences: MemoryPreferenceStore },
  props: Partial<ExamResultPageProps> = {},
  studyRecords: Pick<StudyRecordService, 'record'> = new StudyRecordService({ store: store.db, reminders: { syncSchedules: vi.fn(async () => undefined) } }),
  /** The route the report is opened over; none: the report is the only page of the stack. */
  beneath: string | null = '/',
): Promise<Opened> {
  // The record is rebuilt for each call but always carries the id r9, so two visits show the same
  // result through different objects. `props` comes last and can replace any of the defaults.
  const page: ExamResultPageProps = { record: record(), examSet: new ExamSet({ questions: QUESTIONS, totalScore: 150 }), showRank: true, weakAreas: null, ...props };
  // Every name other than the report and /knowledge renders 首页, so the text alone cannot tell '/'
  // from '/home'; a test that cares must read the navigator's stack.
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => (settings.name === '/exam-result' ? <ExamResultPage {...page} /> : <div>{settings.name === '/knowledge' ? '专项练习' : '首页'}</div>));
  // With null for `beneath` the report itself is the initial route; otherwise the page below is
  // rendered first and the report is pushed onto it.
  const { navigatorKey: navigator } = await renderRoutes(routes, {
    initialRoute: beneath ?? '/exam-result',
    around: (pages) => (
      <ExamResultPageServicesContext.Provider value={() => ({ studyRecords, preferences })}>{pages}</ExamResultPageServicesContext.Provider>
    ),
  });
  // `void` makes the callback return nothing. If it returned the promise of `pushNamed`, `act`
  // would turn asynchronous and would have to be awaited.
  if (beneath !== null) act(() => void navigator.current!.pushNamed('/exam-result'));
  await screen.findByText('各题得分', undefined, FIND);
  return { navigator, preferences };
}

/**
 * Counts only rows that came from a mock exam. One answer can add several, one for each knowledge
 * point, so tests compare this number between visits or with 0 and not with the number of
 * questions.
 */
async function practiceRecordCount(store: FaultyStore): Promise<number> {
  return (await store.select("SELECT id FROM practice_records WHERE source = 'mock_exam'")).length;
}

describe('ExamResultPage', () => {
  // Each row supplies the preferences of both visits, an optional step between them, and whether
  // the flags should exist in the end. The database is the one service that carries over in every
  // row, so it has to show that the result is already recorded even when the flags cannot.
  it.each<[string, () => { first: MemoryPreferenceStore; second: MemoryPreferenceStore; between?: () => void }, boolean]>([
    [
      'the flags cannot be written after the commit (a full quota), then can',
      () => {
        const full = new FullPreferenceStore();
        // Both visits share one store here: its writes fail during the first and succeed in the
        // second, once `between` has lifted the quota.
        return { first: full, second: full, between: () => (full.full = false) };
      },
      true,
    ],
    [
      'the tab closed between the commit and the flags (a reopen finds none)',
      () => ({ first: new MemoryPreferenceStore(), second: new MemoryPreferenceStore() }),
      true,
    ],
    ['the site may keep no preferences at all', () => ({ first: blockedPreferences(), second: blockedPreferences() }), false],
  ])('records a result exactly once over two visits when %s', { timeout: 30_000 }, async (_name, makePreferences, flagsWritten) => {
    captureLog('ExamResult');
    const store = await createFaultyTestDatabase();
    const { first, second, between } = makePreferences();
    // Plays one complete visit and returns a snapshot of everything the result may change, so that
    // two visits can be compared as a whole.
    const visit = async (preferences: MemoryPreferenceStore) => {
      await openReport({ store, preferences });
      expect(await screen.findByRole('button', { name: '错题已加入' }, FIND)).toBeTruthy();
      // The button reports on the wrong book alone; the day's statistics are written separately
      // and need their own wait.
      await waitFor(async () => expect(await store.select('SELECT id FROM learning_stats')).toHaveLength(1), FIND);
      // Leaves time for a surplus write to land before counting. An immediate count could pass
      // simply because a duplicate had not arrived yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Everything the student did is kept, so nothing reads as a failure, least of all in the engine's English.
      expect(screen.queryByText(/，但/)).toBeNull();
      const counts = {
        records: await practiceRecordCount(store),
        day: (await store.select('SELECT questions_solved, questions_wrong, practice_time FROM learning_stats'))[0],
        wrongCounts: (await store.db.getWrongBook('guest')).map((entry) => entry.wrong_count),
        questions: (await store.db.getQuestions('guest')).length,
      };
      cleanup();
      return counts;
    };

    const once = await visit(first);
    expect(once.records).toBeGreaterThan(0);
    // m1, m2 and m3 count as solved, m2 and m3 as wrong; the answer awaiting manual grading is in
    // neither number. The time is the record's 5400 seconds.
    expect(once.day).toEqual({ questions_solved: 3, questions_wrong: 2, practice_time: 5400 });
    expect(once.wrongCounts).toEqual([1, 1]);
    between?.();
    // Compares the whole snapshot. Recording twice would show up here as 6 questions solved, 10800
    // seconds or wrong counts of 2.
    expect(await visit(second)).toEqual(once);
    // A visit that finds the result recorded puts back the flags that spare the next one its store calls.
    if (flagsWritten) {
      // The keys join the user and the record id, so the flags belong to one result of one user.
      expect(await second.getBool('mock_exam_result_synced_guest:r9')).toBe(true);
      expect(await second.getBool('mock_exam_wrong_saved_guest:r9')).toBe(true);
    }
  });

  it('a store that fails the records says so in Chinese behind "成绩报告已生成，但", and the next visit records them once', { timeout: 30_000 }, async () => {
    captureLog('ExamResult', 'StudyRecord', 'database');
    const ctx = await setup();
    // Fails a single insert, so the first visit loses its records and the second meets a working
    // store.
    ctx.store.failOn(/INSERT INTO practice_records/, { times: 1, error: new Error('SQLITE_FULL: database or disk is full') });
    await openReport(ctx);
    expect(await screen.findByText('成绩报告已生成，但设备存储空间不足，本地数据保存失败，请清理空间后重试', undefined, FIND)).toBeTruthy();
    // Null means the flag was never written. It has to stay absent after a failure, or the next
    // visit would take the result as recorded and skip it.
    expect(await ctx.preferences.getBool('mock_exam_result_synced_guest:r9')).toBeNull();
    expect(await practiceRecordCount(ctx.store)).toBe(0);
    cleanup();

    await openReport(ctx);
    await waitFor(async () => expect(await ctx.preferences.getBool('mock_exam_result_synced_guest:r9')).toBe(true), FIND);
    expect(await practiceRecordCount(ctx.store)).toBeGreaterThan(0);
    const [stats] = await ctx.store.select('SELECT questions_solved, questions_wrong, practice_time FROM learning_stats');
    // Three solved and not six: the failed first attempt left nothing behind in the day's
    // statistics.
    expect(stats).toEqual({ questions_solved: 3, questions_wrong: 2, practice_time: 5400 });
  });

  it('records the result and its wrong answers once, and a second visit adds nothing', { timeout: 30_000 }, async () => {
    const ctx = await setup();
    await openReport(ctx);
    expect(await screen.findByRole('button', { name: '错题已加入' }, FIND)).toBeTruthy();
    expect(screen.getByText('得分率 78.7%')).toBeTruthy();
    expect(screen.getByText('排名 第 12 名')).toBeTruthy();
    expect(screen.queryByText(/人参加/)).toBeNull();
    // The flag is awaited before counting, since the button can change while the practice records
    // are still being written.
    await waitFor(async () => expect(await ctx.preferences.getBool('mock_exam_result_synced_guest:r9')).toBe(true), FIND);
    const records = await practiceRecordCount(ctx.store);
    expect(records).toBeGreaterThan(0);
    const [stats] = await ctx.store.select('SELECT questions_solved, questions_wrong, practice_time FROM learning_stats');
    // The manual answer sits at position 4, beyond the three questions: not of the paper.
    expect(stats).toEqual({ questions_solved: 3, questions_wrong: 2, practice_time: 5400 });
    expect((await ctx.store.db.getWrongBook('guest')).map((entry) => entry.wrong_count)).toEqual([1, 1]);
    cleanup();

    await openReport(ctx);
    expect(await screen.findByRole('button', { name: '错题已加入' }, FIND)).toBeTruthy();
    // The button stays disabled on the second visit, so the student cannot add the same wrong
    // answers again by hand.
    expect((screen.getByRole('button', { name: '错题已加入' }) as HTMLButtonElement).disabled).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await practiceRecordCount(ctx.store)).toBe(records);
    expect((await ctx.store.db.getWrongBook('guest')).map((entry) => entry.wrong_count)).toEqual([1, 1]);
  });

  it('without an exam set records nothing, keeps the button off and scores each card out of 5', { timeout: 30_000 }, async () => {
    const ctx = await setup();
    // Without the set there are no questions to look up, so m3 shows 4/5 although it is worth 12,
    // and nothing can be recorded.
    await openReport(ctx, { examSet: null, showRank: false });
    expect(screen.getByText('满分 150 分')).toBeTruthy();
    expect(screen.queryByText(/^排名/)).toBeNull();
    // The 2 counts m2 and m3; the fourth answer awaits grading and is not treated as wrong.
    const button = screen.getByRole('button', { name: '加入错题本(2)' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    const cards = screen.getAllByTestId('mock-answer-card');
    expect(cards.map((card) => within(card).getByText(/^第\d题/).textContent)).toEqual([
      '第1题 (5/5分 · 正确)',
      '第2题 (0/5分 · 错误)',
      '第3题 (4/5分 · 部分得分)',
      '第4题 (0/5分 · 待人工判分)',
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await practiceRecordCount(ctx.store)).toBe(0);
    expect(await ctx.store.db.getWrongBook('guest')).toEqual([]);
  });

  it('shows no rate for a full mark of 0, and the review texts of an expanded card', { timeout: 30_000 }, async () => {
    const ctx = await setup();
    await openReport(ctx, { examSet: new ExamSet({ questions: QUESTIONS, totalScore: 0 }), weakAreas: ['导数', '数列'] });
    expect(screen.getByText('满分 0 分')).toBeTruthy();
    expect(screen.queryByText(/得分率/)).toBeNull();
    expect(screen.getByText('薄弱知识点')).toBeTruthy();
    expect(screen.getByText('导数')).toBeTruthy();
    // The expanded card draws on two sources: the correct answer 3 comes from the student's
    // record, as m2 itself carries none, while stem and analysis come from the question. The empty
    // answer is shown as (未作答).
    fireEvent.click(screen.getByText('第2题 (0/5分 · 错误)'));
    expect(await screen.findByText('你的答案：(未作答)', undefined, FIND)).toBeTruthy();
    expect(screen.getByText('正确答案：3')).toBeTruthy();
    expect(screen.getByText('解析：相邻两项之差')).toBeTruthy();
    expect(screen.getByText('题目：2. 等差数列 2, 5, 8 的公差是______')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续练习' }));
    await screen.findByText('首页', undefined, FIND);
  });

  it.each([
    ['the only page of the stack', null],
    ['opened over a page reached by its address', '/knowledge'],
  ])('"继续练习" as %s opens home alone', { timeout: 30_000 }, async (_case, beneath) => {
    // Passing undefined picks the default record service, while null for `beneath` is kept as a
    // value of its own and means no page below.
    const { navigator } = await openReport(await setup(), {}, undefined, beneath);
    fireEvent.click(screen.getByRole('button', { name: '继续练习' }));
    await screen.findByText('首页', undefined, FIND);
    // Neither the report nor the page it was opened over may remain, so going back from home
    // cannot return to them. The names are compared because '/' renders the same text.
    expect(navigator.current!.stack().map((route) => route.name)).toEqual(['/home']);
  });

  it('records a result once when two visits overlap', { timeout: 30_000 }, async () => {
    const ctx = await setup();
    const real = new StudyRecordService({ store: ctx.store.db, reminders: { syncSchedules: vi.fn(async () => undefined) } });
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when this line ends, which
    // is what the `!` above relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    const calls: string[] = [];
    const slow = {
      record: async (work: Parameters<StudyRecordService['record']>[0]) => {
        // Noted before the wait, so a repeated call is seen even while the first is still held.
        // The first verdict tells the two kinds of work apart.
        calls.push(work.verdicts[0]?.addToWrongBook ? 'wrong book' : 'practice');
        await held;
        return real.record(work);
      },
    };
    await openReport(ctx, {}, slow);
    // Unmounts the first report while its calls are still held, so the second visit begins with
    // the first one's work unfinished.
    cleanup();
    await openReport(ctx, {}, slow);
    release();
    expect(await screen.findByRole('button', { name: '错题已加入' }, FIND)).toBeTruthy();
    await waitFor(async () => expect(await ctx.preferences.getBool('mock_exam_result_synced_guest:r9')).toBe(true), FIND);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Sorted because the order of the two calls does not matter. Four entries would mean that the
    // second visit had sent its own work instead of relying on what was already under way.
    expect(calls.sort()).toEqual(['practice', 'wrong book']);
    expect((await ctx.store.db.getWrongBook('guest')).map((entry) => entry.wrong_count)).toEqual([1, 1]);
  });
});
