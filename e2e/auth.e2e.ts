// Signing up from the solution page's reminder, checking the backend, a wrong
// password, and the legal documents without a network.
import { expect, test } from '@playwright/test';
import { AuthScreen, LegalDocumentScreen } from './page-models/auth_screens';
import { HomeScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { STUB_URL, StubBackend } from './page-models/stub_backend';

/**
 * The time and a random number make a new address for each call, so a repeated run does not
 * register the same one twice. It is all lower case, which the wrong-password test relies on when
 * it types the address in capitals.
 */
const freshEmail = () => `e2e${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('a guest signs up from the reminder after the third solve and lands on the home page alone', async ({ page }) => {
  const app = new LunvikApp(page);
  await app.open('#/input');
  await page.getByRole('textbox', { name: '题目内容' }).fill('解方程 2x+3=7');
  await page.getByRole('button', { name: '生成分步讲解' }).click();
  const solution = page.locator('[data-route="/solution"]');
  const answers = solution.locator('[data-role="assistant"]');
  // Each answer must arrive before the next click, and the earlier ones stay: one bubble after the
  // first solve, three after the third. The pattern takes both button labels, since the wording
  // may change once an answer exists.
  for (let solve = 1; solve <= 3; solve++) {
    await solution.getByRole('button', { name: /生成分步讲解|重新生成讲解/ }).click();
    await expect(answers).toHaveCount(solve);
  }

  const reminder = page.getByRole('dialog', { name: '登录提醒' });
  await expect(reminder).toBeVisible();
  await reminder.getByRole('button', { name: '登录 / 注册' }).click();
  const auth = new AuthScreen(page);
  await auth.expectShown();
  await app.expectHash('#/auth');

  await auth.switchToRegistration();
  const email = freshEmail();
  await auth.fill({ nickname: '小明', email, password: 'secret-123' });
  await auth.tickBothBoxes();
  await page.screenshot({ path: 'test-results/screens/auth-register-375x812.png' });
  await auth.register();

  const home = new HomeScreen(page);
  await home.expectShown();
  await app.expectHash('#/home');
  // Nothing is left below: one home page, no solution or sign-in page.
  await expect(page.getByTestId('homePage')).toHaveCount(1);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(await app.storedPreference('email')).toBe(email);
  expect(await app.storedPreference('nickname')).toBe('小明');
  // The spread copies the stored entries into a plain object that can be passed out of the page;
  // the password must appear in none of them.
  expect(JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })))).not.toContain('secret-123');
});

test('the backend check reports the stand-in ready, and then not ready', async ({ page, request }) => {
  const app = new LunvikApp(page);
  await app.open('#/auth');
  const auth = new AuthScreen(page);
  await auth.expectShown();
  const sheet = await auth.openConnectionSheet();
  await sheet.check();
  // Nobody is signed in, so a 401 from `auth/me` is the expected answer and counts towards the
  // ready verdict.
  await sheet.expectResult('可以用于登录注册', 'health: 200    auth/me: 401');
  await expect(sheet.root.getByTestId('backendProbeMessage')).toContainText('服务可用');
  await page.screenshot({ path: 'test-results/screens/auth-backend-check-375x812.png' });

  // Only the health route changes. `auth/me` still gives 401, so the new verdict comes from health
  // alone, and the open sheet has to replace its earlier result.
  await new StubBackend(request).override('/api/health', { mode: 'status', status: 503, body: { ready: false } });
  await sheet.check();
  await sheet.expectResult('后端响应异常', 'health: 503    auth/me: 401');
});

test('a wrong password shows the stand-in\'s message; the right one signs in', async ({ page, request }) => {
  const email = freshEmail();
  // The account is made straight through the API, so the page itself starts signed out with
  // nothing stored from a registration.
  const registered = await request.post(`${STUB_URL}/api/auth/register`, {
    data: { email, password: 'secret-123', nickname: '老用户', consent: true, ageOrGuardianConfirmed: true },
  });
  expect(registered.ok()).toBe(true);

  const app = new LunvikApp(page);
  await app.open('#/auth');
  const auth = new AuthScreen(page);
  await auth.expectShown();
  // Capitals here, lower case at registration: the sign-in further down succeeds only if the case
  // of the address does not matter.
  await auth.fill({ email: email.toUpperCase(), password: 'wrong-password' });
  await auth.signIn();
  await auth.expectMessage('邮箱或密码错误');
  // A failed attempt must leave the typed address as it was, so only the password needs entering
  // again.
  await expect(auth.root.getByLabel('邮箱')).toHaveValue(email.toUpperCase());

  await auth.root.getByLabel('密码').fill('secret-123');
  // Submits with the Enter key this time, where the first attempt used the button.
  await auth.root.getByLabel('密码').press('Enter');
  await new HomeScreen(page).expectShown();
  expect(await app.storedPreference('nickname')).toBe('老用户');
});

test('the user agreement and the privacy policy open without a network', async ({ page, context }) => {
  const app = new LunvikApp(page);
  await app.open('#/auth');
  const auth = new AuthScreen(page);
  await auth.expectShown();
  // The reload below has no network to draw on, so the offline copy of the app must be in place
  // before the connection is cut.
  await app.waitForOfflineShell();

  await context.setOffline(true);
  try {
    await app.reload();
    await auth.expectShown();
    await auth.switchToRegistration();
    const legal = new LegalDocumentScreen(page);
    await auth.openUserAgreement();
    await legal.expectDocument('用户协议', 9);
    // Both documents are opened from the sign-in page, so the test goes back to it before asking
    // for the second.
    await app.pressBack();
    await auth.openPrivacyPolicy();
    await legal.expectDocument('隐私政策', 7);
    await page.screenshot({ path: 'test-results/screens/privacy-policy-375x812.png' });
  } finally {
    // Restores the network even when an expectation above fails.
    await context.setOffline(false);
  }
});
