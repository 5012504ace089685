// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../app/navigator';
import type { DatabaseService } from '../core/database/database_service';
import { createTestDatabase } from '../core/database/test_support';
import { MemoryPreferenceStore } from '../platform/preferences';
import { renderRoutes } from '../testing/app_page_harness';
import { KnowledgePage, knowledgePracticeRouteArguments, type KnowledgeMapStore } from './knowledge_page';
import type { KnowledgeNode } from './knowledge/shared_widgets';

// Each test renders the whole page over a real store; on a busy machine the first render alone can take seconds.
vi.setConfig({ testTimeout: 20_000 });

// Unmounting between tests matters because the queries search the whole document: a page left over
// from the last test would make getByTestId('knowledgePage') find two matches and throw.
afterEach(cleanup);

/**
 * These block names must match the real tree's text exactly, since the tests look up chips by
 * them. sectionTitle also recognises TRIG_BLOCK as the one block heading it can report.
 */
const TRIG_BLOCK = '三角函数与解三角形';
const ALGORITHM_BLOCK = '算法与推理';

/**
 * An empty array is truthy in JavaScript, so passing [] for either field answers with an empty
 * list instead of falling through to the real store.
 */
interface StoreOverrides {
  recommended?: KnowledgeNode[];
  tree?: KnowledgeNode[];
}

/** The real store, with the reads counted and switchable to fail or to answer fixed data. */
function mapStore(db: DatabaseService, overrides: StoreOverrides = {}) {
  // This object is shared by reference with the store's closure, so a test can change failWith or
  // hold between loads and the next read sees the new value.
  const control = { failWith: null as Error | null, hold: null as Promise<void> | null, treeReads: 0, users: [] as string[] };
  const store: KnowledgeMapStore = {
    async getKnowledgeTree(userId) {
      // The count rises before any waiting, so a test can tell that a read has begun while hold
      // still keeps it open.
      control.treeReads++;
      control.users.push(userId);
      // The hold comes before the failure check, so failWith is read only once the promise
      // resolves. Clearing it while a load is held lets that same load succeed.
      if (control.hold) await control.hold;
      if (control.failWith) throw control.failWith;
      return overrides.tree ? (overrides.tree as never) : db.getKnowledgeTree(userId);
    },
    // Recommendations are neither counted nor made to fail. Failing the tree read is enough,
    // because the page joins its reads with Promise.all and one rejection fails the whole load.
    async getRecommendedKnowledgePoints(userId, limit) {
      return overrides.recommended ? (overrides.recommended as never) : db.getRecommendedKnowledgePoints(userId, limit);
    },
  };
  return { store, control };
}

interface Opened {
  navigator: NavigatorKey;
  control: ReturnType<typeof mapStore>['control'];
  practiceArgs: unknown[];
}

/**
 * Opens the map the way a student reaches it, pushed on top of the home route, and returns once
 * its first load has ended. A test that wants to watch that first load must not await this
 * function before letting the load finish.
 */
async function openMap(
  options: { overrides?: StoreOverrides; examPaper?: number; signedInAs?: string; db?: DatabaseService } = {},
): Promise<Opened> {
  const db = options.db ?? (await createTestDatabase());
  const { store, control } = mapStore(db, options.overrides);
  const preferences = new MemoryPreferenceStore();
  // The paper is stored before rendering because the page reads it as part of its first load.
  if (options.examPaper !== undefined) await preferences.setInt('exam_paper', options.examPaper);
  const practiceArgs: unknown[] = [];
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => {
      if (settings.name === '/knowledge') return <KnowledgePage database={store} preferences={preferences} />;
      if (settings.name === '/daily-practice') {
        // Keeping the raw route argument lets a test check what the map handed over, not merely
        // that the practice page appeared.
        practiceArgs.push(settings.arguments);
        return <div>每日练习</div>;
      }
      return <div>首页</div>;
    });
  const { navigatorKey: navigator } = await renderRoutes(routes, { initialRoute: '/', preferences, signedInAs: options.signedInAs });
  // The void keeps act synchronous. The promise from pushNamed settles when the pushed route is
  // left again, so returning it would make act wait for a pop that has not happened.
  act(() => void navigator.current!.pushNamed('/knowledge'));
  // While the page is not mounted yet, progressRing throws and waitFor tries again, so this waits
  // for the page to appear and then for its ring to go.
  await waitFor(() => expect(progressRing()).toBeNull());
  return { navigator, control, practiceArgs };
}

// Plain selectors on the big tree: role queries walk the whole page and are slow there.
const page = () => screen.getByTestId('knowledgePage');
/**
 * Because page() throws when the page is absent, a null here means the page is present and shows
 * no ring.
 */
const progressRing = () => page().querySelector('[role="progressbar"]');
/**
 * The queryAll form gives an empty array when there are no cards, which the error view test relies
 * on.
 */
const stageCards = () => within(page()).queryAllByTestId('knowledgeStageCard');
/**
 * Depth 0 marks the block's own header row; the sections inside a card carry depth 1 and also have
 * aria-expanded.
 */
const blockRow = (card: HTMLElement) => card.querySelector('[aria-expanded][data-depth="0"]')!;
const stageChips = () => page().querySelector<HTMLElement>('[role="group"][aria-label="模块筛选"]')!;
/**
 * A string name has to match the whole accessible name, and searching only inside the chip group
 * keeps the role query cheap.
 */
const stageChip = (label: string) => within(stageChips()).getByRole('button', { name: label });
/**
 * The recommendation strip has an h2 as well, so the heading is picked by its text and not by
 * position. Any block other than TRIG_BLOCK gives undefined.
 */
const sectionTitle = () =>
  Array.from(page().querySelectorAll('h2'), (heading) => heading.textContent).find(
    (text) => text === '全部模块' || text === TRIG_BLOCK,
  );
/**
 * The figure is the element just before its label, so '已覆盖' leads to a text such as '0/49'.
 */
const overviewValue = (label: string) =>
  within(screen.getByTestId('knowledgeTreeOverview')).getByText(label).previousElementSibling?.textContent;

describe('knowledgePracticeRouteArguments', () => {
  it.each<[string, KnowledgeNode, string]>([
    ['the id, trimmed', { id: ' trig_identities ', name: '三角恒等变换' }, 'trig_identities'],
    ['a blank id gives the trimmed name', { id: '   ', name: ' 函数概念与性质 ' }, '函数概念与性质'],
    ['no id gives the name', { name: '数列' }, '数列'],
    ['neither gives the empty text', {}, ''],
    ['a number id in its text form', { id: 12 }, '12'],
  ])('%s', (_label, node, expected) => {
    // The table fixes the priority: a usable id wins, the name is the fallback, and both are
    // trimmed.
    expect(knowledgePracticeRouteArguments(node)).toEqual({ knowledgePoint: expected });
  });
});

describe('KnowledgePage', () => {
  it('a new student sees the whole tree: eleven collapsed cards under "全部模块", 49 leaves counted, four of six recommendations', async () => {
    await openMap();
    // The length is checked before the every() below, which would pass on an empty list too.
    expect(stageCards()).toHaveLength(11);
    expect(stageCards().every((card) => blockRow(card).getAttribute('aria-expanded') === 'false')).toBe(true);
    expect(sectionTitle()).toBe('全部模块');
    expect(overviewValue('已覆盖')).toBe('0/49');
    const strip = screen.getByTestId('focusPracticeStrip');
    expect(within(strip).getByText('优先补这几块')).toBeTruthy();
    // The page asks the store for up to six points and the strip draws only the first four.
    expect(within(strip).getAllByRole('button')).toHaveLength(4);
    // Twelve chips are the eleven blocks plus the leading '全部'.
    expect(stageChips().querySelectorAll('[role="button"]')).toHaveLength(12);
  });

  it('without recommendations there is no strip and the legend follows the header', async () => {
    await openMap({ overrides: { recommended: [] } });
    expect(screen.queryByTestId('focusPracticeStrip')).toBeNull();
    // Comparing direct siblings shows that the strip leaves no empty wrapper behind between header
    // and legend.
    expect(screen.getByTestId('knowledgeTreeOverview').nextElementSibling).toBe(screen.getByTestId('progressLegend'));
  });

  it('a recommended point without a name reads "薄弱点" with its readiness', async () => {
    // The two points carry their percentage under different fields, readiness and progress, and
    // both must reach the label. The first has no name, so it gets the placeholder.
    await openMap({ overrides: { recommended: [{ id: 'x', readiness: 37 }, { name: '数列', progress: 20 }] } });
    const chips = within(screen.getByTestId('focusPracticeStrip')).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['薄弱点 · 37%', '数列 · 20%']);
  });

  it('a block chip shows that block alone, expanded, while the header still counts every leaf; "全部" brings all back collapsed', async () => {
    await openMap();
    fireEvent.click(stageChip(TRIG_BLOCK));
    expect(stageCards()).toHaveLength(1);
    expect(blockRow(stageCards()[0]).textContent).toContain(TRIG_BLOCK);
    expect(blockRow(stageCards()[0]).getAttribute('aria-expanded')).toBe('true');
    expect(sectionTitle()).toBe(TRIG_BLOCK);
    // The header is fed from the unfiltered tree, so choosing one block must leave the total at
    // 49.
    expect(overviewValue('已覆盖')).toBe('0/49');
    expect(stageChip(TRIG_BLOCK).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(stageChip('全部'));
    expect(stageCards()).toHaveLength(11);
    expect(stageCards().every((card) => blockRow(card).getAttribute('aria-expanded') === 'false')).toBe(true);
    expect(sectionTitle()).toBe('全部模块');
  });

  it('a leaf opens the daily practice with its id; coming back reloads quietly and keeps the chip', async () => {
    const { navigator, control, practiceArgs } = await openMap({ signedInAs: 'u-7' });
    fireEvent.click(stageChip(TRIG_BLOCK));
    // The chip has already expanded the block, but its leaves sit one level deeper, so a depth 1
    // section has to be opened before a leaf row can be clicked.
    fireEvent.click(stageCards()[0].querySelector('[aria-expanded][data-depth="1"]')!);
    const leafRow = within(stageCards()[0]).getAllByTestId('knowledgeLeafRow')[0];
    fireEvent.click(leafRow);
    await waitFor(() => expect(practiceArgs).toHaveLength(1));
    expect(practiceArgs[0]).toEqual({ knowledgePoint: 'trig_angle_identity' });
    // Taken before the pop, since returning is what triggers the reload; exactly one further read
    // is expected.
    const readsBefore = control.treeReads;

    act(() => void navigator.current!.pop());
    await waitFor(() => expect(control.treeReads).toBe(readsBefore + 1));
    // Covers the first load and the reload together: both must ask for the signed-in user.
    expect(control.users.every((user) => user === 'u-7')).toBe(true);
    expect(progressRing()).toBeNull();
    // The chosen block surviving the reload shows that the filter is kept apart from the loaded
    // data.
    expect(stageCards()).toHaveLength(1);
    expect(sectionTitle()).toBe(TRIG_BLOCK);
  });

  it('a recommendation chip opens the practice with the point id', async () => {
    const { practiceArgs } = await openMap();
    fireEvent.click(within(screen.getByTestId('focusPracticeStrip')).getAllByRole('button')[0]);
    await waitFor(() => expect(practiceArgs).toHaveLength(1));
    expect(practiceArgs[0]).toEqual({ knowledgePoint: expect.any(String) });
    // Which point comes first depends on the store's ranking, so no fixed id is expected.
    // expect.any(String) would accept an empty text, hence this second check.
    expect((practiceArgs[0] as { knowledgePoint: string }).knowledgePoint).not.toBe('');
  });

  it('a failed refresh replaces the map with the error view; retry brings it back', async () => {
    const { control } = await openMap();
    // The 'Exception: ' prefix must not reach the student: the alert is expected to show only the
    // words after it.
    control.failWith = new Error('Exception: 数据库暂时不可用');
    // Two buttons are labelled '刷新', one in the page header and one in the overview, so the search
    // is limited to the overview.
    fireEvent.click(within(screen.getByTestId('knowledgeTreeOverview')).getByRole('button', { name: '刷新' }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('知识地图加载失败')).toBeTruthy();
    expect(within(alert).getByText('数据库暂时不可用')).toBeTruthy();
    expect(stageCards()).toHaveLength(0);

    control.failWith = null;
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(stageCards()).toHaveLength(11));
  });

  it('a refresh keeps the error view without a ring; 重试 shows the ring until its load ends', async () => {
    const { control } = await openMap();
    control.failWith = new Error('数据库暂时不可用');
    fireEvent.click(page().querySelector('header [aria-label="刷新"]')!);
    await screen.findByRole('alert');
    // A promise's executor runs at once, so release is assigned by the time the next statement
    // runs; the exclamation mark tells TypeScript so.
    let release!: () => void;
    control.hold = new Promise<void>((resolve) => (release = resolve));
    fireEvent.click(page().querySelector('header [aria-label="刷新"]')!);
    // Read one was the opening load, read two the failed refresh, and read three is the held one.
    // Waiting for it ensures the next checks run while a refresh is under way.
    await waitFor(() => expect(control.treeReads).toBe(3));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(progressRing()).toBeNull();
    // The held refresh has not looked at failWith yet, so clearing it now lets both that load and
    // the retry succeed after release.
    control.failWith = null;
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: '重试' }));
    // No waiting here: the retry must remove the alert and show the ring within the click itself.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(progressRing()).not.toBeNull();
    release();
    await waitFor(() => expect(stageCards()).toHaveLength(11));
    expect(progressRing()).toBeNull();
  });

  it('a failure without a student message reads the fallback text', async () => {
    const { control } = await openMap();
    // A TypeError's message is meant for programmers, so the page has to show its general text
    // instead.
    control.failWith = new TypeError('x is undefined');
    fireEvent.click(page().querySelector('header [aria-label="刷新"]')!);
    expect(await screen.findByText('知识地图加载失败，请稍后重试')).toBeTruthy();
  });

  it.each<[string, number | undefined, string | null]>([
    ['none stored reads nationalI', undefined, null],
    ['Beijing', 2, '3分'],
    ['7 is read as Tianjin', 7, '2分'],
    ['a negative index is read as nationalI', -3, null],
  ])('weighs the leaves on the stored paper: %s', async (_label, examPaper, badge) => {
    await openMap({ examPaper });
    fireEvent.click(stageChip(ALGORITHM_BLOCK));
    // querySelectorAll returns a fixed list, so rows that mount during these clicks are not
    // clicked in turn. The block itself is already open through the chip and is not in the list.
    for (const row of Array.from(stageCards()[0].querySelectorAll('[aria-expanded="false"]'))) fireEvent.click(row);
    // 0 points on the national papers, 3 on Beijing, 2 on Shanghai and Tianjin.
    const leaf = within(stageCards()[0]).getAllByTestId('knowledgeLeafRow').find((row) => row.textContent?.includes('程序框图与算法'));
    // Takes the first number followed by 分, such as '3分' for Beijing; a row without one gives
    // null, the value expected for the national paper.
    expect(leaf?.textContent?.match(/\d+分/)?.[0] ?? null).toBe(badge);
  });

  it('an empty tree shows the empty state, whose button practises "函数概念与性质" by name', async () => {
    // With no leaf in the tree the page chooses its empty state, and the practice it starts has no
    // id, so the argument falls back to the name.
    const { practiceArgs } = await openMap({ overrides: { tree: [], recommended: [] } });
    expect(await screen.findByText('还没有足够的学习数据')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '先做一道函数题' }));
    await waitFor(() => expect(practiceArgs).toEqual([{ knowledgePoint: '函数概念与性质' }]));
  });

  it('shows a progress ring until the first load ends', async () => {
    const db = await createTestDatabase();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The object inherits everything from the real database and replaces only the tree read. That
    // replacement calls db itself, so the original method keeps its usual receiver.
    const slow = Object.create(db) as DatabaseService;
    slow.getKnowledgeTree = vi.fn(async (userId: string) => {
      await gate;
      return db.getKnowledgeTree(userId);
    });
    // Not awaited, because openMap waits for the ring to vanish and that cannot happen before
    // release is called below.
    void openMap({ db: slow });
    await waitFor(() => expect(progressRing()).not.toBeNull());
    release();
    await waitFor(() => expect(stageCards()).toHaveLength(11));
    expect(progressRing()).toBeNull();
  });
});
