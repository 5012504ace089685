// The first tab: one parallel load of the local learning data, the score
// prediction, today's snapshot with its change, and the cards built from them.
// The result sits in a one-slot cache so a quick return shows at once; every
// learning-data change reloads the tab, also while other pages cover it.
import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useSnackBar } from '../../app/snack_bar_host';
import { GaokaoScorePredictor } from '../../core/analytics/gaokao_score_predictor';
import { DatabaseService } from '../../core/database/database_service';
import { learningDataVersion } from '../../core/database/learning_data_signal';
import { h, w } from '../../core/theme/screen_util';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { DailyGoal } from '../../models/daily_goal';
import { defaultPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { useAuthProvider } from '../../providers/app_scope';
import { ExamService } from '../../services/exam_service';
import { readStoredExamPaper } from '../../services/exam_paper_settings';
import { failureText } from '../../services/failure_text';
import { NotificationService } from '../../services/notification_service';
import { ContinueLearningCard } from './continue_learning_card';
import { FirstPredictionGuide, parseSelfReportedScore, scrollCardIntoView, SelfReportDialog, SELF_REPORT_RANGE_MESSAGE } from './first_prediction_guide';
import { resolvePredictionDelta } from './home_helpers';
import { HomeHeroCard } from './home_hero_card';
import { HomeMockExamCard } from './home_mock_exam_card';
import { HomeErrorState, HomePartialErrorBanner, HomeSkeleton } from './home_skeleton';
import { HomeSnapshot, homeSnapshotCache, type HomeMap } from './home_snapshot';
import { LearningSummary } from './learning_summary';
import { QuickActions } from './quick_actions';
import { TodayTasks } from './today_tasks';

/**
 * Narrowed to the methods the tab calls, so a plain object can stand in for the database service.
 */
export type HomeTabStore = Pick<
  DatabaseService,
  | 'getUserStats'
  | 'getLearningOverview'
  | 'getRecommendedKnowledgePoints'
  | 'getTodayGoal'
  | 'getDailyLearningStats'
  | 'getKnowledgeTree'
  | 'getWrongBook'
  | 'savePredictionSnapshot'
  | 'getPredictionSnapshots'
>;

export type HomeGoalNotifier = Pick<NotificationService, 'showDailyGoalCompleted'>;

export type SelfReportService = Pick<ExamService, 'setSelfReportedScore'>;

export interface HomeTabProps {
  database?: HomeTabStore;
  /**
   * A factory, so the service is built when a signed-in user saves a score and not on each render.
   */
  selfReportService?: () => SelfReportService;
  notifications?: HomeGoalNotifier;
  preferences?: PreferenceStore;
  now?: () => number;
}

/**
 * The part of the state that comes from a snapshot. A null todayGoal means that no load has filled
 * it yet.
 */
interface HomeData {
  userStats: HomeMap;
  overview: HomeMap;
  prediction: HomeMap;
  recommendedPoints: readonly HomeMap[];
  wrongBook: readonly HomeMap[];
  todayGoal: DailyGoal | null;
  predictionDelta: number | null;
}

interface HomeTabState extends HomeData {
  /**
   * Shown as a banner above the data, after a failed reload or when only the prediction history
   * could not be synced.
   */
  partialError: string | null;
  /**
   * Leads to the skeleton while there is no data; a reload over existing data uses refreshing
   * instead.
   */
  loading: boolean;
  refreshing: boolean;
  /**
   * Replaces the data cards, and is set when a load fails with nothing on screen.
   */
  error: string | null;
  /**
   * Kept outside HomeData because it comes from the auth provider and not from the snapshot.
   */
  selfReportedScore: number | null;
}

const EMPTY_DATA: HomeData = {
  userStats: {},
  overview: {},
  prediction: {},
  recommendedPoints: [],
  wrongBook: [],
  todayGoal: null,
  predictionDelta: null,
};

interface PredictionDeltaResult {
  delta: number | null;
  warning: string | null;
}

const INITIAL_STATE: HomeTabState = {
  ...EMPTY_DATA,
  partialError: null,
  loading: true,
  refreshing: false,
  error: null,
  selfReportedScore: null,
};

const NO_DELTA: PredictionDeltaResult = { delta: null, warning: null };

// Loads of every home tab are numbered so that only the newest started one
// writes the cache.
let latestLoadSerial = 0;

/**
 * A successful load sets todayGoal, so it counts as data even for a new user whose maps are empty.
 */
function hasDataOf(data: HomeData): boolean {
  return Object.keys(data.userStats).length > 0 || Object.keys(data.overview).length > 0 || data.todayGoal !== null;
}

/**
 * Leaves out the snapshot's predictionWarning, so filling the screen from the cache brings no
 * banner with it.
 */
function dataOf(snapshot: HomeSnapshot): HomeData {
  return {
    userStats: snapshot.userStats,
    overview: snapshot.overview,
    prediction: snapshot.prediction,
    recommendedPoints: snapshot.recommendedPoints,
    wrongBook: snapshot.wrongBook,
    todayGoal: snapshot.todayGoal,
    predictionDelta: snapshot.predictionDelta,
  };
}

export function HomeTab({
  database = DatabaseService.instance,
  notifications = NotificationService.instance,
  preferences = defaultPreferenceStore(),
  now = Date.now,
  selfReportService = () => new ExamService({ timeoutMs: 6000 }),
}: HomeTabProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Missing user ids are read as 'guest' throughout, for queries as well as for matching a cached
  // snapshot.
  const authProvider = useAuthProvider();
  // A reusable snapshot fills the very first frame, so a return to the tab never flashes the skeleton.
  const [firstState] = useState<HomeTabState>(() => {
    const cached = homeSnapshotCache.get();
    if (cached === null || !cached.isReusableFor(learningDataVersion.value, authProvider.userId ?? 'guest', now())) return INITIAL_STATE;
    return { ...INITIAL_STATE, ...dataOf(cached), selfReportedScore: authProvider.selfReportedScore, loading: false };
  });
  const [state, setState] = useState<HomeTabState>(firstState);
  // Loads read the newest state between awaits; every change goes through `update`.
  const stateRef = useRef(firstState);
  // False until the mount effect runs and again after unmount; checked after awaits, since a load
  // can outlive its tab.
  const mounted = useRef(false);
  // A copy of state.refreshing that changes at once, so a second call in the same tick already
  // sees it.
  const refreshing = useRef(false);
  // The newest load of this tab, whereas latestLoadSerial spans all tabs. If this tab starts load
  // 7 and another tab starts 8, load 7 still fills this screen but does not write the cache.
  const ownLatestSerial = useRef(0);
  // Set by a data change that arrives during a refresh. However many changes arrive, one further
  // load follows.
  const changedDuringLoad = useRef(false);
  const mockExamCard = useRef<HTMLDivElement | null>(null);
  // Lets the run-once mount effect and the finally block of a load reach the current loadHomeData;
  // until the first effect runs it is a function that does nothing.
  const loadRef = useRef<(options?: { forceRefresh?: boolean; silentRefresh?: boolean }) => Promise<void>>(async () => undefined);

  // The ref is merged before setState, so code that continues after an await sees the change
  // without waiting for a render. Changes that do not name refreshing leave the guard as it is.
  const update = useCallback((changes: Partial<HomeTabState>) => {
    if ('refreshing' in changes) refreshing.current = changes.refreshing === true;
    stateRef.current = { ...stateRef.current, ...changes };
    setState(stateRef.current);
  }, []);

  const applySnapshot = useCallback(
    (snapshot: HomeSnapshot) => {
      if (!mounted.current) return;
      update({
        ...dataOf(snapshot),
        selfReportedScore: authProvider.selfReportedScore,
        loading: false,
        refreshing: false,
        error: null,
      });
    },
    [authProvider, update],
  );

  // Turns its own failures into a warning instead of throwing, so a history that cannot be saved
  // or read does not fail the whole load.
  const saveAndResolvePredictionDelta = useCallback(
    async (paperName: string, prediction: HomeMap, userId: string): Promise<PredictionDeltaResult> => {
      // A prediction without enough data is neither stored nor compared.
      if (prediction.hasEnoughData !== true) return NO_DELTA;
      try {
        // Saved before the read, so that the up to two rows fetched for the comparison can include
        // this prediction.
        await database.savePredictionSnapshot(prediction, userId);
        const rows = await database.getPredictionSnapshots(userId, 2, { examPaper: paperName });
        return { delta: resolvePredictionDelta(rows as unknown as HomeMap[]), warning: null };
      } catch (error) {
        return { delta: null, warning: failureText(error, 'predictionHistorySync') };
      }
    },
    [database],
  );

  // Loads everything for one user and shows it, or reuses the cache. It handles its own failures
  // through the state, so callers may discard the promise.
  const loadHomeData = useCallback(
    async ({ forceRefresh = false, silentRefresh = false }: { forceRefresh?: boolean; silentRefresh?: boolean } = {}): Promise<void> => {
      // A call during a refresh is dropped. The first load sets loading and not this guard, so it
      // can be overtaken by a newer one; the serials settle which result counts.
      if (refreshing.current) return;
      // User and score are read once before the first await, so the queries and the resulting
      // snapshot belong to the same user even if the session changes meanwhile.
      const userId = authProvider.userId ?? 'guest';
      const selfReportedScore = authProvider.selfReportedScore;
      if (forceRefresh) homeSnapshotCache.clear();
      const cached = homeSnapshotCache.get();
      if (!forceRefresh && cached !== null && !cached.isExpired(now()) && cached.dataVersion === learningDataVersion.value) {
        applySnapshot(cached);
        return;
      }
      // Taken after the cache check, so a call answered from the cache does not make a running
      // load look outdated.
      const serial = ++latestLoadSerial;
      ownLatestSerial.current = serial;
      const isNewest = () => ownLatestSerial.current === serial;
      if (mounted.current) {
        const shown = hasDataOf(stateRef.current);
        // A silent refresh without data sets refreshing and leaves loading as it was, so a
        // skeleton already on screen stays.
        update({
          ...(shown || silentRefresh ? { refreshing: true } : { loading: true }),
          error: null,
          partialError: null,
        });
      }
      try {
        // The reads start together and the first rejection fails the load as a whole, so the
        // screen is not filled with a mixture of new and missing parts.
        const [userStats, overview, points, goal, daily, tree, wrongBook, paper] = await Promise.all([
          database.getUserStats(userId),
          database.getLearningOverview(userId),
          database.getRecommendedKnowledgePoints(userId, 3),
          database.getTodayGoal(userId),
          database.getDailyLearningStats(userId),
          database.getKnowledgeTree(userId),
          database.getWrongBook(userId),
          readStoredExamPaper(preferences),
        ]);
        const stats: HomeMap = { ...userStats };
        const overviewMap: HomeMap = { ...overview };
        const recommended = points.map((p) => ({ ...p }) as HomeMap);
        const rows = wrongBook.map((row) => ({ ...row }) as HomeMap);
        // The predictor needs the tree, overview, stats and daily figures, so it runs once all
        // reads are done.
        const prediction: HomeMap = new GaokaoScorePredictor(paper).build(tree, overviewMap, stats, daily);
        const { delta, warning } = await saveAndResolvePredictionDelta(paper.name, prediction, userId);
        const snapshot = new HomeSnapshot({
          userId,
          userStats: stats,
          overview: overviewMap,
          prediction,
          todayGoal: goal,
          wrongBook: rows,
          recommendedPoints: recommended,
          predictionDelta: delta,
          predictionWarning: warning,
          dataVersion: learningDataVersion.value,
          createdAt: new Date(now()),
        });
        // Comes before the mounted check on purpose of order: a load whose tab has gone still
        // leaves its result for the next tab.
        if (serial === latestLoadSerial) homeSnapshotCache.put(snapshot);
        // An outdated load ends here without touching the state, which a newer load now owns.
        if (!mounted.current || !isNewest()) return;
        update({
          ...dataOf(snapshot),
          selfReportedScore,
          partialError: warning,
          loading: false,
          refreshing: false,
          error: null,
        });
        // Runs after the update, so a slow notice does not delay the data. Its own try keeps a
        // rejection out of the outer catch, which would report a failed refresh.
        if (goal.isCompleted) {
          try {
            await notifications.showDailyGoalCompleted(goal.date.getTime(), goal.rewardPoints, userId);
          } catch (error) {
            // A missed notice must not count against a good load.
            console.warn('daily goal notice failed', error);
          }
        }
      } catch (error) {
        // The failure of an outdated load stays silent, because the newer load will report its own
        // outcome.
        if (!mounted.current || !isNewest()) return;
        const message = failureText(error, 'homeDataLoad');
        // Looked up again here and not reused from the start, as the screen may have received data
        // while this load ran.
        const shown = hasDataOf(stateRef.current);
        update({ loading: false, refreshing: false, ...(shown ? { partialError: message } : { error: message }) });
        if (shown) snackBar.showSnackBar(`刷新失败：${message}`);
      } finally {
        // Runs after success and failure alike. The updates above have released the refreshing
        // guard by now, otherwise the follow-up load would be dropped; the flag is reset first so
        // that it causes one load and no loop.
        if (mounted.current && isNewest() && changedDuringLoad.current) {
          changedDuringLoad.current = false;
          homeSnapshotCache.clear();
          void loadRef.current({ forceRefresh: true, silentRefresh: true });
        }
      }
    },
    [applySnapshot, authProvider, database, notifications, now, preferences, saveAndResolvePredictionDelta, snackBar, update],
  );

  // Must stay above the mount effect. Effects run in the order they are declared, and in the
  // reverse order the first load would call the placeholder and do nothing.
  useEffect(() => {
    loadRef.current = loadHomeData;
  }, [loadHomeData]);

  useEffect(() => {
    // Set inside the effect and not as the ref's initial value, so a cleanup followed by another
    // run, as in React's StrictMode, makes it true again.
    mounted.current = true;
    const onLearningDataChanged = () => {
      if (!mounted.current) return;
      homeSnapshotCache.clear();
      // A change while a reload runs would be dropped; note it for one more load after.
      if (refreshing.current) changedDuringLoad.current = true;
      else void loadRef.current({ forceRefresh: true, silentRefresh: true });
    };
    // The listener stays for the life of the tab, so changes made on pages above it reload the
    // data before the user comes back.
    const removeListener = learningDataVersion.addListener(onLearningDataChanged);
    // Three cases: an empty slot gets a normal load, a matching snapshot is applied without
    // reading, and one that is expired, outdated or from another user is replaced by a forced
    // load.
    const cached = homeSnapshotCache.get();
    if (cached === null) {
      void loadRef.current();
    } else if (cached.isReusableFor(learningDataVersion.value, authProvider.userId ?? 'guest', now())) {
      // The initial state usually holds this data already; applying it again covers a snapshot
      // stored between the first render and this effect.
      applySnapshot(cached);
    } else {
      void loadRef.current({ forceRefresh: true, silentRefresh: true });
    }
    return () => {
      mounted.current = false;
      removeListener();
    };
    // Runs once per tab: the navigator keeps the tab mounted behind other pages.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openGoalSettings = async () => {
    const result = await navigator.pushNamed('/goal-settings');
    // Just a result of exactly true counts as a changed goal; leaving the page in another way
    // reloads nothing.
    if (result !== true || !mounted.current) return;
    homeSnapshotCache.clear();
    await loadHomeData({ forceRefresh: true });
    if (mounted.current) snackBar.showSnackBar('目标已更新');
  };

  const loadSnapshot = () => void loadHomeData({ forceRefresh: true });

  const showSelfReportDialog = () => {
    void navigator.showDialog<void>((close) => {
      // Belongs to one dialog. Both cancel and a finished save lead to closeOnce, so cancelling
      // while a request runs leaves that save nothing more to close.
      let open = true;
      const closeOnce = () => {
        if (!open) return;
        open = false;
        close();
      };
      // Invalid text and failed requests return before closeOnce, so the dialog stays open with
      // the input for another try.
      const save = async (text: string) => {
        const score = parseSelfReportedScore(text);
        if (score === null) {
          snackBar.showSnackBar(SELF_REPORT_RANGE_MESSAGE);
          return;
        }
        try {
          // Both branches bring the score into the auth provider before the reload below. That
          // order matters, because loadHomeData reads the score from there and would otherwise put
          // the old one back.
          if (authProvider.isLoggedIn) {
            const user = await selfReportService().setSelfReportedScore(score);
            await authProvider.updateUser(user);
          } else {
            await authProvider.setLocalSelfReportedScore(score);
          }
        } catch (error) {
          if (!mounted.current) return;
          snackBar.showSnackBar(failureText(error, 'selfReportedScoreSave'));
          return;
        }
        if (!mounted.current) return;
        // Shows the score at once, without waiting for the reload; the guide disappears in the
        // same step.
        update({ selfReportedScore: score });
        closeOnce();
        snackBar.showSnackBar('自报分数已保存');
        loadSnapshot();
      };
      return <SelfReportDialog onCancel={closeOnce} onSave={save} />;
    });
  };

  const forcedLoad = () => void loadHomeData({ forceRefresh: true });
  const shown = hasDataOf(state);
  // Existing data wins over the loading flag, so a reload does not replace the cards with
  // placeholders.
  const skeleton = state.loading && !shown;
  // Before the first load the cards get a blank goal, so they need no null case.
  const goal = state.todayGoal ?? DailyGoal.blank(now());
  // Built for this render and not put into the cache; it gives the cards one object to read and
  // supplies pendingReviewCount from the current wrong-book rows.
  const current = new HomeSnapshot({
    userId: authProvider.userId ?? 'guest',
    userStats: state.userStats,
    overview: state.overview,
    prediction: state.prediction,
    todayGoal: goal,
    wrongBook: state.wrongBook,
    recommendedPoints: state.recommendedPoints,
    predictionDelta: state.predictionDelta,
    predictionWarning: null,
    dataVersion: learningDataVersion.value,
    createdAt: new Date(now()),
  });

  // The hero card stands outside the switch and stays through loading and failure. Below it come
  // either the skeleton or the continue card and quick actions, followed by the data cards or, for
  // a failure without data, the error view.
  return (
    <Box data-testid="homeTab" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#F5F7FC' }}>
      <PullToRefresh onRefresh={() => loadHomeData({ forceRefresh: true })}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(14), px: w(16), pt: h(14), pb: h(28) }}>
          <HomeHeroCard
            prediction={state.prediction}
            userStats={state.userStats}
            refreshing={state.refreshing}
            selfReportedScore={state.selfReportedScore}
            predictionDelta={state.predictionDelta}
          />
          {skeleton ? (
            <HomeSkeleton />
          ) : (
            <>
              <ContinueLearningCard snapshot={current} />
              <QuickActions />
              {state.error === null || shown ? (
                <>
                  {state.partialError !== null && <HomePartialErrorBanner message={state.partialError} onRetry={forcedLoad} />}
                  <TodayTasks goal={goal} pendingReviewCount={current.pendingReviewCount} onAdjustGoal={() => void openGoalSettings()} />
                  <HomeMockExamCard ref={mockExamCard} />
                  {state.prediction.hasEnoughData !== true && state.selfReportedScore === null && (
                    <FirstPredictionGuide
                      onSelfReport={showSelfReportDialog}
                      onDiagnostic={() => void navigator.pushNamed('/diagnostic')}
                      onMockExam={() => scrollCardIntoView(mockExamCard.current)}
                    />
                  )}
                  <LearningSummary prediction={state.prediction} recommendedPoints={state.recommendedPoints} overview={state.overview} />
                </>
              ) : (
                <HomeErrorState message={state.error} onRetry={forcedLoad} />
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
