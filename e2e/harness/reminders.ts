// The app's notification scheduler on a bare page (the same process-wide one
// the app starts), so e2e/reminders.e2e.ts can book and cancel reminders a few
// seconds ahead; what the student sees is read from the service worker.
import { defaultNotificationScheduler, type ScheduledNotification } from '../../src/platform/notification_scheduler';

export interface RemindersHarness {
  /** Books a reminder due `inMs` from now on the page's clock; resolves to its due time. */
  schedule(id: number, title: string, body: string, inMs: number, repeatDaily?: boolean): Promise<number>;
  cancel(id: number): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
}

declare global {
  interface Window {
    reminders: RemindersHarness;
  }
}

const scheduler = defaultNotificationScheduler();

window.reminders = {
  async schedule(id, title, body, inMs, repeatDaily = false) {
    const at = Date.now() + inMs;
    await scheduler.schedule({ id, title, body, at, repeatDaily });
    return at;
  },
  cancel: (id) => scheduler.cancel(id),
  pending: () => scheduler.pendingNotifications(),
};

void scheduler.initialize().then(() => {
  document.getElementById('state')!.textContent = 'ready';
});
