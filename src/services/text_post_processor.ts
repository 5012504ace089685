// Cleans raw Tesseract output into question text and scores how much a
// candidate looks like a Chinese maths question. Everything is pure and
// synchronous; the pattern tables are module constants, built once.
//
// Regular expressions here run without the `u` flag on purpose: `\b`, `\d`
// and `\w` then stay ASCII-only, which is what the rules rely on.

// ---------------------------------------------------------------------------
// Pattern tables

const OPTION_START_PATTERNS: readonly RegExp[] = [/^[A-D][.、:：]\s*/, /^\(?[A-D]\)\s*/, /^[A-D]\s+/];

const STRONG_MARKER_PATTERNS: readonly RegExp[] = [
  /^\d+[.、]\s*/,
  // 第…题, with digits or the ideographs up to 十 (U+5341).
  /^\s*第\s*[0-9\u4e00-\u5341]+\s*题/,
  /^\(?\d+\)\s*/,
  /^[①②③④⑤⑥⑦⑧⑨⑩]\s*/,
  ...OPTION_START_PATTERNS,
];

const FORMULA_PATTERNS: readonly RegExp[] = [
  /[=+\-×*/<>≤≥≠∠∥⊥∈∉∪∩√^]/,
  /\b(sin|cos|tan|cot|log|ln|lim)\b/i,
  /[A-Za-z]\s*(?:\([^)]*\))?/,
];

const NOISE_LINE_PATTERNS: readonly RegExp[] = [
  /^\s*Page\s*\d+\s*$/i,
  /^\s*第\s*\d+\s*页\s*$/,
  /^\s*\d+\s*\/\s*\d+\s*$/,
  /^\s*[-=_.~]{4,}\s*$/,
  /^\s*[|Il]{5,}\s*$/,
];

const PLACEHOLDER_LINE_PATTERNS: readonly RegExp[] = [
  /^\s*(text|plain\s*text|plaintext|markdown|md|latex|tex|image|img|ocr|output|response|result|null|undefined|nan|none)\s*[:：-]?\s*$/i,
  /^\s*(assistant|user)\s*[:：-]?\s*$/i,
  /^\s*[`~*_#=-]{3,}\s*$/,
  /^\s*[[\]{}()<>|\\/:;,.，。！？、+=-]{4,}\s*$/,
];

const PLACEHOLDER_PREFIX_PATTERN =
  /^(text|plain\s*text|plaintext|markdown|md|latex|tex|image|img|ocr|output|response|result)\s*[:：-]\s*(.+)$/i;

const METADATA_LINE_PATTERNS: readonly RegExp[] = [
  /^\s*\d{4}\s*年.*(?:高考|联考|模拟).*(?:数学|试卷|试题)\s*$/,
  /^\s*(?:数学|理科数学|文科数学).*(?:试卷|试题)\s*$/,
  /^\s*(?:本题)?满分\s*\d+\s*分\s*$/,
  /^\s*\(?\s*\d+\s*分\s*\)?\s*$/,
  /^\s*(?:时间|总分|命题|审题|学校|姓名|班级)\s*[:：]/,
];

const ANSWER_START_PATTERNS: readonly RegExp[] = [
  /^\s*(?:参考)?答案\s*[:：]?/,
  // The colon is optional, so every line that begins with 解 starts the answer.
  /^\s*解\s*[:：]?/,
  /^\s*解答\s*[:：]?/,
  /^\s*解析\s*[:：]?/,
  /^\s*点评\s*[:：]?/,
  /^\s*思路\s*[:：]?/,
  /^\s*Solution\s*[:：]?/i,
  /^\s*Answer\s*[:：]?/i,
  /^\s*Analysis\s*[:：]?/i,
];

const INLINE_ANSWER_PATTERN =
  /(?=(?:\(?\s*(?:参考)?答案\s*[:：]|解答\s*[:：]|解析\s*[:：]|点评\s*[:：]|思路\s*[:：]|Solution\s*[:：]?|Answer\s*[:：]?|Analysis\s*[:：]?))/i;

const QUESTION_PREFIX_PATTERNS: readonly RegExp[] = [
  /^\d{4}\s*年.*?(?:数学|试卷|试题)\s*/,
  /^第\s*[0-9\u4e00-\u5341]+\s*题\s*[:：]?\s*/,
  /^\(?\s*(?:本题)?满分\s*\d+\s*分\s*\)?\s*/,
  /^\(?\s*\d+\s*分\s*\)?\s*/,
  /^\d+[.、:：]\s*/,
];

// Characters OCR mixes up in Chinese maths text, replaced in this order.
const CHARACTER_REPLACEMENTS: readonly (readonly [RegExp, string])[] = [
  [/\u3000/g, ' '],
  [/（/g, '('],
  [/）/g, ')'],
  [/【/g, '['],
  [/】/g, ']'],
  [/[\u201c\u201d]/g, '"'],
  [/[\u2018\u2019]/g, "'"],
  [/：/g, ':'],
  [/；/g, ';'],
  [/，/g, ','],
  [/。/g, '.'],
  [/？/g, '?'],
  [/！/g, '!'],
  [/\uff0f/g, '/'],
  [/\u00f7/g, '/'],
  [/[\u2014\u2013\uff0d\ufe63]/g, '-'],
  [/＝/g, '='],
  [/＜/g, '<'],
  [/＞/g, '>'],
  [/\u2266/g, '≤'],
  [/\u2267/g, '≥'],
];

const LINE_PATTERN_REPLACEMENTS: readonly (readonly [RegExp, string])[] = [
  // A lone capital O between separators is a zero; a lone I, l or | a one.
  [/(?<=^|[\s=+\-×*/([,:;!?])O(?=$|[\s=+\-×*/)\],.;:!?])/g, '0'],
  [/(?<=^|[\s=+\-×*/([,:;!?])[Il|](?=$|[\s=+\-×*/)\],.;:!?])/g, '1'],
  // x, X or * between numbers (or before a bracket) is a times sign.
  [/(?<=\d)\s*[xX*]\s*(?=\d|\()/g, ' × '],
  [/(?<=\))\s*[xX*]\s*(?=\d)/g, ' × '],
  // A ratio colon between numbers reads as division.
  [/(?<=\d|\))\s*[:]\s*(?=\d|\()/g, ' / '],
  [/>=/g, '≥'],
  [/<=/g, '≤'],
  [/!=/g, '≠'],
  [/<>/g, '≠'],
  // "A ." → "A." so option labels are recognised.
  [/(?<=\b[A-Z])\s+(?=[.、:])/g, ''],
  [/\s+/g, ' '],
];

// ---------------------------------------------------------------------------
// Scoring tables

const VALID_CHAR = /[\u4e00-\u9fa5A-Za-z0-9=+\-×*/(){}[\]<>≤≥≠∠∥⊥∈∉∪∩√^,.，。:：;；!?！？]/g;
const INVALID_CHAR = /[^\u4e00-\u9fa5A-Za-z0-9\s=+\-×*/(){}[\]<>≤≥≠∠∥⊥∈∉∪∩√^,.，。:：;；!?！？]/g;
const CJK_CHAR = /[\u4e00-\u9fa5]/g;
const LATIN_LETTER = /[A-Za-z]/g;
const DIGIT = /\d/g;
const OPERATOR = /[=+\-×*/<>≤≥≠∠∥⊥∈∉∪∩√^]/g;
// The narrower operator set of the mixed-script line rule.
const MIXED_LINE_OPERATOR = /[=+\-×*/<>≤≥≠]/g;
const ANSWER_MARKER = /(?:答案|解析|解答|点评|思路|Page|第\s*\d+\s*页|Solution|Answer|Analysis)/gi;
const LATIN_WORD = /\b[A-Za-z]{4,}\b/g;
const CAPITALS_ONLY = /^[A-Z]{1,4}$/;
const QUESTION_CUE_PATTERNS: readonly RegExp[] = [
  /(?:已知|若|设|求|解|计算|函数|数列|抛物线|圆|概率|几何|不等式|三角)/,
  /\b(sin|cos|tan|cot|log|ln|lim)\b/i,
];
const LEADING_QUESTION_CUE = /^\s*(?:已知|若|设|求|解|计算)/;
const TOOL_OUTPUT_WORD = /(text|markdown|ocr|output|result)/i;

const MATHS_VOCABULARY: ReadonlySet<string> = new Set([
  'angle', 'angles', 'area', 'circle', 'circles', 'cos', 'cot', 'derivative', 'equation', 'equations', 'exp', 'find',
  'function', 'functions', 'given', 'graph', 'graphs', 'height', 'length', 'lengths', 'limit', 'limits', 'lim', 'line',
  'lines', 'ln', 'log', 'matrix', 'max', 'min', 'plane', 'point', 'points', 'probability', 'proof', 'prove', 'ratio',
  'rectangle', 'rectangles', 'root', 'roots', 'series', 'side', 'sides', 'sin', 'slope', 'solve', 'tan', 'triangle',
  'triangles', 'value', 'values', 'vector', 'vectors', 'volume', 'width',
]);

/** Score of a candidate that is empty after finalisation. */
export const EMPTY_CANDIDATE_SCORE = -999;

/**
 * Grain, shadows and page edges come back from Tesseract as scraps: lines of
 * a few odd characters ("口", "牛李o"), loose bits ("o co o a"), or one
 * printed line cut into pieces. A line this short (white space not counted)
 * can be such a scrap.
 */
export const FRAGMENT_LINE_MAX_CHARS = 4;
/**
 * Per scrap: more than four characters earn in the score (at most 4.52 each,
 * for an operator), so a reading cannot win by piling scraps on top of the text.
 */
export const FRAGMENT_LINE_PENALTY = 20;

// ---------------------------------------------------------------------------
// Small helpers

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function countMatches(text: string, globalPattern: RegExp): number {
  return text.match(globalPattern)?.length ?? 0;
}

function matchesAny(text: string, patterns: readonly RegExp[]): boolean {
  return patterns.some((pattern) => pattern.test(text));
}

function lastOf(list: readonly string[]): string | undefined {
  return list.length === 0 ? undefined : list[list.length - 1];
}

/** Appends a paragraph break unless the list is empty or already ends with one. */
function appendBreak(list: string[]): void {
  const last = lastOf(list);
  if (last !== undefined && last !== '') list.push('');
}

// ---------------------------------------------------------------------------

export class TextPostProcessor {
  private constructor() {}

  /** The distinct, non-empty candidates of one output: extraction first, then the plain readings. */
  static generateCandidates(rawText: string): string[] {
    if (isBlank(rawText)) return [];
    const plain = TextPostProcessor.process(rawText);
    const all = [
      TextPostProcessor.fullProcess(rawText, true),
      TextPostProcessor.fullProcess(rawText, false),
      TextPostProcessor.finalizeText(TextPostProcessor.formatNumbers(TextPostProcessor.processFractions(plain))),
    ];
    const out: string[] = [];
    for (const candidate of all) {
      if (candidate !== '' && !out.includes(candidate)) out.push(candidate);
    }
    return out;
  }

  static fullProcess(rawText: string, extractQuestion: boolean): string {
    if (isBlank(rawText)) return '';
    const base = extractQuestion ? TextPostProcessor.extractQuestion(rawText) : TextPostProcessor.process(rawText);
    return TextPostProcessor.finalizeText(
      TextPostProcessor.processFractions(TextPostProcessor.formatNumbers(base)),
    );
  }

  /** All prepared lines, merged and finalised; nothing is cut away. */
  static process(rawText: string): string {
    const lines = prepareLines(rawText);
    if (lines.length === 0) return '';
    return TextPostProcessor.finalizeText(mergeWrappedLines(lines).join('\n'));
  }

  /** Only the question: exam headers, numbers and score notes go, and the answer part is cut off. */
  static extractQuestion(rawText: string): string {
    const lines = prepareLines(rawText);
    if (lines.length === 0) return '';
    const out: string[] = [];
    let started = false;
    for (const rawLine of lines) {
      const line = rawLine.trim();
      if (line === '') {
        appendBreak(out);
        continue;
      }
      if (matchesAny(line, ANSWER_START_PATTERNS)) {
        if (started) break;
        continue;
      }
      if (!started && matchesAny(line, METADATA_LINE_PATTERNS)) continue;
      let stem = stripQuestionPrefixes(line);
      if (stem === '') continue;
      const answerAt = stem.search(INLINE_ANSWER_PATTERN);
      if (answerAt > 0) stem = stem.slice(0, answerAt);
      stem = stem.trim();
      if (stem === '') continue;
      if (!started && matchesAny(stem, METADATA_LINE_PATTERNS)) continue;
      out.push(stem);
      started = true;
    }
    return TextPostProcessor.finalizeText(mergeWrappedLines(out).join('\n'));
  }

  /** Closes up thousands groups ("1 000") and decimals split by a blank ("3. 14"). */
  static formatNumbers(text: string): string {
    if (isBlank(text)) return '';
    return text.replace(/(?<=\d)\s+(?=\d{3}\b)/g, '').replace(/(\d)\.\s+(\d)/g, '$1.$2');
  }

  /** "a / b" → "a/b". */
  static processFractions(text: string): string {
    if (isBlank(text)) return '';
    return text.replace(/([A-Za-z\d)\]])\s*\/\s*([A-Za-z\d([])/g, '$1/$2');
  }

  static finalizeText(text: string): string {
    if (isBlank(text)) return '';
    return text
      .replace(/\n{3,}/g, '\n\n')
      .replace(/[ \t]+\n/g, '\n')
      .replace(/\n[ \t]+/g, '\n')
      .replace(/ {2,}/g, ' ')
      .trim();
  }

  static isOptionLine(line: string): boolean {
    return matchesAny(line, OPTION_START_PATTERNS);
  }

  static looksLikeFormula(text: string): boolean {
    if (text === '') return false;
    const hits = FORMULA_PATTERNS.filter((pattern) => pattern.test(text)).length;
    if (hits >= 2) return true;
    return /\d+\s*[=+\-×*/]\s*\d+/.test(text);
  }

  /** Higher is more like a clean Chinese maths question; noise, answers and tool output cost points. */
  static scoreQuestionCandidate(candidate: string): number {
    const text = TextPostProcessor.finalizeText(candidate);
    if (text === '') return EMPTY_CANDIDATE_SCORE;

    const length = text.length;
    const valid = countMatches(text, VALID_CHAR);
    const invalid = countMatches(text, INVALID_CHAR);
    const cjk = countMatches(text, CJK_CHAR);
    const latin = countMatches(text, LATIN_LETTER);
    const operators = countMatches(text, OPERATOR);
    const answerMarkers = countMatches(text, ANSWER_MARKER);

    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    const firstLine = lines[0] ?? '';
    const optionLines = lines.filter((line) => TextPostProcessor.isOptionLine(line)).length;
    const hasCjk = cjk >= 1;

    let score =
      0.32 * length +
      1.6 * valid +
      1 * cjk +
      2.6 * operators +
      10 * optionLines -
      7 * invalid -
      45 * answerMarkers -
      scoreSuspiciousLeadingLine(firstLine, hasCjk);

    if (hasCjk) {
      score -= 16 * countSuspiciousLatinWords(text);
      score -= 18 * countSuspiciousMixedScriptLines(text);
      if (latin > 2 * cjk) score -= 1.5 * (latin - 2 * cjk);
    }
    if (matchesAny(text, QUESTION_CUE_PATTERNS)) score += 20;
    if (LEADING_QUESTION_CUE.test(firstLine)) score += 14;
    if (TextPostProcessor.looksLikeFormula(text)) score += 12;
    if (text.includes('\n')) score += 8;
    if (TOOL_OUTPUT_WORD.test(text)) score -= 20;
    if (length < 8) score -= 40;
    return score;
  }

  /**
   * What a raw Tesseract output loses on every candidate made from it when
   * its lines are largely scraps of image noise: 0 for a normal reading.
   * Measured on the output's own lines, before merging hides the scraps
   * inside longer lines.
   */
  static noiseFragmentPenalty(rawText: string): number {
    const lines = prepareLines(rawText).filter((line) => line !== '');
    const fragments = fragmentLineCount(lines);
    return isFragmented(fragments, lines.length) ? FRAGMENT_LINE_PENALTY * fragments : 0;
  }

  /** Whether a raw output is largely scraps of noise; such a reading must not end the search early. */
  static isFragmentedReading(rawText: string): boolean {
    return TextPostProcessor.noiseFragmentPenalty(rawText) > 0;
  }

  /** Whether the first line is stray foreign text (a header, a watermark) that must not end the search early. */
  static hasSuspiciousLeadingLine(candidate: string): boolean {
    const text = TextPostProcessor.finalizeText(candidate);
    if (text === '') return false;
    const firstLine = text.split('\n').find((line) => line.trim() !== '') ?? '';
    return scoreSuspiciousLeadingLine(firstLine, countMatches(text, CJK_CHAR) >= 1) > 0;
  }
}

// ---------------------------------------------------------------------------
// Line preparation and merging

function normalizeLine(line: string): string {
  if (isBlank(line)) return '';
  let text = line.trim();
  for (const [pattern, replacement] of CHARACTER_REPLACEMENTS) text = text.replace(pattern, replacement);
  for (const [pattern, replacement] of LINE_PATTERN_REPLACEMENTS) text = text.replace(pattern, replacement);
  return stripPlaceholderPrefixes(text.trim()).trim();
}

/** "markdown: text: 已知…" → "已知…"; a bare "text:" is left for the placeholder-line patterns. */
function stripPlaceholderPrefixes(text: string): string {
  let current = text;
  for (;;) {
    const match = PLACEHOLDER_PREFIX_PATTERN.exec(current);
    if (match === null) return current;
    current = match[2].trim();
  }
}

function prepareLines(rawText: string): string[] {
  if (isBlank(rawText)) return [];
  const text = rawText
    .replace(/[\u200b-\u200f\ufeff]/g, '')
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n');
  const kept: string[] = [];
  for (const segment of text.split('\n')) {
    const line = normalizeLine(segment);
    if (line === '') {
      appendBreak(kept);
    } else if (!matchesAny(line, NOISE_LINE_PATTERNS) && !matchesAny(line, PLACEHOLDER_LINE_PATTERNS)) {
      kept.push(line);
    }
  }
  return kept;
}

function stripQuestionPrefixes(line: string): string {
  let text = line;
  for (const pattern of QUESTION_PREFIX_PATTERNS) text = text.replace(pattern, '');
  return text.trim();
}

function mergeWrappedLines(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const rawLine of lines) {
    const line = rawLine.trim();
    const last = lastOf(out);
    if (line === '') {
      appendBreak(out);
    } else if (last !== undefined && last !== '' && shouldJoinLines(last, line)) {
      const glue = /[(/\-×]$/.test(last) || /^[)\],.;:!?]/.test(line) ? '' : ' ';
      out[out.length - 1] = last + glue + line;
    } else {
      out.push(line);
    }
  }
  return out;
}

function shouldJoinLines(previous: string, next: string): boolean {
  if (TextPostProcessor.isOptionLine(previous)) return false;
  if (TextPostProcessor.isOptionLine(next)) return false;
  if (matchesAny(next, STRONG_MARKER_PATTERNS)) return false;
  if (/[=+\-×*/(<[]$/.test(previous)) return true;
  if (/^[=+\-×*/>)\],.;:!?]/.test(next)) return true;
  if (TextPostProcessor.looksLikeFormula(previous) && TextPostProcessor.looksLikeFormula(next)) return true;
  if (/[.!?]$/.test(previous)) return false;
  // A line broken in the middle of a sentence.
  return true;
}

// ---------------------------------------------------------------------------
// Suspicious-text measures

const RELATION_SIGN = /[=<>≤≥≠]/;
/** Something on both sides of a relation sign: "a=1" is a short condition, a lone "=" is not. */
const RELATION = /\S\s*[=<>≤≥≠]\s*\S/;

/**
 * Lines (trimmed, non-empty) that are scraps: very short, or a run of loose
 * one- and two-character bits ("o co o a", "0 0 , C"). Answer choices, short
 * conditions and spaced-out formulas ("a=1", "x + y = 3") and lines with a
 * question cue ("已知", "求x,y") are no scraps.
 */
function fragmentLineCount(lines: readonly string[]): number {
  let count = 0;
  for (const line of lines) {
    // "A1" or "C i": a choice whose separator was lost is still a choice.
    if (TextPostProcessor.isOptionLine(line) || /^[A-D][^\u4e00-\u9fa5]*$/.test(line)) continue;
    if (QUESTION_CUE_PATTERNS[0].test(line)) continue;
    const bits = line.split(/\s+/);
    const short = bits.join('').length <= FRAGMENT_LINE_MAX_CHARS && !RELATION.test(line);
    const loose = bits.length >= 3 && bits.every((bit) => bit.length <= 2) && !RELATION_SIGN.test(line);
    if (short || loose) count += 1;
  }
  return count;
}

/**
 * A real question may end in a short wrapped tail; two scraps or more that
 * make up 40 % of the lines or more are noise.
 */
function isFragmented(fragments: number, lines: number): boolean {
  return fragments >= 2 && 5 * fragments >= 2 * lines;
}

function suspiciousLatinWords(text: string): string[] {
  return (text.match(LATIN_WORD) ?? []).filter(
    (word) => !MATHS_VOCABULARY.has(word.toLowerCase()) && !CAPITALS_ONLY.test(word),
  );
}

function countSuspiciousLatinWords(text: string): number {
  return suspiciousLatinWords(text).length;
}

function countSuspiciousMixedScriptLines(text: string): number {
  if (countMatches(text, CJK_CHAR) === 0) return 0;
  let count = 0;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;
    const cjk = countMatches(line, CJK_CHAR);
    const latin = countMatches(line, LATIN_LETTER);
    const digits = countMatches(line, DIGIT);
    const operators = countMatches(line, MIXED_LINE_OPERATOR);
    const words = countSuspiciousLatinWords(line);
    const foreignWords = cjk === 0 && latin >= 6 && digits === 0 && operators <= 1;
    const latinHeavy = cjk > 0 && words >= 2 && latin > 2 * cjk;
    if (foreignWords || latinHeavy) count += 1;
  }
  return count;
}

function scoreSuspiciousLeadingLine(line: string, textHasCjk: boolean): number {
  const trimmed = line.trim();
  if (!textHasCjk || trimmed === '') return 0;
  const cjk = countMatches(trimmed, CJK_CHAR);
  const latin = countMatches(trimmed, LATIN_LETTER);
  const digits = countMatches(trimmed, DIGIT);
  const operators = countMatches(trimmed, OPERATOR);
  const words = countSuspiciousLatinWords(trimmed);
  if (cjk === 0 && latin >= 6 && digits === 0 && operators <= 1) return 10 * words + 24;
  if (cjk >= 1 && words >= 2 && latin > 2 * cjk) return 8 * words + 18;
  return 0;
}
