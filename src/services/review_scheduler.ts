// Spaced-repetition plan for the wrong-book review reminders: every entry not
// yet mastered comes due 1, 3, 7, 15 and 30 days after it was added or last
// reviewed, grouped into one reminder per calendar day. This only computes;
// the notification service schedules what it returns.
import { addDaysToDayStart, localDayKeyInt } from '../core/utils/dates';
import { asText, readFiniteNumber, truncateToInt, type JsonMap } from '../core/utils/lenient';
import { coerceBoolOrNull } from '../core/utils/value_parsing';

const REVIEW_INTERVAL_DAYS = [1, 3, 7, 15, 30] as const;
const MAX_ENTRIES = 20;
/** Review reminder ids are the day key plus this offset. */
export const REVIEW_NOTIFICATION_ID_OFFSET = 200000;
const PREVIEW_MAX_CHARS = 24;
// Beyond this a time is no valid Date.
const MAX_TIME_MS = 8.64e15;

export interface ReviewScheduleEntry {
  /** Day key (yyyy × 10000 + MM × 100 + dd) of the reminder's date + 200000. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Local time of the reminder, ms since the epoch. */
  readonly scheduledAt: number;
}

export interface ReviewSchedulerOptions {
  /** Current time in ms since the epoch. */
  now?: () => number;
}

class ReviewBucket {
  readonly questions = new Set<string>();

  constructor(readonly scheduledAt: number) {}

  get count(): number {
    return this.questions.size;
  }

  get title(): string {
    return this.count <= 1 ? '有 1 道错题等待你回顾' : `今日有 ${this.count} 道错题待复习`;
  }

  get previewText(): string {
    if (this.count === 0) return '打开错题本，按计划完成今日复盘。';
    const preview = [...this.questions]
      .slice(0, 2)
      .map((text) => ReviewBucket.truncate(text))
      .join('；');
    return this.count <= 2 ? `${preview}，建议尽快复习。` : `${preview} 等 ${this.count} 题，建议尽快复习。`;
  }

  // Counted in code points, so an emoji or a rare CJK character outside the
  // basic plane is never cut in half.
  static truncate(text: string): string {
    const chars = Array.from(text);
    if (chars.length <= PREVIEW_MAX_CHARS) return text;
    return `${chars.slice(0, PREVIEW_MAX_CHARS).join('')}...`;
  }
}

export class ReviewScheduler {
  private readonly now: () => number;

  constructor({ now = () => Date.now() }: ReviewSchedulerOptions = {}) {
    this.now = now;
  }

  /**
   * The review reminders for the given wrong-book rows (as the store lists
   * them), at most 20, earliest first, one per calendar day at hour:minute.
   */
  buildEntries(hour: number, minute: number, rows: readonly JsonMap[]): readonly ReviewScheduleEntry[] {
    const now = this.now();
    const next = ReviewScheduler._nextOccurrence(now, hour, minute);
    const buckets = new Map<number, ReviewBucket>();

    for (const row of rows) {
      if (coerceBoolOrNull(row['mastered']) === true) continue;
      const created = ReviewScheduler._readTimestamp(row['created_at']);
      if (created === null) continue;
      const reviewed = ReviewScheduler._readTimestamp(row['last_review_at']);
      const base = reviewed !== null && reviewed > created ? reviewed : created;
      const text = (asText(row['question']) ?? '').trim();

      for (const days of REVIEW_INTERVAL_DAYS) {
        let slot = atTimeOfDay(addDaysToDayStart(base, days), hour, minute);
        // Every overdue slot of every row lands on the one next review time.
        if (slot < now) slot = next;
        // Written as "not later" so that an unrepresentable time (NaN) is skipped too.
        if (!(slot > now)) continue;
        const key = ReviewScheduler._toDateKey(slot);
        let bucket = buckets.get(key);
        if (bucket === undefined) {
          bucket = new ReviewBucket(slot);
          buckets.set(key, bucket);
        }
        if (text !== '') bucket.questions.add(text);
      }
    }

    const entries = [...buckets.entries()].map(
      ([key, bucket]): ReviewScheduleEntry => ({
        id: key + REVIEW_NOTIFICATION_ID_OFFSET,
        title: bucket.title,
        body: bucket.previewText,
        scheduledAt: bucket.scheduledAt,
      }),
    );
    entries.sort((a, b) => a.scheduledAt - b.scheduledAt);
    return Object.freeze(entries.slice(0, MAX_ENTRIES));
  }

  /** A positive ms time from an integer, a number (truncated) or numeric text; else null. */
  private static _readTimestamp(value: unknown): number | null {
    const n = readFiniteNumber(value, { parseText: true });
    if (n === null) return null;
    const ms = truncateToInt(n);
    if (ms <= 0 || ms > MAX_TIME_MS) return null;
    return ms;
  }

  /** Today at hour:minute when that is still ahead, else the same time on the next calendar day. */
  private static _nextOccurrence(now: number, hour: number, minute: number): number {
    const today = atTimeOfDay(addDaysToDayStart(now, 0), hour, minute);
    if (today > now) return today;
    return atTimeOfDay(addDaysToDayStart(now, 1), hour, minute);
  }

  private static _toDateKey(ms: number): number {
    return localDayKeyInt(ms);
  }
}

/** Local wall-clock hour:minute on the local day that starts at `dayStartMs`. */
function atTimeOfDay(dayStartMs: number, hour: number, minute: number): number {
  const d = new Date(dayStartMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute).getTime();
}
