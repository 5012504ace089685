// The update dialog when the backend offers a newer release.
import { expect, test } from '@playwright/test';
import { HomeScreen, UpdateDialog } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { StubBackend, STUB_URL } from './page-models/stub_backend';

const NEWER = {
  enabled: true,
  versionName: '1.3.0',
  versionCode: 9,
  downloadUrl: `${STUB_URL}/downloads/lunvik-math-1.3.0.apk`,
  releaseNotes: ['错题本支持按知识点筛选', '修复拍题偶发闪退'],
  forceUpdate: false,
  minimumSupportedVersionCode: 0,
  updateMessage: '',
};

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test.afterEach(async ({ request }) => {
  await new StubBackend(request).resetAll();
});

test('a newer release is offered once, opens its web download, and stays away once put off', async ({ page, context, request }) => {
  // Set before the app opens, because the app asks for the latest release as it starts.
  await new StubBackend(request).offerRelease(NEWER);
  const app = new LunvikApp(page);
  const dialog = new UpdateDialog(page);
  await app.open();
  await new HomeScreen(page).expectShown();

  await dialog.expectOffering('1.3.0');
  await expect(dialog.root.getByText('建议更新后继续体验。')).toBeVisible();
  await expect(dialog.root.getByText('• 修复拍题偶发闪退')).toBeVisible();

  // The wait starts before the click; begun afterwards, it could miss a page that had already
  // opened.
  const opened = context.waitForEvent('page');
  await dialog.download();
  const download = await opened;
  expect(download.url()).toBe(NEWER.downloadUrl);
  await download.close();
  await expect(dialog.root).toBeVisible();

  await dialog.later();
  // What is remembered is the release's `versionCode`, not its name.
  expect(await app.storedPreference('app_update_dismissed_version_code')).toBe(9);

  await app.reload();
  await new HomeScreen(page).expectShown();
  // One request from each load. Waiting for the second shows that the app did ask again, so the
  // missing dialog is not just a check that never ran.
  await expect.poll(() => app.apiRequests.filter((p) => p.startsWith('/api/releases/latest')).length).toBe(2);
  // `toHaveCount(0)` passes at once while nothing is shown, so a late dialog is given time to
  // appear first.
  await page.waitForTimeout(500);
  await expect(dialog.root).toHaveCount(0);
});

for (const downloadUrl of ['javascript:alert(document.domain)', 'intent://install#Intent;package=com.example;end']) {
  // The part before the first colon, `javascript` or `intent`, keeps the two titles apart.
  test(`no dialog for a release whose download address is ${downloadUrl.split(':')[0]}:`, async ({ page, request }) => {
    // Even a forced update must stay hidden when its address has one of these schemes.
    await new StubBackend(request).offerRelease({ ...NEWER, downloadUrl, forceUpdate: true });
    const app = new LunvikApp(page);
    await app.open();
    await new HomeScreen(page).expectShown();
    await expect.poll(() => app.apiRequests).toContain('/api/releases/latest?platform=android');
    await page.waitForTimeout(800);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
