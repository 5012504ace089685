// The record lists against the stand-in, after one question solved, starred
// and judged wrong by the student.
import { expect, test } from '@playwright/test';
import { LunvikApp } from './page-models/lunvik_app';
import { HistoryScreen } from './page-models/record_screens';
import { SolutionScreen } from './page-models/solution_screen';

const QUESTION = '解方程 2x+3=7';

test('a solved, starred and wrong question: the history lists it and opens its chat', async ({ page, context }) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open('#/input');
  const solution = new SolutionScreen(page);
  await solution.solveTyped(QUESTION);
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await solution.expectMessage('已加入收藏');
  await solution.markWrong();

  await app.open('#/history');
  await app.reload();
  const history = new HistoryScreen(page);
  await history.expectShown();
  await expect(history.summary('显示 1 / 1 条记录')).toBeVisible();
  await expect(history.card(QUESTION)).toContainText('手动输入');
  await history.openDetails(QUESTION);
  await expect(history.bubbles('user').first()).toContainText('追问');
  await expect(history.bubbles('assistant').first()).toContainText('AI 回复');
});
