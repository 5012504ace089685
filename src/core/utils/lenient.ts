// Building blocks for the lenient readers of loosely typed maps (backend
// payloads, database rows). Each module composes its own named reader from
// these, because the readers differ on purpose (truncate or round, parse text
// or not, which default). NaN and ±Infinity never come out of a reader.
import { roundHalfAwayFromZero } from './numbers';

export type JsonMap = Record<string, unknown>;

export interface NumberReadOptions {
  /** Accept numeric text such as " 12.5 ". */
  parseText?: boolean;
  /** Accept booleans as 1 / 0. */
  acceptBool?: boolean;
}

/** A finite number from a number (or numeric text when allowed), else null. */
export function readFiniteNumber(value: unknown, options: NumberReadOptions = {}): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  if (options.acceptBool && typeof value === 'boolean') return value ? 1 : 0;
  if (options.parseText && typeof value === 'string') return parseNumericText(value);
  return null;
}

/** Numeric text in plain decimal or exponent notation, trimmed; anything else is null. */
export function parseNumericText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** An integer by truncation toward zero. */
export function truncateToInt(value: number): number {
  const t = Math.trunc(value);
  return Object.is(t, -0) ? 0 : t;
}

/** An integer by rounding halves away from zero. */
export function roundToInt(value: number): number {
  const r = roundHalfAwayFromZero(value);
  return Object.is(r, -0) ? 0 : r;
}

/** The camelCase key wins unless absent or null; only then its snake_case twin. */
export function pickAlias(map: JsonMap | null | undefined, camel: string, snake?: string): unknown {
  if (!map) return undefined;
  const first = map[camel];
  if (first !== undefined && first !== null) return first;
  if (snake === undefined) return first;
  return map[snake];
}

/** A plain object (not an array, not null), else null. */
export function asJsonMap(value: unknown): JsonMap | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  if (value instanceof Map) return Object.fromEntries(value.entries()) as JsonMap;
  return value as JsonMap;
}

/** The elements of an array, else an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A string as is, a finite number or boolean as its text, else null. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return null;
}
