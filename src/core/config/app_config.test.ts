/*
 * Checks how the backend base address is settled. The first table turns build settings into a
 * canonical address or an empty string, the middle group gives a config object a fixed official
 * address and offers it other texts, and the last test reads the shared instance built from the
 * real environment settings.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, BaseUrlConfig, resolveOfficialBaseUrl } from './app_config';

const OFFICIAL = 'https://api.lunvik.example';

describe('resolveOfficialBaseUrl', () => {
  // The flag matters only for a missing or blank setting; otherwise the setting itself is judged.
  it.each([
    ['https://api.lunvik.example', false, OFFICIAL],
    [' HTTPS://API.Lunvik.Example/ ', false, OFFICIAL],
    ['https://api.lunvik.example/v1', false, 'https://api.lunvik.example/v1'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', false, 'http://localhost:8787'],
    // Plain http to any other host would send the token in clear.
    ['http://api.lunvik.example', false, ''],
    ['http://192.168.1.5:8787', false, ''],
    ['ftp://api.lunvik.example', false, ''],
    ['https://user:pw@api.lunvik.example', false, ''],
    ['https://api.lunvik.example?x=1', false, ''],
    ['not a url', false, ''],
    [undefined, false, ''],
    ['', false, ''],
    [undefined, true, 'http://127.0.0.1:8787'],
    ['   ', true, 'http://127.0.0.1:8787'],
    ['https://api.lunvik.example', true, OFFICIAL],
  ])('%j (development default %s) → %j', (setting, allowDefault, expected) => {
    expect(resolveOfficialBaseUrl(setting, allowDefault)).toBe(expected);
  });
});

describe('BaseUrlConfig', () => {
  // A fresh object per call keeps a runtime address set in one test out of the others.
  const config = () => new BaseUrlConfig(OFFICIAL);

  it.each([
    [OFFICIAL, OFFICIAL],
    [' HTTPS://API.LUNVIK.EXAMPLE/ ', OFFICIAL],
    ['https://api.lunvik.\texample', OFFICIAL],
    // Only one trailing "/" is dropped.
    ['https://api.lunvik.example//', ''],
    ['https://evil.example', ''],
    ['https://api.lunvik.example/other', ''],
    ['https://api.lunvik.example.evil.example', ''],
    ['', ''],
    ['   ', ''],
  ])('normalizeBaseUrl(%j) → %j', (text, expected) => {
    expect(config().normalizeBaseUrl(text)).toBe(expected);
  });

  it('sends every request to the official address whatever is set at run time', () => {
    const c = config();
    expect(c.apiBaseUrl).toBe(OFFICIAL);
    // A refused address is stored as the empty string, so the getter falls through to the official
    // one.
    c.setRuntimeApiBaseUrl('https://evil.example');
    expect(c.apiBaseUrl).toBe(OFFICIAL);
    c.setRuntimeApiBaseUrl(' https://API.lunvik.example/');
    expect(c.apiBaseUrl).toBe(OFFICIAL);
  });

  it.each([
    [OFFICIAL, true],
    ['HTTPS://API.LUNVIK.EXAMPLE/', true],
    ['https://evil.example', false],
    ['', false],
  ])('shouldKeepStoredBaseUrl(%j) is %s', (text, expected) => {
    expect(config().shouldKeepStoredBaseUrl(text)).toBe(expected);
  });

  it('accepts nothing when the build named no usable address', () => {
    const c = new BaseUrlConfig('');
    expect(c.normalizeBaseUrl('https://evil.example')).toBe('');
    expect(c.normalizeBaseUrl('')).toBe('');
    // Blank text normalizes to an empty string, which equals the empty official address here; the
    // separate non-empty check is what makes this false.
    expect(c.shouldKeepStoredBaseUrl('')).toBe(false);
    expect(c.apiBaseUrl).toBe('');
  });
});

describe('AppConfig', () => {
  it('uses the local stand-in backend in tests when the build names none', () => {
    // Vitest runs in test mode by default, which allows the development default, so the
    // expectation passes true as well.
    expect(AppConfig.apiBaseUrl).toBe(resolveOfficialBaseUrl(import.meta.env.VITE_API_BASE_URL, true));
    expect(AppConfig.apiBaseUrl).not.toBe('');
  });
});
