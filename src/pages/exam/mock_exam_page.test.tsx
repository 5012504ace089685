// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute, type NavigatorKey, type RouteSettings } from '../../app/navigator';
import type { MockExamPageProps } from '../../app/route_args';
import { SnackBarHost } from '../../app/snack_bar_host';
import type { JsonMap } from '../../core/utils/lenient';
import { ExamQuestion } from '../../models/exam_question';
import { ManualTicker } from '../../testing/manual_ticker';
import {
  buildMockExamSubmitAnswers,
  MockExamPage,
  MockExamPageServicesContext,
  updateMockExamMultiChoiceAnswer,
} from './mock_exam_page';

// Whole pages render slowly on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

// The tests query the whole screen, so a page left mounted from an earlier test would produce
// duplicate matches.
afterEach(cleanup);

/**
 * The explicit offset pins one instant whatever time zone the tests run in. Times in these tests
 * are offsets from it in milliseconds.
 */
const T0 = new Date('2026-03-14T09:00:00+08:00').getTime();
const MIN = 60_000;

describe('updateMockExamMultiChoiceAnswer', () => {
  // Rows are ticked, current answer, letter, expected. Unticking A from 'A A' drops the blank and
  // both A's, which leaves an empty string; ticking A on ' C ' drops the blanks first and then
  // appends, giving CA.
  it.each([
    [true, '', 'A', 'A'],
    [true, 'AC', 'C', 'AC'],
    [false, 'AC', 'A', 'C'],
    [true, 'C', 'B', 'CB'],
    [false, 'A A', 'A', ''],
    [true, ' C ', 'A', 'CA'],
  ])('ticked %s, %j, %s → %j', (ticked, current, letter, expected) => {
    expect(updateMockExamMultiChoiceAnswer(ticked, current, letter)).toBe(expected);
  });
});

describe('buildMockExamSubmitAnswers', () => {
  it('sends every question in paper order, trimmed, empty when unanswered', () => {
    // The paper order q2, q1, q3 differs from the key order of the answers object, so the
    // expectation fails if the result follows the answers instead of the questions.
    const questions = ['q2', 'q1', 'q3'].map((questionId) => new ExamQuestion({ questionId }));
    expect(buildMockExamSubmitAnswers({ q1: ' B ', q3: '   ' }, questions)).toEqual([
      { questionId: 'q2', userAnswer: '' },
      { questionId: 'q1', userAnswer: 'B' },
      { questionId: 'q3', userAnswer: '' },
    ]);
  });
});

/**
 * Stands in for the backend. A call is recorded before it waits or fails, so failed attempts count
 * in submissions too.
 */
class ScriptedExam {
  readonly submissions: { answers: JsonMap[]; sessionId: string; timeSpent: number }[] = [];
  failures: Error[] = [];
  hold: Promise<void> | null = null;
  async submitMockExam(answers: readonly JsonMap[], sessionId: string, timeSpent: number): Promise<void> {
    this.submissions.push({ answers: [...answers], sessionId, timeSpent });
    if (this.hold) await this.hold;
    // One queued error is used up per call. With a single entry the first submission fails and the
    // next one succeeds.
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}

const questions = [
  new ExamQuestion({ questionId: 'q1', type: 'single_choice', stem: '选出正确的一项', options: ['A. 1', 'B. 2', 'C. 3'], order: 1 }),
  new ExamQuestion({ questionId: 'q2', type: 'multi_choice', stem: '选出所有正确项', options: ['A. x', 'B. y', 'C. z'], order: 2 }),
  new ExamQuestion({ questionId: 'q3', type: 'fill_blank', stem: '填空', order: 3 }),
  new ExamQuestion({ questionId: 'q4', type: 'answer', stem: '解答', order: 4, score: 12 }),
];

interface Room {
  clock: { now: number };
  ticker: ManualTicker;
  exam: ScriptedExam;
  navigator: NavigatorKey;
  /** Moves the clock by `ms` and runs the countdown's tick. */
  advance(ms: number): Promise<void>;
}

/** `alone`: the room is the only page of the stack. */
async function openRoom(props: Partial<MockExamPageProps> = {}, exam = new ScriptedExam(), alone = false): Promise<Room> {
  // The clock is an object whose field the tests change; the services read now on every call, so
  // moving it takes effect without rendering again.
  const clock = { now: T0 };
  const ticker = new ManualTicker();
  const services = () => ({ exam, timers: ticker, clock: () => clock.now });
  // The overrides are spread last, so a test can replace the default of 90 minutes left and no
  // saved answers.
  const page: MockExamPageProps = { sessionId: 's-7', questions, endsAt: T0 + 90 * MIN, savedAnswers: null, ...props };
  const navigator = createNavigatorKey();
  // Every name except /mock-exam renders 首页. The page under the room and the /home route opened on
  // leaving therefore look alike, and tests that need to tell them apart read the navigator's
  // stack.
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => (settings.name === '/mock-exam' ? <MockExamPage {...page} /> : <div>首页</div>));
  render(
    <SnackBarHost>
      <MockExamPageServicesContext.Provider value={services}>
        <Navigator onGenerateRoute={routes} initialRoute={alone ? '/mock-exam' : '/'} navigatorKey={navigator} syncWithBrowserHistory={false} />
      </MockExamPageServicesContext.Provider>
    </SnackBarHost>,
  );
  // Normally the room is pushed on top of '/', so leaving has a first route to return to. With
  // alone set, the room was already the initial route and nothing is pushed.
  if (!alone) act(() => void navigator.current!.pushNamed('/mock-exam'));
  // This is the title of the session header; the app bar shows the shorter 模考, so the exact match
  // does not hit it.
  await screen.findByText('全真模考', undefined, { timeout: 10_000 });
  const advance = async (ms: number) => {
    // The clock has to move before the tick, because the tick computes the time left from it. One
    // call runs one tick however large ms is: 60_000 gives a single tick, not sixty.
    clock.now += ms;
    // The async form of act also lets the promise work started by the tick, such as an automatic
    // submission, make progress before the test goes on.
    await act(async () => {
      ticker.tick();
    });
  };
  return { clock, ticker, exam, navigator, advance };
}

/**
 * While a submission runs the button holds a spinner labelled 交卷中 instead of this text, so the
 * exact name matches just when no submission is under way.
 */
const submitButton = () => screen.getByRole('button', { name: '交卷' });
const timeText = () => screen.getByTestId('mock-exam-time');

async function confirmDialog(): Promise<HTMLElement> {
  return screen.findByRole('dialog', undefined, { timeout: 10_000 });
}

describe('MockExamPage', () => {
  it('submits by itself about a second after opening when the end has passed', async () => {
    const room = await openRoom({ endsAt: T0 - 5_000 });
    // The time left is clamped at zero, so an end five seconds ago reads 00:00. Opening alone
    // sends nothing; the first tick does.
    expect(timeText().textContent).toBe('00:00');
    expect(room.exam.submissions).toEqual([]);
    await room.advance(1_000);
    expect(await screen.findByText('考试时间到，已自动交卷。成绩将于 11:00 公布', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(room.exam.submissions).toHaveLength(1);
    // The clock moved 1,000 ms since the page started, hence one second spent. The time is counted
    // from opening and not from the end of the exam.
    expect(room.exam.submissions[0]).toMatchObject({ sessionId: 's-7', timeSpent: 1 });
    await screen.findByText('首页', undefined, { timeout: 10_000 });
    // Leaving went back to the first route, so the room is gone from the stack and nothing was
    // pushed in its place.
    expect(room.navigator.current!.stack()).toHaveLength(1);
    expect(room.ticker.running.size).toBe(0);
  });

  it('hands in on the only page of the stack and then opens home alone', async () => {
    const room = await openRoom({ endsAt: T0 - 5_000 }, new ScriptedExam(), true);
    await room.advance(1_000);
    await screen.findByText('首页', undefined, { timeout: 10_000 });
    // With no page below the room, going back cannot reach home by popping; the room is replaced
    // by /home as the sole route.
    expect(room.navigator.current!.stack().map((route) => route.name)).toEqual(['/home']);
  });

  // Minutes are rounded down. 30 seconds is 0 minutes and gets the short question; 10 minutes 59
  // seconds is still announced as 10.
  it.each([
    [30_000, '确定交卷吗？'],
    [10 * MIN + 59_000, '还有 10 分钟，确定交卷吗？'],
  ])('with %i ms left the confirmation reads %s', async (left, text) => {
    await openRoom({ endsAt: T0 + left });
    fireEvent.click(submitButton());
    const dialog = await confirmDialog();
    expect(within(dialog).getByText('确认交卷')).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
  });

  // These rows sit on both sides of the color limit: 10:00 has 10 whole minutes and is dark red,
  // 09:59 has 9 and is plain red.
  it.each([
    [10 * MIN, '10:00', '#B71C1C'],
    [9 * MIN + 59_000, '09:59', '#F44336'],
  ])('%i ms left shows %s in %s', async (left, shown, color) => {
    // The room opens one second early and then ticks once, so the values checked come from the
    // countdown and not from the first render.
    const room = await openRoom({ endsAt: T0 + left + 1_000 });
    await room.advance(1_000);
    expect(timeText().textContent).toBe(shown);
    expect(timeText().getAttribute('data-color')).toBe(color);
  });

  it('shows saved answers, counts them, and sends what the student changed', async () => {
    const room = await openRoom({ savedAnswers: { q1: 'B', q2: 'AC', q3: '   ', q4: '设 x=1' } });
    // q3 holds just blanks and still counts as answered here, although it is sent as an empty
    // answer below.
    expect(screen.getByText('已答 4 / 4')).toBeTruthy();
    expect((screen.getByRole('radio', { name: 'B. 2' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '下一题' }));
    // The boxes are queried again on each call, so both expectations see the current render.
    const ticked = () => screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked);
    expect(ticked()).toEqual([true, false, true]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'A. x' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'B. y' }));
    // Unticking A turns AC into C, and ticking B appends to it. The boxes show which letters are
    // held, while the order CB is visible only in the submitted answer.
    expect(ticked()).toEqual([false, true, true]);
    fireEvent.click(screen.getByRole('button', { name: '下一题' }));
    // The field shows the saved blanks untouched; trimming happens when the submission is built.
    expect((screen.getByPlaceholderText('请输入答案') as HTMLInputElement).value).toBe('   ');
    fireEvent.click(screen.getByRole('button', { name: '下一题' }));
    expect((screen.getByPlaceholderText('请输入解答过程') as HTMLTextAreaElement).value).toBe('设 x=1');
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();

    // The clock moves without a tick. The time spent is read from the clock at sending, so 125,000
    // ms still becomes 125 seconds.
    room.clock.now += 125_000;
    fireEvent.click(submitButton());
    fireEvent.click(within(await confirmDialog()).getByRole('button', { name: '确定交卷' }));
    expect(await screen.findByText('已交卷！成绩将于 11:00 公布', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(room.exam.submissions).toEqual([
      {
        sessionId: 's-7',
        timeSpent: 125,
        answers: [
          { questionId: 'q1', userAnswer: 'B' },
          { questionId: 'q2', userAnswer: 'CB' },
          { questionId: 'q3', userAnswer: '' },
          { questionId: 'q4', userAnswer: '设 x=1' },
        ],
      },
    ]);
  });

  it('stores ticked letters in ticking order, and the answer sheet moves between questions', async () => {
    const room = await openRoom();
    fireEvent.click(screen.getByRole('button', { name: '下一题' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'C. z' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'A. x' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'B. y' }));
    // The second click on C unticks it. The stored answer goes C, CA, CAB and ends as AB.
    fireEvent.click(screen.getByRole('checkbox', { name: 'C. z' }));
    // The app bar actions and the session header are both given the handler that opens the sheet,
    // so the first match is taken.
    fireEvent.click(screen.getAllByRole('button', { name: '答题卡' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: '第 1 题' }));
    await screen.findByRole('radio', { name: 'A. 1' }, { timeout: 10_000 });
    // q1 is the open question and unanswered; q2 turns from current to answered once the sheet has
    // moved away from it.
    expect(screen.getAllByTestId('mock-exam-tile').map((tile) => tile.getAttribute('data-state'))).toEqual(['current', 'answered', 'plain', 'plain']);
    expect(screen.getByText('已答 1 / 4')).toBeTruthy();
    fireEvent.click(submitButton());
    fireEvent.click(within(await confirmDialog()).getByRole('button', { name: '确定交卷' }));
    await screen.findByText('已交卷！成绩将于 11:00 公布', undefined, { timeout: 10_000 });
    expect(room.exam.submissions[0].answers[1]).toEqual({ questionId: 'q2', userAnswer: 'AB' });
  });

  it('after a failed manual submit two minutes before the end, submits by itself at the end', async () => {
    const exam = new ScriptedExam();
    // The message expected below has no 'Exception: ' prefix, so the text shown is the cleaned
    // form of the error.
    exam.failures = [new Error('Exception: 请先登录后再继续')];
    const room = await openRoom({ endsAt: T0 + 2 * MIN }, exam);
    fireEvent.click(submitButton());
    fireEvent.click(within(await confirmDialog()).getByRole('button', { name: '确定交卷' }));
    expect(await screen.findByText('交卷失败：请先登录后再继续', undefined, { timeout: 10_000 })).toBeTruthy();
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    await room.advance(60_000);
    // The countdown was stopped for the failed submission and started again because the end still
    // lay ahead. A minute later it shows 01:00 and has not sent anything new.
    expect(timeText().textContent).toBe('01:00');
    expect(exam.submissions).toHaveLength(1);
    // The time left is now exactly zero, which counts as over, so this tick makes the second
    // submission.
    await room.advance(60_000);
    expect(await screen.findByText('考试时间到，已自动交卷。成绩将于 11:00 公布', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(exam.submissions).toHaveLength(2);
  });

  it('after a failed automatic submit past the end, waits for the button', async () => {
    const exam = new ScriptedExam();
    exam.failures = [new Error('网络连接失败')];
    const room = await openRoom({ endsAt: T0 }, exam);
    await room.advance(1_000);
    await screen.findByText(/^交卷失败：/, undefined, { timeout: 10_000 });
    // The end had passed when the submission failed, so the countdown is not started again.
    // Otherwise it would retry on every tick.
    expect(room.ticker.running.size).toBe(0);
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(submitButton());
    fireEvent.click(within(await confirmDialog()).getByRole('button', { name: '确定交卷' }));
    expect(await screen.findByText('已交卷！成绩将于 11:00 公布', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(exam.submissions).toHaveLength(2);
  });

  it('sends once when the time runs out with the dialog open, and closes the dialog', async () => {
    const room = await openRoom({ endsAt: T0 + 30_000 });
    fireEvent.click(submitButton());
    const dialog = await confirmDialog();
    // The open dialog does not hold back the automatic submission. Leaving closes the dialog, and
    // the waiting manual submit then stops at its own check, so one submission is recorded.
    await room.advance(30_000);
    expect(await screen.findByText('考试时间到，已自动交卷。成绩将于 11:00 公布', undefined, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(dialog.isConnected).toBe(false), { timeout: 10_000 });
    await screen.findByText('首页', undefined, { timeout: 10_000 });
    expect(room.exam.submissions).toHaveLength(1);
  });

  it('leaves by the back action without submitting and stops the countdown', async () => {
    const room = await openRoom();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // maybePop on the navigator plays the back action, as the page has no button named 返回.
    act(() => void room.navigator.current!.maybePop());
    await screen.findByText('首页', undefined, { timeout: 10_000 });
    // The interval is cleared when the page's state is disposed, which may come some time after
    // the pop, hence the wait.
    await waitFor(() => expect(room.ticker.running.size).toBe(0), { timeout: 10_000 });
    expect(room.exam.submissions).toEqual([]);
  });
});
