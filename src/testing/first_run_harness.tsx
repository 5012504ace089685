// Test support: the app's router over the first-run pages, bound to an
// in-memory preference store, on a navigator detached from browser history.
import { render } from '@testing-library/react';
import { createAppRouter } from '../app/app_router';
import { createNavigatorKey, Navigator, type NavigatorKey } from '../app/navigator';
import type { PreferenceStore } from '../platform/preferences';
import { HomePage } from '../pages/home_page';
import type { HomeTabPages } from '../pages/home_tabs';
import { OnboardingPage, type OnboardingPageProps } from '../pages/onboarding_page';
import { SplashPage, type SplashPageProps } from '../pages/splash_page';
import { TutorialPage } from '../pages/tutorial_page';

export interface FirstRunHarness {
  navigatorKey: NavigatorKey;
  /** Route names from the bottom of the stack up ("(unnamed)" for dialogs and the guide). */
  stack(): string[];
  unmount(): void;
}

export interface FirstRunOptions {
  initialRoute?: string;
  tabs?: HomeTabPages;
  /** What the splash page loads ahead of the next screen. */
  preloadNext?: SplashPageProps['preloadNext'];
  /** What the onboarding page loads ahead of the home page. */
  preloadHome?: OnboardingPageProps['preloadHome'];
}

export function renderFirstRun(
  preferences: PreferenceStore,
  { initialRoute = '/', tabs = {}, preloadNext, preloadHome }: FirstRunOptions = {},
): FirstRunHarness {
  const router = createAppRouter({
    SplashPage: () => <SplashPage preferences={preferences} preloadNext={preloadNext} />,
    OnboardingPage: () => <OnboardingPage preferences={preferences} preloadHome={preloadHome} />,
    HomePage: () => <HomePage preferences={preferences} tabs={tabs} />,
    TutorialPage,
  });
  const navigatorKey = createNavigatorKey();
  const view = render(
    <Navigator
      onGenerateRoute={router.resolve}
      initialRoute={initialRoute}
      navigatorKey={navigatorKey}
      syncWithBrowserHistory={false}
    />,
  );
  return {
    navigatorKey,
    stack: () => navigatorKey.current!.stack().map((settings) => settings.name ?? '(unnamed)'),
    unmount: () => view.unmount(),
  };
}
