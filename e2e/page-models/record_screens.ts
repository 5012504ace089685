// The record lists a student keeps: the history, the wrong book and the favourites.
import { expect, type Locator, type Page } from '@playwright/test';

export class HistoryScreen {
  readonly root: Locator;
  readonly cards: Locator;
  readonly detailSheet: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('historyPage');
    this.cards = this.root.getByTestId('historyCard');
    this.detailSheet = page.getByTestId('historyDetailSheet');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '解题记录', level: 1 })).toBeVisible();
  }

  summary(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  card(text: string): Locator {
    return this.cards.filter({ hasText: text });
  }

  async openDetails(text: string): Promise<void> {
    await this.card(text).getByText(text).first().click();
    await expect(this.detailSheet.getByRole('heading', { name: '解题详情' })).toBeVisible();
  }

  bubbles(role: 'user' | 'assistant'): Locator {
    return this.detailSheet.locator(`[data-testid="chatHistoryBubble"][data-role="${role}"]`);
  }
}
