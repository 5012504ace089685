// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRouter } from '../../app/app_router';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../../app/navigator';
import type { PracticeExamPageProps } from '../../app/route_args';
import type { JsonMap } from '../../core/utils/lenient';
import { ExamQuestion } from '../../models/exam_question';
import { FakePageLifecycle } from '../../platform/page_lifecycle';
import { StudyRecordService } from '../../services/study_record_service';
import { createFaultyTestDatabase, type FaultyStore } from '../../testing/faulty_store';
import { renderRoutes } from '../../testing/app_page_harness';
import { deferred } from '../../testing/deferred';
import { captureLog } from '../../testing/log_capture';
import { PracticeExamPage, PracticeExamPageServicesContext, type PracticeExamPageServices } from './practice_exam_page';

/**
 * Local date parts put the start at ten in the morning in whatever time zone the tests run, so the
 * minutes they add stay within one day of the learning statistics.
 */
const START = new Date(2026, 2, 7, 10, 0, 0).getTime();
const FIND = { timeout: 10_000 };

/**
 * The maximum scores add up to 28. p-q3 names no knowledge point, yet the first test expects its
 * record under seq_geometric, so the point has to be found by other means.
 */
const QUESTIONS = [
  new ExamQuestion({
    questionId: 'p-q1',
    type: 'single_choice',
    stem: '已知集合 A={1,2,3}，B={2,3,4}，则 A∩B=（ ）',
    options: ['A. {1}', 'B. {2,3}'],
    knowledgePoints: ['set_operations'],
    score: 5,
    order: 1,
  }),
  new ExamQuestion({
    questionId: 'p-q2',
    type: 'multi_choice',
    stem: '下列函数中单调递增的有（ ）',
    options: ['A. y=x²', 'B. y=1/x', 'C. y=ln x', 'D. y=-x'],
    knowledgePoints: ['func_properties'],
    score: 6,
    order: 2,
  }),
  new ExamQuestion({ questionId: 'p-q3', type: 'fill_blank', stem: '等比数列 1, 2, 4, 8, ... 的公比是______。', score: 5, order: 3 }),
  new ExamQuestion({ questionId: 'p-q4', type: 'answer', stem: '求函数 f(x)=x³-3x 的极值。', knowledgePoints: ['deriv_extrema'], score: 12, order: 4 }),
];

/** The graded rows of a paper where q1 is right, q2 partly right, q3 ungraded-as-wrong and q4 waits for a teacher. */
function gradedResult(): JsonMap {
  // A new object per call, so a test may change its rows freely. The scores 5, 3 and '0' make the
  // total of 8. p-q3 has a score given as text and no isCorrect, which must count as wrong, and
  // the row for 'elsewhere' belongs to no question of the paper and must leave no trace.
  return {
    totalScore: 8,
    perQuestion: [
      { questionId: 'p-q1', isCorrect: true, score: 5, userAnswer: 'B', answer: 'B', gradingStatus: 'graded' },
      { questionId: 'p-q2', isCorrect: false, score: 3, userAnswer: 'CA', answer: 'AC', analysis: '看单调性' },
      { questionId: 'p-q3', gradingStatus: 'graded', score: '0', answer: '2' },
      { questionId: 'p-q4', gradingStatus: 'manual_required', isCorrect: null, userAnswer: '证明略' },
      { questionId: 'elsewhere', isCorrect: false, score: 0 },
    ],
  };
}

interface Opened {
  store: FaultyStore;
  submit: ReturnType<typeof vi.fn>;
  syncSchedules: ReturnType<typeof vi.fn>;
  lifecycle: FakePageLifecycle;
  clock: { now: number };
  navigator: NavigatorKey;
}

interface OpenOptions {
  props?: Partial<PracticeExamPageProps>;
  submit?: (answers: readonly JsonMap[], examSetId: string) => Promise<JsonMap>;
  /** Open through the router's "/exam-practice" with these arguments instead. */
  routeArguments?: unknown;
  /** The only page of the stack. */
  alone?: boolean;
}

/**
 * Builds the page over a real study record service and a test database, and replaces the grading
 * call, the reminders, the lifecycle and the time. It returns once the page can be submitted.
 */
async function openPracticeExam(options: OpenOptions = {}): Promise<Opened> {
  const clock = { now: START };
  // The database reads the same clock as the page, so the dates it writes follow the time set by
  // the test.
  const store = await createFaultyTestDatabase(() => clock.now);
  // Wrapping the test's own submit in a mock records the calls while keeping its reply.
  const submit = vi.fn(options.submit ?? (async () => gradedResult()));
  const syncSchedules = vi.fn(async () => '提醒已更新');
  const lifecycle = new FakePageLifecycle();
  const services: PracticeExamPageServices = {
    exams: { submitPracticeExam: submit },
    studyRecords: new StudyRecordService({ store: store.db, reminders: { syncSchedules } }),
    lifecycle,
    timers: { setInterval: () => 0, clearInterval: () => {} },
    // The interval above never fires, so time in these tests moves just when a test changes
    // clock.now.
    clock: () => clock.now,
  };
  const props: PracticeExamPageProps = {
    examSetId: 'real-beijing-2024',
    questions: QUESTIONS,
    category: 'real',
    examPaper: 'beijing',
    ...options.props,
  };
  // The router is given the real page, so opening by name also covers turning the route arguments
  // into props.
  const router = createAppRouter({ PracticeExamPage });
  const routes = (settings: RouteSettings) => {
    // When the page is alone it is built directly from the props; otherwise the name goes through
    // the router and its arguments are parsed there.
    if (settings.name === '/exam-practice') return options.alone ? pageRoute(settings, () => <PracticeExamPage {...props} />) : router.resolve(settings);
    // Home and the question bank show different texts, so a test can tell which of them the page
    // left for.
    return pageRoute(settings, () => <div>{settings.name === '/home' ? '首页' : '题库页'}</div>);
  };
  const { navigatorKey: navigator } = await renderRoutes(routes, {
    initialRoute: options.alone ? '/exam-practice' : '/exam-bank',
    around: (pages) => <PracticeExamPageServicesContext.Provider value={() => services}>{pages}</PracticeExamPageServicesContext.Provider>,
  });
  act(() => {
    // The page is already the initial route here; pushing would put a second one on top of it.
    if (options.alone) return;
    // With route arguments the page is opened by name and the props built above go unused; without
    // them it is pushed directly on a route with no name.
    if (options.routeArguments !== undefined) void navigator.current!.pushNamed('/exam-practice', options.routeArguments);
    else void navigator.current!.push(pageRoute({ name: null }, () => <PracticeExamPage {...props} />));
  });
  // The submit button serves as the sign that the page is ready, so the tests can act on it at
  // once.
  await screen.findByRole('button', { name: '交卷' }, FIND);
  return { store, submit, syncSchedules, lifecycle, clock, navigator };
}

afterEach(() => cleanup());

function tile(order: number) {
  return screen.getByRole('button', { name: `题号 ${order}` });
}

/**
 * C is ticked before A, so the second answer is stored as CA, in ticking order. The third is
 * deliberately wrong: the ratio is 2, not 3. It ends on question 4, whose text field stays on
 * screen for later checks.
 */
async function answerAll() {
  fireEvent.click(screen.getByLabelText('B. {2,3}'));
  fireEvent.click(tile(2));
  fireEvent.click(screen.getByLabelText('C. y=ln x'));
  fireEvent.click(screen.getByLabelText('A. y=x²'));
  fireEvent.click(tile(3));
  fireEvent.change(screen.getByLabelText('请输入答案'), { target: { value: '3' } });
  fireEvent.click(tile(4));
  fireEvent.change(screen.getByLabelText('请输入解答过程'), { target: { value: '证明略' } });
}

/**
 * Ordered by id, that is by insertion, so tests can compare the rows by position.
 */
async function practiceRecords(store: FaultyStore) {
  return store.select(
    'SELECT knowledge_point, score, source, exam_set_id, exam_paper, question_ref, raw_score, max_score, is_correct, question FROM practice_records ORDER BY id',
  );
}

/**
 * Reads the book of the guest user, under which these tests store their rows, and keeps just the
 * fields the tests compare.
 */
async function wrongBook(store: FaultyStore) {
  return (await store.db.getWrongBook('guest')).map((entry) => ({ question: entry.question, source: entry.source, count: entry.wrong_count }));
}

describe('PracticeExamPage', () => {
  it('grades a fully answered paper without asking, records every graded question once and reports the scores', { timeout: 30_000 }, async () => {
    const { store, submit, syncSchedules, lifecycle, clock } = await openPracticeExam();
    expect(screen.getAllByText('真题练习').length).toBeGreaterThan(0);
    await answerAll();
    // Time away from the page does not count as practice.
    act(() => lifecycle.hide());
    // The ten minutes pass while the page is hidden and are left out of the practice time. The
    // 95.9 seconds after it is shown again are counted and rounded down to 95.
    clock.now += 600_000;
    act(() => lifecycle.show());
    clock.now += 95_900;
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));

    await screen.findByText('成绩报告', undefined, FIND);
    // All four questions are answered, so no confirmation was asked for.
    expect(screen.queryByText('确认交卷')).toBeNull();
    expect(submit).toHaveBeenCalledExactlyOnceWith(
      [
        { questionId: 'p-q1', userAnswer: 'B' },
        { questionId: 'p-q2', userAnswer: 'CA' },
        { questionId: 'p-q3', userAnswer: '3' },
        { questionId: 'p-q4', userAnswer: '证明略' },
      ],
      'real-beijing-2024',
    );
    expect(screen.getByTestId('practice-exam-total').textContent).toBe('8');
    expect(screen.getByText('满分 28 分')).toBeTruthy();
    expect(screen.getByText('各题得分')).toBeTruthy();
    // Question 2 earned 3 of 6 points and is still labelled wrong. Question 4 waits for a teacher,
    // so it shows 0 points but is not called wrong.
    for (const line of ['第1题 (5/5分 · 正确)', '第2题 (3/6分 · 错误)', '第3题 (0/5分 · 错误)', '第4题 (0/12分 · 待人工判分)']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByText('待人工判分，暂未计入错题本和知识树进度', { exact: true, selector: 'p' })).toBeTruthy();
    // The graded row of question 3 has no userAnswer, and the report shows what the row says, so
    // it reads as unanswered although 3 was sent.
    expect(screen.getByText('你的答案: (未作答)')).toBeTruthy();
    // The wrong answers were saved together with the report, so the button has nothing left to add
    // and starts disabled.
    const saved = screen.getByRole('button', { name: '错题已加入' });
    expect((saved as HTMLButtonElement).disabled).toBe(true);

    // Three records for four questions: the one waiting for a teacher is left out. score is 1 or 0
    // for right or wrong, while raw_score keeps the points, so 3 of 6 gives score 0 and raw_score
    // 3.
    expect(await practiceRecords(store)).toEqual([
      {
        knowledge_point: 'set_operations',
        score: 1,
        source: 'exam_practice',
        exam_set_id: 'real-beijing-2024',
        exam_paper: 'beijing',
        question_ref: 'p-q1',
        raw_score: 5,
        max_score: 5,
        is_correct: 1,
        question: QUESTIONS[0].stem,
      },
      expect.objectContaining({ knowledge_point: 'func_properties', score: 0, question_ref: 'p-q2', raw_score: 3, max_score: 6, is_correct: 0 }),
      expect.objectContaining({ knowledge_point: 'seq_geometric', score: 0, question_ref: 'p-q3', raw_score: 0, is_correct: 0 }),
    ]);
    const [day] = await store.select('SELECT questions_solved, questions_wrong, practice_time FROM learning_stats');
    // The question waiting for a teacher counts as solved but not as wrong, hence 4 and 2.
    expect(day).toEqual({ questions_solved: 4, questions_wrong: 2, practice_time: 95 });
    expect(await wrongBook(store)).toEqual(
      expect.arrayContaining([
        { question: QUESTIONS[1].stem, source: 'real_exam', count: 1 },
        { question: QUESTIONS[2].stem, source: 'real_exam', count: 1 },
      ]),
    );
    // The comparison above allows further entries and any order, so the length is checked
    // separately.
    expect(await wrongBook(store)).toHaveLength(2);
    // The reminders are updated once for the whole paper, not once per question.
    expect(syncSchedules).toHaveBeenCalledTimes(1);
  });

  it('asks before handing in unanswered questions and keeps a typed answer per question', { timeout: 30_000 }, async () => {
    const { submit } = await openPracticeExam();
    fireEvent.click(tile(3));
    fireEvent.change(screen.getByLabelText('请输入答案'), { target: { value: '2' } });
    // Going on to question 4 and back replaces the input, so the value found next comes from the
    // stored answer.
    fireEvent.click(screen.getByRole('button', { name: '下一题' }));
    fireEvent.click(screen.getByRole('button', { name: '上一题' }));
    expect((screen.getByLabelText('请输入答案') as HTMLInputElement).value).toBe('2');
    fireEvent.click(tile(1));
    fireEvent.click(screen.getByLabelText('B. {2,3}'));

    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    const dialog = await screen.findByRole('dialog', undefined, FIND);
    expect(within(dialog).getByText('确认交卷')).toBeTruthy();
    // Questions 1 and 3 are answered, which leaves 2 of the 4 open.
    expect(within(dialog).getByText('还有 2 题未作答，确定交卷吗？')).toBeTruthy();
    // A second tap while the dialog is open starts nothing.
    fireEvent.click(screen.getByRole('button', { name: '交卷', hidden: true }));
    fireEvent.click(within(dialog).getByRole('button', { name: '继续作答' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), FIND);
    expect(submit).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    fireEvent.click(within(await screen.findByRole('dialog', undefined, FIND)).getByRole('button', { name: '确定交卷' }));
    await screen.findByText('成绩报告', undefined, FIND);
    expect(submit).toHaveBeenCalledTimes(1);
    // Open questions are sent with an empty answer and not left out, so the list keeps the length
    // and order of the paper.
    expect(submit.mock.calls[0][0]).toEqual([
      { questionId: 'p-q1', userAnswer: 'B' },
      { questionId: 'p-q2', userAnswer: '' },
      { questionId: 'p-q3', userAnswer: '2' },
      { questionId: 'p-q4', userAnswer: '' },
    ]);
  });

  it('refuses a report that misses a question, keeping the answers and the store untouched', { timeout: 30_000 }, async () => {
    const incomplete = gradedResult();
    incomplete.perQuestion = (incomplete.perQuestion as JsonMap[]).filter((row) => row.questionId !== 'p-q3');
    // The submit function reads this variable when it is called, so assigning a new reply below
    // changes the outcome of the second attempt.
    let reply = incomplete;
    const { store, submit } = await openPracticeExam({ submit: async () => reply });
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    await screen.findByText('提交失败：成绩报告数据不完整，请稍后重试', undefined, FIND);
    expect(screen.queryByText('成绩报告')).toBeNull();
    expect((screen.getByLabelText('请输入解答过程') as HTMLTextAreaElement).value).toBe('证明略');
    // Three of the four questions did have a row, yet nothing was stored: the report is checked as
    // a whole before any write.
    expect(await practiceRecords(store)).toEqual([]);
    expect(await wrongBook(store)).toEqual([]);

    reply = gradedResult();
    // The button is disabled while a submission is being handled; a click before it is enabled
    // again would be lost.
    await waitFor(() => expect((screen.getByRole('button', { name: '交卷' }) as HTMLButtonElement).disabled).toBe(false), FIND);
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    await screen.findByText('成绩报告', undefined, FIND);
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('after a wrong-book save that failed midway, the button adds each wrong answer once', { timeout: 30_000 }, async () => {
    const log = captureLog('PracticeExam', 'StudyRecord', 'database');
    const { store } = await openPracticeExam();
    // The first insert goes through, the second fails and later ones work again, so the save
    // breaks halfway and the retry from the button can succeed.
    store.failOn(/INSERT INTO wrong_book/, { skip: 1, times: 1 });
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    await screen.findByText('试卷已提交，但本地数据保存失败，请稍后重试', undefined, FIND);
    // The failed local save does not hold back the report, since the paper itself was graded.
    await screen.findByText('成绩报告', undefined, FIND);
    expect(log.tagged('PracticeExam')).toEqual([expect.stringContaining('Failed to auto-save practice exam wrong answers: ')]);
    // The practice records are their own write and stay.
    expect(await practiceRecords(store)).toHaveLength(3);
    // One insert had gone through, and still the book is empty: the wrong answers are saved all
    // together or not at all.
    expect(await wrongBook(store)).toEqual([]);

    const button = screen.getByRole('button', { name: '加入错题本(2)' });
    fireEvent.click(button);
    // The second click comes before the first save has finished and must start nothing; the counts
    // of 1 below show that it did not.
    fireEvent.click(button);
    await screen.findByText('已加入 2 道错题', undefined, FIND);
    expect(screen.getByRole('button', { name: '错题已加入' })).toBeTruthy();
    expect((await wrongBook(store)).map((entry) => entry.count)).toEqual([1, 1]);
  });

  it('a wrong-answer save whose reply was lost after its commit is not added again from the button', { timeout: 30_000 }, async () => {
    captureLog('PracticeExam', 'StudyRecord', 'database');
    const { store } = await openPracticeExam();
    // The rows are committed, but the page is told that the save failed, so it cannot know that
    // they are there.
    store.loseReplyAfterCommit(/INSERT INTO wrong_book/);
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    await screen.findByText('试卷已提交，但本地数据保存失败，请稍后重试', undefined, FIND);
    await screen.findByText('成绩报告', undefined, FIND);
    // Both entries are stored although the message speaks of a failed save.
    expect((await wrongBook(store)).map((entry) => entry.count)).toEqual([1, 1]);

    fireEvent.click(screen.getByRole('button', { name: '加入错题本(2)' }));
    // The retry finds this paper's wrong answers already in the book and says so, instead of
    // reporting 2 added as after a real save.
    await screen.findByText('本次错题已加入错题本', undefined, FIND);
    expect(screen.getByRole('button', { name: '错题已加入' })).toBeTruthy();
    expect((await wrongBook(store)).map((entry) => entry.count)).toEqual([1, 1]);
    expect(await store.db.getQuestions('guest')).toHaveLength(2);
    const [day] = await store.select('SELECT questions_solved, questions_wrong FROM learning_stats');
    // The day's figures are checked as well, because a retry counted twice would show here even if
    // the book stayed right.
    expect(day).toEqual({ questions_solved: 4, questions_wrong: 2 });
  });

  it('writes the records and wrong answers of a paper graded after the student left', { timeout: 30_000 }, async () => {
    // Keeps the grading open until the test resolves it, so the page can be left while the request
    // is still running.
    const reply = deferred<JsonMap>();
    const { store, navigator } = await openPracticeExam({ submit: () => reply.promise });
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    act(() => {
      navigator.current!.pop();
    });
    await screen.findByText('题库页', undefined, FIND);
    await act(async () => reply.resolve(gradedResult()));
    // The writes run on after the page is gone and nothing on screen marks their end, so the store
    // is polled.
    await waitFor(async () => expect(await wrongBook(store)).toHaveLength(2), FIND);
    expect(await practiceRecords(store)).toHaveLength(3);
    expect(screen.queryByText('成绩报告')).toBeNull();
  });

  it('"/exam-practice" for a mock paper: its title, the mock source and no exam paper', { timeout: 30_000 }, async () => {
    // The set id has blanks around it and comes out trimmed in the records. The questions are
    // plain maps, as route arguments may be, and carry no knowledge points.
    const { store } = await openPracticeExam({
      routeArguments: {
        examSetId: ' mock-beijing-1 ',
        category: 'mock',
        questions: QUESTIONS.map((q) => ({ questionId: q.questionId, type: q.type, stem: q.stem, options: [...q.options], score: q.score, order: q.order })),
      },
    });
    expect(screen.getAllByText('模考练习').length).toBeGreaterThan(0);
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    await screen.findByText('成绩报告', undefined, FIND);
    // The mock category is stored as mock_exam, where the real paper of the first test gives
    // real_exam.
    expect((await wrongBook(store)).map((entry) => entry.source)).toEqual(['mock_exam', 'mock_exam']);
    const records = await practiceRecords(store);
    // No exam paper was passed, so the column stays null instead of taking a default.
    expect(records.map((row) => [row.exam_set_id, row.exam_paper])).toEqual([
      ['mock-beijing-1', null],
      ['mock-beijing-1', null],
      ['mock-beijing-1', null],
    ]);
  });

  it('"返回题库" closes the report', { timeout: 30_000 }, async () => {
    await openPracticeExam();
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    fireEvent.click(await screen.findByRole('button', { name: '返回题库' }, FIND));
    // The bank page lies under this one, so closing the report returns to it.
    await screen.findByText('题库页', undefined, FIND);
  });

  it('"返回题库" on the only page of the stack opens home alone', { timeout: 30_000 }, async () => {
    const { navigator } = await openPracticeExam({ alone: true });
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    fireEvent.click(await screen.findByRole('button', { name: '返回题库' }, FIND));
    await screen.findByText('首页', undefined, FIND);
    // Without a page below, closing opens /home and leaves it as the sole route, so going back
    // cannot return to the report.
    expect(navigator.current!.stack().map((route) => route.name)).toEqual(['/home']);
  });
});
