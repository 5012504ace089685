/*
 * Drives Loader through first loads, reloads, retries, overlaps and a page that leaves, and
 * compares its state with literal snapshots. In most tests scripted supplies the loader together
 * with a record of the loads it started, the values they were given and the failures it reported.
 * A test starts loads, settles their promises by hand in the order it wants, and waits for
 * settle() before reading the state, because Loader applies a result only in a later promise
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../testing/deferred';
import { Loader, type LoadState, type LoaderOptions } from './load_state';

/** A loader whose every load waits for the test to settle it. */
function scripted(options: LoaderOptions<string> = {}) {
  // In start order, so loads[0] is the first load begun and a test can settle them in a different
  // order.
  const loads: Deferred<string>[] = [];
  const previousValues: (string | undefined)[] = [];
  const errors: string[] = [];
  // onError comes after the spread, so the recorder replaces an onError passed in options.
  const loader = new Loader<string>(
    (previous) => {
      // Recorded when the load starts, not when it ends, so it shows the value held at that
      // moment.
      previousValues.push(previous);
      const load = deferred<string>();
      loads.push(load);
      return load.promise;
    },
    { ...options, onError: (text) => errors.push(text) },
  );
  // A function, because the array grows: it finds the load that is newest when called, and before
  // attach() there is none.
  const last = () => loads[loads.length - 1];
  return { loader, loads, last, previousValues, errors };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so Loader has stored the
 * outcome by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function loaded(loader: Loader<string>, last: () => Deferred<string>, value: string) {
  loader.attach();
  // attach() calls the load function synchronously, so its deferred already exists here.
  last().resolve(value);
  await settle();
}

type Scripted = ReturnType<typeof scripted>;

/** Loaded "old", then a reload failed with "早先失败". */
async function failedReload({ loader, last }: Scripted) {
  await loaded(loader, last, 'old');
  // Not awaited: the promise of reload() ends only after its load settles, which happens on the
  // next line, so awaiting here would hang.
  void loader.reload();
  last().reject(new Error('早先失败'));
  await settle();
}
const state = (value: string | undefined, loading: boolean, error: string | null): LoadState<string> => ({ value, loading, error });

describe('Loader', () => {
  // What is on screen while a load runs, and after it succeeds with "new" or fails with "Exception: 读取失败".
  it.each<[string, LoaderOptions<string>, (s: Scripted) => Promise<void>, LoadState<string>, LoadState<string>, LoadState<string>]>([
    [
      'the first load shows the spinner',
      {},
      async ({ loader }) => loader.attach(),
      state(undefined, true, null),
      state('new', false, null),
      state(undefined, false, '读取失败'),
    ],
    [
      'the first load over an initial value shows that value',
      { initial: 'initial' },
      async ({ loader }) => loader.attach(),
      state('initial', false, null),
      state('new', false, null),
      state('initial', false, '读取失败'),
    ],
    [
      'a reload keeps the content',
      {},
      async ({ loader, last }) => {
        await loaded(loader, last, 'old');
        void loader.reload();
      },
      state('old', false, null),
      state('new', false, null),
      state('old', false, '读取失败'),
    ],
    [
      'a reload keeps the failure on screen until its own result',
      {},
      async (script) => {
        // The helper used up two loads, so the reload below is the third, and last() settles that
        // one.
        await failedReload(script);
        void script.loader.reload();
      },
      state('old', false, '早先失败'),
      state('new', false, null),
      state('old', false, '读取失败'),
    ],
    [
      'a reload that clears the failure shows the content at once',
      { clearErrorOnReload: true },
      async (script) => {
        await failedReload(script);
        void script.loader.reload();
      },
      state('old', false, null),
      state('new', false, null),
      state('old', false, '读取失败'),
    ],
    [
      'a retry shows the spinner first, over a value held before',
      {},
      async (script) => {
        // The state is now "old" with an error. retry() clears the error and turns the spinner on
        // but leaves the value, which is why a second failure still shows "old".
        await failedReload(script);
        void script.loader.retry();
      },
      state('old', true, null),
      state('new', false, null),
      state('old', false, '读取失败'),
    ],
  ])('%s', async (_name, options, start, during, afterSuccess, afterFailure) => {
    for (const [outcome, expected] of [
      ['success', afterSuccess],
      ['failure', afterFailure],
    ] as const) {
      // A promise settles only once, so each outcome gets a fresh loader and replays the start.
      const script = scripted(options);
      await start(script);
      // The newest load is still pending here, so this is what the page shows while waiting.
      expect(script.loader.state).toEqual(during);
      if (outcome === 'success') script.last().resolve('new');
      else script.last().reject(new Error('Exception: 读取失败'));
      await settle();
      expect(script.loader.state).toEqual(expected);
    }
  });

  it('drops the outcome of a load that a newer one has overtaken, either way', async () => {
    const { loader, loads, errors } = scripted();
    loader.attach();
    void loader.reload();
    void loader.reload();
    // Serials 1, 2 and 3 are running and only 3 equals the newest, so the two outcomes settled
    // afterwards are ignored, and the rejection returns before onError is reached.
    loads[2].resolve('newest');
    await settle();
    loads[0].resolve('oldest');
    loads[1].reject(new Error('过时的失败'));
    await settle();
    expect(loader.state).toEqual(state('newest', false, null));
    expect(errors).toEqual([]);
  });

  it('after the page has gone drops what arrives, tells no failure and starts nothing', async () => {
    const { loader, loads, errors } = scripted();
    loader.attach();
    void loader.reload();
    expect(loader.shown).toBe(true);
    loader.detach();
    expect(loader.shown).toBe(false);
    loads[0].resolve('late');
    // This load still has the newest serial; it is dropped because the loader is detached.
    loads[1].reject(new Error('迟到的失败'));
    await settle();
    // Once detached, both calls return a resolved promise without starting a load, so awaiting
    // them cannot hang.
    await loader.reload();
    await loader.retry();
    expect(loads).toHaveLength(2);
    expect(loader.state).toEqual(state(undefined, true, null));
    expect(errors).toEqual([]);
  });

  it('shown twice in a row, as under strict mode, loads once and keeps its result', async () => {
    const { loader, loads } = scripted();
    loader.attach();
    loader.detach();
    // detach() does not reset the started flag, so this second attach() starts nothing. It does
    // mark the loader attached again, and the first load still has the newest serial, so its
    // result is accepted.
    loader.attach();
    expect(loads).toHaveLength(1);
    loads[0].resolve('once');
    await settle();
    expect(loader.state.value).toBe('once');
  });

  it('hands each load the value on screen, and tells each shown failure in its own words', async () => {
    const { loader, last, previousValues, errors } = scripted({ errorText: (error) => `加载失败：${String(error)}` });
    loader.attach();
    last().resolve('first');
    await settle();
    void loader.reload();
    last().reject('x');
    await settle();
    // The first load had no initial value to receive; the second was handed what the first had
    // stored.
    expect(previousValues).toEqual([undefined, 'first']);
    expect(loader.state.error).toBe('加载失败：x');
    expect(errors).toEqual(['加载失败：x']);
  });

  it('a load that throws before its promise is a failure like any other', async () => {
    // The load function is called inside the try block of run(), so a synchronous throw reaches
    // the same catch as a rejection, and the default error text drops "Exception: ".
    const loader = new Loader<string>(() => {
      throw new Error('Exception: 参数错误');
    });
    loader.attach();
    await settle();
    expect(loader.state).toEqual(state(undefined, false, '参数错误'));
  });
});
