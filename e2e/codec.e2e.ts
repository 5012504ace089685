// The browser image codec in a real Chromium: EXIF orientation applied by the
// platform decoder inside the codec worker, the on-page path without
// OffscreenCanvas, and oversized images refused before any decoding.
import { expect, test, type Page } from '@playwright/test';
import { encodeJpeg, withExifOrientation } from './support/exif_jpeg';

const HARNESS = 'e2e/harness/codec.html';

/**
 * A landscape 40×30 photo as a phone stores it, with four 20×15 quadrants:
 * red top-left, green top-right, blue bottom-left, white bottom-right.
 */
function storedQuadrants(): Uint8Array {
  const width = 40;
  const height = 30;
  const data = new Uint8Array(width * height * 4);
  const colours = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 255],
  ];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colours[(y < 15 ? 0 : 2) + (x < 20 ? 0 : 1)];
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return encodeJpeg({ width, height, data }, 95);
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** The strongest channel of an RGBA sample, or "white". */
function colourName([r, g, b]: number[]): string {
  if (r > 200 && g > 200 && b > 200) return 'white';
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (g > 180 && r < 80 && b < 80) return 'green';
  if (b > 180 && r < 80 && g < 80) return 'blue';
  return `rgb(${r},${g},${b})`;
}

/** A PNG signature and IHDR claiming the given size; no pixel data follows. */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`${HARNESS}${query}`);
  await expect(page.locator('#state')).toHaveText('ready');
}

function decodeIn(page: Page, bytes: Uint8Array, points: [number, number][] = []) {
  return page.evaluate(
    ([data, at]) => (window as never as { codecHarness: { decode: (b: string, p: [number, number][]) => Promise<unknown> } }).codecHarness.decode(data, at),
    [base64(bytes), points] as const,
  ) as Promise<{ ok: true; value: { width: number; height: number; samples: number[][] } } | { ok: false; name: string; message: string }>;
}

// Quadrant centres of the upright 30×40 picture: top-left, top-right, bottom-left, bottom-right.
const UPRIGHT_CENTRES: [number, number][] = [
  [7, 10],
  [22, 10],
  [7, 30],
  [22, 30],
];

for (const [name, query] of [
  ['in the codec worker', ''],
  ['on the page without OffscreenCanvas', '?page'],
] as const) {
  test.describe(`browser image codec ${name}`, () => {
    test('a JPEG with EXIF orientation 6 decodes upright', async ({ page }) => {
      await openHarness(page, query);
      const result = await decodeIn(page, withExifOrientation(storedQuadrants(), 6), UPRIGHT_CENTRES);
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      expect([result.value.width, result.value.height]).toEqual([30, 40]);
      // Turned a quarter clockwise: the stored left column becomes the top row.
      expect(result.value.samples.map(colourName)).toEqual(['blue', 'red', 'white', 'green']);
      const workers = page.workers().map((worker) => worker.url());
      if (query === '') expect(workers.some((url) => url.includes('image_codec'))).toBe(true);
      else expect(workers).toEqual([]);
    });

    test('crop, resize and PNG encoding keep sizes and leave the inputs intact', async ({ page }) => {
      await openHarness(page, query);
      const result = await page.evaluate(
        (data) => (window as never as { codecHarness: { roundTrip: (b: string) => Promise<unknown> } }).codecHarness.roundTrip(data),
        base64(storedQuadrants()),
      );
      expect(result).toEqual({ ok: true, value: { sizes: ['40x30', '20x10', '40x20', '40x20'], inputsIntact: true, pngSignature: true } });
    });
  });
}

function decodeToFitIn(page: Page, bytes: Uint8Array, maxSide: number, points: [number, number][] = []) {
  return page.evaluate(
    ([data, side, at]) =>
      (
        window as never as { codecHarness: { decodeToFit: (b: string, s: number, p: [number, number][]) => Promise<unknown> } }
      ).codecHarness.decodeToFit(data, side, at),
    [base64(bytes), maxSide, points] as const,
  ) as ReturnType<typeof decodeIn>;
}

test('an image over the pixel limit is refused before any worker starts', async ({ page }) => {
  await openHarness(page);
  const tooLarge = { ok: false, name: 'ImageTooLargeError', message: '图片尺寸过大，请换一张较小的图片或截图后重试' };
  expect(await decodeIn(page, pngHeaderOnly(10_000, 5_001))).toEqual(tooLarge);
  // Read at a reduced size a photo may have 200 megapixels, but not more.
  expect(await decodeToFitIn(page, pngHeaderOnly(20_000, 12_500), 4096)).toEqual(tooLarge);
  expect(page.workers()).toEqual([]);
});

for (const [name, query, size] of [
  ['decoded at a reduced size in the codec worker', '', [15, 20]],
  ['decoded whole and scaled on the page', '?page', [15, 20]],
] as const) {
  test(`a photo larger than the limit is ${name}, upright`, async ({ page }) => {
    await openHarness(page, query);
    // Upright 30 × 40, fitted into 20 × 20: 15 × 20, quadrant centres at a quarter and three quarters.
    const result = await decodeToFitIn(page, withExifOrientation(storedQuadrants(), 6), 20, [
      [4, 5],
      [11, 5],
      [4, 15],
      [11, 15],
    ]);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect([result.value.width, result.value.height]).toEqual(size);
    expect(result.value.samples.map(colourName)).toEqual(['blue', 'red', 'white', 'green']);
  });
}

test('bytes the browser cannot decode give the unreadable-image error', async ({ page }) => {
  await openHarness(page);
  // Everything up to and with the frame header, so the size reads, but no tables and no scan.
  const bytes = storedQuadrants();
  let sof = 2;
  while (bytes[sof + 1] !== 0xc0) sof += 2 + ((bytes[sof + 2] << 8) | bytes[sof + 3]);
  const headerOnly = bytes.subarray(0, sof + 2 + ((bytes[sof + 2] << 8) | bytes[sof + 3]));
  const result = await decodeIn(page, headerOnly);
  expect(result).toMatchObject({ ok: false, name: 'UnreadableImageError', message: '无法读取题目图片，请重新拍照或换一张图片' });
});
