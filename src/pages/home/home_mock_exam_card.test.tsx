// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute, type RouteSettings } from '../../app/navigator';
import { SnackBarHost } from '../../app/snack_bar_host';
import type { JsonMap } from '../../core/utils/lenient';
import { ExamQuestion } from '../../models/exam_question';
import { MockExamRecord } from '../../models/mock_exam_record';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { SignInRequiredError } from '../../services/api_client';
import { MockExamResultDetail } from '../../services/exam_service';
import { mockExamCardFakes, type MockExamCardFakes } from '../../testing/mock_exam_card_fakes';
import {
  firstMockPracticeExamSetId,
  formatMockExamCountdown,
  HomeMockExamCard,
  HomeMockExamCardServicesContext,
  MOCK_EXAM_DARK_RED,
  MOCK_EXAM_RED,
  mockExamRemaining,
  mockExamSavedAnswers,
  mockExamStartEndsAt,
  mockExamStartSessionId,
  resolveMockExamCardState,
} from './home_mock_exam_card';

// Longer than the 10 s of `WAIT`, so a single wait that fails reports what it was looking for
// before the test itself times out.
vi.setConfig({ testTimeout: 30_000 });

const WAIT = { timeout: 10_000 };
/**
 * The offset is part of the text, so this is the same instant in any time zone. The fakes receive
 * it as their current time, and the countdowns expected below are measured from it.
 */
const T0 = new Date('2026-03-12T08:00:00+08:00').getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// `screen` searches the whole document, so a card left over from an earlier test would make the
// single-element queries ambiguous.
afterEach(cleanup);

describe('resolveMockExamCardState', () => {
  // The missing flag overrides the ongoing and ended phases but not waiting, where the countdown
  // to the next exam is still of use.
  it.each([
    [true, 'ongoing', 'missing'],
    [true, 'ended', 'missing'],
    [true, 'waiting', 'waiting'],
    [false, 'ongoing', 'ongoing'],
    [false, 'paused', 'paused'],
  ])('missing %s, phase %s → %s', (missing, phase, expected) => {
    expect(resolveMockExamCardState(missing, phase)).toBe(expected);
  });
});

describe('formatMockExamCountdown', () => {
  // Shows at most two units and cuts the rest off without rounding: 45 min 59 s stays 45 minutes.
  // The start instant itself still reads as 0 minutes; one millisecond later the text is empty.
  it.each([
    [2 * DAY + 3 * HOUR + 40 * MIN, '2 天 3 小时'],
    [3 * HOUR + 5 * MIN, '3 小时 5 分钟'],
    [45 * MIN + 59 * SEC, '45 分钟'],
    [20 * SEC, '0 分钟'],
    [0, '0 分钟'],
    [-1, ''],
  ])('%i ms ahead → %j', (ahead, expected) => {
    expect(formatMockExamCountdown(T0 + ahead, T0)).toBe(expected);
  });
});

describe('mockExamRemaining', () => {
  // Exactly ten minutes left is still dark red, and one second less turns red. A passed end
  // changes the text, while an unknown end shows zeros and does not claim that the exam is about
  // to finish.
  it.each([
    [T0 + HOUR + 2 * MIN + 3 * SEC, '01:02:03', MOCK_EXAM_DARK_RED],
    [T0 + 10 * MIN, '00:10:00', MOCK_EXAM_DARK_RED],
    [T0 + 9 * MIN + 59 * SEC, '00:09:59', MOCK_EXAM_RED],
    [T0 - 1, '即将结束', MOCK_EXAM_RED],
    [null, '00:00:00', MOCK_EXAM_RED],
  ])('ends at %s → %s', (endsAt, text, color) => {
    expect(mockExamRemaining(endsAt, T0)).toEqual({ text, color });
  });
});

describe('start payload readers', () => {
  // The camelCase key wins when it holds a value, and null falls through to the snake_case one.
  // Text is trimmed, a number becomes text, and a payload with neither gives an empty string, not
  // null.
  it.each([
    [{ sessionId: ' s-1 ', session_id: 's-2' }, 's-1'],
    [{ sessionId: null, session_id: 's-2' }, 's-2'],
    [{ sessionId: 42 }, '42'],
    [{}, ''],
  ])('mockExamStartSessionId(%j) → %j', (payload, expected) => {
    expect(mockExamStartSessionId(payload)).toBe(expected);
  });

  // Month 2 is March, and 03:00 UTC is the same instant as 11:00 at +08:00.
  const fallback = Date.UTC(2026, 2, 14, 3, 0, 0);
  // Text from the payload is returned untouched, leading space included. The fallback is used just
  // when the payload has no end, and is written as ISO text in UTC; with neither the result is
  // null.
  it.each([
    [{ endsAt: ' 2026-03-14T11:00:00+08:00', ends_at: 'x' }, fallback, ' 2026-03-14T11:00:00+08:00'],
    [{ ends_at: '2026-03-14T11:00:00+08:00' }, null, '2026-03-14T11:00:00+08:00'],
    [{}, fallback, '2026-03-14T03:00:00.000Z'],
    [{ endsAt: null }, null, null],
  ])('mockExamStartEndsAt(%j, %s) → %j', (payload, fallbackAt, expected) => {
    expect(mockExamStartEndsAt(payload, fallbackAt)).toBe(expected);
  });

  // The first row walks past a plain string and a blank id, then finds 'm-2' under the snake_case
  // key and stops before 'm-3'. Something other than a list under `papers` gives null instead of
  // an error.
  it.each([
    [{ papers: ['x', { examSetId: '  ' }, { examSetId: null, exam_set_id: ' m-2 ' }, { examSetId: 'm-3' }] }, 'm-2'],
    [{ papers: [{ exam_set_id: 7 }] }, '7'],
    [{ papers: [{ title: '无编号' }] }, null],
    [{ papers: { examSetId: 'm-1' } }, null],
    [{}, null],
  ])('firstMockPracticeExamSetId(%j) → %j', (response, expected) => {
    expect(firstMockPracticeExamSetId(response as JsonMap)).toBe(expected);
  });

  // Leaving null out matters, because turning it into text would produce the answer 'null'. Input
  // that is not a map gives null, which stays distinct from a map without answers.
  it('saved answers become text; a null answer is left out', () => {
    expect(mockExamSavedAnswers({ q1: 'B', q2: 3, q3: null, q4: true })).toEqual({ q1: 'B', q2: '3', q4: 'true' });
    expect(mockExamSavedAnswers(['B'])).toBeNull();
    expect(mockExamSavedAnswers(undefined)).toBeNull();
  });
});

// ------------------------------------------------------------ the card

interface Card extends MockExamCardFakes {
  /**
   * Settings of the routes opened from the card, in order; the card's own route '/' is left out.
   */
  pushed: RouteSettings[];
  preferences: MemoryPreferenceStore;
  unmount: () => void;
  /** Runs the 30 s poll once. */
  poll(): Promise<void>;
}

/**
 * Renders the card over fake services inside a real navigator and snack bar host. An Error as
 * `status` makes the load fail, and `holdStatus` leaves each status request pending until the test
 * resolves it through `heldStatus`. It returns without waiting for the first answer, so each test
 * waits for the text it needs.
 */
async function showCard(
  status: JsonMap | Error,
  { examPaper = 0, holdStatus = false }: { examPaper?: number; holdStatus?: boolean } = {},
): Promise<Card> {
  const preferences = new MemoryPreferenceStore();
  // Stored before the render, because the card's first status request already depends on the
  // paper.
  await preferences.setInt('exam_paper', examPaper);
  const fakes = mockExamCardFakes(preferences, T0);
  // Also set before the render: the card asks for its status as soon as it is mounted.
  fakes.exams.status = status;
  fakes.exams.holdStatus = holdStatus;
  const pushed: RouteSettings[] = [];
  const navigator = createNavigatorKey();
  const routes = (settings: RouteSettings) => {
    if (settings.name !== '/') pushed.push(settings);
    return pageRoute(settings, () => (settings.name === '/' ? <HomeMockExamCard /> : <div data-testid={`route${settings.name}`} />));
  };
  const view = render(
    <SnackBarHost>
      <HomeMockExamCardServicesContext.Provider value={fakes.services}>
        <Navigator onGenerateRoute={routes} initialRoute="/" navigatorKey={navigator} syncWithBrowserHistory={false} />
      </HomeMockExamCardServicesContext.Provider>
    </SnackBarHost>,
  );
  const poll = async () => {
    // The async `act` lets the promises started by the tick settle and their state updates render
    // before the test goes on.
    await act(async () => fakes.ticker.tick());
  };
  return { ...fakes, pushed, preferences, unmount: view.unmount, poll };
}

/**
 * Looked up again on each use, because the card replaces its content as the phase changes.
 * Searching within the card also keeps snack bar texts out of the matches.
 */
const card = () => screen.getByTestId('homeMockExamCard');
const button = (name: string) => within(card()).getByRole('button', { name });
const tap = (name: string) => act(() => button(name).click());
/** Two taps before the card has redrawn. */
const doubleTap = (name: string) =>
  act(() => {
    // The button is found once and clicked twice inside one `act`, so the second click arrives
    // before React can draw it disabled. This tests the handler's own guard, not the disabled
    // attribute.
    const target = button(name);
    target.click();
    target.click();
  });

/**
 * Ends 1 h 2 min 3 s after `T0`, which is where the 01:02:03 below comes from.
 */
const ONGOING: JsonMap = { phase: 'ongoing', endsAt: '2026-03-12T09:02:03+08:00' };
const questionMap = { questionId: 'q1', type: 'single_choice', stem: '选一项', options: ['A. 1', 'B. 2'] };

describe('HomeMockExamCard status', () => {
  // From `T0` to 11:40 two days later is 2 days, 3 hours and 40 minutes; the minutes drop out of
  // the text.
  it('shows the stored paper with its countdown and last result; a later status without a start keeps it', async () => {
    const shown = await showCard(
      { phase: 'waiting', nextExamAt: '2026-03-14T11:40:00+08:00', latestResult: { totalScore: 112.5, rank: 4 } },
      { examPaper: 2 },
    );
    await within(card()).findByText('还有 2 天 3 小时', {}, WAIT);
    // The stored paper 2 is requested as 'beijing', and one load sends one request.
    expect(shown.exams.statusRequests).toEqual(['beijing']);
    expect(card().textContent).toContain('周六 9:00 · 北京卷模考');
    expect(card().textContent).toContain('2小时限时作答，11:00 统一排名');
    expect(card().textContent).toContain('上次模考 112.5 分 · 第 4 名');

    // This answer has no `nextExamAt`. The last result is replaced, and its rank goes with it, but
    // the known start must survive or the countdown would vanish between polls.
    shown.exams.status = { phase: 'waiting', latestResult: { totalScore: 120 } };
    await shown.poll();
    await within(card()).findByText('上次模考 120 分', {}, WAIT);
    expect(card().textContent).toContain('还有 2 天 3 小时');
  });

  it('before the first answer: the first paper, no countdown, no last result', async () => {
    // The request goes out and stays unanswered. Although paper 2 is stored, the card still names
    // the first paper until an answer arrives.
    const shown = await showCard({}, { examPaper: 2, holdStatus: true });
    await waitFor(() => expect(shown.exams.heldStatus).toHaveLength(1), WAIT);
    expect(card().textContent).toContain('周六 9:00 · 新高考全国I卷模考');
    expect(card().textContent).not.toContain('还有');
    expect(card().textContent).not.toContain('上次模考');
  });

  it('a slow old poll does not bring back an earlier phase', async () => {
    const shown = await showCard({ phase: 'waiting' });
    await screen.findByTestId('mockExamWaiting', {}, WAIT);
    // Held from here on, so the first load completes normally and the two polls after it stay open
    // side by side.
    shown.exams.holdStatus = true;
    await shown.poll();
    await shown.poll();
    expect(shown.exams.heldStatus).toHaveLength(2);

    // The newer request is answered first. The older answer, arriving afterwards, must be dropped,
    // or the card would jump from ended back to ongoing.
    await act(async () => shown.exams.heldStatus[1].resolve({ phase: 'ended', myRecord: { submitted: true, totalScore: 118 } }));
    await screen.findByText('本次 118 分', {}, WAIT);
    await act(async () => shown.exams.heldStatus[0].resolve({ phase: 'ongoing' }));
    // A short real pause gives the late answer time to render; without it the checks below could
    // pass before a wrong update appeared.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId('mockExamEnded')).toBeTruthy();
    expect(screen.queryByText('模考进行中')).toBeNull();
  });

  it('a failed load shows the error view; "刷新状态" brings the status back', async () => {
    const shown = await showCard(new Error('网络开小差了'));
    await screen.findByText('模考状态加载失败', {}, WAIT);
    expect(card().textContent).toContain('网络开小差了');
    shown.exams.status = ONGOING;
    tap('刷新状态');
    await screen.findByText('模考进行中', {}, WAIT);
    // The failed first load and the refresh make two requests, so the failure was not retried in
    // between.
    expect(shown.exams.statusRequests).toHaveLength(2);
  });

  it('a record that is not a map fails the whole load with the fallback text', async () => {
    // The score comes as text where a map belongs. The card shows the error view instead of an
    // ended view with gaps, and a general message takes the place of the parser's own.
    await showCard({ phase: 'ended', myRecord: '118' });
    await screen.findByText('模考状态加载失败，请稍后刷新', {}, WAIT);
  });
});

describe('HomeMockExamCard views', () => {
  it('ongoing: the time left in dark red, the paper line and "进入考场"', async () => {
    await showCard(ONGOING, { examPaper: 1 });
    const remaining = await screen.findByTestId('mockExamRemaining', {}, WAIT);
    expect(remaining.textContent).toBe('01:02:03');
    // The computed style gives the colour as rgb(), whatever notation the component uses. More
    // than ten minutes are left, hence the dark red.
    expect(getComputedStyle(remaining).color).toBe('rgb(211, 47, 47)');
    expect(card().textContent).toContain('新高考全国II卷 · 本周模考');
    expect(button('进入考场')).toBeTruthy();
  });

  // The score line needs both `submitted` and a total, while the details button needs `submitted`
  // alone. So a submitted exam without a score reads as missed and still offers the details.
  // Without submission, the score and rank are ignored even when present.
  it.each([
    [{ submitted: true, totalScore: 118, rank: 3 }, ['本次 118 分', '排名 第 3 名'], ['查看详情', '去题库练习']],
    [{ submitted: true, totalScore: 118 }, ['本次 118 分'], ['查看详情', '去题库练习']],
    [{ submitted: true, totalScore: null }, ['你错过了本周模考'], ['查看详情', '去题库练习']],
    [{ submitted: false, totalScore: 90, rank: 1 }, ['你错过了本周模考'], ['去题库练习']],
  ])('ended with %j shows %j and the buttons %j', async (myRecord, texts, buttons) => {
    await showCard({ phase: 'ended', myRecord });
    await screen.findByTestId('mockExamEnded', {}, WAIT);
    for (const text of texts) expect(card().textContent).toContain(text);
    // A case that lists no rank must also show none; otherwise a leftover label without a number
    // would go unnoticed.
    if (!texts.some((text) => text.startsWith('排名'))) expect(card().textContent).not.toContain('排名');
    // Comparing the full list checks the order of the buttons and also that no further button is
    // there.
    expect(within(card()).getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('missing (ongoing without a paper) offers the refresh and the same-paper practice', async () => {
    await showCard({ phase: 'ongoing', currentExamMissing: true }, { examPaper: 3 });
    await screen.findByText('上海卷本周模考卷尚未生成', {}, WAIT);
    expect(card().textContent).toContain('卷待生成');
    expect(card().textContent).toContain('可以稍后刷新，或先去模考题库做同卷型练习。');
    expect(button('刷新状态')).toBeTruthy();
    expect(button('同卷练习')).toBeTruthy();
  });

  it('"去题库练习" opens the exam bank', async () => {
    // The status has no `myRecord` at all, and the way to the exam bank must still be offered.
    const shown = await showCard({ phase: 'ended' });
    await screen.findByTestId('mockExamEnded', {}, WAIT);
    tap('去题库练习');
    await screen.findByTestId('route/exam-bank', {}, WAIT);
    expect(shown.pushed.map((s) => s.name)).toEqual(['/exam-bank']);
  });
});

describe('HomeMockExamCard entering the exam room', () => {
  it('pushes the room with the session, the questions, the end time and the saved answers as text', async () => {
    const shown = await showCard(ONGOING);
    await screen.findByText('模考进行中', {}, WAIT);
    // The payload has no end time, so the one from the status has to fill in. The padded session
    // id and the null answer check that the values are tidied before they reach the room.
    shown.exams.startMockExam.mockResolvedValue({
      sessionId: ' s-9 ',
      questions: [questionMap],
      isLate: true,
      savedAnswers: { q1: 'B', q2: null, q3: 12 },
    });
    tap('进入考场');
    await screen.findByTestId('route/mock-exam', {}, WAIT);
    expect(shown.exams.startMockExam).toHaveBeenCalledWith('nationalI');
    const args = shown.pushed[0].arguments as JsonMap;
    // The end taken from the status arrives as ISO text in UTC, the same form
    // `mockExamStartEndsAt` gives for its fallback.
    expect(args).toMatchObject({ sessionId: 's-9', endsAt: new Date(T0 + HOUR + 2 * MIN + 3 * SEC).toISOString(), isLate: true });
    expect(args.savedAnswers).toEqual({ q1: 'B', q3: '12' });
    const questions = args.questions as ExamQuestion[];
    // The room receives model objects, not the raw maps of the payload.
    expect(questions[0]).toBeInstanceOf(ExamQuestion);
    expect(questions[0].questionId).toBe('q1');
  });

  it('a second tap while the room opens does nothing', async () => {
    const shown = await showCard(ONGOING);
    await screen.findByText('模考进行中', {}, WAIT);
    let answer!: (payload: JsonMap) => void;
    // Keeps the start pending and stores its `resolve` in `answer`, so the test decides when the
    // room opens.
    shown.exams.startMockExam.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    doubleTap('进入考场');
    await waitFor(() => expect((button('进入考场') as HTMLButtonElement).disabled).toBe(true), WAIT);
    // One call after two clicks shows that the second was ignored before the button was drawn as
    // disabled.
    expect(shown.exams.startMockExam).toHaveBeenCalledTimes(1);
    await act(async () => answer({ sessionId: 's-1', questions: [questionMap], endsAt: '2026-03-12T10:00:00+08:00' }));
    await screen.findByTestId('route/mock-exam', {}, WAIT);
    expect(shown.pushed).toHaveLength(1);
  });

  // Each case lacks one thing the room needs. In the second, the status does hold a valid end, but
  // unreadable text in the payload is not replaced by it, so the start is refused.
  it.each([
    ['no end time anywhere', { phase: 'ongoing' }, { sessionId: 's-1', questions: [questionMap] }],
    ['an end time the room cannot read', ONGOING, { sessionId: 's-1', questions: [questionMap], endsAt: '周六 11:00' }],
    ['no session id', ONGOING, { questions: [questionMap], endsAt: '2026-03-12T10:00:00+08:00' }],
    ['no question', ONGOING, { sessionId: 's-1', questions: [], endsAt: '2026-03-12T10:00:00+08:00' }],
  ])('%s: "模考试卷数据不完整，请稍后重试" and nothing is pushed', async (_case, status, payload) => {
    const shown = await showCard(status);
    await screen.findByText('模考进行中', {}, WAIT);
    shown.exams.startMockExam.mockResolvedValue(payload);
    tap('进入考场');
    await screen.findByText('模考试卷数据不完整，请稍后重试', {}, WAIT);
    expect(shown.pushed).toEqual([]);
    // The button has to become usable again after a refusal, or the user could not try once more.
    await waitFor(() => expect((button('进入考场') as HTMLButtonElement).disabled).toBe(false), WAIT);
  });

  // The sign-in error brings its own text to the user. Questions that are not a list count as a
  // failed start and get a different message from the incomplete paper above.
  it.each([
    ['a guest', new SignInRequiredError(), '请先登录后再继续'],
    ['malformed questions', { questions: 'q1' }, '进入模考失败，请稍后重试'],
  ])('%s sees %j', async (_case, outcome, message) => {
    const shown = await showCard(ONGOING);
    await screen.findByText('模考进行中', {}, WAIT);
    if (outcome instanceof Error) shown.exams.startMockExam.mockRejectedValue(outcome);
    else shown.exams.startMockExam.mockResolvedValue(outcome as JsonMap);
    tap('进入考场');
    await screen.findByText(message, {}, WAIT);
    expect(shown.pushed).toEqual([]);
  });
});

describe('HomeMockExamCard results', () => {
  // Holds no exam set, which is why the report below is opened with `examSet: null`.
  const detail = new MockExamResultDetail(new MockExamRecord({ recordId: 'r-1', totalScore: 118, rank: 3 }), null);

  it('"查看详情" opens the report with the rank; a second tap while it loads does nothing', async () => {
    const shown = await showCard({ phase: 'ended', myRecord: { submitted: true, totalScore: 118, rank: 3 } });
    await screen.findByText('本次 118 分', {}, WAIT);
    // `answer` keeps the first request open during the double tap, so a second request would be
    // counted if the guard failed.
    let answer!: (value: MockExamResultDetail | null) => void;
    shown.exams.getMockExamResultDetail.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    doubleTap('查看详情');
    expect(shown.exams.getMockExamResultDetail).toHaveBeenCalledTimes(1);
    await act(async () => answer(detail));
    await screen.findByTestId('route/exam-result', {}, WAIT);
    // The report gets the same record object that the service returned, and is told to show the
    // rank.
    expect(shown.pushed[0].arguments).toEqual({ record: detail.record, examSet: null, showRank: true });
  });

  // A null result means nothing is published yet, and the two buttons word that differently. The
  // sign-in error shows its own text, while the message 'bad' of an unexpected error is replaced
  // by a general one.
  it.each([
    ['查看详情', { phase: 'ended', myRecord: { submitted: true, totalScore: 118 } }, null, '成绩尚未公布，请稍后查看'],
    ['复盘', { phase: 'waiting', latestResult: { totalScore: 120 } }, null, '暂无已公布的模考成绩'],
    ['复盘', { phase: 'waiting', latestResult: { totalScore: 120 } }, new SignInRequiredError(), '请先登录后再继续'],
    ['查看详情', { phase: 'ended', myRecord: { submitted: true } }, new TypeError('bad'), '获取模考成绩失败，请稍后重试'],
  ])('"%s" with %j answered %s → %j', async (label, status, outcome, message) => {
    const shown = await showCard(status);
    await within(card()).findByRole('button', { name: label }, WAIT);
    // Both calls get the same outcome, so a case does not need to say which of them its button
    // uses.
    for (const call of [shown.exams.getMockExamResultDetail, shown.exams.getLatestMockExamResultDetail]) {
      if (outcome instanceof Error) call.mockRejectedValue(outcome);
      else call.mockResolvedValue(outcome);
    }
    tap(label);
    await screen.findByText(message, {}, WAIT);
    expect(shown.pushed).toEqual([]);
  });
});

describe('HomeMockExamCard same-paper practice', () => {
  // The ongoing phase with the missing flag is what brings up the view with the practice button.
  const MISSING: JsonMap = { phase: 'ongoing', currentExamMissing: true };

  // Two steps in a row: the listing is requested for the stored paper, here 'tianjin' for 4, and
  // the first usable id from it starts the practice.
  it('starts the first listed paper of the same kind as a mock practice', async () => {
    const shown = await showCard(MISSING, { examPaper: 4 });
    await screen.findByTestId('mockExamMissing', {}, WAIT);
    shown.exams.getMockPapers.mockResolvedValue({ papers: [{ examSetId: 'm-7' }] });
    shown.exams.startMockRetry.mockResolvedValue({ sessionId: 'p-1', questions: [questionMap] });
    tap('同卷练习');
    await screen.findByTestId('route/exam-practice', {}, WAIT);
    expect(shown.exams.getMockPapers).toHaveBeenCalledWith('tianjin');
    expect(shown.exams.startMockRetry).toHaveBeenCalledWith('m-7');
    // The id from the listing and the session from the start both have to reach the practice page,
    // along with the mock category.
    expect(shown.pushed[0].arguments).toMatchObject({ examSetId: 'm-7', sessionId: 'p-1', category: 'mock' });
  });

  // The first case fails at the listing, with no paper to start. The second finds a paper, but its
  // start payload has no session id.
  it.each([
    [{ papers: [] }, {}, '暂时没有同卷型模考试卷，请稍后刷新'],
    [{ papers: [{ examSetId: 'm-7' }] }, { questions: [questionMap] }, '模考试卷数据不完整，请稍后重试'],
  ])('listing %j, start %j → %j', async (listing, payload, message) => {
    const shown = await showCard(MISSING);
    await screen.findByTestId('mockExamMissing', {}, WAIT);
    shown.exams.getMockPapers.mockResolvedValue(listing);
    shown.exams.startMockRetry.mockResolvedValue(payload);
    tap('同卷练习');
    await screen.findByText(message, {}, WAIT);
    expect(shown.pushed).toEqual([]);
    // As with entering the room, a failure must release the button again.
    await waitFor(() => expect((button('同卷练习') as HTMLButtonElement).disabled).toBe(false), WAIT);
  });
});

describe('HomeMockExamCard reminder', () => {
  it('without a start time says so and books nothing', async () => {
    const shown = await showCard({ phase: 'waiting' });
    await screen.findByTestId('mockExamWaiting', {}, WAIT);
    // Makes sure the status was requested, so the missing start comes from the answer and not from
    // a tap that was too early.
    await waitFor(() => expect(shown.exams.statusRequests).toHaveLength(1), WAIT);
    tap('预约提醒');
    await screen.findByText('暂未获取到下次模考时间，请稍后刷新', {}, WAIT);
    expect(shown.scheduleMockExamReminder).not.toHaveBeenCalled();
  });

  it('books once for the start and the paper, shows the outcome, ignores taps meanwhile', async () => {
    const shown = await showCard({ phase: 'waiting', nextExamAt: '2026-03-14T09:00:00+08:00' }, { examPaper: 2 });
    // From 08:00 on the 12th to 09:00 on the 14th is 2 days and 1 hour. Waiting for this text
    // ensures that the start is known before the tap.
    await within(card()).findByText('还有 2 天 1 小时', {}, WAIT);
    let answer!: (text: string) => void;
    // The booking stays pending until `answer` is called, which makes the label shown meanwhile
    // observable.
    shown.scheduleMockExamReminder.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    doubleTap('预约提醒');
    await within(card()).findByText('预约中...', {}, WAIT);
    expect(shown.scheduleMockExamReminder).toHaveBeenCalledTimes(1);
    // The scheduler gets the start in epoch milliseconds and the paper's display name, not the key
    // used for status requests.
    expect(shown.scheduleMockExamReminder).toHaveBeenCalledWith(new Date('2026-03-14T09:00:00+08:00').getTime(), '北京卷');
    await act(async () => answer('已预约提醒，03月14日 08:55 将收到通知'));
    await screen.findByText('已预约提醒，03月14日 08:55 将收到通知', {}, WAIT);
    // The original label returns once the booking has finished.
    expect(button('预约提醒')).toBeTruthy();
  });

  it('a failing scheduler shows its message', async () => {
    const shown = await showCard({ phase: 'waiting', nextExamAt: '2026-03-14T09:00:00+08:00' });
    await within(card()).findByText('还有 2 天 1 小时', {}, WAIT);
    // Here the error's own message reaches the user, unlike the unexpected error while loading a
    // result, which is replaced by a general text.
    shown.scheduleMockExamReminder.mockRejectedValue(new Error('通知服务不可用'));
    tap('预约提醒');
    await screen.findByText('通知服务不可用', {}, WAIT);
  });
});
