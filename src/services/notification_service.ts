// Every local reminder of the app: the daily study reminder, the wrong-book
// review reminders, the one-time notice that the day's goal is reached and the
// reminder before the weekly mock exam. Most operations answer with a short
// status text for a snack bar.
//
// Failures are not caught here (apart from the time-zone fallback): callers
// decide whether a reminder problem matters to them.
import { debugLog } from '../core/utils/debug_log';
import type { JsonMap } from '../core/utils/lenient';
import { NotificationSettings } from '../models/notification_settings';
import {
  defaultNotificationScheduler,
  nextDailyOccurrence,
  type NotificationScheduler,
} from '../platform/notification_scheduler';
import { GOAL_COMPLETED_KEY_PREFIX, PREFERENCES, readPreference } from '../core/config/preference_keys';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { ReviewScheduler } from './review_scheduler';

const DAILY_REMINDER_ID = 1001;
const MOCK_EXAM_REMINDER_ID = 1002;
const GOAL_COMPLETED_ID = 400001;
// Review reminder ids are a day key plus 200000; these bounds hold every such id.
const REVIEW_ID_LOWER_EXCLUSIVE = 19200100;
const REVIEW_ID_UPPER_EXCLUSIVE = 100191232;

const MOCK_EXAM_LEAD_MS = 300_000;

const DAILY_REMINDER_TITLE = '该开始今天的数学训练了';
const DAILY_REMINDER_BODY = '按计划完成解题、练习和错题复习，今天也别断档。';
const MOCK_EXAM_TITLE = '本周模考即将开始';
const GOAL_COMPLETED_TITLE = '今日目标已完成';

const P = PREFERENCES;

/** The answer when reminders cannot be booked because notifications are not allowed. */
export const NOTIFICATION_PERMISSION_MISSING = '当前未授予通知权限，无法预约本地提醒';

/** Goal notices of this many days, today included, are remembered; older ones are dropped. */
const GOAL_NOTICE_DAYS_KEPT = 3;

/** What the service reads of the local store. */
export interface WrongBookSource {
  getWrongBook(userId: string): Promise<readonly JsonMap[]>;
}

// The store loads on first use, so the first screen's script does without it.
const appDatabase: WrongBookSource = {
  getWrongBook: async (userId) => (await import('../core/database/database_service')).DatabaseService.instance.getWrongBook(userId),
};

/** The device's zone as the platform reports it: its name and its offset east of UTC in minutes. */
export interface DeviceTimeZone {
  name: string;
  offsetMinutes: number;
}

export interface NotificationServiceDeps {
  scheduler?: NotificationScheduler;
  preferences?: PreferenceStore;
  database?: WrongBookSource;
  /** The current time, ms since the epoch. */
  clock?: () => number;
  deviceTimeZone?: () => DeviceTimeZone;
  log?: (line: string) => void;
}

function browserTimeZone(now: number): DeviceTimeZone {
  return {
    name: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
    // getTimezoneOffset counts minutes west of UTC.
    offsetMinutes: -new Date(now).getTimezoneOffset(),
  };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM月dd日 HH:mm" in local time. */
function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "goal_completed_" + user + "_" + y-M-d of the local date, month and day without leading zeros. */
function goalCompletedKey(userId: string, date: number): string {
  return `${GOAL_COMPLETED_KEY_PREFIX}${userId}_${goalDayText(date)}`;
}

function goalDayText(date: number): string {
  const d = new Date(date);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function checkTime(hour: number, minute: number): void {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23 || !Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new RangeError('提醒时间无效，请重新选择');
  }
}

export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The one process-wide service, on the app's scheduler, preferences and store. */
  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private readonly scheduler: NotificationScheduler;
  private readonly preferences: PreferenceStore;
  private readonly database: WrongBookSource;
  private readonly clock: () => number;
  private readonly deviceTimeZone: () => DeviceTimeZone;
  private readonly log: (line: string) => void;
  private readonly reviewScheduler: ReviewScheduler;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private zoneName = 'UTC';

  /** Production code uses `instance`; tests build their own with fakes. */
  constructor({
    scheduler = defaultNotificationScheduler(),
    preferences = defaultPreferenceStore(),
    database = appDatabase,
    clock = () => Date.now(),
    deviceTimeZone,
    log = (line) => debugLog('Notifications', line),
  }: NotificationServiceDeps = {}) {
    this.scheduler = scheduler;
    this.preferences = preferences;
    this.database = database;
    this.clock = clock;
    this.deviceTimeZone = deviceTimeZone ?? (() => browserTimeZone(this.clock()));
    this.log = log;
    this.reviewScheduler = new ReviewScheduler({ now: clock });
  }

  /** The zone that `initialize` settled on (diagnostics; times are kept as instants). */
  get localTimeZoneName(): string {
    return this.zoneName;
  }

  /** Once per process; a failed attempt is tried again by the next call. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.runInitialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  async loadSettings(): Promise<NotificationSettings> {
    const p = this.preferences;
    return new NotificationSettings({
      dailyReminderEnabled: await readPreference(p, P.dailyReminderEnabled),
      dailyReminderHour: await readPreference(p, P.dailyReminderHour),
      dailyReminderMinute: await readPreference(p, P.dailyReminderMinute),
      reviewReminderEnabled: await readPreference(p, P.reviewReminderEnabled),
      reviewReminderHour: await readPreference(p, P.reviewReminderHour),
      reviewReminderMinute: await readPreference(p, P.reviewReminderMinute),
    });
  }

  /** Refuses an impossible time before writing anything, so no half-saved settings remain. */
  async saveSettings(settings: NotificationSettings): Promise<void> {
    checkTime(settings.dailyReminderHour, settings.dailyReminderMinute);
    checkTime(settings.reviewReminderHour, settings.reviewReminderMinute);
    const p = this.preferences;
    await p.setBool(P.dailyReminderEnabled.key, settings.dailyReminderEnabled);
    await p.setInt(P.dailyReminderHour.key, settings.dailyReminderHour);
    await p.setInt(P.dailyReminderMinute.key, settings.dailyReminderMinute);
    await p.setBool(P.reviewReminderEnabled.key, settings.reviewReminderEnabled);
    await p.setInt(P.reviewReminderHour.key, settings.reviewReminderHour);
    await p.setInt(P.reviewReminderMinute.key, settings.reviewReminderMinute);
  }

  async saveAndSyncSettings(userId: string, settings: NotificationSettings): Promise<string> {
    await this.saveSettings(settings);
    return this.syncSchedules(userId, { settings });
  }

  /**
   * Re-plans the daily and review reminders of `userId` ("guest" when nobody
   * is signed in). Without the permission to show them nothing is booked and
   * the answer says so: a count would promise reminders that never appear.
   */
  async syncSchedules(userId: string, { settings }: { settings?: NotificationSettings } = {}): Promise<string> {
    await this.initialize();
    const current = settings ?? (await this.loadSettings());
    await this.cancelStudyScheduleNotifications();

    const reviews = current.reviewReminderEnabled ? await this.planReviewReminders(userId, current) : [];
    const count = (current.dailyReminderEnabled ? 1 : 0) + reviews.length;
    if (count === 0) return '通知已关闭，现有提醒已清除';
    if ((await this.scheduler.notificationPermission()) !== 'granted') return NOTIFICATION_PERMISSION_MISSING;

    if (current.dailyReminderEnabled) await this.scheduleDailyReminder(current);
    for (const entry of reviews) {
      await this.scheduler.schedule({ id: entry.id, title: entry.title, body: entry.body, at: entry.scheduledAt, repeatDaily: false });
    }
    return `提醒已更新，共安排 ${count} 条通知`;
  }

  /** Books the reminder five minutes before the mock exam that starts at `examStart` (ms). */
  async scheduleMockExamReminder(examStart: number, paperLabel: string): Promise<string> {
    await this.initialize();
    const now = this.clock();
    if (!(examStart > now)) return '本场模考已开始，请关注下一场';
    const at = NotificationService.mockExamReminderAt(examStart);
    if (!(at > now)) return '模考马上开始，请准时进入考场';
    if (!(await this.requestPermissions())) return NOTIFICATION_PERMISSION_MISSING;
    await this.scheduler.cancel(MOCK_EXAM_REMINDER_ID);
    await this.scheduler.schedule({
      id: MOCK_EXAM_REMINDER_ID,
      title: MOCK_EXAM_TITLE,
      body: NotificationService.mockExamReminderBody(paperLabel),
      at,
      repeatDaily: false,
    });
    return `已预约提醒，${formatDateTime(at)} 将收到通知`;
  }

  /** Shows the goal notice at most once per user and local day. */
  async showDailyGoalCompleted(date: number, points: number, userId: string): Promise<void> {
    await this.initialize();
    if (!(await this.markOneTimeEvent(goalCompletedKey(userId, date)))) return;
    await this.forgetOldGoalNotices(userId, date);
    await this.scheduler.show({
      id: GOAL_COMPLETED_ID,
      title: GOAL_COMPLETED_TITLE,
      body: `今天的学习计划已全部达成，已拿到 ${points} 积分。`,
    });
  }

  /** Cancels the daily, review and mock-exam reminders (at sign-out). */
  async cancelManagedNotifications(): Promise<void> {
    await this.initialize();
    await this.cancelStudyScheduleNotifications();
    await this.scheduler.cancel(MOCK_EXAM_REMINDER_ID);
  }

  async getManagedPendingCount(): Promise<number> {
    await this.initialize();
    const pending = await this.scheduler.pendingNotifications();
    return pending.filter((n) => NotificationService.isManagedPendingNotificationId(n.id)).length;
  }

  /** Whether notifications may be shown now, without asking the student. */
  async canShowNotifications(): Promise<boolean> {
    await this.initialize();
    return (await this.scheduler.notificationPermission()) === 'granted';
  }

  /** Asks for what scheduling needs; false when notifications were refused. */
  async requestPermissions(): Promise<boolean> {
    await this.initialize();
    const notification = await this.scheduler.requestNotificationPermission();
    // Both are always asked, so one tap settles everything that scheduling needs.
    const exactAlarm = await this.scheduler.requestExactAlarmPermission();
    if (notification === 'denied') return false;
    return exactAlarm !== 'denied';
  }

  static mockExamReminderAt(examStart: number): number {
    return examStart - MOCK_EXAM_LEAD_MS;
  }

  static mockExamReminderBody(paperLabel: string): string {
    const label = paperLabel.trim();
    return `${label === '' ? '本周' : label}模考 5 分钟后开始，准备进入考场。`;
  }

  static isManagedPendingNotificationId(id: number): boolean {
    return (
      id === DAILY_REMINDER_ID ||
      id === MOCK_EXAM_REMINDER_ID ||
      (id > REVIEW_ID_LOWER_EXCLUSIVE && id < REVIEW_ID_UPPER_EXCLUSIVE)
    );
  }

  static resolvePluginTimeZoneName(zoneName: string, offsetMinutes: number): string {
    return resolvePluginTimeZoneName(zoneName, offsetMinutes);
  }

  private async runInitialize(): Promise<void> {
    this.setPluginCompatibleLocalTimeZone();
    await this.scheduler.initialize();
    this.initialized = true;
  }

  /**
   * Settles on a named zone the way the scheduler's zone database knows them.
   * Reminder times themselves are instants computed in the device's own local
   * time, so this only records which zone that is.
   */
  private setPluginCompatibleLocalTimeZone(): void {
    let name = '';
    try {
      const device = this.deviceTimeZone();
      name = resolvePluginTimeZoneName(device.name, device.offsetMinutes);
      // Throws a RangeError for a name the zone database does not know.
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      this.zoneName = name;
    } catch (error) {
      this.log(`Failed to resolve local time zone ${name}: ${String(error)}`);
      this.zoneName = 'UTC';
    }
  }

  /** Cancels 1001 and every pending daily or review id; the mock-exam reminder stays. */
  private async cancelStudyScheduleNotifications(): Promise<void> {
    await this.scheduler.cancel(DAILY_REMINDER_ID);
    for (const pending of await this.scheduler.pendingNotifications()) {
      const id = pending.id;
      if (id === DAILY_REMINDER_ID || (id > REVIEW_ID_LOWER_EXCLUSIVE && id < REVIEW_ID_UPPER_EXCLUSIVE)) {
        await this.scheduler.cancel(id);
      }
    }
  }

  private async scheduleDailyReminder(settings: NotificationSettings): Promise<void> {
    await this.scheduler.schedule({
      id: DAILY_REMINDER_ID,
      title: DAILY_REMINDER_TITLE,
      body: DAILY_REMINDER_BODY,
      at: nextDailyOccurrence(settings.dailyReminderHour, settings.dailyReminderMinute, this.clock()),
      repeatDaily: true,
    });
  }

  private async planReviewReminders(userId: string, settings: NotificationSettings) {
    const rows = await this.database.getWrongBook(userId);
    return this.reviewScheduler.buildEntries(settings.reviewReminderHour, settings.reviewReminderMinute, rows);
  }


  /** True the first time for `key`; the flag is written before anything is shown. */
  private async markOneTimeEvent(key: string): Promise<boolean> {
    if ((await readPreference(this.preferences, { key, type: 'boolean', fallback: null })) === true) return false;
    await this.preferences.setBool(key, true);
    return true;
  }

  /** Drops this user's goal-notice flags older than the last few days; a failure only costs space. */
  private async forgetOldGoalNotices(userId: string, date: number): Promise<void> {
    const d = new Date(date);
    const kept = new Set(
      Array.from({ length: GOAL_NOTICE_DAYS_KEPT }, (_, back) =>
        goalCompletedKey(userId, new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime()),
      ),
    );
    // Only keys of this user's exact shape: another user's id may extend this one's.
    const prefix = `${GOAL_COMPLETED_KEY_PREFIX}${userId}_`;
    const isMine = (key: string) => key.startsWith(prefix) && /^\d+-\d+-\d+$/.test(key.slice(prefix.length));
    try {
      for (const key of await this.preferences.keys()) {
        if (isMine(key) && !kept.has(key)) await this.preferences.remove(key);
      }
    } catch (error) {
      this.log(`could not drop old goal notices: ${String(error)}`);
    }
  }
}

/**
 * The zone name to use for the device's zone: a region name ("Asia/Shanghai")
 * as it is, otherwise a well-known zone or a fixed-offset zone for the offset
 * (minutes east of UTC). Abbreviations like "CST" are ambiguous, so only the
 * offset is trusted then.
 */
export function resolvePluginTimeZoneName(zoneName: string, offsetMinutes: number): string {
  const trimmed = zoneName.trim();
  if (trimmed.includes('/')) return trimmed;
  const minutes = Math.trunc(offsetMinutes);
  switch (minutes) {
    case 0:
      return 'UTC';
    case 330:
      return 'Asia/Kolkata';
    case 480:
      return 'Asia/Shanghai';
    case 540:
      return 'Asia/Tokyo';
    default:
      return fixedOffsetTimeZoneName(minutes);
  }
}

/** "Etc/GMT-h" east of UTC, "Etc/GMT+h" west of it (the POSIX sign); "UTC" for a part-hour offset. */
function fixedOffsetTimeZoneName(offsetMinutes: number): string {
  if (offsetMinutes % 60 !== 0) return 'UTC';
  const hours = offsetMinutes / 60;
  if (hours === 0) return 'UTC';
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${-hours}`;
}

/**
 * Start-up: brings the service up and, when a user is stored, re-plans that
 * user's reminders. Nothing here may stop the app from starting.
 */
export async function initializeNotifications(
  session: { readonly userId: string | null },
  {
    service = NotificationService.instance,
    log = (line: string, error: unknown) => debugLog('Notifications', line, error),
  }: {
    service?: { initialize(): Promise<unknown>; syncSchedules(userId: string): Promise<unknown> };
    log?: (line: string, error: unknown) => void;
  } = {},
): Promise<void> {
  try {
    await service.initialize();
    const userId = session.userId;
    if (userId !== null && userId !== '') await service.syncSchedules(userId);
  } catch (error) {
    log('start-up re-planning failed', error);
  }
}
