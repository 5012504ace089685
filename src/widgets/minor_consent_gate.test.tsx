// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackBarHost } from '../app/snack_bar_host';
import { MemoryPreferenceStore } from '../platform/preferences';
import { RecordingUrlLauncher } from '../platform/url_launcher';
import { legalWebPageUrl, MinorConsentGate } from './minor_consent_gate';
import { captureLog } from '../testing/log_capture';

/**
 * Spelled out here, while the gate takes its key from PREFERENCES. If that key were renamed, the
 * double-tap test would fail, because snapshot()[KEY] would still hold '2026-01-01'.
 */
const KEY = 'legal_age_consent_version';
const CONFIRM = '确认并开始免费体验';

/**
 * Counts mounts of App, not renders, since the effect that raises it has an empty dependency list.
 * A count of 0 therefore shows that the gate never mounted its children, which is more than
 * missing text would prove.
 */
let built = 0;
function App() {
  useEffect(() => {
    built++;
  }, []);
  return <p>app content</p>;
}

/**
 * With null nothing is written at all, so the gate meets a device that has no entry for the key.
 */
async function storeWith(value: string | null): Promise<MemoryPreferenceStore> {
  const preferences = new MemoryPreferenceStore();
  if (value !== null) await preferences.setString(KEY, value);
  return preferences;
}

async function renderGate(preferences: MemoryPreferenceStore, launcher = new RecordingUrlLauncher()) {
  const view = render(
    <SnackBarHost>
      <MinorConsentGate preferences={preferences} urlLauncher={launcher}>
        <App />
      </MinorConsentGate>
    </SnackBarHost>,
  );
  // The gate reads the store asynchronously. This empty act lets the read settle and its state
  // update render, so callers find the card or the app and not the progress ring.
  await act(async () => {});
  return view;
}

function confirmButton(): HTMLButtonElement {
  return screen.getByTestId('minorConsentConfirmButton') as HTMLButtonElement;
}

afterEach(() => {
  cleanup();
  // The counter is shared by the whole module, so a mount in one test would otherwise be counted
  // in the next.
  built = 0;
});

describe('MinorConsentGate', () => {
  // The match is exact. An older date fails, and so does '2026-07-29 ' with one trailing space,
  // because nothing trims the stored value before it is compared.
  it.each([
    [null, false],
    ['2026-07-28', false],
    ['2026-07-29 ', false],
    [' 2026-07-29', false],
    ['2026-07-29', true],
  ])('stored version %j lets the app through: %s', async (stored, passes) => {
    await renderGate(await storeWith(stored));
    expect(screen.queryByText('app content') !== null).toBe(passes);
    expect(screen.queryByText('开始使用前，请阅读并完成确认') !== null).toBe(!passes);
    expect(built).toBe(passes ? 1 : 0);
  });

  it('shows only a progress ring while it reads, and the card when the read fails', async () => {
    captureLog('Consent');
    const preferences = await storeWith('2026-07-29');
    // Set after the valid version has been stored, so only the failing read can explain why the
    // card appears.
    preferences.failure = new Error('storage blocked');
    render(
      <MinorConsentGate preferences={preferences}>
        <App />
      </MinorConsentGate>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('minorConsentConfirmButton')).toBeNull();
    await act(async () => {});
    expect(screen.getByTestId('minorConsentGate')).toBeTruthy();
    expect(built).toBe(0);
  });

  it('enables the confirm button only while the box is ticked', async () => {
    await renderGate(await storeWith(null));
    const box = screen.getByRole('checkbox');
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(box);
    expect(confirmButton().disabled).toBe(false);
    fireEvent.click(box);
    expect(confirmButton().disabled).toBe(true);
    // A click on a disabled button never reaches onClick, so nothing is confirmed and App stays
    // unmounted.
    fireEvent.click(confirmButton());
    await act(async () => {});
    expect(built).toBe(0);
  });

  it('stores the version once for a double tap and opens the app', async () => {
    const preferences = await storeWith('2026-01-01');
    let writes = 0;
    let release: () => void = () => {};
    // Bound before the method is replaced, otherwise the replacement below would end up calling
    // itself.
    const write = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      writes++;
      // Holds the write open until release() is called, which gives the test time to look at the
      // saving state.
      await new Promise<void>((done) => (release = done));
      return write(key, value);
    };
    await renderGate(preferences);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(confirmButton());
    // fireEvent flushes the render, so this second click already meets a disabled button.
    fireEvent.click(confirmButton());
    // While saving: the button shows a ring and is disabled, the box stays usable.
    expect(confirmButton().disabled).toBe(true);
    expect(screen.queryByText(CONFIRM)).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(false);
    await act(async () => release());
    expect(writes).toBe(1);
    expect(preferences.snapshot()[KEY]).toBe('2026-07-29');
    expect(screen.getByText('app content')).toBeTruthy();
  });

  it('opens the app when the write fails, says so, and asks again at the next start', async () => {
    captureLog('Consent');
    const preferences = await storeWith(null);
    const view = await renderGate(preferences);
    // The failure starts only after the first read has succeeded, so it hits the write alone.
    preferences.failure = new Error('quota exceeded');
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(confirmButton()));
    expect(screen.getByText('app content')).toBeTruthy();
    expect(screen.getByText('确认已生效，本机暂未保存，下次启动可能需要再次确认')).toBeTruthy();

    view.unmount();
    // The same store works again but holds no version, so the second mount reads nothing and shows
    // the card.
    preferences.failure = null;
    await renderGate(preferences);
    expect(screen.getByTestId('minorConsentGate')).toBeTruthy();
  });

  it('opens the legal web page at its anchors', async () => {
    const launcher = new RecordingUrlLauncher();
    await renderGate(await storeWith(null), launcher);
    fireEvent.click(screen.getByText('查看隐私政策'));
    fireEvent.click(screen.getByText('查看用户协议'));
    await act(async () => {});
    expect(launcher.opened).toEqual([legalWebPageUrl('privacy'), legalWebPageUrl('terms')]);
    // The host is left open because a build setting can change it. The scheme, path and anchor are
    // fixed.
    expect(launcher.opened[0]).toMatch(/^https:\/\/[^/]+\/legal\.html#privacy$/);
    expect(screen.getByTestId('minorConsentGate')).toBeTruthy();
  });
});
