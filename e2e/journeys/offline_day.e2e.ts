// A student's day without a network, after one visit online: the installed
// shell opens, the store and the record lists read what the device holds,
// and a solve says in Chinese that the network is down while the typed
// question stays where it was.
import { expect, test } from '@playwright/test';
import { HomeScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { FavoritesScreen, HistoryScreen, WrongBookScreen } from '../page-models/record_screens';
import { SolutionScreen } from '../page-models/solution_screen';
import { StubBackend } from '../page-models/stub_backend';

const SOLVED_ONLINE = '解方程 2x+3=7';
const TYPED_OFFLINE = '已知等差数列首项为2，公差为3，求第10项';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('offline after the first load: the shell, the store and the records open; a solve names the network and keeps the question', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const solution = new SolutionScreen(page);

  // Online once: one question solved, starred and judged wrong.
  await app.open('#/input');
  await solution.solveTyped(SOLVED_ONLINE);
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await solution.expectMessage('已加入收藏');
  await solution.markWrong();
  await app.open('#/home');
  await home.expectShown();
  await app.waitForOfflineShell();
  await app.historySettled();

  await context.setOffline(true);
  try {
    await app.reload();
    // The shell, its chunks and the store all come from the device now; a busy machine needs room.
    await expect(home.root).toBeVisible({ timeout: 20_000 });
    await home.expectShown();
    await homeTab.expectLoaded();
    // What the store holds came back without a network.
    await expect(homeTab.continueCard).toContainText('继续错题复盘');
    await expect(homeTab.todayTasks).toContainText('1 道待复习');

    await home.openTab('错题');
    const wrongBook = new WrongBookScreen(page);
    await wrongBook.expectShown();
    await expect(wrongBook.card(SOLVED_ONLINE)).toHaveCount(1, { timeout: 15_000 });

    await app.editAddress('#/history');
    const history = new HistoryScreen(page);
    await history.expectShown();
    await expect(history.summary('显示 1 / 1 条记录')).toBeVisible({ timeout: 15_000 });
    await history.openDetails(SOLVED_ONLINE);
    await expect(history.bubbles('assistant').first()).toBeVisible();
    await app.pressBack();

    await app.editAddress('#/favorites');
    const favorites = new FavoritesScreen(page);
    await favorites.expectShown();
    await expect(favorites.cards).toHaveCount(1, { timeout: 15_000 });

    await app.editAddress('#/input');
    await solution.questionField.fill(TYPED_OFFLINE);
    await page.getByRole('button', { name: '生成分步讲解' }).click();
    await expect(page.getByRole('heading', { name: '题目讲解' })).toBeVisible();
    await page.locator('[data-route="/solution"]').getByRole('button', { name: '生成分步讲解' }).click();
    await expect(page.getByText(/网络连接失败，请确认网络可用/)).toBeVisible({ timeout: 20_000 });
    await expect(solution.questionField).toHaveValue(TYPED_OFFLINE);
    await expect(solution.assistantBubbles).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The failed solve left no half record behind.
    expect(await page.evaluate(() => window.__solutionProbe!.storedQuestions())).toHaveLength(1);
  } finally {
    await context.setOffline(false);
  }

  // Back online, the same question is solved with one more tap.
  await page.locator('[data-route="/solution"]').getByRole('button', { name: '生成分步讲解' }).click();
  await expect(solution.assistantBubbles).toHaveCount(1, { timeout: 20_000 });
  await expect(solution.questionField).toHaveValue(TYPED_OFFLINE);
});
