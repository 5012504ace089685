// A signed-in student on the "我的" tab: a bug report with a photo, then
// signing out onto a fresh home page.
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { signInFreshStudent } from './page-models/auth_screens';
import { HomeScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { ProfileScreen } from './page-models/profile_screens';
import { StubBackend } from './page-models/stub_backend';

/**
 * Signs in a fresh student, sends a bug report with a photo from the profile tab, then signs out
 * and checks what is left behind. The email returned by the sign-in has to turn up twice, first
 * prefilled in the contact field and later in the posted body. That body is caught on its way out,
 * and its image is decoded again in the page to check format and size. The stub backend is reset
 * and the preferences are seeded before the browser page loads anything.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/portrait_orientation6.jpg', import.meta.url));

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('a signed-in student reports a bug with a photo, then signs out onto the practice tab', async ({ page, request }) => {
  const email = await signInFreshStudent(page, request, 'profile');
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);

  await home.openTab('我的');
  const profile = new ProfileScreen(page);
  await profile.expectShown();
  await expect(profile.header.getByText('已登录')).toBeVisible();
  await expect(profile.header.getByTestId('profileName')).toHaveText('小明');
  await expect(profile.row('退出登录')).toBeVisible();

  const sheet = await profile.openBugReport();
  await expect(sheet.root.getByLabel('联系方式（选填）')).toHaveValue(email);
  await sheet.describe({ message: '错题页滑动卡顿', steps: '首页 → 错题' });
  await sheet.attachScreenshot(PHOTO, 'portrait_orientation6.jpg');
  await page.screenshot({ path: 'test-results/screens/profile-bug-report-375x812.png' });
  // The wait starts before the click and is awaited after it; begun later, it could miss a request
  // that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST');
  await sheet.submit();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  await expect(page.getByText(/^反馈已提交，编号 \d+$/)).toBeVisible();
  await expect(sheet.root).toBeHidden();

  expect(body).toMatchObject({ category: 'bug_report', message: '错题页滑动卡顿', contact: email, screenshotMimeType: 'image/jpeg' });
  expect((body.deviceInfo as Record<string, unknown>).platform).toBe('web');
  const shot = Buffer.from(body.screenshotBase64 as string, 'base64');
  // JPEG data opens with FF D8 FF, so this tests the bytes themselves and not just the declared
  // MIME type.
  expect([...shot.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const size = await page.evaluate(async (b64) => {
    // atob yields one character per byte, so the character codes are the original bytes.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  }, body.screenshotBase64 as string);
  // The limit is on the longer side: 1200 by 1600 passes, 1200 by 1601 does not.
  expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1600);
  // Orientation 6 is a quarter turn: the picture arrives upright, taller than wide.
  expect(size.height).toBeGreaterThan(size.width);

  await profile.logOut();
  await expect(page.getByText('已退出登录')).toBeVisible();
  await home.expectShown();
  await expect(home.navigation.getByRole('button', { name: '练习' })).toHaveClass(/Mui-selected/);
  // A count of zero needs the page to be out of the DOM; a page that is only hidden would still
  // fail here.
  await expect(profile.root).toHaveCount(0);
  // The fresh home page is the only route: back leaves the app instead of reopening the profile.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await app.expectHash('#/home');
  expect(await app.storedPreference('userId')).toBeNull();

  await app.pressBack();
  await expect(profile.root).toHaveCount(0);
  expect(new URL(page.url()).hash).not.toBe('#/profile');
});
