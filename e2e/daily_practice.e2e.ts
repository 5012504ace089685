// A wrong answer on the solution page decides what the daily practice is
// about; the five questions are answered one by one, the result card stays
// after a reload; after a reload its close button still leads home.
import { expect, test } from '@playwright/test';
import { DailyPracticeScreen } from './page-models/daily_practice_screen';
import { HomeScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { SolutionScreen } from './page-models/solution_screen';
import { StubBackend } from './page-models/stub_backend';

/**
 * Both tests type this text, so the title expected in the first one and the practice opened in the
 * second start from the same mistake.
 */
const TRIG_QUESTION = '已知 sin α = 3/5，α 为锐角，求 cos 2α 的值';
// No catalogue leaf matches the text; its "sin" points the practice at this leaf.
const INFERRED_LEAF = '三角恒等变换';
// The stand-in's five practice answers, in order.
const ANSWERS = ['2', '3', '8', '正确', '13'];

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('a wrong trigonometry answer leads to five practice questions on its leaf, ending in the result card', async ({ page }) => {
  const app = new LunvikApp(page);
  await app.open('#/input');
  await page.getByRole('textbox', { name: '题目内容' }).fill(TRIG_QUESTION);
  await page.getByRole('button', { name: '生成分步讲解' }).click();
  // The button that generates the explanation has the same name on the input page and here, so the
  // second click is scoped to the solution route; an unscoped locator could match both and fail
  // Playwright's strict mode.
  const solution = page.locator('[data-route="/solution"]');
  await solution.getByRole('button', { name: '生成分步讲解' }).click();
  await solution.getByRole('button', { name: '我做错了' }).click();
  // Waiting for this message makes sure the feedback has arrived before the test leaves the page.
  // It also says no standard node matched, so the leaf in the practice title has to be inferred
  // from the text.
  await expect(page.getByText('反馈已收到，错题已加入错题本；暂未匹配到标准考点，未计入知识树 streak。')).toBeVisible();

  await app.open('#/daily-practice');
  await app.reload();
  const practice = new DailyPracticeScreen(page);
  await expect(practice.title).toHaveText(`专项智能练习（${INFERRED_LEAF}）`);
  await practice.expectPosition(1);

  await practice.showHint();
  await expect(page.getByText('先移项，再把系数化为 1。')).toBeVisible();
  await practice.jumpTo(3);
  await practice.jumpTo(1);

  // Positions count from 1 and the index from 0: i = 0 expects question 1, i = 4 expects question
  // 5. After the fifth answer there is no next question, so the loop stops there and the result is
  // opened instead.
  for (const [i, answer] of ANSWERS.entries()) {
    await practice.expectPosition(i + 1);
    await practice.answer(answer);
    if (i < ANSWERS.length - 1) await practice.next();
  }
  await practice.showResult();
  await practice.expectResultCard();
  await expect(page.getByText('正确 4/5 题 · 已掌握')).toBeVisible();
  await expect(page.getByText('1 道错题已加入复盘队列')).toBeVisible();
  expect(app.apiRequests.filter((path) => path === '/api/ai/practice')).toHaveLength(1);

  await app.reload();
  await practice.expectResultCard();
  await expect(page.getByText('正确 4/5 题 · 已掌握')).toBeVisible();
  // Still one request after the reload: the card came back without a second set being asked for.
  expect(app.apiRequests.filter((path) => path === '/api/ai/practice')).toHaveLength(1);
});

test('a reloaded daily practice is the only page, and its "✕" opens home mid-set and on the finished screen', async ({ page }) => {
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const practice = new DailyPracticeScreen(page);
  await app.open('#/input');
  await new SolutionScreen(page).solveTyped(TRIG_QUESTION);
  await new SolutionScreen(page).markWrong();

  await app.open('#/daily-practice');
  await app.reload();
  await app.historySettled();
  await practice.expectPosition(1);
  await practice.close();
  await home.expectShown();
  await app.expectHash('#/home');

  // The first visit was closed without an answer, so the practice has to open at question 1 again
  // before the loop runs through the whole set.
  await app.open('#/daily-practice');
  await practice.expectPosition(1);
  for (const [i, answer] of ANSWERS.entries()) {
    await practice.answer(answer);
    if (i < ANSWERS.length - 1) await practice.next();
  }
  await practice.showResult();
  await practice.expectResultCard();
  // Reloading on the finished screen repeats the earlier check from the other end state: the card
  // must return first, and only then is the close button tried.
  await app.reload();
  await app.historySettled();
  await practice.expectResultCard();
  await practice.close();
  await home.expectShown();
  await app.expectHash('#/home');
});
