// The daily practice from the home tab's continue card and back, on a fixed
// clock: two questions answered, the page left mid-way and taken up again from
// the same card where it stopped, finished, and the home tab, never pulled,
// showing the five solved questions and the minutes spent on the last visit;
// the next day the card starts a new set on another topic.
import { expect, test } from '@playwright/test';
import { DailyPracticeScreen } from '../page-models/daily_practice_screen';
import { HomeScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { StubBackend } from '../page-models/stub_backend';

// The stand-in's five practice answers, all right.
const ANSWERS = ['2', '3', '7', '正确', '13'];

test.beforeEach(async ({ context, page, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
  await LunvikApp.seedPreferences(context, { ...LunvikApp.returningStudent(), exam_paper: 2 });
  await page.clock.install({ time: new Date('2026-12-22T16:00:00+08:00') });
});

test('the continue card opens the daily practice, which resumes where it was left and feeds today\'s tasks when done', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const practice = new DailyPracticeScreen(page);

  await app.open('#/home');
  await homeTab.expectLoaded();
  await expect(homeTab.continueCard).toContainText('继续今日练习');
  await expect(homeTab.continueCard).toContainText('今日目标还差 5 题');
  await expect(homeTab.todayTasks).toContainText('0/5 题');

  await homeTab.continueCard.click();
  await expect(practice.title).toBeVisible({ timeout: 20_000 });
  const title = await practice.title.textContent();
  await practice.expectPosition(1);
  await practice.answer(ANSWERS[0]);
  await practice.next();
  // The second answer is on its way to be graded when the student leaves.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const graded = page.waitForResponse('**/api/ai/practice/grade');
  await page.route('**/api/ai/practice/grade', async (route) => {
    await released;
    await route.continue();
  });
  await practice.answerField.fill(ANSWERS[1]);
  await page.getByRole('button', { name: '提交答案' }).click();
  await practice.close();
  release();
  await graded;
  await page.unroute('**/api/ai/practice/grade');

  // Nothing is recorded until the practice is finished.
  await home.expectShown();
  await expect(homeTab.continueCard).toContainText('继续今日练习');
  await expect(homeTab.todayTasks).toContainText('0/5 题');

  await homeTab.continueCard.click();
  await expect(practice.title).toHaveText(title!);
  await practice.expectPosition(2);
  // The grading that came back after the page had gone was dropped whole: the second question waits unanswered.
  await expect(page.getByText('已对 1 题 · 标记 0 题')).toBeVisible();
  await expect(practice.answerField).toHaveValue('');
  await practice.answer(ANSWERS[1]);
  await practice.next();
  for (const answer of ANSWERS.slice(2)) {
    await practice.answer(answer);
    // Six minutes of this visit on screen.
    await page.clock.runFor('02:00');
    if (answer !== ANSWERS.at(-1)) await practice.next();
  }
  await practice.showResult();
  await practice.expectResultCard();
  await expect(page.getByText('正确 5/5 题 · 已掌握')).toBeVisible();
  await expect(page.getByText('本次没有新增错题，继续保持')).toBeVisible();
  // One practice set for the day, taken up again rather than asked for anew.
  expect(app.apiRequests.filter((path) => path === '/api/ai/practice')).toHaveLength(1);

  await practice.close();
  await home.expectShown();
  await expect(homeTab.todayTasks).toContainText('5/5 题');
  await expect(homeTab.todayTasks).toContainText('6/30 分钟');
  // The day's questions are done and five answers are evidence enough for a prediction: a paper comes next.
  await expect(homeTab.continueCard).toContainText('继续真题模考');
  await expect(homeTab.continueCard).toContainText('0待复盘');
  await expect(homeTab.hero.getByTestId('homeHeroScore')).not.toContainText('--');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The next afternoon the app is opened again: a new day's tasks, and the mastered topic is not asked again.
  await page.clock.setSystemTime(new Date('2026-12-23T16:00:00+08:00'));
  await app.reload();
  await homeTab.expectLoaded();
  await expect(homeTab.todayTasks).toContainText('0/5 题');
  await expect(homeTab.continueCard).toContainText('继续今日练习');
  await homeTab.continueCard.click();
  await practice.expectPosition(1);
  await expect(practice.title).not.toHaveText(title!);
  expect(app.apiRequests.filter((path) => path === '/api/ai/practice')).toHaveLength(2);
});
