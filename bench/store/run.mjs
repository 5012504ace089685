/* global window, document -- the callbacks of page.evaluate run in the page */
// Store benchmark, run on demand (not a test):
//
//   node bench/store/run.mjs [--iterations 15] [--port 4175]
//
// Builds the app with its harness pages, serves the build, and in Chromium
// fills one user with 10,000 questions, 2,000 wrong-book rows and 50,000
// practice records in the real OPFS store. For each analytics operation it
// prints the median time through DatabaseService (in the page, over the
// SQLite worker) next to the median time of the very statements it issued,
// replayed bare: over the same connection (rows carried to the page), and on
// the engine alone in a worker (rows left there); with the ratios.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const { values } = parseArgs({
  options: {
    iterations: { type: 'string', default: '15' },
    port: { type: 'string', default: '4175' },
  },
});
const iterations = Math.max(1, Number(values.iterations) || 15);
const port = Number(values.port);
const root = new URL('../../', import.meta.url);
// Inside node_modules, so neither the linter nor the repository sees the build.
const outDir = 'node_modules/.cache/bench-store';
const plan = { userId: 'bench-user', questions: 10_000, wrongBook: 2_000, practiceRecords: 50_000, days: 60 };

async function waitForServer(url, server) {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the build or server stopped (exit ${server.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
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
const userDataDir = mkdtempSync(join(tmpdir(), 'lunvik-bench-'));
let context = null;
try {
  const base = `http://localhost:${port}`;
  await waitForServer(`${base}/e2e/harness/store.html`, server);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${base}/e2e/harness/store.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const opened = await page.evaluate(() => window.store.open());
  if (!opened.ok) throw new Error(`store did not open: ${opened.message}`);

  const fillStart = Date.now();
  await page.evaluate((p) => window.store.fill(p), plan);
  const counts = await page.evaluate((user) => window.store.counts(user), plan.userId);
  console.log(`filled in ${((Date.now() - fillStart) / 1000).toFixed(1)} s:`, counts);

  const figures = await page.evaluate(([user, n]) => window.store.bench(user, n), [plan.userId, iterations]);
  const browser = context.browser();
  console.log(`\nChromium ${browser ? browser.version() : ''}, median of ${iterations} runs each, OPFS (opfs-sahpool) in a worker\n`);
  const cell = (value, width) => String(value).padStart(width);
  console.log(
    'operation                     statements  service ms  bare SQL ms  service/bare  engine ms  service/engine',
  );
  for (const f of figures) {
    console.log(
      f.operation.padEnd(30) +
        cell(f.statements, 10) +
        cell(f.serviceMs.toFixed(1), 12) +
        cell(f.bareSqlMs.toFixed(1), 13) +
        cell((f.serviceMs / f.bareSqlMs).toFixed(2), 14) +
        cell(f.engineMs.toFixed(1), 11) +
        cell((f.serviceMs / f.engineMs).toFixed(2), 16),
    );
  }
} finally {
  await context?.close();
  rmSync(userDataDir, { recursive: true, force: true });
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
