// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../core/database/test_support';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { PickedScreenshot, ScreenshotPicker } from '../platform/screenshot_picker';
import { ExportService } from '../services/export_service';
import { FeedbackService } from '../services/feedback_service';
import { OcrDebugService } from '../services/ocr_debug_service';
import { renderAppPages, type AppPageHarnessOptions } from '../testing/app_page_harness';
import { stubServerForSuite } from '../testing/stub_backend';
import { MAX_SCREENSHOT_BYTES } from './profile/bug_report_sheet';
import { HomeSnapshot, homeSnapshotCache } from './home/home_snapshot';
import { DailyGoal } from '../models/daily_goal';
import {
  dailySummaryMessage,
  formatProfileDuration,
  profileDisplayName,
  profileInt,
  ProfilePage,
  type ProfilePageDeps,
  type ProfileStore,
} from './profile_page';

/**
 * Exercises the profile page from its pure formatting helpers up to complete flows through an app
 * harness with routes, session and preferences. openProfile mounts the page with harmless defaults
 * that a test overrides one at a time, and openSheet builds on it by starting at "/feedback".
 * Feedback goes through the real service to a stub server, whose recorded requests the sheet tests
 * inspect. Tests that need a particular moment, such as a load in progress, hold a promise open
 * and release it themselves. The fixture is shared by the whole file, while stores and preferences
 * are made per test.
 */
const fixture = stubServerForSuite();

describe('profile figures', () => {
  // Halves are rounded away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round alone would
  // give -2. A blank text reads as 0, whereas letters, NaN and an absent value take the default.
  it.each([
    ['an integer', 12, {}, 12],
    ['the text 12', '12', {}, 12],
    ['the text 7.5 with spaces around it', ' 7.5 ', {}, 8],
    ['2.5', 2.5, {}, 3],
    ['-2.5', -2.5, {}, -3],
    ['true', true, {}, 1],
    ['false', false, {}, 0],
    ['a text of letters', 'abc', { defaultValue: 100 }, 100],
    ['an empty text', '  ', {}, 0],
    ['an absent value', undefined, { defaultValue: 100 }, 100],
    ['NaN', Number.NaN, { defaultValue: 7 }, 7],
  ])('profileInt reads %s', (_label, value, options, expected) => {
    expect(profileInt(value, options)).toBe(expected);
  });

  // Units are cut off, not rounded: 119 s is still 1 minute and 7199 s still 1 hour. Any positive
  // time below a minute is raised to 1, so 30 s does not look like no practice, and negative input
  // reads as 0.
  it.each([
    [0, '0 分'],
    [-5, '0 分'],
    [1, '1 分'],
    [30, '1 分'],
    [61, '1 分'],
    [119, '1 分'],
    [3599, '59 分'],
    [3600, '1 小时'],
    [5400, '1 小时'],
    [7199, '1 小时'],
    [7200, '2 小时'],
  ])('%i s of practice reads %s', (seconds, expected) => {
    expect(formatProfileDuration(seconds)).toBe(expected);
  });

  it.each([
    ['nobody signed in', { isLoggedIn: false, nickname: '小明', email: 'a@b.cn' }, '游客'],
    ['a nickname with spaces', { isLoggedIn: true, nickname: ' 小明 ', email: 'a@b.cn' }, '小明'],
    ['an empty nickname', { isLoggedIn: true, nickname: '  ', email: ' xiaoming@example.com ' }, 'xiaoming'],
    ['an address that begins with @', { isLoggedIn: true, nickname: '', email: '@example.com' }, '@example.com'],
    ['an address without @', { isLoggedIn: true, nickname: '', email: 'xiaoming' }, 'xiaoming'],
    ['no address at all', { isLoggedIn: true, nickname: '', email: null }, '用户'],
  ])('the header names %s', (_label, session, expected) => {
    expect(profileDisplayName(session)).toBe(expected);
  });

  // The solved count decides first, so 0 solved in 5000 s still reads as not started. Time matters
  // only from 3 questions on, with the boundary at 1200 s: 1199 gives the review advice, 1200 the
  // next one.
  it.each([
    [0, 5000, '今天还没开始，先做 1 道题把状态拉起来。'],
    [1, 0, '今天已经开练了，再做 1-2 道题会更容易进入状态。'],
    [2, 9000, '今天已经开练了，再做 1-2 道题会更容易进入状态。'],
    [3, 1199, '题量已经有了，再花几分钟复盘错题会更稳。'],
    [3, 1200, '今天节奏不错，适合继续补 1 个薄弱知识点。'],
  ])('%i solved in %i s gives its advice', (solved, seconds, expected) => {
    expect(dailySummaryMessage(solved, seconds)).toBe(expected);
  });
});

/**
 * Both calls resolve to empty maps, so a page opened without its own store shows the defaults for
 * missing figures.
 */
const emptyStore: ProfileStore = { getUserStats: async () => ({}), getLearningOverview: async () => ({}) };

/**
 * Narrows preferences to the in-memory store, because the same object goes to the page, the export
 * service and the harness.
 */
interface OpenOptions extends Omit<ProfilePageDeps, 'preferences'> {
  preferences?: MemoryPreferenceStore;
  route?: string;
  session?: AppPageHarnessOptions['session'];
}

/**
 * Returns once the loaded page is on screen. A test whose first load is meant to fail cannot use
 * it, as the awaited section title would not appear.
 */
async function openProfile({ route = '/profile', session, preferences = new MemoryPreferenceStore(), ...deps }: OpenOptions = {}) {
  // Created once per call, outside any render. A component type made anew during rendering would
  // make React remount the page and lose its state.
  const ProfileRoute = ({ openBugReport }: { openBugReport: boolean }) => (
    <ProfilePage
      openBugReport={openBugReport}
      store={deps.store ?? emptyStore}
      preferences={preferences}
      exportService={deps.exportService ?? new ExportService({ ocrDebug: new OcrDebugService({ preferences }) })}
      feedbackService={deps.feedbackService ?? new FeedbackService({ api: fixture.client(), loadToken: async () => null })}
      screenshots={deps.screenshots}
    />
  );
  const harness = await renderAppPages(
    {
      SplashPage: () => <div>启动页</div>,
      // The neighbouring pages are bare markers; a test id is enough to tell which route was
      // opened.
      HomePage: () => <div data-testid="homePage">首页</div>,
      ProfilePage: ProfileRoute,
      AuthPage: () => <div data-testid="authPage">登录页</div>,
    },
    { initialRoute: route, preferences, session, baseUrl: fixture.stub.url },
  );
  // This section title appears only after the store has answered, so callers can query the figures
  // without waiting again.
  await screen.findByText('账号与提醒', undefined, { timeout: 10_000 });
  return harness;
}

/**
 * These helpers are functions, not stored elements, so every use queries the current DOM and
 * cannot hold a node that a render has replaced.
 */
const header = () => within(screen.getByTestId('profileHeader'));
/**
 * Compares the start of the text because a tile's content runs on into its subtitle. The last tile
 * changes its title with the session, so it has to be looked up by the title it has at that
 * moment.
 */
const tile = (title: string) => screen.getAllByTestId('actionTile').find((row) => row.textContent!.startsWith(title))!;
const tileSubtitle = (title: string) => within(tile(title)).getByTestId('tileSubtitle').textContent;
const snack = (text: string | RegExp) => screen.findByText(text, undefined, { timeout: 10_000 });
/**
 * Finds the figure through its data-label, since the same number can appear in several items.
 */
const statValue = (label: string) =>
  within(screen.getAllByTestId('statItem').find((item) => item.dataset.label === label)!).getByTestId('statValue').textContent;

// The snapshot cache is module state and outlives the rendered tree; without clearing it, a
// snapshot put by one test would be seen by the next.
afterEach(() => {
  cleanup();
  homeSnapshotCache.clear();
});

// The limit is above the 10 s of the single waits inside, so a missing element fails with its own
// message before the whole test times out.
describe('ProfilePage', { timeout: 30_000 }, () => {
  it("shows a guest's header with the one sign-in button and no chart button", async () => {
    await openProfile();
    expect(header().getByTestId('profileName').textContent).toBe('游客');
    expect(header().getByText('游客可用')).toBeTruthy();
    expect(header().getByTestId('profileSubtitle').textContent).toBe('当前学习记录保存在本机');
    // Comparing the complete list of buttons also proves that the feedback and statistics buttons
    // are absent for a guest.
    expect(header().getAllByRole('button').map((button) => button.textContent)).toEqual(['登录 / 注册']);
    // The last tile is the sign-in entry for a guest; signed in, the same position holds sign-out
    // in red.
    expect(screen.getAllByTestId('actionTile').at(-1)!.dataset.accent).toBe('#4776F0');
    expect(tileSubtitle('登录 / 注册')).toBe('同步学习记录、模考结果和反馈进度');
  });

  it('shows the figures of a fresh install from the store: zeros, "0 分", the reported accuracy and the first advice', async () => {
    const database = await createTestDatabase();
    // Uses a test database in place of emptyStore, so the zeros are figures it reports for an
    // unused installation, not replacements for missing keys.
    await openProfile({ store: database });
    for (const label of ['今日解题', '总解题', '错题', '收藏', '活跃天数']) expect(statValue(label)).toBe('0');
    expect(statValue('今日时长')).toBe('0 分');
    expect(statValue('连续学习')).toBe('0 天');
    expect(statValue('正确率')).toBe('100%');
    expect(screen.getByText('今天还没开始，先做 1 道题把状态拉起来。')).toBeTruthy();
    // Matched from its beginning only, because the sentence goes on with text this test does not
    // fix.
    expect(screen.getByText(/^最近 7 天共完成 0 题。/)).toBeTruthy();
  });

  it('reads loose figures and takes 100 for an unreadable accuracy', async () => {
    await openProfile({
      store: {
        // Figures may arrive as text, fractions or booleans: "3" reads as 3, 1200.4 as 1200 s and
        // so 20 minutes, and true as 1.
        getUserStats: async () => ({ todaySolved: '3', todayPracticeTime: 1200.4, totalSolved: 41, totalWrong: true }),
        // The streak of 2.5 is rounded to 3, and "n/a" cannot be read, so the accuracy falls back
        // to 100.
        getLearningOverview: async () => ({ currentStreak: 2.5, accuracy: 'n/a', weeklySolved: '9', activeDays: 6 }),
      },
    });
    expect(statValue('今日解题')).toBe('3');
    expect(statValue('今日时长')).toBe('20 分');
    expect(statValue('连续学习')).toBe('3 天');
    expect(statValue('正确率')).toBe('100%');
    expect(statValue('错题')).toBe('1');
    expect(header().getByText('今日已做 3 题')).toBeTruthy();
    // Follows from the cleaned values: 3 solved and 1200 s just reach the last branch of the
    // advice.
    expect(screen.getByText('今天节奏不错，适合继续补 1 个薄弱知识点。')).toBeTruthy();
  });

  it('follows the session at once: signed in, then signed out, without reloading', async () => {
    // Counts the calls to the store, to show below that a session change redraws the header
    // without loading the figures again.
    let loads = 0;
    const store: ProfileStore = {
      getUserStats: async () => {
        loads += 1;
        return {};
      },
      getLearningOverview: async () => ({}),
    };
    const harness = await openProfile({ store, session: { token: 't', userId: 'u1', email: 'xm@example.com', nickname: ' 小明 ' } });
    expect(header().getByTestId('profileName').textContent).toBe('小明');
    expect(header().getByText('已登录')).toBeTruthy();
    expect(header().getByTestId('profileSubtitle').textContent).toBe('xm@example.com');
    expect(header().getByRole('button', { name: '反馈使用体验' })).toBeTruthy();
    expect(header().getByRole('button', { name: '学习统计' })).toBeTruthy();
    expect(screen.getAllByTestId('actionTile').at(-1)!.dataset.accent).toBe('#E5484D');
    expect(tileSubtitle('退出登录')).toBe('退出后会回到游客模式');

    // Wrapped in act so that the renders caused by signing out are finished before the next line
    // reads the header.
    await act(() => harness.authProvider.logout());
    expect(header().getByTestId('profileName').textContent).toBe('游客');
    expect(tileSubtitle('登录 / 注册')).toBe('同步学习记录、模考结果和反馈进度');
    expect(loads).toBe(1);
  });

  // A negative or missing number falls back to the first national paper, so the subtitle always
  // names one.
  it.each([
    ['9', 9, '当前：天津卷'],
    ['-3', -3, '当前：新高考全国I卷'],
    ['missing', null, '当前：新高考全国I卷'],
  ])('a stored exam_paper of %s shows %s', async (_label, stored, expected) => {
    const preferences = new MemoryPreferenceStore();
    if (stored !== null) await preferences.setInt('exam_paper', stored);
    await openProfile({ preferences });
    expect(tileSubtitle('考卷设置')).toBe(expected);
  });

  it('switches the paper only on "确认切换", and lets the home tab predict anew', async () => {
    const preferences = new MemoryPreferenceStore();
    await openProfile({ preferences });
    // A prediction made for the old paper. It is what makes the cached home data outdated once
    // another paper is chosen.
    const kept = new HomeSnapshot({
      userId: 'guest',
      userStats: {},
      overview: {},
      prediction: { hasEnoughData: true, examPaper: 'nationalI', predictedScore: 45 },
      todayGoal: DailyGoal.blank(),
      wrongBook: [],
      recommendedPoints: [],
      predictionDelta: null,
      predictionWarning: null,
      dataVersion: 0,
      createdAt: new Date(),
    });
    // Put in after the page has opened, so whatever opening does to the cache cannot affect the
    // check.
    homeSnapshotCache.put(kept);

    fireEvent.click(tile('考卷设置'));
    fireEvent.click(await screen.findByRole('radio', { name: '北京卷' }));
    expect(screen.getByRole('radio', { name: '北京卷' }).getAttribute('aria-checked')).toBe('true');
    // First round: a selected radio is only a draft. Cancelling must leave the preference, the
    // subtitle and the cached snapshot as they were.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The dialog may stay in the DOM for a moment after the click, so its removal is awaited
    // before the tile is used again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await preferences.getInt('exam_paper')).toBeNull();
    expect(tileSubtitle('考卷设置')).toBe('当前：新高考全国I卷');
    // toBe compares identity, so a snapshot rebuilt with equal contents would fail here.
    expect(homeSnapshotCache.get()).toBe(kept);

    fireEvent.click(tile('考卷设置'));
    fireEvent.click(await screen.findByRole('radio', { name: '北京卷' }));
    fireEvent.click(screen.getByRole('button', { name: '确认切换' }));
    await waitFor(() => expect(tileSubtitle('考卷设置')).toBe('当前：北京卷'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The paper is stored as a number, 2 for the one picked here.
    expect(await preferences.getInt('exam_paper')).toBe(2);
    // Switching here must not write the separate "selected" flag as a side effect.
    expect(await preferences.getBool('exam_paper_selected')).toBeNull();
    // An empty cache leaves the home page no old prediction to show.
    expect(homeSnapshotCache.get()).toBeNull();
  });

  it('keeps the dialog open and the paper when the choice cannot be stored', async () => {
    const preferences = new MemoryPreferenceStore();
    // The real store is the prototype, so reads still work, and only setInt is shadowed by a
    // version that rejects.
    const failing = Object.assign(Object.create(preferences) as MemoryPreferenceStore, {
      setInt: async () => Promise.reject(new Error('存储不可用')),
    });
    await openProfile({ preferences: failing });
    fireEvent.click(tile('考卷设置'));
    fireEvent.click(await screen.findByRole('radio', { name: '上海卷' }));
    fireEvent.click(screen.getByRole('button', { name: '确认切换' }));
    // An enabled confirm button means the failed attempt is over and can be repeated; the dialog
    // and the old subtitle are checked after that.
    await waitFor(() => expect((screen.getByRole('button', { name: '确认切换' }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(tileSubtitle('考卷设置')).toBe('当前：新高考全国I卷');
  });

  it('tells a fresh install that there is no OCR record to export', async () => {
    await openProfile();
    fireEvent.click(tile('OCR 调试导出'));
    // The default export service reads the test's empty preferences, so this is its real error
    // text behind the page's own prefix.
    await snack('导出失败：暂无 OCR 调试记录，请先使用拍照录题识别一次后再导出。');
    expect(tileSubtitle('OCR 调试导出')).toBe('导出最近一次拍照识别文本');
  });

  it('runs one export for two quick taps and shows its message', async () => {
    let exports = 0;
    // Receives the resolver once the export has been called, which lets the test decide when the
    // export ends.
    let finish: (message: string) => void = () => {};
    await openProfile({
      exportService: {
        exportLastOcrDebug: () => {
          exports += 1;
          return new Promise((resolve) => {
            finish = (message) => resolve({ message });
          });
        },
      },
    });
    // Both taps share one act, so no render comes between them. A guard that relied on the drawn
    // state alone would start two exports.
    act(() => {
      tile('OCR 调试导出').click();
      tile('OCR 调试导出').click();
    });
    // The export is still pending here, so the tile has to show its busy subtitle.
    expect(tileSubtitle('OCR 调试导出')).toBe('正在生成最近一次识别记录');
    act(() => finish('OCR 调试文本已生成，文件已保存到 下载/ocr_debug.txt'));
    await snack('OCR 调试文本已生成，文件已保存到 下载/ocr_debug.txt');
    expect(exports).toBe(1);
    expect(tileSubtitle('OCR 调试导出')).toBe('导出最近一次拍照识别文本');
  });

  it('shows a failed load with a retry that loads again', async () => {
    // Read on every call, so flipping it later makes the retry succeed with the same store.
    let fail = true;
    const store: ProfileStore = {
      getUserStats: async () => {
        if (fail) throw new Error('Exception: 数据库打开失败');
        return { totalSolved: 5 };
      },
      getLearningOverview: async () => ({}),
    };
    // Mounts the page directly, since openProfile would wait for a section that a failed load does
    // not show.
    await renderAppPages(
      { ProfilePage: () => <ProfilePage openBugReport={false} store={store} preferences={new MemoryPreferenceStore()} /> },
      { initialRoute: '/profile' },
    );
    await screen.findByText('学习档案加载失败', undefined, { timeout: 10_000 });
    // The leading "Exception: " of the error must not reach the screen.
    expect(screen.getByText('数据库打开失败')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('账号与提醒', undefined, { timeout: 10_000 });
    expect(statValue('总解题')).toBe('5');
  });

  it('keeps the figures on screen while a pull-to-refresh reloads them', async () => {
    let totalSolved = 4;
    let release: () => void = () => {};
    const store: ProfileStore = {
      getUserStats: async () => {
        const figures = { totalSolved };
        // The first load, with 4, passes straight through. Only the reload, with 9, waits until
        // the test calls release, which keeps the refresh in progress for the checks.
        if (totalSolved > 4) await new Promise<void>((resolve) => (release = resolve));
        return figures;
      },
      getLearningOverview: async () => ({}),
    };
    await openProfile({ store });
    expect(statValue('总解题')).toBe('4');

    totalSolved = 9;
    const list = screen.getByTestId('pullToRefresh');
    // A drag of 300 px downwards, from 100 to 400, then the release that starts the reload.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await screen.findByLabelText('正在刷新');
    // The reload has begun but not answered, so the earlier figure must still be there in place of
    // a blank loading view.
    expect(statValue('总解题')).toBe('4');
    act(() => release());
    await waitFor(() => expect(statValue('总解题')).toBe('9'));
  });

  it('重试 after a failed reload brings back the figures held before until the new ones arrive', async () => {
    // Selects how the next load behaves: answer with 4, throw, or wait for release and then answer
    // with 9.
    let answer: 'figures' | 'fail' | 'hold' = 'figures';
    let release: () => void = () => {};
    const store: ProfileStore = {
      getUserStats: async () => {
        if (answer === 'fail') throw new Error('数据库忙');
        if (answer === 'hold') await new Promise<void>((resolve) => (release = resolve));
        return { totalSolved: answer === 'hold' ? 9 : 4 };
      },
      getLearningOverview: async () => ({}),
    };
    await openProfile({ store });
    expect(statValue('总解题')).toBe('4');
    // The first load has succeeded by now, so the page holds figures when the pull-to-refresh
    // fails.
    answer = 'fail';
    const list = screen.getByTestId('pullToRefresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await screen.findByText('学习档案加载失败', undefined, { timeout: 10_000 });

    answer = 'hold';
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Nothing is awaited between the click and these checks: the error must go at once, no
    // full-page spinner may replace it, and the 4 from the first load must be back.
    expect(screen.queryByText('学习档案加载失败')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    expect(statValue('总解题')).toBe('4');
    act(() => release());
    await waitFor(() => expect(statValue('总解题')).toBe('9'));
  });

  it('signs out after "确认退出" onto a fresh home page, the only page left', async () => {
    const harness = await openProfile({ session: { token: 't', userId: 'u1', email: 'xm@example.com' } });
    fireEvent.click(tile('退出登录'));
    await screen.findByText('退出后会回到游客模式，本地学习记录仍会继续保留。');
    // Cancelling comes first to show that opening the dialog alone does not end the session.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(harness.authProvider.isLoggedIn).toBe(true);

    fireEvent.click(tile('退出登录'));
    fireEvent.click(await screen.findByRole('button', { name: '确认退出' }));
    await snack('已退出登录');
    await screen.findByTestId('homePage');
    // The profile must not remain underneath, otherwise going back would return to a page of the
    // ended session.
    expect(harness.stack()).toEqual(['/home']);
    expect(harness.authProvider.isLoggedIn).toBe(false);
    // The stored identity has to go as well; clearing only the provider's state would leave the
    // user id in the preferences.
    expect(await harness.preferences.getString('userId')).toBeNull();
  });

  it('has a back arrow of its own when opened by "/profile"; alone on the stack it opens home', async () => {
    const harness = await openProfile();
    // The page was the first route, so there is nothing to pop; the arrow replaces it with home
    // instead of doing nothing.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByTestId('homePage');
    expect(harness.stack()).toEqual(['/home']);
  });

  it('opens the rows by their routes', async () => {
    const harness = await openProfile();
    fireEvent.click(tile('登录 / 注册'));
    await screen.findByTestId('authPage');
    // The sign-in page is pushed on top, so the profile stays below it to return to.
    expect(harness.stack()).toEqual(['/profile', '/auth']);
  });
});

// ------------------------------------------------------------------ the sheet

class FakeScreenshots implements ScreenshotPicker {
  /**
   * A queue of outcomes, one per pick: a file, null for a cancelled choice, or an Error to be
   * thrown. An empty queue acts like a cancelled choice.
   */
  next: Array<PickedScreenshot | null | Error> = [];
  /**
   * Being async, the throw below reaches the sheet as a rejected promise, as a failing real
   * picker's would.
   */
  async pickScreenshot(): Promise<PickedScreenshot | null> {
    const item = this.next.shift() ?? null;
    if (item instanceof Error) throw item;
    return item;
  }
}

const sheet = () => within(screen.getByTestId('bugReportSheet'));
/**
 * Looks only inside the sheet, so a label elsewhere on the profile page cannot be hit.
 */
const typeInto = (label: string, value: string) => fireEvent.change(sheet().getByLabelText(label), { target: { value } });
/**
 * Filters the stub's record by path, so other requests do not disturb the counts.
 */
const feedbackRequests = () => fixture.stub.control.received.filter((request) => request.url === '/api/feedback');
/**
 * Takes the newest request, which after a retry is the last attempt.
 */
const lastReport = () => feedbackRequests().at(-1)!.body as Record<string, unknown>;

/**
 * Options are spread after the route, so a test could still replace it. The profile has finished
 * loading before the sheet is awaited.
 */
async function openSheet(options: OpenOptions = {}) {
  const harness = await openProfile({ route: '/feedback', ...options });
  await screen.findByTestId('bugReportSheet', undefined, { timeout: 10_000 });
  return harness;
}

describe('bug-report sheet', { timeout: 30_000 }, () => {
  it('opens over "/feedback" for a guest with an empty contact, and sends a report with only what happened', async () => {
    await openSheet();
    expect((sheet().getByLabelText('联系方式（选填）') as HTMLInputElement).value).toBe('');
    // The surrounding spaces must be gone in the request. This field alone is enough to pass the
    // sheet's check for blank input.
    typeInto('实际发生了什么', '  按钮一直加载  ');
    fireEvent.click(sheet().getByRole('button', { name: '提交反馈' }));

    await snack(/^反馈已提交，编号 \d+$/);
    await waitFor(() => expect(screen.queryByTestId('bugReportSheet')).toBeNull());
    const body = lastReport();
    expect(body).toMatchObject({
      category: 'bug_report',
      message: '',
      questionText: '',
      answerText: '',
      source: 'app_bug_report',
      appVersion: '1.2.5+8',
      actualBehavior: '按钮一直加载',
      pageName: 'profile',
    });
    // Blank optional fields are left out of the body, whereas the empty message, question and
    // answer texts above are sent as empty strings.
    expect(body).not.toHaveProperty('reproductionSteps');
    expect(body).not.toHaveProperty('contact');
    expect(body).not.toHaveProperty('screenshotBase64');
    const device = body.deviceInfo as Record<string, unknown>;
    // Comparing the key list fixes the exact set and its order, so an added device detail makes
    // this test fail.
    expect(Object.keys(device)).toEqual(['platform', 'isWeb', 'screen', 'devicePixelRatio', 'apiBaseUrl', 'loggedIn', 'submittedAt']);
    expect(device).toMatchObject({ platform: 'web', isWeb: true, apiBaseUrl: fixture.stub.url, loggedIn: false });
    // Date and time to the millisecond, with no zone suffix at the end.
    expect(device.submittedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('refuses blank describing fields without a request', async () => {
    await openSheet();
    typeInto('问题描述 *', '   ');
    typeInto('复现步骤', '\n ');
    // Filled in on purpose: the expectation alone does not say what went wrong, so the sheet must
    // still refuse.
    typeInto('你原本期待什么', '应该进入第一道题');
    fireEvent.click(sheet().getByRole('button', { name: '提交反馈' }));
    await snack('请至少填写问题描述或复现步骤');
    // The refusal has to happen before the service is called, so the stub has recorded nothing.
    expect(feedbackRequests()).toEqual([]);
  });

  it('presets a signed-in student’s address as the contact, which may be edited', async () => {
    await openSheet({ session: { token: 'not-a-stand-in-token', userId: 'u1', email: 'xm@example.com' } });
    const contact = sheet().getByLabelText('联系方式（选填）') as HTMLInputElement;
    expect(contact.value).toBe('xm@example.com');
    // The preset is an ordinary value: the edited text replaces the address and is sent trimmed.
    typeInto('联系方式（选填）', ' wx: xiaoming ');
    typeInto('问题描述 *', '诊断页一直转圈');
    typeInto('复现步骤', '首页 → 诊断');
    fireEvent.click(sheet().getByRole('button', { name: '提交反馈' }));
    await snack(/^反馈已提交，编号 /);
    expect(lastReport()).toMatchObject({ message: '诊断页一直转圈', reproductionSteps: '首页 → 诊断', contact: 'wx: xiaoming' });
    expect((lastReport().deviceInfo as Record<string, unknown>).loggedIn).toBe(true);
  });

  it('accepts a screenshot of exactly the limit, refuses one byte more, and names its type', async () => {
    const screenshots = new FakeScreenshots();
    await openSheet({ screenshots });
    // The label changes from the prompt to the file name after a pick, so the pattern accepts
    // both.
    const pickButton = () => sheet().getByRole('button', { name: /添加截图|已添加/ });

    // All bytes are zero and match no image signature, so the type must come from the name, whose
    // upper-case extension has to be recognised too.
    screenshots.next = [{ fileName: 'SHOT.PNG', bytes: new Uint8Array(MAX_SCREENSHOT_BYTES) }];
    fireEvent.click(pickButton());
    await waitFor(() => expect(pickButton().textContent).toBe('已添加：SHOT.PNG'));

    screenshots.next = [{ fileName: 'big.jpg', bytes: new Uint8Array(MAX_SCREENSHOT_BYTES + 1) }];
    fireEvent.click(pickButton());
    await snack('截图太大，请换一张或裁剪后再提交');
    // A refused file must not push out the one already attached; the report sent below still
    // carries the first screenshot.
    expect(pickButton().textContent).toBe('已添加：SHOT.PNG');

    screenshots.next = [new Error('Exception: 无法读取这张图片，请换一张截图或照片')];
    fireEvent.click(pickButton());
    // The sheet's own prefix replaces the "Exception: " at the start of the error text.
    await snack('选择截图失败：无法读取这张图片，请换一张截图或照片');

    typeInto('问题描述 *', '截图里的按钮不见了');
    fireEvent.click(sheet().getByRole('button', { name: '提交反馈' }));
    await snack(/^反馈已提交，编号 /);
    const body = lastReport();
    expect(body.screenshotMimeType).toBe('image/png');
    // Base64 writes 4 characters for every started group of 3 bytes: 2,097,152 / 3 rounds up to
    // 699,051 groups, or 2,796,204 characters.
    expect((body.screenshotBase64 as string).length).toBe(Math.ceil(MAX_SCREENSHOT_BYTES / 3) * 4);
    // 2,097,152 leaves a remainder of 2 when divided by 3, so the last group is padded with one
    // "=".
    expect((body.screenshotBase64 as string).endsWith('=')).toBe(true);
  });

  // The content outranks the name: bytes starting ff d8 ff are sent as JPEG even under ".png".
  // Zero bytes leave the extension to decide, and a HEIC name is reported as JPEG.
  it.each([
    ['a HEIC photo', 'IMG_0001.HEIC', new Uint8Array(10), 'image/jpeg'],
    ['a WebP file', 'shot.webp', new Uint8Array(10), 'image/webp'],
    ['JPEG bytes under a .png name', 'odd.png', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
  ])('sends %s as %s', async (_label, fileName, bytes, expected) => {
    const screenshots = new FakeScreenshots();
    await openSheet({ screenshots });
    screenshots.next = [{ fileName, bytes }];
    fireEvent.click(sheet().getByRole('button', { name: /添加截图/ }));
    // Picking and encoding are asynchronous, so the file name must appear before the send;
    // otherwise the report could go out without the image.
    await sheet().findByText(`已添加：${fileName}`);
    typeInto('问题描述 *', '看不清');
    fireEvent.click(sheet().getByRole('button', { name: '提交反馈' }));
    await snack(/^反馈已提交，编号 /);
    expect(lastReport().screenshotMimeType).toBe(expected);
  });

  it('keeps every field after a failed send, and sends once for a double tap', async () => {
    // Every request to this path now gets status 500, so the service's retry fails as well and the
    // error reaches the sheet.
    fixture.stub.control.set('/api/feedback', { mode: 'status', status: 500 });
    await openSheet();
    typeInto('问题描述 *', '闪退');
    typeInto('复现步骤', '打开相机');
    typeInto('联系方式（选填）', 'wx123');
    // Two clicks before React renders: the button is not yet disabled, so only the sheet's ref can
    // stop the second one.
    act(() => {
      sheet().getByRole('button', { name: '提交反馈' }).click();
      // The pattern allows for either label, whether or not the first click has already changed
      // it.
      sheet().getByRole('button', { name: /提交反馈|提交中/ }).click();
    });
    await snack(/^反馈提交失败：/);
    expect(feedbackRequests().length).toBe(2); // one send, retried once by the service
    expect((sheet().getByLabelText('问题描述 *') as HTMLTextAreaElement).value).toBe('闪退');
    expect((sheet().getByLabelText('复现步骤') as HTMLTextAreaElement).value).toBe('打开相机');
    expect((sheet().getByLabelText('联系方式（选填）') as HTMLInputElement).value).toBe('wx123');

    // Also empties the list of recorded requests, which is why the count below is 1 and not 3. The
    // fields are not typed again, so the second send uses what the sheet kept.
    fixture.stub.control.reset();
    fireEvent.click(sheet().getByRole('button', { name: '提交反馈' }));
    await snack(/^反馈已提交，编号 /);
    expect(feedbackRequests().length).toBe(1);
  });

  it('shows nothing when the sheet is dismissed', async () => {
    await openSheet();
    typeInto('问题描述 *', '不想发了');
    // Escape stands for a dismissal, which closes the sheet without a result and so must not bring
    // up the success message.
    fireEvent.keyDown(screen.getByTestId('bugReportSheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('bugReportSheet')).toBeNull());
    expect(screen.queryByText(/反馈已提交/)).toBeNull();
    expect(feedbackRequests()).toEqual([]);
  });

  it('leaves "/feedback" opened alone by its back arrow once the sheet is closed: home opens with every route removed', async () => {
    const harness = await openSheet();
    // Closing the sheet leaves the profile page itself in place; the back arrow then acts on that
    // page.
    fireEvent.keyDown(screen.getByTestId('bugReportSheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('bugReportSheet')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByTestId('homePage');
    // As the opened route was the only one, home must end up alone on the stack, with no
    // "/feedback" left that would open the sheet again.
    expect(harness.stack()).toEqual(['/home']);
  });
});
