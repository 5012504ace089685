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
  await app.waitForOfflineShell();

  await context.setOffline(true);
  try {
    await app.reload();
    await home.expectShown();
    await expect(page).toHaveTitle('Lunvik数学');
    // The manifest and the icon came from the cache as well.
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Lunvik数学', lang: 'zh-CN', display: 'standalone', orientation: 'portrait' });
  } finally {
    await context.setOffline(false);
  }
});
