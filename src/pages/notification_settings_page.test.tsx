// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryNotificationScheduler } from '../platform/notification_scheduler';
import { MemoryPreferenceStore } from '../platform/preferences';
import { NotificationService } from '../services/notification_service';
import { renderAppPages } from '../testing/app_page_harness';
import { NotificationSettingsPage } from './notification_settings_page';

/**
 * Built from local time parts, with months counted from zero. Ten in the morning lies before both
 * default reminder times, 19:30 and 20:00.
 */
const NOW = new Date(2026, 6, 29, 10, 0).getTime();

interface Setup {
  scheduler: MemoryNotificationScheduler;
  preferences: MemoryPreferenceStore;
  service: NotificationService;
  /**
   * The user ids the service asked the wrong book for, in call order, so a test can check both who
   * was read and how often.
   */
  wrongBookReads: string[];
}

/**
 * Runs the real NotificationService over in-memory storage and scheduling. The service takes its
 * clock from the scheduler, so both agree on what the current time is.
 */
function setup(): Setup {
  const scheduler = new MemoryNotificationScheduler(NOW);
  const preferences = new MemoryPreferenceStore();
  const wrongBookReads: string[] = [];
  const service = new NotificationService({
    scheduler,
    preferences,
    clock: scheduler.clock,
    database: {
      // An empty wrong book leaves the review reminder with nothing to announce, which is why a
      // save with both switches on reports 1 reminder and not 2.
      async getWrongBook(userId) {
        wrongBookReads.push(userId);
        return [];
      },
    },
    log: () => {},
  });
  return { scheduler, preferences, service, wrongBookReads };
}

type Calls = Partial<NotificationService>;

async function openPage({ preferences, service }: Setup, overrides: Calls = {}) {
  // Own properties in front of the real service, so one call can be made to fail.
  const calls = Object.assign(Object.create(service) as NotificationService, overrides);
  const harness = await renderAppPages(
    { NotificationSettingsPage: () => <NotificationSettingsPage service={calls} /> },
    { initialRoute: '/notification-settings', preferences },
  );
  // This heading is rendered only in the loaded state, so once it appears the initial load is over
  // and the switches and rows can be used.
  await screen.findByText('每日学习提醒', undefined, { timeout: 10_000 });
  return harness;
}

const hero = () => screen.getByTestId('notificationHero').textContent;
/** A row by its title; the row is named by everything it shows ("提醒时间 19:30"). */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title} `) });
/**
 * The start anchor in the row pattern matters here: without it "提醒时间 " would also match "复习提醒时间
 * 20:00", and getByRole throws on two matches.
 */
const rowSubtitle = (title: string) => within(row(title)).getByTestId('rowSubtitle').textContent;
/**
 * Accepts both labels, because the button's text changes while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /保存并重排提醒|保存中/ }) as HTMLButtonElement;
const snack = (text: string) => screen.findByText(text, undefined, { timeout: 10_000 });

afterEach(cleanup);

// A single wait may take up to 10 seconds and some tests chain several, so the suite gets more
// time than the default limit.
describe('NotificationSettingsPage', { timeout: 30_000 }, () => {
  it('opens a fresh install on the daily reminder at 19:30 and the review reminders at 20:00', async () => {
    await openPage(setup());
    expect(rowSubtitle('提醒时间')).toBe('19:30');
    expect(rowSubtitle('复习提醒时间')).toBe('20:00');
    // A screen reader names each time row by what it shows, the time included.
    expect(screen.getByRole('button', { name: '提醒时间 19:30' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '复习提醒时间 20:00' })).toBeTruthy();
    expect((screen.getByRole('switch', { name: '开启每日提醒' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('switch', { name: '开启复习提醒' }) as HTMLInputElement).checked).toBe(true);
    // Loading plans nothing. The default switches are on, but no reminder is booked until the
    // first save.
    expect(hero()).toContain('当前已安排 0 条提醒。');
  });

  it('clears every study reminder when both switches are saved off, while a booked mock-exam reminder still counts', async () => {
    const s = setup();
    // Saving the defaults books the daily reminder; the mock-exam booking one hour after NOW makes
    // the second of the 2 the hero then counts.
    await s.service.saveAndSyncSettings('guest', await s.service.loadSettings());
    await s.service.scheduleMockExamReminder(NOW + 3_600_000, '新高考全国I卷');
    await openPage(s);
    expect(hero()).toContain('当前已安排 2 条提醒。');

    fireEvent.click(screen.getByRole('switch', { name: '开启每日提醒' }));
    fireEvent.click(screen.getByRole('switch', { name: '开启复习提醒' }));
    // Still true after both clicks, since the switches change only the page's working copy.
    expect(await s.preferences.getBool('notifications_daily_enabled')).toBe(true);
    fireEvent.click(saveButton());

    await snack('通知已关闭，现有提醒已清除');
    await waitFor(() => expect(hero()).toContain('当前已安排 1 条提醒。'));
    expect(await s.preferences.getBool('notifications_daily_enabled')).toBe(false);
    expect(await s.preferences.getBool('notifications_review_enabled')).toBe(false);
    // The record left is the mock-exam booking under id 1002. Clearing the study reminders must
    // not sweep it away.
    expect(s.scheduler.pendingRecords().map((entry) => entry.id)).toEqual([1002]);
  });

  it('shows a picked time at once, stores it only on save, and keeps the time when the picker is cancelled', async () => {
    const s = setup();
    await openPage(s);

    fireEvent.click(row('复习提醒时间'));
    fireEvent.change(await screen.findByLabelText('提醒时间', { selector: 'input' }), { target: { value: '06:15' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The dialog leaves with a transition, so its removal has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rowSubtitle('复习提醒时间')).toBe('20:00');

    fireEvent.click(row('提醒时间'));
    fireEvent.change(await screen.findByLabelText('提醒时间', { selector: 'input' }), { target: { value: '07:05' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(rowSubtitle('提醒时间')).toBe('07:05'));
    // Null means the key was never written: confirming the picker has changed the row but not the
    // store.
    expect(await s.preferences.getInt('notifications_daily_hour')).toBeNull();

    fireEvent.click(saveButton());
    await snack('提醒已更新，共安排 1 条通知');
    expect(await s.preferences.getInt('notifications_daily_hour')).toBe(7);
    expect(await s.preferences.getInt('notifications_daily_minute')).toBe(5);
    // One read for one save: opening the page and picking times do not touch the wrong book. The
    // id is 'guest' because nobody is signed in.
    expect(s.wrongBookReads).toEqual(['guest']);
  });

  it('runs one save for two quick taps', async () => {
    const s = setup();
    let saves = 0;
    await openPage(s, {
      saveAndSyncSettings: (userId, settings) => {
        saves += 1;
        return s.service.saveAndSyncSettings(userId, settings);
      },
    });
    // Both clicks happen inside one act, before React renders the disabled button. The second is
    // therefore stopped by the page's savingNow ref and not by the disabled attribute.
    act(() => {
      saveButton().click();
      saveButton().click();
    });
    await snack('提醒已更新，共安排 1 条通知');
    expect(saves).toBe(1);
  });

  it('reports a saved change whose recount fails as saved, with the recount failure after it', async () => {
    const s = setup();
    let counts = 0;
    await openPage(s, {
      getManagedPendingCount: async () => {
        counts += 1;
        // The first count belongs to the page load and must succeed; the second is the recount
        // after the save. The "Exception: " prefix is absent from the message expected below.
        if (counts > 1) throw new Error('Exception: 读取待发提醒失败');
        return 0;
      },
    });
    fireEvent.click(saveButton());
    await snack('提醒已更新，共安排 1 条通知，但读取待发提醒失败');
    expect(await s.preferences.getBool('notifications_daily_enabled')).toBe(true);
    expect(saveButton().disabled).toBe(false);
  });

  it('says a failed store is a failed save, and keeps the working copy', async () => {
    const s = setup();
    await openPage(s, { saveAndSyncSettings: async () => Promise.reject(new Error('存储空间已满')) });
    fireEvent.click(screen.getByRole('switch', { name: '开启每日提醒' }));
    fireEvent.click(saveButton());
    await snack('保存失败：存储空间已满');
    // The switch stays off after the failure, so the user can simply press save again.
    expect((screen.getByRole('switch', { name: '开启每日提醒' }) as HTMLInputElement).checked).toBe(false);
  });

  it('says so when notifications may not be shown instead of counting reminders, and follows a granted request', async () => {
    const s = setup();
    s.scheduler.permission = null;
    await openPage(s);
    expect(hero()).toContain('当前未授予通知权限');
    // The hero shows either the permission hint or the count, never both.
    expect(hero()).not.toContain('当前已安排');

    fireEvent.click(saveButton());
    // The service answers a save without permission with a message instead of throwing, so this
    // arrives without the 保存失败 prefix.
    await snack('当前未授予通知权限，无法预约本地提醒');

    // A granted exact alarm alone does not count as permission; the notification answer decides.
    // The later request succeeds with exactAlarm left null.
    s.scheduler.permissionAnswers = { notification: 'denied', exactAlarm: 'granted' };
    fireEvent.click(row('请求通知权限'));
    await snack('当前平台未授予通知权限');

    s.scheduler.permissionAnswers = { notification: 'granted', exactAlarm: null };
    // Set separately from the answers, because after the request the page asks
    // canShowNotifications again and the hero follows that result.
    s.scheduler.permission = 'granted';
    fireEvent.click(row('请求通知权限'));
    await snack('通知权限已授予或已开启');
    // Still 0: the permission allows reminders but books none until the next save.
    await waitFor(() => expect(hero()).toContain('当前已安排 0 条提醒。'));
  });

  it('shows the load failure with a retry that loads again', async () => {
    const s = setup();
    s.scheduler.failure = new Error('Exception: 通知服务不可用');
    // Renders without openPage, which waits for the loaded page and would time out on this
    // failure.
    await renderAppPages(
      { NotificationSettingsPage: () => <NotificationSettingsPage service={s.service} /> },
      { initialRoute: '/notification-settings', preferences: s.preferences },
    );
    await screen.findByText('通知设置加载失败', undefined, { timeout: 10_000 });
    expect(screen.getByText('通知服务不可用')).toBeTruthy();

    s.scheduler.failure = null;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('每日学习提醒', undefined, { timeout: 10_000 });
  });
});
