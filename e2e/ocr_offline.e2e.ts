// The OCR engine and its language data are left out of the install, fetched
// from the app's own origin the first time a photo is read, and kept by the
// service worker: a student who read one question online reads the next one
// offline.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { OcrOutcome } from './harness/ocr';

const HARNESS = 'e2e/harness/ocr.html';
// Named after the engine and data versions; see vite.config.ts.
const CACHE_PREFIX = 'ocr-assets-';
// Reads 已知函数 f(x)=x+1，求 f(2) 的值。
const FIXTURE = readFileSync(new URL('../src/services/__fixtures__/ocr_question_line.png', import.meta.url)).toString('base64');
// Unknown paths are answered with the app page (status 200) by the preview server.
const MISSING_ASSET = '/tessdata/missing.traineddata.gz';

// The core build the worker picks depends on the browser's SIMD support: any one of them.
const CORE = /\/tesseract\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/;

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

function recognize(page: Page): Promise<OcrOutcome> {
  return page.evaluate(([png]) => window.ocr.recognize(png, '6'), [FIXTURE]);
}

function expectQuestionLine(outcome: OcrOutcome): void {
  if (!outcome.ok) throw new Error(`recognition failed: ${outcome.message}`);
  const compact = outcome.text.replace(/\s+/g, '');
  expect(compact).toContain('已知函数');
  expect(compact).toContain('f(2)');
  expect(outcome.languages).toEqual(['chi_sim.traineddata', 'eng.traineddata']);
}

function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const name = (await caches.keys()).find((key) => key.startsWith(prefix));
    if (name === undefined) return [];
    const keys = await (await caches.open(name)).keys();
    return keys.map((request) => new URL(request.url).pathname).sort();
  }, CACHE_PREFIX);
}

function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('OCR assets are cached on first use and recognition works offline after a reload', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openHarness(page);
  // Asset requests are only cached once the service worker controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The install leaves the engine and its data out.
  const precached = await precachedPaths(page);
  expect(precached.length).toBeGreaterThan(0);
  expect(precached.filter((path) => /^\/(tesseract|tessdata)\//.test(path))).toEqual([]);
  expect(await cachedPaths(page)).toEqual([]);

  // A host's page for an unknown asset path is not kept as if it were the asset.
  const missing = await page.evaluate(async (url) => {
    const response = await fetch(url);
    return { status: response.status, type: response.headers.get('Content-Type') ?? '' };
  }, MISSING_ASSET);
  expect(missing).toEqual({ status: 200, type: expect.stringContaining('text/html') });

  expectQuestionLine(await recognize(page));

  await expect
    .poll(() => cachedPaths(page), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining([
        '/tessdata/chi_sim.traineddata.gz',
        '/tessdata/eng.traineddata.gz',
        '/tesseract/worker.min.js',
        expect.stringMatching(CORE),
      ]),
    );
  const cached = await cachedPaths(page);
  expect(cached).toHaveLength(4);
  expect(cached).not.toContain(MISSING_ASSET);
  // Tesseract keeps no second copy of the data in IndexedDB.
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain('keyval-store');

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    // Really offline, also for the service worker's own requests.
    const probe = await page.evaluate(async (url) => {
      try {
        return (await fetch(url)).status;
      } catch {
        return 'failed';
      }
    }, MISSING_ASSET);
    expect(probe).toBe('failed');

    expectQuestionLine(await recognize(page));
  } finally {
    await context.setOffline(false);
  }
});
