// Test support for the record lists (history, wrong book, favourites): the
// page on a navigator over the app's providers and snack-bar host, with a
// stand-in solution page that records its arguments and leaves on "返回".
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppTheme } from '../app/app_theme';
import { createNavigatorKey, Navigator, pageRoute, type NavigatorKey, type RouteSettings } from '../app/navigator';
import { SnackBarHost } from '../app/snack_bar_host';
import { BaseUrlConfig } from '../core/config/app_config';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppProvider } from '../providers/app_provider';
import { AppScope } from '../providers/app_scope';
import { AuthProvider } from '../providers/auth_provider';

export interface OpenedRecordPage {
  navigator: NavigatorKey;
  /** The arguments of every push of "/solution", in order. */
  solutionArgs: unknown[];
}

export async function openRecordPage(
  page: () => ReactNode,
  { signedInAs, route = '/records' }: { signedInAs?: string; route?: string } = {},
): Promise<OpenedRecordPage> {
  const preferences = new MemoryPreferenceStore();
  const credentials = new MemoryCredentialStore();
  if (signedInAs !== undefined) {
    await preferences.setString('userId', signedInAs);
    await credentials.write('token', 'secret-token');
  }
  const authProvider = new AuthProvider({ preferences, credentials });
  await authProvider.init();
  const appProvider = new AppProvider({ preferences, config: new BaseUrlConfig('https://api.lunvik.example') });
  const navigator = createNavigatorKey();
  const solutionArgs: unknown[] = [];
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => {
      if (settings.name === route) return page();
      if (settings.name === '/solution') {
        solutionArgs.push(settings.arguments);
        return (
          <div data-testid="solutionStandIn">
            <button type="button" onClick={() => navigator.current!.pop()}>
              离开解题页
            </button>
          </div>
        );
      }
      return <div />;
    });
  render(
    <ThemeProvider theme={AppTheme.theme()}>
      <AppScope appProvider={appProvider} authProvider={authProvider}>
        <SnackBarHost>
          <Navigator onGenerateRoute={routes} initialRoute="/" navigatorKey={navigator} syncWithBrowserHistory={false} />
        </SnackBarHost>
      </AppScope>
    </ThemeProvider>,
  );
  act(() => void navigator.current!.pushNamed(route));
  return { navigator, solutionArgs };
}
