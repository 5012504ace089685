// The two local reminders: switches and times on a working copy that only
// "保存并重排提醒" stores, after which the service plans them anew.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { h, r, sp, w } from '../core/theme/screen_util';
import { errorDisplayText } from '../core/utils/error_text';
import { LoadErrorNotice, LoadSpinner } from '../core/widgets/load_state_view';
import { focusRingSx } from '../core/widgets/card_button';
import { PageScaffold } from '../core/widgets/page_scaffold';
import { useMountedRef } from '../core/widgets/use_mounted_ref';
import type { NotificationSettings } from '../models/notification_settings';
import { useAuthProvider } from '../providers/app_scope';
import { failureText } from '../services/failure_text';
import { NotificationService } from '../services/notification_service';

type NotificationCalls = Pick<
  NotificationService,
  'initialize' | 'loadSettings' | 'getManagedPendingCount' | 'requestPermissions' | 'saveAndSyncSettings' | 'canShowNotifications'
>;

export interface NotificationSettingsPageProps {
  /** The process-wide service when not given. */
  service?: NotificationCalls;
}

/**
 * Pads to two digits, so 5 becomes "05". A time input accepts only the padded form as its value.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The reminder time on the 24-hour clock the picker uses. */
export function formatReminderTime(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** "HH:mm" from the time input; null for anything else. */
function parseReminderTime(text: string): { hour: number; minute: number } | null {
  // Only the start is anchored, so a value with seconds such as "07:05:30" still gives 7 and 5. A
  // cleared input is the empty string, which does not match and gives null.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // The pattern checks digits, not ranges: "24:00" and "12:75" get this far and are turned away
  // here.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

interface PageState {
  /**
   * Null until a load succeeds. After that it is the working copy that the switches and pickers
   * edit, and it may differ from what is stored.
   */
  settings: NotificationSettings | null;
  /**
   * The service's count from the last load or save. Edits to the working copy do not change it.
   */
  pendingCount: number;
  /** Whether the browser lets the app show notifications. */
  allowed: boolean;
  loading: boolean;
  error: string | null;
}

export function NotificationSettingsPage({ service: given }: NotificationSettingsPageProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const authProvider = useAuthProvider();
  // Held in state so the same service serves the page for its whole life, whatever a later render
  // passes in. That also keeps loadSettings stable, so its effect does not run again and overwrite
  // unsaved edits. The shared instance is only touched when no service is given.
  const [service] = useState<NotificationCalls>(() => given ?? NotificationService.instance);
  // Starts in loading, so the first render shows the spinner. The count and the permission here
  // are placeholders that stay hidden until settings exist.
  const [state, setState] = useState<PageState>({ settings: null, pendingCount: 0, allowed: true, loading: true, error: null });
  const [saving, setSaving] = useState(false);
  // The actual lock against a double save. A ref changes at once, while the saving state is seen
  // only on the next render, too late for a second tap in the same moment. The state just drives
  // the button's look.
  const savingNow = useRef(false);
  const shown = useMountedRef();

  // Asks the service one step at a time, with initialize first, and publishes the four results
  // together. A failure at any step therefore discards the partial results and shows the error,
  // never settings with a stale count.
  const loadSettings = useCallback(async () => {
    setState((previous) => ({ ...previous, loading: true, error: null }));
    try {
      await service.initialize();
      const settings = await service.loadSettings();
      const pendingCount = await service.getManagedPendingCount();
      const allowed = await service.canShowNotifications();
      // The page may have been left during the awaits above; the result is then dropped.
      if (!shown.current) return;
      setState({ settings, pendingCount, allowed, loading: false, error: null });
    } catch (error) {
      if (!shown.current) return;
      // Keeps the previous settings. On a first load those are null, which is what brings up the
      // error notice with its retry.
      setState((previous) => ({ ...previous, loading: false, error: errorDisplayText(error) }));
    }
  }, [service, shown]);

  useEffect(() => {
    void loadSettings();
  }, [loadSettings]);

  // Edits the working copy only. Working from the previous state lets two quick changes build on
  // each other, and before settings are loaded the call does nothing.
  const change = (update: (settings: NotificationSettings) => NotificationSettings) =>
    setState((previous) => (previous.settings ? { ...previous, settings: update(previous.settings) } : previous));

  const pickTime = async (isDaily: boolean) => {
    const settings = state.settings;
    if (!settings) return;
    const hour = isDaily ? settings.dailyReminderHour : settings.reviewReminderHour;
    const minute = isDaily ? settings.dailyReminderMinute : settings.reviewReminderMinute;
    // The promise settles when the dialog calls close: with an hour and minute after confirming,
    // with nothing after cancelling.
    const picked = await navigator.showDialog<{ hour: number; minute: number }>((close) => (
      <TimePickerDialog initial={formatReminderTime(hour, minute)} onClose={close} />
    ));
    if (!picked || !shown.current) return;
    // Applied to the current settings and not to the copy read before the dialog opened, so a
    // change made in the meantime is not undone.
    change((current) =>
      isDaily
        ? current.copyWith({ dailyReminderHour: picked.hour, dailyReminderMinute: picked.minute })
        : current.copyWith({ reviewReminderHour: picked.hour, reviewReminderMinute: picked.minute }),
    );
  };

  // Asks for permission without planning anything. Reminders that could not be booked earlier need
  // another save, as the hero text tells the user.
  const requestPermissions = async () => {
    try {
      const granted = await service.requestPermissions();
      if (!shown.current) return;
      snackBar.showSnackBar(granted ? '通知权限已授予或已开启' : '当前平台未授予通知权限');
      // Read again instead of reusing granted, so the hero reflects what the platform allows now.
      // If this check throws, the failure is shown after the answer already given.
      const allowed = await service.canShowNotifications();
      if (shown.current) setState((previous) => ({ ...previous, allowed }));
    } catch (error) {
      if (shown.current) snackBar.showSnackBar(failureText(error, 'permissionRequest'));
    }
  };

  // Stores the working copy as it was when the button was pressed. The switches stay usable during
  // the save; a change made then remains on the page but needs its own save.
  const save = async () => {
    const settings = state.settings;
    if (!settings || savingNow.current) return;
    // Signed-out use is saved under the fixed id 'guest'.
    const userId = authProvider.userId ?? 'guest';
    savingNow.current = true;
    setSaving(true);
    // Releases the lock on success and on both failure paths. The ref is reset even if the page is
    // gone, while the state is only set on a mounted page. Without this call the button would stay
    // disabled.
    const finish = () => {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    };
    let message: string;
    try {
      // The service words the outcome itself: how many reminders were booked, that all were
      // cleared, or that permission is lacking.
      message = await service.saveAndSyncSettings(userId, settings);
    } catch (error) {
      finish();
      if (shown.current) snackBar.showSnackBar(failureText(error, 'save'));
      return;
    }
    // The settings are stored and planned from here on: a failed recount is
    // told after the result, not as a failed save.
    try {
      const pendingCount = await service.getManagedPendingCount();
      const allowed = await service.canShowNotifications();
      finish();
      if (!shown.current) return;
      // Replaces just the count and the permission, leaving the working copy alone so edits made
      // during the save survive.
      setState((previous) => ({ ...previous, pendingCount, allowed }));
      snackBar.showSnackBar(message);
    } catch (error) {
      finish();
      // Joins both outcomes, for example "提醒已更新，共安排 1 条通知" and "读取待发提醒失败" with "，但" between them,
      // so the user does not repeat a save that worked.
      if (shown.current) snackBar.showSnackBar(`${message}，但${errorDisplayText(error)}`);
    }
  };

  const { settings } = state;
  // Loading is tested first because a retry clears the error while settings are still null;
  // without that branch the page would be blank during the retry.
  let body: ReactNode;
  if (state.loading) {
    body = <LoadSpinner />;
  } else if (!settings && state.error !== null) {
    body = (
      <LoadErrorNotice
        look={{
          icon: <NotificationsOffIcon sx={{ fontSize: sp(56), color: '#E5484D' }} />,
          title: '通知设置加载失败',
          outlined: true,
          onRetry: () => void loadSettings(),
        }}
        message={state.error}
      />
    );
  } else if (settings) {
    // This box scrolls by itself. Its bottom padding includes the safe-area inset, so the save
    // button at the end can be brought fully into view.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), pt: h(12), pb: `calc(${h(24)} + env(safe-area-inset-bottom))` }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(14) }}>
          <NotificationHeroCard pendingCount={state.pendingCount} allowed={state.allowed} />
          <NotificationSection title="每日学习提醒">
            <SwitchRow
              title="开启每日提醒"
              subtitle="每天固定时间提醒你开始学习"
              checked={settings.dailyReminderEnabled}
              onChange={(on) => change((current) => current.copyWith({ dailyReminderEnabled: on }))}
            />
            <ActionRow
              icon={<AccessTimeIcon />}
              title="提醒时间"
              subtitle={formatReminderTime(settings.dailyReminderHour, settings.dailyReminderMinute)}
              onTap={() => void pickTime(true)}
            />
          </NotificationSection>
          <NotificationSection title="错题复习提醒">
            <SwitchRow
              title="开启复习提醒"
              subtitle="按 1/3/7/15/30 天节奏汇总提醒"
              checked={settings.reviewReminderEnabled}
              onChange={(on) => change((current) => current.copyWith({ reviewReminderEnabled: on }))}
            />
            <ActionRow
              icon={<MenuBookIcon />}
              title="复习提醒时间"
              subtitle={formatReminderTime(settings.reviewReminderHour, settings.reviewReminderMinute)}
              onTap={() => void pickTime(false)}
            />
          </NotificationSection>
          <NotificationSection title="权限与说明">
            <ActionRow
              icon={<NotificationsActiveIcon />}
              title="请求通知权限"
              subtitle="首次使用提醒前建议先授权通知与闹钟权限"
              onTap={() => void requestPermissions()}
            />
            <Typography sx={{ px: w(4), pt: h(6), fontSize: sp(12), lineHeight: 1.6, color: alpha('#1D2430', 0.72) }}>
              保存后会自动重新安排提醒。若你清空错题本、标记掌握或新增错题，系统也会同步重排。
            </Typography>
          </NotificationSection>
          <Button
            fullWidth
            variant="contained"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <SaveIcon />}
            onClick={() => void save()}
            sx={{ height: h(48), borderRadius: r(14), fontSize: sp(15), fontWeight: 700 }}
          >
            {saving ? '保存中...' : '保存并重排提醒'}
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <PageScaffold testId="notificationSettingsPage" title="通知设置">
      {body}
    </PageScaffold>
  );
}

/**
 * Without permission the count is replaced by instructions, since booked reminders could not
 * appear and a number would mislead.
 */
function NotificationHeroCard({ pendingCount, allowed }: { pendingCount: number; allowed: boolean }) {
  return (
    <Box
      data-testid="notificationHero"
      sx={{
        borderRadius: r(20),
        p: w(18),
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #4776F0 0%, #F2993A 100%)',
      }}
    >
      <Typography component="h2" sx={{ m: 0, fontSize: sp(20), fontWeight: 800 }}>
        通知提醒
      </Typography>
      <Typography sx={{ mt: h(8), fontSize: sp(13), lineHeight: 1.6 }}>
        {allowed
          ? `当前已安排 ${pendingCount} 条提醒。开启后系统会按学习节奏自动提示。`
          : '当前未授予通知权限，提醒无法弹出。请先点击“请求通知权限”，再保存以重新安排提醒。'}
      </Typography>
    </Box>
  );
}

function NotificationSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ borderRadius: r(18), backgroundColor: '#FFFFFF', p: w(14) }}>
      <Typography component="h2" sx={{ m: 0, mb: h(6), fontSize: sp(15), fontWeight: 700, color: '#1D2430' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A controlled row: it keeps no state, and the switch moves only once the parent has updated
 * checked. The title is also the input's accessible name, because the visible text is not tied to
 * the switch as a label.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), py: h(6) }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(14), fontWeight: 600, color: '#1D2430' }}>{title}</Typography>
        <Typography sx={{ fontSize: sp(12), color: '#7A8394' }}>{subtitle}</Typography>
      </Box>
      <Switch checked={checked} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * The whole row is one button, named by its title and subtitle together, such as "提醒时间 19:30".
 * Both icons are hidden from assistive technology so they add nothing to that name.
 */
function ActionRow({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), py: h(10), textAlign: 'left', borderRadius: r(10), ...focusRingSx }}
    >
      <Box aria-hidden sx={{ color: '#4776F0', display: 'flex' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(14), fontWeight: 600, color: '#1D2430' }}>{title}</Typography>
        <Typography data-testid="rowSubtitle" sx={{ fontSize: sp(12), color: '#7A8394' }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: '#A0A7B4' }} />
    </ButtonBase>
  );
}

/** The 24-hour time of the browser's own time input, confirmed or cancelled. */
function TimePickerDialog({
  initial,
  onClose,
}: {
  /**
   * Must be in "HH:mm" form, as formatReminderTime produces it; a time input shows any other text
   * as empty.
   */
  initial: string;
  onClose: (picked?: { hour: number; minute: number }) => void;
}) {
  // The draft lives inside the dialog, so cancelling discards it and the next opening starts from
  // the page's current time.
  const [value, setValue] = useState(initial);
  // Worked out on each render from the draft. While the field is empty or incomplete this is null,
  // which disables the confirm button.
  const picked = parseReminderTime(value);
  // Escape and a click on the backdrop count as cancelling. The wrapper calls onClose without
  // arguments; passed directly, the handler would receive the dialog's event as the picked time.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="time-picker-title">
      <DialogTitle id="time-picker-title">选择时间</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          label="提醒时间"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          sx={{ mt: h(8) }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button variant="contained" disabled={picked === null} onClick={() => picked && onClose(picked)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
