/*
 * Checks that safeWebUrl accepts http and https addresses and refuses other schemes and incomplete
 * ones, and that BrowserUrlLauncher passes on only accepted addresses. An injected open function
 * takes the place of a real window.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, safeWebUrl } from './url_launcher';

describe('safeWebUrl', () => {
  // Outer spaces are trimmed and URL parsing lower-cases the scheme, so the third row passes. Rows
  // without a scheme fail because the URL constructor throws when it has no base address.
  it.each([
    ['https://dl.lunvik.example/app-1.3.0.apk', true],
    ['http://127.0.0.1:8788/downloads/a.apk', true],
    ['  HTTPS://Example.com/x  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.com/%0Aalert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/a.apk', false],
    ['//example.com/a.apk', false],
    ['example.com/a.apk', false],
    ['', false],
  ])('%j is a web address: %s', (text, ok) => {
    expect(safeWebUrl(text) !== null).toBe(ok);
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens web addresses in a new, unlinked browsing context', async () => {
    const calls: unknown[][] = [];
    const launcher = new BrowserUrlLauncher((...args) => calls.push(args));
    expect(await launcher.launch('https://example.com/a b')).toBe(true);
    // The parsed href is passed on rather than the raw text, so the space arrives as %20.
    expect(calls).toEqual([['https://example.com/a%20b', '_blank', 'noopener,noreferrer']]);
  });

  it('never hands other schemes to the browser, and reports a throwing browser as failure', async () => {
    const calls: unknown[][] = [];
    const launcher = new BrowserUrlLauncher((...args) => calls.push(args));
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('intent://x#Intent;end')).toBe(false);
    expect(calls).toEqual([]);
    const throwing = new BrowserUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await throwing.launch('https://example.com')).toBe(false);
  });
});
