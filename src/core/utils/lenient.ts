// Building blocks for the lenient readers of loosely typed maps (backend
// payloads, database rows). Each module names its own reader, an integer one
// as `readInt` with the options of its rule, because the readers differ on
// purpose (truncate or round, which texts, booleans or not, which default).
// NaN and ±Infinity never come out of a reader.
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

/** A 0x-prefixed hexadecimal numeral with an optional sign, trimmed; anything else is null. */
function parseHexNumeral(text: string): number | null {
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text.trim());
  if (!hex) return null;
  const magnitude = parseInt(hex[2], 16);
  if (!Number.isFinite(magnitude)) return null;
  return hex[1] === '-' ? -magnitude : magnitude;
}

export interface IntReadOptions {
  /**
   * Which texts read, trimmed: absent, none; "decimal", plain or exponent
   * notation (" 12.5 ", "1e3"); "decimalOrHex", those and 0x-prefixed hex.
   */
  text?: 'decimal' | 'decimalOrHex';
  /** true and false as 1 and 0. */
  acceptBool?: boolean;
  /** Fractions toward zero; otherwise to the nearest integer, halves away from zero. */
  truncate?: boolean;
}

/** An integer from a number (and, as the options allow, a text or a boolean); null when it reads as none. */
export function readInt(value: unknown, options: IntReadOptions = {}): number | null {
  const n = typeof value === 'string' ? numberFromText(value, options.text) : readFiniteNumber(value, { acceptBool: options.acceptBool });
  if (n === null) return null;
  return options.truncate ? truncateToInt(n) : roundToInt(n);
}

function numberFromText(text: string, mode: IntReadOptions['text']): number | null {
  switch (mode) {
    case 'decimal':
      return parseNumericText(text);
    case 'decimalOrHex':
      return parseHexNumeral(text) ?? parseNumericText(text);
    default:
      return null;
  }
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
