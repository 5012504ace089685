// Local reminders in the browser. A page cannot ask the system to wake it at a
// given time, so the app keeps its own list of pending notifications (in
// localStorage, so it survives reloads) and a timer shows whatever falls due
// while the app is open. Reminders missed while it was closed are not shown
// late: one-shot ones are dropped and daily ones move on to their next day.
//
// Ids behave like a system scheduler's: scheduling an id that is pending
// replaces it, cancelling removes it, and the pending list can be read back.
import { debugLog } from '../core/utils/debug_log';

export interface NotificationContent {
  id: number;
  title: string;
  body: string;
}

export interface ScheduledNotification extends NotificationContent {
  /** When it is due, ms since the epoch. */
  at: number;
  /** Repeats every day at the local time of day of `at`. */
  repeatDaily: boolean;
}

/** "granted", "denied", or null when the platform gave no answer. */
export type PermissionAnswer = 'granted' | 'denied' | null;

export interface NotificationScheduler {
  /** Prepares the scheduler; in the browser it also starts showing due notifications. */
  initialize(): Promise<void>;
  /** Books a notification; one pending under the same id is replaced. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Shows a notification at once; one shown under the same id is replaced. */
  show(notification: NotificationContent): Promise<void>;
  /** Removes a pending notification (and a shown one) of that id. */
  cancel(id: number): Promise<void>;
  pendingNotifications(): Promise<ScheduledNotification[]>;
  requestNotificationPermission(): Promise<PermissionAnswer>;
  requestExactAlarmPermission(): Promise<PermissionAnswer>;
  /** Whether notifications may be shown, without asking: null when the student was never asked. */
  notificationPermission(): Promise<PermissionAnswer>;
}

// ------------------------------------------------------------------ the book

/** A pending notification as it is kept: daily ones remember their wall-clock time. */
export interface PendingRecord extends NotificationContent {
  at: number;
  daily: { hour: number; minute: number } | null;
}

/** The first local hour:minute strictly after `afterMs`, by the calendar (a DST change cannot shift it). */
export function nextDailyOccurrence(hour: number, minute: number, afterMs: number): number {
  const d = new Date(afterMs);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime();
  if (today > afterMs) return today;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, hour, minute).getTime();
}

export function toPendingRecord(notification: ScheduledNotification): PendingRecord {
  const { id, title, body, at, repeatDaily } = notification;
  if (!Number.isSafeInteger(id)) throw new TypeError(`notification id must be an integer, got ${String(id)}`);
  if (!Number.isFinite(at)) throw new TypeError(`notification ${id} has no valid time`);
  const local = new Date(at);
  return {
    id,
    title: String(title),
    body: String(body),
    at,
    daily: repeatDaily ? { hour: local.getHours(), minute: local.getMinutes() } : null,
  };
}

export function toScheduledNotification(record: PendingRecord): ScheduledNotification {
  return { id: record.id, title: record.title, body: record.body, at: record.at, repeatDaily: record.daily !== null };
}

/** The list with `record` in place of any entry of its id. */
export function upsertPending(list: readonly PendingRecord[], record: PendingRecord): PendingRecord[] {
  return [...list.filter((entry) => entry.id !== record.id), record];
}

/**
 * Splits off what is due at `now`: due one-shot entries leave the list, due
 * daily ones stay with their next occurrence after `now` (however many days
 * were missed, each is shown at most once).
 */
export function takeDue(list: readonly PendingRecord[], now: number): { due: PendingRecord[]; kept: PendingRecord[] } {
  const due: PendingRecord[] = [];
  const kept: PendingRecord[] = [];
  for (const entry of list) {
    if (entry.at > now) {
      kept.push(entry);
      continue;
    }
    due.push(entry);
    if (entry.daily !== null) kept.push({ ...entry, at: nextDailyOccurrence(entry.daily.hour, entry.daily.minute, now) });
  }
  return { due, kept };
}

function isWallClock(value: unknown): value is { hour: number; minute: number } {
  if (value === null || typeof value !== 'object') return false;
  const { hour, minute } = value as Record<string, unknown>;
  const within = (n: unknown, max: number) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;
  return within(hour, 23) && within(minute, 59);
}

function isPendingRecord(value: unknown): value is PendingRecord {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(entry.id) &&
    typeof entry.title === 'string' &&
    typeof entry.body === 'string' &&
    typeof entry.at === 'number' &&
    Number.isFinite(entry.at) &&
    (entry.daily === null || isWallClock(entry.daily))
  );
}

/** Reads a stored list; damaged data is never trusted, damaged entries are left out. */
export function parsePendingList(raw: string | null, log: (line: string) => void = () => {}): PendingRecord[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    log('pending notifications unreadable, starting empty');
    return [];
  }
  if (!Array.isArray(parsed)) {
    log('pending notifications unreadable, starting empty');
    return [];
  }
  const records = parsed.filter(isPendingRecord);
  if (records.length !== parsed.length) log(`ignored ${parsed.length - records.length} damaged pending notification(s)`);
  // A damaged file could repeat an id; the later entry wins, as if scheduled later.
  return records.reduce<PendingRecord[]>((list, record) => upsertPending(list, record), []);
}

// --------------------------------------------------------------- the browser

/** The part of Web Storage the scheduler uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SchedulerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How a due notification reaches the student. */
export interface NotificationDisplay {
  show(notification: NotificationContent): Promise<void>;
  /** Takes a shown notification of that id away, when there is one. */
  close(id: number): Promise<void>;
}

export interface BrowserNotificationSchedulerOptions {
  /** Looked up at every call: touching localStorage throws when site data is blocked. */
  storage?: () => KeyValueStorage;
  clock?: () => number;
  timers?: SchedulerTimers;
  display?: NotificationDisplay;
  /** The browser's permission prompt; answers "granted", "denied" or "default". */
  requestPermission?: () => Promise<string>;
  log?: (line: string) => void;
}

export const PENDING_NOTIFICATIONS_STORAGE_KEY = 'vandrel.notifications.pending.v1';

// Due times are re-checked at least this often, so a changed system clock or a
// notification booked by another tab is not missed for long.
const MAX_TIMER_WAIT_MS = 60_000;
const SERVICE_WORKER_WAIT_MS = 5_000;

const browserTimers: SchedulerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function notificationApi(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/** The service worker registration once it is active, or null when the page has none. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (container === undefined) return null;
  // `ready` never settles on a page without a registration, so ask first.
  if ((await container.getRegistration()) === undefined) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SERVICE_WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([container.ready, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** Shows through the service worker registration, else (no worker) through the page's Notification. */
export const browserNotificationDisplay: NotificationDisplay = {
  async show({ id, title, body }) {
    const api = notificationApi();
    if (api === null || api.permission !== 'granted') {
      debugLog('Notifications', `not shown (no permission): ${id}`);
      return;
    }
    // A shown notification of the same tag is replaced. Without `renotify` the
    // replacement comes silently, so a daily reminder left unread yesterday
    // would not alert today.
    const options: NotificationOptions & { renotify: boolean } = { body, tag: String(id), renotify: true };
    const registration = await activeRegistration();
    if (registration !== null) {
      await registration.showNotification(title, options);
      return;
    }
    new api(title, options);
  },
  async close(id) {
    const registration = await activeRegistration();
    if (registration === null) return;
    for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
  },
};

function browserPermissionRequest(): Promise<string> {
  const api = notificationApi();
  return api === null ? Promise.resolve('denied') : api.requestPermission();
}

export class BrowserNotificationScheduler implements NotificationScheduler {
  private readonly storage: () => KeyValueStorage;
  private readonly clock: () => number;
  private readonly timers: SchedulerTimers;
  private readonly display: NotificationDisplay;
  private readonly requestPermission: () => Promise<string>;
  private readonly log: (line: string) => void;
  private running = false;
  private timer: unknown = null;

  constructor({
    storage = () => globalThis.localStorage,
    clock = () => Date.now(),
    timers = browserTimers,
    display = browserNotificationDisplay,
    requestPermission = browserPermissionRequest,
    log = (line) => debugLog('Notifications', line),
  }: BrowserNotificationSchedulerOptions = {}) {
    this.storage = storage;
    this.clock = clock;
    this.timers = timers;
    this.display = display;
    this.requestPermission = requestPermission;
    this.log = log;
  }

  /** Drops what was missed while the app was closed and starts the timer; later calls do nothing. */
  async initialize(): Promise<void> {
    if (this.running) return;
    const list = this.read();
    const { due, kept } = takeDue(list, this.clock());
    if (due.length > 0) {
      this.write(kept);
      this.log(`skipped ${due.length} notification(s) missed while the app was closed`);
    }
    this.running = true;
    this.arm();
  }

  /** Stops the timer (the pending list stays); `initialize` starts it again. */
  dispose(): void {
    this.running = false;
    this.disarm();
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.write(upsertPending(this.read(), toPendingRecord(notification)));
    this.arm();
  }

  async show(notification: NotificationContent): Promise<void> {
    await this.display.show(notification);
  }

  async cancel(id: number): Promise<void> {
    const list = this.read();
    const kept = list.filter((entry) => entry.id !== id);
    if (kept.length !== list.length) this.write(kept);
    this.arm();
    try {
      await this.display.close(id);
    } catch (error) {
      this.log(`could not close shown notification ${id}: ${String(error)}`);
    }
  }

  async pendingNotifications(): Promise<ScheduledNotification[]> {
    return this.read().map(toScheduledNotification);
  }

  async requestNotificationPermission(): Promise<PermissionAnswer> {
    // "default" means the prompt was dismissed: nothing may be shown, so it counts as a refusal.
    return (await this.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }

  /** Browsers fire timers without any special permission. */
  async requestExactAlarmPermission(): Promise<PermissionAnswer> {
    return 'granted';
  }

  async notificationPermission(): Promise<PermissionAnswer> {
    const api = notificationApi();
    if (api === null || api.permission === 'denied') return 'denied';
    return api.permission === 'granted' ? 'granted' : null;
  }

  /** Shows what is due now; the timer calls this, tests may too. */
  async deliverDue(): Promise<void> {
    // Read, take and write back in one go, so a second tab reading after us finds nothing due.
    const { due, kept } = takeDue(this.read(), this.clock());
    if (due.length > 0) this.write(kept);
    this.arm();
    for (const entry of due) {
      try {
        await this.display.show(entry);
      } catch (error) {
        this.log(`could not show notification ${entry.id}: ${String(error)}`);
      }
    }
  }

  private read(): PendingRecord[] {
    return parsePendingList(this.storage().getItem(PENDING_NOTIFICATIONS_STORAGE_KEY), this.log);
  }

  private write(list: readonly PendingRecord[]): void {
    this.storage().setItem(PENDING_NOTIFICATIONS_STORAGE_KEY, JSON.stringify(list));
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.disarm();
    if (!this.running) return;
    let list: PendingRecord[];
    try {
      list = this.read();
    } catch (error) {
      this.log(`pending notifications not readable: ${String(error)}`);
      return;
    }
    if (list.length === 0) return;
    const earliest = Math.min(...list.map((entry) => entry.at));
    const wait = Math.min(Math.max(earliest - this.clock(), 0), MAX_TIMER_WAIT_MS);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.deliverDue().catch((error: unknown) => this.log(`delivering notifications failed: ${String(error)}`));
    }, wait);
  }
}

let sharedScheduler: NotificationScheduler | null = null;

/** The process-wide scheduler of the running app. */
export function defaultNotificationScheduler(): NotificationScheduler {
  sharedScheduler ??= new BrowserNotificationScheduler();
  return sharedScheduler;
}

// ------------------------------------------------------------------ the fake

/** In-memory scheduler for tests, on a clock the test moves. */
export class MemoryNotificationScheduler implements NotificationScheduler {
  now: number;
  /** Every notification shown, in order, with the time it was shown. */
  readonly shown: Array<NotificationContent & { shownAt: number }> = [];
  /** Every id passed to `cancel`, in order. */
  readonly cancelled: number[] = [];
  /** The permission prompts made, in order. */
  readonly permissionRequests: Array<'notification' | 'exactAlarm'> = [];
  permissionAnswers: { notification: PermissionAnswer; exactAlarm: PermissionAnswer } = {
    notification: 'granted',
    exactAlarm: 'granted',
  };
  /** The permission as it stands, without a prompt. */
  permission: PermissionAnswer = 'granted';
  initializeCalls = 0;
  /** Set to make every call reject with it. */
  failure: Error | null = null;
  private list: PendingRecord[] = [];

  constructor(now = 0) {
    this.now = now;
  }

  readonly clock = (): number => this.now;

  /** Moves the clock and shows what fell due on the way, as the browser's timer would. */
  advanceTo(ms: number): void {
    this.now = ms;
    const { due, kept } = takeDue(this.list, ms);
    this.list = kept;
    for (const entry of due) this.shown.push({ id: entry.id, title: entry.title, body: entry.body, shownAt: ms });
  }

  pendingRecords(): readonly PendingRecord[] {
    return this.list;
  }

  async initialize(): Promise<void> {
    this.throwIfFailing();
    this.initializeCalls += 1;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.throwIfFailing();
    this.list = upsertPending(this.list, toPendingRecord(notification));
  }

  async show(notification: NotificationContent): Promise<void> {
    this.throwIfFailing();
    this.shown.push({ id: notification.id, title: notification.title, body: notification.body, shownAt: this.now });
  }

  async cancel(id: number): Promise<void> {
    this.throwIfFailing();
    this.cancelled.push(id);
    this.list = this.list.filter((entry) => entry.id !== id);
  }

  async pendingNotifications(): Promise<ScheduledNotification[]> {
    this.throwIfFailing();
    return this.list.map(toScheduledNotification);
  }

  async requestNotificationPermission(): Promise<PermissionAnswer> {
    this.throwIfFailing();
    this.permissionRequests.push('notification');
    return this.permissionAnswers.notification;
  }

  async requestExactAlarmPermission(): Promise<PermissionAnswer> {
    this.throwIfFailing();
    this.permissionRequests.push('exactAlarm');
    return this.permissionAnswers.exactAlarm;
  }

  async notificationPermission(): Promise<PermissionAnswer> {
    this.throwIfFailing();
    return this.permission;
  }

  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }
}
