// A guest's first day through the five tabs of the home page, with nothing
// stored yet; and a change of exam paper in the profile that the home tab and
// the statistics take up when they next load.
import { expect, test, type Page } from '@playwright/test';
import { ExamBankScreen } from '../page-models/exam_screens';
import { HomeScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { ProfileScreen } from '../page-models/profile_screens';
import { WrongBookScreen } from '../page-models/record_screens';
import { SolutionScreen } from '../page-models/solution_screen';
import { StubBackend } from '../page-models/stub_backend';
import { LearningStatsScreen } from '../page-models/study_screens';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
  await LunvikApp.seedPreferences(context, { ...LunvikApp.returningStudent(), exam_paper: 2 });
});

/** Notes whether the home tab's placeholder is ever put on screen from now on. */
async function watchForSkeleton(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __skeletonSeen: boolean; __skeletonWatch?: MutationObserver };
    w.__skeletonSeen = document.querySelector('[data-testid="homeSkeleton"]') !== null;
    w.__skeletonWatch?.disconnect();
    w.__skeletonWatch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="homeSkeleton"]') !== null) w.__skeletonSeen = true;
    });
    w.__skeletonWatch.observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __skeletonSeen: boolean }).__skeletonSeen);
}

test('a guest with nothing stored walks the five tabs, and the practice tab comes back at once', async ({ page }) => {
  test.setTimeout(90_000);
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  await app.open();
  await home.expectShown();

  await homeTab.expectLoaded();
  await expect(home.navigation.getByRole('button', { name: '练习' })).toHaveClass(/Mui-selected/);
  await expect(homeTab.hero).toContainText('预测分');
  await expect(homeTab.hero.getByTestId('homeHeroScore')).toContainText('--');
  await expect(homeTab.continueCard).toContainText('继续今日练习');
  await expect(homeTab.todayTasks).toContainText('今日任务');

  await home.openTab('题库');
  await new ExamBankScreen(page).expectShown();
  await expect(page.getByRole('tab', { name: '真题题库' })).toBeVisible();

  await home.openTab('错题');
  const wrongBook = new WrongBookScreen(page);
  await wrongBook.expectShown();
  await expect(wrongBook.text('错题本还是空的')).toBeVisible({ timeout: 15_000 });

  await home.openTab('统计');
  const stats = new LearningStatsScreen(page);
  await stats.expectShown();
  await expect(stats.root.getByText('基于北京卷')).toBeVisible();

  await home.openTab('我的');
  const profile = new ProfileScreen(page);
  await profile.expectShown();
  await expect(profile.root.getByRole('button', { name: '登录 / 注册' }).first()).toBeVisible();

  const skeletonSeen = await watchForSkeleton(page);
  await home.openTab('练习');
  await expect(homeTab.todayTasks).toBeVisible();
  await expect(homeTab.hero.getByTestId('homeHeroScore')).toContainText('--');
  expect(await skeletonSeen()).toBe(false);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a paper chosen in the profile reaches the home tab and the statistics when they next load', async ({ page }) => {
  test.setTimeout(120_000);
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const storedPapers = () => page.evaluate(() => window.__solutionProbe!.predictionSnapshotPapers());

  // One solved question gives the home tab a prediction, which it keeps per paper.
  await app.open('#/input');
  await new SolutionScreen(page).solveTyped('求函数f(x)=x²-2x+3的最小值');
  await app.open('#/home');
  await app.reload();
  await home.expectShown();
  await homeTab.expectLoaded();
  await expect(homeTab.hero.getByTestId('homeHeroScore')).not.toContainText('--');
  await expect.poll(storedPapers).toContain('beijing');
  await expect(homeTab.mockExamCard).toContainText('北京卷');

  await home.openTab('我的');
  const profile = new ProfileScreen(page);
  await profile.expectShown();
  await profile.switchPaper('上海卷');
  await expect(profile.row('考卷设置')).toContainText('当前：上海卷');
  expect(await app.storedPreference('exam_paper')).toBe(3);

  // Back on the tab within five minutes: it predicts for the new paper rather than showing the kept one.
  await home.openTab('练习');
  await homeTab.expectLoaded();
  await expect.poll(storedPapers, { timeout: 15_000 }).toContain('shanghai');
  // The tab is built anew, so its mock-exam card asks for the new paper's status too.
  await expect(homeTab.mockExamCard).toContainText('上海卷', { timeout: 15_000 });

  await home.openTab('统计');
  const stats = new LearningStatsScreen(page);
  await stats.expectShown();
  await expect(stats.root.getByText('基于上海卷')).toBeVisible();
  await expect(stats.root.getByText('基于北京卷')).toHaveCount(0);
});
