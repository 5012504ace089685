// Every screen by keyboard and screen reader: axe finds nothing serious on the
// first run, the five tabs, the main routes and a solved question; each page
// opens with focus on its title inside the one main landmark; the camera opens
// from the home tab by keyboard alone; and the profile header's sign-in button
// can be read.
import { expect, test } from '@playwright/test';
import { AccessibilityCheck } from './page-models/accessibility';
import { ConsentCard, HomeScreen, OnboardingScreen, SplashScreen, TutorialScreen } from './page-models/first_run_screens';
import { HomeTabScreen } from './page-models/home_tab_screen';
import { LunvikApp } from './page-models/lunvik_app';
import { ProfileScreen } from './page-models/profile_screens';
import { SolutionScreen } from './page-models/solution_screen';
import { StubBackend } from './page-models/stub_backend';

test.beforeEach(async ({ request }) => {
  await new StubBackend(request).resetAll();
});

test('the first run: consent, splash, paper choice and the new-user guide', async ({ page }) => {
  const app = new LunvikApp(page);
  const a11y = new AccessibilityCheck(page);
  const consent = new ConsentCard(page);
  const onboarding = new OnboardingScreen(page);
  const tutorial = new TutorialScreen(page);

  await app.open();
  await consent.expectShown();
  await expect(a11y.main).toHaveCount(1);
  await a11y.expectNoSeriousViolations('consent card');
  await consent.tickAgreement();
  await consent.confirm();

  // The splash moves on after 2 s; its audit is quick.
  await new SplashScreen(page).expectShown();
  await a11y.expectNoSeriousViolations('splash');

  await onboarding.expectShown();
  await a11y.expectPageOpened('选择你的高考卷型');
  await a11y.expectNoSeriousViolations('onboarding');
  // A paper card under keyboard focus draws its ring.
  const beijing = onboarding.root.getByRole('radio', { name: /^北京卷/ });
  await a11y.tabTo(beijing);
  await expect(beijing).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect(beijing).toHaveAttribute('aria-checked', 'true');
  await onboarding.confirmChoice();

  await tutorial.expectNewUserGuide();
  await a11y.expectPageOpened('新用户引导');
  await a11y.expectNoSeriousViolations('new-user guide');
  // The home page beneath the guide is out of reach.
  await expect(page.locator('[data-route="/home"]')).toHaveAttribute('inert', '');
  await tutorial.skip();
  await new HomeScreen(page).expectShown();
});

test.describe('a returning guest', () => {
  test.beforeEach(async ({ context }) => {
    await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  });

  test('the five tabs pass the audit, and "拍题" opens the camera from the keyboard alone', async ({ page }) => {
    const app = new LunvikApp(page);
    const a11y = new AccessibilityCheck(page);
    const home = new HomeScreen(page);
    const homeTab = new HomeTabScreen(page);

    await app.open();
    await homeTab.expectLoaded();
    await expect(a11y.main).toHaveCount(1);
    await a11y.expectNoSeriousViolations('tab 练习');
    for (const tab of ['题库', '错题', '统计', '我的']) {
      await home.openTab(tab);
      await a11y.settled();
      await a11y.expectNoSeriousViolations(`tab ${tab}`);
    }

    await home.openTab('练习');
    await homeTab.expectLoaded();
    const camera = homeTab.quickAction('拍题');
    await expect(camera).toHaveAccessibleName('拍题 AI 解题');
    await page.locator('body').focus();
    await a11y.tabTo(camera);
    await expect(camera).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    await a11y.expectPageOpened('拍照录题');
    await a11y.expectNoSeriousViolations('camera page');
    // Asked for early: the browser intercepts the chooser only once it has been told to.
    const chooser = page.waitForEvent('filechooser');
    const takePhoto = page.getByRole('button', { name: '拍照' });
    await a11y.tabTo(takePhoto);
    await expect(takePhoto).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    expect(await (await chooser).element().getAttribute('capture')).toBe('environment');

    // Back on the home tab, focus is where the student left it.
    await app.pressBack();
    await expect(camera).toBeFocused();
  });

  test('the profile header\'s "登录 / 注册" is readable', async ({ page }) => {
    const app = new LunvikApp(page);
    const profile = new ProfileScreen(page);
    await app.open();
    await new HomeScreen(page).openTab('我的');
    await profile.expectShown();
    const signIn = profile.header.getByRole('button', { name: '登录 / 注册' });
    await expect(signIn).toBeVisible();
    // WCAG's least contrast for text of this size.
    expect(await AccessibilityCheck.textContrast(signIn)).toBeGreaterThanOrEqual(4.5);
  });

  test('the main routes open on their titles and pass the audit, also around a solved question', async ({ page }) => {
    test.setTimeout(240_000);
    const app = new LunvikApp(page);
    const a11y = new AccessibilityCheck(page);
    const solution = new SolutionScreen(page);

    const audit = async (route: string, title: string | RegExp | null, shows?: string) => {
      await page.goto('about:blank');
      await app.open(`#${route}`);
      await a11y.expectPageOpened(title);
      await a11y.settled();
      if (shows !== undefined) await expect(a11y.main.getByTestId(shows)).toHaveCount(1);
      await a11y.expectNoSeriousViolations(route);
    };

    for (const [route, title] of [
      ['/input', '手动录题'],
      ['/history', '解题记录'],
      ['/favorites', '收藏列表'],
      ['/wrongbook', '错题本'],
      ['/achievements', '成就系统'],
      ['/knowledge', '专项练习'],
      ['/learning-stats', '学习统计'],
      ['/notification-settings', '通知设置'],
      ['/goal-settings', '每日目标设置'],
      ['/tutorial', '新手教程'],
      ['/privacy-policy', /隐私/],
      ['/user-agreement', /协议/],
      ['/auth', '登录 / 注册'],
      ['/exam-bank', '题库'],
      // Without a weak topic the daily practice shows a notice and no title.
      ['/daily-practice', null],
      ['/diagnostic', /诊断/],
    ] as const) {
      await audit(route, title);
    }

    await app.open('#/input');
    await a11y.expectPageOpened('手动录题');
    await solution.solveTyped('解方程 2x+3=7');
    await expect(solution.assistantBubbles.first().getByRole('heading', { name: '题目分析', level: 2 })).toBeVisible();
    await a11y.expectNoSeriousViolations('solution after a solve');
    await solution.star();
    await solution.markWrong();
    await a11y.expectNoSeriousViolations('solution after the verdict');

    // The record pages with the solved question in them.
    await audit('/history', '解题记录', 'historyCard');
    await audit('/favorites', '收藏列表', 'favoriteCard');
    await audit('/wrongbook', '错题本', 'wrongQuestionCard');
  });
});
