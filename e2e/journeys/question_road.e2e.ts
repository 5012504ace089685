// The road of one question through the whole app, by the student's own taps:
// typed on "/input", solved, discussed, starred and judged wrong; the home tab
// follows; the history reopens it; then a photographed question from the home
// tab's "拍题" ends on the solution page with the recognised text. Both land in
// the history, the typed one in the wrong book and the favourites, and no page
// is left with a dialog open or a half-written record.
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { CropperScreen } from '../page-models/capture_screens';
import { HomeScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { FavoritesScreen, HistoryScreen, WrongBookScreen } from '../page-models/record_screens';
import { SolutionScreen } from '../page-models/solution_screen';
import { StubBackend } from '../page-models/stub_backend';

const PHOTO = fileURLToPath(new URL('../fixtures/portrait_orientation6.jpg', import.meta.url));
const TYPED = '解方程 2x+3=7';
const RECOGNISED = '已知函数f(x)=x^2+1,求f(2)的值.';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

/** No dialog, sheet or progress dialog left on screen. */
async function expectNothingOpen(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('exportProgressDialog')).toHaveCount(0);
}

test('a typed and a photographed question reach the history, the wrong book and the favourites, and the home tab follows', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const solution = new SolutionScreen(page);
  // The scripted recognition stands in for the on-device engine on the camera page.
  await app.open(`?e2eOcrText=${encodeURIComponent(RECOGNISED)}#/home`);
  await homeTab.expectLoaded();
  await expect(homeTab.continueCard).toContainText('继续今日练习');

  // No screen opens "/input": it is reached by its address.
  await app.editAddress('#/input');
  await expect(page.getByRole('heading', { name: '手动录题' })).toBeVisible();
  await solution.solveTyped(TYPED);
  await solution.askChip('这一步为什么这样做？');
  await expect(solution.assistantBubbles.nth(1)).toContainText('等式的基本性质');
  await solution.star();
  await solution.markWrong();
  await expect(page.getByRole('button', { name: '我做错了' })).toHaveCount(0);
  await expectNothingOpen(page);

  // The input page was replaced by the solution page: back is home, which has reloaded by itself.
  await solution.back();
  await home.expectShown();
  await expect(homeTab.continueCard).toContainText('继续错题复盘');
  await expect(homeTab.continueCard).toContainText('还有 1 道错题没有掌握');
  await expect(homeTab.todayTasks).toContainText('1 道待复习');
  await expect(homeTab.todayTasks).toContainText('1/5 题');

  await app.editAddress('#/history');
  const history = new HistoryScreen(page);
  await history.expectShown();
  await expect(history.summary('显示 1 / 1 条记录')).toBeVisible();
  await history.openDetails(TYPED);
  await expect(history.bubbles('user')).toHaveCount(2);
  await history.continueFromDetails();
  await expect(page.getByRole('heading', { name: '继续这道题' })).toBeVisible();
  await expect(solution.questionField).toHaveValue(TYPED);
  await expect(page.getByRole('button', { name: '重新生成讲解' })).toBeVisible();
  await expect(solution.userBubbles).toHaveCount(2);
  await expect(solution.assistantBubbles).toHaveCount(2);
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  // Solved again: the same record gets the new answer, no second one.
  await page.getByRole('button', { name: '重新生成讲解' }).click();
  await expect(solution.assistantBubbles).toHaveCount(3);
  await solution.back();
  await history.expectShown();
  await expect(history.detailSheet).toHaveCount(0);
  await expect(history.summary('显示 1 / 1 条记录')).toBeVisible();
  await app.pressBack();
  await home.expectShown();

  // The photo road, from the home tab's quick action.
  await homeTab.root.getByRole('button', { name: /^拍题/ }).click();
  await expect(page.getByText('拍照录题')).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '相册选图' }).click(),
  ]);
  await chooser.setFiles(PHOTO);
  const cropper = new CropperScreen(page);
  await cropper.shown();
  await cropper.confirm();
  await expect(page.getByRole('heading', { name: '题目讲解' })).toBeVisible({ timeout: 30_000 });
  await expect(solution.questionField).toHaveValue(/求f\(2\)的值/);
  await solution.expectMessage('AI 识别已增强，已整理为可编辑题干');
  await solution.solve();
  // The solve and the re-solve before make this the guest's third of the day: the sign-in reminder, once.
  const reminder = page.getByRole('dialog', { name: '登录提醒' });
  await reminder.getByRole('button', { name: '继续体验' }).click();
  await expectNothingOpen(page);
  await solution.back();
  await home.expectShown();
  // A re-solve counts as a solved question of the day.
  await expect(homeTab.todayTasks).toContainText('3/5 题');

  await home.openTab('错题');
  const wrongBook = new WrongBookScreen(page);
  await wrongBook.expectShown();
  await expect(wrongBook.text('显示 1 / 1 条错题')).toBeVisible();
  await expect(wrongBook.card(TYPED)).toBeVisible();

  await app.editAddress('#/favorites');
  const favorites = new FavoritesScreen(page);
  await favorites.expectShown();
  await expect(favorites.cards).toHaveCount(1);
  await expect(favorites.cards.first()).toContainText(TYPED);
  await app.pressBack();

  await app.editAddress('#/history');
  await history.expectShown();
  await expect(history.summary('显示 2 / 2 条记录')).toBeVisible();
  await expect(history.card(TYPED)).toContainText('手动输入');
  await expect(history.card('求f(2)的值')).toBeVisible();
  await expectNothingOpen(page);

  // Whole records only: every question has its answer and its chat, nothing half written.
  const rows = await page.evaluate(() => window.__solutionProbe!.storedQuestions());
  expect(rows.map((row) => row.source).sort()).toEqual(['gallery', 'input']);
  for (const row of rows) {
    expect(String(row.answer), `answer of ${String(row.question)}`).not.toBe('');
    const chat = await page.evaluate((id) => window.__solutionProbe!.storedChat(id), Number(row.id));
    expect(chat.length, `chat of ${String(row.question)}`).toBe(row.source === 'input' ? 6 : 2);
  }
});

/** Holds the backend's answers to `path` until released; the request itself has left. */
async function holdAnswers(page: Page, path: string): Promise<{ sent: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: () => void;
  const wasSent = new Promise<void>((resolve) => (sent = resolve));
  await page.route(`**${path}`, async (route) => {
    sent();
    await released;
    await route.continue();
  });
  return { sent: wasSent, release };
}

test('a solve and a follow-up left before their answers arrive leave whole records and nothing open', async ({ page }) => {
  test.setTimeout(120_000);
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const solution = new SolutionScreen(page);
  const history = new HistoryScreen(page);
  await app.open('#/home');
  await homeTab.expectLoaded();

  // A follow-up on its way when the student goes back.
  await app.editAddress('#/input');
  await solution.solveTyped(TYPED);
  const followUp = await holdAnswers(page, '/api/ai/followup');
  await page.getByRole('button', { name: '这一步为什么这样做？' }).click();
  await page.getByRole('button', { name: '发送' }).click();
  await followUp.sent;
  await solution.back();
  await home.expectShown();
  followUp.release();

  // A solve on its way when the student goes back.
  const other = '解方程 3x-1=8';
  await app.editAddress('#/input');
  await page.getByRole('textbox', { name: '题目内容' }).fill(other);
  await page.getByRole('button', { name: '生成分步讲解' }).click();
  await expect(page.getByRole('heading', { name: '题目讲解' })).toBeVisible();
  const solve = await holdAnswers(page, '/api/ai/solve');
  await page.locator('[data-route="/solution"]').getByRole('button', { name: '生成分步讲解' }).click();
  await solve.sent;
  await solution.back();
  await home.expectShown();
  solve.release();
  await expect.poll(() => app.apiRequests.filter((p) => p === '/api/ai/solve').length).toBe(2);

  // The late answers are kept whole: each question with its answer and its chat in question-answer pairs.
  const stored = async () => {
    const rows = await page.evaluate(() => window.__solutionProbe!.storedQuestions());
    const found: Record<string, { answered: boolean; roles: string }> = {};
    for (const row of rows) {
      const chat = await page.evaluate((id) => window.__solutionProbe!.storedChat(id), Number(row.id));
      found[String(row.question)] = { answered: String(row.answer) !== '', roles: chat.map((m) => m.role).join(',') };
    }
    return found;
  };
  await expect
    .poll(stored)
    .toEqual({
      [TYPED]: { answered: true, roles: 'user,assistant,user,assistant' },
      [other]: { answered: true, roles: 'user,assistant' },
    });
  await app.editAddress('#/history');
  await history.expectShown();
  await expect(history.summary('显示 2 / 2 条记录')).toBeVisible();
  await expectNothingOpen(page);
});
