// A second tab of the app, opened while the first holds the local store.
import { test } from '@playwright/test';
import { HomeScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { SecondTabScreen } from './page-models/second_tab_screen';
import { StubBackend } from './page-models/stub_backend';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('a second tab says at once that the app is open elsewhere, asks nothing of the backend, and goes on when the first closes', async ({
  context,
  page,
}) => {
  const first = new LunvikApp(page);
  await first.open();
  await new HomeScreen(page).expectShown();

  const secondPage = await context.newPage();
  const second = new LunvikApp(secondPage);
  const notice = new SecondTabScreen(secondPage);
  await second.open();
  await notice.expectShown();
  // Longer than the update check's delay: a waiting tab sends nothing.
  await secondPage.waitForTimeout(3500);
  await notice.expectShown();
  test.expect(second.apiRequests).toEqual([]);

  await page.close();
  await notice.expectGone();
  await new HomeScreen(secondPage).expectShown();
});
