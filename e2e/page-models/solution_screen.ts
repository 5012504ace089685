// The solution page as a student reads it: the question field, the chat and its messages.
import { expect, type Page } from '@playwright/test';

export class SolutionScreen {
  constructor(private readonly page: Page) {}

  get questionField() {
    return this.page.getByRole('textbox', { name: '题目内容' });
  }

  get userBubbles() {
    return this.page.locator('[data-route="/solution"] [data-role="user"]');
  }

  get assistantBubbles() {
    return this.page.locator('[data-route="/solution"] [data-role="assistant"]');
  }

  async expectMessage(text: string): Promise<void> {
    await expect(this.page.getByText(text, { exact: true })).toBeVisible();
  }
}
