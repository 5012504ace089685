// The record lists against the stand-in, after one question solved, starred
// and judged wrong by the student.
import { expect, test } from '@playwright/test';
import { LunvikApp } from './page-models/lunvik_app';
import { HomeScreen } from './page-models/first_run_screens';
import { FavoritesScreen, HistoryScreen, WrongBookScreen } from './page-models/record_screens';
import { SolutionScreen } from './page-models/solution_screen';

/**
 * Creates one solved, starred and wrong question, then follows it through the wrong book, the
 * history and the favourites. The steps depend on each other: the wrong book has to review, export
 * and master the entry before deleting it, and the later lists show that the deletion took away
 * only the wrong-book entry. Each list is opened by its route and then reloaded before it is read.
 */
const QUESTION = '解方程 2x+3=7';

test('a solved, starred and wrong question: the wrong book reviews, exports, masters and deletes it; the history still lists it; the favourites export', async ({
  page,
  context,
}) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open('#/input');
  const solution = new SolutionScreen(page);
  await solution.solveTyped(QUESTION);
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await solution.expectMessage('已加入收藏');
  await solution.markWrong();

  await app.open('#/home');
  // A change of hash alone does not load the document again; the reload does, so the lists are
  // built from stored data and not from what the solution page left in memory.
  await app.reload();
  const home = new HomeScreen(page);
  await home.expectShown();
  await home.openTab('错题');
  const wrongBook = new WrongBookScreen(page);
  await wrongBook.expectShown();
  await expect(wrongBook.text('显示 1 / 1 条错题')).toBeVisible();
  await expect(wrongBook.card(QUESTION).getByText('错 1 次')).toBeVisible();
  await expect(wrongBook.card(QUESTION).getByText('复习 0 次')).toBeVisible();

  await wrongBook.reviewOnce(QUESTION);
  // Reviewing leads back to the solution page, and the review is confirmed once the student
  // returns: the count goes from 0 to 1.
  await expect(solution.questionField).toHaveValue(QUESTION);
  await app.pressBack();
  await expect(page.getByText('已记录一次错题复习', { exact: true })).toBeVisible();
  await expect(wrongBook.card(QUESTION).getByText('复习 1 次')).toBeVisible();
  await expect(wrongBook.card(QUESTION).getByText('刚刚')).toBeVisible();

  const pdf = await wrongBook.exportPdf();
  // Every PDF starts with a "%PDF" header, so four bytes are enough to tell the format.
  expect(new TextDecoder().decode(pdf.subarray(0, 4))).toBe('%PDF');
  await expect(page.getByText(/^错题本 PDF 已生成/)).toBeVisible();
  await expect(page.getByTestId('exportProgressDialog')).toHaveCount(0);

  await wrongBook.markMastered(QUESTION);
  await expect(page.getByText('已标记为掌握', { exact: true })).toBeVisible();
  await wrongBook.chooseChip('未掌握');
  // The only entry is now mastered, so the filter for unmastered ones matches nothing. Resetting
  // the filter brings the card back, which shows that marking does not remove it.
  await expect(wrongBook.text('没有匹配的错题')).toBeVisible();
  await wrongBook.reset();
  await expect(wrongBook.cards).toHaveCount(1);
  await wrongBook.delete(QUESTION);
  await expect(page.getByText('已删除错题', { exact: true })).toBeVisible();
  await expect(wrongBook.text('错题本还是空的')).toBeVisible();

  await app.open('#/history');
  await app.reload();
  const history = new HistoryScreen(page);
  await history.expectShown();
  // Still one record, although the wrong-book entry for this question was deleted above.
  await expect(history.summary('显示 1 / 1 条记录')).toBeVisible();
  await expect(history.card(QUESTION)).toContainText('手动输入');
  await history.openDetails(QUESTION);
  await expect(history.bubbles('user').first()).toContainText('追问');
  await expect(history.bubbles('assistant').first()).toContainText('AI 回复');

  await app.open('#/favorites');
  await app.reload();
  const favorites = new FavoritesScreen(page);
  await favorites.expectShown();
  // The star is also untouched by that deletion.
  await expect(favorites.cards).toHaveCount(1);
  expect(await favorites.exportText()).toMatch(/^High School Vandrel Favorites Export/);
  await expect(page.getByText(/^收藏列表文本已生成/)).toBeVisible();
  await expect(page.getByTestId('exportProgressDialog')).toHaveCount(0);
});
