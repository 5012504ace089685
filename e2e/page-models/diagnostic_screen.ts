// The diagnostic quiz as a student takes it: the setup, the questions one by one, the result.
import { expect, type Page } from '@playwright/test';

export type DiagnosticAnswer = readonly ['choose' | 'type', string];

/** The built-in bank in order (two single choices, a fill-in, a single choice, a fill-in), the second and fifth answered wrong. */
export const BUILT_IN_ANSWERS: readonly DiagnosticAnswer[] = [
  ['choose', 'B'],
  ['choose', 'A'],
  ['type', '条件'],
  ['choose', 'A'],
  ['type', '值域'],
];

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

  /** Answers question after question, cycling through `answers`, up to the last one (not submitted). */
  async answerAll(total: number, answers: readonly DiagnosticAnswer[] = BUILT_IN_ANSWERS): Promise<void> {
    for (let i = 0; i < total; i += 1) {
      await this.expectPosition(i + 1, total);
      const [kind, text] = answers[i % answers.length];
      if (kind === 'choose') await this.choose(text);
      else await this.type(text);
      if (i < total - 1) await this.next();
    }
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: '提交' }).click();
    await expect(this.page.getByRole('heading', { name: '诊断结果' })).toBeVisible();
  }

  async backHome(): Promise<void> {
    await this.page.getByRole('button', { name: '回到首页' }).click();
  }
}
