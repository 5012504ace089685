// Lenient readers for values that come out of the store's rows. SQLite hands
// back whatever a writer put in a column (an older release may have stored a
// number as text), so every analytics computation reads through these.
import { asText, readFiniteNumber } from '../utils/lenient';

/** A decimal column (such as a legacy error rate): a finite number or numeric text, else 0. */
export function storeDoubleValue(value: unknown): number {
  return readFiniteNumber(value, { parseText: true }) ?? 0;
}

/** A text column: its text, or the empty text when null or unreadable. */
export function storeTextValue(value: unknown): string {
  return asText(value) ?? '';
}

/** The month and day of a local date as "M/D", without leading zeros (3 March gives 3/3). */
export function monthDayLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}
