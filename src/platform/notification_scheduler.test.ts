/*
 * Checks the pending-list functions, the browser scheduler, its in-memory counterpart and the
 * display that talks to the Notification API. The browser scheduler runs in a harness where it
 * shares one mutable clock object with the fake timers, so advancing the timers also moves the
 * time it reads. Handing one storage to two harnesses plays a reload or a second tab. Delivery by
 * timer needs `initialize` first: in a scheduler that is not running, `schedule` only writes to
 * storage. The daylight-saving cases tell calendar steps from 24-hour steps only in a time zone
 * that changed its clocks on those nights.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserNotificationDisplay,
  BrowserNotificationScheduler,
  MemoryNotificationScheduler,
  nextDailyOccurrence,
  parsePendingList,
  PENDING_NOTIFICATIONS_STORAGE_KEY,
  takeDue,
  toPendingRecord,
  type KeyValueStorage,
  type NotificationContent,
  type ScheduledNotification,
} from './notification_scheduler';
import { captureLog } from '../testing/log_capture';
import { localTime as at } from '../testing/local_time';


const note = (id: number, when: number, repeatDaily = false): ScheduledNotification => ({
  id,
  title: `标题${id}`,
  body: `内容${id}`,
  at: when,
  repeatDaily,
});

class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * While set, reads and writes both throw, the way localStorage does when site data is blocked.
   */
  failure: Error | null = null;
  getItem(key: string): string | null {
    if (this.failure) throw this.failure;
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failure) throw this.failure;
    this.items.set(key, value);
  }
}

/** Timers that only run when the test moves the clock. */
class FakeTimers {
  private pending = new Map<number, { due: number; callback: () => void }>();
  private nextHandle = 1;
  constructor(private readonly clock: { now: number }) {}
  setTimeout = (callback: () => void, ms: number): unknown => {
    const handle = this.nextHandle++;
    // The due time is fixed at booking from the shared clock: booked at 1,000 with a wait of
    // 5,000, the timer is due at 6,000 however the clock moves later.
    this.pending.set(handle, { due: this.clock.now + ms, callback });
    return handle;
  };
  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };
  get count(): number {
    return this.pending.size;
  }
  /** Moves the clock, firing each timer at its time, and lets the fired work settle. */
  async advanceTo(ms: number): Promise<void> {
    for (;;) {
      // Sorted anew on each pass because a fired callback may book another timer that also falls
      // within `ms`. The sort is stable, so timers due together fire in booking order.
      const next = [...this.pending.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (next === undefined || next[1].due > ms) break;
      // Removed before the callback runs, as a one-shot timer would be; otherwise the loop would
      // pick it again.
      this.pending.delete(next[0]);
      this.clock.now = Math.max(this.clock.now, next[1].due);
      next[1].callback();
      // Delivery awaits the display, so a few microtask turns let it finish while the clock still
      // reads the firing time. Without them `shownAt` could carry a later time.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    }
    this.clock.now = ms;
  }
}

function browserHarness(now: number, storage = new FakeStorage()) {
  const clock = { now };
  const timers = new FakeTimers(clock);
  const shown: Array<NotificationContent & { shownAt: number }> = [];
  const closed: number[] = [];
  // An object rather than a string, so a test can change the answer after the scheduler has been
  // built.
  const permission = { answer: 'granted' };
  const scheduler = new BrowserNotificationScheduler({
    storage: () => storage,
    clock: () => clock.now,
    timers,
    display: {
      async show(n) {
        // The scheduler passes its whole pending record, with `at` and `daily`; picking the fields
        // keeps exact comparisons of `shown` possible.
        shown.push({ id: n.id, title: n.title, body: n.body, shownAt: clock.now });
      },
      async close(id) {
        closed.push(id);
      },
    },
    requestPermission: async () => permission.answer,
    log: () => {},
  });
  // Parses the raw text without `parsePendingList`, so the stored form itself can be compared;
  // gives null when nothing was written.
  const stored = () => JSON.parse(storage.items.get(PENDING_NOTIFICATIONS_STORAGE_KEY) ?? 'null') as unknown;
  return { scheduler, storage, clock, timers, shown, closed, permission, stored };
}

describe('nextDailyOccurrence', () => {
  // The result must lie strictly after the given time, so 19:30 asked at 19:30 gives tomorrow.
  // Month and year ends rely on Date rolling an overlarge day over: 31 April becomes 1 May.
  it.each([
    ['before the time today', at(2026, 3, 5, 19, 29), at(2026, 3, 5, 19, 30)],
    ['at the time exactly', at(2026, 3, 5, 19, 30), at(2026, 3, 6, 19, 30)],
    ['after the time', at(2026, 3, 5, 22), at(2026, 3, 6, 19, 30)],
    ['on the last day of a month', at(2026, 4, 30, 20), at(2026, 5, 1, 19, 30)],
    ['on New Year’s Eve', at(2026, 12, 31, 20), at(2027, 1, 1, 19, 30)],
    // Clocks went forward that night (1991): 24 hours later would read 20:30.
    ['the evening before a daylight-saving change', at(1991, 4, 13, 20), at(1991, 4, 14, 19, 30)],
    ['the evening before clocks went back', at(1991, 9, 14, 20), at(1991, 9, 15, 19, 30)],
  ])('%s', (_label, after, expected) => {
    expect(new Date(nextDailyOccurrence(19, 30, after))).toEqual(new Date(expected));
  });
});

describe('takeDue', () => {
  // Entry 2 has been due since 1 March, so by 20:00 on 5 March five evenings have passed, yet it
  // comes up once and moves straight to 6 March. Entry 4 is due exactly at `now`, which counts as
  // due.
  it('removes due one-shots, rolls due daily ones to their next day once, keeps the rest', () => {
    const now = at(2026, 3, 5, 20);
    const list = [
      toPendingRecord(note(1, at(2026, 3, 5, 19))),
      toPendingRecord(note(2, at(2026, 3, 1, 19, 30), true)),
      toPendingRecord(note(3, at(2026, 3, 6, 8))),
      toPendingRecord(note(4, now)),
    ];
    const { due, kept } = takeDue(list, now);
    expect(due.map((e) => e.id)).toEqual([1, 2, 4]);
    expect(kept.map((e) => [e.id, new Date(e.at)])).toEqual([
      [2, new Date(at(2026, 3, 6, 19, 30))],
      [3, new Date(at(2026, 3, 6, 8))],
    ]);
  });
});

describe('parsePendingList', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"id": 1,'],
    ['an object instead of a list', '{"id": 1}'],
  ])('reads %s as an empty list', (_label, raw) => {
    expect(parsePendingList(raw)).toEqual([]);
  });

  // Five entries fail the check: a string id, a null time, hour 25, a numeric title and a bare
  // null. The repeated id 1 drops the earlier entry and is appended, which is why it ends up
  // behind the daily one.
  it('keeps the sound entries of a damaged list and lets a repeated id be replaced', () => {
    const good = toPendingRecord(note(1, at(2026, 3, 6, 8)));
    const daily = toPendingRecord(note(2, at(2026, 3, 6, 19, 30), true));
    const raw = JSON.stringify([
      good,
      { ...good, id: 'x' },
      { ...good, at: null },
      { ...good, id: 5, daily: { hour: 25, minute: 0 } },
      { ...good, id: 6, title: 7 },
      daily,
      null,
      { ...good, body: '新内容' },
    ]);
    expect(parsePendingList(raw)).toEqual([daily, { ...good, body: '新内容' }]);
  });
});

describe('BrowserNotificationScheduler', () => {
  const now = at(2026, 3, 5, 12);

  it('keeps pending notifications across a reload, replacing by id and cancelling by id', async () => {
    const first = browserHarness(now);
    await first.scheduler.initialize();
    await first.scheduler.schedule(note(1001, at(2026, 3, 5, 19, 30), true));
    await first.scheduler.schedule(note(20460306, at(2026, 3, 6, 20)));
    await first.scheduler.schedule(note(1002, at(2026, 3, 7, 8, 55)));
    await first.scheduler.schedule({ ...note(1002, at(2026, 3, 14, 8, 55)), body: '改期' });
    await first.scheduler.cancel(20460306);
    first.scheduler.dispose();

    // One minute later nothing has fallen due, so `initialize` leaves the stored list as it was.
    const reloaded = browserHarness(now + 60_000, first.storage);
    await reloaded.scheduler.initialize();
    expect(await reloaded.scheduler.pendingNotifications()).toEqual([
      note(1001, at(2026, 3, 5, 19, 30), true),
      { ...note(1002, at(2026, 3, 14, 8, 55)), body: '改期' },
    ]);
    // `cancel` asks the display to close the id even if it was never shown; replacing 1002 by
    // booking it again closes nothing.
    expect(first.closed).toEqual([20460306]);
  });

  it('shows a notification when it falls due while the app runs, and not before', async () => {
    const h = browserHarness(now);
    await h.scheduler.initialize();
    await h.scheduler.schedule(note(1002, now + 5_000));
    await h.timers.advanceTo(now + 4_999);
    expect(h.shown).toEqual([]);
    await h.timers.advanceTo(now + 5_000);
    expect(h.shown).toEqual([{ id: 1002, title: '标题1002', body: '内容1002', shownAt: now + 5_000 }]);
    expect(await h.scheduler.pendingNotifications()).toEqual([]);
    // With the list empty, no further timer is armed.
    expect(h.timers.count).toBe(0);
  });

  it('does not show a cancelled notification', async () => {
    const h = browserHarness(now);
    await h.scheduler.initialize();
    await h.scheduler.schedule(note(1002, now + 5_000));
    await h.scheduler.schedule(note(1001, now + 8_000));
    // Cancelling re-arms the timer for what is left, so the next wake-up moves from 5 to 8
    // seconds.
    await h.scheduler.cancel(1002);
    await h.timers.advanceTo(now + 10_000);
    expect(h.shown.map((n) => n.id)).toEqual([1001]);
  });

  it('shows a daily reminder every day at the same wall-clock time', async () => {
    const start = at(1991, 4, 12, 12);
    const h = browserHarness(start);
    await h.scheduler.initialize();
    await h.scheduler.schedule(note(1001, at(1991, 4, 12, 19, 30), true));
    // Waits are capped at a minute, so this runs through thousands of wake-ups; those that find
    // nothing due only re-arm. The clock stops at noon on the 16th, which leaves that evening's
    // reminder pending.
    await h.timers.advanceTo(at(1991, 4, 16, 12));
    expect(h.shown.map((n) => new Date(n.shownAt))).toEqual(
      [12, 13, 14, 15].map((day) => new Date(at(1991, 4, day, 19, 30))),
    );
    expect((await h.scheduler.pendingNotifications())[0]).toEqual(note(1001, at(1991, 4, 16, 19, 30), true));
  });

  it('at start drops one-shots missed while closed and moves daily ones on without showing them', async () => {
    const storage = new FakeStorage();
    const before = browserHarness(at(2026, 3, 1, 12), storage);
    // This scheduler is not initialized, so the bookings reach storage without a timer that could
    // deliver them.
    await before.scheduler.schedule(note(20460302, at(2026, 3, 2, 20)));
    await before.scheduler.schedule(note(1001, at(2026, 3, 1, 19, 30), true));
    await before.scheduler.schedule(note(20460310, at(2026, 3, 10, 20)));

    const h = browserHarness(at(2026, 3, 5, 21), storage);
    await h.scheduler.initialize();
    // Runs a minute on, so that a late delivery by the newly armed timer would show up.
    await h.timers.advanceTo(at(2026, 3, 5, 21, 1));
    expect(h.shown).toEqual([]);
    expect(await h.scheduler.pendingNotifications()).toEqual([
      note(1001, at(2026, 3, 6, 19, 30), true),
      note(20460310, at(2026, 3, 10, 20)),
    ]);
  });

  it('picks up a notification another tab booked within a minute', async () => {
    const storage = new FakeStorage();
    const h = browserHarness(now, storage);
    await h.scheduler.initialize();
    // An empty list arms no timer, so this tab needs a booking of its own to keep waking up. It is
    // a day away, which caps the wait at 60 seconds.
    await h.scheduler.schedule(note(1001, at(2026, 3, 6, 19, 30), true));
    const otherTab = browserHarness(now, storage);
    await otherTab.scheduler.schedule(note(1002, now + 10_000));
    // The other tab's booking is due after 10 seconds, but this tab reads storage again only when
    // its timer fires at 60.
    await h.timers.advanceTo(now + 61_000);
    expect(h.shown.map((n) => n.id)).toEqual([1002]);
  });

  it('keeps the timer going when showing fails', async () => {
    const h = browserHarness(now);
    // Borrows the harness's clock, storage and timers; the harness's own scheduler is not started,
    // so the timers belong to this one alone.
    const failing = new BrowserNotificationScheduler({
      storage: () => h.storage,
      clock: () => h.clock.now,
      timers: h.timers,
      display: {
        show: async (n) => {
          if (n.id === 1) throw new TypeError('Illegal constructor');
          h.shown.push({ ...n, shownAt: h.clock.now });
        },
        close: async () => {},
      },
      log: () => {},
    });
    await failing.initialize();
    await failing.schedule(note(1, now + 1_000));
    await failing.schedule(note(2, now + 2_000));
    // Delivery writes the shortened list and re-arms before it shows anything, so the error thrown
    // for 1 costs only that notification, which is not retried.
    await h.timers.advanceTo(now + 3_000);
    expect(h.shown.map((n) => n.id)).toEqual([2]);
  });

  it('stores nothing it cannot read back and surfaces a blocked storage', async () => {
    const h = browserHarness(now);
    // JSON would store NaN as null, which the reader rejects as damaged, so the time is checked
    // before anything is written.
    await expect(h.scheduler.schedule(note(1, Number.NaN))).rejects.toThrow(TypeError);
    expect(h.storage.items.size).toBe(0);
    h.storage.failure = new DOMException('blocked', 'SecurityError');
    await expect(h.scheduler.schedule(note(1, now + 1))).rejects.toThrow('blocked');
    // The read fails before the scheduler is marked as running, so a later `initialize` can still
    // start it.
    await expect(h.scheduler.initialize()).rejects.toThrow('blocked');
  });

  it('writes the pending list in its documented form', async () => {
    const h = browserHarness(now);
    await h.scheduler.schedule(note(1001, at(2026, 3, 5, 19, 30), true));
    // The repeat flag is stored as the local hour and minute taken from `at`, from which later
    // occurrences are computed.
    expect(h.stored()).toEqual([
      { id: 1001, title: '标题1001', body: '内容1001', at: at(2026, 3, 5, 19, 30), daily: { hour: 19, minute: 30 } },
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'denied'],
  ])('maps the browser answer %s to %s; exact alarms need no permission', async (answer, expected) => {
    const h = browserHarness(now);
    h.permission.answer = answer;
    expect(await h.scheduler.requestNotificationPermission()).toBe(expected);
    expect(await h.scheduler.requestExactAlarmPermission()).toBe('granted');
  });

  it('shows at once through the display, outside the pending list', async () => {
    const h = browserHarness(now);
    await h.scheduler.show({ id: 400001, title: '今日目标已完成', body: 'b' });
    expect(h.shown.map((n) => n.id)).toEqual([400001]);
    expect(await h.scheduler.pendingNotifications()).toEqual([]);
  });
});

describe('MemoryNotificationScheduler', () => {
  it('shows what falls due as its clock moves, daily ones again the next day', async () => {
    const fake = new MemoryNotificationScheduler(at(2026, 3, 5, 12));
    await fake.schedule(note(1001, at(2026, 3, 5, 19, 30), true));
    await fake.schedule(note(1002, at(2026, 3, 5, 20)));
    fake.advanceTo(at(2026, 3, 5, 19, 30));
    // The fake shows everything due at the time it is moved to, not at each due time: 1002 was due
    // at 20:00 the day before but gets this time as `shownAt`.
    fake.advanceTo(at(2026, 3, 6, 19, 30));
    expect(fake.shown.map((n) => [n.id, new Date(n.shownAt)])).toEqual([
      [1001, new Date(at(2026, 3, 5, 19, 30))],
      [1001, new Date(at(2026, 3, 6, 19, 30))],
      [1002, new Date(at(2026, 3, 6, 19, 30))],
    ]);
  });
});

describe('browserNotificationDisplay', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The returned array fills up as page notifications are constructed, so an empty one proves that
  // path was not taken.
  function stubNotificationApi(permission: string) {
    const constructed: Array<[string, NotificationOptions | undefined]> = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = async () => permission;
      constructor(title: string, options?: NotificationOptions) {
        constructed.push([title, options]);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    return constructed;
  }

  // With undefined the display stops at `getRegistration` and does not wait for `ready`; otherwise
  // `ready` is already resolved and beats the five-second timeout.
  function stubServiceWorker(registration: Partial<ServiceWorkerRegistration> | undefined) {
    vi.stubGlobal('navigator', {
      serviceWorker: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
    });
  }

  it('shows through the service worker registration with the id as tag, alerting again when it replaces one', async () => {
    const constructed = stubNotificationApi('granted');
    const showNotification = vi.fn(async () => {});
    stubServiceWorker({ showNotification });
    await browserNotificationDisplay.show({ id: 1002, title: '本周模考即将开始', body: '内容' });
    expect(showNotification).toHaveBeenCalledWith('本周模考即将开始', { body: '内容', tag: '1002', renotify: true });
    expect(constructed).toEqual([]);
  });

  it('falls back to a page notification without a service worker', async () => {
    const constructed = stubNotificationApi('granted');
    stubServiceWorker(undefined);
    await browserNotificationDisplay.show({ id: 1001, title: '标题', body: '内容' });
    expect(constructed).toEqual([['标题', { body: '内容', tag: '1001', renotify: true }]]);
  });

  it.each(['denied', 'default'])('shows nothing while the permission is %s', async (permission) => {
    // A refused `show` does not reject; it writes a debug line under this tag and returns.
    captureLog('Notifications');
    const constructed = stubNotificationApi(permission);
    const showNotification = vi.fn(async () => {});
    stubServiceWorker({ showNotification });
    await browserNotificationDisplay.show({ id: 1001, title: '标题', body: '内容' });
    expect(showNotification).not.toHaveBeenCalled();
    expect(constructed).toEqual([]);
  });

  it('closes the shown notifications of an id', async () => {
    const close = vi.fn();
    const getNotifications = vi.fn(async () => [{ close }, { close }] as unknown as Notification[]);
    // Closing does not look at the permission, so no Notification stub is needed here.
    stubServiceWorker({ getNotifications });
    await browserNotificationDisplay.close(1002);
    expect(getNotifications).toHaveBeenCalledWith({ tag: '1002' });
    expect(close).toHaveBeenCalledTimes(2);
  });
});
