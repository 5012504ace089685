// One class per screen of the first run, with what a student does there.
import { expect, type Locator, type Page } from '@playwright/test';

export class ConsentCard {
  readonly card: Locator;
  readonly box: Locator;
  readonly confirmButton: Locator;

  constructor(private readonly page: Page) {
    this.card = page.getByTestId('minorConsentGate');
    // Looked up on the whole page, not inside the card, so it needs exactly one checkbox on the
    // page: Playwright refuses to act on a locator that matches several.
    this.box = page.getByRole('checkbox');
    this.confirmButton = page.getByTestId('minorConsentConfirmButton');
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: '开始使用前，请阅读并完成确认' })).toBeVisible();
  }

  async tickAgreement(): Promise<void> {
    await this.box.check();
  }

  async clearAgreement(): Promise<void> {
    await this.box.uncheck();
  }

  async confirm(): Promise<void> {
    await this.confirmButton.click();
    // toBeHidden also passes when the card has left the document, so it covers both ways of
    // closing.
    await expect(this.card).toBeHidden();
  }
}

export class SplashScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('splashPage');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByRole('heading', { name: '高考数学学习助手' })).toBeVisible();
  }
}

export class OnboardingScreen {
  readonly root: Locator;
  readonly confirmButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('onboardingPage');
    // The pattern takes both wordings of the button, the prompt before a choice and "确认选择：" after
    // it, so one locator serves in either state.
    this.confirmButton = this.root.getByRole('button', { name: /请先选择一种卷型|确认选择：/ });
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '选择你的高考卷型' })).toBeVisible();
  }

  async choosePaper(label: string): Promise<void> {
    await this.root.getByRole('radio', { name: new RegExp(`^${label}`) }).click();
  }

  async confirmChoice(): Promise<void> {
    await this.confirmButton.click();
  }
}

export class TutorialScreen {
  readonly root: Locator;
  readonly counter: Locator;
  /** The first-day card, on the first step only. */
  readonly checklist: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('tutorialPage');
    this.counter = this.root.getByTestId('tutorialCounter');
    this.checklist = this.root.getByText('第一天只做 4 件事');
  }

  /**
   * Holds on the first step alone, because the counter has to read exactly "1/4". From there three
   * calls of nextStep() lead to 4/4, where startUsing() applies.
   */
  async expectNewUserGuide(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '新用户引导' })).toBeVisible();
    await expect(this.root.getByText('首次建议看完 1 分钟')).toBeVisible();
    await expect(this.root.getByTestId('tutorialCounter')).toHaveText('1/4');
  }

  async nextStep(): Promise<void> {
    await this.root.getByRole('button', { name: '下一步' }).click();
  }

  /** The last step's button: it closes the guide. */
  async startUsing(): Promise<void> {
    await this.root.getByRole('button', { name: '开始使用' }).click();
    await expect(this.root).toBeHidden();
  }

  async skip(): Promise<void> {
    // first() settles the case of several buttons whose names contain "跳过"; without it the click
    // would fail on more than one match.
    await this.root.getByRole('button', { name: '跳过' }).first().click();
    await expect(this.root).toBeHidden();
  }
}

export class HomeScreen {
  readonly root: Locator;
  readonly navigation: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('homePage');
    this.navigation = this.root.getByRole('navigation', { name: '主导航' });
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    // Given an array, toHaveText compares the number of buttons, their order and their texts, so
    // an added, missing or moved tab fails here.
    await expect(this.navigation.getByRole('button')).toHaveText(['练习', '题库', '错题', '统计', '我的']);
  }

  async openTab(label: string): Promise<void> {
    await this.navigation.getByRole('button', { name: label }).click();
  }
}

export class UpdateDialog {
  readonly root: Locator;

  constructor(page: Page) {
    // Stands for any dialog on the page, so these methods need the update dialog to be the one
    // dialog open.
    this.root = page.getByRole('dialog');
  }

  async expectOffering(versionName: string): Promise<void> {
    await expect(this.root.getByRole('heading', { name: `发现新版本 v${versionName}` })).toBeVisible({ timeout: 10_000 });
    // The installed version is fixed in this text, so the check fails for an app that shows
    // another one, whatever versionName is passed.
    await expect(this.root.getByText('当前版本：v1.2.5+8')).toBeVisible();
  }

  async download(): Promise<void> {
    await this.root.getByRole('button', { name: '下载更新' }).click();
  }

  async later(): Promise<void> {
    await this.root.getByRole('button', { name: '稍后' }).click();
    await expect(this.root).toBeHidden();
  }
}

/**
 * Watches the app frame by frame from `start` on and counts the frames that
 * show nothing at all (no text anywhere in the app): an empty page between
 * two screens.
 */
export class EmptyFrameWatch {
  constructor(private readonly page: Page) {}

  /**
   * Call it once the app's document is loaded: the counter lives on that document's window, and a
   * reload or a full navigation discards it together with the loop. A second call starts again
   * from zero with a new counter.
   */
  async start(): Promise<void> {
    await this.page.evaluate(() => {
      const watch = { frames: 0, empty: 0 };
      // The window and the loop below share this one object, which is how counts() can read the
      // totals while the loop is still running.
      (window as unknown as { emptyFrameWatch: typeof watch }).emptyFrameWatch = watch;
      // A missing root element falls back to '' and so counts as an empty frame too.
      const look = () => {
        watch.frames += 1;
        // innerText leaves out what is hidden, as the student's eye does.
        if ((document.getElementById('root')?.innerText ?? '').trim() === '') watch.empty += 1;
        // requestAnimationFrame calls back once, so look has to book itself again for the next
        // frame. Nothing ends the loop while the document lives.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }

  /** The frames watched so far and how many of them were empty. */
  async counts(): Promise<{ frames: number; empty: number }> {
    // The spread hands back a snapshot of the totals. Without a start() in this document it yields
    // {}, and expectNoEmptyFrame() then fails on the undefined frame count.
    return this.page.evaluate(() => ({ ...(window as unknown as { emptyFrameWatch: { frames: number; empty: number } }).emptyFrameWatch }));
  }

  /**
   * Needs at least 11 watched frames, so let the screens under test play out between start() and
   * this call.
   */
  async expectNoEmptyFrame(): Promise<void> {
    const { frames, empty } = await this.counts();
    // A watch that saw no frames would prove nothing.
    expect(frames).toBeGreaterThan(10);
    expect(empty).toBe(0);
  }
}
