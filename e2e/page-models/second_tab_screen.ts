// The whole-screen notice of a tab opened while another tab holds the store.
import { expect, type Locator, type Page } from '@playwright/test';

export class SecondTabScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('second-tab-screen');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toHaveText('Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。');
  }

  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}
