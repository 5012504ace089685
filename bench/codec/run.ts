/* global document -- the callbacks of page.evaluate run in the page */
// Codec benchmark, run on demand (not a test):
//
//   npx tsx bench/codec/run.ts [--port 4176]
//
// Builds the app with its harness pages, serves the build, and in Chromium
// hands phone photos to the browser codec's decodeToFit (the camera page's
// first step): a 50-megapixel photo (8160 × 6144, stored with EXIF
// Orientation 6), decoded straight to 4096 px in the codec worker, and a
// 12-megapixel one (4000 × 3000) for scale, decoded whole. For each it prints
// the time and the peak memory the renderer process (page and codec worker)
// took on top of what it held before, sampled from /proc every 10 ms. Linux
// only; figures vary with the machine's load.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { withExifOrientation } from '../../e2e/support/exif_jpeg';
import { findChromium } from '../../scripts/chromium.mjs';

const { values } = parseArgs({ options: { port: { type: 'string', default: '4176' } } });
const port = Number(values.port);
const root = new URL('../../', import.meta.url);
// Inside node_modules, so neither the linter nor the repository sees the build.
const outDir = 'node_modules/.cache/bench-codec';

async function waitForServer(url: string, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (exited()) throw new Error('the build or server stopped');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`no answer from ${url}`);
}

/** A stored phone photo, painted by the browser: grey paper, a printed line, JPEG quality 0.9. */
async function paintPhoto(page: Page, storedWidth: number, storedHeight: number): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = 'rgb(240,238,232)';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = 'rgb(30,30,30)';
      ctx.font = `${Math.round(h / 30)}px "Noto Sans CJK SC"`;
      ctx.fillText('已知函数f(x)=2x+1，求f(3)的值。', w * 0.1, h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    },
    [storedWidth, storedHeight] as const,
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** The browser process started with this profile folder. */
function browserProcessOf(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(`--user-data-dir=${profile}`) && !cmdline.includes('--type=')) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('the browser process was not found');
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

/** The browser's renderer processes (pages and their workers). */
function rendererPids(browserPid: number): number[] {
  const all: number[] = [];
  const walk = (pid: number) => {
    for (const child of childrenOf(pid)) {
      all.push(child);
      walk(child);
    }
  };
  walk(browserPid);
  return all.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

function rssBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += match ? Number(match[1]) * 1024 : 0;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

async function measure(browser: BrowserContext, browserPid: number, base: string, name: string, photo: Uint8Array): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(`${base}/e2e/harness/codec.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const data = Buffer.from(photo).toString('base64');
    // Start the codec worker first, so its start-up is not counted.
    const small = new PNG({ width: 40, height: 30 });
    small.data.fill(255);
    await page.evaluate(
      (png) => (window as never as { codecHarness: { roundTrip(b: string): Promise<unknown> } }).codecHarness.roundTrip(png),
      PNG.sync.write(small).toString('base64'),
    );
    const pids = rendererPids(browserPid);
    const before = rssBytes(pids);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pids))), 10);
    const started = performance.now();
    const result = (await page.evaluate(
      ([bytes]) =>
        (
          window as never as {
            codecHarness: { decodeToFit(b: string, s: number, p: [number, number][]): Promise<unknown> };
          }
        ).codecHarness.decodeToFit(bytes, 4096, []),
      [data] as const,
    )) as { ok: boolean; value?: { width: number; height: number }; message?: string };
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, rssBytes(pids));
    const size = result.ok ? `${result.value!.width}×${result.value!.height}` : `failed: ${result.message}`;
    console.log(
      `${name.padEnd(34)} ${(photo.length / 1024 / 1024).toFixed(1).padStart(5)} MB JPEG → ${size.padEnd(10)}` +
        `  ${(ms / 1000).toFixed(2)} s  renderer ${megabytes(before)} before, peak ${megabytes(peak)} (+${megabytes(peak - before)})`,
    );
  } finally {
    await page.close();
  }
}

const server = spawn(
  'node',
  ['scripts/serve-built.mjs', '--port', String(port), '--outDir', outDir, '--mode', 'e2e', '--api', 'http://127.0.0.1:9'],
  // Its own process group: vite preview runs two levels down and must stop with it.
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
);
const profile = mkdtempSync(join(tmpdir(), 'lunvik-bench-codec-'));
let browser: BrowserContext | null = null;
try {
  const base = `http://localhost:${port}`;
  await waitForServer(`${base}/e2e/harness/codec.html`, () => server.exitCode !== null);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

  // Painted in a browser of its own, so the measured one never held these pixels.
  const painter = await chromium.launch({ executablePath, args });
  const paintPage = await painter.newPage();
  const photos: [string, Uint8Array][] = [
    ['50 MP, 8160 × 6144, orientation 6', withExifOrientation(await paintPhoto(paintPage, 8160, 6144), 6)],
    ['12 MP, 4000 × 3000, orientation 6', withExifOrientation(await paintPhoto(paintPage, 4000, 3000), 6)],
  ];
  await painter.close();

  browser = await chromium.launchPersistentContext(profile, { executablePath, args });
  const browserPid = browserProcessOf(profile);
  console.log(`Chromium ${browser.browser()?.version() ?? ''}: decodeToFit(photo, 4096) in the codec worker\n`);
  for (const [name, photo] of photos) await measure(browser, browserPid, base, name, photo);
} finally {
  await browser?.close();
  rmSync(profile, { recursive: true, force: true });
  try {
    process.kill(-server.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
}
