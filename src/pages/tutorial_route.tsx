// The tutorial's full-screen-dialog route, apart from the page itself so that
// the page loads when it is first opened.
import type { ComponentType } from 'react';
import { lazyPage } from '../app/lazy_page';
import { useNavigator, type AppRoute } from '../app/navigator';
import type { TutorialPageRoute, TutorialRouteOptions } from '../app/route_args';
import { leaveOrGoHome } from '../core/widgets/page_back_button';
import type { TutorialPageProps } from './tutorial_page';

interface TutorialRouteViewProps extends TutorialPageProps {
  Page: ComponentType<TutorialPageProps>;
}

function TutorialRouteView({ Page, isOnboarding, onClose }: TutorialRouteViewProps) {
  const navigator = useNavigator();
  return <Page isOnboarding={isOnboarding} onClose={() => leaveOrGoHome(navigator, onClose)} />;
}

export function tutorialRoute(
  Page: ComponentType<TutorialPageProps>,
  { isOnboarding = false }: TutorialRouteOptions = {},
): AppRoute {
  return {
    // The new-user guide has no name of its own: a reload shows the page beneath.
    settings: { name: isOnboarding ? null : '/tutorial' },
    kind: 'page',
    fullscreenDialog: true,
    isFallback: false,
    dismissible: true,
    build: (close) => <TutorialRouteView Page={Page} isOnboarding={isOnboarding} onClose={() => close()} />,
  };
}

const LazyTutorialPage = lazyPage<TutorialPageProps>(() => import('./tutorial_page').then((m) => m.TutorialPage));

/** Loads the tutorial page ahead, for a screen after which it opens at once. */
export function preloadTutorialPage(): Promise<void> {
  return LazyTutorialPage.preload();
}

/** The tutorial's route for the router and the home page; the yield is nothing. */
export const TutorialRoute: TutorialPageRoute = {
  route: (options) => tutorialRoute(LazyTutorialPage, options),
};
