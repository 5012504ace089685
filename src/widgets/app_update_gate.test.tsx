// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute } from '../app/navigator';
import { SnackBarHost } from '../app/snack_bar_host';
import { AppRelease, type AppReleaseInit } from '../models/app_release';
import { MemoryPreferenceStore } from '../platform/preferences';
import { RecordingUrlLauncher } from '../platform/url_launcher';
import type { AppUpdateService } from '../services/app_update_service';
import { AppUpdateGate } from './app_update_gate';
// Loaded here, the gate's own loads of them settle within the faked time.
import './app_update_dialog';
import '../services/app_update_service';
import { captureLog } from '../testing/log_capture';

/**
 * Has to equal the key the gate reads and writes, since the tests seed and inspect the store
 * directly under it.
 */
const DISMISSED_KEY = 'app_update_dismissed_version_code';

/**
 * Counts a call before answering it, so a request that fails is counted too. It has just the one
 * method the gate calls on its service, which is why renderGate casts it.
 */
class FakeUpdates {
  calls = 0;
  constructor(private readonly answer: () => Promise<AppRelease>) {}
  fetchLatestRelease(): Promise<AppRelease> {
    this.calls++;
    return this.answer();
  }
}

/**
 * By default the release has code 9 against the running build 8 that renderGate passes, so it is
 * due and optional. `init` is spread last and overrides any field.
 */
function offering(init: AppReleaseInit = {}): FakeUpdates {
  return new FakeUpdates(async () =>
    new AppRelease({
      enabled: true,
      versionName: '1.3.0',
      versionCode: 9,
      downloadUrl: 'https://dl.lunvik.example/lunvik-1.3.0.apk',
      updateMessage: '新版本修复了拍题识别问题。',
      ...init,
    }),
  );
}

interface Setup {
  updates?: FakeUpdates;
  preferences?: MemoryPreferenceStore;
  launcher?: RecordingUrlLauncher;
}

/**
 * The gate sits inside the SnackBarHost so that its failure message has a place to appear, and it
 * shares one navigator key with the Navigator below it, because the dialog is shown through that
 * key. The collaborators are returned so a test can inspect or change them after rendering.
 */
function renderGate({ updates = offering(), preferences = new MemoryPreferenceStore(), launcher = new RecordingUrlLauncher() }: Setup = {}) {
  const navigatorKey = createNavigatorKey();
  const view = render(
    <SnackBarHost>
      <AppUpdateGate
        currentVersionCode={8}
        currentVersionName="1.2.5"
        service={updates as unknown as AppUpdateService}
        preferences={preferences}
        urlLauncher={launcher}
        navigatorKey={navigatorKey}
      >
        <Navigator
          onGenerateRoute={(settings) => pageRoute(settings, () => <p>current page</p>)}
          navigatorKey={navigatorKey}
          syncWithBrowserHistory={false}
        />
      </AppUpdateGate>
    </SnackBarHost>,
  );
  return { view, updates, preferences, launcher, navigatorKey };
}

/**
 * The async timer call lets promises settle as time moves. The gate needs that: after its timeout
 * it awaits an import, the request, a preference read and a second import before the dialog
 * appears. Wrapping it in act applies the resulting React updates before the next assertion.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const TITLE = '发现新版本 v1.3.0';

beforeEach(() => {
  // Has to come before rendering, as the gate sets its timeout in a mount effect and a real one
  // would not follow advance().
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the clock is still faked, so the gate's clearTimeout reaches the
  // same fake timers that issued its handle.
  cleanup();
  vi.useRealTimers();
});

describe('AppUpdateGate', () => {
  it('shows its child at once and asks the backend once, 3 s after the first frame', async () => {
    const { updates } = renderGate();
    expect(screen.getByText('current page')).toBeTruthy();
    // One millisecond short of the 3000 ms delay; the next advance of 1 lands exactly on it.
    await advance(2999);
    expect(updates.calls).toBe(0);
    await advance(1);
    expect(updates.calls).toBe(1);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText('新版本修复了拍题识别问题。')).toBeTruthy();
    expect(screen.getByText('当前版本：v1.2.5+8')).toBeTruthy();
    await advance(60_000);
    expect(updates.calls).toBe(1);
  });

  it('makes no request when it goes before the 3 s are up', async () => {
    const { updates, view } = renderGate();
    await advance(2000);
    view.unmount();
    await advance(5000);
    expect(updates.calls).toBe(0);
  });

  it('stays silent and does not ask again when the backend fails', async () => {
    captureLog('Update');
    const updates = new FakeUpdates(async () => {
      throw new Error('network down');
    });
    renderGate({ updates });
    await advance(3000);
    // A further 30 s would reveal a retry; the count has to stay at 1.
    await advance(30_000);
    expect(updates.calls).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('current page')).toBeTruthy();
  });

  // Each row gives a label, the release overrides, the put-off code already stored (null for none)
  // and whether a dialog is expected. With build 8 running, code 8 is not newer, 9 is silenced by
  // a stored 9, and 10 gets past it. The last row shows that even a forced release stays hidden
  // when its address is not acceptable.
  it.each<[string, AppReleaseInit, number | null, boolean]>([
    ['the running build', { versionCode: 8 }, null, false],
    ['a release put off before', { versionCode: 9 }, 9, false],
    ['a newer one after a put-off release', { versionCode: 10 }, 9, true],
    ['an intent: download address', { downloadUrl: 'intent://install#Intent;package=x;end' }, null, false],
    ['a javascript: download address', { downloadUrl: 'javascript:alert(1)', forceUpdate: true }, null, false],
  ])('%s: dialog %s', async (_label, init, dismissed, shown) => {
    const preferences = new MemoryPreferenceStore();
    if (dismissed !== null) await preferences.setInt(DISMISSED_KEY, dismissed);
    renderGate({ updates: offering(init), preferences });
    await advance(3000);
    expect(screen.queryByRole('dialog') !== null).toBe(shown);
  });

  it('puts an optional release off with 稍后', async () => {
    const { preferences, navigatorKey } = renderGate();
    await advance(3000);
    // The async act waits for the store write, since the gate closes the dialog only after that
    // has succeeded.
    await act(async () => fireEvent.click(screen.getByText('稍后')));
    expect(preferences.snapshot()[DISMISSED_KEY]).toBe(9);
    expect(screen.queryByRole('dialog')).toBeNull();
    // An open dialog is an entry on the navigator's stack, so a length of 1 means just the page is
    // left and no invisible entry would swallow the next back.
    expect(navigatorKey.current!.stack()).toHaveLength(1);
  });

  it('keeps the dialog open when the put-off cannot be stored', async () => {
    captureLog('Update');
    const { preferences } = renderGate();
    await advance(3000);
    // Set only once the dialog is up, so the gate's earlier read of the put-off code runs without
    // the failure.
    preferences.failure = new Error('quota exceeded');
    await act(async () => fireEvent.click(screen.getByText('稍后')));
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it.each(['back', 'a tap outside'])('closes an optional dialog by %s without storing anything', async (how) => {
    const { preferences, navigatorKey } = renderGate();
    await advance(3000);
    // The two ways out differ: back pops the dialog's entry on the navigator, while the tap goes
    // through the dialog's own onClose and then the gate's onDismiss.
    if (how === 'back') act(() => void navigatorKey.current!.maybePop());
    else fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Leaves time for the closing transition, during which the title may still be in the document.
    await advance(500);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(navigatorKey.current!.stack()).toHaveLength(1);
    // An empty store means that closing is not putting off: the same release may be offered again
    // on a later run.
    expect(preferences.snapshot()).toEqual({});
  });

  it('cannot be left when forced: no 稍后, back and a tap outside do nothing', async () => {
    const preferences = new MemoryPreferenceStore();
    // A stored 9 would silence an optional release 9. Here build 8 is below the minimum of 9, so
    // the release is forced and the dialog shows regardless.
    await preferences.setInt(DISMISSED_KEY, 9);
    const { navigatorKey } = renderGate({ updates: offering({ minimumSupportedVersionCode: 9 }), preferences });
    await advance(3000);
    expect(screen.queryByText('稍后')).toBeNull();
    act(() => void navigatorKey.current!.maybePop());
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // Without this check a missing backdrop could pass for a tap that did nothing.
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await advance(500);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText('下载更新')).toBeTruthy();
  });

  it('lists at most five release notes, and no heading without notes', async () => {
    const notes = ['一', '二', '三', '四', '五', '六', '七'];
    renderGate({ updates: offering({ releaseNotes: notes }) });
    await advance(3000);
    expect(screen.getByText('更新内容')).toBeTruthy();
    expect(screen.getByText('• 五')).toBeTruthy();
    expect(screen.queryByText('• 六')).toBeNull();
    // Removes the first dialog so its heading cannot satisfy or spoil the queries below. The next
    // renderGate mounts a fresh gate, which runs its own check after another 3 s.
    cleanup();
    renderGate({ updates: offering({ releaseNotes: [], updateMessage: '' }) });
    await advance(3000);
    expect(screen.queryByText('更新内容')).toBeNull();
    expect(screen.getByText('建议更新后继续体验。')).toBeTruthy();
  });

  it('opens the download address and stays open; a refused launch shows a snack bar', async () => {
    const { launcher } = renderGate();
    await advance(3000);
    await act(async () => fireEvent.click(screen.getByText('下载更新')));
    expect(launcher.opened).toEqual(['https://dl.lunvik.example/lunvik-1.3.0.apk']);
    expect(screen.getByText(TITLE)).toBeTruthy();
    // Makes the launcher report a refusal, which the gate answers with a snack bar just as it does
    // when the launch throws.
    launcher.result = false;
    await act(async () => fireEvent.click(screen.getByText('下载更新')));
    expect(screen.getByText('无法打开下载链接，请稍后重试')).toBeTruthy();
  });
});
