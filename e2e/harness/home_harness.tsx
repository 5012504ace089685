// The home tab over the real store (the SQLite worker on its OPFS file) for
// the home benchmark: mounts the tab as the app does, counts the store calls
// it makes and times each load up to the moment its cards are in the page.
// The store harness (`window.store`) fills the store beforehand.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { AppTheme } from '../../src/app/app_theme';
import { Navigator, pageRoute, type RouteSettings } from '../../src/app/navigator';
import { SnackBarHost } from '../../src/app/snack_bar_host';
import { BaseUrlConfig } from '../../src/core/config/app_config';
import { DatabaseService } from '../../src/core/database/database_service';
import { AuthSession } from '../../src/models/auth_session';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { AppProvider } from '../../src/providers/app_provider';
import { AppScope } from '../../src/providers/app_scope';
import { AuthProvider } from '../../src/providers/auth_provider';
import { homeSnapshotCache } from '../../src/pages/home/home_snapshot';
import { HomeTab, type HomeTabStore } from '../../src/pages/home/home_tab';
import './store_harness';

export interface HomeLoadFigure {
  /** From the mount (or the write) to the loaded cards in the page. */
  ms: number;
  /** Store calls the tab made until then. */
  calls: number;
  /** Store calls once the page has been idle for a while after (a follow-up load shows here). */
  settledCalls: number;
  /** From the first store call to the last read's answer: the store's share of `ms`. */
  readsMs: number;
}

export interface HomeChangeFigure extends HomeLoadFigure {
  /** The write alone (the wrong-book entry), from its call to its commit. */
  writeMs: number;
}

export interface HomeBenchFigures {
  firstLoads: HomeLoadFigure[];
  changes: HomeChangeFigure[];
  cachedReturns: HomeLoadFigure[];
  pendingBefore: number;
  /** The tab's seven reads, each alone and one after another: their medians. */
  readsAloneMs: Record<string, number>;
}

export interface HomeHarness {
  /** The very first load of a fresh page: the tab opens the store itself. */
  coldFirstLoad(userId: string): Promise<HomeLoadFigure>;
  /** With the store open: first loads (cache emptied), reloads after a change, returns within 300 s. */
  bench(userId: string, iterations: number): Promise<HomeBenchFigures>;
}

declare global {
  interface Window {
    home: HomeHarness;
  }
}

const container = document.getElementById('root')!;
const preferences = new MemoryPreferenceStore();
let service: DatabaseService | null = null;
let calls = 0;
// The span of the tab's reads in the current measure (the prediction-snapshot save and read are not in it).
let readsStart = 0;
let readsEnd = 0;
let authProvider: AuthProvider | null = null;
let root: Root | null = null;

const STORE_METHODS: readonly (keyof HomeTabStore)[] = [
  'getUserStats',
  'getLearningOverview',
  'getRecommendedKnowledgePoints',
  'getTodayGoal',
  'getDailyLearningStats',
  'getKnowledgeTree',
  'getWrongBook',
  'savePredictionSnapshot',
  'getPredictionSnapshots',
];

/** The store as the tab sees it, every call counted. */
function countedStore(inner: DatabaseService): HomeTabStore {
  const store: Record<string, unknown> = {};
  for (const name of STORE_METHODS) {
    const method = inner[name] as (...args: unknown[]) => unknown;
    const isRead = name !== 'savePredictionSnapshot' && name !== 'getPredictionSnapshots';
    store[name] = async (...args: unknown[]) => {
      calls += 1;
      if (isRead && readsStart === 0) readsStart = performance.now();
      const result = await method.apply(inner, args);
      if (isRead) readsEnd = performance.now();
      return result;
    };
  }
  return store as unknown as HomeTabStore;
}

async function signIn(userId: string): Promise<AuthProvider> {
  if (authProvider?.userId === userId) return authProvider;
  authProvider = new AuthProvider({ preferences, credentials: new MemoryCredentialStore() });
  await authProvider.setSession(AuthSession.fromJson({ token: 'bench', user: { userId, email: null, nickname: '基准' } }));
  return authProvider;
}

function mount(auth: AuthProvider, store: HomeTabStore): void {
  const appProvider = new AppProvider({ preferences, config: new BaseUrlConfig('http://127.0.0.1:9') });
  const notifications = { showDailyGoalCompleted: async () => undefined };
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => <HomeTab database={store} notifications={notifications} preferences={preferences} />);
  root = createRoot(container);
  root.render(
    <ThemeProvider theme={AppTheme.theme()}>
      <AppScope appProvider={appProvider} authProvider={auth}>
        <SnackBarHost>
          <Navigator onGenerateRoute={routes} initialRoute="/" syncWithBrowserHistory={false} />
        </SnackBarHost>
      </AppScope>
    </ThemeProvider>,
  );
}

function unmount(): void {
  root?.unmount();
  root = null;
}

function shown(selector: string): boolean {
  return container.querySelector(selector) !== null;
}

/** Loaded: today's tasks are in the page and no reload is running. */
function loaded(): boolean {
  if (shown('[data-testid="homeErrorState"]')) throw new Error(`home tab failed: ${container.textContent}`);
  return shown('[data-testid="todayTasks"]') && !shown('[data-testid="homeHeroSpinner"]') && !shown('[data-testid="homeSkeleton"]');
}

/** The time at the first DOM change after which `test` holds. */
function when(test: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const check = () => {
      try {
        if (!test()) return false;
        resolve(performance.now());
      } catch (error) {
        reject(error as Error);
      }
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) stop();
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`home tab not loaded after 60 s: ${container.textContent}`));
    }, 60_000);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(container, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pendingReviews(): number {
  const match = /(\d+) 道待复习/.exec(container.querySelector('[data-testid="todayTasks"]')?.textContent ?? '');
  if (!match) throw new Error('no pending-review row on the home tab');
  return Number(match[1]);
}

function startCounting(): void {
  calls = 0;
  readsStart = 0;
  readsEnd = 0;
}

const readsSpan = () => readsEnd - readsStart;

async function timedMount(auth: AuthProvider, store: HomeTabStore): Promise<HomeLoadFigure> {
  startCounting();
  const start = performance.now();
  mount(auth, store);
  const end = await when(loaded);
  const atShow = calls;
  const readsMs = readsSpan();
  await idle(500);
  return { ms: end - start, calls: atShow, settledCalls: calls, readsMs };
}

window.home = {
  async coldFirstLoad(userId) {
    const auth = await signIn(userId);
    service = new DatabaseService();
    homeSnapshotCache.clear();
    const figure = await timedMount(auth, countedStore(service));
    unmount();
    return figure;
  },

  async bench(userId, iterations) {
    const auth = await signIn(userId);
    service ??= new DatabaseService();
    const store = countedStore(service);
    const firstLoads: HomeLoadFigure[] = [];
    for (let i = 0; i < iterations; i++) {
      homeSnapshotCache.clear();
      firstLoads.push(await timedMount(auth, store));
      unmount();
    }

    homeSnapshotCache.clear();
    mount(auth, store);
    await when(loaded);
    const pendingBefore = pendingReviews();
    const wrongBook = await service.getWrongBook(userId);
    const nextFree = Math.max(...wrongBook.map((row) => Number(row.original_question_id))) + 1;
    const changes: HomeChangeFigure[] = [];
    for (let i = 0; i < iterations; i++) {
      const expected = pendingBefore + i + 1;
      startCounting();
      const start = performance.now();
      const shownAt = when(() => loaded() && pendingReviews() === expected);
      await service.addToWrongBook(nextFree + i, userId);
      const writeMs = performance.now() - start;
      const end = await shownAt;
      const atShow = calls;
      const readsMs = readsSpan();
      await idle(500);
      changes.push({ ms: end - start, writeMs, calls: atShow, settledCalls: calls, readsMs });
    }
    unmount();

    // The last reload's snapshot is in the cache: every return below is within 300 s of it.
    const cachedReturns: HomeLoadFigure[] = [];
    for (let i = 0; i < iterations; i++) {
      cachedReturns.push(await timedMount(auth, store));
      unmount();
    }
    const reads: Record<string, () => Promise<unknown>> = {
      getUserStats: () => service!.getUserStats(userId),
      getLearningOverview: () => service!.getLearningOverview(userId),
      getRecommendedKnowledgePoints: () => service!.getRecommendedKnowledgePoints(userId, 3),
      getTodayGoal: () => service!.getTodayGoal(userId),
      getDailyLearningStats: () => service!.getDailyLearningStats(userId),
      getKnowledgeTree: () => service!.getKnowledgeTree(userId),
      getWrongBook: () => service!.getWrongBook(userId),
    };
    const readsAloneMs: Record<string, number> = {};
    for (const [name, read] of Object.entries(reads)) {
      const times: number[] = [];
      for (let i = 0; i < iterations; i++) {
        const start = performance.now();
        await read();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      readsAloneMs[name] = times[Math.floor(times.length / 2)];
    }
    return { firstLoads, changes, cachedReturns, pendingBefore, readsAloneMs };
  },
};
document.getElementById('state')!.textContent = 'home ready';
