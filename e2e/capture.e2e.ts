// The road of a photographed question in a real Chromium: the picked JPEG is
// turned upright once, framed in the cropper, stored in the origin-private
// file system, read by the on-device pipeline with the real Tesseract engine
// (worker, core and language data served by the app itself) and handed to
// "/solution". No request may leave the app's origin or the test backend.
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Request } from '@playwright/test';
import { CameraScreen, CropperScreen } from './page-models/capture_screens';
import { withExifOrientation } from './support/exif_jpeg';
import { near, sampleScript, type Sampler } from './support/image_sample';
import { readingErrors } from './support/reading_distance';

// Made by fixtures/make_question_line_fixture.ts: one printed line, stored
// turned with EXIF Orientation 6, coloured squares in three upright corners.
const FIXTURE = fileURLToPath(new URL('./fixtures/question_line_orientation6.jpg', import.meta.url));
const PRINTED_LINE = '已知函数f(x)=2x+1，求f(3)的值。';

// The upright photo's corner squares.
const RED = [220, 30, 30];
const GREEN = [30, 160, 60];
const BLUE = [40, 70, 220];

function errorRate(reading: string, line: string): number {
  const { edits, length } = readingErrors(reading, line);
  return edits / length;
}

/** Every request the browser makes, from the page and from its workers. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (request: Request) => urls.push(request.url()));
  return urls;
}

/** The test backend, as playwright.config.ts starts it. */
function stubOrigin(): string {
  return `http://127.0.0.1:${process.env.E2E_STUB_PORT ?? 8788}`;
}

test('a photo with EXIF orientation 6 is framed upright, read on the device, and its text reaches the solution route', async ({
  page,
  baseURL,
}) => {
  // The first recognition loads 31 MB of language data and runs every variant and page mode.
  test.setTimeout(180_000);
  const requests = recordRequests(page);
  const camera = new CameraScreen(page);
  const cropper = new CropperScreen(page);
  await camera.open();
  await camera.pickFromGallery(FIXTURE);

  await cropper.shown();
  const shown = await cropper.samplePhoto();
  // Stored 960 × 720: upright it is portrait, with the squares where they were printed.
  expect([shown.width, shown.height]).toEqual([720, 960]);
  expect(near(shown.topRight, RED)).toBe(true);
  expect(near(shown.topLeft, BLUE)).toBe(true);
  expect(near(shown.bottomRight, GREEN)).toBe(true);
  const frameBefore = await page.getByTestId('question-crop-frame').boundingBox();
  await cropper.drag('bottomRight', 12, 24);
  const frameAfter = await page.getByTestId('question-crop-frame').boundingBox();
  expect(frameAfter!.width).toBeGreaterThan(frameBefore!.width + 6);
  expect(frameAfter!.height).toBeGreaterThan(frameBefore!.height + 12);
  await cropper.confirm();
  await expect(page.getByText('正在识别这道题...')).toBeVisible();

  await expect
    .poll(() => page.evaluate(() => window.__captureProbe?.topRoute()?.name), { timeout: 150_000 })
    .toBe('/solution');
  const route = (await page.evaluate(() => window.__captureProbe!.topRoute()))!;
  test.info().annotations.push({ type: 'read on the device', description: JSON.stringify(route.question) });
  expect(route.source).toBe('gallery');
  expect(route.question, `read ${JSON.stringify(route.question)}`).not.toBe('');
  expect(errorRate(route.question!, PRINTED_LINE), `read ${JSON.stringify(route.question)}`).toBeLessThanOrEqual(0.2);
  expect(route.questionId).toBeNull();
  expect(route.imageUrl).toMatch(/^question_images\/question_\d+\.png$/);
  expect(route.imageBytesArePng).toBe(true);
  expect(page.url()).toContain('#/solution');
  // Read by the real engine: the scripted one records every call it answers.
  expect(await page.evaluate(() => window.__captureProbe!.recognitions)).toEqual([]);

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
  // The initial frame is 634 × 557 px of the upright photo; the drag made it larger, within the photo.
  expect(stored.image.width).toBeGreaterThan(634);
  expect(stored.image.height).toBeGreaterThan(557);
  expect(stored.image.width).toBeLessThanOrEqual(720);
  expect(stored.temporary).toEqual([]);

  // The engine, its data and everything else came from the app itself (or the test backend).
  const allowed = new Set([new URL(baseURL!).origin, new URL(stubOrigin()).origin]);
  const engineFiles = requests.filter((url) => /\/(tesseract|tessdata)\//.test(url));
  expect(engineFiles.some((url) => url.endsWith('/tessdata/chi_sim.traineddata.gz'))).toBe(true);
  expect(engineFiles.some((url) => url.endsWith('/tessdata/eng.traineddata.gz'))).toBe(true);
  const elsewhere = requests.filter((url) => {
    const { protocol, origin } = new URL(url);
    return protocol !== 'data:' && protocol !== 'blob:' && !allowed.has(origin);
  });
  expect(elsewhere).toEqual([]);
});

test('a file that is no image gets the message and the page stays as it was', async ({ page }) => {
  const camera = new CameraScreen(page);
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

/**
 * A phone photo of `width` × `height` upright pixels as the phone stores it:
 * turned a quarter, with EXIF Orientation 6 to turn it back. Painted by the
 * browser (white paper, the line in the middle, coloured squares in three
 * corners) on a page of its own, which is closed again.
 */
async function paintStoredPhoto(page: Page, width: number, height: number, line: string): Promise<Buffer> {
  const painter = await page.context().newPage();
  try {
    const base64 = await painter.evaluate(
      async ([w, h, text, corners]) => {
        const canvas = new OffscreenCanvas(h, w);
        const ctx = canvas.getContext('2d')!;
        // Drawn in upright coordinates onto the stored, quarter-turned pixels.
        ctx.translate(0, w);
        ctx.rotate(-Math.PI / 2);
        ctx.fillStyle = 'rgb(250,250,250)';
        ctx.fillRect(0, 0, w, h);
        const side = Math.round(w * 0.06);
        const [red, green, blue] = corners.map(([r, g, b]) => `rgb(${r},${g},${b})`);
        ctx.fillStyle = blue;
        ctx.fillRect(0, 0, side, side);
        ctx.fillStyle = red;
        ctx.fillRect(w - side, 0, side, side);
        ctx.fillStyle = green;
        ctx.fillRect(w - side, h - side, side, side);
        ctx.fillStyle = 'rgb(20,20,20)';
        ctx.font = `${Math.round(w / 36)}px "Noto Sans CJK SC"`;
        ctx.textAlign = 'center';
        ctx.fillText(text, w / 2, h / 2);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        let binary = '';
        for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(binary);
      },
      [width, height, line, [RED, GREEN, BLUE]] as const,
    );
    return Buffer.from(withExifOrientation(new Uint8Array(Buffer.from(base64, 'base64')), 6));
  } finally {
    await painter.close();
  }
}

/** A JPEG start and frame header claiming the size, and nothing else. */
function jpegHeaderOnly(width: number, height: number): Buffer {
  const frame = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...frame]);
}

/** Names in a folder of the origin-private file system; none when it does not exist. */
function opfsFolder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      const names: string[] = [];
      for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(entry);
      return names;
    } catch {
      return [];
    }
  }, folder);
}

test('a 50-megapixel phone photo is accepted, framed upright and read on the device', async ({ page }) => {
  test.setTimeout(240_000);
  // 8160 × 6144 as stored, the full output of a 50-megapixel camera.
  const photo = await paintStoredPhoto(page, 6144, 8160, PRINTED_LINE);
  const camera = new CameraScreen(page);
  const cropper = new CropperScreen(page);
  await camera.open();
  await camera.pickFromGallery({ name: 'IMG_50MP.jpg', mimeType: 'image/jpeg', buffer: photo });

  await cropper.shown();
  const shown = await cropper.samplePhoto();
  // Upright and fitted into 4096 × 4096.
  expect([shown.width, shown.height]).toEqual([3084, 4096]);
  expect(near(shown.topRight, RED)).toBe(true);
  expect(near(shown.topLeft, BLUE)).toBe(true);
  expect(near(shown.bottomRight, GREEN)).toBe(true);
  await cropper.confirm();

  await expect
    .poll(() => page.evaluate(() => window.__captureProbe?.topRoute()?.name), { timeout: 200_000 })
    .toBe('/solution');
  const route = (await page.evaluate(() => window.__captureProbe!.topRoute()))!;
  test.info().annotations.push({ type: 'read on the device', description: JSON.stringify(route.question) });
  expect(errorRate(route.question ?? '', PRINTED_LINE), `read ${JSON.stringify(route.question)}`).toBeLessThanOrEqual(0.2);
  expect(await opfsFolder(page, 'tmp')).toEqual([]);
});

test('a 250-megapixel picture gets the too-large message and nothing is stored', async ({ page }) => {
  const camera = new CameraScreen(page);
  await camera.open();
  await camera.pickFromGallery({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: jpegHeaderOnly(20_000, 12_500) });
  await expect(page.getByText('图片尺寸过大，请换一张较小的图片或截图后重试')).toBeVisible();
  await expect(page.getByText('选择图片来源')).toBeVisible();
  expect(await page.evaluate(() => window.__captureProbe?.topRoute()?.name)).toBe('/camera');
  expect(await opfsFolder(page, 'question_images')).toEqual([]);
  expect(await opfsFolder(page, 'tmp')).toEqual([]);
});
