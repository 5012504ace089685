// Cleans an e-mail address as a student types it on a Chinese keyboard: the
// IME easily produces full-width letters, an ideographic full stop or a stray
// zero-width space, none of which the backend would match.

const FULL_WIDTH_ASCII = /[！-～]/g;
const FULL_WIDTH_OFFSET = 0xfee0;
const WHITE_SPACE = /[\s\u00A0]+/g;
const ZERO_WIDTH = /[\u200B-\u200D\uFEFF]/g;
const IDEOGRAPHIC_FULL_STOPS = /[。｡]/g;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address in half-width lower case, without spaces or invisible characters. */
export function normalizeAuthEmail(text: string): string {
  return text
    .replace(FULL_WIDTH_ASCII, (ch) => String.fromCharCode(ch.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .trim()
    .replace(WHITE_SPACE, '')
    .replace(ZERO_WIDTH, '')
    .replace(IDEOGRAPHIC_FULL_STOPS, '.')
    .toLowerCase();
}

/** Something, one "@", then a domain with a dot that has text on both sides. */
export function isValidAuthEmail(text: string): boolean {
  return EMAIL_SHAPE.test(normalizeAuthEmail(text));
}
