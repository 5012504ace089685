// The wrong-book loop to mastery on a fixed clock: a question judged wrong on
// Monday is taken up from the home tab's continue card, followed up the same
// day, due again on Wednesday, reviewed and mastered. The review reminders move
// with every review and are gone once it is mastered; the home tab, left open
// beneath the wrong book, follows every step without a pull.
import { expect, test } from '@playwright/test';
import { HomeScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { WrongBookScreen } from '../page-models/record_screens';
import { SolutionScreen } from '../page-models/solution_screen';
import { StubBackend } from '../page-models/stub_backend';

const QUESTION = '解方程 2x+3=7';
const MONDAY = new Date('2026-12-21T10:00:00+08:00');
const WEDNESDAY = new Date('2026-12-23T10:05:00+08:00');
// Due 1, 3, 7, 15 and 30 days after Monday.
const MONDAY_PLAN = ['20261222', '20261224', '20261228', '20270105', '20270120'];

/** Review reminders carry their local day as id − 200000 (yyyymmdd); all fall at 20:00 Shanghai time. */
function reviewDays(reminders: { id: number; at: number }[]): string[] {
  const reviews = reminders.filter((r) => r.id > 200000);
  for (const r of reviews) {
    expect(new Date(r.at).toLocaleTimeString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })).toBe('20:00:00');
  }
  return reviews.map((r) => String(r.id - 200000));
}

test.beforeEach(async ({ context, page, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  await page.clock.install({ time: MONDAY });
});

test('a wrong question is followed up, reviewed when due and mastered; reminders and the home tab follow', async ({ page }) => {
  test.setTimeout(120_000);
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const solution = new SolutionScreen(page);
  const wrongBook = new WrongBookScreen(page);

  await app.open('#/home');
  await homeTab.expectLoaded();
  await app.editAddress('#/input');
  await solution.solveTyped(QUESTION);
  await solution.markWrong();
  await solution.back();
  await home.expectShown();
  await expect(homeTab.continueCard).toContainText('继续错题复盘');
  await expect(homeTab.todayTasks).toContainText('1 道待复习');
  await expect.poll(async () => reviewDays(await app.pendingReminders())).toEqual(MONDAY_PLAN);

  // Monday: the continue card opens the wrong book; the question still needs a follow-up.
  await homeTab.continueCard.click();
  await wrongBook.expectShown();
  await expect(wrongBook.loopTile('待复盘')).toHaveAccessibleName('待复盘 1');
  await expect(wrongBook.loopTile('待追问')).toHaveAccessibleName('待追问 1');
  await expect(wrongBook.loopTile('应复习')).toHaveAccessibleName('应复习 1');
  await wrongBook.loopTile('待追问').click();
  await expect(page.getByRole('heading', { name: '继续这道题' })).toBeVisible();
  await solution.askChip('这一步为什么这样做？');
  await solution.back();
  await expect(page.getByText('已记录一次错题复习', { exact: true })).toBeVisible();
  await expect(wrongBook.card(QUESTION).getByText('复习 1 次')).toBeVisible();
  await expect(wrongBook.loopTile('待追问')).toHaveAccessibleName('待追问 0');
  await expect(wrongBook.loopTile('应复习')).toHaveAccessibleName('应复习 0');
  await expect(wrongBook.loopTile('应复习')).toBeDisabled();
  await expect(wrongBook.loopTile('待复盘')).toHaveAccessibleName('待复盘 1');
  await expect.poll(async () => reviewDays(await app.pendingReminders())).toEqual(MONDAY_PLAN);

  await app.pressBack();
  await home.expectShown();
  await expect(homeTab.continueCard).toContainText('继续错题复盘');
  await expect(homeTab.todayTasks).toContainText('1 道待复习');

  // Wednesday: two days after the review it is due again.
  await page.clock.setSystemTime(WEDNESDAY);
  await homeTab.continueCard.click();
  await wrongBook.expectShown();
  await expect(wrongBook.loopTile('应复习')).toHaveAccessibleName('应复习 1');
  await wrongBook.loopTile('应复习').click();
  await expect(page.getByRole('heading', { name: '继续这道题' })).toBeVisible();
  await solution.back();
  await expect(page.getByText('已记录一次错题复习', { exact: true })).toBeVisible();
  await expect(wrongBook.card(QUESTION).getByText('复习 2 次')).toBeVisible();
  await expect(wrongBook.loopTile('应复习')).toHaveAccessibleName('应复习 0');
  // The intervals start again from Wednesday's review.
  await expect.poll(async () => reviewDays(await app.pendingReminders())).toEqual([
    '20261224',
    '20261226',
    '20261230',
    '20270107',
    '20270122',
  ]);

  await wrongBook.markMastered(QUESTION);
  await expect(page.getByText('已标记为掌握', { exact: true })).toBeVisible();
  await expect(wrongBook.loopTile('待复盘')).toHaveAccessibleName('待复盘 0');
  await expect(wrongBook.loopTile('待复盘')).toBeDisabled();
  await expect.poll(async () => reviewDays(await app.pendingReminders())).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Home, never pulled, has let go of the review.
  await app.pressBack();
  await home.expectShown();
  await expect(homeTab.continueCard).toContainText('继续今日练习');
  await expect(homeTab.continueCard).toContainText('今日目标还差 5 题');
  await expect(homeTab.todayTasks).toContainText('1/3 道 · 已清空待复习');
});
