// The exam bank and the practice exam as a student uses them.
import { expect, type Locator, type Page } from '@playwright/test';

export class ExamBankScreen {
  constructor(private readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: '题库' })).toBeVisible();
  }

  async chooseTab(name: '真题题库' | '模考题库'): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
  }

  /**
   * The button's accessible name may run on after the label, so the pattern is anchored at the
   * start alone. The level 2 heading is awaited so that the next step begins with the chosen type
   * on show.
   */
  async choosePaperType(label: string): Promise<void> {
    await this.page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
    await expect(this.page.getByRole('heading', { name: label, level: 2 })).toBeVisible();
  }

  get paperList(): Locator {
    return this.page.getByRole('list', { name: '试卷列表' });
  }

  paperCard(title: string): Locator {
    // Exact matching keeps a title that is part of a longer one from matching both cards.
    return this.paperList.getByRole('listitem', { name: title, exact: true });
  }

  async paperTitles(): Promise<string[]> {
    // evaluateAll takes the cards present at that instant and does not wait for any, so the list
    // has to be visible first. Titles come back in document order, and a card without an
    // aria-label gives ''.
    await expect(this.paperList).toBeVisible();
    return this.paperList.getByRole('listitem').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  }
}

export class PracticeExamScreen {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    // Passes over routes marked aria-hidden, so the steps below act on a route that is not hidden.
    // The lookup runs again at each use, so the same getter finds the exam before the hand-in and
    // the report after it.
    return this.page.locator('[data-route]:not([aria-hidden])');
  }

  async expectAnswering(title: string): Promise<void> {
    await expect(this.root.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(this.root.getByRole('button', { name: '交卷' })).toBeVisible();
  }

  async goToQuestion(order: number): Promise<void> {
    await this.root.getByRole('button', { name: `题号 ${order}` }).click();
  }

  async choose(optionText: string): Promise<void> {
    await this.root.getByLabel(optionText, { exact: true }).check();
  }

  /** The bottom bar's hand-in button. */
  get submitButton(): Locator {
    return this.root.getByRole('button', { name: '交卷' });
  }

  /** "确定交卷" in the hand-in confirmation; returns the confirmation's text. */
  async confirmHandIn(): Promise<string> {
    const dialog = this.page.getByRole('dialog', { name: '确认交卷' });
    await expect(dialog).toBeVisible();
    // The text is read before the click, since the click may close the dialog and take the text
    // with it.
    const text = (await dialog.locator('.MuiDialogContentText-root').textContent()) ?? '';
    await dialog.getByRole('button', { name: '确定交卷' }).click();
    return text;
  }

  /** Hands in with unanswered questions: the confirmation, then "确定交卷". */
  async submitConfirming(): Promise<string> {
    await this.submitButton.click();
    const text = await this.confirmHandIn();
    await expect(this.root.getByRole('heading', { name: '成绩报告', level: 1 })).toBeVisible({ timeout: 15_000 });
    return text;
  }

  resultLine(order: number): Locator {
    // 题 must follow the number directly, so order 1 matches "第1题 (" but not "第11题 (".
    return this.root.getByText(new RegExp(`^第${order}题 \\(`));
  }
}

export class MockExamRoomScreen {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route]:not([aria-hidden])');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByText('全真模考', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(this.root.getByRole('button', { name: '交卷' })).toBeVisible();
  }

  /** Ticks an option of the question shown ("B. {2,3}"), a radio or a checkbox. */
  async choose(optionText: string): Promise<void> {
    // check() leaves an option that is already ticked as it is. With checkboxes, call it once per
    // option; earlier ticks stay.
    await this.root.getByLabel(optionText, { exact: true }).check();
  }

  /** Types into the question's answer field. */
  async fillAnswer(text: string): Promise<void> {
    await this.root.getByRole('textbox').fill(text);
  }

  async nextQuestion(): Promise<void> {
    await this.root.getByRole('button', { name: '下一题' }).click();
  }

  /** "交卷": the confirmation that opens, with its text. */
  async openSubmitDialog(): Promise<{ dialog: Locator; text: string }> {
    await this.root.getByRole('button', { name: '交卷' }).click();
    const dialog = this.page.getByRole('dialog', { name: '确认交卷' });
    await expect(dialog).toBeVisible();
    // The dialog is handed back still open and unconfirmed, so the caller decides how it ends.
    return { dialog, text: (await dialog.locator('.MuiDialogContentText-root').textContent()) ?? '' };
  }

  /** "交卷", then "确定交卷" in the confirmation. */
  async submitConfirming(): Promise<void> {
    // Unlike the method of the same name in PracticeExamScreen, this returns right after the last
    // click. The caller has to wait for whatever the hand-in leads to.
    await this.root.getByRole('button', { name: '交卷' }).click();
    const dialog = this.page.getByRole('dialog', { name: '确认交卷' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定交卷' }).click();
  }
}

