// The day's learning goal: three targets, their actuals and the reward.
import { coerceBool } from '../core/utils/value_parsing';
import { pickAlias, truncateToInt } from '../core/utils/lenient';
import { clamp } from '../core/utils/numbers';
import { localDayStartMs } from '../core/utils/dates';
import { parseIntegerNumeral, type JsonMap } from './json_readers';

export interface DailyGoalInit {
  id: number;
  targetSolved: number;
  targetPracticeMinutes: number;
  targetWrongBookReview: number;
  date: Date;
  isCompleted: boolean;
  rewardPoints: number;
  actualSolved: number;
  actualPracticeMinutes: number;
  actualWrongBookReview: number;
}

// A type alias, not an interface, so it passes where a plain JSON map is expected.
export type DailyGoalJson = {
  id: number;
  targetSolved: number;
  targetPracticeMinutes: number;
  targetWrongBookReview: number;
  date: number;
  isCompleted: boolean;
  rewardPoints: number;
  actualSolved: number;
  actualPracticeMinutes: number;
  actualWrongBookReview: number;
};

export type DailyGoalChanges = Partial<
  Pick<DailyGoalInit, 'targetSolved' | 'targetPracticeMinutes' | 'targetWrongBookReview' | 'isCompleted' | 'rewardPoints'>
>;

export class DailyGoal {
  readonly id: number;
  readonly targetSolved: number;
  readonly targetPracticeMinutes: number;
  readonly targetWrongBookReview: number;
  readonly date: Date;
  readonly isCompleted: boolean;
  readonly rewardPoints: number;
  readonly actualSolved: number;
  readonly actualPracticeMinutes: number;
  readonly actualWrongBookReview: number;

  constructor(init: DailyGoalInit) {
    this.id = init.id;
    this.targetSolved = init.targetSolved;
    this.targetPracticeMinutes = init.targetPracticeMinutes;
    this.targetWrongBookReview = init.targetWrongBookReview;
    // Own copy: a Date can be changed in place by whoever handed it in.
    this.date = new Date(init.date.getTime());
    this.isCompleted = init.isCompleted;
    this.rewardPoints = init.rewardPoints;
    this.actualSolved = init.actualSolved;
    this.actualPracticeMinutes = init.actualPracticeMinutes;
    this.actualWrongBookReview = init.actualWrongBookReview;
  }

  /** Reads a goal row; `nowMs` is the date used when the row has none. */
  static fromJson(map: JsonMap, nowMs: number = Date.now()): DailyGoal {
    const int = (camel: string, snake: string, fallback: number) => readGoalInt(pickAlias(map, camel, snake), fallback);
    return new DailyGoal({
      id: readGoalInt(map.id, 0),
      targetSolved: int('targetSolved', 'target_solved', 5),
      targetPracticeMinutes: int('targetPracticeMinutes', 'target_practice_minutes', 30),
      targetWrongBookReview: int('targetWrongBookReview', 'target_wrong_book_review', 3),
      date: readGoalDate(map.date, nowMs),
      isCompleted: coerceBool(pickAlias(map, 'isCompleted', 'is_completed')),
      rewardPoints: int('rewardPoints', 'reward_points', 10),
      actualSolved: int('actualSolved', 'actual_solved', 0),
      actualPracticeMinutes: int('actualPracticeMinutes', 'actual_practice_minutes', 0),
      actualWrongBookReview: int('actualWrongBookReview', 'actual_wrong_book_review', 0),
    });
  }

  /**
   * The placeholder shown until the real goal has loaded. Its targets (10, 30,
   * 5) differ from the reader's defaults on purpose.
   */
  static blank(nowMs: number = Date.now()): DailyGoal {
    return new DailyGoal({
      id: 0,
      targetSolved: 10,
      targetPracticeMinutes: 30,
      targetWrongBookReview: 5,
      date: new Date(localDayStartMs(nowMs)),
      isCompleted: false,
      rewardPoints: 0,
      actualSolved: 0,
      actualPracticeMinutes: 0,
      actualWrongBookReview: 0,
    });
  }

  toJson(): DailyGoalJson {
    return {
      id: this.id,
      targetSolved: this.targetSolved,
      targetPracticeMinutes: this.targetPracticeMinutes,
      targetWrongBookReview: this.targetWrongBookReview,
      date: Math.floor(this.date.getTime()),
      isCompleted: this.isCompleted,
      rewardPoints: this.rewardPoints,
      actualSolved: this.actualSolved,
      actualPracticeMinutes: this.actualPracticeMinutes,
      actualWrongBookReview: this.actualWrongBookReview,
    };
  }

  /** Targets, completion and reward can change; id, date and actuals always carry over. */
  copyWith(changes: DailyGoalChanges = {}): DailyGoal {
    return new DailyGoal({
      id: this.id,
      targetSolved: changes.targetSolved ?? this.targetSolved,
      targetPracticeMinutes: changes.targetPracticeMinutes ?? this.targetPracticeMinutes,
      targetWrongBookReview: changes.targetWrongBookReview ?? this.targetWrongBookReview,
      date: this.date,
      isCompleted: changes.isCompleted ?? this.isCompleted,
      rewardPoints: changes.rewardPoints ?? this.rewardPoints,
      actualSolved: this.actualSolved,
      actualPracticeMinutes: this.actualPracticeMinutes,
      actualWrongBookReview: this.actualWrongBookReview,
    });
  }

  get solvedProgress(): number {
    return ratio(this.actualSolved, this.targetSolved);
  }

  get practiceProgress(): number {
    return ratio(this.actualPracticeMinutes, this.targetPracticeMinutes);
  }

  get reviewProgress(): number {
    return ratio(this.actualWrongBookReview, this.targetWrongBookReview);
  }

  /** The mean of the three clamped ratios. */
  get progress(): number {
    return clamp((this.solvedProgress + this.practiceProgress + this.reviewProgress) / 3, 0, 1);
  }
}

// A target of 0 or less asks for nothing, so it counts as met.
function ratio(actual: number, target: number): number {
  if (!(target > 0)) return 1;
  const r = actual / target;
  return Number.isFinite(r) ? clamp(r, 0, 1) : 0;
}

// Numbers are truncated, texts must be integer numerals, booleans count as
// 1 / 0; anything else takes the field's default.
function readGoalInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    const t = truncateToInt(value);
    return Number.isSafeInteger(t) ? t : fallback;
  }
  if (typeof value === 'string') return parseIntegerNumeral(value) ?? fallback;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return fallback;
}

// The row keeps the date as milliseconds since the epoch; an unreadable or
// out-of-range value means "now" rather than an invalid date.
function readGoalDate(value: unknown, nowMs: number): Date {
  const date = new Date(typeof value === 'boolean' ? Number.NaN : readGoalInt(value, Number.NaN));
  return Number.isNaN(date.getTime()) ? new Date(nowMs) : date;
}
