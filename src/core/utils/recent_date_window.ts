// The date windows of the record lists (history, wrong book, favourites):
// everything, today, the last 7 and the last 30 days, each counted back in
// calendar days from today's local midnight, so a daylight-saving change
// cannot move a window's start.
import { addDaysToDayStart } from './dates';
import { coerceIntOrNull } from './value_parsing';

export type DateWindowName = 'all' | 'today' | 'last7Days' | 'last30Days';

export class DateWindowFilter {
  constructor(
    readonly name: DateWindowName,
    readonly label: string,
    /** Calendar days before today's midnight where the window starts; null: no window. */
    private readonly daysBack: number | null,
  ) {}

  /**
   * Whether a record made at `value` lies in the window. A missing time
   * passes every window; one that does not read as an integer passes only
   * "all"; the start itself and moments in the future pass.
   */
  matches(value: unknown, nowMs: number = Date.now()): boolean {
    if (this.daysBack === null) return true;
    if (value === null || value === undefined) return true;
    const ms = coerceIntOrNull(value);
    if (ms === null) return false;
    return ms >= addDaysToDayStart(nowMs, -this.daysBack);
  }
}

export interface DateWindowFilters {
  readonly all: DateWindowFilter;
  readonly today: DateWindowFilter;
  readonly last7Days: DateWindowFilter;
  readonly last30Days: DateWindowFilter;
  /** The members in chip order. */
  readonly values: readonly DateWindowFilter[];
}

/** The four windows as one enumeration; each record list keeps its own under its own name. */
export function dateWindowFilters(): DateWindowFilters {
  const all = new DateWindowFilter('all', '全部时间', null);
  const today = new DateWindowFilter('today', '今天', 0);
  const last7Days = new DateWindowFilter('last7Days', '7天内', 6);
  const last30Days = new DateWindowFilter('last30Days', '30天内', 29);
  return { all, today, last7Days, last30Days, values: [all, today, last7Days, last30Days] };
}
