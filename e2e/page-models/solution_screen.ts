// The solution page as a student reads it: the question field, the chat and its messages.
import { expect, type Page } from '@playwright/test';

export class SolutionScreen {
  constructor(private readonly page: Page) {}

  get questionField() {
    return this.page.getByRole('textbox', { name: '题目内容' });
  }

  /** The follow-up field of the bar at the bottom of the page. */
  get followUpField() {
    return this.page.getByRole('textbox', { name: '追问内容' });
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

  /** Types the question on the input page, solves it and waits for the answer. */
  async solveTyped(question: string): Promise<void> {
    await this.page.getByRole('textbox', { name: '题目内容' }).fill(question);
    await this.page.getByRole('button', { name: '生成分步讲解' }).click();
    await expect(this.page.getByRole('heading', { name: '题目讲解' })).toBeVisible();
    await this.page.locator('[data-route="/solution"]').getByRole('button', { name: '生成分步讲解' }).click();
    await expect(this.assistantBubbles).toHaveCount(1);
  }

  /** Solves the question in the field and waits for the first answer. */
  async solve(): Promise<void> {
    await this.page.locator('[data-route="/solution"]').getByRole('button', { name: '生成分步讲解' }).click();
    await expect(this.assistantBubbles).toHaveCount(1);
  }

  /** Sends a suggested follow-up by its chip and waits for the reply. */
  async askChip(label: string): Promise<void> {
    const replies = await this.assistantBubbles.count();
    await this.page.getByRole('button', { name: label }).click();
    await expect(this.page.getByRole('textbox', { name: '追问内容' })).toHaveValue(label);
    await this.page.getByRole('button', { name: '发送' }).click();
    await expect(this.assistantBubbles).toHaveCount(replies + 1);
  }

  async star(): Promise<void> {
    await this.page.getByRole('button', { name: '收藏', exact: true }).click();
    await this.expectMessage('已加入收藏');
    await expect(this.page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  }

  /** The page's own back arrow. */
  async back(): Promise<void> {
    await this.page.locator('[data-route="/solution"]').getByRole('button', { name: '返回' }).click();
  }

  /** The student's own "wrong" verdict; it is stored once its message shows, which is returned. */
  async markWrong(): Promise<string> {
    await this.page.getByRole('button', { name: '我做错了' }).click();
    const message = this.page.getByText(/^(连续正确已重置|反馈已收到)/);
    await expect(message).toBeVisible();
    return (await message.textContent()) ?? '';
  }
}
