// The diagnostic quiz as a student takes it: the setup, the questions one by one, the result.
import { expect, type Page } from '@playwright/test';

export class DiagnosticScreen {
  constructor(private readonly page: Page) {}

  async start(choice: string): Promise<void> {
    await this.page.getByRole('radio', { name: choice }).click();
    await this.page.getByRole('button', { name: '开始诊断测试' }).click();
  }

  async expectPosition(n: number, total: number): Promise<void> {
    await expect(this.page.getByRole('heading', { name: `诊断测试 (${n}/${total})` })).toBeVisible();
  }

  async choose(letter: string): Promise<void> {
    await this.page.getByRole('radio', { name: new RegExp(`^${letter}\\.`) }).click();
  }

  async type(text: string): Promise<void> {
    await this.page.getByPlaceholder('请输入答案').fill(text);
  }

  async next(): Promise<void> {
    await this.page.getByRole('button', { name: '下一题' }).click();
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: '提交' }).click();
    await expect(this.page.getByRole('heading', { name: '诊断结果' })).toBeVisible();
  }

  async backHome(): Promise<void> {
    await this.page.getByRole('button', { name: '回到首页' }).click();
  }
}
