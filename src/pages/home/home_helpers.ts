// Small helpers of the home page that the statistics screens use as well.
import { readInt } from '../../core/utils/lenient';

/** A loosely typed integer: numbers rounded (halves away from zero), numeric text read, booleans as 1/0. */
export function asInt(value: unknown, { defaultValue = 0 }: { defaultValue?: number } = {}): number {
  return readInt(value, { text: 'decimal', acceptBool: true }) ?? defaultValue;
}

/** Newest minus previous predicted score; null with fewer than two snapshots (oldest first). */
export function resolvePredictionDelta(snapshots: readonly Readonly<Record<string, unknown>>[]): number | null {
  if (snapshots.length < 2) return null;
  const scoreOf = (row: Readonly<Record<string, unknown>>) => {
    const score = row.score;
    return asInt(score === undefined || score === null ? row.predicted_score : score);
  };
  return scoreOf(snapshots[snapshots.length - 1]) - scoreOf(snapshots[snapshots.length - 2]);
}
