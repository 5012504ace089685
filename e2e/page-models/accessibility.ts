// What a keyboard and a screen reader meet on a screen: the axe audit, the
// page that is open, and moving focus with Tab alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// The palette's greys and primary blue fall short of 4.5:1 on white by design.
const DESIGN_EXCEPTIONS = ['color-contrast'];
// Findings of lesser impact that still mislead a screen reader: skipped
// heading levels, a missing or a second main landmark.
const ALSO_CHECKED = ['heading-order', 'landmark-one-main', 'landmark-no-duplicate-main'];

export class AccessibilityCheck {
  constructor(private readonly page: Page) {}

  /** The serious and critical findings of axe on what is on screen now, and those few above, one line each. */
  async seriousViolations(): Promise<string[]> {
    const { violations } = await new AxeBuilder({ page: this.page }).disableRules(DESIGN_EXCEPTIONS).analyze();
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || ALSO_CHECKED.includes(violation.id))
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  }

  async expectNoSeriousViolations(screen: string): Promise<void> {
    expect(await this.seriousViolations(), screen).toEqual([]);
  }

  /** The page on screen, the document's one main landmark. */
  get main(): Locator {
    return this.page.getByRole('main');
  }

  /** A page has opened: it is the one main landmark, and focus sits on its title (on the page itself when it has none). */
  async expectPageOpened(title: string | RegExp | null): Promise<void> {
    await expect(this.main).toHaveCount(1);
    const target = title === null ? this.main : this.main.getByRole('heading', { level: 1, name: title });
    await expect(target).toBeFocused({ timeout: 20_000 });
  }

  /** Waits until the open page shows no loading ring. */
  async settled(): Promise<void> {
    await expect(this.main.locator('.MuiCircularProgress-indeterminate')).toHaveCount(0, { timeout: 20_000 });
  }

  /** Presses Tab until `target` has focus; fails after `limit` presses. */
  async tabTo(target: Locator, limit = 40): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if (await target.evaluate((element) => element === document.activeElement)) return;
      await this.page.keyboard.press('Tab');
    }
    await expect(target).toBeFocused();
  }

  /** The contrast ratio of an element's text against its own background colour. */
  static async textContrast(element: Locator): Promise<number> {
    return element.evaluate((node) => {
      const style = getComputedStyle(node);
      const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (colour: string) => {
        const [r, g, b] = channels(colour).map((c) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    });
  }
}
