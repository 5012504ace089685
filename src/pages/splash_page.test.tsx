// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { renderFirstRun } from '../testing/first_run_harness';
import { captureLog } from '../testing/log_capture';

/**
 * Moves the fake clock inside act so that React applies the resulting updates. The async variant
 * also lets promises settle, so advance(0) flushes pending store reads without moving the time on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Must come before rendering, since the splash sets its timer in an effect on mount and a real
// timer would not follow advance().
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the splash clears its timer with the same
  // implementation that created it.
  cleanup();
  vi.useRealTimers();
});

describe('SplashPage', () => {
  it.each([
    [null, '/onboarding'],
    [false, '/onboarding'],
    [true, '/home'],
  ])('with exam_paper_selected %j it replaces itself with %s after 2 s', async (selected, next) => {
    const preferences = new MemoryPreferenceStore();
    // With null the key is never written, which covers a first start as distinct from a stored
    // false.
    if (selected !== null) await preferences.setBool('exam_paper_selected', selected);
    await preferences.setBool('app_tutorial_seen_v1', true);
    const app = renderFirstRun(preferences);
    expect(screen.getByText('高考数学学习助手')).toBeTruthy();
    expect(screen.getByText('拍题讲解 · 错题复盘 · 薄弱点定位')).toBeTruthy();
    // Stops one millisecond short and then adds the last one, 1999 + 1 = 2000, which pins the
    // delay exactly.
    await advance(1999);
    expect(app.stack()).toEqual(['/']);
    await advance(1);
    // A single entry means the splash was replaced, so going back can't return to it.
    expect(app.stack()).toEqual([next]);
    expect(screen.queryByTestId('splashPage')).toBeNull();
  });

  it.each([
    [false, '/onboarding'],
    [true, '/home'],
  ])(
    'with exam_paper_selected %j it loads %s while shown, and stays past 2 s until that has loaded',
    async (selected, next) => {
      const preferences = new MemoryPreferenceStore();
      await preferences.setBool('exam_paper_selected', selected);
      await preferences.setBool('app_tutorial_seen_v1', true);
      // Set by the promise executor, which runs as soon as preloadNext is called; the test can
      // therefore call it only after the splash has started loading.
      let loaded!: () => void;
      const preloadNext = vi.fn(() => new Promise<void>((done) => (loaded = done)));
      const app = renderFirstRun(preferences, { preloadNext });
      await advance(0);
      // The load starts as soon as the stored flag is read, with no time passed, and only for the
      // route that will be shown.
      expect(preloadNext.mock.calls).toEqual([[next]]);

      await advance(3000);
      // The 2 s timer has already fired by now; what holds the splash is the promise that is still
      // pending.
      expect(app.stack()).toEqual(['/']);
      expect(screen.getByTestId('splashPage')).toBeTruthy();
      loaded();
      await advance(0);
      expect(app.stack()).toEqual([next]);
      // The timer waits on the load begun earlier and doesn't start a second one.
      expect(preloadNext).toHaveBeenCalledTimes(1);
    },
  );

  it('moves on after 2 s when the next screen could not be loaded ahead', async () => {
    // The splash treats a rejected load as finished, so the failure neither blocks nor delays the
    // move.
    const preloadNext = vi.fn(() => Promise.reject(new Error('offline')));
    const app = renderFirstRun(new MemoryPreferenceStore(), { preloadNext });
    await advance(2000);
    expect(app.stack()).toEqual(['/onboarding']);
  });

  it('stands in for an unknown route and moves on the same way', async () => {
    const app = renderFirstRun(new MemoryPreferenceStore(), { initialRoute: '/no-such-page' });
    expect(screen.getByTestId('splashPage')).toBeTruthy();
    await advance(2000);
    expect(app.stack()).toEqual(['/onboarding']);
  });

  it('navigates nowhere when it is left within the 2 s', async () => {
    const app = renderFirstRun(new MemoryPreferenceStore());
    await advance(1000);
    // The void makes the callback return undefined, so act stays synchronous whatever the
    // navigation call returns.
    act(() => void app.navigatorKey.current!.pushReplacementNamed('/onboarding'));
    await advance(5000);
    expect(app.stack()).toEqual(['/onboarding']);
  });

  it('stays when the store cannot be read', async () => {
    captureLog('Splash');
    const preferences = new MemoryPreferenceStore();
    // Affects both reads of the flag: the early one for preloading is ignored, and the one at 2 s
    // is logged and ends the attempt before any navigation.
    preferences.failure = new Error('storage blocked');
    const app = renderFirstRun(preferences);
    await advance(5000);
    expect(app.stack()).toEqual(['/']);
  });
});
