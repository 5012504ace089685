// Once loaded, the app shell opens without a network.
import { expect, test } from '@playwright/test';
import { HomeScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';

test('the installed shell opens offline after one visit', async ({ page, context }) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open('#/home');
  const home = new HomeScreen(page);
  await home.expectShown();
  // This has to come before the network is cut: the reload below can only be answered from what
  // has been stored by then.
  await app.waitForOfflineShell();

  await context.setOffline(true);
  // The `finally` brings the network back even when an expectation fails halfway.
  try {
    await app.reload();
    await home.expectShown();
    await expect(page).toHaveTitle('Lunvik数学');
    // The manifest and the icon came from the cache as well.
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    // Only these four fields are compared; the manifest may hold more without failing the test.
    expect(manifest).toMatchObject({ name: 'Lunvik数学', lang: 'zh-CN', display: 'standalone', orientation: 'portrait' });
  } finally {
    await context.setOffline(false);
  }
});

test('robots.txt is a text file, from the server and from the installed shell alike, and the page describes the app', async ({
  page,
  context,
  request,
}) => {
  // The `request` fixture asks the server directly, outside the page and its service worker. The
  // `page.goto` at the end covers the other route, where the worker may answer.
  const served = await request.get('/robots.txt');
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await served.text()).toMatch(/^User-agent: \*$/m);

  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open('#/home');
  await new HomeScreen(page).expectShown();
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^Lunvik数学是面向高考数学的/);
  await app.waitForOfflineShell();

  // Opened by its address in a browser where the app's service worker is installed.
  const opened = await page.goto('/robots.txt');
  // `goto` can resolve to null; the optional chaining then passes undefined on, and the match
  // fails as an expectation instead of a TypeError.
  expect(opened?.headers()['content-type']).toMatch(/^text\/plain/);
  await expect(page.locator('body')).toHaveText(/User-agent: \*/);
  // A worker that answered this address with the app shell would show the home page here.
  await expect(page.getByTestId('homePage')).toHaveCount(0);
});
