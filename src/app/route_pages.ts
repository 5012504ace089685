// The pages the router can open. A page registers by being imported here and
// listed under its name; a route whose page is not listed opens the fallback
// (the splash page) exactly like an unknown route name.
import { createElement, type ComponentType } from 'react';
import { HomePage } from '../pages/home_page';
import { homeTabPages } from '../pages/home_tabs';
import type { OnboardingPageProps } from '../pages/onboarding_page';
import { SplashPage, type SplashNextRoute } from '../pages/splash_page';
import { preloadTutorialPage, TutorialRoute } from '../pages/tutorial_route';
import type {
  DailyPracticePageProps,
  ExamResultPageProps,
  LegalDocumentPageProps,
  MockExamPageProps,
  PracticeExamPageProps,
  ProfilePageProps,
  RankingPageProps,
  SolutionPageProps,
  TutorialPageRoute,
} from './route_args';
import { lazyPage, preloadPage } from './lazy_page';

/**
 * All entries are optional, so whoever reads the table must handle undefined, and leaving a page
 * out of `routePages` still compiles. The props type of an entry is the contract with the router:
 * a page listed with a type argument must be given exactly those props, the others are created
 * without any.
 */
export interface RoutePageTable {
  SplashPage?: ComponentType;
  AuthPage?: ComponentType;
  HomePage?: ComponentType;
  WrongBookPage?: ComponentType;
  ProfilePage?: ComponentType<ProfilePageProps>;
  FavoritesPage?: ComponentType;
  HistoryPage?: ComponentType;
  LearningStatsPage?: ComponentType;
  CameraPage?: ComponentType;
  InputPage?: ComponentType;
  KnowledgePage?: ComponentType;
  GoalSettingsPage?: ComponentType;
  AchievementsPage?: ComponentType;
  NotificationSettingsPage?: ComponentType;
  LegalDocumentPage?: ComponentType<LegalDocumentPageProps>;
  /**
   * Declared without props although the onboarding page itself takes some; the wrapper of the same
   * name below fills them in.
   */
  OnboardingPage?: ComponentType;
  ExamBankPage?: ComponentType;
  DiagnosticPage?: ComponentType;
  /**
   * The one entry that is not a component: its `route()` returns a finished route, so it can't be
   * passed to `createElement` like its neighbours.
   */
  TutorialPage?: TutorialPageRoute;
  SolutionPage?: ComponentType<SolutionPageProps>;
  DailyPracticePage?: ComponentType<DailyPracticePageProps>;
  RankingPage?: ComponentType<RankingPageProps>;
  ExamResultPage?: ComponentType<ExamResultPageProps>;
  MockExamPage?: ComponentType<MockExamPageProps>;
  PracticeExamPage?: ComponentType<PracticeExamPageProps>;
}

/**
 * Named apart from the table's `OnboardingPage`, which is the wrapper around it. Its props come
 * from a type-only import, which is erased, so the page's module is still loaded on demand.
 */
const LazyOnboardingPage = lazyPage<OnboardingPageProps>(() =>
  import('../pages/onboarding_page').then((m) => m.OnboardingPage),
);
/**
 * The import path stays a literal inside the callback so that a bundler can split the page off. A
 * static value import of the same module elsewhere would pull it back into the importing chunk.
 * The `then` picks the named export, as these modules are not read through a default one.
 */
const CameraPage = lazyPage(() => import('../pages/camera_page').then((m) => m.CameraPage));
const InputPage = lazyPage(() => import('../pages/input_page').then((m) => m.InputPage));
/**
 * The type argument keeps the props in step with the entry in `RoutePageTable`; without it, a page
 * that needs props would not be tied to what the router passes.
 */
const SolutionPage = lazyPage<SolutionPageProps>(() =>
  import('../pages/solution/solution_page').then((m) => m.SolutionPage),
);
const KnowledgePage = lazyPage(() => import('../pages/knowledge_page').then((m) => m.KnowledgePage));
const AuthPage = lazyPage(() => import('../pages/auth_page').then((m) => m.AuthPage));
const ExamBankPage = lazyPage(() => import('../pages/exam_bank/exam_bank_page').then((m) => m.ExamBankPage));
const PracticeExamPage = lazyPage<PracticeExamPageProps>(() =>
  import('../pages/exam/practice_exam_page').then((m) => m.PracticeExamPage),
);
const LegalDocumentPage = lazyPage<LegalDocumentPageProps>(() =>
  import('../pages/legal_document_page').then((m) => m.LegalDocumentPage),
);
const AchievementsPage = lazyPage(() => import('../pages/achievements_page').then((m) => m.AchievementsPage));
const DailyPracticePage = lazyPage<DailyPracticePageProps>(() =>
  import('../pages/daily_practice_page').then((m) => m.DailyPracticePage),
);
const LearningStatsPage = lazyPage(() => import('../pages/learning_stats_page').then((m) => m.LearningStatsPage));
const GoalSettingsPage = lazyPage(() => import('../pages/goal_settings_page').then((m) => m.GoalSettingsPage));
const RankingPage = lazyPage<RankingPageProps>(() => import('../pages/exam/ranking_page').then((m) => m.RankingPage));
const MockExamPage = lazyPage<MockExamPageProps>(() => import('../pages/exam/mock_exam_page').then((m) => m.MockExamPage));
const NotificationSettingsPage = lazyPage(() =>
  import('../pages/notification_settings_page').then((m) => m.NotificationSettingsPage),
);
const ProfilePage = lazyPage<ProfilePageProps>(() => import('../pages/profile_page').then((m) => m.ProfilePage));
const DiagnosticPage = lazyPage(() => import('../pages/exam/diagnostic_page').then((m) => m.DiagnosticPage));
const ExamResultPage = lazyPage<ExamResultPageProps>(() => import('../pages/exam/result_page').then((m) => m.ExamResultPage));
const HistoryPage = lazyPage(() => import('../pages/history_page').then((m) => m.HistoryPage));
const WrongBookPage = lazyPage(() => import('../pages/wrongbook_page').then((m) => m.WrongBookPage));
const FavoritesPage = lazyPage(() => import('../pages/favorites_page').then((m) => m.FavoritesPage));

// What the screens of the first run need before they can draw, loaded while
// the screen before them is shown: the home page's first tab, or the
// onboarding page; after the onboarding also the new-user guide, which the
// home page opens at once.
function preloadHomeTab(): Promise<void> {
  // `HomePage` is imported statically above, so its tab is what remains to be fetched.
  return preloadPage(homeTabPages.HomeTab);
}

/**
 * Just '/home' selects the home tab; any other next route falls to the onboarding page.
 */
function preloadAfterSplash(next: SplashNextRoute): Promise<void> {
  return next === '/home' ? preloadHomeTab() : LazyOnboardingPage.preload();
}

/**
 * Both loads start together, so the wait is that of the slower one, and a failure of either
 * rejects the whole promise.
 */
async function preloadAfterOnboarding(): Promise<void> {
  await Promise.all([preloadHomeTab(), preloadTutorialPage()]);
}

/**
 * Supplies the preloader as a prop, so the table can list a component without props. The function
 * lives at module level and keeps its identity between renders.
 */
function SplashRoute() {
  return createElement(SplashPage, { preloadNext: preloadAfterSplash });
}

/**
 * Same arrangement as `SplashRoute`, with the preloader for the screens that follow the
 * onboarding.
 */
function OnboardingPage() {
  return createElement(LazyOnboardingPage, { preloadHome: preloadAfterOnboarding });
}

/**
 * With the shorthand entries the constant's name is also the key, so renaming a constant means
 * renaming its key in `RoutePageTable` too. `SplashPage`, `OnboardingPage` and `TutorialPage`
 * point to a wrapper or a route object.
 */
export const routePages: RoutePageTable = {
  SplashPage: SplashRoute,
  OnboardingPage,
  HomePage,
  TutorialPage: TutorialRoute,
  CameraPage,
  InputPage,
  SolutionPage,
  ExamBankPage,
  PracticeExamPage,
  KnowledgePage,
  AuthPage,
  LegalDocumentPage,
  AchievementsPage,
  DailyPracticePage,
  GoalSettingsPage,
  RankingPage,
  MockExamPage,
  NotificationSettingsPage,
  ProfilePage,
  DiagnosticPage,
  ExamResultPage,
  HistoryPage,
  WrongBookPage,
  FavoritesPage,
  LearningStatsPage,
};
