/* global window -- the callbacks of page.evaluate run in the page */
// Export benchmark, run on demand (not a test):
//
//   node bench/export/run.mjs [--port 4176] [--runs 1000,4000,8000,20000]
//
// Builds the app with its harness pages, serves the build, and in Chromium
// times a 300-entry wrong-book PDF (first with the font load, then with the
// font kept) and the statistics workbook over the store benchmark's user
// (10,000 questions, 2,000 wrong-book rows, 50,000 practice records), and
// prints the font's size against the PDF's. Then, with the font kept, a
// one-entry PDF whose question is an unbroken run of digits of each length in
// --runs, next to the same digits with a space after every tenth. Sharing needs the tap's user
// activation, which a slow build outlasts: then the file is downloaded.
import { parseArgs } from 'node:util';
import { LARGE_STORE_PLAN, withHarnessPage } from '../harness_page.mjs';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '4176' }, runs: { type: 'string', default: '1000,4000,8000,20000' } },
});
const port = Number(values.port);
const runLengths = values.runs.split(',').map(Number).filter((n) => n > 0);
// Inside node_modules, so neither the linter nor the repository sees the build.
const outDir = 'node_modules/.cache/bench-export';
const plan = LARGE_STORE_PLAN;

await withHarnessPage({ name: 'export', port, outDir, readyText: 'export ready' }, async (page, context) => {
  const opened = await page.evaluate(() => window.store.open());
  if (!opened.ok) throw new Error(`store did not open: ${opened.message}`);
  await page.evaluate((p) => window.store.fill(p), plan);

  const f = await page.evaluate((args) => window.exporter.bench(...args), [plan.userId, runLengths]);
  const browser = context.browser();
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`\nChromium ${browser ? browser.version() : ''}, served from localhost\n`);
  console.log(`wrong-book PDF, 300 entries, first build (font fetched and parsed):  ${f.pdfFirstMs.toFixed(0)} ms`);
  console.log(`wrong-book PDF, 300 entries, font kept:                            ${f.pdfKeptMs.toFixed(0)} ms`);
  console.log(`PDF size (subset font included): ${kib(f.pdfBytes)}; font file: ${kib(f.fontBytes)} (${(f.fontBytes / f.pdfBytes).toFixed(0)}×)`);
  console.log(`statistics workbook over the store benchmark's user:              ${f.workbookMs.toFixed(0)} ms (${kib(f.workbookBytes)})`);
  console.log('\none entry, font kept: a run of digits without a break against the same digits spaced out');
  for (const r of f.runs) {
    const ratio = (r.unbrokenMs / r.spacedMs).toFixed(1);
    console.log(`  ${String(r.length).padStart(6)} characters: unbroken ${r.unbrokenMs.toFixed(0).padStart(6)} ms, spaced ${r.spacedMs.toFixed(0).padStart(4)} ms (${ratio}×)`);
  }
});
