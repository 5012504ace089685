// Opens addresses in the browser, outside the app. Only http(s) addresses are
// ever handed on: javascript:, data:, intent: and the like could run code or
// start other apps, whoever supplied them.

export interface UrlLauncher {
  /** Resolves false when the address is refused or the browser would not open it. */
  launch(url: string): Promise<boolean>;
}

/** The address as a URL when it is a plain web address with a host; otherwise null. */
export function safeWebUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  return url;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (url, target, features) => globalThis.window?.open(url, target, features)) {}

  async launch(text: string): Promise<boolean> {
    const url = safeWebUrl(text);
    if (url === null) return false;
    try {
      // With noopener the browser gives back no window handle, so a blocked
      // pop-up cannot be told from an opened one; only a throw counts as failure.
      this.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

/** A launcher that records what it was asked to open, for tests. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;

  async launch(url: string): Promise<boolean> {
    if (safeWebUrl(url) === null) return false;
    this.opened.push(url);
    return this.result;
  }
}

let shared: UrlLauncher | null = null;

export function defaultUrlLauncher(): UrlLauncher {
  shared ??= new BrowserUrlLauncher();
  return shared;
}
