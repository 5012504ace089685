// The sign-in page, its backend check and the legal documents, with what a
// student does there.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { HomeScreen } from './first_run_screens';
import { LunvikApp } from './lunvik_app';
import { StubBackend } from './stub_backend';

/**
 * The sign-in page with its two forms. It opens ready for signing in; `switchToRegistration` comes
 * before `register`, while `signInFreshStudent` goes straight from `fill` to `signIn`.
 */
export class AuthScreen {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('authPage');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '登录 / 注册' })).toBeVisible();
  }

  async switchToRegistration(): Promise<void> {
    // Names match by substring unless `exact` is set. Without it, 注册 would also fit the button
    // 注册并开始学习, and the heading check below would already pass on 登录 / 注册, before any switch had
    // happened.
    await this.root.getByRole('button', { name: '注册', exact: true }).click();
    await expect(this.root.getByRole('heading', { name: '注册', exact: true })).toBeVisible();
  }

  async fill(fields: { nickname?: string; email: string; password: string }): Promise<void> {
    // Leaving the nickname out skips the field, which signing in relies on; an empty string would
    // still be filled in and clear it.
    if (fields.nickname !== undefined) await this.root.getByLabel('昵称').fill(fields.nickname);
    await this.root.getByLabel('邮箱').fill(fields.email);
    await this.root.getByLabel('密码').fill(fields.password);
  }

  async tickBothBoxes(): Promise<void> {
    // `check` leaves a box that is already ticked as it is, where a click would untick it, so
    // calling this twice does no harm.
    await this.root.getByTestId('registration-consent-checkbox').check();
    await this.root.getByTestId('age-or-guardian-confirmation-checkbox').check();
  }

  async register(): Promise<void> {
    await this.root.getByRole('button', { name: '注册并开始学习' }).click();
  }

  async signIn(): Promise<void> {
    await this.root.getByRole('button', { name: '登录继续学习' }).click();
  }

  async openUserAgreement(): Promise<void> {
    await this.root.getByTestId('user-agreement-link').click();
  }

  async openPrivacyPolicy(): Promise<void> {
    await this.root.getByTestId('privacy-policy-link').click();
  }

  async openConnectionSheet(): Promise<ConnectionSheet> {
    await this.root.getByRole('button', { name: '检测/切换' }).click();
    const sheet = new ConnectionSheet(this.page);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }

  /**
   * Searched on the whole page and not within `root`, so a message drawn outside the form is found
   * too.
   */
  async expectMessage(text: string): Promise<void> {
    await expect(this.page.getByText(text, { exact: true })).toBeVisible();
  }
}

export class ConnectionSheet {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('dialog', { name: '后端连接状态' });
  }

  async check(): Promise<void> {
    await this.root.getByRole('button', { name: '检测官方连接' }).click();
  }

  /**
   * Can follow `check` directly: both expectations retry until the probe's result has arrived. A
   * string given to `toHaveText` must match the element's whole text, not a part of it.
   */
  async expectResult(title: string, codes: string): Promise<void> {
    await expect(this.root.getByTestId('backendProbeTitle')).toHaveText(title);
    await expect(this.root.getByTestId('backendProbeCodes')).toHaveText(codes);
  }
}

export class LegalDocumentScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('legalDocumentPage');
  }

  async expectDocument(title: string, sectionCount: number): Promise<void> {
    await expect(this.root.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(this.root.getByTestId('legalSection')).toHaveCount(sectionCount);
    await expect(this.root.getByText('更新日期：2026-07-29')).toBeVisible();
  }
}

/**
 * Exported so that a test can sign in again with the address `signInFreshStudent` returns.
 */
export const FRESH_STUDENT_PASSWORD = 'secret-123';

/** Makes a fresh account "小明" at the stand-in and signs in with it on the sign-in page; ends on the home page. */
export async function signInFreshStudent(page: Page, request: APIRequestContext, prefix = 'e2e'): Promise<string> {
  // The time in milliseconds plus a random number below a million keeps addresses apart, even for
  // tests that start at the same moment.
  const email = `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  // The account is made at the backend, not through the registration form, and must exist before
  // the sign-in below.
  await new StubBackend(request).registerAccount({ email, password: FRESH_STUDENT_PASSWORD, nickname: '小明' });
  await new LunvikApp(page).open('#/auth');
  const auth = new AuthScreen(page);
  await auth.expectShown();
  await auth.fill({ email, password: FRESH_STUDENT_PASSWORD });
  await auth.signIn();
  await new HomeScreen(page).expectShown();
  return email;
}
