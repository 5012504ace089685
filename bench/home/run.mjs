/* global window, document, location, MutationObserver -- the callbacks of page.evaluate and the init script run in the page */
// Home-tab benchmark, run on demand (not a test):
//
//   node bench/home/run.mjs [--iterations 9] [--cold 5] [--port 4177]
//
// Builds the app with its harness pages, serves the build, and in Chromium
// fills the store benchmark's large user in the real OPFS store (10,000
// questions, 2,000 wrong-book rows, 50,000 practice records). Then it times,
// up to the loaded cards in the page:
// - the first load in a fresh page as a returning student meets it: the app
//   itself opened at its address (service worker installed, consent given,
//   paper chosen), its first frame, the splash, then the home tab, from the
//   home page's first frame to its loaded cards; the app starts opening the
//   store once its first frame is painted;
// - beside it, the store's open alone in a fresh page, and the home tab
//   mounted straight into a fresh page, opening the store itself;
// - with the store open and the cache empty (harness page, the tab as the app
//   mounts it), the reload that a learning-data change starts (one more
//   wrong-book entry, from the write to the new count on screen), and a
//   return within 300 s, which must make no store call.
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

const harnessUrl = `http://localhost:${port}/e2e/harness/home.html`;
const appUrl = `http://localhost:${port}/`;

/** A fresh harness page, once the page before has let go of the store. */
async function reopened(page) {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'home ready');
  // The page before held the store's lock and file handles; they go with its worker.
  await page.waitForFunction(async () => (await navigator.locks.query()).held.length === 0, undefined, { polling: 100 });
}

// The device of a returning student: consent given, a paper chosen, the guide seen, the large user's id.
function returningStudent(userId) {
  const tagged = (value) =>
    JSON.stringify(typeof value === 'string' ? { t: 's', v: value } : typeof value === 'number' ? { t: 'i', v: value } : { t: 'b', v: value });
  const values = {
    legal_age_consent_version: '2026-07-29',
    exam_paper: 0,
    exam_paper_selected: true,
    app_tutorial_seen_v1: true,
    userId,
  };
  return Object.entries(values).map(([key, value]) => [`vandrel.pref.${key}`, tagged(value)]);
}

// Runs in every page before its scripts: on the app's page, notes when its
// screens are first in the page (the same DOM-change clock as the harness).
function noteAppScreens() {
  if (location.pathname !== '/') return;
  const marks = {};
  window.__homeMarks = marks;
  const has = (id) => document.querySelector(`[data-testid="${id}"]`) !== null;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.splash === undefined && has('splashPage')) marks.splash = now;
    if (marks.home === undefined && has('homePage')) marks.home = now;
    if (marks.home !== undefined && marks.loaded === undefined && has('todayTasks') && !has('homeHeroSpinner') && !has('homeSkeleton')) {
      marks.loaded = now;
    }
    if (has('homeErrorState')) marks.failed = document.getElementById('root')?.textContent ?? 'error';
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** The app opened at its address in a fresh page, up to the home tab's loaded cards. */
async function appVisit(page) {
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__homeMarks?.loaded !== undefined || window.__homeMarks?.failed !== undefined, undefined, {
    timeout: 60_000,
  });
  const marks = await page.evaluate(() => window.__homeMarks);
  if (marks.failed !== undefined) throw new Error(`home tab failed: ${marks.failed}`);
  return { ms: marks.loaded - marks.home, splashAt: marks.splash, homeAt: marks.home };
}

/** The store's open alone in a fresh page, through the store harness. */
async function storeOpenAlone(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    const opened = await window.store.open();
    if (!opened.ok) throw new Error(`store did not open: ${opened.message}`);
    return performance.now() - start;
  });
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

  await context.addInitScript((pairs) => {
    for (const [key, value] of pairs) if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
  }, returningStudent(plan.userId));
  await context.addInitScript(noteAppScreens);

  // A returning student's browser has the app's service worker and its cache from the visits before.
  await reopened(page);
  await appVisit(page);
  await page.evaluate(() => navigator.serviceWorker.ready);

  const visits = [];
  const opens = [];
  const cold = [];
  for (let i = 0; i < coldRuns; i++) {
    await reopened(page);
    visits.push(await appVisit(page));
    await reopened(page);
    opens.push(await storeOpenAlone(page));
    await reopened(page);
    cold.push(await page.evaluate((user) => window.home.coldFirstLoad(user), plan.userId));
  }
  await reopened(page);
  const f = await page.evaluate(([user, n]) => window.home.bench(user, n), [plan.userId, iterations]);

  const browser = context.browser();
  console.log(`\nChromium ${browser ? browser.version() : ''}, OPFS (opfs-sahpool) in a worker, the tab at 375 px`);
  console.log(`medians (min, max) to the loaded cards in the page; ${f.pendingBefore} wrong-book rows pending at the start\n`);
  const visitMs = visits.map((v) => v.ms);
  const coldMs = cold.map((c) => c.ms);
  const firstMs = f.firstLoads.map((c) => c.ms);
  console.log(`first load, fresh page (the app: first frame, splash, home tab), ${coldRuns} runs: ${range(visitMs)}`);
  console.log(
    `  the app's first frame (splash) ${ms(median(visits.map((v) => v.splashAt))).trim()} after navigation, the home page ${ms(median(visits.map((v) => v.homeAt))).trim()}`,
  );
  console.log(`  beside it: the store's open alone, fresh page, ${coldRuns} runs:      ${range(opens)}`);
  console.log(`  beside it: the tab opening the store itself, fresh page, ${coldRuns} runs: ${range(coldMs)}  ${callsOf(cold)}`);
  console.log(`first load, store open, cache empty, ${iterations} runs:        ${range(firstMs)}  ${callsOf(f.firstLoads)}`);
  console.log(
    `reload after a change (write to new count), ${iterations} runs: ${range(f.changes.map((c) => c.ms))}  ${callsOf(f.changes)}; the write alone ${ms(median(f.changes.map((c) => c.writeMs))).trim()}`,
  );
  console.log(
    `of which the tab's reads (first call to last answer): the tab opening the store ${ms(median(cold.map((c) => c.readsMs))).trim()}, store open ${ms(median(f.firstLoads.map((c) => c.readsMs))).trim()}, after a change ${ms(median(f.changes.map((c) => c.readsMs))).trim()}`,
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
  console.log(
    `  fresh page:  ${median(visitMs).toFixed(0)} ms, ${verdict(median(visitMs))} (store open ${median(firstMs).toFixed(0)} ms; the open alone ${median(opens).toFixed(0)} ms; without the early open ${median(coldMs).toFixed(0)} ms)`,
  );
  const cachedCalls = Math.max(...f.cachedReturns.map((c) => c.settledCalls));
  console.log(`cached return without store calls: ${cachedCalls === 0 ? 'yes' : `no (${cachedCalls})`}`);
});
