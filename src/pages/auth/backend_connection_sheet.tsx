// The backend check as a bottom sheet: the official address, one button that
// probes it, and what the probe found.
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import { Box, Button, CircularProgress, Drawer, Typography } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../../app/app_theme';
import { AppConfig } from '../../core/config/app_config';
import { r, sp, w } from '../../core/theme/screen_util';
import { debugLog } from '../../core/utils/debug_log';
import { failureText } from '../../services/failure_text';
import {
  BackendProbeStatus,
  probeStatusLine,
  type BackendDiagnosticsService,
  type BackendProbeResult,
} from '../../services/backend_diagnostics_service';
import { useMountedRef } from '../../core/widgets/use_mounted_ref';

/**
 * These must stay six-digit hex: the result box appends two more digits for opacity, so '#FF4D4F'
 * becomes '#FF4D4F14' for the fill (0x14 of 255, about 8%) and '#FF4D4F40' for the border (about
 * 25%).
 */
const RED = '#FF4D4F';
const ORANGE = '#FF9800';
const GREEN = '#52C41A';

/**
 * Typed as a Record over the status type, so a status added there fails to compile until it has a
 * title and colour here.
 */
const RESULT_LOOKS: Record<BackendProbeStatus, { title: string; colour: string }> = {
  invalidBaseUrl: { title: '地址格式无效', colour: RED },
  unreachable: { title: '后端不可达', colour: RED },
  healthRouteMissing: { title: '后端健康接口缺失', colour: ORANGE },
  authRouteMissing: { title: '认证接口未部署', colour: ORANGE },
  notReady: { title: '后端响应异常', colour: ORANGE },
  ready: { title: '可以用于登录注册', colour: GREEN },
};

/**
 * Only `probe` is used, so a small fake is enough in tests.
 */
export interface BackendConnectionSheetProps {
  diagnostics: Pick<BackendDiagnosticsService, 'probe'>;
  onClose: () => void;
  /** The official address shown in the notice. */
  officialBaseUrl?: string;
}

/**
 * Holds two pieces of state: whether a check is running and the last result. `officialBaseUrl` is
 * shown in the notice and copied into a failed result, but it is not passed to `probe`, so
 * changing it does not change what gets checked.
 */
export function BackendConnectionSheet({ diagnostics, onClose, officialBaseUrl = AppConfig.apiBaseUrl }: BackendConnectionSheetProps) {
  const [probing, setProbing] = useState(false);
  const [result, setResult] = useState<BackendProbeResult | null>(null);
  // Read after the await in `runProbe`, to learn whether the sheet is still mounted.
  const shown = useMountedRef();

  // One check from click to result. The button is disabled while `probing` is true, so checks do
  // not overlap and a late answer cannot replace a newer one.
  const runProbe = async () => {
    // Takes focus off whatever holds it. The optional calls cover a missing document and an active
    // element without `blur`.
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    setProbing(true);
    // Clears the earlier result at once, so a result on screen never belongs to a check before the
    // current one.
    setResult(null);
    let next: BackendProbeResult;
    try {
      next = await diagnostics.probe();
    } catch (error) {
      // Not a network failure or a status: still a result, so the button
      // comes back and the student sees what went wrong.
      debugLog('Backend', 'probe failed', error);
      // Both codes are null because no response was obtained, and `notReady` gives the orange
      // look. The status line is then left out and the message alone explains the failure.
      next = {
        baseUrl: officialBaseUrl,
        status: BackendProbeStatus.notReady,
        message: `检测未完成：${failureText(error, 'backendCheck')}`,
        healthStatusCode: null,
        authStatusCode: null,
      };
    }
    // The student may close the sheet while the probe is pending; the answer is then dropped
    // without touching state.
    if (!shown.current) return;
    setProbing(false);
    setResult(next);
  };

  // `open` is fixed, so the sheet shows for as long as it is mounted, and the owner closes it by
  // unmounting it in `onClose`. The role and label sit on the paper, so the panel itself is
  // announced as the dialog. The bottom padding adds the safe-area inset to keep the content clear
  // of a phone's home indicator.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: r(20), borderTopRightRadius: r(20), maxHeight: '100%' },
          'aria-label': '后端连接状态',
          role: 'dialog',
        } as object,
      }}
    >
      <Box sx={{ px: w(20), pt: w(20), pb: `calc(${w(24)} + env(safe-area-inset-bottom))`, display: 'flex', flexDirection: 'column', gap: w(14) }}>
        <Typography component="h2" sx={{ fontSize: sp(18), fontWeight: 800, color: AppColors.text }}>
          后端连接状态
        </Typography>
        <Box
          data-testid="official-backend-only-notice"
          sx={{ bgcolor: 'rgba(71, 118, 240, 0.08)', borderRadius: r(12), p: w(12), display: 'flex', flexDirection: 'column', gap: w(4) }}
        >
          <Typography sx={{ fontSize: sp(13), color: '#5B6475' }}>正式版本固定使用安全连接</Typography>
          <Typography
            data-testid="official-backend-url"
            sx={{ fontSize: sp(14), fontWeight: 600, color: AppColors.text, userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {officialBaseUrl}
          </Typography>
        </Box>
        <Button
          variant="outlined"
          fullWidth
          disabled={probing}
          onClick={() => void runProbe()}
          startIcon={probing ? <CircularProgress size={16} thickness={5} aria-label="正在检测" /> : <NetworkCheckIcon />}
          sx={{ height: w(46), fontSize: sp(15), fontWeight: 700 }}
        >
          检测官方连接
        </Button>
        {result && <ProbeResultView result={result} />}
      </Box>
    </Drawer>
  );
}

/**
 * Draws one finished result; the parent mounts it only when there is one.
 */
function ProbeResultView({ result }: { result: BackendProbeResult }) {
  const look = RESULT_LOOKS[result.status];
  // Null when there are no codes to show, and the last line is then not drawn at all.
  const statusLine = probeStatusLine(result);
  // Only `ready` earns the check mark; the other statuses share the info icon and differ by colour
  // and title.
  const Icon = result.status === BackendProbeStatus.ready ? CheckCircleOutlinedIcon : InfoOutlinedIcon;
  // `pre-line` keeps the line breaks inside the message while still wrapping long lines. The codes
  // use `pre` instead, because the run of spaces between "health: 200" and "auth/me: 401" would
  // otherwise collapse to one.
  return (
    <Box
      data-testid="backendProbeResult"
      data-status={result.status}
      sx={{
        borderRadius: r(12),
        p: w(14),
        bgcolor: `${look.colour}14`,
        border: `1px solid ${look.colour}40`,
        display: 'flex',
        flexDirection: 'column',
        gap: w(8),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), color: look.colour }}>
        <Icon sx={{ fontSize: sp(20) }} data-testid={result.status === BackendProbeStatus.ready ? 'probeReadyIcon' : 'probeInfoIcon'} />
        <Typography data-testid="backendProbeTitle" sx={{ fontSize: sp(15), fontWeight: 700, color: look.colour }}>
          {look.title}
        </Typography>
      </Box>
      <Typography
        data-testid="backendProbeMessage"
        sx={{ fontSize: sp(13), color: AppColors.text, lineHeight: 1.6, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
      >
        {result.message}
      </Typography>
      {statusLine !== null && (
        <Typography data-testid="backendProbeCodes" sx={{ fontSize: sp(12), color: '#8A93A6', whiteSpace: 'pre' }}>
          {statusLine}
        </Typography>
      )}
    </Box>
  );
}
