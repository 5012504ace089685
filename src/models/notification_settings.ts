// The two reminder switches and their wall-clock times (24-hour clock).

export interface NotificationSettingsInit {
  /**
   * All six fields are required here, so a caller building settings from scratch has to decide
   * each one; `copyWith` takes the same shape as a Partial.
   */
  dailyReminderEnabled: boolean;
  dailyReminderHour: number;
  dailyReminderMinute: number;
  reviewReminderEnabled: boolean;
  reviewReminderHour: number;
  reviewReminderMinute: number;
}

export class NotificationSettings {
  readonly dailyReminderEnabled: boolean;
  /** 0–23. */
  readonly dailyReminderHour: number;
  /** 0–59. */
  readonly dailyReminderMinute: number;
  readonly reviewReminderEnabled: boolean;
  readonly reviewReminderHour: number;
  readonly reviewReminderMinute: number;

  /**
   * Stores the values as given, with no defaults and no range check, so keeping hours and minutes
   * in range is up to the caller.
   */
  constructor(init: NotificationSettingsInit) {
    this.dailyReminderEnabled = init.dailyReminderEnabled;
    this.dailyReminderHour = init.dailyReminderHour;
    this.dailyReminderMinute = init.dailyReminderMinute;
    this.reviewReminderEnabled = init.reviewReminderEnabled;
    this.reviewReminderHour = init.reviewReminderHour;
    this.reviewReminderMinute = init.reviewReminderMinute;
  }

  /**
   * Returns a new object and leaves this one untouched. A field left out, or passed as undefined,
   * keeps its current value; `??` lets false and 0 through, so changing 20:30 with
   * `dailyReminderMinute: 0` gives 20:00, where `||` would have kept 30.
   */
  copyWith(changes: Partial<NotificationSettingsInit> = {}): NotificationSettings {
    return new NotificationSettings({
      dailyReminderEnabled: changes.dailyReminderEnabled ?? this.dailyReminderEnabled,
      dailyReminderHour: changes.dailyReminderHour ?? this.dailyReminderHour,
      dailyReminderMinute: changes.dailyReminderMinute ?? this.dailyReminderMinute,
      reviewReminderEnabled: changes.reviewReminderEnabled ?? this.reviewReminderEnabled,
      reviewReminderHour: changes.reviewReminderHour ?? this.reviewReminderHour,
      reviewReminderMinute: changes.reviewReminderMinute ?? this.reviewReminderMinute,
    });
  }
}
