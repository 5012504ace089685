// The root view: publishes the two state objects, scales the UI from the
// design frame and builds the shell around the one navigator.
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect } from 'react';
import { ScreenScale } from '../core/theme/screen_scale';
import type { AppProvider, ThemeMode } from '../providers/app_provider';
import { AppScope, useWatchedAppProvider } from '../providers/app_scope';
import type { AuthProvider } from '../providers/auth_provider';
import { AppUpdateGate } from '../widgets/app_update_gate';
import { MinorConsentGate } from '../widgets/minor_consent_gate';
import { WebAppViewport } from '../widgets/web_app_viewport';
import { AppRouter } from './app_router';
import { AppTheme } from './app_theme';
import { Navigator, rootNavigatorKey } from './navigator';
import { SnackBarHost } from './snack_bar_host';

export const APP_TITLE = 'Lunvik数学';
export const APP_VERSION_CODE = 8;
export const APP_VERSION_NAME = '1.2.5';

export type ThemeSlot = 'light' | 'dark';

/** Which of the two theme slots a mode selects. */
export function themeSlotFor(mode: ThemeMode, systemPrefersDark: boolean): ThemeSlot {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

// Both slots hold the same light theme: dark mode looks like light mode.
const THEMES: Record<ThemeSlot, ReturnType<typeof AppTheme.theme>> = {
  light: AppTheme.theme(),
  dark: AppTheme.theme(),
};

export interface VandrelAppProps {
  appProvider: AppProvider;
  authProvider: AuthProvider;
  /** Runs once, after the app's first frame has been painted. */
  onFirstFrame?: () => void;
}

export function VandrelApp({ appProvider, authProvider, onFirstFrame }: VandrelAppProps) {
  useEffect(() => {
    if (!onFirstFrame) return;
    // Effects run once the frame is committed; a task queued from the next
    // animation frame runs after that frame has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(onFirstFrame, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onFirstFrame]);

  return (
    <AppScope appProvider={appProvider} authProvider={authProvider}>
      <ScreenScale>
        <AppShell />
      </ScreenScale>
    </AppScope>
  );
}

/** Rebuilt whenever the settings state notifies (theme mode). */
function AppShell() {
  const appProvider = useWatchedAppProvider();
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const slot = themeSlotFor(appProvider.themeMode, systemPrefersDark);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <ThemeProvider theme={THEMES[slot]}>
      <CssBaseline />
      <div lang="zh-CN" data-theme-slot={slot} style={{ display: 'contents' }}>
        <SnackBarHost>
          <MinorConsentGate>
            <AppUpdateGate currentVersionCode={APP_VERSION_CODE} currentVersionName={APP_VERSION_NAME}>
              <WebAppViewport>
                <Navigator onGenerateRoute={AppRouter.resolve} initialRoute="/" navigatorKey={rootNavigatorKey} />
              </WebAppViewport>
            </AppUpdateGate>
          </MinorConsentGate>
        </SnackBarHost>
      </div>
    </ThemeProvider>
  );
}
