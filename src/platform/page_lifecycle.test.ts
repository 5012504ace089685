// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPageLifecycle, FakePageLifecycle, OnScreenTimer, type PageLifecycleEvent } from './page_lifecycle';

const START = new Date(2026, 2, 7, 10, 0, 0).getTime();

/**
 * Builds a visible-or-hidden page's timer on a hand-moved clock: time passes through `advance`
 * alone, so the flushed seconds are exact. The timer reads the lifecycle's visibility when it is
 * constructed, so a page meant to start hidden must be hidden before this is called.
 */
function timerOn(lifecycle: FakePageLifecycle) {
  const clock = { now: START };
  const flushed: number[] = [];
  const timer = new OnScreenTimer({ lifecycle, clock: () => clock.now, onFlush: (seconds) => flushed.push(seconds) });
  const advance = (ms: number) => {
    clock.now += ms;
  };
  return { timer, flushed, advance };
}

describe('OnScreenTimer', () => {
  it('flushes the seconds on screen when the page is hidden and does not count while hidden', () => {
    const lifecycle = new FakePageLifecycle();
    const { timer, flushed, advance } = timerOn(lifecycle);
    advance(12_400);
    lifecycle.hide();
    expect(flushed).toEqual([12]);
    // A locked phone for an hour adds nothing.
    advance(3_600_000);
    lifecycle.show();
    advance(3_000);
    expect(timer.elapsedMs()).toBe(15_400);
    // 15,400 ms are counted and 12,000 already flushed, so `stop` flushes 3 of the remaining 3.4
    // s.
    timer.stop();
    // The 0.4 s left over from the first stretch joins the second.
    expect(flushed).toEqual([12, 3]);
  });

  it.each<[string, number[], number[]]>([
    ['under a second never flushes', [900], []],
    ['fractions add up across stretches', [600, 600], [1]],
    ['61.5 s gives 61', [61_500], [61]],
  ])('%s', (_name, stretches, expected) => {
    const lifecycle = new FakePageLifecycle();
    const { timer, flushed, advance } = timerOn(lifecycle);
    stretches.forEach((ms, index) => {
      // The page starts visible and `stop` closes the last stretch, so `show` and `hide` are
      // called only between stretches. With 600 and 600, the first `hide` has 0.6 s pending and
      // flushes nothing; `stop` then finds 1,200 ms and flushes 1.
      if (index > 0) lifecycle.show();
      advance(ms);
      if (index < stretches.length - 1) lifecycle.hide();
    });
    timer.stop();
    expect(flushed).toEqual(expected);
  });

  it('a closed tab flushes once; nothing is counted or flushed after stop', () => {
    const lifecycle = new FakePageLifecycle();
    const { timer, flushed, advance } = timerOn(lifecycle);
    advance(5_000);
    // `close` emits `hidden` and then `pagehide`, and the timer flushes on both. The first takes
    // all 5 s, which leaves 0 pending for the second, so `onFlush` runs once.
    lifecycle.close();
    expect(flushed).toEqual([5]);
    timer.stop();
    lifecycle.show();
    advance(5_000);
    lifecycle.hide();
    expect(flushed).toEqual([5]);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a page opened in a background tab starts counting when it is shown', () => {
    // With the page hidden at construction the timer has no running stretch, so the first 10 s
    // fall outside the count until `shown` starts one.
    const lifecycle = new FakePageLifecycle({ visible: false });
    const { timer, advance } = timerOn(lifecycle);
    advance(10_000);
    expect(timer.elapsedMs()).toBe(0);
    lifecycle.show();
    advance(2_000);
    expect(timer.elapsedSeconds()).toBe(2);
  });
});

describe('BrowserPageLifecycle', () => {
  let visibility = 'visible';
  const restore: (() => void)[] = [];

  afterEach(() => {
    while (restore.length > 0) restore.pop()!();
  });

  function stubVisibility() {
    const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!;
    // An own property on `document` shadows the prototype's getter. It must be configurable, or
    // the restore step could not redefine it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    restore.push(() => {
      Object.defineProperty(document, 'visibilityState', descriptor);
      visibility = 'visible';
    });
  }

  it('reports visibilitychange as hidden / shown and pagehide, until unsubscribed', () => {
    stubVisibility();
    const lifecycle = new BrowserPageLifecycle();
    const events: PageLifecycleEvent[] = [];
    const stop = lifecycle.subscribe((event) => events.push(event));
    expect(lifecycle.isVisible).toBe(true);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lifecycle.isVisible).toBe(false);
    window.dispatchEvent(new Event('pagehide'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The `pagehide` dispatched after this must be missing from `events`, which shows that
    // unsubscribing detaches the window listener.
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(events).toEqual(['hidden', 'pagehide', 'shown']);
  });
});
