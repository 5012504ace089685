// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noRoute } from '../app/navigator';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { HomeTabPages } from './home_tabs';
import { renderFirstRun } from '../testing/first_run_harness';
import { captureLog } from '../testing/log_capture';

// Each test renders the first-run screens with MUI; on a busy machine that alone can take seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Names of the stub tabs in the order they were mounted. Shared by all tests in the file, so it is
 * emptied after each one.
 */
const builds: string[] = [];

/**
 * Makes a stub page that records its mounts. Each call returns a new component type, so the stubs
 * are created once in TABS and not during a render.
 */
function tab(name: string) {
  return function Tab() {
    // The empty dependency list makes this run on mount only. A re-render adds nothing, so an
    // extra entry in builds proves that the tab was really created anew.
    useEffect(() => {
      builds.push(name);
    }, []);
    return <p>{`${name} body`}</p>;
  };
}

const TABS: HomeTabPages = {
  HomeTab: tab('home'),
  ExamBankPage: tab('bank'),
  WrongBookPage: tab('wrong'),
  LearningStatsPage: tab('stats'),
  ProfilePage: tab('profile'),
};

/**
 * Renders at /home and returns the harness handle. Pass the same store twice to imitate a restart
 * with kept preferences.
 */
async function openHome(preferences = new MemoryPreferenceStore()) {
  const app = renderFirstRun(preferences, { initialRoute: '/home', tabs: TABS });
  // An empty async act lets the pending promise steps of the tutorial check finish, so callers can
  // inspect the route stack straight away.
  await act(async () => {});
  return app;
}

function tapTab(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

// Real timers are restored here because one test switches to fake ones, which would stall later
// tests that wait on timeouts.
afterEach(() => {
  cleanup();
  builds.length = 0;
  vi.useRealTimers();
});

describe('HomePage tutorial', () => {
  it('opens the guide once per installation, storing the flag before it shows', async () => {
    const preferences = new MemoryPreferenceStore();
    const app = await openHome(preferences);
    expect(preferences.snapshot().app_tutorial_seen_v1).toBe(true);
    // The guide's route carries no name, so the harness lists it as (unnamed) on top of /home.
    expect(app.stack()).toEqual(['/home', '(unnamed)']);
    expect(await screen.findByText('新用户引导')).toBeTruthy();
    // Closed at once: it still counts as shown.
    fireEvent.click(screen.getAllByRole('button', { name: '跳过' })[0]);
    expect(app.stack()).toEqual(['/home']);

    // A later home page in the same run…
    act(() => void app.navigatorKey.current!.pushNamedAndRemoveUntil('/home', noRoute));
    await act(async () => {});
    expect(app.stack()).toEqual(['/home']);
    app.unmount();
    // …and after a restart.
    const again = await openHome(preferences);
    expect(again.stack()).toEqual(['/home']);
    expect(screen.queryByText('新用户引导')).toBeNull();
  });

  it('shows nothing when the flag cannot be read', async () => {
    captureLog('Home');
    // The page logs a failed check under this same tag.
    const preferences = new MemoryPreferenceStore();
    preferences.failure = new Error('storage blocked');
    const app = await openHome(preferences);
    expect(app.stack()).toEqual(['/home']);
  });

  it('shows nothing, and offers it again next time, when the flag cannot be stored', async () => {
    captureLog('Home');
    const preferences = new MemoryPreferenceStore();
    // Only the write is replaced. The read still succeeds, so the failure strikes after the page
    // has decided to offer the guide but before it opens it.
    preferences.setBool = async () => {
      throw new Error('quota exceeded');
    };
    const app = await openHome(preferences);
    expect(app.stack()).toEqual(['/home']);
    app.unmount();
    // A new, empty store with working writes: the flag is absent, so the guide is offered.
    const fixed = new MemoryPreferenceStore();
    const again = await openHome(fixed);
    expect(again.stack()).toEqual(['/home', '(unnamed)']);
  });

  it('does not offer the guide when the home page is gone before the check ends', async () => {
    const preferences = new MemoryPreferenceStore();
    let answer: (value: boolean | null) => void = () => {};
    // Keeps the read pending and hands its resolver to the test, which can then leave the page in
    // the middle of the check.
    preferences.getBool = () => new Promise((resolve) => (answer = resolve));
    const app = await openHome(preferences);
    act(() => void app.navigatorKey.current!.pushNamedAndRemoveUntil('/onboarding', noRoute));
    // A null answer means no flag was stored, so the guide would be due if the page were still
    // there.
    await act(async () => answer(null));
    expect(app.stack()).toEqual(['/onboarding']);
    // The flag must stay unset too, or the user would lose a guide that never appeared.
    expect(preferences.snapshot()).toEqual({});
  });
});

describe('HomePage tabs', () => {
  // Sets the flag beforehand so that no guide covers the tabs.
  async function homeWithoutGuide() {
    const preferences = new MemoryPreferenceStore();
    await preferences.setBool('app_tutorial_seen_v1', true);
    return openHome(preferences);
  }

  it('shows five labelled tabs, 练习 first and selected', async () => {
    await homeWithoutGuide();
    // The stub pages contain only a paragraph, so the buttons found are those of the navigation
    // bar.
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['练习', '题库', '错题', '统计', '我的']);
    expect(screen.getByRole('button', { name: '练习' }).className).toMatch(/Mui-selected/);
    expect(screen.getByText('home body')).toBeTruthy();
  });

  it('builds a tab anew on every visit and keeps both tabs on screen during the fade', async () => {
    // Must come before the render and the tap, so that the fade timeout is created on the fake
    // clock.
    vi.useFakeTimers();
    await homeWithoutGuide();
    tapTab('统计');
    expect(screen.getByText('home body')).toBeTruthy();
    expect(screen.getByText('stats body')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('home body')).toBeNull();
    // Statistics is already selected, so this tap must mount nothing; the next one mounts home
    // again, since its first instance was removed after the fade.
    tapTab('统计');
    tapTab('练习');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(builds).toEqual(['home', 'stats', 'home']);
  });

  it('rebuilds the wrong book on every tap of its tab, also while it is shown', async () => {
    await homeWithoutGuide();
    tapTab('错题');
    tapTab('错题');
    tapTab('错题');
    // The first tap opens the page and the other two replace it, giving three mounts. The profile
    // tab below is the contrast: two taps, one mount.
    expect(builds.filter((name) => name === 'wrong')).toHaveLength(3);
    tapTab('我的');
    tapTab('我的');
    expect(builds.filter((name) => name === 'profile')).toHaveLength(1);
  });

  it('keeps a tab body empty while its page is not registered', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setBool('app_tutorial_seen_v1', true);
    // An empty object leaves out all the pages, which HomePage must accept without throwing.
    renderFirstRun(preferences, { initialRoute: '/home', tabs: {} });
    await act(async () => {});
    const body = document.querySelector('[data-tab="0"]');
    expect(body).not.toBeNull();
    expect(body!.textContent).toBe('');
  });
});
