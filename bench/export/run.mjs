/* global window, document -- the callbacks of page.evaluate run in the page */
// Export benchmark, run on demand (not a test):
//
//   node bench/export/run.mjs [--port 4176]
//
// Builds the app with its harness pages, serves the build, and in Chromium
// times a 300-entry wrong-book PDF (first with the font load, then with the
// font kept) and the statistics workbook over the store benchmark's user
// (10,000 questions, 2,000 wrong-book rows, 50,000 practice records), and
// prints the font's size against the PDF's. Sharing needs the tap's user
// activation, which a slow build outlasts: then the file is downloaded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const { values } = parseArgs({ options: { port: { type: 'string', default: '4176' } } });
const port = Number(values.port);
const root = new URL('../../', import.meta.url);
// Inside node_modules, so neither the linter nor the repository sees the build.
const outDir = 'node_modules/.cache/bench-export';
// The user of bench/store/run.mjs.
const plan = { userId: 'bench-user', questions: 10_000, wrongBook: 2_000, practiceRecords: 50_000, days: 60 };

async function waitForServer(url, server) {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the build or server stopped (exit ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`no answer from ${url}`);
}

const server = spawn(
  'node',
  ['scripts/serve-built.mjs', '--port', String(port), '--outDir', outDir, '--mode', 'e2e', '--api', 'http://127.0.0.1:9'],
  // Its own process group: vite preview runs two levels down and must stop with it.
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
);
const userDataDir = mkdtempSync(join(tmpdir(), 'lunvik-bench-export-'));
let context = null;
try {
  const base = `http://localhost:${port}`;
  await waitForServer(`${base}/e2e/harness/export.html`, server);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${base}/e2e/harness/export.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'export ready');
  const opened = await page.evaluate(() => window.store.open());
  if (!opened.ok) throw new Error(`store did not open: ${opened.message}`);
  await page.evaluate((p) => window.store.fill(p), plan);

  const f = await page.evaluate((user) => window.exporter.bench(user), plan.userId);
  const browser = context.browser();
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`\nChromium ${browser ? browser.version() : ''}, served from localhost\n`);
  console.log(`wrong-book PDF, 300 entries, first build (font fetched and parsed):  ${f.pdfFirstMs.toFixed(0)} ms`);
  console.log(`wrong-book PDF, 300 entries, font kept:                            ${f.pdfKeptMs.toFixed(0)} ms`);
  console.log(`PDF size (subset font included): ${kib(f.pdfBytes)}; font file: ${kib(f.fontBytes)} (${(f.fontBytes / f.pdfBytes).toFixed(0)}×)`);
  console.log(`statistics workbook over the store benchmark's user:              ${f.workbookMs.toFixed(0)} ms (${kib(f.workbookBytes)})`);
} finally {
  await context?.close();
  rmSync(userDataDir, { recursive: true, force: true });
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
