// Test support: pages on a navigator detached from browser history, under the
// app's theme, the two state objects and the snack-bar host, on in-memory
// stores. Either the app's router over a table of pages, or a test's own
// routes (stand-ins around the page under test).
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppTheme } from '../app/app_theme';
import { createAppRouter } from '../app/app_router';
import { createNavigatorKey, Navigator, type AppRoute, type NavigatorKey, type RouteSettings } from '../app/navigator';
import type { RoutePageTable } from '../app/route_pages';
import { SnackBarHost } from '../app/snack_bar_host';
import { BaseUrlConfig } from '../core/config/app_config';
import { AuthSession } from '../models/auth_session';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppProvider } from '../providers/app_provider';
import { AppScope } from '../providers/app_scope';
import { AuthProvider } from '../providers/auth_provider';

export interface AppPageHarness {
  navigatorKey: NavigatorKey;
  authProvider: AuthProvider;
  preferences: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  /** Route names from the bottom of the stack up ("(dialog)" for unnamed routes). */
  stack(): string[];
  unmount(): void;
}

export interface AppPageHarnessOptions {
  initialRoute: string;
  preferences?: MemoryPreferenceStore;
  baseUrl?: string;
  /** A stored sign-in (the user id and a token), read at start-up as the app reads it. */
  signedInAs?: string;
  /** A session adopted after start-up, as a sign-in does; nobody is signed in when absent. */
  session?: { token: string; userId: string; email?: string | null; nickname?: string };
  /** What stands between the snack-bar host and the navigator: a page's services context. */
  around?: (navigator: ReactNode) => ReactNode;
}

/** The app's router over these pages. */
export function renderAppPages(pages: RoutePageTable, options: AppPageHarnessOptions): Promise<AppPageHarness> {
  return renderRoutes(createAppRouter(pages).resolve, options);
}

/** A test's own routes. */
export async function renderRoutes(
  onGenerateRoute: (settings: RouteSettings) => AppRoute,
  { initialRoute, preferences = new MemoryPreferenceStore(), baseUrl = 'http://127.0.0.1:9', signedInAs, session, around }: AppPageHarnessOptions,
): Promise<AppPageHarness> {
  const credentials = new MemoryCredentialStore();
  if (signedInAs !== undefined) {
    await preferences.setString('userId', signedInAs);
    await credentials.write('token', 'secret-token');
  }
  const authProvider = new AuthProvider({ preferences, credentials });
  await authProvider.init();
  const appProvider = new AppProvider({ preferences, config: new BaseUrlConfig(baseUrl) });
  if (session) {
    await authProvider.setSession(
      AuthSession.fromJson({
        token: session.token,
        user: { userId: session.userId, email: session.email ?? null, nickname: session.nickname ?? '' },
      }),
    );
  }
  const navigatorKey = createNavigatorKey();
  const navigator = <Navigator onGenerateRoute={onGenerateRoute} initialRoute={initialRoute} navigatorKey={navigatorKey} syncWithBrowserHistory={false} />;
  const view = render(
    <ThemeProvider theme={AppTheme.theme()}>
      <AppScope appProvider={appProvider} authProvider={authProvider}>
        <SnackBarHost>{around ? around(navigator) : navigator}</SnackBarHost>
      </AppScope>
    </ThemeProvider>,
  );
  return {
    navigatorKey,
    authProvider,
    preferences,
    credentials,
    stack: () => navigatorKey.current!.stack().map((settings) => settings.name ?? '(dialog)'),
    unmount: () => view.unmount(),
  };
}
