// Readers shared by the model classes. Each model still picks its own integer
// rule; only the rules that are the same everywhere live here.
import { asJsonMap, asText, pickAlias, truncateToInt, type JsonMap } from '../core/utils/lenient';

export type { JsonMap };

/** The text form of a scalar (string, finite number, boolean); anything else is absent. */
export function textForm(value: unknown): string | null {
  if (typeof value === 'bigint') return value.toString();
  return asText(value);
}

/** A scalar's text form; "" for anything else, absence included. */
export function scalarText(value: unknown): string {
  return textForm(value) ?? '';
}

/** The aliased value's text form, or the fallback when it is absent or not a scalar. */
export function readText(map: JsonMap, camel: string, snake: string | undefined, fallback: string): string {
  return textForm(pickAlias(map, camel, snake)) ?? fallback;
}

/**
 * An integer numeral: optional sign, then decimal digits or 0x-prefixed hex.
 * Decimal texts such as "5.0" are not numerals; values beyond the safe
 * integer range are refused rather than silently rounded.
 */
export function parseIntegerNumeral(text: string): number | null {
  const trimmed = text.trim();
  const decimal = /^([+-]?)(\d+)$/.exec(trimmed);
  const hex = decimal ? null : /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(trimmed);
  const match = decimal ?? hex;
  if (!match) return null;
  const magnitude = decimal ? Number(match[2]) : Number.parseInt(match[2], 16);
  if (!Number.isSafeInteger(magnitude)) return null;
  if (magnitude === 0) return 0;
  return match[1] === '-' ? -magnitude : magnitude;
}

/**
 * The integer reader of the exam and user models: a number gives its integer
 * part, any other scalar its text read as an integer numeral; else null.
 */
export function readTruncatedIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const t = truncateToInt(value);
    return Number.isSafeInteger(t) ? t : null;
  }
  const text = textForm(value);
  return text === null ? null : parseIntegerNumeral(text);
}

/**
 * A nested map as a string-keyed object. A `Map` is copied with its keys in
 * text form when `stringifyKeys` is set; otherwise a `Map` with a non-text key
 * is refused, like any value that is not a map.
 */
export function requireMap(value: unknown, where: string, stringifyKeys: boolean): JsonMap {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, item] of value.entries()) {
      if (typeof key !== 'string' && !stringifyKeys) {
        throw new TypeError(`${where}: map keys must be text`);
      }
      copy[String(key)] = item;
    }
    return copy;
  }
  const map = asJsonMap(value);
  if (!map) throw new TypeError(`${where}: expected a map`);
  return map;
}

/** A list value, or null for absent/null; any other value fails the read. */
export function requireListOrAbsent(value: unknown, where: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`${where}: expected a list`);
  return value;
}
