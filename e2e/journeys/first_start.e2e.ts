// A new student's first start through the built app: consent before any
// request, the splash page, the exam paper, the new-user guide walked to its
// end, then a reload that shows none of it again.
import { expect, test } from '@playwright/test';
import { ConsentCard, HomeScreen, OnboardingScreen, SplashScreen, TutorialScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { StubBackend } from '../page-models/stub_backend';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
});

test('first start: consent, splash, paper, the guide to its last step, and a reload straight to home', async ({ page }) => {
  test.setTimeout(90_000);
  const app = new LunvikApp(page);
  const consent = new ConsentCard(page);
  const splash = new SplashScreen(page);
  const onboarding = new OnboardingScreen(page);
  const tutorial = new TutorialScreen(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);

  await app.open();
  await consent.expectShown();
  await expect(consent.confirmButton).toHaveText('确认并开始免费体验');
  await expect(consent.confirmButton).toBeDisabled();
  // Longer than the update check's delay: nothing reaches the backend while the card waits.
  await page.waitForTimeout(3500);
  expect(app.apiRequests).toEqual([]);
  await consent.tickAgreement();
  await expect(consent.confirmButton).toBeEnabled();
  expect(app.apiRequests).toEqual([]);
  await consent.confirm();

  await splash.expectShown();
  await onboarding.expectShown();
  await expect(onboarding.confirmButton).toHaveText('请先选择一种卷型');
  await expect(onboarding.confirmButton).toBeDisabled();
  await onboarding.choosePaper('北京卷');
  await expect(onboarding.confirmButton).toHaveText('确认选择：北京卷');
  await onboarding.confirmChoice();

  await tutorial.expectNewUserGuide();
  await expect(tutorial.root.getByRole('button', { name: '跳过' }).first()).toBeVisible();
  await expect(tutorial.checklist).toBeInViewport();
  for (const step of ['2/4', '3/4', '4/4']) {
    await tutorial.nextStep();
    await expect(tutorial.counter).toHaveText(step);
  }
  await expect(tutorial.checklist).not.toBeInViewport();
  await expect(tutorial.root.getByRole('button', { name: '下一步' })).toHaveCount(0);
  await tutorial.startUsing();

  await home.expectShown();
  await app.expectHash('#/home');
  await homeTab.expectLoaded();
  await expect(home.navigation.getByRole('button', { name: '练习' })).toHaveClass(/Mui-selected/);
  expect(await app.storedPreference('exam_paper')).toBe(2);
  // The update check ran only after consent.
  await expect.poll(() => app.apiRequests).toContain('/api/releases/latest?platform=android');

  await app.reload();
  await home.expectShown();
  await homeTab.expectLoaded();
  await expect(consent.card).toHaveCount(0);
  await expect(onboarding.root).toHaveCount(0);
  // The guide would open right after the home page's first frame.
  await page.waitForTimeout(1000);
  await expect(tutorial.root).toHaveCount(0);
});
