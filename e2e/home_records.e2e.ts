// The home tab beneath the solution page: a guest's wrong verdict reaches it
// while it is covered, by itself: no pull, no reload, the same tab after.
import { expect, test } from '@playwright/test';
import { HomeTabScreen } from './page-models/home_tab_screen';
import { LunvikApp } from './page-models/lunvik_app';
import { SolutionScreen } from './page-models/solution_screen';
import { StubBackend } from './page-models/stub_backend';

const QUESTION = '解方程 2x+3=7';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('a wrong verdict on the solution page shows on the home tab beneath it without a pull', async ({ page }) => {
  test.setTimeout(90_000);
  const app = new LunvikApp(page);
  const home = new HomeTabScreen(page);
  await app.open();
  await home.expectLoaded();
  await expect(home.continueCard).toContainText('继续今日练习');
  await expect(home.todayTasks).toContainText('已清空待复习');
  await home.tagMounted();

  await app.editAddress('#/input');
  const solution = new SolutionScreen(page);
  await solution.solveTyped(QUESTION);
  await solution.markWrong();
  // Still beneath the solution page (mounted, hidden), the tab has reloaded.
  await expect(home.todayTasks).toBeHidden();
  await expect(home.todayTasks).toContainText('1 道待复习', { timeout: 20_000 });

  await solution.back();
  await expect(home.continueCard).toBeVisible();
  await expect(home.continueCard).toContainText('继续错题复盘');
  await expect(home.todayTasks).toContainText('1 道待复习');
  await expect(home.todayTasks).toContainText('1/5 题');
  await home.expectStillMounted();
});
