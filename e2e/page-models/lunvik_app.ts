// The app as a student meets it in the browser: opening it, what it has stored
// on the device, and every request it sends to the backend.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PENDING_NOTIFICATIONS_STORAGE_KEY, type PendingRecord } from '../../src/platform/notification_scheduler';

const PREFERENCE_PREFIX = 'vandrel.pref.';

export type StoredValue = string | number | boolean;

function tagged(value: StoredValue): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'number') return JSON.stringify({ t: 'i', v: value });
  return JSON.stringify({ t: 'b', v: value });
}

export class LunvikApp {
  /** Paths of the backend requests the page sent, in order. */
  readonly apiRequests: string[] = [];

  constructor(readonly page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) this.apiRequests.push(url.pathname + url.search);
    });
  }

  /** Preferences as a returning student's device holds them (set before the app starts, once). */
  static async seedPreferences(context: BrowserContext, values: Record<string, StoredValue>): Promise<void> {
    const entries = Object.entries(values).map(([key, value]) => [PREFERENCE_PREFIX + key, tagged(value)]);
    await context.addInitScript((pairs: string[][]) => {
      for (const [key, value] of pairs) {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      }
    }, entries);
  }

  /** The consent, the paper and the tutorial of a student who has been here before. */
  static returningStudent(): Record<string, StoredValue> {
    return {
      legal_age_consent_version: '2026-07-29',
      exam_paper: 0,
      exam_paper_selected: true,
      app_tutorial_seen_v1: true,
    };
  }

  async open(hash = ''): Promise<void> {
    await this.page.goto(`/${hash}`);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /**
   * Waits until a lone route sits on the app's base history entry. A reload
   * over entries the app pushed earlier makes it step back through them, and
   * a reload sent meanwhile would be cut off.
   */
  async historySettled(): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => (window.history.state as Record<string, unknown> | null)?.vandrelNavigator ?? null))
      .toBe('base');
  }

  /** Types an address into the bar of the running app: the route opens over the current one. */
  async editAddress(hash: string): Promise<void> {
    await this.page.evaluate((h) => {
      window.location.hash = h;
    }, hash);
  }

  /** A finger on the control's place on the screen: the tap lands on whatever is drawn there on top. */
  async tapOnScreen(control: Locator): Promise<void> {
    const box = await control.boundingBox();
    if (box === null) throw new Error('the control is not on screen');
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  async pressBack(): Promise<void> {
    await this.page.goBack();
  }

  async storedPreference(key: string): Promise<StoredValue | null> {
    const raw = await this.page.evaluate((k) => window.localStorage.getItem(k), PREFERENCE_PREFIX + key);
    return raw === null ? null : (JSON.parse(raw) as { v: StoredValue }).v;
  }

  /** The reminders booked on the device, earliest first. */
  async pendingReminders(): Promise<{ id: number; title: string; at: number }[]> {
    const raw = await this.page.evaluate((key) => window.localStorage.getItem(key), PENDING_NOTIFICATIONS_STORAGE_KEY);
    const list = raw === null ? [] : (JSON.parse(raw) as PendingRecord[]);
    return list.map(({ id, title, at }) => ({ id, title, at })).sort((a, b) => a.at - b.at);
  }

  async expectHash(hash: string): Promise<void> {
    await expect.poll(() => new URL(this.page.url()).hash).toBe(hash);
  }

  /** Resolves once the service worker controls the page, so the shell is cached. */
  async waitForOfflineShell(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit is not controlled yet; the next load is.
    await this.page.reload();
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }
}
