// Tolerant readers for loosely typed values from backend JSON and database
// rows. They never throw; a value they cannot read comes back as null (or the
// plain default), and NaN or ±Infinity always count as absent.
import { asText, readInt } from './lenient';

const TRUE_WORDS: ReadonlySet<string> = new Set(['true', 'yes', 'y', 'on']);
const FALSE_WORDS: ReadonlySet<string> = new Set(['false', 'no', 'n', 'off']);

/** An integer from a boolean, number or numeric text (hex numerals too); fractions round halves away from zero. */
export function coerceIntOrNull(value: unknown): number | null {
  return readInt(value, { text: 'decimalOrHex', acceptBool: true });
}

/** `coerceIntOrNull`, with an unreadable value counting as 0. */
export function coerceInt(value: unknown): number {
  return coerceIntOrNull(value) ?? 0;
}

/** A boolean from a boolean, a yes/no word or anything `coerceIntOrNull` reads (non-zero is true). */
export function coerceBoolOrNull(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
  }
  const n = coerceIntOrNull(value);
  return n === null ? null : n !== 0;
}

/** `coerceBoolOrNull`, with an unreadable value counting as false. */
export function coerceBool(value: unknown): boolean {
  return coerceBoolOrNull(value) ?? false;
}

/** Whether a grading status says the answer waits for a manual check. */
export function isManualRequiredGradingStatus(value: unknown): boolean {
  const text = asText(value);
  return text !== null && text.trim().toLowerCase() === 'manual_required';
}
