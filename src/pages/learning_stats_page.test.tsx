// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../app/navigator';
import { KnowledgeTopics } from '../core/analytics/knowledge_topics';
import type { DatabaseService } from '../core/database/database_service';
import { learningDataVersion } from '../core/database/learning_data_signal';
import { createTestDatabase } from '../core/database/test_support';
import { ExportResult } from '../models/export_payload';
import { MemoryPreferenceStore } from '../platform/preferences';
import { renderRoutes } from '../testing/app_page_harness';
import { createFaultyTestDatabase } from '../testing/faulty_store';
import { captureLog } from '../testing/log_capture';
import { LearningStatsPage, type LearningStatsExporter, type LearningStatsStore } from './learning_stats_page';

// Whole pages over a real store with charts; a loaded machine needs room.
vi.setConfig({ testTimeout: 30_000 });

// Unmounts the page after each test, since screen queries search the whole document and would
// otherwise find the previous test's page.
afterEach(cleanup);

/**
 * Shorter than the 30 second test timeout, so a wait that runs out reports its own missing element
 * instead of a bare test timeout.
 */
const WAIT = { timeout: 10_000 };

interface OpenOptions {
  /**
   * The raw number stored under exam_paper. Left out, nothing is stored and the page falls back to
   * its default paper.
   */
  examPaper?: number;
  exporter?: LearningStatsExporter;
  /** The page is the only one of the stack, as after a reload. */
  alone?: boolean;
}

/**
 * Mounts the page in a real navigator with its own preference store and returns the navigator key.
 * It resolves once the page frame is there, which can be before the data has loaded, so tests go
 * on to wait for the content they need.
 */
async function openPage(database: LearningStatsStore, options: OpenOptions = {}): Promise<NavigatorKey> {
  const preferences = new MemoryPreferenceStore();
  // Has to be written before rendering, because the page reads the stored paper during its first
  // load.
  if (options.examPaper !== undefined) await preferences.setInt('exam_paper', options.examPaper);
  const exporter = options.exporter ?? { exportLearningStatsExcel: async () => new ExportResult('已导出') };
  // Any other route renders just its name, which is enough for tests that only check where
  // navigation leads.
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () =>
      settings.name === '/learning-stats' ? (
        <LearningStatsPage database={database} preferences={preferences} exporter={exporter} />
      ) : (
        <div>{settings.name}</div>
      ),
    );
  const { navigatorKey: navigator } = await renderRoutes(routes, { initialRoute: options.alone ? '/learning-stats' : '/', preferences });
  // Pushed over the initial route so that the back arrow has a page to return to. The result of
  // pushNamed is dropped, as it concerns the route's outcome and not its opening.
  if (!options.alone) act(() => void navigator.current!.pushNamed('/learning-stats'));
  await screen.findByTestId('learningStatsPage', {}, WAIT);
  return navigator;
}

/**
 * Records one right and one wrong answer on the first two catalogue leaves, with 600 seconds of
 * practice. They go to guest, the id the page uses when authProvider has no userId.
 */
async function practise(db: DatabaseService) {
  const [first, second] = KnowledgeTopics.allLeaves;
  await db.recordPracticeResults({
    userId: 'guest',
    attempts: [
      { knowledge_point: first.id, is_correct: true, score: 1 },
      { knowledge_point: second.id, is_correct: false, score: 0 },
    ],
    solvedDelta: 2,
    wrongDelta: 1,
    practiceTimeDelta: 600,
  });
}

/**
 * The lead card belongs to the content branch, so finding it also proves that neither the spinner
 * nor the full-page error is showing.
 */
const leadCard = async () => (await screen.findByTestId('statsLeadCard', {}, WAIT)).textContent ?? '';

describe('LearningStatsPage', () => {
  it('a new student: the placeholders everywhere, no snapshot written, no change signal', async () => {
    const db = await createTestDatabase();
    // Read before the page opens and compared relatively at the end, since the counter is shared
    // by the whole module and earlier tests may have moved it.
    const version = learningDataVersion.value;
    await openPage(db);
    const lead = await leadCard();
    expect(lead).toContain('预测生成中');
    expect(lead).toContain('雷达待生成');
    expect(lead).toContain('连续学习 0 天');
    expect(screen.getByText('基于新高考全国I卷')).toBeTruthy();
    const radarCard = screen.getByRole('region', { name: '知识点掌握雷达图' });
    // Expected twice because radarSubtitle puts the sentence under the card's title and the radar
    // section shows it again in place of the chart.
    expect(within(radarCard).getAllByText('继续覆盖更多模块后，系统会生成你的能力雷达和目标对比。')).toHaveLength(2);
    expect(screen.getByText('--')).toBeTruthy();
    expect(screen.getByText('继续完成更多练习后，这里会展示从当前基线到目标分数的阶梯拆解。')).toBeTruthy();
    expect(screen.getByText('去知识地图开始练习')).toBeTruthy();
    expect(screen.queryByTestId('weakLeavesCard')).toBeNull();
    // Every block with breakdown rows, nothing practised: 0% in blue.
    const panels = screen.getAllByTestId('leafBlockPanel');
    // Blocks without breakdown rows are left out of the card, so equal counts mean that the
    // prediction delivers rows for every block even with no practice.
    expect(panels).toHaveLength(KnowledgeTopics.allBlocks.length);
    expect(panels[0].textContent).toContain('预测正确率 0%');
    expect(panels[0].textContent).toMatch(/已练0\/\d+考点/);
    // Panels start closed and mount their leaf rows only when open, so the click has to come
    // before the row queries.
    fireEvent.click(within(panels[0]).getByRole('button', { expanded: false }));
    const leafRows = within(panels[0]).getAllByTestId('leafContributionRow');
    expect(leafRows.length).toBeGreaterThan(0);
    expect(within(leafRows[0]).getByText('未练')).toBeTruthy();
    // An unpractised leaf gets a fixed sliver of 0.06, times 100, whatever its readiness is.
    expect(within(leafRows[0]).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('6');
    expect(screen.getByTestId('solvedTrendChart').getAttribute('data-values')).toBe('0,0,0,0,0,0,0');
    expect(screen.getAllByTestId('dailyBreakdownCard')).toHaveLength(7);
    // Opening the page always attempts a save, so the empty list shows that the store keeps
    // nothing for a prediction without enough data. The unchanged version below shows that no
    // signal goes out either.
    expect(await db.getPredictionSnapshots('guest', 14)).toEqual([]);
    expect(learningDataVersion.value).toBe(version);
  });

  it('with enough data two visits keep one row of the paper and raise the change signal twice', async () => {
    const db = await createTestDatabase();
    await practise(db);
    // Taken after practise, so a signal raised by the recording itself stays out of the count.
    const version = learningDataVersion.value;
    await openPage(db, { examPaper: 2 });
    expect(await leadCard()).toMatch(/当前预测 \d+ 分/);
    expect(screen.getByText('基于北京卷')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('predictionTrendChart').getAttribute('data-points')).toBe('1'), WAIT);
    // Ends the first visit while the database lives on. The second openPage then mounts a new page
    // that runs its own first load and save.
    cleanup();
    await openPage(db, { examPaper: 2 });
    await leadCard();
    // One signal per visit, from the notifyChange flag passed with each save.
    await waitFor(() => expect(learningDataVersion.value).toBe(version + 2), WAIT);
    // Two saves on the same data leave one row, so the second visit replaces the first one's
    // snapshot instead of adding to it. The query by paper below finds that row under beijing.
    expect(await db.getPredictionSnapshots('guest', 14)).toHaveLength(1);
    expect(await db.getPredictionSnapshots('guest', 14, { examPaper: 'beijing' })).toHaveLength(1);
    expect(screen.getByTestId('weakLeavesCard')).toBeTruthy();
  });

  // Numbers outside the list still give a paper: 7 reads as the same one as 4 in the export test,
  // and -1 as the default one.
  it.each([
    [7, '基于天津卷'],
    [-1, '基于新高考全国I卷'],
    [3, '基于上海卷'],
  ])('exam_paper %d reads as %s', async (stored, line) => {
    await openPage(await createTestDatabase(), { examPaper: stored });
    expect(await screen.findByText(line, {}, WAIT)).toBeTruthy();
  });

  it('a failing snapshot table: the content, the history banner and the one "Now" point', async () => {
    const store = await createFaultyTestDatabase();
    await practise(store.db);
    const log = captureLog('database');
    // Armed after practise and before the page opens, so the practice data is stored normally and
    // the page's own save is the first statement to hit the fault.
    store.failOn(/prediction_snapshots/);
    await openPage(store.db);
    const banner = await screen.findByRole('alert', {}, WAIT);
    // The store's own message for a failed write.
    expect(banner.textContent).toContain('本地数据保存失败，请稍后重试');
    // The save throws first and the page's catch then skips the snapshot read, so a single record
    // is logged.
    expect(log.tagged('database')).toHaveLength(1);
    expect(await leadCard()).toMatch(/当前预测 \d+ 分/);
    // With the snapshots empty the chart still has the point of the current prediction.
    expect(screen.getByTestId('predictionTrendChart').getAttribute('data-points')).toBe('1');
  });

  it('a failing first load shows the full-page error; 重新加载 brings the content without a banner', async () => {
    const db = await createTestDatabase();
    // The comparison uses the value before the decrement: the first call sees 1 and throws, the
    // second sees 0 and goes through.
    let failures = 1;
    // Each member is an arrow that calls through db, so the real methods keep their receiver while
    // single ones can be made to fail.
    const store: LearningStatsStore = {
      getDailyLearningStats: (u) => db.getDailyLearningStats(u),
      getLearningOverview: async (u) => {
        if (failures-- > 0) throw new Error('Exception: 读取失败');
        return db.getLearningOverview(u);
      },
      getUserStats: (u) => db.getUserStats(u),
      getKnowledgeTree: (u) => db.getKnowledgeTree(u),
      savePredictionSnapshot: (p, u, o) => db.savePredictionSnapshot(p, u, o),
      getPredictionSnapshots: (u, l, o) => db.getPredictionSnapshots(u, l, o),
    };
    await openPage(store);
    expect(await screen.findByText('学习统计加载失败', {}, WAIT)).toBeTruthy();
    // StatsErrorState takes no message at all, so the cause must not turn up on the page.
    expect(screen.queryByText('读取失败')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await leadCard();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), WAIT);
  });

  it('a reload that fails after a good load keeps the content under the banner', async () => {
    const db = await createTestDatabase();
    await practise(db);
    // Counts overview reads, one per load, so the snapshot method below can also tell which load
    // it is in.
    let call = 0;
    const store: LearningStatsStore = {
      getDailyLearningStats: (u) => db.getDailyLearningStats(u),
      getLearningOverview: async (u) => {
        call += 1;
        if (call === 2) throw new Error('Exception: 第二次读取失败');
        return db.getLearningOverview(u);
      },
      getUserStats: (u) => db.getUserStats(u),
      getKnowledgeTree: (u) => db.getKnowledgeTree(u),
      savePredictionSnapshot: (p, u, o) => db.savePredictionSnapshot(p, u, o),
      getPredictionSnapshots: async (u, l, o) => {
        // A thrown string instead of an Error, which leads failureText to the general sentence
        // expected below rather than the thrown text.
        if (call === 1) throw 'not an error';
        return db.getPredictionSnapshots(u, l, o);
      },
    };
    await openPage(store);
    const banner = await screen.findByRole('alert', {}, WAIT);
    expect(banner.textContent).toContain('预测趋势同步失败，请稍后刷新重试');
    fireEvent.click(within(banner).getByRole('button', { name: '重试' }));
    // The second load fails in its main part, so the loader's error now fills the banner while the
    // value of the first load stays on screen.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('第二次读取失败'), WAIT);
    expect(await leadCard()).toMatch(/当前预测 \d+ 分/);
  });

  it('重试 on the trend banner takes it down at once and keeps the content until the reload ends', async () => {
    const db = await createTestDatabase();
    await practise(db);
    let call = 0;
    let snapshotsRead = false;
    // The promise's executor runs at once and assigns release before the next line. The
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const store: LearningStatsStore = {
      getDailyLearningStats: (u) => db.getDailyLearningStats(u),
      getLearningOverview: async (u) => {
        call += 1;
        // Holds the second load open, which gives the test time to look at the page while the
        // reload is still running.
        if (call === 2) await held;
        return db.getLearningOverview(u);
      },
      getUserStats: (u) => db.getUserStats(u),
      getKnowledgeTree: (u) => db.getKnowledgeTree(u),
      savePredictionSnapshot: (p, u, o) => db.savePredictionSnapshot(p, u, o),
      getPredictionSnapshots: async (u, l, o) => {
        if (call === 1) throw new Error('快照读取失败');
        snapshotsRead = true;
        return db.getPredictionSnapshots(u, l, o);
      },
    };
    await openPage(store);
    const banner = await screen.findByRole('alert', {}, WAIT);
    fireEvent.click(within(banner).getByRole('button', { name: '重试' }));
    // Checked without waiting. The reload is still held, so the banner can only have gone through
    // the click itself and not through a finished load.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await leadCard()).toMatch(/当前预测 \d+ 分/);
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    await act(async () => release());
    // Proves that the second load got as far as the snapshots, and so past the point where the
    // first one failed.
    await waitFor(() => expect(snapshotsRead).toBe(true), WAIT);
    // The flag is set before the read returns. The short pause lets the finished load reach the
    // screen, otherwise a banner that comes back late would be missed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await leadCard()).toMatch(/当前预测 \d+ 分/);
  });

  it('an export while the update dialog is open closes its own dialog and leaves the update dialog', async () => {
    // Replaced by the promise's real resolver once the exporter is called, so the test decides
    // when the export ends.
    let finish: (result: ExportResult) => void = () => undefined;
    const exporter: LearningStatsExporter = {
      exportLearningStatsExcel: vi.fn(() => new Promise<ExportResult>((resolve) => (finish = resolve))),
    };
    const navigator = await openPage(await createTestDatabase(), { examPaper: 4, exporter });
    await leadCard();
    fireEvent.click(screen.getByRole('button', { name: '导出报告' }));
    expect(await screen.findByText('正在导出报告...', {}, WAIT)).toBeTruthy();
    expect(exporter.exportLearningStatsExcel).toHaveBeenCalledWith('guest', expect.objectContaining({ name: 'tianjin' }));
    // Opened while the export is pending and thus above the progress dialog. Closing whatever lies
    // on top would take down this one instead.
    act(() => void navigator.current!.showDialog(() => <div role="dialog">发现新版本</div>, { dismissible: false }));
    await act(async () => finish(new ExportResult('学习统计 Excel 已生成')));
    await waitFor(() => expect(screen.queryByText('正在导出报告...')).toBeNull(), WAIT);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(await screen.findByText('学习统计 Excel 已生成', {}, WAIT)).toBeTruthy();
  });

  it.each([
    ['over another page', false, ['/']],
    ['alone on the stack', true, ['/home']],
  ])('opened by its route %s, its back arrow leads to %j', async (_case, alone, stack) => {
    const navigator = await openPage(await createTestDatabase(), { alone });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // With a page below, back pops to it. Alone on the stack there is nothing to pop, and the page
    // gives way to /home.
    await waitFor(() => expect(navigator.current!.stack().map((route) => route.name)).toEqual(stack));
  });

  it('a failing export says why and the page stays', async () => {
    const exporter: LearningStatsExporter = {
      exportLearningStatsExcel: async () => {
        throw new Error('Exception: 存储空间不足');
      },
    };
    await openPage(await createTestDatabase(), { exporter });
    await leadCard();
    fireEvent.click(screen.getByRole('button', { name: '导出报告' }));
    // The exact match shows that the leading Exception: is stripped from the error text before the
    // message is put together.
    expect(await screen.findByText('导出失败：存储空间不足', {}, WAIT)).toBeTruthy();
    expect(screen.queryByText('正在导出报告...')).toBeNull();
    expect(screen.getByTestId('statsLeadCard')).toBeTruthy();
  });

  it('the plan button opens the knowledge map and reloads on return', async () => {
    const db = await createTestDatabase();
    const navigator = await openPage(db);
    await leadCard();
    // Recorded after the first load has ended, so the page still shows the state without practice
    // and only a reload can bring a score.
    await practise(db);
    fireEvent.click(screen.getByRole('button', { name: '去知识地图开始练习' }));
    await waitFor(() => expect(navigator.current!.stack().at(-1)?.name).toBe('/knowledge'), WAIT);
    act(() => void navigator.current!.pop());
    // The callback is retried until the new text appears, because the old lead card stays on
    // screen during the reload and would satisfy a single look.
    await waitFor(async () => expect(await leadCard()).toMatch(/当前预测 \d+ 分/), WAIT);
  });
});
