// Local-time day arithmetic. Day keys come from local date parts
// (toISOString() is UTC), and days are added on the calendar, never as
// 86,400 s, so a daylight-saving change cannot shift a day.

const DAY_PARTS = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()] as const;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Milliseconds of local midnight of the day that holds `ms`. */
export function localDayStartMs(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "yyyy-MM-dd" of the local day that holds `ms`. */
export function localDayKeyText(ms: number): string {
  const [y, m, d] = DAY_PARTS(new Date(ms));
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

/** year × 10000 + month × 100 + day of the local day that holds `ms`. */
export function localDayKeyInt(ms: number): number {
  const [y, m, d] = DAY_PARTS(new Date(ms));
  return y * 10000 + m * 100 + d;
}

/** The same local wall-clock time `days` calendar days later (or earlier). */
export function addCalendarDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Local midnight `days` calendar days after the local day of `ms`. */
export function addDaysToDayStart(ms: number, days: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Whole calendar days from the local day of `fromMs` to the local day of `toMs`. */
export function calendarDaysBetween(fromMs: number, toMs: number): number {
  const a = new Date(localDayStartMs(fromMs));
  const b = new Date(localDayStartMs(toMs));
  const utcA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const utcB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((utcB - utcA) / 86_400_000);
}

/** Local midnight of the date written as "yyyy-MM-dd", or null. */
export function parseLocalDayKeyText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  return localDate(Number(m[1]), Number(m[2]), Number(m[3]), 0, 0, 0, 0);
}

/** "yyyyMMdd_HHmmss" in local time, as export file names use. */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDayKeyText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, msPart: number): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, msPart);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Strict ISO-8601: a date alone (local midnight), or date and time joined by
 * "T" or a space, with optional seconds, fraction and zone ("Z", "+08", "+0800",
 * "+08:00"). Without a zone the time is local. Anything else is null; never
 * Date.parse, which is UTC for date-only text and accepts free text.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = hs === undefined ? 0 : Number(hs);
  const mi = mis === undefined ? 0 : Number(mis);
  const s = ss === undefined ? 0 : Number(ss);
  const msPart = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const local = localDate(y, mo, d, h, mi, s, msPart);
  if (local === null) return null;
  if (zone === undefined) return local;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, msPart);
  const fixed = new Date(utc);
  fixed.setUTCFullYear(y);
  return fixed.getTime() - offsetMinutes * 60_000;
}
