// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../../app/navigator';
import type { SolutionPageProps } from '../../app/route_args';
import type { DatabaseService } from '../../core/database/database_service';
import { createTestDatabase } from '../../core/database/test_support';
import { FakePageLifecycle } from '../../platform/page_lifecycle';
import { InMemoryFileSystem } from '../../platform/temp_file_store';
import type { ChatMessage } from '../../models/chat_message';
import { FeedbackResult, type FeedbackReport } from '../../services/feedback_service';
import { StudyRecordService } from '../../services/study_record_service';
import { createFaultyTestDatabase, type FaultyStore } from '../../testing/faulty_store';
import { renderRoutes } from '../../testing/app_page_harness';
import { LocalSolutionDatabaseGateway, type SolutionDatabaseGateway } from './solution_database_gateway';
import { SolutionPage, SolutionPageServicesContext, type SolutionPageServices } from './solution_page';
import { captureLog } from '../../testing/log_capture';
import { deferred } from '../../testing/deferred';

/**
 * The default reply of the solve stub: two numbered steps and a final answer, which the first test
 * expects to find as two step blocks and one final answer block.
 */
const ANSWER = ['### 解题步骤', '1. 移项得 2x = 4。', '2. 两边同时除以 2。', '', '**最终答案**：x = 2'].join('\n');
/**
 * Built from local time parts, at ten in the morning. The practice test moves the clock on by
 * about 61 minutes, which stays within the same local day, so the counters for today are not
 * split.
 */
const START = new Date(2026, 2, 7, 10, 0, 0).getTime();
/**
 * Shared by the photo tests, so the bytes handed to the page can be compared with the bytes that
 * reach the OCR and solve stubs.
 */
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Taken from the interface, so a misspelled operation in a failures map does not compile.
 */
type GatewayMethod = keyof SolutionDatabaseGateway;

/** The real store behind the gateway, with some operations made to fail. */
function failingGateway(gateway: SolutionDatabaseGateway, failures: Partial<Record<GatewayMethod, Error>>) {
  // The proxy answers a listed operation with a function that returns a rejected promise. The
  // error therefore arrives the way a failed database call would, through await, and not as a
  // synchronous throw.
  return new Proxy(gateway, {
    get(target, property, receiver) {
      const failure = failures[property as GatewayMethod];
      if (failure) return () => Promise.reject(failure);
      const value: unknown = Reflect.get(target, property, receiver);
      // Binding makes the real gateway the receiver, so its methods run on the target itself and
      // not through the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * There are two levels of failure. The failures map replaces whole gateway operations, while a
 * faulty store rejects chosen SQL statements and so also shows whether a transaction is rolled
 * back. StudyRecordService gets the database directly, so wrong-book failures can be produced only
 * at the store level.
 */
interface OpenOptions {
  signedInAs?: string;
  failures?: Partial<Record<GatewayMethod, Error>>;
  /** A store whose statements can be made to fail (a fresh one when neither this nor `db` is given). */
  store?: FaultyStore;
  /**
   * Used to seed rows before the page opens, or to reopen a store that an earlier page wrote to.
   * It takes precedence over the store option.
   */
  db?: DatabaseService;
  /** The solution page is the only route, as after a reload. */
  alone?: boolean;
  /**
   * Replaces the default reply. A test can count calls here to fail one solve and let the next
   * succeed, or return a promise it resolves later.
   */
  solve?: (question: string) => Promise<string>;
  ocr?: () => Promise<{ text: string }>;
  /**
   * Applied last, around the gateway that already carries the failures, so both options can be
   * combined.
   */
  wrapGateway?: (gateway: SolutionDatabaseGateway) => SolutionDatabaseGateway;
}

/**
 * What a test needs after opening: the stubs to inspect calls, the database to read what was
 * really written, and the handles that move time, visibility and navigation.
 */
interface Opened {
  db: DatabaseService;
  /**
   * Null when the test passed a ready database, so failOn is available only without the db option.
   */
  store: FaultyStore | null;
  lifecycle: FakePageLifecycle;
  userId: string;
  services: SolutionPageServices;
  solve: ReturnType<typeof vi.fn>;
  followUp: ReturnType<typeof vi.fn>;
  ocr: ReturnType<typeof vi.fn>;
  submit: ReturnType<typeof vi.fn>;
  syncSchedules: ReturnType<typeof vi.fn>;
  files: InMemoryFileSystem;
  /**
   * An object rather than a number, so a test can assign now and the page's clock function sees
   * the change.
   */
  clock: { now: number };
  navigator: NavigatorKey;
}

/**
 * Builds a real database, study record service and gateway, stubs the AI, OCR, feedback and
 * reminder services, and renders the page inside a navigator. By default the page is pushed on top
 * of '/', so it can be popped; with alone it is the initial route. It returns once the route is
 * rendered, while the page may still be loading, so tests wait for the solve button before they
 * click it.
 */
async function openSolution(props: Partial<SolutionPageProps> = {}, options: OpenOptions = {}): Promise<Opened> {
  const clock = { now: START };
  // A store created here reads the same clock as the page. One passed in through the options keeps
  // the clock it was created with.
  const store = options.db ? null : (options.store ?? (await createFaultyTestDatabase(() => clock.now)));
  // The assertion holds because store is null only when options.db is set, and then the left side
  // is used.
  const db = options.db ?? store!.db;
  const solve = vi.fn(options.solve ?? (async () => ANSWER));
  // Repeats the question in its reply, so each follow-up gives a distinct answer without further
  // set-up.
  const followUp = vi.fn(async (_history: readonly ChatMessage[], question: string) => `**追问解答**：关于「${question}」`);
  // The default reading contains LaTeX on purpose: the photo test expects the field and the row to
  // hold 1/2 instead of the fraction command.
  const ocr = vi.fn<(currentText: string, imageBytes: Uint8Array, imagePath: string) => Promise<{ text: string }>>(
    options.ocr ?? (async () => ({ text: '求 $\\frac{1}{2}$ 的倒数' })),
  );
  const submit = vi.fn(async (_report: FeedbackReport) => new FeedbackResult('fb-1'));
  const syncSchedules = vi.fn(async (_userId: string) => '提醒已更新');
  const lifecycle = new FakePageLifecycle();
  const files = new InMemoryFileSystem();
  const gateway = new LocalSolutionDatabaseGateway(db);
  // The object the page receives through its context. Only the outer services are stubs; writes go
  // through the real gateway and study record service, so the tests can assert on rows instead of
  // on calls.
  const services: SolutionPageServices = {
    aiService: { solveQuestion: solve, askFollowUp: followUp },
    aiOcrService: { enhanceRecognition: async (...args) => ({ provider: 'stub', model: 'stub', ...(await ocr(...args)) }) },
    feedbackService: { submit },
    gateway: (options.wrapGateway ?? ((g: SolutionDatabaseGateway) => g))(
      options.failures ? failingGateway(gateway, options.failures) : gateway,
    ),
    studyRecords: new StudyRecordService({ store: db, reminders: { syncSchedules } }),
    lifecycle,
    files,
    clock: () => clock.now,
  };
  // A typed question with nothing filled in. The spread comes last, so the props of a test
  // override these defaults.
  const args: SolutionPageProps = {
    imageUrl: null,
    imageBytes: null,
    question: null,
    questionId: null,
    source: 'input',
    ...props,
  };
  // Only '/solution' renders the real page. Other routes become a plain label, which is enough to
  // check where navigation led.
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => {
      if (settings.name === '/solution') return <SolutionPage {...args} />;
      return <div>页面 {settings.name}</div>;
    });
  const { navigatorKey: navigator } = await renderRoutes(routes, {
    initialRoute: options.alone ? '/solution' : '/',
    signedInAs: options.signedInAs,
    // The context holds a function that returns the services, not the services themselves. It
    // returns the same object each time, so the stubs a test inspects are the ones the page calls.
    around: (pages) => <SolutionPageServicesContext.Provider value={() => services}>{pages}</SolutionPageServicesContext.Provider>,
  });
  // void discards what pushNamed returns, so act receives a synchronous callback and does not wait
  // on the pushed route.
  if (!options.alone) act(() => void navigator.current!.pushNamed('/solution'));
  return {
    db,
    store,
    lifecycle,
    userId: options.signedInAs ?? 'guest',
    services,
    solve,
    followUp,
    ocr,
    submit,
    syncSchedules,
    files,
    clock,
    navigator,
  };
}

/**
 * A control counts as enabled only if neither signal is set. Both are needed because the
 * suggestion chips announce their state through aria-disabled, where the disabled property alone
 * would not show it.
 */
function isEnabled(element: Element): boolean {
  return !(element as HTMLButtonElement).disabled && element.getAttribute('aria-disabled') !== 'true';
}

/**
 * With hidden set, the query also matches elements outside the accessibility tree, so it keeps
 * working if an open dialog hides the page behind it.
 */
const questionField = () => screen.getByRole('textbox', { name: '题目内容', hidden: true });
/**
 * Matches both labels, because the button offers a new explanation once an answer exists and is
 * still the same control.
 */
const solveButton = () => screen.getByRole('button', { name: /生成分步讲解|重新生成讲解/, hidden: true });
/**
 * querySelectorAll returns a snapshot, so this is a function that queries anew on each call; a
 * stored list would never grow inside waitFor.
 */
const userBubbles = () => document.querySelectorAll('[data-role="user"]');
const assistantBubbles = () => document.querySelectorAll('[data-role="assistant"]');

/**
 * Runs one successful solve from start to finish. It must not be used where the solve is meant to
 * fail, as it waits for a new assistant bubble. A failing save is fine, because the answer is
 * shown even then.
 */
async function typeAndSolve(text: string) {
  fireEvent.change(questionField(), { target: { value: text } });
  await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
  // Counted before the click, so the helper also works for a second solve: with one answer on
  // screen it waits for two, not for the one already there.
  const before = assistantBubbles().length;
  fireEvent.click(solveButton());
  await waitFor(() => expect(assistantBubbles().length).toBe(before + 1));
  // The answer can appear before the request is over. Waiting for the button as well keeps the
  // next step from clicking a control that is still disabled.
  await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
}

/** A snack bar with exactly this text is on screen. */
async function expectMessage(text: string) {
  // findByText retries until the text appears and rejects on no match or on several, so the lookup
  // itself does the checking.
  expect(await screen.findByText(text)).toBeTruthy();
}

// Each test renders the whole page over a real store; on a busy machine the first render alone can take seconds.
vi.setConfig({ testTimeout: 20_000 });

// Unmounts the page after each test, so that no bubbles or messages of one test are found by the
// document-wide queries of the next.
afterEach(() => {
  cleanup();
});

describe('SolutionPage: typed question', () => {
  it('shows the converted text, writes nothing before the solve, then stores question, answer, chat and the day count', async () => {
    const page = await openSolution({ question: '解方程 $2x=4$', source: 'input' });
    // The preview belongs to photo questions; a typed one must not show it.
    expect(screen.queryByTestId('solution-question-preview')).toBeNull();
    expect((questionField() as HTMLTextAreaElement).value).toBe('解方程 2x=4');
    expect(screen.getByRole('heading', { name: '题目讲解' })).toBeTruthy();
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    // Read before the click: opening a typed question must not leave a row behind if the student
    // never asks for a solve.
    expect(await page.db.getQuestions('guest')).toHaveLength(0);

    fireEvent.click(solveButton());
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    // The solver gets the converted text, not the LaTeX passed in. For a typed question both image
    // values are null.
    expect(page.solve).toHaveBeenCalledWith('解方程 2x=4', 'guest', { imageBytes: null, imagePath: null });
    expect(document.querySelectorAll('[data-block-type="step"]').length).toBe(2);
    expect(document.querySelector('[data-block-type="finalAnswer"]')?.textContent).toContain('x = 2');

    const rows = await page.db.getQuestions('guest');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ question: '解方程 2x=4', answer: ANSWER, source: 'input', image_url: null });
    const chat = await page.db.getQuestionChatHistory(Number(rows[0].id), 'guest');
    // Order matters here: the question has to come before the answer, as a reopened page shows the
    // rows in the order it reads them.
    expect(chat.map((row) => [row.role, row.content])).toEqual([
      ['user', '解方程 2x=4'],
      ['assistant', ANSWER],
    ]);
    expect((await page.db.getUserStats('guest')).todaySolved).toBe(1);
  });

  // Two solves of the same text give one question row, four chat rows (two pairs) and a day count
  // of two. The row is reused, but each solve counts as work done.
  it('a re-solve updates the same row, counts again and appends a second pair', async () => {
    const page = await openSolution({ question: '2x=4' });
    await typeAndSolve('2x=4');
    await typeAndSolve('2x=4');
    const rows = await page.db.getQuestions('guest');
    expect(rows).toHaveLength(1);
    expect(await page.db.getQuestionChatHistory(Number(rows[0].id), 'guest')).toHaveLength(4);
    expect(userBubbles()).toHaveLength(2);
    expect((await page.db.getUserStats('guest')).todaySolved).toBe(2);
  });

  it('asks for a question when the field is empty', async () => {
    // Two spaces, not an empty string, so the check has to work on the trimmed text.
    const page = await openSolution({ question: '  ' });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    fireEvent.click(solveButton());
    await expectMessage('请输入题目内容');
    expect(page.solve).not.toHaveBeenCalled();
  });
});

describe('SolutionPage: failures around the solve', () => {
  // The user bubble must go when the solve fails. If it stayed, the retry would add a second one
  // and the last assertion would find two.
  it('a failed solve leaves no user message, and the retry shows exactly one', async () => {
    let calls = 0;
    await openSolution(
      { question: '2x=4' },
      {
        solve: async () => {
          calls += 1;
          if (calls === 1) throw new Error('AI 解题服务返回异常');
          return ANSWER;
        },
      },
    );
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    fireEvent.click(solveButton());
    await expectMessage('AI 解题服务返回异常');
    expect(userBubbles()).toHaveLength(0);
    expect(assistantBubbles()).toHaveLength(0);

    fireEvent.click(solveButton());
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    expect(userBubbles()).toHaveLength(1);
  });

  // Each case breaks a different statement of the same transaction. Skip is the number of matching
  // statements let through first: with 1, the user's chat row is written and the assistant's row
  // fails, so the rollback must also undo the question row and the counter.
  it.each<[string, RegExp, number]>([
    ['the question row', /INSERT INTO questions/, 0],
    ['the day counter', /learning_stats/, 0],
    ['the second chat row', /INSERT INTO chat_history/, 1],
  ])('a failing write of %s keeps none of the solve, and the answer and question on screen', async (_name, pattern, skip) => {
    captureLog('Solution', 'database');
    const page = await openSolution({ question: '2x=4' });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    // Armed only after the page has settled, so the failure hits the solve and not something the
    // opening does. It fires once.
    page.store!.failOn(pattern, { skip, times: 1 });
    fireEvent.click(solveButton());
    await expectMessage('解答已生成，但本地数据保存失败，请稍后重试');
    // A lost save must not take the answer from the student: the bubbles stay although the
    // database holds nothing.
    expect(userBubbles()).toHaveLength(1);
    expect(assistantBubbles()).toHaveLength(1);
    expect(screen.getByText(/x = 2/)).toBeTruthy();
    // The follow-up bar is open: the answer counts as there.
    expect(isEnabled(screen.getByRole('textbox', { name: '追问内容' }))).toBe(true);
    // Both the question row and the counter are read, as a partly committed solve could leave
    // either behind.
    expect(await page.db.getQuestions('guest')).toHaveLength(0);
    expect((await page.db.getUserStats('guest')).todaySolved).toBe(0);
  });

  // The first solve succeeds, so the verdict buttons, chips and follow-up bar exist. The second
  // hangs on the deferred promise, which holds the page in its busy state while each control is
  // checked.
  it('while a solve runs the request controls are disabled, the star and the wrong-book button are not', async () => {
    const pending = deferred<string>();
    let calls = 0;
    await openSolution(
      { question: '2x=4' },
      {
        solve: () => {
          calls += 1;
          return calls === 1 ? Promise.resolve(ANSWER) : pending.promise;
        },
      },
    );
    await typeAndSolve('2x=4');
    fireEvent.click(solveButton());
    await waitFor(() => expect(within(solveButton()).getByRole('progressbar')).toBeTruthy());
    expect(isEnabled(solveButton())).toBe(false);
    expect(isEnabled(screen.getByRole('button', { name: '我做对了' }))).toBe(false);
    // Read from the attribute itself, because the chip stays in the page and marks its state
    // there.
    expect(screen.getByRole('button', { name: '这一步为什么这样做？' }).getAttribute('aria-disabled')).toBe('true');
    expect(isEnabled(screen.getByRole('textbox', { name: '追问内容' }))).toBe(false);
    expect(isEnabled(screen.getByRole('button', { name: '发送' }))).toBe(false);
    expect(isEnabled(screen.getByRole('button', { name: '收藏' }))).toBe(true);
    expect(isEnabled(screen.getByRole('button', { name: '错题' }))).toBe(true);
    // Lets the hanging solve finish inside act, so the page does not update after the test has
    // ended.
    await act(async () => pending.resolve(ANSWER));
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
  });
});

describe('SolutionPage: guest reminder', () => {
  // The reminder is due when a guest's count for the day reaches three. Starting at 2, the first
  // solve makes it 3; starting at 0, the third does. Starting at 3, the count passes the mark
  // without reaching it anew, so nothing is shown.
  it.each([
    ['a guest at 2 sees it after the first solve', 2, undefined, [1]],
    ['a guest at 0 sees it after the third solve', 0, undefined, [3]],
    ['a guest already at 3 never sees it', 3, undefined, []],
    ['a signed-in student never sees it', 2, 'u1', []],
  ])('%s', async (_name, solvedBefore, signedInAs, expected) => {
    const db = await createTestDatabase(() => START);
    // Seeded under the same user the page will run as; for the signed-in case this shows that the
    // count alone does not trigger the dialog.
    if (solvedBefore > 0) await db.incrementDailyLearningStats({ userId: signedInAs ?? 'guest', solvedDelta: solvedBefore });
    await openSolution({ question: '2x=4' }, { db, signedInAs });
    const shownAfter: number[] = [];
    for (let solve = 1; solve <= 3; solve++) {
      await typeAndSolve('2x=4');
      // An empty async act flushes pending updates, so the dialog is not missed because it was
      // about to open.
      await act(async () => {});
      if (screen.queryByText('登录提醒')) {
        shownAfter.push(solve);
        // The dialog has to be closed and gone before the next round, or the next check would find
        // the old one and record a solve too many.
        fireEvent.click(screen.getByRole('button', { name: '继续体验' }));
        await waitFor(() => expect(screen.queryByText('登录提醒')).toBeNull());
      }
    }
    expect(shownAfter).toEqual(expected);
  });

  // Holds back the opening read of the guest counters while a solve is under way. The store starts
  // at 2, and the page has to arrive at 3 and show the reminder, whichever of the two finishes
  // first.
  it('a solve that comes back before the opening read of the count still counts on top of it', async () => {
    const db = await createTestDatabase(() => START);
    await db.incrementDailyLearningStats({ userId: 'guest', solvedDelta: 2 });
    const statsRead = deferred<void>();
    const page = await openSolution(
      { question: '2x=4' },
      {
        db,
        wrapGateway: (gateway) =>
          new Proxy(gateway, {
            get(target, property, receiver) {
              const value: unknown = Reflect.get(target, property, receiver);
              if (typeof value !== 'function') return value;
              // Only getUserStats is delayed. The other operations are bound to the target and run
              // as usual, so the solve can go ahead.
              if (property !== 'getUserStats') return value.bind(target);
              return async () => {
                await statsRead.promise;
                return target.getUserStats();
              };
            },
          }),
      },
    );
    fireEvent.change(questionField(), { target: { value: '2x=4' } });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    fireEvent.click(solveButton());
    // The order is the point of the test: the solver must have been called before the counter read
    // is released.
    await waitFor(() => expect(page.solve).toHaveBeenCalledTimes(1));
    await act(async () => statsRead.resolve());
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    expect(await screen.findByText('登录提醒')).toBeTruthy();
    expect((await db.getUserStats('guest')).todaySolved).toBe(3);
  });

  it('"登录 / 注册" closes the dialog and opens the sign-in page', async () => {
    const db = await createTestDatabase(() => START);
    await db.incrementDailyLearningStats({ userId: 'guest', solvedDelta: 2 });
    const page = await openSolution({ question: '2x=4' }, { db });
    await typeAndSolve('2x=4');
    expect(await screen.findByText('登录后可同步学习记录、模考结果和反馈进度；当前学习记录仍保存在本机。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '登录 / 注册' }));
    // Reads the whole stack, so it also shows that the sign-in page was put on top and that the
    // solution page stays below to return to.
    await waitFor(() => expect(page.navigator.current!.stack().map((route) => route.name)).toEqual(['/', '/solution', '/auth']));
    expect(screen.queryByText('登录提醒')).toBeNull();
  });
});

describe('SolutionPage: photo question', () => {
  // The device reading in the question prop is passed to AI OCR as its current text but is not put
  // in the field. Only the AI reading fills the field, and it then replaces the placeholder in the
  // row that was already stored.
  it('starts with an empty field, stores the placeholder row, runs AI OCR once and renames the row', async () => {
    const page = await openSolution({
      source: 'camera',
      imageBytes: PHOTO,
      imageUrl: 'question_images/q1.png',
      question: '己知 x^2=4',
    });
    // Checked directly after opening, before the reading has been awaited.
    expect((questionField() as HTMLTextAreaElement).value).toBe('');
    await waitFor(() => expect((questionField() as HTMLTextAreaElement).value).toBe('求 1/2 的倒数'));
    expect(page.ocr).toHaveBeenCalledTimes(1);
    expect(page.ocr).toHaveBeenCalledWith('己知 x^2=4', PHOTO, 'question_images/q1.png');
    await expectMessage('AI 识别已增强，已整理为可编辑题干');
    const rows = await page.db.getQuestions('guest');
    expect(rows).toHaveLength(1);
    // Still one row, with an empty answer: recognition renames the row and does not count as a
    // solve.
    expect(rows[0]).toMatchObject({ question: '求 1/2 的倒数', answer: '', source: 'camera', image_url: 'question_images/q1.png' });
    expect(screen.getByTestId('solution-question-preview')).toBeTruthy();
  });

  // When AI OCR fails, a device reading is offered for checking, and without one the field stays
  // empty. In both cases the row must keep the placeholder, as an unchecked reading is not a
  // question text to store.
  it.each([
    ['with an on-device reading, puts it in the field to be checked', '已知 x^2=4，求 x', '已知 x^2=4，求 x', 'AI 增强识别失败，已填入本机识别结果，请核对题目内容'],
    ['without one, asks for the text', undefined, '', 'AI 增强识别失败，请手动输入题目内容后再解题'],
  ])('a failing automatic AI OCR run %s, and the row keeps the placeholder', async (_name, localText, field, message) => {
    const page = await openSolution(
      { source: 'gallery', imageBytes: PHOTO, imageUrl: 'question_images/q2.png', question: localText },
      { ocr: async () => Promise.reject(new Error('网络连接失败')) },
    );
    await expectMessage(message);
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    expect((questionField() as HTMLTextAreaElement).value).toBe(field);
    expect((await page.db.getQuestions('guest'))[0].question).toBe('图片题，题干待确认');

    fireEvent.click(solveButton());
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    // An empty field does not block a photo question. The solver then gets the placeholder as its
    // text, along with the image it has to read.
    expect(page.solve).toHaveBeenCalledWith(field || '图片题，题干待确认', 'guest', {
      imageBytes: PHOTO,
      imagePath: 'question_images/q2.png',
    });
    // The unedited on-device reading is not trusted as the stored question.
    const rows = await page.db.getQuestions('guest');
    // One row shows that the solve updated the placeholder row from the opening and did not insert
    // another.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ question: '图片题，题干待确认', answer: ANSWER });
  });

  // The reading starts with a misread character, which the student corrects and extends. The field
  // now differs from the device reading, so trustedImageQuestionTextForStorage returns it and it
  // replaces the placeholder.
  it('an edited on-device reading is stored as the question', async () => {
    const page = await openSolution(
      { source: 'camera', imageBytes: PHOTO, imageUrl: 'question_images/q5.png', question: '己知 x^2=4' },
      { ocr: async () => Promise.reject(new Error('网络连接失败')) },
    );
    await waitFor(() => expect((questionField() as HTMLTextAreaElement).value).toBe('己知 x^2=4'));
    await typeAndSolve('已知 x^2=4，求 x');
    expect((await page.db.getQuestions('guest'))[0].question).toBe('已知 x^2=4，求 x');
  });

  // Unsolved photo questions share the same placeholder text, so a look-up by text and source
  // would match any of them. Here the new photo's insert fails while such an old row exists, and
  // the page must not take that row for its own.
  it('a failed insert never adopts an abandoned photo question: it and its favourite stay as they were', async () => {
    captureLog('Solution', 'database');
    const store = await createFaultyTestDatabase(() => START);
    // Inserted before the failure is armed, so this write succeeds and only the page's own first
    // insert is rejected.
    const old = await store.db.insertQuestion({
      user_id: 'guest',
      question: '图片题，题干待确认',
      answer: '',
      source: 'camera',
      image_url: 'question_images/old.png',
    });
    await store.db.addToFavorites(old, 'guest');
    // Fails once. The insert at opening is lost, and the one made by the later solve goes through.
    store.failOn(/INSERT INTO questions/, { times: 1 });
    const page = await openSolution(
      { source: 'camera', imageBytes: PHOTO, imageUrl: 'question_images/new.png' },
      { store, ocr: async () => Promise.reject(new Error('网络连接失败')) },
    );
    await expectMessage('本地数据保存失败，请稍后重试');
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    // The old row is a favourite. A pressed star here would mean the page had taken over its id.
    expect(screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(solveButton());
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    expect(await page.db.getQuestionById(old, 'guest')).toMatchObject({ answer: '', image_url: 'question_images/old.png' });
    const [favourite] = await page.db.getFavorites('guest');
    // The favourite is checked separately, because its entry shows an image and an answer of its
    // own that a wrong update could have changed.
    expect(favourite).toMatchObject({ original_question_id: old, image_url: 'question_images/old.png', answer: '' });
    const rows = await page.db.getQuestions('guest');
    // Two rows: the abandoned one and the new one. A single row would mean the solve had
    // overwritten the old question.
    expect(rows).toHaveLength(2);
    const fresh = rows.find((row) => row.id !== old)!;
    expect(fresh).toMatchObject({ image_url: 'question_images/new.png', answer: ANSWER, source: 'camera' });
    expect(await page.db.getQuestionChatHistory(old, 'guest')).toHaveLength(0);

    // The star now belongs to the new question, not the old one.
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await expectMessage('已加入收藏');
    expect(await page.db.isFavorite('guest', Number(fresh.id))).toBe(true);
  });

  // The reading stays pending while the student types, so its result arrives after the edit and
  // must be dropped.
  it('the AI OCR result does not overwrite what the student typed while it ran', async () => {
    const reading = deferred<{ text: string }>();
    const page = await openSolution(
      { source: 'camera', imageBytes: PHOTO, imageUrl: 'question_images/q3.png' },
      { ocr: () => reading.promise },
    );
    await waitFor(() => expect(page.ocr).toHaveBeenCalledTimes(1));
    fireEvent.change(questionField(), { target: { value: '我自己输入的题目' } });
    await act(async () => reading.resolve({ text: 'AI 读到的题目' }));
    // The recognition button becoming available again marks the end of the run. Without this wait
    // the field could be checked before the late result had a chance to overwrite it.
    await waitFor(() => expect(isEnabled(screen.getByRole('button', { name: 'AI 增强识别' }))).toBe(true));
    expect((questionField() as HTMLTextAreaElement).value).toBe('我自己输入的题目');
  });

  // The stem the answer restates wins over the student's text. The two lines under 【题目整理】 are
  // collected up to the blank line and joined with a line break, so the stored text keeps both
  // lines.
  it('a stem restated in the answer is stored as the question text', async () => {
    const answer = ['【题目整理】', '已知等差数列首项为 1，', '公差为 2，求第 5 项。', '', '【解题步骤】', '1. 代入通项公式'].join('\n');
    const page = await openSolution(
      { source: 'camera', imageBytes: PHOTO, imageUrl: 'question_images/q4.png' },
      { solve: async () => answer },
    );
    // The automatic recognition has to have started before the field is changed.
    await waitFor(() => expect(page.ocr).toHaveBeenCalled());
    await typeAndSolve('学生改写的题目');
    const rows = await page.db.getQuestions('guest');
    expect(rows).toHaveLength(1);
    expect(rows[0].question).toBe('已知等差数列首项为 1，\n公差为 2，求第 5 项。');
  });
});

describe('SolutionPage: reopening a stored question', () => {
  // Seeds a question with two full exchanges and a star. The page is given only the id, so text,
  // chat, title and star all have to come from the store.
  it('shows the stored question with its chat', async () => {
    const db = await createTestDatabase(() => START);
    const id = await db.insertQuestion({ user_id: 'guest', question: '2x=4', answer: ANSWER, source: 'input' });
    await db.insertChatHistory({ content: '2x=4', questionId: id, role: 'user', userId: 'guest' });
    await db.insertChatHistory({ content: ANSWER, questionId: id, role: 'assistant', userId: 'guest' });
    await db.insertChatHistory({ content: '为什么除以 2？', questionId: id, role: 'user', userId: 'guest' });
    await db.insertChatHistory({ content: '因为系数是 2。', questionId: id, role: 'assistant', userId: 'guest' });
    await db.addToFavorites(id, 'guest');
    await openSolution({ questionId: id, source: 'history' }, { db });
    await waitFor(() => expect(assistantBubbles()).toHaveLength(2));
    expect(userBubbles()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: '继续这道题' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新生成讲解' })).toBeTruthy();
    expect((questionField() as HTMLTextAreaElement).value).toBe('2x=4');
    // Awaited separately from the chat, as the star's state may arrive later than the messages.
    await waitFor(() => expect(screen.getByRole('button', { name: '取消收藏' })).toBeTruthy());
  });

  // No chat row is seeded, so restoredSolutionChat builds the pair from the question row alone.
  it('with its chat rows gone, shows the question and the stored answer as a two-message chat', async () => {
    const db = await createTestDatabase(() => START);
    const id = await db.insertQuestion({ user_id: 'guest', question: '3x=9', answer: ANSWER, source: 'input' });
    await openSolution({ questionId: id, source: 'wrongbook' }, { db });
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    expect(userBubbles()[0].textContent).toBe('3x=9');
  });

  // A lone user row already holds the question, so only the answer is added. A second user bubble
  // would mean the question had been repeated.
  it('with only the student\'s chat row left, still shows the stored answer', async () => {
    const db = await createTestDatabase(() => START);
    const id = await db.insertQuestion({ user_id: 'guest', question: '3x=9', answer: ANSWER, source: 'input' });
    await db.insertChatHistory({ content: '3x=9', questionId: id, role: 'user', userId: 'guest' });
    await openSolution({ questionId: id, source: 'history' }, { db });
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    expect(userBubbles()).toHaveLength(1);
    expect(assistantBubbles()[0].textContent).toContain('x = 2');
  });

  // Follows one store across two pages: a solve that is rolled back, a second that is kept, and a
  // reopening that must show only what was kept.
  it('a solve whose last chat row fails keeps none of it; the next keeps all, and the question reopens with its answer', async () => {
    captureLog('Solution', 'database');
    const first = await openSolution({ question: '2x=4' });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    // Lets the user's row through and rejects the assistant's, the last moment at which the pair
    // can break.
    first.store!.failOn(/INSERT INTO chat_history/, { skip: 1, times: 1 });
    fireEvent.click(solveButton());
    await expectMessage('解答已生成，但本地数据保存失败，请稍后重试');
    expect(await first.db.getQuestions('guest')).toHaveLength(0);

    fireEvent.click(solveButton());
    // Two, because the answer that could not be saved is still on screen beside the new one.
    await waitFor(() => expect(assistantBubbles()).toHaveLength(2));
    const [row] = await first.db.getQuestions('guest');
    // Two rows and not four: the failed solve left no chat row behind, and the day count below is
    // 1 for the same reason.
    expect(await first.db.getQuestionChatHistory(Number(row.id), 'guest')).toHaveLength(2);
    expect((await first.db.getUserStats('guest')).todaySolved).toBe(1);
    // Removes the first page, or its bubbles would be counted along with those of the reopened
    // one.
    cleanup();

    await openSolution({ questionId: Number(row.id), source: 'history' }, { db: first.db });
    await waitFor(() => expect(assistantBubbles()).toHaveLength(1));
    expect(assistantBubbles()[0].textContent).toContain('x = 2');
  });

  // The row belongs to 'someone' while the page runs as guest. The look-up takes the user id, so
  // the page must treat the question as not found and fall back to the text in its props.
  it('a question of another user shows the argument text and no chat', async () => {
    const db = await createTestDatabase(() => START);
    const id = await db.insertQuestion({ user_id: 'someone', question: '秘密题目', answer: '秘密答案', source: 'input' });
    await openSolution({ questionId: id, source: 'history', question: '传入的题目' }, { db });
    await waitFor(() => expect((questionField() as HTMLTextAreaElement).value).toBe('传入的题目'));
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    expect(userBubbles()).toHaveLength(0);
    expect(screen.queryByText('秘密答案')).toBeNull();
  });
});

describe('SolutionPage: follow-up', () => {
  // A chip only prepares the text, so the student can still change it; the stub must not have been
  // called until the send button is pressed.
  it('a chip fills the field without sending; send asks with the whole chat and stores two more rows', async () => {
    const page = await openSolution({ question: '2x=4' });
    await typeAndSolve('2x=4');
    fireEvent.click(screen.getByRole('button', { name: '这一步为什么这样做？' }));
    const field = screen.getByRole('textbox', { name: '追问内容' }) as HTMLInputElement;
    expect(field.value).toBe('这一步为什么这样做？');
    expect(page.followUp).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(assistantBubbles()).toHaveLength(2));
    const [history, question, userId] = page.followUp.mock.calls[0] as [ChatMessage[], string, string];
    // The history already ends with the new question, which is also passed separately as the
    // second argument.
    expect(history.map((message) => [message.role, message.content])).toEqual([
      ['user', '2x=4'],
      ['assistant', ANSWER],
      ['user', '这一步为什么这样做？'],
    ]);
    expect([question, userId]).toEqual(['这一步为什么这样做？', 'guest']);
    expect(field.value).toBe('');
    const id = Number((await page.db.getQuestions('guest'))[0].id);
    // Two rows from the solve plus two from the follow-up, all under the same question id.
    expect(await page.db.getQuestionChatHistory(id, 'guest')).toHaveLength(4);
  });

  // The page does not know the question id, so a follow-up has to look it up first. Holding that
  // look-up open leaves time for a second Enter, which must not start a second request.
  it('a second send while the question is still being looked up asks only once', async () => {
    captureLog('Solution');
    const lookUp = deferred<void>();
    // Stays false through opening and solving, so that those look-ups are not held up by the
    // deferred promise.
    let slowLookUps = false;
    const page = await openSolution(
      { question: '2x=4' },
      {
        failures: { saveSolvedQuestion: new Error('磁盘已满') },
        wrapGateway: (gateway) =>
          new Proxy(gateway, {
            // The target here is the gateway with the failures already applied, so
            // saveSolvedQuestion still rejects while getQuestions can be delayed.
            get(target, property, receiver) {
              const value: unknown = Reflect.get(target, property, receiver);
              if (property !== 'getQuestions' || typeof value !== 'function') return value;
              return async (userId: string) => {
                if (slowLookUps) await lookUp.promise;
                return (value as (id: string) => Promise<unknown>).call(target, userId);
              };
            },
          }),
      },
    );
    await typeAndSolve('2x=4');
    await expectMessage('解答已生成，但磁盘已满');
    // The row exists in the store although the page never learnt its id.
    await page.db.insertQuestion({ user_id: 'guest', question: '2x=4', answer: ANSWER, source: 'input' });
    slowLookUps = true;
    const field = screen.getByRole('textbox', { name: '追问内容' });
    fireEvent.change(field, { target: { value: '还有别的解法吗' } });
    // Both key presses come before the look-up is released, so the second one meets a send that
    // has not yet reached the AI service.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    lookUp.resolve();
    await waitFor(() => expect(assistantBubbles()).toHaveLength(2));
    expect(page.followUp).toHaveBeenCalledTimes(1);
    // The original question and one follow-up; a third bubble would mean the second Enter had got
    // through.
    expect(userBubbles()).toHaveLength(2);
  });

  it('a failed follow-up removes its question from the chat and shows the reason', async () => {
    const page = await openSolution({ question: '2x=4' });
    // Rejects only the next call, so it has to be set before the follow-up is sent; the solve uses
    // a different stub.
    page.followUp.mockRejectedValueOnce(new Error('追问服务返回异常'));
    await typeAndSolve('2x=4');
    const field = screen.getByRole('textbox', { name: '追问内容' });
    fireEvent.change(field, { target: { value: '还有别的解法吗' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await expectMessage('追问服务返回异常');
    // Only the original question is left. The failed follow-up must not stay in the chat without a
    // reply.
    expect(userBubbles()).toHaveLength(1);
  });
});

describe('SolutionPage: verdicts', () => {
  // No topic matches this text, so there is no streak to update. The message says so, and the
  // verdict buttons still go away, while reporting a problem and asking for another method remain
  // possible.
  it('a right verdict on a question without a topic writes nothing and says so', async () => {
    const page = await openSolution({ question: '今天天气怎么样' });
    await typeAndSolve('今天天气怎么样');
    fireEvent.click(screen.getByRole('button', { name: '我做对了' }));
    await expectMessage('反馈已收到，但暂未匹配到标准考点，未计入知识树 streak。');
    expect(screen.queryByRole('button', { name: '我做对了' })).toBeNull();
    expect(screen.getByRole('button', { name: '反馈讲解问题' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '还有别的解法吗？' })).toBeTruthy();
    expect((await page.db.getUserStats('guest')).todayWrong).toBe(0);
  });

  it('a right verdict on a matched topic reports the streak', async () => {
    await openSolution({ question: '求等差数列的公差' });
    await typeAndSolve('求等差数列的公差');
    fireEvent.click(screen.getByRole('button', { name: '我做对了' }));
    await expectMessage('连续答对 1/3「等差数列」，继续加油！');
  });

  // One wrong verdict has several effects: the streak, the wrong-book entry, the day's wrong count
  // and a new reminder plan. The entry and the count are read from the store, the plan from the
  // stub's call.
  it('a wrong verdict on a matched topic resets the streak, adds the wrong-book entry and counts one wrong question', async () => {
    const page = await openSolution({ question: '求等差数列的公差' });
    await typeAndSolve('求等差数列的公差');
    fireEvent.click(screen.getByRole('button', { name: '我做错了' }));
    await expectMessage('连续正确已重置，「等差数列」再练一次吧');
    const wrongBook = await page.db.getWrongBook('guest');
    expect(wrongBook).toHaveLength(1);
    expect((await page.db.getUserStats('guest')).todayWrong).toBe(1);
    expect(page.syncSchedules).toHaveBeenCalledWith('guest');
    // The buttons return with the next answer.
    await typeAndSolve('求等差数列的公差');
    expect(screen.getByRole('button', { name: '我做错了' })).toBeTruthy();
  });

  // A verdict belongs to one answer. When the second solve fails, the judged answer is still the
  // latest, so showing the buttons again would let the same mistake be counted twice.
  it('a failed re-solve does not offer a second verdict on the answer already judged', async () => {
    let calls = 0;
    const page = await openSolution(
      { question: '求等差数列的公差' },
      {
        solve: async () => {
          calls += 1;
          if (calls === 2) throw new Error('AI 解题服务返回异常');
          return ANSWER;
        },
      },
    );
    await typeAndSolve('求等差数列的公差');
    fireEvent.click(screen.getByRole('button', { name: '我做错了' }));
    await expectMessage('连续正确已重置，「等差数列」再练一次吧');
    fireEvent.click(solveButton());
    await expectMessage('AI 解题服务返回异常');
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    expect(screen.queryByRole('button', { name: '我做错了' })).toBeNull();
    // Still one after the failed solve.
    expect((await page.db.getWrongBook('guest'))[0]).toMatchObject({ wrong_count: 1 });
  });

  // Fails the entry's insert in the middle of a verdict. The attempt, the entry and the wrong
  // count must all be missing afterwards, and the buttons must come back, since nothing was
  // recorded.
  it('a verdict whose wrong-book write fails keeps nothing and says so; "错题" afterwards counts once', async () => {
    captureLog('StudyRecord', 'database');
    const page = await openSolution({ question: '求等差数列的公差' });
    await typeAndSolve('求等差数列的公差');
    page.store!.failOn(/INSERT INTO wrong_book/, { times: 1 });
    fireEvent.click(screen.getByRole('button', { name: '我做错了' }));
    await expectMessage('反馈已收到，但本地数据保存失败，请稍后重试');
    expect(screen.queryByText(/已加入错题本/)).toBeNull();
    // Nothing was kept, so the verdict can be given again.
    await waitFor(() => expect(screen.getByRole('button', { name: '我做错了' })).toBeTruthy());
    // A function, so each use reads the store again; it is checked both after the failure and
    // after the manual entry.
    const streak = () => page.db.getLeafStreak('seq_arithmetic', 'guest');
    expect((await streak()).totalAttempts).toBe(0);
    expect(await page.db.getWrongBook('guest')).toHaveLength(0);
    expect((await page.db.getUserStats('guest')).todayWrong).toBe(0);
    // Reminders are planned from saved entries, so a verdict that was not kept must not trigger a
    // new plan.
    expect(page.syncSchedules).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '错题' }));
    await expectMessage('已加入错题本');
    // Adding the question by hand is not a verdict: it creates the entry and counts one wrong
    // question, but records no attempt for the topic.
    expect((await streak()).totalAttempts).toBe(0);
    expect((await page.db.getWrongBook('guest'))[0]).toMatchObject({ wrong_count: 1 });
    expect((await page.db.getUserStats('guest')).todayWrong).toBe(1);
  });
});

describe('SolutionPage: favourites and the wrong book', () => {
  // A typed question has no row before its first solve, so there is nothing a favourite could
  // refer to.
  it('the star on an unsolved typed question asks for a solve first and stays off', async () => {
    await openSolution({ question: '2x=4' });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await expectMessage('请先完成解题后再收藏');
    expect(screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false');
  });

  // The button's accessible name changes with its state, so finding it as 取消收藏 already shows that
  // the star is on. The store is read after each click as well.
  it('stars and unstars the solved question', async () => {
    const page = await openSolution({ question: '2x=4' });
    await typeAndSolve('2x=4');
    const id = Number((await page.db.getQuestions('guest'))[0].id);
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await expectMessage('已加入收藏');
    expect(await page.db.isFavorite('guest', id)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    await expectMessage('已取消收藏');
    expect(await page.db.isFavorite('guest', id)).toBe(false);
  });

  // Fails at the gateway, so the solve itself is saved normally and only the star is affected. The
  // star must return to off, not stay as if the favourite had been stored.
  it('a failing star restores its state and shows the reason', async () => {
    await openSolution({ question: '2x=4' }, { failures: { addToFavorites: new Error('数据库忙') } });
    await typeAndSolve('2x=4');
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await expectMessage('数据库忙');
    expect(screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false');
  });

  // Adding the same question again raises the count of its single entry from 1 to 2; it does not
  // create a second entry.
  it('"错题" twice raises the entry and the day count by one each and re-plans the reminders', async () => {
    const page = await openSolution({ question: '2x=4' });
    await typeAndSolve('2x=4');
    fireEvent.click(screen.getByRole('button', { name: '错题' }));
    await expectMessage('已加入错题本');
    fireEvent.click(screen.getByRole('button', { name: '错题' }));
    // Waits for the second call instead of the message, which may still be on screen from the
    // first click.
    await waitFor(() => expect(page.syncSchedules).toHaveBeenCalledTimes(2));
    const [entry] = await page.db.getWrongBook('guest');
    expect(entry.wrong_count).toBe(2);
    expect((await page.db.getUserStats('guest')).todayWrong).toBe(2);
  });

  it('a failing wrong-book write shows the failure and no success text', async () => {
    captureLog('StudyRecord', 'database');
    const page = await openSolution({ question: '2x=4' });
    await typeAndSolve('2x=4');
    // No limit on how often it fails, and the pattern covers statements of any kind that name the
    // table, not just the insert.
    page.store!.failOn(/wrong_book/);
    fireEvent.click(screen.getByRole('button', { name: '错题' }));
    await expectMessage('加入错题本失败，请稍后重试');
    // Anchored to the start with 已, so the failure text, which contains the words 加入错题本 too, does
    // not match.
    expect(screen.queryByText(/^已加入错题本/)).toBeNull();
    expect(page.syncSchedules).not.toHaveBeenCalled();
  });

  // The entry is saved before the reminders are planned, and a failed plan must not undo it. The
  // message therefore joins the success and the reason in one line.
  it('a failing reminder re-plan is reported behind "，但" and keeps the entry', async () => {
    captureLog('StudyRecord');
    const page = await openSolution({ question: '2x=4' });
    page.syncSchedules.mockRejectedValueOnce(new Error('通知权限被拒绝'));
    await typeAndSolve('2x=4');
    fireEvent.click(screen.getByRole('button', { name: '错题' }));
    await expectMessage('已加入错题本，但通知权限被拒绝');
    expect(await page.db.getWrongBook('guest')).toHaveLength(1);
  });

  it('"错题" before any solve asks for a solve first', async () => {
    await openSolution({ question: '2x=4' });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: '错题' }));
    await expectMessage('请先完成解题后再加入错题本');
  });
});

describe('SolutionPage: issue report', () => {
  // The first case touches no chip and so shows the preselected category. The second picks one and
  // has spaces around its note, which the report must drop.
  it.each([
    ['an empty note with the default category', null, '', 'wrong_answer'],
    ['another category with a note', '讲解不清', '  第二步没看懂 ', 'bad_explanation'],
  ])('sends %s', async (_name, chip, note, category) => {
    const page = await openSolution({ question: '2x=4', source: 'input' });
    await typeAndSolve('2x=4');
    fireEvent.click(screen.getByRole('button', { name: '反馈讲解问题' }));
    const sheet = await screen.findByRole('dialog', { name: '反馈问题' });
    // Searched within the sheet, so that controls of the page behind it cannot match.
    if (chip) fireEvent.click(within(sheet).getByRole('radio', { name: chip }));
    fireEvent.change(within(sheet).getByRole('textbox', { name: '补充说明' }), { target: { value: note } });
    fireEvent.click(within(sheet).getByRole('button', { name: '提交反馈' }));
    await expectMessage('反馈已提交，感谢帮我们改进讲解');
    const report = page.submit.mock.calls[0][0] as FeedbackReport;
    const id = Number((await page.db.getQuestions('guest'))[0].id);
    // Compares the whole report, so an extra or missing field fails too. The question id is sent
    // as text although the row holds a number.
    expect(report.toJson()).toEqual({
      category,
      message: note.trim(),
      questionId: String(id),
      questionText: '2x=4',
      answerText: ANSWER,
      source: 'input',
      appVersion: '1.2.5+8',
    });
  });

  it('a failed report shows the reason', async () => {
    const page = await openSolution({ question: '2x=4' });
    page.submit.mockRejectedValueOnce(new Error('反馈提交返回格式异常'));
    await typeAndSolve('2x=4');
    // Uses a different button from the test above, 反馈问题 instead of 反馈讲解问题; both lead to the same
    // sheet.
    fireEvent.click(screen.getByRole('button', { name: '反馈问题' }));
    const sheet = await screen.findByRole('dialog', { name: '反馈问题' });
    fireEvent.click(within(sheet).getByRole('button', { name: '提交反馈' }));
    await expectMessage('反馈提交返回格式异常');
  });
});

describe('SolutionPage: practice time', () => {
  // The practice time is written in the background with nothing on screen to wait for, so this
  // gives the write 20 ms of real time to finish.
  async function settle() {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }

  // Only whole seconds are kept, rounded down: 900 ms gives 0 and 61,500 ms gives 61, not 62.
  it.each([
    [900, 0],
    [61_500, 61],
  ])('closing after %i ms adds %i seconds', async (elapsed, seconds) => {
    const page = await openSolution({ question: '2x=4' });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    // Moved by hand before the page is closed, so the elapsed time is exact however long the test
    // itself takes.
    page.clock.now = START + elapsed;
    act(() => void page.navigator.current!.pop());
    await settle();
    expect((await page.db.getUserStats('guest')).todayPracticeTime).toBe(seconds);
  });

  // Counts 40 seconds before hiding and 20 after showing, with an hour hidden in between. The
  // total has to be 60; counting the hidden hour would give 3,660.
  it('is written when the page is hidden, and a locked phone adds nothing', async () => {
    const page = await openSolution({ question: '2x=4' });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    page.clock.now = START + 40_000;
    // Hiding has to write at once, as a hidden page may never become visible again.
    act(() => page.lifecycle.hide());
    await settle();
    expect((await page.db.getUserStats('guest')).todayPracticeTime).toBe(40);

    page.clock.now += 3_600_000;
    act(() => page.lifecycle.show());
    page.clock.now += 20_000;
    // The tab is closed: the pending seconds are written before the page goes.
    act(() => page.lifecycle.close());
    await settle();
    expect((await page.db.getUserStats('guest')).todayPracticeTime).toBe(60);
    // Leaving the page after the seconds were written must not write them a second time, so the
    // total stays at 60.
    act(() => void page.navigator.current!.pop());
    await settle();
    expect((await page.db.getUserStats('guest')).todayPracticeTime).toBe(60);
  });
});

describe('SolutionPage: the only page on the stack', () => {
  // With nothing below it, the page cannot simply be popped. The stack must end up as '/home'
  // alone, so that going back does not lead to the solution page again.
  it('after a reload its back arrow opens home with every route removed', async () => {
    const page = await openSolution({}, { alone: true });
    await waitFor(() => expect(isEnabled(solveButton())).toBe(true));
    expect(page.navigator.current!.stack().map((route) => route.name)).toEqual(['/solution']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(page.navigator.current!.stack().map((route) => route.name)).toEqual(['/home']));
  });
});
