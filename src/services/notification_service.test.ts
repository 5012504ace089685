/*
 * These tests run the notification service against an in-memory scheduler, preference store and
 * wrong book, all on one fixed clock. Most cases book reminders through the service and then look
 * at what the scheduler holds, has shown or has cancelled. They fix the reminder texts, the
 * notification ids, the times around day and clock changes, and which bookings each operation may
 * remove. The last groups cover permissions, the one-time set-up, the choice of time zone name and
 * the re-planning at start-up.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../core/database/test_support';
import type { JsonMap } from '../core/utils/lenient';
import { NotificationSettings } from '../models/notification_settings';
import { MemoryNotificationScheduler, type PermissionAnswer } from '../platform/notification_scheduler';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { SessionReminders } from '../providers/auth_provider';
import {
  initializeNotifications,
  NotificationService,
  resolvePluginTimeZoneName,
  type DeviceTimeZone,
  type WrongBookSource,
} from './notification_service';
import { ReviewScheduler } from './review_scheduler';
import { captureLog } from '../testing/log_capture';
import { localTime as at } from '../testing/local_time';
import { reminderSettings as settings, wrongBookRow as wrongRow } from '../testing/reminder_fixtures';

/**
 * A fixed 24 hours, fine for shifting a timestamp by whole days where no clock change lies
 * between; the daylight-saving case below uses calendar dates instead.
 */
const DAY = 86_400_000;


/**
 * What a test can reach: the service itself, the memory parts behind it for setting failures or
 * reading results, and records of wrong-book reads and log lines.
 */
interface Harness {
  service: NotificationService;
  scheduler: MemoryNotificationScheduler;
  preferences: MemoryPreferenceStore;
  wrongBookReads: string[];
  logs: string[];
  pendingIds(): Promise<number[]>;
}

/**
 * Builds a fresh service for each test, so bookings and flags do not leak between cases. The zone
 * can be a function, which lets a test make the lookup itself throw.
 */
function harness(
  now: number,
  { rows = [], zone = { name: 'Asia/Shanghai', offsetMinutes: 480 } }: { rows?: JsonMap[]; zone?: DeviceTimeZone | (() => DeviceTimeZone) } = {},
): Harness {
  const scheduler = new MemoryNotificationScheduler(now);
  const preferences = new MemoryPreferenceStore();
  const wrongBookReads: string[] = [];
  const logs: string[] = [];
  // Returns the same rows for any user and records who was asked for, so a test can check the user
  // id and also that no read took place.
  const database: WrongBookSource = {
    async getWrongBook(userId) {
      wrongBookReads.push(userId);
      return rows;
    },
  };
  const service = new NotificationService({
    scheduler,
    preferences,
    database,
    clock: scheduler.clock,
    deviceTimeZone: typeof zone === 'function' ? zone : () => zone,
    log: (line) => logs.push(line),
  });
  return {
    service,
    scheduler,
    preferences,
    wrongBookReads,
    logs,
    // Sorted by number, because the default sort compares as text and would place 1002 before 7.
    pendingIds: async () => (await scheduler.pendingNotifications()).map((n) => n.id).sort((a, b) => a - b),
  };
}

/**
 * A booking made past the service, used to set up what an earlier run or another feature might
 * have left in the scheduler.
 */
const oneShot = (id: number, when: number) => ({ id, title: 't', body: 'b', at: when, repeatDaily: false });

describe('settings', () => {
  it('reads daily on at 19:30 and review on at 20:00 when nothing is stored', async () => {
    const { service } = harness(at(2026, 3, 5, 12));
    expect(await service.loadSettings()).toEqual(settings());
  });

  it('reads stored values and defaults only the missing ones', async () => {
    const h = harness(at(2026, 3, 5, 12));
    await h.preferences.setBool('notifications_daily_enabled', false);
    await h.preferences.setInt('notifications_review_minute', 45);
    // Just the two stored keys differ from the defaults; the daily time and the review switch and
    // hour were never written.
    expect(await h.service.loadSettings()).toEqual(settings({ dailyReminderEnabled: false, reviewReminderMinute: 45 }));
  });

  it('reads a stored value of another type as that setting\'s default, every time', async () => {
    const log = captureLog('Preferences');
    const h = harness(at(2026, 3, 5, 12));
    // Text where an hour number belongs, a number where a switch belongs.
    await h.preferences.setString('notifications_daily_hour', '19');
    await h.preferences.setInt('notifications_review_enabled', 0);
    await h.preferences.setInt('notifications_review_hour', 21);
    const expected = settings({ reviewReminderHour: 21 });
    expect(await h.service.loadSettings()).toEqual(expected);
    // Read twice on purpose: the first read must neither fail nor change the outcome of the next.
    expect(await h.service.loadSettings()).toEqual(expected);
    // The 0 stored for the review switch is not taken as off, and the daily reminder stays on.
    // With an empty wrong book that leaves the daily one as the single booking.
    expect(await h.service.syncSchedules('guest')).toBe('提醒已更新，共安排 1 条通知');
    // Falling back must not be silent: the log names the key that held the wrong type.
    expect(log.lines.some((line) => line.includes('notifications_daily_hour'))).toBe(true);
  });

  it('writes the six preferences and reads them back', async () => {
    const h = harness(at(2026, 3, 5, 12));
    const chosen = settings({ dailyReminderEnabled: false, dailyReminderHour: 7, dailyReminderMinute: 5, reviewReminderHour: 21, reviewReminderMinute: 15 });
    await h.service.saveSettings(chosen);
    // These key names and value types are the stored format, so changing one would make settings
    // saved earlier read as defaults.
    expect(h.preferences.snapshot()).toEqual({
      notifications_daily_enabled: false,
      notifications_daily_hour: 7,
      notifications_daily_minute: 5,
      notifications_review_enabled: true,
      notifications_review_hour: 21,
      notifications_review_minute: 15,
    });
    expect(await h.service.loadSettings()).toEqual(chosen);
  });

  it.each([
    ['hour 24', { dailyReminderHour: 24 }],
    ['minute 60', { reviewReminderMinute: 60 }],
    ['a negative hour', { reviewReminderHour: -1 }],
    ['a fractional minute', { dailyReminderMinute: 7.5 }],
  ])('refuses %s and writes nothing', async (_label, changes) => {
    const h = harness(at(2026, 3, 5, 12));
    await expect(h.service.saveSettings(settings(changes))).rejects.toThrow('提醒时间无效，请重新选择');
    // All values have to be checked before the first write; otherwise a refused save could leave
    // some of the six keys changed.
    expect(h.preferences.snapshot()).toEqual({});
  });

  it('saveAndSyncSettings saves, then plans with the given settings', async () => {
    const h = harness(at(2026, 3, 5, 12));
    const text = await h.service.saveAndSyncSettings('guest', settings({ dailyReminderHour: 6, reviewReminderEnabled: false }));
    expect(text).toBe('提醒已更新，共安排 1 条通知');
    expect(h.preferences.snapshot().notifications_daily_hour).toBe(6);
    // The hour is the chosen 6 and the minute the default 30. At noon that time has passed for 5
    // March, so the first one falls on the 6th.
    expect((await h.scheduler.pendingNotifications())[0].at).toBe(at(2026, 3, 6, 6, 30));
  });
});

describe('syncSchedules', () => {
  const now = at(2026, 3, 5, 12);
  // Added ten days ago: the 1, 3 and 7-day reviews are overdue and fall on the next
  // review time, the 15 and 30-day ones on their own days: three review days.
  const threeDays = [wrongRow(now - 10 * DAY, '求函数 f(x)=x² 的最小值')];

  // The count in the answer is the daily reminder, if on, plus one per review day: 1 + 3 = 4 in
  // the fullest case. When nothing is left to book, as with an empty wrong book and the daily one
  // off, the answer is that reminders are off, even though the review switch is on. Mastered
  // entries give no review day.
  it.each<[string, Partial<ConstructorParameters<typeof NotificationSettings>[0]>, JsonMap[], string, number]>([
    ['daily off, review on, empty wrong book', { dailyReminderEnabled: false }, [], '通知已关闭，现有提醒已清除', 0],
    ['both off', { dailyReminderEnabled: false, reviewReminderEnabled: false }, threeDays, '通知已关闭，现有提醒已清除', 0],
    ['daily on, review off', { reviewReminderEnabled: false }, threeDays, '提醒已更新，共安排 1 条通知', 1],
    ['daily off, three review days', { dailyReminderEnabled: false }, threeDays, '提醒已更新，共安排 3 条通知', 3],
    ['daily on and three review days', {}, threeDays, '提醒已更新，共安排 4 条通知', 4],
    ['daily on, only mastered entries', {}, [wrongRow(now - DAY, 'q', { mastered: 1 })], '提醒已更新，共安排 1 条通知', 1],
  ])('%s', async (_label, changes, rows, text, pending) => {
    const h = harness(now, { rows });
    expect(await h.service.syncSchedules('guest', { settings: settings(changes) })).toBe(text);
    // Checked next to the text, so the number told to the user and the number really booked cannot
    // drift apart.
    expect(await h.pendingIds()).toHaveLength(pending);
  });

  it('books the daily reminder as a daily repeat with its texts', async () => {
    const h = harness(now);
    await h.service.syncSchedules('guest', { settings: settings({ reviewReminderEnabled: false }) });
    // Compares the whole list, so an extra booking fails the test as well. The time given is the
    // first occurrence, from which the scheduler repeats daily.
    expect(await h.scheduler.pendingNotifications()).toEqual([
      {
        id: 1001,
        title: '该开始今天的数学训练了',
        body: '按计划完成解题、练习和错题复习，今天也别断档。',
        at: at(2026, 3, 5, 19, 30),
        repeatDaily: true,
      },
    ]);
  });

  // The first occurrence has to lie strictly after now: one second before 19:30 still books today,
  // 19:30:00 itself books the next day. The next day is found by calendar date, which carries over
  // the month's end and keeps the wall-clock time across a clock change.
  it.each([
    ['19:29 books today', at(2026, 3, 5, 19, 29), at(2026, 3, 5, 19, 30)],
    ['19:29:59 books today', at(2026, 3, 5, 19, 29, 59), at(2026, 3, 5, 19, 30)],
    ['19:30:00 exactly books tomorrow', at(2026, 3, 5, 19, 30), at(2026, 3, 6, 19, 30)],
    ['23:59 on the last day of February books 1 March', at(2026, 2, 28, 23, 59), at(2026, 3, 1, 19, 30)],
    // Clocks went forward that night (1991): a day later is 20:30 on the wall, the calendar says 19:30.
    ['20:00 before a daylight-saving change books 19:30 on the wall', at(1991, 4, 13, 20), at(1991, 4, 14, 19, 30)],
  ])('daily time 19:30 at %s', async (_label, clock, expected) => {
    const h = harness(clock);
    await h.service.syncSchedules('guest', { settings: settings({ reviewReminderEnabled: false }) });
    const [daily] = await h.scheduler.pendingNotifications();
    // Wrapped in Date so that a mismatch is printed as readable times and not as two long numbers.
    expect(new Date(daily.at)).toEqual(new Date(expected));
  });

  it('books the review plan of that user, in entry order, as one-shot notifications', async () => {
    const rows = [wrongRow(now - 10 * DAY, '第一题'), wrongRow(at(2026, 3, 5, 9), '第二题')];
    const h = harness(now, { rows });
    await h.service.syncSchedules('u-42', { settings: settings({ dailyReminderEnabled: false }) });
    // The review plan must be read for the user passed in, and read once.
    expect(h.wrongBookReads).toEqual(['u-42']);
    // The expectation comes from the review scheduler itself at 20:00, so this test covers how its
    // entries are handed over, not how they are computed.
    const expected = new ReviewScheduler({ now: () => now }).buildEntries(20, 0, rows);
    // Without this check two empty lists would be equal and the comparison below would pass
    // without testing anything.
    expect(expected.length).toBeGreaterThan(0);
    expect(await h.scheduler.pendingNotifications()).toEqual(
      expected.map((e) => ({ id: e.id, title: e.title, body: e.body, at: e.scheduledAt, repeatDaily: false })),
    );
    // The id is the review date written as one number plus 200000, here 20460305. One id per day
    // means that booking the same day again replaces the earlier reminder.
    expect(expected[0].id).toBe(20260305 + 200000);
  });

  it('cuts long question texts in a review body at whole characters', async () => {
    // 23 characters, then a character outside the basic plane: a cut by code units would split it.
    const text = `${'题'.repeat(23)}𝑥${'多'.repeat(5)}`;
    const h = harness(now, { rows: [wrongRow(at(2026, 3, 5, 9), text)] });
    await h.service.syncSchedules('guest', { settings: settings({ dailyReminderEnabled: false }) });
    const [first] = await h.scheduler.pendingNotifications();
    // 23 characters plus the 𝑥 make 24, which is where the cut falls. That 𝑥 takes two code units,
    // so cutting at 24 code units would leave half of it in the text.
    expect(first.body).toBe(`${'题'.repeat(23)}𝑥...，建议尽快复习。`);
  });

  it('uses the review time of the settings for the review reminders', async () => {
    const h = harness(now, { rows: [wrongRow(at(2026, 3, 5, 9), 'q')] });
    await h.service.syncSchedules('guest', { settings: settings({ dailyReminderEnabled: false, reviewReminderHour: 7, reviewReminderMinute: 45 }) });
    const [first] = await h.scheduler.pendingNotifications();
    // The question was added on 5 March, so its first review is a day later, at the hour and
    // minute from the settings.
    expect(first.at).toBe(at(2026, 3, 6, 7, 45));
  });

  it('reads the stored settings when none are given', async () => {
    const h = harness(now, { rows: threeDays });
    await h.preferences.setBool('notifications_review_enabled', false);
    await h.preferences.setInt('notifications_daily_hour', 8);
    expect(await h.service.syncSchedules('guest')).toBe('提醒已更新，共安排 1 条通知');
    // With review reminders off there is nothing to plan from the wrong book, so it is not read at
    // all.
    expect(h.wrongBookReads).toEqual([]);
    // The stored hour 8 is joined with the default minute 30, and 08:30 is already past at noon.
    expect((await h.scheduler.pendingNotifications())[0].at).toBe(at(2026, 3, 6, 8, 30));
  });

  it('cancels the daily and review ids and keeps the mock-exam reminder, the goal notice and ids outside the range', async () => {
    const h = harness(now);
    const later = now + DAY;
    // The review ids are a date plus 200000, so the range runs from 19000101 + 200000 = 19200101
    // to 99991231 + 200000 = 100191231. Both ends are booked here together with the neighbour just
    // outside each.
    for (const id of [1001, 19200101, 20260310 + 200000, 100191231, 1002, 400001, 19200100, 100191232, 7]) {
      await h.scheduler.schedule(oneShot(id, later));
    }
    await h.service.syncSchedules('guest', { settings: settings({ dailyReminderEnabled: false, reviewReminderEnabled: false }) });
    // The reminder 1002 survives even with both switches off, because re-planning the daily and
    // review reminders must not lose a mock exam the student booked.
    expect(await h.pendingIds()).toEqual([7, 1002, 400001, 19200100, 100191232]);
    expect(h.scheduler.cancelled[0]).toBe(1001);
    // Checks the cancel calls as well as what remains, so a needless cancel of a foreign id would
    // show up.
    expect([...h.scheduler.cancelled].sort((a, b) => a - b)).toEqual([1001, 19200101, 20460310, 100191231]);
  });

  it('replaces a review day that is no longer due', async () => {
    const h = harness(now);
    // Left over from an earlier plan: the wrong book is empty now, so no review falls on 1 April.
    // Booking over old ids would not remove it; the old review range has to be cancelled first.
    await h.scheduler.schedule(oneShot(20260401 + 200000, at(2026, 4, 1, 20)));
    await h.service.syncSchedules('guest', { settings: settings({ dailyReminderEnabled: false }) });
    expect(await h.pendingIds()).toEqual([]);
  });

  it('leaves the same set of notifications when it runs twice', async () => {
    const h = harness(now, { rows: threeDays });
    await h.service.syncSchedules('guest');
    const first = await h.scheduler.pendingNotifications();
    // Two runs at once, as when start-up and a settings change overlap. The ids depend on the
    // reminder and its date, so the runs write the same bookings.
    await Promise.all([h.service.syncSchedules('guest'), h.service.syncSchedules('guest')]);
    // The earlier bookings must all be present, and the count below allows no others; together the
    // two checks show that the sets are equal.
    expect(await h.scheduler.pendingNotifications()).toEqual(expect.arrayContaining(first));
    expect(await h.pendingIds()).toHaveLength(first.length);
  });

  it.each([
    ['the scheduler', (h: Harness) => (h.scheduler.failure = new Error('scheduler down'))],
    ['the preferences', (h: Harness) => (h.preferences.failure = new Error('storage blocked'))],
  ])('lets a failure of %s reach the caller', async (_label, breakIt) => {
    const h = harness(now);
    // Set up beforehand, so the failure strikes the planning itself and not the first
    // initialisation.
    await h.service.initialize();
    breakIt(h);
    // No settings are passed, which forces a read of the preferences and lets the second case
    // reach its failure.
    await expect(h.service.syncSchedules('guest')).rejects.toThrow();
  });

  it('plans from the rows the local store lists', async () => {
    const clock = at(2026, 3, 5, 12);
    const db = await createTestDatabase(() => clock);
    const questionId = await db.insertQuestion({ user_id: 'u1', question: '解方程 x+1=2', answer: 'x=1', source: 'input' });
    await db.addToWrongBook(questionId, 'u1');
    const scheduler = new MemoryNotificationScheduler(clock);
    const service = new NotificationService({
      scheduler,
      preferences: new MemoryPreferenceStore(),
      database: db,
      clock: scheduler.clock,
      deviceTimeZone: () => ({ name: 'Asia/Shanghai', offsetMinutes: 480 }),
    });
    // One daily reminder and five review days, 1, 3, 7, 15 and 30 days after today, since the
    // question was added just now and none of its reviews is overdue.
    expect(await service.syncSchedules('u1')).toBe('提醒已更新，共安排 6 条通知');
    // The other user has no wrong-book rows. The six bookings made for u1 are replaced, leaving
    // the daily reminder.
    expect(await service.syncSchedules('someone-else')).toBe('提醒已更新，共安排 1 条通知');
  });
});

describe('scheduleMockExamReminder', () => {
  const now = at(2026, 3, 7, 8, 0);

  // The reminder is due 5 minutes before the start, so at exactly 5 minutes its moment is now and
  // can no longer be booked. A start equal to now already counts as begun.
  it.each([
    ['a start already past', now - 60_000, '本场模考已开始，请关注下一场'],
    ['a start right now', now, '本场模考已开始，请关注下一场'],
    ['a start 4 minutes away', now + 4 * 60_000, '模考马上开始，请准时进入考场'],
    ['a start exactly 5 minutes away', now + 5 * 60_000, '模考马上开始，请准时进入考场'],
  ])('answers %s without booking or asking', async (_label, start, text) => {
    const h = harness(now);
    expect(await h.service.scheduleMockExamReminder(start, '北京卷')).toBe(text);
    expect(await h.pendingIds()).toEqual([]);
    // The time is checked before the permissions, so the student is not asked for something that
    // would not be used.
    expect(h.scheduler.permissionRequests).toEqual([]);
  });

  it('books 1002 five minutes before the start and says when', async () => {
    const h = harness(now);
    expect(await h.service.scheduleMockExamReminder(at(2026, 3, 7, 9, 0), '北京卷')).toBe('已预约提醒，03月07日 08:55 将收到通知');
    expect(await h.scheduler.pendingNotifications()).toEqual([
      { id: 1002, title: '本周模考即将开始', body: '北京卷模考 5 分钟后开始，准备进入考场。', at: at(2026, 3, 7, 8, 55), repeatDaily: false },
    ]);
    // Moving the memory clock to the booked moment delivers the notification, which shows that the
    // time is usable and not just stored.
    h.scheduler.advanceTo(at(2026, 3, 7, 8, 55));
    expect(h.scheduler.shown.map((n) => n.id)).toEqual([1002]);
  });

  it('re-booking replaces the earlier reminder', async () => {
    const h = harness(now);
    await h.service.scheduleMockExamReminder(at(2026, 3, 7, 9, 0), '北京卷');
    // The reminder has one fixed id, so just one mock exam can be booked at a time. The blank
    // paper name also shows the general wording that then takes its place.
    await h.service.scheduleMockExamReminder(at(2026, 3, 14, 9, 0), '  ');
    expect(await h.scheduler.pendingNotifications()).toEqual([
      { id: 1002, title: '本周模考即将开始', body: '本周模考 5 分钟后开始，准备进入考场。', at: at(2026, 3, 14, 8, 55), repeatDaily: false },
    ]);
  });

  it.each<[PermissionAnswer, PermissionAnswer]>([
    ['denied', 'granted'],
    ['granted', 'denied'],
  ])('books nothing when notification is %s and exact alarm %s', async (notification, exactAlarm) => {
    const h = harness(now);
    // Made while permission is still given, so that there is an earlier booking the refused one
    // could damage.
    await h.service.scheduleMockExamReminder(at(2026, 3, 7, 9, 0), '北京卷');
    h.scheduler.permissionAnswers = { notification, exactAlarm };
    // Both answers matter: a refusal of either the notification or the exact alarm stops the
    // booking.
    expect(await h.service.scheduleMockExamReminder(at(2026, 3, 14, 9, 0), '北京卷')).toBe('当前未授予通知权限，无法预约本地提醒');
    // The earlier booking is left as it was.
    expect((await h.scheduler.pendingNotifications()).map((n) => n.at)).toEqual([at(2026, 3, 7, 8, 55)]);
  });

  // The name is trimmed before use, and an empty or blank one becomes 本周, so the sentence still
  // reads whole.
  it.each([
    ['  ', '本周模考 5 分钟后开始，准备进入考场。'],
    ['', '本周模考 5 分钟后开始，准备进入考场。'],
    ['北京卷', '北京卷模考 5 分钟后开始，准备进入考场。'],
    [' 新高考全国I卷 ', '新高考全国I卷模考 5 分钟后开始，准备进入考场。'],
  ])('mockExamReminderBody(%j)', (label, body) => {
    expect(NotificationService.mockExamReminderBody(label)).toBe(body);
  });

  it('mockExamReminderAt is 300 s before the start', () => {
    expect(NotificationService.mockExamReminderAt(at(2026, 3, 7, 9))).toBe(at(2026, 3, 7, 8, 55));
  });
});

describe('syncSchedules without the permission to show notifications', () => {
  const now = at(2026, 3, 5, 12);

  // A permission state of null, meaning no answer is known, is treated like a refusal here:
  // success must not be reported for reminders that may not appear.
  it.each<[PermissionAnswer]>([['denied'], [null]])('books nothing and says the permission is missing (%s)', async (permission) => {
    const h = harness(now, { rows: [wrongRow(now - 10 * DAY, '求函数 f(x)=x² 的最小值')] });
    await h.scheduler.schedule({ id: 1001, title: 't', body: 'b', at: now + DAY, repeatDaily: true });
    h.scheduler.permission = permission;
    expect(await h.service.syncSchedules('guest', { settings: settings() })).toBe('当前未授予通知权限，无法预约本地提醒');
    // The earlier plan is gone too: none of it could be shown.
    expect(await h.pendingIds()).toEqual([]);
    // Re-planning also runs at start-up, so it reads the permission state but never opens a
    // prompt.
    expect(h.scheduler.permissionRequests).toEqual([]);
  });

  it('still answers that reminders are off when nothing was to be booked', async () => {
    const h = harness(now);
    h.scheduler.permission = 'denied';
    // Whether there is something to book is decided before the permission is looked at, so a
    // student who turned reminders off is not told about a missing permission.
    expect(await h.service.syncSchedules('guest', { settings: settings({ dailyReminderEnabled: false }) })).toBe(
      '通知已关闭，现有提醒已清除',
    );
  });
});

describe('showDailyGoalCompleted', () => {
  const now = at(2026, 3, 5, 21);

  it('keeps the notice flags of the last three days only, of that user only', async () => {
    const h = harness(now);
    await h.preferences.setBool('goal_completed_guest_2026-2-1', true);
    // With 5 March as the day of the notice, the 3rd, 4th and 5th are kept and the 2nd falls out.
    // Month and day are written without a leading zero, so the keys cannot be compared as text.
    await h.preferences.setBool('goal_completed_guest_2026-3-3', true);
    await h.preferences.setBool('goal_completed_guest_2026-3-2', true);
    // The key of user guest_x begins with the same characters as those of guest. Matching by
    // prefix alone would take it for a flag of guest with an old date and delete it.
    await h.preferences.setBool('goal_completed_guest_x_2026-1-1', true);
    await h.preferences.setBool('goal_completed_u1_2026-1-1', true);
    await h.preferences.setBool('exam_paper_selected', true);
    await h.service.showDailyGoalCompleted(at(2026, 3, 5, 10), 30, 'guest');
    expect(Object.keys(h.preferences.snapshot()).sort()).toEqual([
      'exam_paper_selected',
      'goal_completed_guest_2026-3-3',
      'goal_completed_guest_2026-3-5',
      'goal_completed_guest_x_2026-1-1',
      'goal_completed_u1_2026-1-1',
    ]);
  });

  it('shows 400001 once per user and day', async () => {
    const h = harness(now);
    await h.service.showDailyGoalCompleted(at(2026, 3, 5, 10), 30, 'guest');
    await h.service.showDailyGoalCompleted(at(2026, 3, 5, 23, 59), 30, 'guest');
    await h.service.showDailyGoalCompleted(at(2026, 3, 5, 10), 30, 'u1');
    // Midnight starts a new day and so a new notice. The day comes from the time passed in, not
    // from the clock, which stands at 21:00 on the 5th throughout.
    await h.service.showDailyGoalCompleted(at(2026, 3, 6, 0, 0), 45, 'guest');
    // Four calls give three notices: the 23:59 call falls on a day already noticed for guest,
    // while u1 has a flag of its own.
    expect(h.scheduler.shown.map(({ id, title, body }) => ({ id, title, body }))).toEqual([
      { id: 400001, title: '今日目标已完成', body: '今天的学习计划已全部达成，已拿到 30 积分。' },
      { id: 400001, title: '今日目标已完成', body: '今天的学习计划已全部达成，已拿到 30 积分。' },
      { id: 400001, title: '今日目标已完成', body: '今天的学习计划已全部达成，已拿到 45 积分。' },
    ]);
    expect(Object.keys(h.preferences.snapshot()).sort()).toEqual([
      'goal_completed_guest_2026-3-5',
      'goal_completed_guest_2026-3-6',
      'goal_completed_u1_2026-3-5',
    ]);
  });

  it('does not repeat a notice whose showing failed that day', async () => {
    const h = harness(now);
    // The set-up is done first, so the failure below comes from showing the notice.
    await h.service.initialize();
    h.scheduler.failure = new Error('cannot show');
    await expect(h.service.showDailyGoalCompleted(now, 30, 'guest')).rejects.toThrow('cannot show');
    h.scheduler.failure = null;
    await h.service.showDailyGoalCompleted(now, 30, 'guest');
    // The day's flag stays set although showing failed, so it has to be written before the notice
    // is shown. At worst a notice is lost, but it is not shown twice.
    expect(h.scheduler.shown).toEqual([]);
  });
});

describe('managed ids', () => {
  // Covers the two fixed ids, both ends of the review range and the neighbours outside. Unlike a
  // re-planning, this test of an id includes the mock-exam reminder 1002; the goal notice 400001
  // is not managed.
  it.each([
    [1001, true],
    [1002, true],
    [19200101, true],
    [20260305 + 200000, true],
    [100191231, true],
    [19200100, false],
    [100191232, false],
    [400001, false],
    [1000, false],
    [1003, false],
  ])('isManagedPendingNotificationId(%i) is %s', (id, managed) => {
    expect(NotificationService.isManagedPendingNotificationId(id)).toBe(managed);
  });

  it('counts pending 1001, 1002 and review-day ids, not 400001 or 19200100', async () => {
    const h = harness(at(2026, 3, 5, 12));
    const later = at(2026, 3, 9);
    for (const id of [1001, 1002, 20260306 + 200000, 20260310 + 200000, 400001, 19200100]) {
      await h.scheduler.schedule(oneShot(id, later));
    }
    // The daily one, the mock exam and two review days make four.
    expect(await h.service.getManagedPendingCount()).toBe(4);
  });

  it('cancelManagedNotifications removes daily, review and mock-exam reminders only', async () => {
    const h = harness(at(2026, 3, 5, 12));
    const later = at(2026, 3, 9);
    for (const id of [1001, 1002, 20260306 + 200000, 400001, 19200100]) {
      await h.scheduler.schedule(oneShot(id, later));
    }
    await h.service.cancelManagedNotifications();
    // Used when a session ends, so the mock-exam reminder goes too, unlike in syncSchedules.
    expect(await h.pendingIds()).toEqual([400001, 19200100]);
    expect(await h.service.getManagedPendingCount()).toBe(0);
  });
});

describe('requestPermissions', () => {
  // Just an explicit "denied" makes the result false; null, which is no answer from the platform,
  // does not stand in the way. This differs from re-planning, where an unknown permission state
  // blocks the booking.
  it.each<[PermissionAnswer, PermissionAnswer, boolean]>([
    ['granted', 'granted', true],
    ['granted', null, true],
    [null, 'granted', true],
    [null, null, true],
    ['granted', 'denied', false],
    [null, 'denied', false],
    ['denied', 'granted', false],
    ['denied', null, false],
  ])('notification %s and exact alarm %s give %s', async (notification, exactAlarm, result) => {
    const h = harness(at(2026, 3, 5, 12));
    h.scheduler.permissionAnswers = { notification, exactAlarm };
    expect(await h.service.requestPermissions()).toBe(result);
    // The exact-alarm prompt is made even after a refusal.
    expect(h.scheduler.permissionRequests).toEqual(['notification', 'exactAlarm']);
  });
});

describe('initialize', () => {
  it('sets the scheduler up once, however many operations run', async () => {
    const h = harness(at(2026, 3, 5, 12));
    // Both calls start before either has finished, so they have to share one running set-up and
    // not merely check a flag set at its end.
    await Promise.all([h.service.initialize(), h.service.initialize()]);
    await h.service.syncSchedules('guest');
    await h.service.getManagedPendingCount();
    expect(h.scheduler.initializeCalls).toBe(1);
    expect(h.service.localTimeZoneName).toBe('Asia/Shanghai');
  });

  it('tries again after a failed set-up', async () => {
    const h = harness(at(2026, 3, 5, 12));
    h.scheduler.failure = new Error('not yet');
    await expect(h.service.initialize()).rejects.toThrow('not yet');
    h.scheduler.failure = null;
    await h.service.initialize();
    await h.service.initialize();
    // One failed call and two good ones leave a count of one: a failure must not be remembered as
    // the result, and a success must not be repeated.
    expect(h.scheduler.initializeCalls).toBe(1);
  });

  it.each([
    ['an unknown zone name', () => ({ name: 'Mars/Olympus', offsetMinutes: 0 }), 'Failed to resolve local time zone Mars/Olympus: '],
    [
      'a failing zone lookup',
      () => {
        // The lookup throws before any name is known, which is why the expected log line has
        // nothing between "zone" and the colon.
        throw new Error('no Intl');
      },
      'Failed to resolve local time zone : Error: no Intl',
    ],
  ])('falls back to UTC on %s and still starts', async (_label, zone, line) => {
    const h = harness(at(2026, 3, 5, 12), { zone });
    await h.service.initialize();
    expect(h.service.localTimeZoneName).toBe('UTC');
    expect(h.logs).toHaveLength(1);
    // Compared by its beginning, because the error text that follows an unknown zone name differs
    // between JavaScript engines.
    expect(h.logs[0].startsWith(line)).toBe(true);
    expect(h.scheduler.initializeCalls).toBe(1);
  });
});

describe('resolvePluginTimeZoneName', () => {
  // A valid zone name wins even when the offset contradicts it, as for Asia/Shanghai at -300.
  // Otherwise the offset decides, which is how the ambiguous CST becomes Asia/Shanghai at 480.
  // Whole hours without a city use the Etc names, whose sign is reversed by convention: 180
  // minutes east is Etc/GMT-3. Offsets such as 345 or -570 are not whole hours and end at UTC.
  it.each([
    ['Asia/Shanghai', 480, 'Asia/Shanghai'],
    ['Asia/Shanghai', -300, 'Asia/Shanghai'],
    [' America/New_York ', -300, 'America/New_York'],
    ['CST', 480, 'Asia/Shanghai'],
    ['GMT+05:30', 330, 'Asia/Kolkata'],
    ['JST', 540, 'Asia/Tokyo'],
    ['GMT', 0, 'UTC'],
    ['', 180, 'Etc/GMT-3'],
    ['EST', -300, 'Etc/GMT+5'],
    ['', 345, 'UTC'],
    ['', -570, 'UTC'],
  ])('%j at %i minutes gives %s', (name, offset, expected) => {
    expect(resolvePluginTimeZoneName(name, offset)).toBe(expected);
    expect(NotificationService.resolvePluginTimeZoneName(name, offset)).toBe(expected);
  });
});

describe('start-up re-planning', () => {
  // A small service that notes the order of calls and can fail at one chosen step. Each call is
  // noted before it throws, so the list shows attempts and not just successes.
  function recordingService(failAt: 'initialize' | 'sync' | null = null) {
    const calls: string[] = [];
    return {
      calls,
      service: {
        async initialize() {
          calls.push('initialize');
          if (failAt === 'initialize') throw new Error('down');
        },
        async syncSchedules(userId: string) {
          // Finishes a tick later, so an un-awaited call would show up as missing.
          await new Promise((resolve) => setTimeout(resolve, 5));
          calls.push(`sync ${userId}`);
          if (failAt === 'sync') throw new Error('down');
          return '';
        },
      },
    };
  }

  it('re-plans a stored user before it returns', async () => {
    const { calls, service } = recordingService();
    await initializeNotifications({ userId: 'u7' }, { service });
    // The sync entry is added 5 ms after the call, so it can be in the list here only if start-up
    // waited for the re-planning.
    expect(calls).toEqual(['initialize', 'sync u7']);
  });

  it.each([null, ''])('only initialises when the stored user id is %j', async (userId) => {
    const { calls, service } = recordingService();
    await initializeNotifications({ userId }, { service });
    // An empty id counts as no user, so no plan is made under a blank name.
    expect(calls).toEqual(['initialize']);
  });

  it('swallows failures, and a failed initialisation skips the re-planning', async () => {
    const logged: unknown[] = [];
    const log = (_line: string, error: unknown) => logged.push(error);
    const failingInit = recordingService('initialize');
    // Start-up must go on without reminders, so the failure goes to the log and the promise still
    // resolves.
    await expect(initializeNotifications({ userId: 'u7' }, { service: failingInit.service, log })).resolves.toBeUndefined();
    expect(failingInit.calls).toEqual(['initialize']);
    const failingSync = recordingService('sync');
    await expect(initializeNotifications({ userId: 'u7' }, { service: failingSync.service, log })).resolves.toBeUndefined();
    expect(failingSync.calls).toEqual(['initialize', 'sync u7']);
    // One entry for each of the two failing runs, so neither failure disappears unseen.
    expect(logged).toHaveLength(2);
  });

  it('re-plans with the real service: the stored user gets the daily reminder', async () => {
    const h = harness(at(2026, 3, 5, 12));
    await initializeNotifications({ userId: 'u7' }, { service: h.service });
    // Nothing is stored and the wrong book is empty, so the defaults leave the daily reminder as
    // the sole booking.
    expect(await h.pendingIds()).toEqual([1001]);
  });

  it('serves the session as its reminder keeper', async () => {
    const h = harness(at(2026, 3, 5, 12));
    // The annotation is a check in itself: type checking fails if the service no longer offers
    // what the session provider expects of it.
    const reminders: SessionReminders = h.service;
    await reminders.initialize();
    await reminders.syncSchedules('u7');
    // Added so that the clean-up has a mock-exam booking to remove besides the daily reminder;
    // both must be gone when the session's reminders are cancelled.
    await h.scheduler.schedule(oneShot(1002, at(2026, 3, 7, 8, 55)));
    await reminders.cancelManagedNotifications();
    expect(await h.pendingIds()).toEqual([]);
  });
});
