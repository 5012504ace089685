// The first tab of a guest: the cards from an empty store, and the goal loop.
import { expect, test } from '@playwright/test';
import { HomeTabScreen } from './page-models/home_tab_screen';
import { LunvikApp } from './page-models/lunvik_app';
import { StubBackend } from './page-models/stub_backend';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, { ...LunvikApp.returningStudent(), exam_paper: 2 });
});

test('a fresh guest sees the cards of an empty store and the adjusted goal after saving it', async ({ page }) => {
  const app = new LunvikApp(page);
  const home = new HomeTabScreen(page);
  await app.open();
  await home.expectLoaded();

  await expect(home.hero).toContainText('预测分');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('--');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('/150');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('待生成');
  await expect(home.continueCard).toContainText('继续今日练习');
  await expect(home.root.getByText('练习入口')).toBeVisible();
  await expect(home.todayTasks).toContainText('0/5 题');
  await expect(home.todayTasks).toContainText('0/30 分钟');
  await expect(home.summary).toContainText('本周完成 0 道题，活跃 0 天。');
  await page.screenshot({ path: 'test-results/screens/home-tab-375x812.png' });

  await home.adjustGoal();
  await page.getByRole('slider', { name: '每日解题目标' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: '保存今日目标' }).click();
  await expect(page.getByText('目标已更新')).toBeVisible({ timeout: 20_000 });
  await expect(home.todayTasks).toContainText('0/6 题');
});

test('a guest reports 110: the baseline shows and the guide stays away after a reload', async ({ page }) => {
  const app = new LunvikApp(page);
  const home = new HomeTabScreen(page);
  await app.open();
  await home.expectLoaded();
  await expect(home.guide).toContainText('还没有预测分');
  await home.guide.getByRole('button', { name: '输入平时成绩' }).click();
  await page.getByRole('textbox', { name: '平时成绩' }).fill('110');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('自报分数已保存')).toBeVisible({ timeout: 20_000 });
  await expect(home.hero).toContainText('自报基线');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('110');
  await expect(home.guide).toHaveCount(0);

  await app.reload();
  await home.expectLoaded();
  await expect(home.hero).toContainText('自报基线');
  await expect(home.guide).toHaveCount(0);
});
