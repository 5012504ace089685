// The local store in a real Chromium: the SQLite worker on OPFS behind its
// Web Lock, driven through the store harness page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import config from '../playwright.config';

/**
 * Drives window.store on the harness page through reloads, a browser restart, a second tab and a
 * killed worker, then reads row counts to see what survived. Opening reports its outcome as a
 * value, with ok set to true, or to false with an error name and message, so a refusal can be
 * compared like any other result. Each page has to open the store for itself, and again after
 * every reload. All rows belong to one user id, which the counts are asked for.
 */
const HARNESS = '/e2e/harness/store.html';
const USER = 'e2e-student';
const IN_USE = 'Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

async function openStore(page: Page) {
  await openHarness(page);
  return page.evaluate(() => window.store.open());
}

test('keeps committed rows across a reload and a browser restart', async () => {
  // The profile needs a directory on disk, because an ordinary test context starts with empty
  // storage and could not show that rows outlive the browser.
  const userDataDir = mkdtempSync(join(tmpdir(), 'lunvik-store-'));
  const baseURL = config.use?.baseURL;
  // A context launched by hand does not get the settings the fixtures apply, so they are passed on
  // here; without baseURL the relative harness path could not be resolved.
  const launch = () =>
    chromium.launchPersistentContext(userDataDir, {
      baseURL,
      executablePath: config.use?.launchOptions?.executablePath,
      args: config.use?.launchOptions?.args,
    });
  let context: BrowserContext | null = await launch();
  try {
    // A persistent context normally starts with a page already open, so a new one is only the
    // fallback.
    let page = context.pages()[0] ?? (await context.newPage());
    expect(await openStore(page)).toEqual({ ok: true });
    await page.evaluate((user) => window.store.insertQuestions(user, ['集合 第一题', '导数 第二题', '椭圆 第三题']), USER);

    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    expect(await page.evaluate(() => window.store.open())).toEqual({ ok: true });
    expect(await page.evaluate((user) => window.store.counts(user), USER)).toMatchObject({ questions: 3 });
    await page.evaluate((user) => window.store.insertQuestions(user, ['数列 第四题']), USER);

    await context.close();
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    expect(await openStore(page)).toEqual({ ok: true });
    // Three rows from before the reload and one after it make 4.
    expect(await page.evaluate((user) => window.store.counts(user), USER)).toMatchObject({ questions: 4 });
    expect(await page.evaluate(() => window.store.integrity())).toBe('ok');
  } finally {
    await context?.close();
    // The directory goes only after the browser is closed, since a running browser still uses its
    // profile files.
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

test('stops a second tab with the other-tab message while the first keeps working', async ({ page, context }) => {
  expect(await openStore(page)).toEqual({ ok: true });
  await page.evaluate((user) => window.store.insertQuestions(user, ['第一个标签页']), USER);

  // The second page must come from the same context: separate contexts share neither storage nor
  // locks, so the two would not compete.
  const second = await context.newPage();
  expect(await openStore(second)).toEqual({ ok: false, name: 'DatabaseInUseError', message: IN_USE });
  await expect(second.locator('#state')).toHaveText(IN_USE);

  await page.evaluate((user) => window.store.insertQuestions(user, ['仍可保存']), USER);
  expect(await page.evaluate((user) => window.store.counts(user), USER)).toMatchObject({ questions: 2 });

  // Once the first tab is gone the second one can open the same file.
  await page.close();
  // The lock is not certain to be free the moment close returns, so opening is retried until it
  // succeeds.
  await expect.poll(async () => (await second.evaluate(() => window.store.open())).ok).toBe(true);
  expect(await second.evaluate((user) => window.store.counts(user), USER)).toMatchObject({ questions: 2 });
});

test('a worker killed in the middle of a transaction leaves the last committed state', async ({ page }) => {
  expect(await openStore(page)).toEqual({ ok: true });
  await page.evaluate((user) => window.store.insertQuestions(user, ['已提交一', '已提交二', '已提交三']), USER);
  // About 6 MB of uncommitted rows: more than the page cache, so part of them reach the file.
  await page.evaluate((user) => window.store.startEndlessTransaction(user, 3000), USER);
  // Ending the worker gives it no chance to roll back, so the unfinished transaction has to be
  // undone when the store is next opened.
  await page.evaluate(() => window.store.terminateWorker());

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await page.evaluate(() => window.store.open())).toEqual({ ok: true });
  // toEqual compares the whole object, so a stray row in any of the three counts fails the test.
  expect(await page.evaluate((user) => window.store.counts(user), USER)).toEqual({ questions: 3, wrong_book: 0, practice_records: 0 });
  expect(await page.evaluate(() => window.store.integrity())).toBe('ok');
  // One more write, 3 + 1 = 4, shows that the recovered store still accepts changes.
  await page.evaluate((user) => window.store.insertQuestions(user, ['之后的写入']), USER);
  expect(await page.evaluate((user) => window.store.counts(user), USER)).toMatchObject({ questions: 4 });
});
