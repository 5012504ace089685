// Local reminders in a real Chromium: with the permission granted, a reminder
// that falls due while the app is open reaches the student as a service-worker
// notification; a cancelled one, or one missed while the app was closed, never
// does. Headless Chromium draws nothing on screen, but the registration's
// notification list holds what showNotification put up.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { HomeScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { PENDING_NOTIFICATIONS_STORAGE_KEY, type PendingRecord } from '../src/platform/notification_scheduler';

const HARNESS = 'e2e/harness/reminders.html';
const DAY_MS = 86_400_000;

interface Shown {
  tag: string;
  title: string;
  body: string;
  /** Alerts again when it replaces one of its tag still on screen. */
  renotify: boolean;
}

/** The notifications the service worker registration is showing, by tag. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown
      .map((n) => ({ tag: n.tag, title: n.title, body: n.body, renotify: (n as Notification & { renotify: boolean }).renotify }))
      .sort((a, b) => a.tag.localeCompare(b.tag));
  });
}

async function allowNotifications(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['notifications']);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
}

test('a reminder due while the page is open is shown, a cancelled one is not, a daily one moves to tomorrow', async ({
  page,
  context,
}) => {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
  await allowNotifications(context, page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // The cancelled one is due first: were it still booked, it would show before the others.
  await page.evaluate(() => window.reminders.schedule(8, '已取消的提醒', '不应出现', 2_000));
  const oneShotAt = await page.evaluate(() => window.reminders.schedule(7, '复习提醒', '今天有 3 道错题待复习', 3_000));
  const dailyAt = await page.evaluate(() => window.reminders.schedule(31, '每日训练', '按计划完成今天的练习', 3_000, true));
  await page.evaluate(() => window.reminders.cancel(8));
  expect((await page.evaluate(() => window.reminders.pending())).map((n) => n.id).sort()).toEqual([31, 7]);
  expect(await shownNotifications(page)).toEqual([]);

  await expect.poll(() => shownNotifications(page).then((shown) => shown.length), { timeout: 15_000 }).toBe(2);
  expect(await shownNotifications(page)).toEqual([
    { tag: '31', title: '每日训练', body: '按计划完成今天的练习', renotify: true },
    { tag: '7', title: '复习提醒', body: '今天有 3 道错题待复习', renotify: true },
  ]);
  // Shown on time, not early.
  expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(oneShotAt);

  // The one-shot left the list; the daily one waits for the same minute tomorrow.
  const pending = await page.evaluate(() => window.reminders.pending());
  expect(pending.map((n) => n.id)).toEqual([31]);
  expect(pending[0].repeatDaily).toBe(true);
  expect(pending[0].at).toBeGreaterThan(dailyAt + DAY_MS - 60_000);
  expect(pending[0].at).toBeLessThanOrEqual(dailyAt + DAY_MS);

  await page.waitForTimeout(500);
  expect((await shownNotifications(page)).map((n) => n.tag)).not.toContain('8');
});

test('the app started from its shell shows a booked reminder on time and drops one missed while closed', async ({
  page,
  context,
}) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open('#/home');
  await new HomeScreen(page).expectShown();
  await allowNotifications(context, page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // The list as the app keeps it, written while "closed", then the app starts again.
  await page.evaluate(
    ([key]) => {
      const now = Date.now();
      const list: PendingRecord[] = [
        { id: 9, title: '错过的提醒', body: '关闭期间已过期', at: now - 60_000, daily: null },
        { id: 5, title: '本周模考即将开始', body: '模考将在 5 分钟后开始', at: now + 4_000, daily: null },
      ];
      window.localStorage.setItem(key, JSON.stringify(list));
    },
    [PENDING_NOTIFICATIONS_STORAGE_KEY],
  );
  await app.reload();
  await new HomeScreen(page).expectShown();

  await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toEqual([
    { tag: '5', title: '本周模考即将开始', body: '模考将在 5 分钟后开始', renotify: true },
  ]);
  expect(await page.evaluate((key) => window.localStorage.getItem(key), PENDING_NOTIFICATIONS_STORAGE_KEY)).toBe('[]');
});
