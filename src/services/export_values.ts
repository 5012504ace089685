// The value readers of the export files. Rows from the store and the
// prediction map are loosely typed; every value goes through one of these,
// which never fail on a missing or mistyped value.
import { formatLocalDateTime } from '../core/utils/dates';
import { asJsonMap, readFiniteNumber, readInt, type JsonMap } from '../core/utils/lenient';

/** A number rounded (halves away from zero), numeric text read, true 1 and false 0; else the default. */
export function _asInt(value: unknown, defaultValue = 0): number {
  return readInt(value, { text: 'decimal', acceptBool: true }) ?? defaultValue;
}

/** A number as it is, numeric text read, true 1 and false 0; else 0. */
export function _asDouble(value: unknown): number {
  return readFiniteNumber(value, { parseText: true, acceptBool: true }) ?? 0;
}

/** The value's text form: a scalar as written, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** "" for a missing value, else its text form, trimmed. */
export function _safeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value).trim();
}

/** `_safeText`, or "-" when that is empty. */
export function _asText(value: unknown): string {
  const text = _safeText(value);
  return text === '' ? '-' : text;
}

// Beyond this a Date is invalid and would print as NaN.
const MAX_DATE_MS = 8.64e15;

/** "yyyy-MM-dd HH:mm" of a time in milliseconds; null below 1. */
export function _formatTimestamp(value: unknown): string | null {
  const ms = _asInt(value);
  if (ms < 1 || ms > MAX_DATE_MS) return null;
  return formatLocalDateTime(ms);
}

/** A string-keyed map as it is (a Map copied); anything else an empty map. */
export function _asMap(value: unknown): JsonMap {
  return asJsonMap(value) ?? {};
}

/** A copy of each map element of a list, in order; anything else an empty list. */
export function _castMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const maps: JsonMap[] = [];
  for (const element of value) {
    const map = asJsonMap(element);
    if (map !== null) maps.push({ ...map });
  }
  return maps;
}
