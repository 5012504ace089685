// Turns question and answer text with inline LaTeX into readable plain text
// for places that show it as plain text (cards, chat bubbles, answer lines).
// Pure and stateless.

const ENVIRONMENTS = '(?:cases|aligned|array|matrix|pmatrix|bmatrix)';
const STYLE_COMMANDS =
  '(?:mathbb|mathbf|mathrm|mathit|mathcal|boldsymbol|operatorname|text|vec|overrightarrow|overline)';

// Ordered; the lookahead on command words keeps \int, \top or \sinh from being
// read as \in, \to or \sin followed by letters.
const SYMBOLS: ReadonlyArray<readonly [string, string]> = [
  ['\\geqslant', '>='],
  ['\\leqslant', '<='],
  ['\\geq', '>='],
  ['\\leq', '<='],
  ['\\ge', '>='],
  ['\\le', '<='],
  ['\\neq', '!='],
  ['\\ne', '!='],
  ['\\notin', ' ∉ '],
  ['\\infty', '∞'],
  ['\\cdots', '...'],
  ['\\ldots', '...'],
  ['\\dots', '...'],
  ['\\times', '*'],
  ['\\div', '/'],
  ['\\pm', '+/-'],
  ['\\mp', '-/+'],
  ['\\rightarrow', '->'],
  ['\\Rightarrow', '=>'],
  ['\\to', '->'],
  ['\\in', ' ∈ '],
  ['\\cup', '∪'],
  ['\\cap', '∩'],
  ['\\sin', 'sin'],
  ['\\cos', 'cos'],
  ['\\tan', 'tan'],
  ['\\log', 'log'],
  ['\\ln', 'ln'],
  ['\\lim', 'lim'],
  ['\\pi', 'π'],
  ['\\theta', 'theta'],
  ['\\alpha', 'alpha'],
  ['\\beta', 'beta'],
  ['\\gamma', 'gamma'],
  ['\\Delta', 'Delta'],
  ['\\angle', 'angle'],
  ['\\circ', 'deg'],
  ['\\,', ' '],
  ['\\;', ' '],
  ['\\:', ' '],
  ['\\!', ''],
];

const SYMBOL_PATTERNS: ReadonlyArray<readonly [RegExp, string]> = SYMBOLS.map(([command, replacement]) => {
  const escaped = command.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  // Control symbols such as \, end at their one character; only command words
  // can run on into a longer word.
  const isWord = /^\\[A-Za-z]+$/.test(command);
  return [new RegExp(isWord ? `${escaped}(?![A-Za-z])` : escaped, 'g'), replacement] as const;
});

// Characters TeX will not take as an undelimited argument on their own.
const NOT_AN_ARGUMENT = new Set(['{', '}', '$', '^', '_', '&', '#', '%']);

// Outside the ASCII range a character after a broken command is prose (Chinese
// text, full-width punctuation), not a maths token.
function isAsciiVisible(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '!' && ch <= '~';
}

// Private-use characters, never shown: where a command word ended, and where
// an array environment's opening ended (its column group follows).
const WORD_END = '\uE000';
const ARRAY_OPENED = '\uE001';

interface Group {
  text: string;
  end: number;
}

function isAsciiLetter(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z]$/.test(ch);
}

function isBlank(ch: string): boolean {
  return ' \t\r\n'.includes(ch) || ch === WORD_END;
}

function skipBlanks(text: string, start: number): number {
  let i = start;
  while (i < text.length && isBlank(text[i])) i++;
  return i;
}

/** A group between `open` and `close` (nesting counted), starting after optional blanks. */
function readGroup(text: string, start: number, open: string, close: string): Group | null {
  const begin = skipBlanks(text, start);
  if (begin >= text.length || text[begin] !== open) return null;
  let depth = 0;
  for (let i = begin; i < text.length; i++) {
    const ch = text[i];
    if (ch === open) {
      depth++;
    } else if (ch === close) {
      if (depth === 1) return { text: text.slice(begin + 1, i), end: i + 1 };
      depth--;
    }
  }
  return null;
}

/** An argument as TeX reads it: a braced group, else one control sequence or one character. */
function readArgument(text: string, start: number): Group | null {
  const begin = skipBlanks(text, start);
  const ch = text[begin];
  if (ch === '{') return readGroup(text, begin, '{', '}');
  if (!isAsciiVisible(ch) || NOT_AN_ARGUMENT.has(ch)) return null;
  if (ch !== '\\') return { text: ch, end: begin + 1 };
  let end = begin + 1;
  if (isAsciiLetter(text[end])) {
    while (isAsciiLetter(text[end])) end++;
  } else if (isAsciiVisible(text[end])) {
    end++;
  } else {
    return null;
  }
  return { text: text.slice(begin, end), end };
}

/** One left-to-right pass rewriting `\name{a}{b}` as combine(a, b). */
function rewriteTwoArguments(text: string, name: string, combine: (a: string, b: string) => string): string {
  const command = `\\${name}`;
  let out = '';
  let cursor = 0;
  for (;;) {
    const at = text.indexOf(command, cursor);
    if (at < 0) return out + text.slice(cursor);
    const commandEnd = at + command.length;
    if (isAsciiLetter(text[commandEnd])) {
      out += text.slice(cursor, commandEnd);
      cursor = commandEnd;
      continue;
    }
    const first = readArgument(text, commandEnd);
    if (!first) {
      out += text.slice(cursor, commandEnd);
      cursor = commandEnd;
      continue;
    }
    const second = readArgument(text, first.end);
    if (!second) {
      out += text.slice(cursor, first.end);
      cursor = first.end;
      continue;
    }
    out += text.slice(cursor, at) + combine(first.text, second.text);
    cursor = second.end;
  }
}

/** One left-to-right pass rewriting `\sqrt{x}` and `\sqrt[n]{x}`. */
function rewriteRoots(text: string): string {
  const command = '\\sqrt';
  let out = '';
  let cursor = 0;
  for (;;) {
    const at = text.indexOf(command, cursor);
    if (at < 0) return out + text.slice(cursor);
    let reached = at + command.length;
    if (isAsciiLetter(text[reached])) {
      out += text.slice(cursor, reached);
      cursor = reached;
      continue;
    }
    const index = readGroup(text, reached, '[', ']');
    if (index) reached = index.end;
    // An unclosed "[" is a broken index, not a one-character radicand.
    const radicand = !index && text[skipBlanks(text, reached)] === '[' ? null : readArgument(text, reached);
    if (!radicand) {
      out += text.slice(cursor, reached);
      cursor = reached;
      continue;
    }
    const body = radicand.text.trim();
    out += text.slice(cursor, at) + (index ? `root(${index.text.trim()}, ${body})` : `sqrt(${body})`);
    cursor = radicand.end;
  }
}

/** Whether the group opened at `open` is an argument: right after a command word, "^", "_", or another argument. */
function opensArgument(text: string, open: number, argumentEnds: ReadonlySet<number>): boolean {
  let j = open - 1;
  while (j >= 0 && isBlank(text[j])) j--;
  if (j < 0) return false;
  const ch = text[j];
  if (ch === '^' || ch === '_' || ch === ARRAY_OPENED) return true;
  if (ch === '}') return argumentEnds.has(j);
  if (!isAsciiLetter(ch)) return false;
  while (j >= 0 && isAsciiLetter(text[j])) j--;
  return text[j] === '\\';
}

/**
 * Braces that TeX reads as an argument are syntax and go; any other pair is
 * the text's own (set notation such as A={1,2,3}) and stays, and a brace
 * without its partner goes. Removed braces leave a word end behind, so that
 * \hat{x} does not become the command word hatx.
 */
function dropArgumentBraces(text: string): string {
  const pairs: [number, number][] = [];
  const opens: number[] = [];
  const dropped = new Set<number>();
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      // An escaped brace is a character, not a group.
      i++;
    } else if (ch === '{') {
      opens.push(i);
    } else if (ch === '}') {
      const open = opens.pop();
      if (open === undefined) dropped.add(i);
      else pairs.push([open, i]);
    }
  }
  for (const open of opens) dropped.add(open);
  if (pairs.length === 0 && dropped.size === 0) return text;
  // Left to right, so an argument right after another one is known as such.
  pairs.sort((a, b) => a[0] - b[0]);
  const argumentEnds = new Set<number>();
  for (const [open, close] of pairs) {
    if (!opensArgument(text, open, argumentEnds)) continue;
    argumentEnds.add(close);
    dropped.add(open);
    dropped.add(close);
  }
  let out = '';
  for (let i = 0; i < text.length; i++) out += dropped.has(i) ? WORD_END : text[i];
  return out;
}

// Every successful rewrite shortens the text, so these loops end.
function untilStable(text: string, pass: (t: string) => string): string {
  let current = text;
  for (;;) {
    const next = pass(current);
    if (next === current) return current;
    current = next;
  }
}

function formatInlineLatexText(input: string): string {
  let text = input;
  for (const delimiter of ['\\(', '\\)', '\\[', '\\]']) text = text.split(delimiter).join('');
  text = text.replace(/\$\$([\s\S]*?)\$\$/g, '$1');
  text = text.replace(/\$([^$]*?)\$/g, '$1');
  for (const marker of [WORD_END, ARRAY_OPENED]) text = text.split(marker).join('');
  // An array's column group is the opening's argument; a bare \begin keeps it as one.
  text = text.replace(new RegExp(`\\\\begin\\{${ENVIRONMENTS}\\}`, 'g'), (marker) => (marker === '\\begin{array}' ? ARRAY_OPENED : ''));
  text = text.replace(new RegExp(`\\\\end\\{${ENVIRONMENTS}\\}`, 'g'), '');
  text = text.replace(/&/g, ' ');
  text = text.replace(/\\\\/g, '\n');
  // A command word ends where the next command begins, but later steps rewrite
  // or remove that next command (\mathbb{R} to R, \sqrt{2} to sqrt(2)) and
  // would glue letters onto the word, turning \in into \inR. A marker keeps
  // the boundary until the command words are done.
  text = text.replace(/(\\[A-Za-z]+)(?=\\)/g, `$1${WORD_END}`);
  for (const name of ['dfrac', 'tfrac', 'frac']) {
    text = untilStable(text, (t) => rewriteTwoArguments(t, name, (a, b) => `${a.trim()}/${b.trim()}`));
  }
  text = untilStable(text, rewriteRoots);
  // Only the sizing words themselves; \leftarrow and \rightarrow stay whole.
  text = text.replace(/\\(?:left|right)(?![A-Za-z])\s*/g, '');
  text = text.replace(new RegExp(`\\\\${STYLE_COMMANDS}\\s*\\{([^{}]+)\\}`, 'g'), '$1');
  text = text.replace(new RegExp(`\\\\${STYLE_COMMANDS}\\s+([A-Za-z])`, 'g'), '$1');
  text = text.replace(/\^\{([^{}]+)\}/g, '^$1');
  text = text.replace(/_\{([^{}]+)\}/g, '_$1');
  // Before the symbol table, while every command word is still a command:
  // a group right after one (\sin{x}) is its argument.
  text = dropArgumentBraces(text);
  for (const [pattern, replacement] of SYMBOL_PATTERNS) text = text.replace(pattern, () => replacement);
  text = text.replace(/\\[A-Za-z]+/g, '');
  text = text.replace(/\\([{}])/g, '$1');
  text = text.replace(/\\/g, '');
  for (const marker of [WORD_END, ARRAY_OPENED]) text = text.split(marker).join('');
  text = text.replace(/[ \t]{2,}/g, ' ');
  return text.trimStart();
}

export class MathTextFormatter {
  private constructor() {}

  /** Inline LaTeX in `text` rewritten as readable plain text. */
  static formatInlineLatex(text: string): string {
    return formatInlineLatexText(text);
  }
}

export function formatInlineLatex(text: string): string {
  return formatInlineLatexText(text);
}
