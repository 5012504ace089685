/* global window -- the callbacks of page.evaluate run in the page */
// Home-tab benchmark, run on demand (not a test):
//
//   node bench/home/run.mjs [--iterations 9] [--cold 5] [--port 4177]
//
// Builds the app with its harness pages, serves the build, and in Chromium
// fills the store benchmark's large user in the real OPFS store (10,000
// questions, 2,000 wrong-book rows, 50,000 practice records). Then it mounts
// the home tab as the app does and times, up to the loaded cards in the page:
// the first load of a fresh page (the tab opens the store), the first load
// with the store open and the cache empty, the reload that a learning-data
// change starts (one more wrong-book entry, from the write to the new count
// on screen), and a return within 300 s, which must make no store call.
// The target: a first load of at most 500 ms.
import { parseArgs } from 'node:util';
import { LARGE_STORE_PLAN, withHarnessPage } from '../harness_page.mjs';

const { values } = parseArgs({
  options: {
    iterations: { type: 'string', default: '9' },
    cold: { type: 'string', default: '5' },
    port: { type: 'string', default: '4177' },
  },
});
const iterations = Math.max(1, Number(values.iterations) || 9);
const coldRuns = Math.max(1, Number(values.cold) || 5);
const port = Number(values.port);
// Inside node_modules, so neither the linter nor the repository sees the build.
const outDir = 'node_modules/.cache/bench-home';
const plan = LARGE_STORE_PLAN;
const TARGET_MS = 500;

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(0)} ms`.padStart(8);
const range = (list) => `${ms(median(list))}  (min ${Math.min(...list).toFixed(0)}, max ${Math.max(...list).toFixed(0)})`;
const callsOf = (figures) => {
  const at = [...new Set(figures.map((f) => f.calls))].join('/');
  const settled = [...new Set(figures.map((f) => f.settledCalls))].join('/');
  return at === settled ? `${at} store calls` : `${at} store calls, ${settled} once idle`;
};

async function reopened(page) {
  await page.reload();
  /* global document -- runs in the page */
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'home ready');
  // The page before held the store's lock and file handles; they go with its worker.
  await page.waitForFunction(async () => (await navigator.locks.query()).held.length === 0, undefined, { polling: 100 });
}

await withHarnessPage({ name: 'home', port, outDir, readyText: 'home ready' }, async (page, context) => {
  const opened = await page.evaluate(() => window.store.open());
  if (!opened.ok) throw new Error(`store did not open: ${opened.message}`);
  const fillStart = Date.now();
  await page.evaluate((p) => window.store.fill(p), plan);
  const counts = await page.evaluate((user) => window.store.counts(user), plan.userId);
  console.log(`${plan.userId}: filled in ${((Date.now() - fillStart) / 1000).toFixed(1)} s:`, counts);
  const matching = await page.evaluate((user) => window.store.backfill(user), plan.userId);
  console.log(`${plan.userId}: first knowledge read, matching the new questions once: ${matching.toFixed(0)} ms`);

  const cold = [];
  for (let i = 0; i < coldRuns; i++) {
    await reopened(page);
    cold.push(await page.evaluate((user) => window.home.coldFirstLoad(user), plan.userId));
  }
  const f = await page.evaluate(([user, n]) => window.home.bench(user, n), [plan.userId, iterations]);

  const browser = context.browser();
  console.log(`\nChromium ${browser ? browser.version() : ''}, OPFS (opfs-sahpool) in a worker, the tab at 375 px`);
  console.log(`medians (min, max) to the loaded cards in the page; ${f.pendingBefore} wrong-book rows pending at the start\n`);
  const coldMs = cold.map((c) => c.ms);
  const firstMs = f.firstLoads.map((c) => c.ms);
  console.log(`first load, fresh page (the tab opens the store), ${coldRuns} runs:  ${range(coldMs)}  ${callsOf(cold)}`);
  console.log(`first load, store open, cache empty, ${iterations} runs:        ${range(firstMs)}  ${callsOf(f.firstLoads)}`);
  console.log(
    `reload after a change (write to new count), ${iterations} runs: ${range(f.changes.map((c) => c.ms))}  ${callsOf(f.changes)}; the write alone ${ms(median(f.changes.map((c) => c.writeMs))).trim()}`,
  );
  console.log(
    `of which the tab's reads (first call to last answer): first load fresh ${ms(median(cold.map((c) => c.readsMs))).trim()}, store open ${ms(median(f.firstLoads.map((c) => c.readsMs))).trim()}, after a change ${ms(median(f.changes.map((c) => c.readsMs))).trim()}`,
  );
  console.log(`return within 300 s (cached), ${iterations} runs:               ${range(f.cachedReturns.map((c) => c.ms))}  ${callsOf(f.cachedReturns)}`);

  // The load starts its reads together, but the one worker connection serves them in turn.
  console.log('\nthe first load\'s reads, each alone and one after another (medians):');
  let sum = 0;
  for (const [name, value] of Object.entries(f.readsAloneMs)) {
    sum += value;
    console.log(`  ${name.padEnd(32)}${ms(value)}`);
  }
  console.log(`  ${'sum'.padEnd(32)}${ms(sum)}`);

  const verdict = (value) => (value <= TARGET_MS ? 'met' : 'NOT met');
  console.log(`\ntarget: first load at most ${TARGET_MS} ms`);
  console.log(`  store open:  ${median(firstMs).toFixed(0)} ms, ${verdict(median(firstMs))}`);
  console.log(`  fresh page:  ${median(coldMs).toFixed(0)} ms, ${verdict(median(coldMs))}`);
  const cachedCalls = Math.max(...f.cachedReturns.map((c) => c.settledCalls));
  console.log(`cached return without store calls: ${cachedCalls === 0 ? 'yes' : `no (${cachedCalls})`}`);
});
