// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type RouteSettings } from '../../app/navigator';
import { DatabaseService } from '../../core/database/database_service';
import { notifyLearningDataChanged } from '../../core/database/learning_data_signal';
import type { SqlConnection } from '../../core/database/sql_connection';
import { AuthUser } from '../../models/auth_session';
import { DailyGoal } from '../../models/daily_goal';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { createMemoryConnection } from '../../platform/sqlite/memory_connection';
import { renderRoutes } from '../../testing/app_page_harness';
import { deferred, type Deferred } from '../../testing/deferred';
import { captureLog } from '../../testing/log_capture';
import { mockExamCardFakes } from '../../testing/mock_exam_card_fakes';
import { HomeMockExamCardServicesContext } from './home_mock_exam_card';
import { homeSnapshotCache } from './home_snapshot';
import { HomeTab, type HomeGoalNotifier, type HomeTabStore, type SelfReportService } from './home_tab';

// Longer than a single WAIT, so a query that finds nothing can report its own error before the
// test as a whole times out.
vi.setConfig({ testTimeout: 30_000 });

const WAIT = { timeout: 10_000 };
const T0 = new Date(2026, 5, 1, 9, 0, 0).getTime();

/** A store over plain values; while `hold` is set each load waits on its own gate. */
class FakeStore {
  solved = 0;
  goalCompleted = false;
  /**
   * Counts loads through getUserStats, which a load calls once; failed and held loads count too.
   */
  calls = 0;
  /**
   * Read when a load starts. Setting it back to false lets later loads through but does not open
   * gates already handed out.
   */
  hold = false;
  /**
   * In order of load start, so gates[0] belongs to the oldest held load.
   */
  readonly gates: Deferred<void>[] = [];
  /**
   * Used up by the next load, so a retry after the failure succeeds without further setup.
   */
  failNext: Error | null = null;

  readonly api: HomeTabStore = {
    // Gating this one read is enough to hold a whole load, because HomeTab waits for all its reads
    // together.
    getUserStats: async () => {
      this.calls += 1;
      if (this.failNext) {
        const error = this.failNext;
        this.failNext = null;
        throw error;
      }
      if (this.hold) {
        const gate = deferred<void>();
        this.gates.push(gate);
        await gate.promise;
      }
      return { totalSolved: 1, todaySolved: 0 } as never;
    },
    getLearningOverview: async () => ({ accuracy: 100, activeDays: 1, weeklySolved: 3 }) as never,
    getRecommendedKnowledgePoints: async () => [],
    // solved is read at the moment of the call, while the same load may still wait at its gate. A
    // load started with solved = 1 therefore delivers 1 even if the field is 5 when the gate
    // opens, which lets the tests tell loads apart.
    getTodayGoal: async () => {
      const solved = this.solved;
      return new DailyGoal({
        id: 1,
        targetSolved: 10,
        targetPracticeMinutes: 30,
        targetWrongBookReview: 5,
        date: new Date(T0),
        isCompleted: this.goalCompleted,
        rewardPoints: 39,
        actualSolved: solved,
        actualPracticeMinutes: 0,
        actualWrongBookReview: 0,
      });
    },
    getDailyLearningStats: async () => [],
    getKnowledgeTree: async () => [],
    getWrongBook: async () => [],
    // Stores nothing; HomeTab reaches the two snapshot methods just when the prediction has enough
    // data.
    savePredictionSnapshot: async () => undefined,
    getPredictionSnapshots: async () => [],
  };
}

/**
 * HomeTab gets a function that reads this variable, so a test moves time by assigning to it.
 */
let clock = T0;

/** Reports, once, whether the first commit put the skeleton on screen (before any effect of the tab ran). */
function FirstFrameProbe({ onFirstFrame }: { onFirstFrame: (skeleton: boolean) => void }) {
  // Layout effects run once the DOM is written but before the passive effects of that commit, such
  // as HomeTab's mount effect. The query thus sees what the initial state alone rendered.
  useLayoutEffect(() => {
    onFirstFrame(document.querySelector('[data-testid="homeSkeleton"]') !== null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * Mounts the tab with new preferences and new exam fakes on each call. The snapshot cache is
 * module state and survives between calls, which is what makes a second call a return to the tab.
 */
async function showTab(
  store: Pick<FakeStore, 'api'>,
  notifications: HomeGoalNotifier = { showDailyGoalCompleted: async () => undefined },
  options: { signedIn?: boolean; selfReportService?: () => SelfReportService; onFirstFrame?: (skeleton: boolean) => void } = {},
) {
  const preferences = new MemoryPreferenceStore();
  // Takes the clock's value at this moment; a later change of clock reaches HomeTab but not this
  // argument.
  const mockExam = mockExamCardFakes(preferences, clock);
  // Any route other than '/' becomes an empty marker, so pushing '/diagnostic' would show the test
  // id route/diagnostic.
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () =>
      settings.name === '/' ? (
        <>
          <HomeTab
            database={store.api}
            notifications={notifications}
            preferences={preferences}
            now={() => clock}
            selfReportService={options.selfReportService}
          />
          {options.onFirstFrame && <FirstFrameProbe onFirstFrame={options.onFirstFrame} />}
        </>
      ) : (
        <div data-testid={`route${settings.name}`} />
      ),
    );
  // Without a session the tab works as 'guest'; signed in, the user id is u1.
  const harness = await renderRoutes(routes, {
    initialRoute: '/',
    preferences,
    session: options.signedIn ? { token: 'tok', userId: 'u1', email: 'a@b.cn', nickname: '小明' } : undefined,
    around: (pages) => <HomeMockExamCardServicesContext.Provider value={mockExam.services}>{pages}</HomeMockExamCardServicesContext.Provider>,
  });
  return { ...harness, mockExam };
}

// The cache slot outlives a test, and a snapshot left in it could fill the next tab without any
// load.
beforeEach(() => {
  homeSnapshotCache.clear();
  clock = T0;
});

// Unmounting removes the tab's data listener; a tab left over would also react to the changes that
// a later test signals.
afterEach(cleanup);

describe('HomeTab', () => {
  it('a return within 300 s reads nothing; after 300 s or a data change it loads again', async () => {
    const store = new FakeStore();
    const first = await showTab(store);
    await screen.findByText('0/10 题', {}, WAIT);
    // The baseline for the later comparisons, which check how many loads are added rather than a
    // total.
    const callsAfterFirst = store.calls;
    first.unmount();

    // Exactly at the age limit, the last moment at which the snapshot still counts as fresh.
    clock = T0 + 300_000;
    const firstFrames: boolean[] = [];
    const second = await showTab(store, undefined, { onFirstFrame: (skeleton) => firstFrames.push(skeleton) });
    // The browser paints the first commit before effects run: it must not hold the skeleton.
    expect(firstFrames).toEqual([false]);
    expect(screen.getByText('0/10 题')).toBeTruthy();
    expect(screen.queryByTestId('homeSkeleton')).toBeNull();
    // An equal count proves that the text came from the cache and not from a quick second load.
    expect(store.calls).toBe(callsAfterFirst);
    second.unmount();

    // The second visit reused the snapshot without replacing it, so its age still counts from T0
    // and is now one millisecond over the limit.
    clock = T0 + 300_001;
    store.solved = 4;
    await showTab(store);
    await screen.findByText('4/10 题', {}, WAIT);
    // Exactly one more load: an expired snapshot must not trigger one from the mount effect and
    // another from elsewhere.
    expect(store.calls).toBe(callsAfterFirst + 1);
  });

  it('a change while a reload runs is shown after it', async () => {
    const store = new FakeStore();
    await showTab(store);
    await screen.findByText('0/10 题', {}, WAIT);

    // Set after the first load, so the reload is the one that stops at a gate.
    store.hold = true;
    store.solved = 1;
    // With data on screen this reload sets the refreshing guard, which the hero spinner makes
    // visible.
    act(() => notifyLearningDataChanged());
    await waitFor(() => expect(store.gates).toHaveLength(1), WAIT);
    expect(screen.getByTestId('homeHeroSpinner')).toBeTruthy();
    // The held reload has already read 1. The signal that follows arrives while the guard is set,
    // so it is noted instead of starting a second load at once.
    store.solved = 2;
    act(() => notifyLearningDataChanged());
    // Must come before the gate opens; otherwise the follow-up load would stop at a new gate and
    // the 2 would not appear.
    store.hold = false;
    await act(async () => store.gates[0].resolve());
    // Opening the gate ends the reload that carries 1, and its finally block starts the load that
    // reads 2.
    await screen.findByText('2/10 题', {}, WAIT);
    expect(homeSnapshotCache.get()?.todayGoal.actualSolved).toBe(2);
  });

  // A first load sets loading but not the refreshing guard, so a data change during it starts a
  // second load right away. That is how two loads come to overlap here.
  it('of overlapping loads the newest started fills the screen and the cache', async () => {
    const store = new FakeStore();
    store.hold = true;
    store.solved = 1;
    await showTab(store);
    await waitFor(() => expect(store.gates).toHaveLength(1), WAIT);
    expect(screen.getByTestId('homeSkeleton')).toBeTruthy();
    store.solved = 5;
    act(() => notifyLearningDataChanged());
    await waitFor(() => expect(store.gates).toHaveLength(2), WAIT);

    // The newer load finishes first, then the older one, the order in which a stale result could
    // overwrite a fresh one.
    await act(async () => store.gates[1].resolve());
    await screen.findByText('5/10 题', {}, WAIT);
    await act(async () => store.gates[0].resolve());
    // That nothing changes cannot be waited for, so a short pause gives the older load time to
    // finish before the checks.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('5/10 题')).toBeTruthy();
    // The older load carried 1; finding 5 shows that it wrote neither the screen nor the cache.
    expect(homeSnapshotCache.get()?.todayGoal.actualSolved).toBe(5);
  });

  it('a failing goal notice leaves the data without a banner or a failure message', async () => {
    const store = new FakeStore();
    store.goalCompleted = true;
    // Rejects the way a refused permission would. The tab calls it after the data is already on
    // screen.
    const notice = vi.fn(async () => {
      throw new Error('通知权限被拒绝');
    });
    // The tab logs the failed notice with console.warn; the spy keeps this expected message out of
    // the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await showTab(store, { showDailyGoalCompleted: notice });
    await screen.findByText('0/10 题', {}, WAIT);
    // The arguments are the goal's date in milliseconds, its 39 reward points and the user id of a
    // tab without a session.
    await waitFor(() => expect(notice).toHaveBeenCalledWith(T0, 39, 'guest'), WAIT);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('homePartialErrorBanner')).toBeNull();
    expect(screen.queryByText(/刷新失败/)).toBeNull();
    warn.mockRestore();
  });

  // With no earlier data the failure goes to the error view. The continue card and the practice
  // entries do not depend on the load's success and must stay usable beside it.
  it('a failed first load shows the error view; its retry loads the data', async () => {
    const store = new FakeStore();
    store.failNext = new Error('Exception: 数据库已损坏');
    await showTab(store);
    await screen.findByText('首页数据加载失败', {}, WAIT);
    // The message is shown without its 'Exception: ' prefix.
    expect(screen.getByText('数据库已损坏')).toBeTruthy();
    expect(screen.getByTestId('continueLearningCard')).toBeTruthy();
    expect(screen.getByText('练习入口')).toBeTruthy();
    // failNext was cleared by the first load, so this retry meets a working store.
    act(() => screen.getByRole('button', { name: '重新加载' }).click());
    await screen.findByText('0/10 题', {}, WAIT);
    expect(screen.queryByTestId('homeErrorState')).toBeNull();
  });

  it('a failed reload keeps the data and shows the banner with the message', async () => {
    const store = new FakeStore();
    await showTab(store);
    await screen.findByText('0/10 题', {}, WAIT);
    // Set after the first load has filled the screen, which sends the failure to the banner and
    // the snack bar instead of the full error view.
    store.failNext = new Error('读取超时');
    act(() => notifyLearningDataChanged());
    await screen.findByText('刷新失败：读取超时', {}, WAIT);
    expect(screen.getByTestId('homePartialErrorBanner').textContent).toContain('读取超时');
    expect(screen.getByText('0/10 题')).toBeTruthy();
  });
});

describe('HomeTab over the store opened at start-up', () => {
  /** The real store in memory; its opens are counted, the first one held until the test settles it. */
  function storeOpenedAhead() {
    // Assigned inside the promise of the first open, so it has no value until that open is
    // requested. This is why the helper returns a function that reads it late.
    let settleFirst!: { resolve: (c: SqlConnection) => void; reject: (e: unknown) => void };
    let opens = 0;
    const database = new DatabaseService({
      openConnection: () => {
        opens += 1;
        // Later opens succeed at once, so the count alone tells whether a retry opened the store
        // again.
        if (opens > 1) return createMemoryConnection();
        return new Promise<SqlConnection>((resolve, reject) => (settleFirst = { resolve, reject }));
      },
      clock: () => clock,
    });
    // Starts the open before any tab exists, as the start-up does.
    database.startOpening();
    return { database, opens: () => opens, settleFirst: () => settleFirst };
  }

  it('the first load joins the open that is still running', async () => {
    const store = storeOpenedAhead();
    await showTab({ api: store.database });
    // The open is still pending, so the load waits and the skeleton stays.
    expect(screen.getByTestId('homeSkeleton')).toBeTruthy();
    store.settleFirst().resolve(await createMemoryConnection());
    await screen.findByText('0/5 题', {}, WAIT);
    // A count of 1 means that the load waited for the running open and did not request its own.
    expect(store.opens()).toBe(1);
  });

  it('an open that failed before the tab asked shows on the first load as its own failure, once; 重新加载 opens again', async () => {
    captureLog('database');
    const store = storeOpenedAhead();
    store.settleFirst().reject(new Error('storage busy'));
    // Lets the rejection settle before the tab mounts, so the tab meets an open that has already
    // failed.
    await act(() => new Promise((done) => setTimeout(done, 5)));
    await showTab({ api: store.database });
    await screen.findByText('首页数据加载失败', {}, WAIT);
    // A first load without data sets the error view and raises no snack bar, so the text must
    // appear exactly once.
    expect(screen.getAllByText('本地数据库打开失败，请稍后重试')).toHaveLength(1);
    expect(screen.queryByText(/刷新失败/)).toBeNull();
    // The failure was reported without a silent second attempt; the retry button below brings the
    // count to 2.
    expect(store.opens()).toBe(1);

    act(() => screen.getByRole('button', { name: '重新加载' }).click());
    await screen.findByText('0/5 题', {}, WAIT);
    expect(store.opens()).toBe(2);
    expect(screen.queryByTestId('homeErrorState')).toBeNull();
  });
});

describe('HomeTab self-reported score', () => {
  // Covers the path without a session: the score goes to the local preferences and no service is
  // called.
  it('a guest saves 110: the guide goes, the hero shows the baseline, a reload keeps it', async () => {
    const store = new FakeStore();
    const shown = await showTab(store);
    await screen.findByText('还没有预测分', {}, WAIT);
    act(() => screen.getByRole('button', { name: /^自报 输入平时成绩 / }).click());
    const field = await screen.findByRole('textbox', { name: '平时成绩' }, WAIT);
    // 151 is one above the upper limit. The save stops before the close call, so the dialog must
    // still be open with its field usable for the next try.
    fireEvent.change(field, { target: { value: '151' } });
    act(() => screen.getByRole('button', { name: '保存' }).click());
    await screen.findByText('分数需在 0-150 之间', {}, WAIT);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.change(field, { target: { value: '110' } });
    act(() => screen.getByRole('button', { name: '保存' }).click());
    await screen.findByText('自报分数已保存', {}, WAIT);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    // The guide needs both a prediction without enough data and no reported score; the new score
    // removes it although the prediction is unchanged.
    expect(screen.queryByText('还没有预测分')).toBeNull();
    expect(screen.getByTestId('homeHeroCard').textContent).toContain('自报基线');
    // Saving also starts a forced reload, which takes the score from the auth provider again, so
    // the 110 has to be there as well.
    expect(screen.getByTestId('homeHeroScore').textContent).toContain('110');
    expect(await shown.preferences.getInt('selfReportedScore')).toBe(110);
  });

  it('signed in, a double 保存 sends one request and leaves the home page in place', async () => {
    const store = new FakeStore();
    // Gets its value when the service is called, so the test must wait for that call before using
    // it.
    let release!: () => void;
    const setSelfReportedScore = vi.fn(async (score: number) => {
      await new Promise<void>((r) => (release = r));
      return new AuthUser({ userId: 'u1', email: 'a@b.cn', nickname: '小明', selfReportedScore: score });
    });
    await showTab(store, undefined, { signedIn: true, selfReportService: () => ({ setSelfReportedScore }) });
    await screen.findByText('还没有预测分', {}, WAIT);
    act(() => screen.getByRole('button', { name: /^自报 输入平时成绩 / }).click());
    fireEvent.change(await screen.findByRole('textbox', { name: '平时成绩' }, WAIT), { target: { value: '98' } });
    const save = screen.getByRole('button', { name: '保存' });
    act(() => save.click());
    // The first request is still held, so this second click falls into the time in which a
    // duplicate could be sent.
    act(() => save.click());
    await waitFor(() => expect(setSelfReportedScore).toHaveBeenCalledTimes(1), WAIT);
    await act(async () => release());
    await screen.findByText('自报分数已保存', {}, WAIT);
    // Leaves time for a late second request or a second close to show itself before the final
    // checks.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(setSelfReportedScore).toHaveBeenCalledTimes(1);
    // A dialog closed twice could take the page under it away as well.
    expect(screen.getByTestId('homeTab')).toBeTruthy();
    expect(screen.getByTestId('homeHeroScore').textContent).toContain('98');
  });
});

describe('HomeTab weekly mock-exam card', () => {
  it('stands between today\'s tasks and the guide', async () => {
    await showTab(new FakeStore());
    await screen.findByText('还没有预测分', {}, WAIT);
    // querySelectorAll returns nodes in document order, and the filter drops nested test ids, so
    // the result is the order of the four cards on the page.
    const order = [...screen.getByTestId('homeTab').querySelectorAll('[data-testid]')]
      .map((node) => node.getAttribute('data-testid'))
      .filter((id) => ['todayTasks', 'homeMockExamCard', 'firstPredictionGuide', 'learningSummary'].includes(id ?? ''));
    expect(order).toEqual(['todayTasks', 'homeMockExamCard', 'firstPredictionGuide', 'learningSummary']);
  });

  it('asks for the status once when shown, once per 30 s, and never after the tab has gone', async () => {
    const shown = await showTab(new FakeStore());
    await screen.findByText('0/10 题', {}, WAIT);
    const { exams, ticker } = shown.mockExam;
    await waitFor(() => expect(exams.statusRequests).toHaveLength(1), WAIT);
    // One timer is registered, with a period of 30 seconds; the test fires it by hand instead of
    // waiting.
    expect([...ticker.periods.values()]).toEqual([30_000]);

    await act(async () => ticker.tick());
    await act(async () => ticker.tick());
    // One request on showing plus two ticks.
    expect(exams.statusRequests).toHaveLength(3);

    shown.unmount();
    // The timer has to be stopped on unmount, not merely ignored; the extra tick then confirms
    // that no request follows.
    expect(ticker.running.size).toBe(0);
    ticker.tick();
    expect(exams.statusRequests).toHaveLength(3);
  });
});
