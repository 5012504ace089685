// Wrapper just inside the consent gate. Once per run, 3 s after its first
// frame, it asks the backend for the latest release and, when one is due,
// shows the update dialog over whatever page is current. The check never gets
// in the student's way: every failure is silent and nothing is retried.
import { useEffect, useRef, type ReactNode } from 'react';
import { rootNavigatorKey, type NavigatorKey } from '../app/navigator';
import { PREFERENCES, readPreference } from '../core/config/preference_keys';
import { debugLog } from '../core/utils/debug_log';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { defaultUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import type { AppUpdateService } from '../services/app_update_service';
import { useOptionalSnackBar } from './optional_snack_bar';

export const UPDATE_CHECK_DELAY_MS = 3000;

export interface AppUpdateGateProps {
  currentVersionCode: number;
  currentVersionName: string;
  children?: ReactNode;
  /** Made on first use when not given. */
  service?: AppUpdateService;
  preferences?: PreferenceStore;
  urlLauncher?: UrlLauncher;
  navigatorKey?: NavigatorKey;
}

export function AppUpdateGate({
  currentVersionCode,
  currentVersionName,
  children,
  service,
  preferences = defaultPreferenceStore(),
  urlLauncher = defaultUrlLauncher(),
  navigatorKey = rootNavigatorKey,
}: AppUpdateGateProps) {
  const started = useRef(false);
  const mounted = useRef(false);
  const ownService = useRef<AppUpdateService | null>(null);
  const snackBar = useOptionalSnackBar();

  // The latest props, for the one check that runs long after the first frame.
  const latest = useRef({ currentVersionCode, currentVersionName, service, preferences, urlLauncher, navigatorKey, snackBar });
  useEffect(() => {
    latest.current = { currentVersionCode, currentVersionName, service, preferences, urlLauncher, navigatorKey, snackBar };
  });

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => void checkForUpdate(), UPDATE_CHECK_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };

    async function checkForUpdate(): Promise<void> {
      if (started.current) return;
      started.current = true;
      const deps = latest.current;
      try {
        // The check's code and its dialog load only now: the first screen does without them.
        const { APP_UPDATE_DISMISSED_VERSION_CODE_KEY, AppUpdateService, isForcedAppUpdate, shouldPromptForAppUpdate } =
          await import('../services/app_update_service');
        const updates = deps.service ?? (ownService.current ??= new AppUpdateService());
        const release = await updates.fetchLatestRelease();
        const dismissed = await readPreference(deps.preferences, PREFERENCES.appUpdateDismissedVersionCode);
        if (!mounted.current || !shouldPromptForAppUpdate(release, dismissed, deps.currentVersionCode)) return;
        const { UpdateDialog } = await import('./app_update_dialog');
        const navigator = deps.navigatorKey.current;
        if (!mounted.current || navigator === null) return;
        const forced = isForcedAppUpdate(release, deps.currentVersionCode);
        await navigator.showDialog<void>(
          (close) => (
            <UpdateDialog
              release={release}
              forced={forced}
              currentVersionCode={deps.currentVersionCode}
              currentVersionName={deps.currentVersionName}
              onLater={async () => {
                try {
                  await latest.current.preferences.setInt(APP_UPDATE_DISMISSED_VERSION_CODE_KEY, release.versionCode);
                } catch (error) {
                  // The dialog stays: the same release would come back anyway.
                  debugLog('Update', 'could not store the dismissed version', error);
                  return;
                }
                close();
              }}
              onDownload={() => void openDownloadUrl(release.downloadUrl)}
              onDismiss={forced ? null : () => close()}
            />
          ),
          { dismissible: !forced },
        );
      } catch (error) {
        debugLog('Update', 'update check failed', error);
      }
    }

    async function openDownloadUrl(address: string): Promise<void> {
      if (!parsesAsUrl(address)) return;
      let opened: boolean;
      try {
        // The launcher opens web addresses only, whatever the backend sent.
        opened = await latest.current.urlLauncher.launch(address);
      } catch {
        opened = false;
      }
      if (!opened && mounted.current) {
        latest.current.snackBar?.showSnackBar('无法打开下载链接，请稍后重试', { duration: 4000 });
      }
    }
  }, []);

  return <>{children}</>;
}

/** An address that parses at all; one that does not is silently ignored. */
function parsesAsUrl(text: string): boolean {
  try {
    new URL(text.trim());
    return true;
  } catch {
    return false;
  }
}
