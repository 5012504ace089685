// How far an OCR reading is from the printed text, as the capture test and
// the OCR benchmark both measure it: whitespace dropped, full-width forms and
// CJK punctuation counted as their ASCII twins, edits per code point.

const PUNCTUATION_TWINS: Record<string, string> = { '。': '.', '、': ',', '“': '"', '”': '"', '‘': "'", '’': "'", '—': '-', '–': '-' };

export function comparableCharacters(text: string): string[] {
  return [...text.replace(/\s+/g, '')].map((ch) => {
    const code = ch.codePointAt(0)!;
    if (code >= 0xff01 && code <= 0xff5e) return String.fromCodePoint(code - 0xfee0);
    return PUNCTUATION_TWINS[ch] ?? ch;
  });
}

/** Levenshtein distance over the two character lists. */
export function editDistance(a: readonly string[], b: readonly string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/** Edits needed to turn the reading into the truth, and the truth's length. */
export function readingErrors(reading: string, truth: string): { edits: number; length: number } {
  const want = comparableCharacters(truth);
  return { edits: editDistance(comparableCharacters(reading), want), length: want.length };
}
