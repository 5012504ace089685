// Wrapper just inside the consent gate. Once per run, 3 s after its first
// frame, it asks the backend for the latest release and, when one is due,
// shows the update dialog over whatever page is current. The check never gets
// in the student's way: every failure is silent and nothing is retried.
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../app/app_theme';
import { rootNavigatorKey, type NavigatorKey } from '../app/navigator';
import { sp, w } from '../core/theme/screen_util';
import { debugLog } from '../core/utils/debug_log';
import type { AppRelease } from '../models/app_release';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { defaultUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import {
  APP_UPDATE_DISMISSED_VERSION_CODE_KEY,
  AppUpdateService,
  isForcedAppUpdate,
  shouldPromptForAppUpdate,
} from '../services/app_update_service';
import { useOptionalSnackBar } from './optional_snack_bar';

export const UPDATE_CHECK_DELAY_MS = 3000;
const MAX_LISTED_NOTES = 5;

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
        const updates = deps.service ?? (ownService.current ??= new AppUpdateService());
        const release = await updates.fetchLatestRelease();
        const dismissed = await deps.preferences.getInt(APP_UPDATE_DISMISSED_VERSION_CODE_KEY);
        if (!mounted.current || !shouldPromptForAppUpdate(release, dismissed, deps.currentVersionCode)) return;
        const navigator = deps.navigatorKey.current;
        if (navigator === null) return;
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

interface UpdateDialogProps {
  release: AppRelease;
  forced: boolean;
  currentVersionCode: number;
  currentVersionName: string;
  onLater: () => Promise<void>;
  onDownload: () => void;
  /** Closing by a tap outside; null when the dialog cannot be left. */
  onDismiss: (() => void) | null;
}

function UpdateDialog({ release, forced, currentVersionCode, currentVersionName, onLater, onDownload, onDismiss }: UpdateDialogProps) {
  const [open, setOpen] = useState(true);
  const notes = release.releaseNotes.slice(0, MAX_LISTED_NOTES);
  const message = release.updateMessage === '' ? '建议更新后继续体验。' : release.updateMessage;
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (onDismiss === null) return;
        setOpen(false);
        onDismiss();
      }}
      aria-labelledby="app-update-title"
    >
      <DialogTitle id="app-update-title" sx={{ fontSize: sp(18), fontWeight: 800 }}>
        {`发现新版本 v${release.versionName}`}
      </DialogTitle>
      <DialogContent sx={{ maxHeight: '60vh' }}>
        <Typography sx={{ fontSize: sp(15), color: AppColors.text, whiteSpace: 'pre-wrap' }}>{message}</Typography>
        <Typography sx={{ fontSize: sp(12), color: '#8A93A6', mt: w(8) }}>
          {`当前版本：v${currentVersionName}+${currentVersionCode}`}
        </Typography>
        {notes.length > 0 && (
          <Box sx={{ mt: w(14) }}>
            <Typography sx={{ fontSize: sp(14), fontWeight: 700, mb: w(6) }}>更新内容</Typography>
            {notes.map((note, index) => (
              <Typography key={index} sx={{ fontSize: sp(13.5), color: '#5B6475', lineHeight: 1.6 }}>
                {`• ${note}`}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: w(16), pb: w(14) }}>
        {!forced && (
          <Button onClick={() => void onLater()} sx={{ color: '#5B6475' }}>
            稍后
          </Button>
        )}
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={onDownload}>
          下载更新
        </Button>
      </DialogActions>
    </Dialog>
  );
}
