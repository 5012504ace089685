// Test support for the record lists (history, wrong book, favourites): the
// page on a navigator over the app's providers and snack-bar host, with a
// stand-in solution page that records its arguments and leaves on "返回".
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { pageRoute, useNavigator, type NavigatorKey, type RouteSettings } from '../app/navigator';
import { renderRoutes } from './app_page_harness';

export interface OpenedRecordPage {
  navigator: NavigatorKey;
  /** The arguments of every push of "/solution", in order. */
  solutionArgs: unknown[];
}

export async function openRecordPage(
  page: () => ReactNode,
  { signedInAs, route = '/records' }: { signedInAs?: string; route?: string } = {},
): Promise<OpenedRecordPage> {
  const solutionArgs: unknown[] = [];
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => {
      if (settings.name === route) return page();
      if (settings.name === '/solution') {
        solutionArgs.push(settings.arguments);
        return <SolutionStandIn />;
      }
      return <div />;
    });
  const { navigatorKey: navigator } = await renderRoutes(routes, { initialRoute: '/', signedInAs });
  act(() => void navigator.current!.pushNamed(route));
  return { navigator, solutionArgs };
}

function SolutionStandIn() {
  const navigator = useNavigator();
  return (
    <div data-testid="solutionStandIn">
      <button type="button" onClick={() => navigator.pop()}>
        离开解题页
      </button>
    </div>
  );
}
