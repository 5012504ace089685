// The record lists a student keeps: the history, the wrong book and the favourites.
import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';

export interface DownloadedFile {
  /** The name the browser was given for the file. */
  name: string;
  bytes: Uint8Array;
}

/** Taps an export button and waits for the file it downloads. */
export async function downloadOnTap(page: Page, button: Locator): Promise<DownloadedFile> {
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return { name: download.suggestedFilename(), bytes: new Uint8Array(await readFile(await download.path())) };
}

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

  /** "继续追问" in the detail sheet: the question opens on the solution page. */
  async continueFromDetails(): Promise<void> {
    await this.detailSheet.getByRole('button', { name: '继续追问' }).click();
  }

  bubbles(role: 'user' | 'assistant'): Locator {
    return this.detailSheet.locator(`[data-testid="chatHistoryBubble"][data-role="${role}"]`);
  }
}

export class WrongBookScreen {
  readonly root: Locator;
  readonly cards: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('wrongBookPage');
    this.cards = this.root.getByTestId('wrongQuestionCard');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '错题本', level: 1 })).toBeVisible();
  }

  text(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  card(text: string): Locator {
    return this.cards.filter({ hasText: text });
  }

  /** A tile of the review loop panel ("待复盘", "待追问", "应复习"), whatever its count. */
  loopTile(label: string): Locator {
    return this.root.getByTestId('wrongBookLoopPanel').getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
  }

  async reviewOnce(text: string): Promise<void> {
    await this.card(text).getByRole('button', { name: '复习一次' }).last().click();
  }

  async markMastered(text: string): Promise<void> {
    await this.card(text).getByRole('button', { name: '标记掌握' }).click();
  }

  async chooseChip(label: string): Promise<void> {
    await this.root.getByRole('button', { name: label, exact: true }).click();
  }

  async reset(): Promise<void> {
    await this.root.getByRole('button', { name: '重置' }).click();
  }

  /** Runs the PDF export and gives the downloaded file's bytes. */
  async exportPdf(): Promise<Uint8Array> {
    return (await this.exportPdfFile()).bytes;
  }

  /** Runs the PDF export and gives the downloaded file's name and bytes. */
  async exportPdfFile(): Promise<DownloadedFile> {
    return downloadOnTap(this.page, this.root.getByRole('button', { name: '导出错题本' }));
  }

  /** Deletes the entry, confirming in the dialog. */
  async delete(text: string): Promise<void> {
    await this.card(text).getByRole('button', { name: '删除' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: '删除错题' });
    await dialog.getByRole('button', { name: '删除' }).click();
  }
}

export class FavoritesScreen {
  readonly root: Locator;
  readonly cards: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('favoritesPage');
    this.cards = this.root.getByTestId('favoriteCard');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '收藏列表', level: 1 })).toBeVisible();
  }

  /** Runs the export and gives the downloaded file's text. */
  async exportText(): Promise<string> {
    return new TextDecoder().decode((await this.exportTextFile()).bytes);
  }

  /** Runs the export and gives the downloaded file's name and bytes. */
  async exportTextFile(): Promise<DownloadedFile> {
    return downloadOnTap(this.page, this.root.getByRole('button', { name: '导出收藏' }));
  }
}
