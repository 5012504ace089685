// A new student's first visit: consent, splash, exam paper, tutorial, home;
// then the visits after it.
import { expect, test } from '@playwright/test';
import { ConsentCard, EmptyFrameWatch, HomeScreen, OnboardingScreen, SplashScreen, TutorialScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { StubBackend } from './page-models/stub_backend';

test.beforeEach(async ({ request }) => {
  await new StubBackend(request).resetAll();
});

test('a new student gives consent, chooses a paper and lands on the home page with the guide once', async ({ page }) => {
  const app = new LunvikApp(page);
  const consent = new ConsentCard(page);
  const splash = new SplashScreen(page);
  const onboarding = new OnboardingScreen(page);
  const tutorial = new TutorialScreen(page);
  const home = new HomeScreen(page);

  await app.open();
  await consent.expectShown();
  await expect(consent.confirmButton).toBeDisabled();
  await consent.tickAgreement();
  await expect(consent.confirmButton).toBeEnabled();
  await consent.clearAgreement();
  await expect(consent.confirmButton).toBeDisabled();

  // Longer than the update check's delay: nothing may reach the backend before consent.
  await page.waitForTimeout(3500);
  await expect(splash.root).toHaveCount(0);
  expect(app.apiRequests).toEqual([]);

  await consent.tickAgreement();
  await page.screenshot({ path: 'test-results/screens/consent-375x812.png' });
  // From the consent to the home page, some screen is on show in every frame.
  const watch = new EmptyFrameWatch(page);
  await watch.start();
  await consent.confirm();
  const splashShownAt = Date.now();
  await splash.expectShown();
  await page.screenshot({ path: 'test-results/screens/splash-375x812.png' });
  await page.waitForTimeout(1200);
  await splash.expectShown();
  await onboarding.expectShown();
  expect(Date.now() - splashShownAt).toBeGreaterThanOrEqual(1900);
  await expect(splash.root).toHaveCount(0);

  await expect(onboarding.confirmButton).toHaveText('请先选择一种卷型');
  await expect(onboarding.confirmButton).toBeDisabled();
  await onboarding.choosePaper('北京卷');
  await expect(onboarding.confirmButton).toHaveText('确认选择：北京卷');
  await page.screenshot({ path: 'test-results/screens/onboarding-375x812.png' });
  await onboarding.confirmChoice();

  // The guide covers the home page right after its first frame.
  await tutorial.expectNewUserGuide();
  await expect(home.root).toBeAttached();
  await watch.expectNoEmptyFrame();
  await page.screenshot({ path: 'test-results/screens/tutorial-375x812.png' });
  await tutorial.nextStep();
  await expect(tutorial.root.getByTestId('tutorialCounter')).toHaveText('2/4');
  expect(await app.storedPreference('exam_paper')).toBe(2);
  expect(await app.storedPreference('app_tutorial_seen_v1')).toBe(true);

  // Back closes the guide and stays on the home page: the onboarding is gone from the stack.
  await app.pressBack();
  await expect(tutorial.root).toBeHidden();
  await home.expectShown();
  await expect(onboarding.root).toHaveCount(0);
  await app.expectHash('#/home');

  await page.screenshot({ path: 'test-results/screens/home-375x812.png' });

  // The update check ran once consent was given, and found nothing newer.
  await expect.poll(() => app.apiRequests).toContain('/api/releases/latest?platform=android');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A reload skips consent, onboarding and the guide.
  await app.reload();
  await home.expectShown();
  await expect(consent.card).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(tutorial.root).toHaveCount(0);

  // One more back leaves the app rather than returning to the onboarding.
  await app.pressBack();
  expect(page.url()).toBe('about:blank');
});

test('a returning student goes from the splash page straight to home', async ({ page, context }) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open();
  await new SplashScreen(page).expectShown();
  const watch = new EmptyFrameWatch(page);
  await watch.start();
  await expect(new ConsentCard(page).card).toHaveCount(0);
  const home = new HomeScreen(page);
  await home.expectShown();
  await expect(home.root.getByTestId('todayTasks')).toBeVisible();
  await watch.expectNoEmptyFrame();
  await expect(new OnboardingScreen(page).root).toHaveCount(0);
  await expect(new TutorialScreen(page).root).toHaveCount(0);
  await app.expectHash('#/home');
  await home.openTab('统计');
  await expect(home.navigation.getByRole('button', { name: '统计' })).toHaveClass(/Mui-selected/);
});

test('a deep link to an unknown name lands on the splash page once consent is given', async ({ page }) => {
  const app = new LunvikApp(page);
  await app.open('#/no-such-page');
  const consent = new ConsentCard(page);
  await consent.expectShown();
  await consent.tickAgreement();
  await consent.confirm();
  await new SplashScreen(page).expectShown();
  await new OnboardingScreen(page).expectShown();
});
