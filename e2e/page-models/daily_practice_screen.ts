// The daily practice as a student works through it.
import { expect, type Page } from '@playwright/test';

export class DailyPracticeScreen {
  constructor(private readonly page: Page) {}

  private get root() {
    return this.page.locator('[data-route="/daily-practice"]');
  }

  /**
   * The full-width brackets hold the practice's topic, so a test can check which topic was opened
   * by the text in this title.
   */
  get title() {
    return this.root.getByText(/^专项智能练习（.*）$/);
  }

  get answerField() {
    return this.root.getByPlaceholder('写下你的答案或关键步骤…');
  }

  /**
   * Matched exactly, because as a substring 1/15 would also be found in 11/15.
   */
  async expectPosition(n: number, total = 5): Promise<void> {
    await expect(this.root.getByText(`${n}/${total}`, { exact: true })).toBeVisible();
  }

  /**
   * Returns once either verdict is on screen, right or wrong, so `next` or `showResult` can follow
   * at once. A test that cares which verdict it was has to check that itself.
   */
  async answer(text: string): Promise<void> {
    await this.answerField.fill(text);
    await this.root.getByRole('button', { name: '提交答案' }).click();
    await expect(this.root.getByText(/^(答对了|这题先收进错题本)$/)).toBeVisible();
  }

  async next(): Promise<void> {
    await this.root.getByRole('button', { name: '下一题' }).click();
  }

  async showResult(): Promise<void> {
    await this.root.getByRole('button', { name: '查看结果' }).click();
  }

  async showHint(): Promise<void> {
    await this.root.getByRole('button', { name: '看提示' }).click();
  }

  /** Opens the answer sheet and goes to question n. */
  async jumpTo(n: number): Promise<void> {
    // The sheet's note serves as the sign that it is open. It and the question buttons are looked
    // up on the whole page, not within `root`.
    await this.root.getByRole('button', { name: '答题卡' }).click();
    await expect(this.page.getByText('蓝色为已答，橙色角标为已标记。')).toBeVisible();
    await this.page.getByRole('button', { name: `第 ${n} 题` }).click();
    // The sheet must have closed before the position is read on the page beneath.
    await expect(this.page.getByText('蓝色为已答，橙色角标为已标记。')).toBeHidden();
    await this.expectPosition(n);
  }

  /** The header's close button: leaves the page, the progress already stored. */
  async close(): Promise<void> {
    await this.root.getByRole('button', { name: '退出练习' }).click();
  }

  async expectResultCard(): Promise<void> {
    await expect(this.root.getByText('今日练习完成')).toBeVisible();
  }
}
