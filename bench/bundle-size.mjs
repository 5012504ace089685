/* global document, window, requestAnimationFrame, MutationObserver -- page scripts run in the page */
// Builds the app and prints the gzip size of the JavaScript the first screen
// loads (the entry chunk and what index.html preloads with it), then of every
// other chunk, and whether any browser-test hook slipped into the build;
// then the first frame of a fresh visit in Chromium with the CPU slowed four
// times: the time from navigation to the frame that shows the consent card,
// over several runs.
//
//   node bench/bundle-size.mjs [--runs 7] [--no-browser]
//
// It builds into a temporary folder and leaves dist/ alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const ENTRY_LIMIT_KIB = 150;
const CPU_SLOWDOWN = 4;

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'no-browser': { type: 'boolean', default: false },
  },
});
const runs = Math.max(1, Number(values.runs) || 7);
const root = fileURLToPath(new URL('..', import.meta.url));

const outDir = mkdtempSync(join(tmpdir(), 'lunvik-bundle-'));
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  printSizes();
  if (!values['no-browser']) await printFirstFrame();
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

function printSizes() {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);

  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(m?js|wasm)$/.test(name)) files.push(relative(outDir, path));
    }
  };
  walk(join(outDir, 'assets'));

  const sizes = new Map(
    files.map((file) => {
      const bytes = readFileSync(join(outDir, file));
      return [file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }];
    }),
  );
  const kib = (n) => `${(n / 1024).toFixed(1).padStart(8)} KiB`;
  const line = (label, file) => {
    const size = sizes.get(file);
    console.log(`${label.padEnd(12)}${kib(size.gzip)} gzip ${kib(size.raw)} raw  ${file}`);
  };

  console.log('\nFirst screen');
  for (const file of entry) line('entry', file);
  for (const file of preloaded) line('preloaded', file);
  const firstScreen = [...entry, ...preloaded].reduce((sum, file) => sum + sizes.get(file).gzip, 0);
  const verdict = firstScreen <= ENTRY_LIMIT_KIB * 1024 ? 'within' : 'OVER';
  console.log(`${'total'.padEnd(12)}${kib(firstScreen)} gzip   (${verdict} the ${ENTRY_LIMIT_KIB} KiB limit)`);

  console.log('\nLoaded later (dynamic imports, workers, WebAssembly)');
  const later = files.filter((file) => !entry.includes(file) && !preloaded.includes(file));
  later.sort((a, b) => sizes.get(b).gzip - sizes.get(a).gzip);
  for (const file of later) line(file.endsWith('.wasm') ? 'wasm' : 'chunk', file);

  // Names only the hooks of src/testing/ carry; a production build has none of them.
  const hookMarkers = ['__solutionProbe', '__captureProbe', 'e2eOcrText', 'e2e_entry'];
  const withHooks = files
    .filter((file) => file.endsWith('.js'))
    .filter((file) => hookMarkers.some((marker) => readFileSync(join(outDir, file), 'utf8').includes(marker)));
  console.log(`\nBrowser-test hooks in the build: ${withHooks.length === 0 ? 'none' : withHooks.join(', ')}`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function printFirstFrame() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nFirst frame: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const port = await freePort();
  const server = await preview({
    root,
    logLevel: 'silent',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const times = [];
    const paints = [];
    for (let run = 0; run < runs; run++) {
      // A new context each time: no service worker, no cache, no stored consent.
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(() => {
        // The frame after the card enters the document is the one that shows it.
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="minorConsentGate"]')) return;
          seen.disconnect();
          requestAnimationFrame(() => {
            window.__consentCardFrame = performance.now();
          });
        });
        seen.observe(document, { childList: true, subtree: true });
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => window.__consentCardFrame !== undefined, null, { timeout: 60_000 });
      times.push(await page.evaluate(() => window.__consentCardFrame));
      paints.push(
        await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        ),
      );
      await context.close();
    }
    const summary = (list) => {
      const sorted = [...list].sort((a, b) => a - b);
      const ms = (n) => `${Math.round(n)} ms`;
      return `median ${ms(sorted[Math.floor(sorted.length / 2)])} (${ms(sorted[0])}–${ms(sorted[sorted.length - 1])})`;
    };
    console.log(`\nFirst frame of a fresh visit, Chromium ${browser.version()}, CPU ×${CPU_SLOWDOWN}, ${runs} runs`);
    console.log(`consent card     ${summary(times)}`);
    console.log(`first paint      ${summary(paints)}`);
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}
