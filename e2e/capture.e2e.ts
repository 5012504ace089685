// The road of a photographed question in a real Chromium: the picked JPEG is
// turned upright once, framed in the cropper, stored in the origin-private
// file system, read by the on-device pipeline and handed to "/solution".
//
// The e2e build ships no Tesseract assets, so recognition runs with the
// scripted engine the build installs when the address carries e2eOcrText;
// everything else (decoding, orientation, crop, variants, temporary files,
// the store) is the browser's real code path.
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';

const FIXTURE = fileURLToPath(new URL('./fixtures/portrait_orientation6.jpg', import.meta.url));
const QUESTION = '已知函数f(x)=x^2+1,求f(2)的值.\nA. 3\nB. 4\nC. 5\nD. 6';

// The fixture's quadrants as stored; upright, the red one is at the top right.
const RED = [220, 30, 30];
const GREEN = [30, 160, 60];
const BLUE = [40, 70, 220];

type Rgb = number[];
type Sampler = (source: CanvasImageSource, width: number, height: number) => SampledImage;
const near = (actual: Rgb, expected: Rgb) => actual.every((v, i) => Math.abs(v - expected[i]) <= 40);

interface SampledImage {
  width: number;
  height: number;
  topLeft: Rgb;
  topRight: Rgb;
  bottomRight: Rgb;
}

/** Page-side: size and three corner colours of an image source. */
function sampleScript() {
  return (source: CanvasImageSource, width: number, height: number): SampledImage => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(source, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const inset = 8;
    return {
      width,
      height,
      topLeft: at(inset, inset),
      topRight: at(width - inset, inset),
      bottomRight: at(width - inset, height - inset),
    };
  };
}

class CameraPageModel {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    // The first-run steps are done: consent given and an exam paper chosen.
    await this.page.addInitScript(() => {
      localStorage.setItem('vandrel.pref.legal_age_consent_version', JSON.stringify({ t: 's', v: '2026-07-29' }));
      localStorage.setItem('vandrel.pref.exam_paper_selected', JSON.stringify({ t: 'b', v: true }));
    });
    await this.page.goto(`/?e2eOcrText=${encodeURIComponent(QUESTION)}#/camera`);
    await expect(this.page.getByText('拍照录题')).toBeVisible();
  }

  async pickFromGallery(file: string): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByRole('button', { name: '相册选图' }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(file);
  }
}

class CropperModel {
  constructor(private readonly page: Page) {}

  get photo(): Locator {
    return this.page.getByAltText('题目照片');
  }

  async shown(): Promise<void> {
    await expect(this.page.getByText('框选题目区域')).toBeVisible();
    await expect.poll(() => this.photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }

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
    if (box === null) throw new Error(`no ${handle} handle on screen`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 6 });
    await this.page.mouse.up();
  }

  async confirm(): Promise<void> {
    await this.page.getByRole('button', { name: '确认选区' }).click();
  }
}

test('a photo with EXIF orientation 6 is framed upright and its text reaches the solution route', async ({ page }) => {
  const camera = new CameraPageModel(page);
  const cropper = new CropperModel(page);
  await camera.open();
  await camera.pickFromGallery(FIXTURE);

  await cropper.shown();
  const shown = await cropper.samplePhoto();
  expect([shown.width, shown.height]).toEqual([360, 480]);
  expect(near(shown.topRight, RED)).toBe(true);
  expect(near(shown.topLeft, BLUE)).toBe(true);
  const frameBefore = await page.getByTestId('question-crop-frame').boundingBox();
  await cropper.drag('bottomRight', 12, 24);
  const frameAfter = await page.getByTestId('question-crop-frame').boundingBox();
  expect(frameAfter!.width).toBeGreaterThan(frameBefore!.width + 6);
  expect(frameAfter!.height).toBeGreaterThan(frameBefore!.height + 12);
  await cropper.confirm();

  await expect.poll(() => page.evaluate(() => window.__captureProbe?.topRoute()?.name)).toBe('/solution');
  const route = (await page.evaluate(() => window.__captureProbe!.topRoute()))!;
  expect(route.source).toBe('gallery');
  expect(route.question).toContain('已知函数f(x)=x^2+1');
  expect(route.questionId).toBeNull();
  expect(route.imageUrl).toMatch(/^question_images\/question_\d+\.png$/);
  expect(route.imageBytesArePng).toBe(true);
  expect(page.url()).toContain('#/solution');

  // The pipeline read the stored crop itself first, in automatic page mode.
  const recognitions = await page.evaluate(() => window.__captureProbe!.recognitions);
  expect(recognitions[0]?.pageSegMode).toBe('3');

  const stored = await page.evaluate(
    async ({ path, script }) => {
      const sample = new Function(`return (${script})()`)() as Sampler;
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const bitmap = await createImageBitmap(file);
      const image = sample(bitmap, bitmap.width, bitmap.height);
      let temporary: string[] = [];
      try {
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) temporary = [...temporary, name];
      } catch {
        temporary = [];
      }
      return { size: file.size, image, temporary };
    },
    { path: route.imageUrl!, script: sampleScript.toString() },
  );
  expect(stored.size).toBe(route.imageBytesLength);
  // The initial frame is 317 × 279 px of the upright photo; the drag made it larger.
  expect(stored.image.width).toBeGreaterThan(317);
  expect(stored.image.height).toBeGreaterThan(279);
  expect(stored.image.width).toBeLessThanOrEqual(360);
  expect(near(stored.image.topRight, RED)).toBe(true);
  expect(near(stored.image.topLeft, BLUE)).toBe(true);
  expect(near(stored.image.bottomRight, GREEN)).toBe(true);
  expect(stored.temporary).toEqual([]);
});

test('a file that is no image gets the message and the page stays as it was', async ({ page }) => {
  const camera = new CameraPageModel(page);
  await camera.open();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '相册选图' }).click(),
  ]);
  await chooser.setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片') });
  await expect(page.getByText('无法读取题目图片，请重新拍照或换一张图片')).toBeVisible();
  await expect(page.getByText('选择图片来源')).toBeVisible();
  expect(await page.evaluate(() => window.__captureProbe?.topRoute()?.name)).toBe('/camera');
});
