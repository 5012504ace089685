// Test support for the reminders: a student's reminder settings and wrong-book
// rows as the review plan reads them.
import type { JsonMap } from '../core/utils/lenient';
import { NotificationSettings, type NotificationSettingsInit } from '../models/notification_settings';

/** Both reminders on, the daily one at 19:30 and the review one at 20:00, but for `changes`. */
export function reminderSettings(changes: Partial<NotificationSettingsInit> = {}): NotificationSettings {
  return new NotificationSettings({
    dailyReminderEnabled: true,
    dailyReminderHour: 19,
    dailyReminderMinute: 30,
    reviewReminderEnabled: true,
    reviewReminderHour: 20,
    reviewReminderMinute: 0,
    ...changes,
  });
}

/** A wrong-book row of an entry never reviewed and not mastered, with `extra` on top. */
export function wrongBookRow(createdAt: unknown, question: unknown = '题目', extra: JsonMap = {}): JsonMap {
  return { id: 1, mastered: 0, created_at: createdAt, last_review_at: null, question, ...extra };
}
