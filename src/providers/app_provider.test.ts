/*
 * Checks how AppProvider loads the theme mode and the API address from the preference store, and
 * what it leaves in the store afterwards. Each test fills a memory store, runs init() and compares
 * the provider with the stored values. Only the official address survives loading; other stored
 * values are removed. The last test holds one read open while the other fails, to fix the order in
 * which init() settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseUrlConfig } from '../core/config/app_config';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { AppProvider } from './app_provider';

const OFFICIAL = 'https://api.lunvik.example';

/**
 * The provider and the test share the same store and config objects, so a test can prepare values
 * before init() and inspect both afterwards.
 */
function setUp() {
  const preferences = new MemoryPreferenceStore();
  const config = new BaseUrlConfig(OFFICIAL);
  const provider = new AppProvider({ preferences, config });
  return { preferences, config, provider };
}

describe('AppProvider', () => {
  it('starts following the system with the official address', () => {
    const { provider } = setUp();
    expect(provider.themeMode).toBe('system');
    expect(provider.apiBaseUrl).toBe(OFFICIAL);
  });

  // The comparison is case-sensitive: 'Dark' is not recognised and falls back to 'system'. The
  // null row stores nothing at all.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['system', 'system'],
    [null, 'system'],
  ])('reads the stored theme mode %j as %s', async (stored, expected) => {
    const { preferences, provider } = setUp();
    if (stored !== null) await preferences.setString('themeMode', stored);
    await provider.init();
    expect(provider.themeMode).toBe(expected);
  });

  it('rewrites a differently written official address in its official spelling', async () => {
    const { preferences, provider } = setUp();
    await preferences.setString('apiBaseUrl', '  HTTPS://API.LUNVIK.EXAMPLE/ ');
    await provider.init();
    expect(preferences.snapshot().apiBaseUrl).toBe(OFFICIAL);
    expect(provider.apiBaseUrl).toBe(OFFICIAL);
  });

  it.each([['https://evil.example'], ['http://127.0.0.1:9999'], [''], ['   ']])(
    'removes the stored address %j and keeps the official one',
    async (stored) => {
      const { preferences, config, provider } = setUp();
      await preferences.setString('apiBaseUrl', stored);
      await provider.init();
      // The key itself must be gone; an empty string left behind would fail this check.
      expect(preferences.snapshot()).not.toHaveProperty('apiBaseUrl');
      expect(provider.apiBaseUrl).toBe(OFFICIAL);
      expect(config.apiBaseUrl).toBe(OFFICIAL);
    },
  );

  it('removes a stored address of the wrong type', async () => {
    const { preferences, provider } = setUp();
    await preferences.setInt('apiBaseUrl', 8787);
    await provider.init();
    expect(preferences.snapshot()).not.toHaveProperty('apiBaseUrl');
    expect(provider.apiBaseUrl).toBe(OFFICIAL);
  });

  it('writes nothing when no address is stored, nor when the official one is', async () => {
    for (const stored of [null, OFFICIAL]) {
      const { preferences, provider } = setUp();
      if (stored !== null) await preferences.setString('apiBaseUrl', stored);
      // The spies are set after the preparing write above, so they count only what init() does.
      const setString = vi.spyOn(preferences, 'setString');
      const remove = vi.spyOn(preferences, 'remove');
      await provider.init();
      expect(setString).not.toHaveBeenCalled();
      expect(remove).not.toHaveBeenCalled();
    }
  });

  it('notifies its watchers once per loaded setting', async () => {
    const { provider } = setUp();
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.init();
    // One call for the theme mode and one for the address, even though the store is empty.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps its defaults when the preference store fails, and still waits for both reads', async () => {
    // A placeholder until the theme is read; that call swaps in the function which resolves the
    // waiting promise with 'dark'.
    let releaseTheme: () => void = () => {};
    class BlockedStore extends MemoryPreferenceStore {
      override getString(key: string): Promise<string | null> {
        if (key === 'apiBaseUrl') return Promise.reject(new Error('storage blocked'));
        return new Promise((resolve) => {
          releaseTheme = () => resolve('dark');
        });
      }
    }
    const failing: PreferenceStore = new BlockedStore();
    const provider = new AppProvider({ preferences: failing, config: new BaseUrlConfig(OFFICIAL) });
    let settled = false;
    const pending = provider.init().finally(() => {
      settled = true;
    });
    // Lets queued microtasks run, giving the rejected address read time to take effect while the
    // theme read is still waiting.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    releaseTheme();
    // The address error is still reported, but only after the theme read has finished, and the
    // theme it delivered is applied.
    await expect(pending).rejects.toThrow('storage blocked');
    expect(provider.apiBaseUrl).toBe(OFFICIAL);
    expect(provider.themeMode).toBe('dark');
  });
});
