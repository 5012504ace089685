// @vitest-environment jsdom
import { useTheme, type Theme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseUrlConfig } from '../core/config/app_config';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppProvider } from '../providers/app_provider';
import { AppScope, useListenable, useWatchedAuthProvider } from '../providers/app_scope';
import { AuthProvider } from '../providers/auth_provider';
import { AppTheme } from './app_theme';
import { themeSlotFor, VandrelApp } from './vandrel_app';
import { pageRoute, rootNavigatorKey } from './navigator';
import { ValueNotifier } from '../core/utils/change_notifier';

/**
 * The sizes are redefined as plain values, `configurable` so that the next call can redefine them.
 * Changing them notifies nobody, hence the resize event sent by hand.
 */
function resizeWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Builds fresh state on in-memory stores, so no test sees another's settings. With null nothing is
 * stored and the app falls back to its default mode.
 */
async function providers(themeMode: string | null = null) {
  const preferences = new MemoryPreferenceStore();
  // Must be written before `init()` runs below, so that the stored mode is there when the provider
  // initialises.
  if (themeMode !== null) await preferences.setString('themeMode', themeMode);
  const appProvider = new AppProvider({ preferences, config: new BaseUrlConfig('https://api.lunvik.example') });
  const authProvider = new AuthProvider({ preferences, credentials: new MemoryCredentialStore() });
  await appProvider.init();
  return { appProvider, authProvider };
}

// The consent gate lets the app through only once consent is stored.
beforeEach(() => {
  // Goes to `localStorage` directly, apart from the in-memory store of `providers()`. The
  // navigator sits beneath the gate, and the tests below need it mounted.
  localStorage.setItem('vandrel.pref.legal_age_consent_version', JSON.stringify({ t: 's', v: '2026-07-29' }));
});

// The tree is unmounted before storage is emptied, so no mounted component sees its data vanish.
// The address is reset because the app's navigator is mounted with its default browser history
// handling, and a pushed route could otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('themeSlotFor', () => {
  // The system preference counts for 'system' alone: 'light' stays light on a dark system. `as
  // const` keeps the modes as literals, which `themeSlotFor` requires.
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with a dark system %s selects the %s slot', (mode, systemDark, slot) => {
    expect(themeSlotFor(mode, systemDark)).toBe(slot);
  });
});

describe('AppTheme', () => {
  it('carries the colours and shapes of the app', () => {
    const theme = AppTheme.theme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#4776F0');
    expect(theme.palette.secondary.main).toBe('#F2993A');
    expect(theme.palette.error.main).toBe('#FF4D4F');
    expect(theme.palette.background.default).toBe('#F5F7FC');
    expect(theme.palette.text.primary).toBe('#1D2430');
    expect(theme.palette.divider).toBe('#E5EAF3');
    // These opacities, 0.2, 0.14 and 0.12 on black, are the ones in MUI's default shadows, so a
    // match would mean that the theme's own shadows were not applied.
    expect(theme.shadows[4]).not.toMatch(/rgba\(0,\s*0,\s*0,\s*0\.(2|14|12)\)/);
    // Sizes come out as CSS expressions rather than rem, so text follows the `--sp` unit at run
    // time; 14 stays 14px while the variable is unset.
    expect(theme.typography.pxToRem(14)).toBe('calc(14 * var(--sp, 1) * 1px)');
    // The Chinese locale of the components (pagination, autocomplete texts…).
    expect(theme.components?.MuiAutocomplete?.defaultProps?.noOptionsText).toBe('没有可用选项');
  });
});

describe('VandrelApp', () => {
  // The mode still chooses the slot, visible in `data-theme-slot`, but both slots hold a light
  // theme, so the pages see no difference.
  it.each(['dark', 'light', null])('gives the pages the same light theme for a stored mode %j', async (mode) => {
    const { appProvider, authProvider } = await providers(mode);
    let seen: Theme | null = null;
    function Probe() {
      seen = useTheme();
      return null;
    }
    const { container } = render(<VandrelApp appProvider={appProvider} authProvider={authProvider} />);
    // An empty async `act` lets the promises and effects started by mounting settle before
    // anything is checked.
    await act(async () => {});
    expect(container.querySelector('[data-theme-slot]')?.getAttribute('data-theme-slot')).toBe(mode ?? 'light');
    // The probe is pushed as a real route, so `useTheme` reads what a page receives beneath all
    // the providers and gates. The key's `current` is set only while the navigator is mounted.
    act(() => void rootNavigatorKey.current!.push(pageRoute({ name: '/probe' }, () => <Probe />)));
    expect(seen!.palette.mode).toBe('light');
    expect(seen!.palette.primary.main).toBe('#4776F0');
    expect(seen!.palette.background.default).toBe('#F5F7FC');
  });

  // The unit `--w` is the width of the app's column over the 375 of the design frame: 375 / 375 =
  // 1 in the narrow window, and 430 / 375, about 1.147, in the wide one, where the column and not
  // the window's 1440 counts.
  it('shows the app in a centred phone column on a wide window only, and sets the design units', async () => {
    const { appProvider, authProvider } = await providers();
    // Set before rendering, so the first measurement already sees the narrow window.
    resizeWindow(375, 812);
    const { container } = render(<VandrelApp appProvider={appProvider} authProvider={authProvider} />);
    await act(async () => {});
    expect(container.querySelector('[data-viewport="column"]')).toBeNull();
    expect(document.documentElement.style.getPropertyValue('--w')).toBe('1');
    act(() => resizeWindow(1440, 900));
    expect(container.querySelector('[data-viewport="column"]')).not.toBeNull();
    expect(Number(document.documentElement.style.getPropertyValue('--w'))).toBeCloseTo(430 / 375, 10);
    // Going back shows that the column follows the window both ways.
    act(() => resizeWindow(375, 812));
    expect(container.querySelector('[data-viewport="column"]')).toBeNull();
  });
});

describe('the first frame', () => {
  /** Animation frames that run when the test lets the browser paint. */
  function heldFrames() {
    // Keyed by the id handed out, so that cancelling can remove exactly that callback. Ids start
    // at 1, as a browser's are never 0.
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(++next, callback);
      return next;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
    return {
      paint() {
        // The list is copied and emptied before the callbacks run, so a frame requested by one of
        // them waits for the next `paint()`.
        const due = [...frames.values()];
        frames.clear();
        act(() => due.forEach((callback) => callback(performance.now())));
      },
    };
  }

  it('runs the first-frame work once, only after the frame showing the first screen has been painted', async () => {
    const frames = heldFrames();
    const { appProvider, authProvider } = await providers();
    // Keeps the page's text at the moment of the call, which proves that the first screen was
    // already in the document.
    const shownWhenRun: string[] = [];
    const onFirstFrame = vi.fn(() => void shownWhenRun.push(document.body.textContent ?? ''));
    // StrictMode mounts effects, cleans them up and mounts them again in development. The cleanup
    // has to cancel the first frame, or the work would run twice.
    render(
      <StrictMode>
        <VandrelApp appProvider={appProvider} authProvider={authProvider} onFirstFrame={onFirstFrame} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(onFirstFrame).not.toHaveBeenCalled();

    // The animation frame comes before its paint: the work waits for a task after it.
    frames.paint();
    // The frame's callback has merely queued a timeout so far.
    expect(onFirstFrame).not.toHaveBeenCalled();
    // Timers are real here. The app's zero timeout was queued earlier than this one, so it has run
    // by the time the promise resolves.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
    expect(shownWhenRun[0]).toContain('高考数学学习助手');

    // A further frame and a short wait would reveal a second run.
    frames.paint();
    await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
  });
});

describe('useListenable', () => {
  it('re-renders a watching screen on every change, and only watching ones', async () => {
    const { appProvider, authProvider } = await providers();
    // Counts the renders of the watching component: the first one plus one for each of the two
    // score changes makes the 3 expected at the end.
    let watcherRenders = 0;
    function Watcher() {
      watcherRenders++;
      const auth = useWatchedAuthProvider();
      // The fallback text stands for a score that is null or undefined; a score of 0 would be
      // shown as a number.
      return <p>{auth.selfReportedScore ?? '无'}</p>;
    }
    render(
      <AppScope appProvider={appProvider} authProvider={authProvider}>
        <Watcher />
      </AppScope>,
    );
    expect(screen.getByText('无')).toBeTruthy();
    await act(async () => authProvider.setLocalSelfReportedScore(120));
    expect(screen.getByText('120')).toBeTruthy();
    await act(async () => authProvider.setLocalSelfReportedScore(130));
    expect(screen.getByText('130')).toBeTruthy();
    expect(watcherRenders).toBe(3);
  });

  it('works for any notifier', () => {
    const counter = new ValueNotifier(0);
    function Show() {
      // The hook returns the notifier itself, so the value is read afresh on each render.
      return <p>{`count ${useListenable(counter).value}`}</p>;
    }
    render(<Show />);
    act(() => {
      counter.value = 2;
    });
    expect(screen.getByText('count 2')).toBeTruthy();
  });
});
