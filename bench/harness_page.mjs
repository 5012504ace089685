// Shared by the benchmarks: builds the app with its harness pages, serves the
// build, and opens one harness page in Chromium with a fresh profile.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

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

/**
 * Runs `work(page, context)` on the harness page `name` (e2e/harness/<name>.html)
 * once its #state reads `readyText`; stops the browser and the server after.
 */
export async function withHarnessPage({ name, port, outDir, readyText }, work) {
  const root = new URL('../', import.meta.url);
  const server = spawn(
    'node',
    ['scripts/serve-built.mjs', '--port', String(port), '--outDir', outDir, '--mode', 'e2e', '--api', 'http://127.0.0.1:9'],
    // Its own process group: vite preview runs two levels down and must stop with it.
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const userDataDir = mkdtempSync(join(tmpdir(), 'lunvik-bench-'));
  let context = null;
  try {
    const url = `http://localhost:${port}/e2e/harness/${name}.html`;
    await waitForServer(url, server);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    /* global document -- runs in the page */
    await page.waitForFunction((text) => document.getElementById('state')?.textContent === text, readyText);
    return await work(page, context);
  } finally {
    await context?.close();
    rmSync(userDataDir, { recursive: true, force: true });
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** The store benchmark's large user, also the export benchmark's. */
export const LARGE_STORE_PLAN = { userId: 'bench-10k', questions: 10_000, wrongBook: 2_000, practiceRecords: 50_000, days: 60 };
