// Every key the app keeps in the preference store, with its type and the
// value it reads as when missing. A stored value of another type (left by an
// older build, or written by hand) is never trusted: it reads as the default
// and is logged, so one bad entry cannot break a feature for good.
import { debugLog } from '../utils/debug_log';
import { PreferenceTypeError, type PreferenceStore } from '../../platform/preferences';

export type PreferenceSpec =
  | { readonly key: string; readonly type: 'text'; readonly fallback: string | null }
  | { readonly key: string; readonly type: 'integer'; readonly fallback: number | null }
  | { readonly key: string; readonly type: 'boolean'; readonly fallback: boolean | null };

export type PreferenceValue<S extends PreferenceSpec> = S extends { type: 'text' }
  ? string | S['fallback']
  : S extends { type: 'integer' }
    ? number | S['fallback']
    : boolean | S['fallback'];

function text<F extends string | null>(key: string, fallback: F) {
  return { key, type: 'text', fallback } as const;
}
function integer<F extends number | null>(key: string, fallback: F) {
  return { key, type: 'integer', fallback } as const;
}
function boolean<F extends boolean | null>(key: string, fallback: F) {
  return { key, type: 'boolean', fallback } as const;
}

export const PREFERENCES = {
  // The app's settings (read only; the app has no writer of the theme).
  themeMode: text('themeMode', null),
  apiBaseUrl: text('apiBaseUrl', null),
  // The session; the token itself lives in the credential store.
  userId: text('userId', null),
  email: text('email', null),
  nickname: text('nickname', ''),
  selfReportedScore: integer('selfReportedScore', null),
  // Written by earlier releases; removed at sign-out.
  legacyAvatar: text('avatar', null),
  // First run.
  legalAgeConsentVersion: text('legal_age_consent_version', null),
  examPaper: integer('exam_paper', null),
  examPaperSelected: boolean('exam_paper_selected', false),
  appTutorialSeen: boolean('app_tutorial_seen_v1', false),
  appUpdateDismissedVersionCode: integer('app_update_dismissed_version_code', null),
  // Reminders.
  dailyReminderEnabled: boolean('notifications_daily_enabled', true),
  dailyReminderHour: integer('notifications_daily_hour', 19),
  dailyReminderMinute: integer('notifications_daily_minute', 30),
  reviewReminderEnabled: boolean('notifications_review_enabled', true),
  reviewReminderHour: integer('notifications_review_hour', 20),
  reviewReminderMinute: integer('notifications_review_minute', 0),
  // The OCR debug record of the last photo.
  ocrDebugLastSession: text('ocr_debug_last_session_v1', null),
} as const satisfies Record<string, PreferenceSpec>;

/**
 * "goal_completed_" + user id + "_" + y-M-d: the goal notice of that user and
 * day was shown (boolean). Only the last few days are kept.
 */
export const GOAL_COMPLETED_KEY_PREFIX = 'goal_completed_';

/** The stored value of `spec`, its default when missing or of another type. */
export async function readPreference<S extends PreferenceSpec>(store: PreferenceStore, spec: S): Promise<PreferenceValue<S>> {
  try {
    const stored =
      spec.type === 'text'
        ? await store.getString(spec.key)
        : spec.type === 'integer'
          ? await store.getInt(spec.key)
          : await store.getBool(spec.key);
    return (stored ?? spec.fallback) as PreferenceValue<S>;
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    debugLog('Preferences', `${spec.key} holds a value of another type; read as its default`);
    return spec.fallback as PreferenceValue<S>;
  }
}
