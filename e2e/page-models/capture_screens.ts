// The capture screens as a student uses them: the camera page's picker and
// the question-region cropper.
import { expect, type Locator, type Page } from '@playwright/test';
import { sampleScript, type SampledImage, type Sampler } from '../support/image_sample';

export class CameraScreen {
  constructor(private readonly page: Page) {}

  /**
   * Init scripts run before the page's own scripts, so the preferences are in place when the app
   * first reads them; hence this comes before `goto`. They run again on every later load of the
   * page and put the same two values back.
   */
  async open(): Promise<void> {
    // The first-run steps are done: consent given and an exam paper chosen.
    await this.page.addInitScript(() => {
      // Stored values are wrapped as `{ t, v }`: `t` is 's' beside a string and 'b' beside a
      // boolean.
      localStorage.setItem('vandrel.pref.legal_age_consent_version', JSON.stringify({ t: 's', v: '2026-07-29' }));
      localStorage.setItem('vandrel.pref.exam_paper_selected', JSON.stringify({ t: 'b', v: true }));
    });
    await this.page.goto('/#/camera');
    await expect(this.page.getByText('拍照录题')).toBeVisible();
  }

  /** A file path, or a file made in the test. */
  async pickFromGallery(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait for the file chooser starts before the click. The other way round, the event could
    // fire with nobody listening and the wait would time out.
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByRole('button', { name: '相册选图' }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(file);
  }
}

export class CropperScreen {
  constructor(private readonly page: Page) {}

  get photo(): Locator {
    return this.page.getByAltText('题目照片');
  }

  async shown(): Promise<void> {
    await expect(this.page.getByText('框选题目区域')).toBeVisible();
    // The heading can be visible before the photo has loaded. An image that failed to load also
    // counts as complete but has a natural width of 0, so the width is what proves there are
    // pixels for `samplePhoto` to read.
    await expect.poll(() => this.photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }

  /**
   * Functions can't be passed into the page, so `sampleScript` travels as source text, is rebuilt
   * there and called once to get the sampler. It must therefore use nothing from outside its own
   * body.
   */
  async samplePhoto(): Promise<SampledImage> {
    return this.photo.evaluate(
      (img: HTMLImageElement, script) => {
        const sample = new Function(`return (${script})()`)() as Sampler;
        return sample(img, img.naturalWidth, img.naturalHeight);
      },
      sampleScript.toString(),
    );
  }

  /** Drags a handle with a finger-like pointer, in CSS px. */
  async drag(handle: string, dx: number, dy: number): Promise<void> {
    const box = await this.page.locator(`[data-crop-handle="${handle}"]`).boundingBox();
    // `boundingBox` gives null for an element that isn't visible; the error then names the handle.
    if (box === null) throw new Error(`no ${handle} handle on screen`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Six moves instead of one jump, so the page sees a drag under way: a `dx` of 60 arrives as
    // steps of 10 px.
    await this.page.mouse.move(x + dx, y + dy, { steps: 6 });
    await this.page.mouse.up();
  }

  async confirm(): Promise<void> {
    await this.page.getByRole('button', { name: '确认选区' }).click();
  }
}

/**
 * Lookups stay within the input route's own element, so a page kept beneath or above it can't
 * supply a button of the same name.
 */
export class InputScreen {
  readonly root: Locator;
  readonly submitButton: Locator;

  constructor(page: Page) {
    this.root = page.locator('[data-route="/input"]');
    this.submitButton = this.root.getByRole('button', { name: '生成分步讲解' });
  }

  async type(question: string): Promise<void> {
    await this.root.getByRole('textbox', { name: '题目内容' }).fill(question);
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }
}
