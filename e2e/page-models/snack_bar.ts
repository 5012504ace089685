// The app's snack bar as a student sees it: where it sits on the screen and
// how long it stays.
import { expect, type Locator, type Page } from '@playwright/test';

export class SnackBar {
  constructor(private readonly page: Page) {}

  message(text: string): Locator {
    return this.page.locator('.MuiSnackbar-root').filter({ hasText: text });
  }

  async expectShown(text: string): Promise<void> {
    await expect(this.message(text)).toBeVisible();
  }

  /** The snack bar ends above the top edge of `control`, so a tap on the control reaches it. */
  async expectAbove(text: string, control: Locator): Promise<void> {
    const bar = await this.message(text).locator('.MuiSnackbarContent-root').boundingBox();
    const target = await control.boundingBox();
    if (bar === null || target === null) throw new Error(`"${text}" or the control is not on screen`);
    expect(bar.y + bar.height).toBeLessThanOrEqual(target.y);
  }

  /** A mouse pointer comes to rest on the snack bar and stays there. */
  async restPointerOn(text: string): Promise<void> {
    await this.message(text).locator('.MuiSnackbarContent-root').hover();
  }

  /** Gone within its four seconds and a little leeway. */
  async expectGoneInTime(text: string): Promise<void> {
    await expect(this.message(text)).toHaveCount(0, { timeout: 6_000 });
  }
}
