/* global window -- the callbacks of page.evaluate run in the page */
// Store benchmark, run on demand (not a test):
//
//   node bench/store/run.mjs [--iterations 15] [--port 4175]
//
// Builds the app with its harness pages, serves the build, and in Chromium
// fills two users in the real OPFS store: one with 1,000 questions, 200
// wrong-book rows and 5,000 practice records, one with ten times as much
// (10,000 / 2,000 / 50,000); every answer holds about 1.4 KB of AI text.
// It prints the one-off matching of the new questions (the back-fill of the
// knowledge read model), then for each analytics operation the median time
// through DatabaseService (in the page, over the SQLite worker) beside the
// former computation from whole rows, and the median time of the very
// statements the service issued, replayed bare: over the same connection
// (rows carried to the page), and on the engine alone in a worker (rows left
// there). Last, the growth of each figure from the small user to the large.
import { parseArgs } from 'node:util';
import { LARGE_STORE_PLAN, withHarnessPage } from '../harness_page.mjs';

const { values } = parseArgs({
  options: {
    iterations: { type: 'string', default: '15' },
    port: { type: 'string', default: '4175' },
  },
});
const iterations = Math.max(1, Number(values.iterations) || 15);
const port = Number(values.port);
// Inside node_modules, so neither the linter nor the repository sees the build.
const outDir = 'node_modules/.cache/bench-store';
const plans = [
  { userId: 'bench-1k', questions: 1_000, wrongBook: 200, practiceRecords: 5_000, days: 60 },
  LARGE_STORE_PLAN,
];

await withHarnessPage({ name: 'store', port, outDir, readyText: 'ready' }, async (page, context) => {
  const opened = await page.evaluate(() => window.store.open());
  if (!opened.ok) throw new Error(`store did not open: ${opened.message}`);

  for (const plan of plans) {
    const fillStart = Date.now();
    await page.evaluate((p) => window.store.fill(p), plan);
    const counts = await page.evaluate((user) => window.store.counts(user), plan.userId);
    console.log(`${plan.userId}: filled in ${((Date.now() - fillStart) / 1000).toFixed(1)} s:`, counts);
  }
  for (const plan of plans) {
    const ms = await page.evaluate((user) => window.store.backfill(user), plan.userId);
    console.log(`${plan.userId}: first knowledge read, matching the new questions once: ${ms.toFixed(0)} ms`);
  }

  const users = plans.map((p) => p.userId);
  const figures = await page.evaluate(([u, n]) => window.store.bench(u, n), [users, iterations]);
  const browser = context.browser();
  console.log(`\nChromium ${browser ? browser.version() : ''}, median of ${iterations} runs each, OPFS (opfs-sahpool) in a worker\n`);
  const cell = (value, width) => String(value).padStart(width);
  const ms = (value) => (value === null ? '-' : value.toFixed(1));
  console.log(
    'user       operation                     statements  service ms  from rows ms  bare SQL ms  engine ms',
  );
  for (const f of figures) {
    console.log(
      f.userId.padEnd(11) +
        f.operation.padEnd(30) +
        cell(f.statements, 10) +
        cell(ms(f.serviceMs), 12) +
        cell(ms(f.fromRowsMs), 14) +
        cell(ms(f.bareSqlMs), 13) +
        cell(ms(f.engineMs), 11),
    );
  }
  console.log(`\ngrowth from ${users[0]} to ${users[1]} (10x the questions, wrong book and practice records)`);
  console.log('operation                     service  from rows');
  for (const small of figures.filter((f) => f.userId === users[0])) {
    const large = figures.find((f) => f.userId === users[1] && f.operation === small.operation);
    const ratio = (a, b) => (a === null || b === null ? '-' : `${(b / a).toFixed(1)}x`);
    console.log(small.operation.padEnd(30) + cell(ratio(small.serviceMs, large.serviceMs), 7) + cell(ratio(small.fromRowsMs, large.fromRowsMs), 11));
  }
});
