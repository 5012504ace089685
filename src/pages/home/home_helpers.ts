// Small helpers of the home page that the statistics screens use as well.
import { roundToInt, parseNumericText } from '../../core/utils/lenient';

/** A loosely typed integer: numbers rounded (halves away from zero), numeric text read, booleans as 1/0. */
export function asInt(value: unknown, { defaultValue = 0 }: { defaultValue?: number } = {}): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? roundToInt(value) : defaultValue;
  }
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isFinite(n) ? n : defaultValue;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^[+-]?\d+$/.test(trimmed)) {
      const n = Number(trimmed);
      if (Number.isFinite(n)) return n;
    }
    const n = parseNumericText(trimmed);
    return n === null ? defaultValue : roundToInt(n);
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return defaultValue;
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
