// Test support: pages under the app's router with the two state objects, the
// snack-bar host and a navigator detached from browser history, on in-memory
// stores.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { AppTheme } from '../app/app_theme';
import { createAppRouter } from '../app/app_router';
import { createNavigatorKey, Navigator, type NavigatorKey } from '../app/navigator';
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
  /** Route names from the bottom of the stack up ("(dialog)" for unnamed routes). */
  stack(): string[];
  unmount(): void;
}

export interface AppPageHarnessOptions {
  initialRoute: string;
  preferences?: MemoryPreferenceStore;
  baseUrl?: string;
  /** The signed-in student's session; nobody is signed in when absent. */
  session?: { token: string; userId: string; email?: string | null; nickname?: string };
}

export async function renderAppPages(
  pages: RoutePageTable,
  { initialRoute, preferences = new MemoryPreferenceStore(), baseUrl = 'http://127.0.0.1:9', session }: AppPageHarnessOptions,
): Promise<AppPageHarness> {
  const credentials = new MemoryCredentialStore();
  const authProvider = new AuthProvider({ preferences, credentials });
  const appProvider = new AppProvider({ preferences, config: new BaseUrlConfig(baseUrl) });
  if (session) {
    await authProvider.setSession(
      AuthSession.fromJson({
        token: session.token,
        user: { userId: session.userId, email: session.email ?? null, nickname: session.nickname ?? '' },
      }),
    );
  }
  const router = createAppRouter(pages);
  const navigatorKey = createNavigatorKey();
  const view = render(
    <ThemeProvider theme={AppTheme.theme()}>
      <AppScope appProvider={appProvider} authProvider={authProvider}>
        <SnackBarHost>
          <Navigator onGenerateRoute={router.resolve} initialRoute={initialRoute} navigatorKey={navigatorKey} syncWithBrowserHistory={false} />
        </SnackBarHost>
      </AppScope>
    </ThemeProvider>,
  );
  return {
    navigatorKey,
    authProvider,
    preferences,
    stack: () => navigatorKey.current!.stack().map((settings) => settings.name ?? '(dialog)'),
    unmount: () => view.unmount(),
  };
}
