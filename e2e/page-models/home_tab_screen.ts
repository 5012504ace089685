import { expect, type Locator, type Page } from '@playwright/test';

export class HomeTabScreen {
  readonly root: Locator;
  readonly hero: Locator;
  readonly continueCard: Locator;
  readonly todayTasks: Locator;
  readonly summary: Locator;
  readonly guide: Locator;
  readonly mockExamCard: Locator;
  /** The running exam's time left on the card, HH:MM:SS. */
  readonly mockExamRemaining: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('homeTab');
    this.hero = this.root.getByTestId('homeHeroCard');
    this.continueCard = this.root.getByTestId('continueLearningCard');
    this.todayTasks = this.root.getByTestId('todayTasks');
    this.summary = this.root.getByTestId('learningSummary');
    this.guide = this.root.getByTestId('firstPredictionGuide');
    this.mockExamCard = this.root.getByTestId('homeMockExamCard');
    this.mockExamRemaining = this.mockExamCard.getByTestId('mockExamRemaining');
  }

  async expectLoaded(): Promise<void> {
    await expect(this.todayTasks).toBeVisible({ timeout: 20_000 });
  }

  // The tab stays mounted beneath the pages opened over it.
  /** Tags the tab's element, so that a later check tells whether the tab was built anew (or the page reloaded). */
  async tagMounted(): Promise<void> {
    await this.root.evaluate((element) => element.setAttribute('data-e2e-tag', 'kept'));
  }

  async expectStillMounted(): Promise<void> {
    await expect(this.root).toHaveAttribute('data-e2e-tag', 'kept');
  }

  /** The hero card's score as shown: a number, or "--" before there is one. */
  async predictedScore(): Promise<string> {
    const text = (await this.hero.getByTestId('homeHeroScore').textContent()) ?? '';
    return text.match(/^(\d+|--)\/150/)?.[1] ?? text;
  }

  /** A quick action by its title; the tile is named by its title and subtitle ("拍题 AI 解题"). */
  quickAction(title: string): Locator {
    return this.root.getByTestId('quickActions').getByRole('button', { name: new RegExp(`^${title}\\s`) });
  }

  async openQuickAction(title: string): Promise<void> {
    await this.quickAction(title).click();
  }

  async adjustGoal(): Promise<void> {
    await this.todayTasks.getByRole('button', { name: '调整目标' }).click();
  }

  /** Taps one of the weekly mock-exam card's buttons ("进入考场", "查看详情", "预约提醒", ...). */
  async tapMockExamCard(label: string): Promise<void> {
    await this.mockExamCard.getByRole('button', { name: label }).click();
  }
}
