// Outermost wrapper of the navigator. Until the student has confirmed the
// current user agreement, privacy policy and age statement on this device,
// nothing below it is built: no page, no timer, no request to the backend.
import SchoolIcon from '@mui/icons-material/School';
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../app/app_theme';
import { r, sp, w } from '../core/theme/screen_util';
import { PREFERENCES, readPreference } from '../core/config/preference_keys';
import { debugLog } from '../core/utils/debug_log';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { defaultUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { useOptionalSnackBar } from './optional_snack_bar';
import { useMountedRef } from '../core/widgets/use_mounted_ref';

/** The one legal version: consent, both legal documents and registrations carry it. */
export const LEGAL_VERSION = '2026-07-29';
/**
 * Taken from the same PREFERENCES entry that the gate reads through, so the write and the next
 * start's read use one key.
 */
export const LEGAL_AGE_CONSENT_VERSION_KEY = PREFERENCES.legalAgeConsentVersion.key;

const GATE_BACKGROUND = '#F7F9FC';
const NOT_STORED_MESSAGE = '确认已生效，本机暂未保存，下次启动可能需要再次确认';

// The product's public legal page; its host is a build setting.
const DEFAULT_LEGAL_SITE = 'https://www.lunvik-math.cn';

function legalSite(): string {
  const configured = (import.meta.env.VITE_LEGAL_SITE_URL as string | undefined)?.trim() ?? '';
  return configured.startsWith('https://') ? configured : DEFAULT_LEGAL_SITE;
}

/** The legal web page at one of its anchors ("privacy" or "terms"). */
export function legalWebPageUrl(anchor: 'privacy' | 'terms', site: string = legalSite()): string {
  // The leading slash makes the path absolute, so only the origin of site counts and any path in
  // it is dropped. With the anchor 'privacy' the result ends in "/legal.html#privacy".
  const url = new URL('/legal.html', site);
  url.hash = anchor;
  return url.href;
}

export interface MinorConsentGateProps {
  children?: ReactNode;
  preferences?: PreferenceStore;
  urlLauncher?: UrlLauncher;
}

/**
 * Shows one of three things: a progress ring until the stored version has been read, the consent
 * card if it is not the current one, or the children. The children are reached in two ways, by a
 * matching stored version or by confirm() in this session.
 */
export function MinorConsentGate({
  children,
  preferences = defaultPreferenceStore(),
  urlLauncher = defaultUrlLauncher(),
}: MinorConsentGateProps) {
  // Both flags sit in one object so they change in a single render. There is never a moment when
  // the read counts as finished but its answer is not yet known.
  const [state, setState] = useState({ loaded: false, accepted: false });
  const [ticked, setTicked] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards confirm() beside the saving state, which only drives the button's look. A ref changes
  // at once, while two taps handled before the next render would both still see saving as false.
  const savingRef = useRef(false);
  const mounted = useMountedRef();
  const snackBar = useOptionalSnackBar();

  // Runs again whenever preferences is a different object, so a caller should pass the same store
  // on each render, or every render starts another read.
  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const stored = await readPreference(preferences, PREFERENCES.legalAgeConsentVersion);
        // Strict equality means that raising LEGAL_VERSION asks everyone again: a stored
        // '2026-01-01' is refused just like a missing value.
        if (active) setState({ loaded: true, accepted: stored === LEGAL_VERSION });
      } catch (error) {
        debugLog('Consent', 'could not read the stored consent', error);
        // A failed read counts as not confirmed. loaded still becomes true, otherwise the student
        // would be left with the ring and no way to go on.
        if (active) setState({ loaded: true, accepted: false });
      }
    })();
    return () => {
      // A read that ends after unmounting, or after the store was swapped, is ignored, so a late
      // answer from the old store cannot overwrite the newer one.
      active = false;
    };
  }, [preferences]);

  const confirm = async () => {
    // The ref is tested and then set with no await between, so of several quick taps only the
    // first gets as far as the write.
    if (!ticked || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    let stored = false;
    try {
      await preferences.setString(LEGAL_AGE_CONSENT_VERSION_KEY, LEGAL_VERSION);
      // Reached only if setString resolved. After a rejection stored stays false, and the code
      // below still opens the app but adds the message.
      stored = true;
    } catch (error) {
      debugLog('Consent', 'could not store the consent', error);
    }
    // The gate may have been removed while the write was pending. Then state and snack bar are
    // left alone, but a version that was written stays stored.
    if (!mounted.current) return;
    savingRef.current = false;
    setSaving(false);
    // Accepted for this session even when the write failed. Since nothing was saved in that case,
    // the next start reads no current version and shows the card again.
    setState({ loaded: true, accepted: true });
    // snackBar is null when no host lies above the gate, and then the app opens without the
    // message.
    if (!stored) snackBar?.showSnackBar(NOT_STORED_MESSAGE, { duration: 4000 });
  };

  // Leaves the gate's state untouched: reading a document neither ticks the box nor confirms
  // anything. The catch keeps a failed launch from becoming an unhandled rejection.
  const openPolicy = (anchor: 'privacy' | 'terms') => {
    // Whether the browser opened it is not looked at.
    void urlLauncher.launch(legalWebPageUrl(anchor)).catch(() => false);
  };

  // Must come before the accepted check. accepted starts as false, so without this branch a
  // student who confirmed earlier would see the card flash at each start.
  if (!state.loaded) {
    return (
      <Box sx={{ position: 'fixed', inset: 0, bgcolor: GATE_BACKGROUND, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  // The parent has already created the children as elements, but they mount, and their effects
  // run, only once they are returned here.
  if (state.accepted) return <>{children}</>;

  // The box stays usable during a save, but unticking it then does not cancel the write, as
  // confirm() has already passed its check. The version in the last paragraph is typed out, so it
  // has to be changed together with LEGAL_VERSION. The auto margin centres a short card and still
  // lets a tall one scroll from its top edge.
  return (
    <Box
      data-testid="minorConsentGate"
      sx={{ position: 'fixed', inset: 0, bgcolor: GATE_BACKGROUND, overflowY: 'auto', display: 'flex' }}
    >
      {/* The card stands where the pages do, so it is the screen's main landmark. */}
      <Box
        component="main"
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: w(520),
          boxSizing: 'border-box',
          px: w(20),
          py: w(24),
        }}
      >
        <Box
          role="region"
          aria-label="使用前确认"
          sx={{
            bgcolor: AppColors.surface,
            border: `1px solid ${AppColors.border}`,
            borderRadius: r(20),
            boxShadow: `0 ${w(8)} ${w(24)} ${AppColors.shadow}`,
            p: w(22),
            display: 'flex',
            flexDirection: 'column',
            gap: w(14),
          }}
        >
          <Box
            sx={{
              width: w(52),
              height: w(52),
              borderRadius: r(16),
              bgcolor: 'rgba(71, 118, 240, 0.12)',
              color: AppColors.primary,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <SchoolIcon sx={{ fontSize: sp(30) }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: sp(20), fontWeight: 800, color: AppColors.text, lineHeight: 1.35 }}>
            开始使用前，请阅读并完成确认
          </Typography>
          <Typography sx={{ fontSize: sp(14), color: '#5B6475', lineHeight: 1.6 }}>
            Lunvik数学会使用 OCR 和 AI 处理你主动提交的题目内容。AI 讲解仅作学习辅助，请核对题干、关键步骤和最终答案。
          </Typography>
          <FormControlLabel
            sx={{ alignItems: 'flex-start', mx: 0, gap: w(4) }}
            control={
              <Checkbox
                checked={ticked}
                onChange={(event) => setTicked(event.target.checked === true)}
                sx={{ p: w(4), mt: `calc(${w(-2)})` }}
              />
            }
            label={
              <Typography sx={{ fontSize: sp(13.5), color: AppColors.text, lineHeight: 1.6 }}>
                我已阅读并同意《用户协议》和《隐私政策》；本人已满 14 周岁，未满 14 周岁时由监护人阅读并明确同意后陪同使用。
              </Typography>
            }
          />
          <Box sx={{ display: 'flex', gap: w(8) }}>
            <Button variant="text" onClick={() => openPolicy('privacy')} sx={{ fontSize: sp(14) }}>
              查看隐私政策
            </Button>
            <Button variant="text" onClick={() => openPolicy('terms')} sx={{ fontSize: sp(14) }}>
              查看用户协议
            </Button>
          </Box>
          <Button
            data-testid="minorConsentConfirmButton"
            variant="contained"
            disabled={!ticked || saving}
            onClick={() => void confirm()}
            sx={{
              height: w(48),
              fontSize: sp(16),
              fontWeight: 700,
              // While saving the button keeps its colour behind the white ring.
              ...(saving && { '&.Mui-disabled': { bgcolor: AppColors.primary } }),
            }}
          >
            {saving ? <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="正在保存" /> : '确认并开始免费体验'}
          </Button>
          <Typography sx={{ fontSize: sp(12), color: '#8A93A6', lineHeight: 1.6 }}>
            协议与年龄确认版本：2026-07-29。未确认时不会进入拍题、AI、OCR 或反馈功能。
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
