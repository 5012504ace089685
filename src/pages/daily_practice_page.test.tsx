// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../app/navigator';
import { KnowledgeTopics } from '../core/analytics/knowledge_topics';
import type { DatabaseService } from '../core/database/database_service';
import type { JsonMap } from '../core/utils/lenient';
import { FakePageLifecycle } from '../platform/page_lifecycle';
import type { GradingResult, PracticeGeneration } from '../services/ai_service';
import { StudyRecordService } from '../services/study_record_service';
import { renderRoutes } from '../testing/app_page_harness';
import { createFaultyTestDatabase, type FaultyStore } from '../testing/faulty_store';
import { captureLog } from '../testing/log_capture';
import {
  DailyPracticePage,
  DailyPracticePageServicesContext,
  dailyPracticeInt,
  dailyPracticeMastery,
  dailyPracticeMasteryRowsForTarget,
  inferDailyPracticeKnowledgePoint,
  normalizeDailyPracticeTarget,
  shouldRegenerateDailyPracticeForTarget,
  type DailyPracticeAi,
} from './daily_practice_page';
import { PracticeQuestion } from './practice/practice_question';
import { ManualTicker } from '../testing/manual_ticker';

// Queries on `screen` search the whole document, so a page left mounted would be found by the next
// test. Tests that open the page twice also call `cleanup` themselves between the two openings.
afterEach(cleanup);

/**
 * The tests write and read their rows under this user id, and the page has to use the same one for
 * the checks to see its records.
 */
const U = 'guest';
const DAY = 24 * 3600 * 1000;
/**
 * Takes the expected name from the catalogue itself. An unknown id throws while the test table is
 * being built, not inside a test.
 */
const leafName = (id: string) => KnowledgeTopics.findById(id)!.name;

// ------------------------------------------------------------ pure rules

describe('normalizeDailyPracticeTarget', () => {
  // Null and blank both mean "no target" and give an empty string. An id is trimmed and becomes
  // its name, a name stays as it is, and text the catalogue does not know passes through
  // unchanged.
  it.each([
    [null, ''],
    ['   ', ''],
    [' trig_identities ', '三角恒等变换'],
    ['三角恒等变换', '三角恒等变换'],
    ['no such topic', 'no such topic'],
  ])('%j → %j', (target, expected) => {
    expect(normalizeDailyPracticeTarget(target)).toBe(expected);
  });
});

describe('shouldRegenerateDailyPracticeForTarget', () => {
  // An empty target keeps the stored session, finished or not. The same leaf starts again only
  // once completed, and a different leaf starts again even when unfinished. The third row compares
  // an id with a name, so the comparison has to be by leaf and not by text.
  it.each([
    [false, 'trig_identities', '', false],
    [true, 'trig_identities', '', false],
    [false, 'trig_identities', '三角恒等变换', false],
    [true, '三角恒等变换', '三角恒等变换', true],
    [false, '等差数列', '三角恒等变换', true],
  ])('completed %s, row %s, target %j → %s', (completed, row, target, expected) => {
    expect(shouldRegenerateDailyPracticeForTarget(completed, row, target)).toBe(expected);
  });
});

describe('inferDailyPracticeKnowledgePoint', () => {
  // The first row gets its expected value from `KnowledgeTopics.primary`, so it pins that a
  // catalogue match is used, not which leaf it is. `SIN` ends at the same leaf as a question
  // without any known word, which shows that the word lookup is case-sensitive.
  it.each([
    ['a catalogue match wins', '求等差数列的公差', leafName(KnowledgeTopics.primary('求等差数列的公差')!.id)],
    ['"统计" without a catalogue match', '某统计量怎么算', leafName('prob_classical')],
    ['lower-case sin', '化简 sin 的式子', leafName('trig_identities')],
    ['upper-case SIN is not a word of the table', 'SIN', leafName('func_properties')],
    ['nothing at all', '这是什么', leafName('func_properties')],
  ])('%s', (_name, question, expected) => {
    expect(inferDailyPracticeKnowledgePoint({ question })).toBe(expected);
  });
});

describe('dailyPracticeMastery', () => {
  // The first `right` of five questions are correct and the others are explicitly wrong, not
  // ungraded.
  const graded = (right: number) => Array.from({ length: 5 }, (_, i) => new PracticeQuestion({ correct: i < right }));
  it.each([
    [5, 'mastered'],
    [4, 'mastered'],
    [3, 'partial'],
    [2, 'weak'],
    [0, 'weak'],
  ])('%i of 5 → %s', (right, result) => {
    expect(dailyPracticeMastery(graded(right))).toBe(result);
  });

  it('counts ungraded questions as not correct and gives weak without questions', () => {
    // Counted out of five, not out of the three graded ones.
    const questions = [true, true, true, null, null].map((correct) => new PracticeQuestion({ correct }));
    // Three of five is 60 %, hence partial. Dividing by the three graded questions would give 100
    // % and report the set as mastered.
    expect(dailyPracticeMastery(questions)).toBe('partial');
    expect(dailyPracticeMastery([])).toBe('weak');
  });
});

describe('dailyPracticeInt', () => {
  // Halves round away from zero: -2.5 gives -3, where `Math.round` alone would give -2. Numeric
  // strings are parsed with their padding ignored, and empty, infinite or null input falls back to
  // 0.
  it.each([
    [3, 3],
    [2.5, 3],
    [-2.5, -3],
    [' 7 ', 7],
    ['4.6', 5],
    ['', 0],
    ['Infinity', 0],
    [true, 1],
    [null, 0],
  ])('%j → %i', (value, expected) => {
    expect(dailyPracticeInt(value)).toBe(expected);
  });
});

describe('dailyPracticeMasteryRowsForTarget', () => {
  // One row is keyed by name and the other by id, because the lookup has to recognise both forms.
  const rows = [
    { knowledge_point: '三角恒等变换', latest_result: 'partial' },
    { knowledge_point: 'seq_arithmetic', latest_result: 'mastered' },
  ];
  // A known leaf without rows gets a made-up weak row, so the result is not empty. Text that names
  // no leaf filters nothing, and both rows come back.
  it.each([
    ['rows of the same leaf by name or id', 'trig_identities', [rows[0]]],
    ['a weak placeholder for a leaf without rows', '椭圆', [{ knowledge_point: '椭圆', latest_result: 'weak' }]],
    ['all rows for a point that names no leaf', '全部已掌握', rows],
  ])('%s', (_name, point, expected) => {
    expect(dailyPracticeMasteryRowsForTarget(point, rows)).toEqual(expected);
  });
});

// --------------------------------------------------------------- the page

/** Five questions per generation, graded by the answer "对" being right. */
class ScriptedAi implements DailyPracticeAi {
  /**
   * Requested points in call order. An empty list after opening proves that the page asked for no
   * new questions.
   */
  readonly generated: string[] = [];
  /**
   * Ids of successful gradings only: a scripted failure throws before the id is added.
   */
  readonly graded: string[] = [];
  /**
   * How many of the next grading calls fail. Each failure counts it down, so with 1 the second
   * submission succeeds.
   */
  gradingFailures = 0;
  sessionId = 's-1';
  /**
   * The text depends only on the point and the number, so two sessions for one point have
   * identical questions. The test that reuses question rows over two days relies on this.
   */
  questionText = (knowledgePoint: string, n: number) => `${knowledgePoint}第${n}题：求值`;

  async generatePractice(knowledgePoint: string): Promise<PracticeGeneration> {
    this.generated.push(knowledgePoint);
    // Only question 1 has a hint, padded with spaces to show that the page trims it. The empty
    // hints of the others lead to the page's fallback text.
    const questions: JsonMap[] = [1, 2, 3, 4, 5].map((n) => ({
      id: n,
      questionId: `p${n}`,
      question: this.questionText(knowledgePoint, n),
      hint: n === 1 ? '  先列式  ' : '',
    }));
    return { sessionId: this.sessionId, questions };
  }

  /**
   * Sessions here carry an id, so grading has to go through `gradePracticeAnswer`. Throwing makes
   * a call on this path show up as a failure.
   */
  async gradeAnswer(): Promise<GradingResult> {
    throw new Error('not expected: the session has an id');
  }

  async gradePracticeAnswer(_question: string, questionId: string, _sessionId: string, answer: string): Promise<GradingResult> {
    if (this.gradingFailures > 0) {
      this.gradingFailures -= 1;
      // The message carries the `Exception: ` prefix on purpose: the tests look for the text
      // without it, so the page has to strip it.
      throw new Error('Exception: AI 练习批改失败，请稍后重试');
    }
    this.graded.push(questionId);
    const correct = answer === '对';
    // The model answer contains the question id, so a stored row can be traced to the grading it
    // came from.
    return { correct, explanation: correct ? '正确' : '再想想', answer: `标准${questionId}`, analysis: '' };
  }
}

interface Opened {
  navigator: NavigatorKey;
  ai: ScriptedAi;
  ticker: ManualTicker;
  lifecycle: FakePageLifecycle;
  syncSchedules: ReturnType<typeof vi.fn>;
}

interface Setup {
  store: FaultyStore;
  db: DatabaseService;
  /**
   * A shared object rather than a number: the database and the page read `now` at each call, so a
   * test moves time for both by changing this one field.
   */
  clock: { now: number };
}

/**
 * Starting at nine in the morning local time leaves room for the minutes a test adds without
 * crossing midnight. Adding `DAY` moves to the next calendar day.
 */
async function setup(start = new Date(2026, 2, 7, 9, 0, 0).getTime()): Promise<Setup> {
  const clock = { now: start };
  const store = await createFaultyTestDatabase(() => clock.now);
  return { store, db: store.db, clock };
}

/**
 * Opens the page over an existing setup and returns once loading has ended. Calling it again with
 * the same setup, after `cleanup`, acts as a later visit: the database and the clock carry over,
 * while ticker, lifecycle and, by default, the AI are new.
 */
async function openPractice(
  { db, clock }: Setup,
  {
    knowledgePoint = null,
    ai = new ScriptedAi(),
    alone = false,
  }: {
    knowledgePoint?: string | null;
    ai?: ScriptedAi;
    /** The only page of the stack, as after a reload. */
    alone?: boolean;
  } = {},
): Promise<Opened> {
  const ticker = new ManualTicker();
  const lifecycle = new FakePageLifecycle();
  const syncSchedules = vi.fn(async () => undefined);
  // The context takes a factory. The fakes are created outside it, so repeated calls hand out the
  // same ticker and lifecycle that the test holds.
  const services = () => ({
    store: db,
    ai,
    studyRecords: new StudyRecordService({ store: db, reminders: { syncSchedules } }),
    lifecycle,
    timers: ticker,
    clock: () => clock.now,
  });
  // Every name other than the practice route shows the home text, so both the initial `/` and a
  // later `/home` count as home.
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () =>
      settings.name === '/daily-practice' ? <DailyPracticePage knowledgePoint={knowledgePoint} /> : <div>首页</div>,
    );
  const { navigatorKey: navigator } = await renderRoutes(routes, {
    initialRoute: alone ? '/daily-practice' : '/',
    around: (pages) => <DailyPracticePageServicesContext.Provider value={services}>{pages}</DailyPracticePageServicesContext.Provider>,
  });
  // Pushing over `/` leaves a page to return to. With `alone` the practice page is itself the
  // initial route and there is nothing beneath it.
  if (!alone) act(() => void navigator.current!.pushNamed('/daily-practice'));
  // The loading label goes away for a question, a result, an empty state and an error alike, so
  // callers can query whichever view they expect straight away.
  await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
  return { navigator, ai, ticker, lifecycle, syncSchedules };
}

/**
 * Looks the field up on each use, so a test does not hold on to an element that a question change
 * has replaced.
 */
const field = () => screen.getByPlaceholderText('写下你的答案或关键步骤…');

/**
 * Waits for the graded panel, so it suits successful gradings only. The test with a failing
 * grading clicks the button itself.
 */
async function answer(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  await screen.findByTestId('graded-panel');
}

/**
 * On the last question the button has the second label and starts the finish. Nothing is awaited
 * here, so the caller has to wait for the result or the error.
 */
async function next(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /^(下一题|查看结果)$/ }));
}

async function openSheetAndPick(n: number): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: '答题卡' }));
  fireEvent.click(await screen.findByRole('button', { name: `第 ${n} 题` }));
  await waitFor(() => expect(screen.getByText(`${n}/5`)).toBeTruthy());
  await sheetClosed();
}

/** The sheet hides the page from the accessibility tree until it has gone. */
async function sheetClosed(): Promise<void> {
  await waitFor(() => expect(screen.queryByText('蓝色为已答，橙色角标为已标记。')).toBeNull());
}

/**
 * Keeps just the two fields the tests compare, so ids and timestamps do not matter.
 */
async function wrongBook(db: DatabaseService) {
  return (await db.getWrongBook(U)).map((row) => ({ question: row.question, wrong_count: row.wrong_count }));
}

/**
 * Returns the id of the wrong-book entry, which differs in meaning from the question's id:
 * `addToWrongBook` takes the question's, `markWrongQuestionMastered` the entry's. The question is
 * found again by its text, so texts have to be unique within a test.
 */
async function storedWrongQuestion(db: DatabaseService, text: string) {
  await db.insertQuestion({ user_id: U, question: text, answer: 'a', source: 'input' });
  const id = (await db.getQuestions(U)).find((row) => row.question === text)!.id as number;
  await db.addToWrongBook(id, U);
  return (await db.getWrongBook(U)).find((row) => row.original_question_id === id)!.id as number;
}

/** Today's session, finished with one right answer. */
const FINISHED_ROW = {
  knowledge_point: '三角恒等变换',
  questions_json: JSON.stringify({ sessionId: 'old', questions: [{ id: 1, question: '旧题', correct: true }] }),
  current_index: 0,
  score: 1,
  completed: 1,
  mastery_result: 'mastered',
};

// Whole sessions over the real store: generous budgets for a machine under load.
describe('DailyPracticePage', { timeout: 30_000 }, () => {
  it('shows "暂无薄弱点" with every mastery row when the whole wrong book is mastered, and stores no row', async () => {
    const s = await setup();
    await s.db.upsertDailyPractice(U, { knowledge_point: '等差数列', questions_json: '[]', completed: 1, mastery_result: 'partial' });
    // Yesterday's row no longer counts as today's session, yet it still supplies the mastery list.
    // That is why a row is shown below while `getTodayPractice` gives null.
    s.clock.now += DAY;
    const entry = await storedWrongQuestion(s.db, '等差数列求公差');
    await s.db.markWrongQuestionMastered(entry);
    const { ai } = await openPractice(s);
    expect(screen.getByText('暂无薄弱点')).toBeTruthy();
    expect(screen.getByText('所有错题知识点都已掌握，继续保持！')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('mastery-row').map((row) => row.textContent)).toEqual(['等差数列半掌握']));
    expect(ai.generated).toEqual([]);
    expect(await s.db.getTodayPractice(U)).toBeNull();
  });

  it('practises the not-mastered wrong-book row with the most wrong answers', async () => {
    const s = await setup();
    await storedWrongQuestion(s.db, '等比数列求和');
    const text = '椭圆的离心率是多少';
    await storedWrongQuestion(s.db, text);
    // Raise the ellipse question to 5 wrong answers, the other to 2.
    const rows = await s.db.getQuestions(U);
    const ellipse = rows.find((row) => row.question === text)!.id as number;
    const series = rows.find((row) => row.question === '等比数列求和')!.id as number;
    // Storing a question already counted one wrong answer, so four more make 5 here and one more
    // makes 2 for the other question.
    for (let i = 0; i < 4; i += 1) await s.db.addToWrongBook(ellipse, U);
    await s.db.addToWrongBook(series, U);
    // Checks the starting point first; with equal counts the choice below would prove nothing.
    expect((await s.db.getWrongBook(U)).map((row) => row.wrong_count).sort()).toEqual([2, 5]);

    const { ai } = await openPractice(s);
    expect(ai.generated).toEqual([inferDailyPracticeKnowledgePoint({ question: text })]);
    expect(screen.getByText(`专项智能练习（${ai.generated[0]}）`)).toBeTruthy();
  });

  it('puts a catalogue block or topic id through its name, so the header and the request name a leaf', async () => {
    const s = await setup();
    const { ai } = await openPractice(s, { knowledgePoint: 'topic_derivative' });
    const expected = normalizeDailyPracticeTarget(KnowledgeTopics.findById('topic_derivative')!.name);
    // Guards the test itself: the expected name has to resolve to a leaf, or comparing the header
    // and the request with it would not show that a block id was narrowed down.
    expect(KnowledgeTopics.resolveToLeafId(expected)).not.toBe('');
    expect(ai.generated).toEqual([expected]);
    expect(screen.getByText(`专项智能练习（${expected}）`)).toBeTruthy();
    expect((await s.db.getTodayPractice(U))?.knowledge_point).toBe(expected);
  });

  it('after a finished session starts a new one for the same point, and shows the result card without a point', async () => {
    const s = await setup();
    await s.db.upsertDailyPractice(U, FINISHED_ROW);
    const withoutPoint = await openPractice(s);
    expect(withoutPoint.ai.generated).toEqual([]);
    expect(screen.getByText('今日练习完成')).toBeTruthy();
    expect(screen.getByText('正确 1/1 题 · 已掌握')).toBeTruthy();
    // Removes the first page but keeps the database, so the second opening meets the same finished
    // row.
    cleanup();

    const withPoint = await openPractice(s, { knowledgePoint: 'trig_identities' });
    expect(withPoint.ai.generated).toEqual(['三角恒等变换']);
    expect(screen.getByText('1/5')).toBeTruthy();
    // Today's row now belongs to the new session, so its completed flag is back to 0. The helper
    // accepts whichever form the database returns.
    expect(dailyPracticeInt((await s.db.getTodayPractice(U))?.completed)).toBe(0);
  });

  it('reopens an unfinished session on question 3 with the time from zero', async () => {
    const s = await setup();
    // Questions 1 and 2 are correct and 3 to 5 ungraded. The stored index 2 counts from zero, so
    // the page has to show 3/5.
    const questions = [1, 2, 3, 4, 5].map((n) => new PracticeQuestion({ id: n, questionId: `p${n}`, question: `第${n}题内容`, correct: n < 3 ? true : null }).toJson());
    await s.db.upsertDailyPractice(U, {
      knowledge_point: '等差数列',
      questions_json: JSON.stringify({ sessionId: 's-9', questions }),
      current_index: 2,
      score: 2,
      completed: 0,
      mastery_result: null,
    });
    const { ticker, ai } = await openPractice(s);
    expect(ai.generated).toEqual([]);
    expect(screen.getByText('3/5')).toBeTruthy();
    expect(screen.getByText('第3题内容')).toBeTruthy();
    expect(screen.getByText('已对 2 题 · 标记 0 题')).toBeTruthy();
    expect(screen.getByTestId('practice-elapsed').textContent).toBe('00:00');
    s.clock.now += 65_000;
    // Moving the clock alone redraws nothing; the tick makes the page read it again. 65,000 ms
    // then shows as 01:05.
    act(() => ticker.tick());
    expect(screen.getByTestId('practice-elapsed').textContent).toBe('01:05');
  });

  it('finishes 3 right, 1 wrong, 1 never graded as partial: records, counters, two wrong-book entries, on-screen time', async () => {
    const s = await setup();
    const { lifecycle, syncSchedules, ai } = await openPractice(s, { knowledgePoint: '等差数列' });
    for (const reply of ['对', '对', '对']) {
      s.clock.now += 10_000;
      await answer(reply);
      await next();
    }
    // On question 4: hidden for ten minutes, which does not count.
    lifecycle.hide();
    s.clock.now += 600_000;
    lifecycle.show();
    s.clock.now += 20_000;
    // Jumping by the answer sheet leaves question 4 without a grade, and the set can still be
    // finished from question 5.
    await openSheetAndPick(5);
    await answer('错');
    await next();

    await screen.findByText('今日练习完成');
    expect(screen.getByText('正确 3/5 题 · 半掌握')).toBeTruthy();
    expect(screen.getByText('2 道错题已加入复盘队列')).toBeTruthy();
    // Waited for separately, because the result card can appear before the reminder sync has been
    // called.
    await waitFor(() => expect(syncSchedules).toHaveBeenCalledWith(U));
    expect(ai.graded).toEqual(['p1', 'p2', 'p3', 'p5']);

    const stats = await s.db.getUserStats(U);
    // Five solved, and two wrong because the ungraded question counts as wrong. The time is 3 × 10
    // s plus 20 s, so 50 s; the 600 hidden seconds are left out.
    expect([stats.todaySolved, stats.todayWrong, stats.todayPracticeTime]).toEqual([5, 2, 50]);
    expect(await wrongBook(s.db)).toEqual(
      expect.arrayContaining([
        { question: '等差数列第4题：求值', wrong_count: 1 },
        { question: '等差数列第5题：求值', wrong_count: 1 },
      ]),
    );
    // `arrayContaining` ignores order and extra entries, so the length check is what rules out a
    // third one.
    expect(await wrongBook(s.db)).toHaveLength(2);
    const stored = await s.db.getQuestions(U);
    // Question 4 was never graded, so it is stored with an empty answer, while question 5 keeps
    // the model answer from its grading.
    expect(stored.map((row) => [row.question, row.answer, row.source]).sort()).toEqual([
      ['等差数列第4题：求值', '', 'daily_practice'],
      ['等差数列第5题：求值', '标准p5', 'daily_practice'],
    ]);
    expect(await s.db.getLeafStreak('seq_arithmetic', U)).toMatchObject({ totalAttempts: 5, totalCorrect: 3 });
    const row = await s.db.getTodayPractice(U);
    expect(row).toMatchObject({ completed: 1, mastery_result: 'partial', score: 3 });
  });

  it('reuses one questions row for the same wrong question on two days', async () => {
    const s = await setup();
    const finishAllWrong = async () => {
      for (let i = 0; i < 5; i += 1) {
        await answer('错');
        await next();
      }
      await screen.findByText('今日练习完成');
    };
    await openPractice(s, { knowledgePoint: '等差数列' });
    await finishAllWrong();
    cleanup();
    s.clock.now += DAY;
    await openPractice(s, { knowledgePoint: '等差数列' });
    await finishAllWrong();
    // Ten wrong answers over two days leave five question rows, each counted twice in the wrong
    // book. A new row per day would give ten rows with a count of 1.
    expect(await s.db.getQuestions(U)).toHaveLength(5);
    expect((await wrongBook(s.db)).map((entry) => entry.wrong_count)).toEqual([2, 2, 2, 2, 2]);
  });

  it('keeps the question ungraded after a failed grading and lets the student submit again', async () => {
    const s = await setup();
    const ai = new ScriptedAi();
    ai.gradingFailures = 1;
    await openPractice(s, { knowledgePoint: '等差数列', ai });
    fireEvent.change(field(), { target: { value: '对' } });
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    expect(await screen.findByText('AI 练习批改失败，请稍后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交答案' })).toBeTruthy();
    // The typed text has to survive the failure, since the second click submits it without typing
    // again.
    expect((field() as HTMLTextAreaElement).value).toBe('对');
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    expect(await screen.findByText('答对了')).toBeTruthy();
  });

  it('retries the whole finish after the completion row failed to save', async () => {
    const log = captureLog('DailyPractice', 'database');
    const s = await setup();
    await openPractice(s, { knowledgePoint: '等差数列' });
    for (let i = 0; i < 4; i += 1) {
      await answer('对');
      await next();
    }
    await answer('错');
    // Armed only after the last answer, so the single failure hits the finish and not a save made
    // while answering.
    s.store.failOn(/UPDATE daily_practice/, { times: 1 });
    await next();
    expect(await screen.findByText(/^保存练习结果失败：/)).toBeTruthy();
    expect(log.tagged('DailyPractice')).toEqual([expect.stringContaining('Failed to record daily practice result: ')]);
    expect(screen.queryByText('今日练习完成')).toBeNull();
    // The counters have to stay untouched until the completion row is saved; otherwise the retry
    // would add the same five questions twice.
    expect((await s.db.getUserStats(U)).todaySolved).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: '查看结果' }));
    await screen.findByText('今日练习完成');
    expect(screen.getByText('正确 4/5 题 · 已掌握')).toBeTruthy();
    // Exactly 5 and not 10: the failed attempt left nothing behind in the counters.
    await waitFor(async () => expect((await s.db.getUserStats(U)).todaySolved).toBe(5));
  });

  it('shows the result after a later failure, says so, and retries nothing', async () => {
    const log = captureLog('DailyPractice', 'StudyRecord', 'database');
    const s = await setup();
    await openPractice(s, { knowledgePoint: '等差数列' });
    for (let i = 0; i < 4; i += 1) {
      await answer(i < 2 ? '对' : '错');
      await next();
    }
    await answer('错');
    // This insert comes after the completion row is saved, so the session stays completed although
    // a later step fails.
    s.store.failOn(/INSERT INTO practice_records/);
    await next();
    expect(await screen.findByText(/^本次练习已完成，但/)).toBeTruthy();
    expect(log.tagged('DailyPractice')).toEqual([expect.stringContaining('Failed to record daily practice result: ')]);
    expect(screen.getByText('今日练习完成')).toBeTruthy();
    // With the session already completed, a second finish could record it twice, so no button
    // offers one.
    expect(screen.queryByRole('button', { name: '查看结果' })).toBeNull();
    expect(await s.db.getTodayPractice(U)).toMatchObject({ completed: 1, mastery_result: 'weak' });
    // The failure comes before the wrong questions are stored, and the steps after it are not
    // carried out, so three wrong answers leave no question rows.
    expect(await s.db.getQuestions(U)).toHaveLength(0);
  });

  it('shows the hint, marks the question, jumps through the answer sheet and closes', async () => {
    const s = await setup();
    const { navigator } = await openPractice(s, { knowledgePoint: '等差数列' });
    fireEvent.click(screen.getByRole('button', { name: '看提示' }));
    expect(await screen.findByText('先列式')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '标记本题' }));
    expect(screen.getByText('已对 0 题 · 标记 1 题')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '草稿' } });

    fireEvent.click(screen.getByRole('button', { name: '答题卡' }));
    const first = await screen.findByRole('button', { name: '第 1 题' });
    // Current and marked are separate attributes, so one question can show both states at once.
    expect([first.dataset.state, first.dataset.marked]).toEqual(['current', 'true']);
    fireEvent.click(screen.getByRole('button', { name: '第 2 题' }));
    await waitFor(() => expect(screen.getByText('2/5')).toBeTruthy());
    await sheetClosed();
    // The draft typed on question 1 must not appear as an answer to question 2.
    expect((field() as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '看提示' }));
    expect(await screen.findByText('这题暂无提示，先试着写出关键步骤。')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '退出练习' }));
    await waitFor(() => expect(screen.getByText('首页')).toBeTruthy());
    // Nothing is left to pop, so leaving returned to the existing home page instead of putting
    // another one on top.
    expect(navigator.current!.canPop()).toBe(false);
  });

  // The third column holds functions because the queries can only run once the page is rendered.
  // Both cases store the same finished row: a different point starts a new set at 1/5, and no
  // point shows the result card.
  it.each([
    ['mid-set', '等差数列', () => screen.getByText('1/5')],
    ['on the finished screen', null, () => screen.getByText('今日练习完成')],
  ])('"退出练习" on the only page of the stack opens home alone, %s', async (_case, knowledgePoint, shown) => {
    const s = await setup();
    await s.db.upsertDailyPractice(U, FINISHED_ROW);
    const { navigator } = await openPractice(s, { knowledgePoint, alone: true });
    expect(shown()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出练习' }));
    await waitFor(() => expect(screen.getByText('首页')).toBeTruthy());
    // The practice page has to be replaced, not covered, or going back from home would reopen it.
    expect(navigator.current!.stack().map((route) => route.name)).toEqual(['/home']);
  });

  it('shows the error view for a failed generation and loads again on "重试"', async () => {
    const s = await setup();
    const ai = new ScriptedAi();
    // Bound before the method is replaced, so the successful retry still runs the scripted
    // generation on the same object.
    const generate = ai.generatePractice.bind(ai);
    let fail = true;
    ai.generatePractice = async (point: string) => {
      if (fail) throw new Error('Exception: AI 出题失败，请稍后重试');
      return generate(point);
    };
    await openPractice(s, { knowledgePoint: '等差数列', ai });
    expect(screen.getByText('AI 出题失败，请稍后重试')).toBeTruthy();
    // Cleared only after the error view was checked, so the same page instance recovers through
    // the button without being reopened.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('1/5')).toBeTruthy();
    expect(within(document.body).getByText('等差数列第1题：求值')).toBeTruthy();
  });
});
