// One loaded state of the home tab and the process-wide slot that keeps the
// newest of them, so a return to the tab within five minutes shows at once.
import { coerceBool } from '../../core/utils/value_parsing';
import type { DailyGoal } from '../../models/daily_goal';

export type HomeMap = Readonly<Record<string, unknown>>;

export const HOME_SNAPSHOT_MAX_AGE_MS = 300_000;

export interface HomeSnapshotInit {
  userId: string;
  userStats: HomeMap;
  overview: HomeMap;
  prediction: HomeMap;
  todayGoal: DailyGoal;
  wrongBook: readonly HomeMap[];
  recommendedPoints: readonly HomeMap[];
  predictionDelta: number | null;
  predictionWarning: string | null;
  dataVersion: number;
  createdAt: Date;
}

export class HomeSnapshot {
  readonly userId: string;
  readonly userStats: HomeMap;
  readonly overview: HomeMap;
  readonly prediction: HomeMap;
  readonly todayGoal: DailyGoal;
  readonly wrongBook: readonly HomeMap[];
  readonly recommendedPoints: readonly HomeMap[];
  readonly predictionDelta: number | null;
  readonly predictionWarning: string | null;
  readonly dataVersion: number;
  readonly createdAt: Date;

  constructor(init: HomeSnapshotInit) {
    this.userId = init.userId;
    this.userStats = init.userStats;
    this.overview = init.overview;
    this.prediction = init.prediction;
    this.todayGoal = init.todayGoal;
    this.wrongBook = init.wrongBook;
    this.recommendedPoints = init.recommendedPoints;
    this.predictionDelta = init.predictionDelta;
    this.predictionWarning = init.predictionWarning;
    this.dataVersion = init.dataVersion;
    this.createdAt = new Date(init.createdAt.getTime());
  }

  /** Older than five minutes; exactly five minutes, or a clock set back, is still fresh. */
  isExpired(nowMs: number = Date.now()): boolean {
    return nowMs - this.createdAt.getTime() > HOME_SNAPSHOT_MAX_AGE_MS;
  }

  isReusableFor(dataVersion: number, userId: string, nowMs: number = Date.now()): boolean {
    return this.userId === userId && this.dataVersion === dataVersion && !this.isExpired(nowMs);
  }

  get pendingReviewCount(): number {
    return this.wrongBook.filter((row) => !coerceBool(row.mastered)).length;
  }
}

let cached: HomeSnapshot | null = null;

/** The one slot shared by every home tab; never stored on disk. */
export const homeSnapshotCache = {
  get(): HomeSnapshot | null {
    return cached;
  },
  put(snapshot: HomeSnapshot): void {
    cached = snapshot;
  },
  clear(): void {
    cached = null;
  },
};
