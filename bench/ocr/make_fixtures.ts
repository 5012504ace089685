// Generates the OCR benchmark's question photos into bench/ocr/fixtures/ (git-ignored:
// at phone resolutions they total far more than belongs in the repository).
//
//   npx tsx bench/ocr/make_fixtures.ts
//
// Each question of questions.ts is rendered by the system Chromium (Debian's
// `chromium`, or CHROMIUM_PATH) in Noto Sans CJK SC at the photo's size, in
// the middle of the page where the student aims the camera, with the page's
// lighting, contrast, focus and tilt done in CSS; then paper grain and sensor
// grain are added, the pixels are turned the way a phone stores them, and the
// JPEG gets the EXIF Orientation tag that turns them back upright.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { encodeJpeg, withExifOrientation } from '../../e2e/support/exif_jpeg';
import { findChromium } from '../../scripts/chromium.mjs';
import { orientImage, type RgbaImage } from '../../src/services/ocr_image_ops';
import {
  BENCH_QUESTIONS,
  FIXTURE_DIR,
  MANIFEST_NAME,
  type BenchQuestion,
  type FixtureEntry,
  type QuestionBox,
} from './questions';

/** The orientation whose turn undoes the given one: how the phone stored the upright picture. */
const STORED_TURN: Record<number, number> = { 1: 1, 3: 3, 6: 8, 8: 6 };

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pageHtml(question: BenchQuestion, cssWidth: number): string {
  const { look } = question;
  const fontSize = Math.round(cssWidth / 21);
  const grey = (v: number) => `rgb(${v},${v},${Math.max(0, v - 6)})`; // paper a touch warm
  const lines = question.text
    .split('\n')
    .map((line) => `<div class="line">${escapeHtml(line)}</div>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; height: 100%; overflow: hidden; background: ${grey(look.paper)}; }
    .content { position: absolute; inset: 0; padding: 9% 7%; box-sizing: border-box;
      display: flex; flex-direction: column; justify-content: center;
      font-family: 'Noto Sans CJK SC'; font-size: ${fontSize}px; line-height: 1.9; color: ${grey(look.ink)};
      white-space: pre-wrap; transform: rotate(${look.skew}deg); filter: blur(${look.blur}px); }
    .light { position: absolute; inset: 0;
      background: linear-gradient(135deg, rgba(0,0,0,0) 30%, rgba(0,0,0,${look.shadow}) 100%); }
    .hand { position: absolute; inset: 0;
      background: radial-gradient(ellipse 75% 55% at 105% 100%, rgba(0,0,0,${look.handShadow ?? 0}) 55%, rgba(0,0,0,0) 80%); }
  </style></head><body><div class="content">${lines}</div><div class="light"></div><div class="hand"></div></body></html>`;
}

/** Deterministic grain: the same photos on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds sensor grain in place: mostly brightness noise, some colour noise. */
function addGrain(image: RgbaImage, sigma: number, seed: number): void {
  if (sigma <= 0) return;
  const random = mulberry32(seed);
  const gauss = () => {
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  const { data } = image;
  for (let i = 0; i < data.length; i += 4) {
    const luma = gauss() * sigma;
    data[i] += luma + gauss() * sigma * 0.35;
    data[i + 1] += luma + gauss() * sigma * 0.35;
    data[i + 2] += luma + gauss() * sigma * 0.35;
  }
}

/**
 * Paper grain in place: soft blotches a few pixels across (value noise on a
 * 6-pixel grid) and short dark fibres, both scaled by `strength` grey levels.
 */
function addPaperGrain(image: RgbaImage, strength: number, seed: number): void {
  if (strength <= 0) return;
  const random = mulberry32(seed);
  const { width, height, data } = image;
  const cell = 6;
  const columns = Math.ceil(width / cell) + 2;
  const rows = Math.ceil(height / cell) + 2;
  const grid = Float32Array.from({ length: columns * rows }, () => random() - 0.5);
  for (let y = 0; y < height; y += 1) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    for (let x = 0; x < width; x += 1) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const fx = gx - x0;
      const at = y0 * columns + x0;
      const top = grid[at] * (1 - fx) + grid[at + 1] * fx;
      const bottom = grid[at + columns] * (1 - fx) + grid[at + columns + 1] * fx;
      const shade = (top * (1 - fy) + bottom * fy) * 2 * strength;
      const i = (y * width + x) * 4;
      data[i] += shade;
      data[i + 1] += shade;
      data[i + 2] += shade;
    }
  }
  // Fibres: one per 12,000 pixels (about 0.8 per ten thousand), 3–12 px long, up to 2.5 times the blotches' depth.
  const fibres = Math.round((width * height) / 12_000);
  for (let n = 0; n < fibres; n += 1) {
    let x = random() * width;
    let y = random() * height;
    const angle = random() * Math.PI;
    const length = 3 + random() * 9;
    const depth = strength * (1 + 1.5 * random());
    for (let step = 0; step < length; step += 1) {
      const px = Math.floor(x);
      const py = Math.floor(y);
      if (px >= 0 && py >= 0 && px < width && py < height) {
        const i = (py * width + px) * 4;
        data[i] -= depth;
        data[i + 1] -= depth;
        data[i + 2] -= depth;
      }
      x += Math.cos(angle);
      y += Math.sin(angle);
    }
  }
}

/**
 * Where the printed lines are on the upright photo, in device pixels: the
 * union of the text's own boxes (after the tilt), so the benchmark can frame
 * the question the way a student drags the cropper around it.
 */
async function printedTextBox(page: Page, scale: number): Promise<QuestionBox> {
  const css = await page.evaluate(() => {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const line of document.querySelectorAll('.line')) {
      const range = document.createRange();
      range.selectNodeContents(line);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        left = Math.min(left, rect.left);
        top = Math.min(top, rect.top);
        right = Math.max(right, rect.right);
        bottom = Math.max(bottom, rect.bottom);
      }
    }
    return { left, top, right, bottom };
  });
  if (!Number.isFinite(css.left)) throw new Error('no printed text on the page');
  return {
    left: Math.floor(css.left * scale),
    top: Math.floor(css.top * scale),
    right: Math.ceil(css.right * scale),
    bottom: Math.ceil(css.bottom * scale),
  };
}

async function main(): Promise<void> {
  const outDir = fileURLToPath(FIXTURE_DIR);
  mkdirSync(outDir, { recursive: true });
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  const entries: FixtureEntry[] = [];
  try {
    for (const [index, question] of BENCH_QUESTIONS.entries()) {
      const { look } = question;
      const scale = Math.max(look.width, look.height) >= 3000 ? 4 : 2;
      const cssWidth = look.width / scale;
      const context = await browser.newContext({
        viewport: { width: cssWidth, height: look.height / scale },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      await page.setContent(pageHtml(question, cssWidth));
      await page.evaluate(() => document.fonts.ready);
      const questionBox = await printedTextBox(page, scale);
      const png = PNG.sync.read(await page.screenshot({ type: 'png' }));
      await context.close();
      if (png.width !== look.width || png.height !== look.height) {
        throw new Error(`${question.id}: rendered ${png.width}×${png.height}, wanted ${look.width}×${look.height}`);
      }
      const upright: RgbaImage = {
        width: png.width,
        height: png.height,
        data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength),
      };
      addPaperGrain(upright, look.paperGrain ?? 0, 2000 + index);
      addGrain(upright, look.grain, 1000 + index);
      const stored = orientImage(upright, STORED_TURN[look.orientation]);
      let jpeg = encodeJpeg(stored, look.jpegQuality);
      if (look.orientation !== 1) jpeg = withExifOrientation(jpeg, look.orientation, index % 2 === 0);
      const file = `${question.id}.jpg`;
      writeFileSync(`${outDir}/${file}`, jpeg);
      entries.push({
        id: question.id,
        file,
        truth: question.text,
        storedWidth: stored.width,
        storedHeight: stored.height,
        orientation: look.orientation,
        bytes: jpeg.length,
        questionBox,
      });
      console.log(`${file}: stored ${stored.width}×${stored.height}, orientation ${look.orientation}, ${(jpeg.length / 1e6).toFixed(2)} MB`);
    }
  } finally {
    await browser.close();
  }
  writeFileSync(`${outDir}/${MANIFEST_NAME}`, `${JSON.stringify(entries, null, 2)}\n`);
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  console.log(`${entries.length} photos, ${(total / 1e6).toFixed(1)} MB in ${outDir}`);
}

await main();
