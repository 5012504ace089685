// The "我的" tab, its bug-report sheet and the logout dialog, with what a
// student does there.
import { expect, type Locator, type Page } from '@playwright/test';

export class ProfileScreen {
  readonly root: Locator;
  readonly header: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('profilePage');
    this.header = this.root.getByTestId('profileHeader');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '我的学习' })).toBeVisible();
    await expect(this.root.getByRole('heading', { name: '账号与提醒' })).toBeVisible();
  }

  row(title: string): Locator {
    // hasText matches any part of the tile's text, ignoring case, so the title must not also occur
    // in another tile, for instance in its description.
    return this.root.getByTestId('actionTile').filter({ hasText: title });
  }

  async openBugReport(): Promise<BugReportSheet> {
    await this.row('反馈 bug / 建议').click();
    const sheet = new BugReportSheet(this.page);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }

  /** Chooses another paper in the "考卷设置" dialog and confirms it. */
  async switchPaper(label: string): Promise<void> {
    await this.row('考卷设置').click();
    const dialog = this.page.getByRole('dialog', { name: '切换考卷' });
    await dialog.getByRole('radio', { name: label, exact: true }).click();
    await dialog.getByRole('button', { name: '确认切换' }).click();
    // Waiting for the dialog to go keeps the next step from tapping a page that is still covered.
    await expect(dialog).toBeHidden();
  }

  /** Taps "OCR 调试导出"; the outcome shows in a snack bar. */
  async exportOcrDebug(): Promise<void> {
    await this.row('OCR 调试导出').click();
  }

  async logOut(): Promise<void> {
    await this.row('退出登录').click();
    const dialog = this.page.getByRole('dialog', { name: '退出登录' });
    // The promise that local records are kept is checked before confirming, while the dialog is
    // still there to be read. After the last click nothing is awaited, so the caller checks for
    // the guest state.
    await expect(dialog.getByText('退出后会回到游客模式，本地学习记录仍会继续保留。')).toBeVisible();
    await dialog.getByRole('button', { name: '确认退出' }).click();
  }
}

export class BugReportSheet {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('bugReportSheet');
  }

  /**
   * A field left out stays untouched, while '' is filled in and so clears it. For example {
   * message: 'x', steps: '' } writes the description, empties the steps and leaves the third field
   * alone.
   */
  async describe(fields: { message?: string; steps?: string; actual?: string }): Promise<void> {
    if (fields.message !== undefined) await this.root.getByLabel('问题描述 *').fill(fields.message);
    if (fields.steps !== undefined) await this.root.getByLabel('复现步骤').fill(fields.steps);
    if (fields.actual !== undefined) await this.root.getByLabel('实际发生了什么').fill(fields.actual);
  }

  /** Chooses the file in the photo library's chooser. */
  async attachScreenshot(path: string, fileName: string): Promise<void> {
    // The wait begins before the click and is deliberately not awaited here. Awaiting it at once
    // would hang, as the click that opens the chooser would never run; starting it after the click
    // could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: '添加截图 / 照片（选填）' }).click();
    await (await chooser).setFiles(path);
    // The button takes on the file's name, for example "已添加：shot.png", which shows that the app
    // has accepted the file.
    await expect(this.root.getByRole('button', { name: `已添加：${fileName}` })).toBeVisible();
  }

  async submit(): Promise<void> {
    await this.root.getByRole('button', { name: '提交反馈' }).click();
  }
}
