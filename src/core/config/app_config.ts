// The backend base address. There is exactly one: the address the build was
// made for. Nothing at run time (a stored preference, a page) can point the app
// at another server.

/** Used only by dev servers and tests when the build names no address. */
const DEVELOPMENT_BASE_URL = 'http://127.0.0.1:8787';

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The official address from the build setting, in its canonical spelling
 * (no white space, no trailing "/", lower case), or "" when the setting is not
 * a usable base address. Plain http is allowed only for this machine's own
 * loopback (the local stand-in backend); every other server must be https.
 */
export function resolveOfficialBaseUrl(setting: string | undefined, allowDevelopmentDefault: boolean): string {
  const raw = setting === undefined || setting.trim() === '' ? (allowDevelopmentDefault ? DEVELOPMENT_BASE_URL : '') : setting;
  let text = raw.replace(/\s+/g, '');
  if (text.endsWith('/')) text = text.slice(0, -1);
  text = text.toLowerCase();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return '';
  if (url.protocol === 'https:') return text;
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return text;
  return '';
}

export class BaseUrlConfig {
  private runtimeBaseUrl = '';

  constructor(private readonly officialBaseUrl: string) {}

  /** The accepted form of a base address, or "" when it is not the official one. */
  normalizeBaseUrl(text: string): string {
    let compact = text.replace(/\s+/g, '');
    if (compact === '') return '';
    if (compact.endsWith('/')) compact = compact.slice(0, -1);
    if (this.officialBaseUrl !== '' && compact.toLowerCase() === this.officialBaseUrl) return this.officialBaseUrl;
    return '';
  }

  /** The base address for the next request. */
  get apiBaseUrl(): string {
    const runtime = this.normalizeBaseUrl(this.runtimeBaseUrl);
    if (runtime !== '') return runtime;
    const official = this.normalizeBaseUrl(this.officialBaseUrl);
    if (official !== '') return official;
    return this.officialBaseUrl;
  }

  setRuntimeApiBaseUrl(text: string): void {
    this.runtimeBaseUrl = this.normalizeBaseUrl(text);
  }

  shouldKeepStoredBaseUrl(text: string): boolean {
    const normalized = this.normalizeBaseUrl(text);
    return normalized !== '' && normalized === this.officialBaseUrl;
  }
}

/** The process-wide configuration every `ApiClient` reads at each request. */
export const AppConfig = new BaseUrlConfig(
  resolveOfficialBaseUrl(import.meta.env.VITE_API_BASE_URL, import.meta.env.DEV || import.meta.env.MODE === 'test'),
);
