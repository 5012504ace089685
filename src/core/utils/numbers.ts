// Rounding shared by every reader and computation: halves go away from zero
// (Math.round(-2.5) is -2, which the app never wants).
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** Rounds to `digits` fractional digits, halves away from zero, via the decimal text so 1.005 stays 1.01. */
export function roundToDigits(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const text = Math.abs(value).toPrecision(15);
  const shifted = Number(`${text}e${digits}`);
  const rounded = Number(`${Math.round(shifted)}e-${digits}`);
  return value < 0 ? -rounded : rounded;
}

/** "To one decimal": the value written with one fractional digit and read back. */
export function toOneDecimal(value: number): number {
  return roundToDigits(value, 1);
}

/** Formats with exactly `digits` fractional digits, rounding halves away from zero. */
export function formatFixed(value: number, digits: number): string {
  return roundToDigits(value, digits).toFixed(digits);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The middle value, or the mean of the two middle ones; NaN for no values. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
