// AI replies come as loose Markdown with LaTeX, labels in many wordings and
// the odd placeholder or garbage line. This turns them into one canonical
// plain-text form (one idea per line) and then into typed blocks for display.
// Pure and synchronous; the patterns are built once at module load.
import { formatInlineLatex } from '../core/utils/math_text_formatter';

/**
 * The object supplies the values at run time, and the type of the same name below is the union of
 * those values, so a new kind of block is added only here.
 */
export const AiAnswerBlockType = {
  heading: 'heading',
  paragraph: 'paragraph',
  step: 'step',
  bullet: 'bullet',
  finalAnswer: 'finalAnswer',
  formula: 'formula',
} as const;

export type AiAnswerBlockType = (typeof AiAnswerBlockType)[keyof typeof AiAnswerBlockType];

export class AiAnswerBlock {
  readonly type: AiAnswerBlockType;
  readonly text: string;
  /** The step number for steps, "•" for blocks made from bullet lines, else null. */
  readonly marker: string | null;

  constructor(type: AiAnswerBlockType, text: string, marker: string | null = null) {
    this.type = type;
    this.text = text;
    this.marker = marker;
  }
}

const ANALYSIS = '题目分析';
const STEPS = '解题步骤';
const KNOWLEDGE = '知识点';
const FINAL_ANSWER = '最终答案';
const FOLLOW_UP = '追问解答';

/**
 * Looked up by exact name for bracketed and Markdown headings. `LABEL_GROUPS` lists the same words
 * for labels without brackets, so a new wording belongs in both.
 */
const CANONICAL_HEADINGS: ReadonlyMap<string, string> = new Map([
  ['题目要点', ANALYSIS],
  ['题目分析', ANALYSIS],
  ['题意分析', ANALYSIS],
  ['分析', ANALYSIS],
  ['思路', ANALYSIS],
  ['解题步骤', STEPS],
  ['步骤', STEPS],
  ['过程', STEPS],
  ['推导过程', STEPS],
  ['知识点', KNOWLEDGE],
  ['考点', KNOWLEDGE],
  ['涉及知识点', KNOWLEDGE],
  ['最终答案', FINAL_ANSWER],
  ['答案', FINAL_ANSWER],
  ['结论', FINAL_ANSWER],
  ['追问解答', FOLLOW_UP],
  ['追问说明', FOLLOW_UP],
  ['补充说明', FOLLOW_UP],
]);

// The label words of each section, in the order they are tried.
const LABEL_GROUPS: ReadonlyArray<readonly [string, string]> = [
  ['题目要点|题目分析|题意分析|分析|思路', ANALYSIS],
  ['解题步骤|步骤|过程|推导过程', STEPS],
  ['知识点|考点|涉及知识点', KNOWLEDGE],
  ['最终答案|答案|结论', FINAL_ANSWER],
  ['追问解答|追问说明|补充说明', FOLLOW_UP],
];

/**
 * Needs a colon and some content after it, so a sentence that merely begins with 分析 is not taken
 * for a label.
 */
const LABELLED_CONTENT: ReadonlyArray<readonly [RegExp, string]> = LABEL_GROUPS.map(
  ([words, canonical]) => [new RegExp(`^(${words})[:：]\\s*(.+)$`), canonical] as const,
);
/**
 * The colon is optional here because the label has to be the entire line.
 */
const LONE_LABEL: ReadonlyArray<readonly [RegExp, string]> = LABEL_GROUPS.map(
  ([words, canonical]) => [new RegExp(`^(${words})[:：]?$`), canonical] as const,
);

const PLACEHOLDER_WORDS = 'text|plain\\s*text|plaintext|markdown|md|latex|tex|image|img|ocr|output|response|result';
/**
 * The whole line must be the word, with at most one separator after it. The words null, undefined,
 * nan and none count only here and not in `PLACEHOLDER_PREFIX`, so `none: x` keeps its beginning.
 */
const PLACEHOLDER_LINE = new RegExp(`^(${PLACEHOLDER_WORDS}|null|undefined|nan|none)\\s*[:：-]?\\s*$`, 'i');
const ROLE_LINE = /^(assistant|user)\s*[:：-]?\s*$/i;
const PLACEHOLDER_PREFIX = new RegExp(`^(${PLACEHOLDER_WORDS})\\s*[:：-]\\s*(.+)$`, 'i');
const MARKUP_SEPARATOR = /^[`~*_#=-]{3,}$/;
const PUNCTUATION_SEPARATOR = /^[[\]{}()<>|\\/:;,.，。！？、·•—\-+=]{4,}$/;
const MEANINGFUL_CHARACTER = /[\u4e00-\u9fa5A-Za-z0-9]/;
/**
 * One of these signs anywhere in a short text makes it a formula. The same test saves lines such
 * as `=` or `π`, which have no letter, digit or ideograph, from being dropped as noise.
 */
const FORMULA_SIGN = /[=+\-×÷/<>≤≥≠∠△∥⊥π√∑∫^]/;
const FORMULA_MAX_LENGTH = 48;

const BRACKETED_WITH_CONTENT = /^【(.+?)】\s*(.+)$/;
/**
 * The lazy prefix stops at the earliest match, so 解题步骤 is taken whole and its first two characters
 * don't end up in the text before it. The colon must follow directly, which leaves `步骤2：代入` to
 * `NAMED_STEP`.
 */
const INLINE_STEPS = /^(.*?)\s*(?:解题步骤|步骤)[:：]\s*(.+)$/;
const MARKDOWN_HEADING = /^#{1,3}\s*(.+)$/;
const NAMED_STEP = /^步骤\s*(\d+)[:：.]?\s*(.+)$/;
// "3.14" opens with a decimal number, not with step 3: a full stop followed by
// a digit does not end a step number.
const NUMBERED_LINE = /^(\d+)(?:[、)]|\.(?!\d))\s*(.+)$/;
// A hyphen glued to what follows is a minus sign ("-2", "-x < 1"), so only a
// spaced hyphen starts a bullet.
const BULLET_LINE = /^(?:[•·●▪■◆◇‣⁃*]\s*|-\s+)(.+)$/;

const HEADING_LINE = /^【(.+?)】$/;
const STEP_LINE = /^(\d+)\.\s+(.+)$/;
const CANONICAL_BULLET = /^-\s+(.+)$/;

/**
 * Trailing colons are removed before the lookup, so `最终答案：` finds its entry. Null means the name
 * is unknown, and the callers differ: a bracketed line falls through to the later rules, a
 * Markdown heading keeps its own name.
 */
function canonicalHeading(name: string): string | null {
  const key = name.trim().replace(/[:：]+$/, '').trim();
  return CANONICAL_HEADINGS.get(key) ?? null;
}

function looksLikeFormula(text: string): boolean {
  return text.length <= FORMULA_MAX_LENGTH && FORMULA_SIGN.test(text);
}

/**
 * The separator patterns run before the formula exception in the last line, so `===` is noise
 * although it contains a formula sign. `（）` has neither a meaningful character nor a sign and is
 * noise too.
 */
function isNoiseLine(line: string): boolean {
  const text = line.trim();
  if (text === '') return true;
  if (PLACEHOLDER_LINE.test(text) || ROLE_LINE.test(text)) return true;
  if (MARKUP_SEPARATOR.test(text) || PUNCTUATION_SEPARATOR.test(text)) return true;
  return !MEANINGFUL_CHARACTER.test(text) && !looksLikeFormula(text);
}

/**
 * Prefixes can be stacked: `Markdown: text: 解` becomes `text: 解` and then `解`. Each round removes
 * at least a word and its separator, so the loop ends.
 */
function stripPlaceholderPrefix(text: string): string {
  let current = text.trim();
  for (;;) {
    const match = PLACEHOLDER_PREFIX.exec(current);
    if (!match) return current;
    current = match[2].trim();
  }
}

/**
 * The order matters. Emphasis marks go first so that `**最终答案**：x = 2` can match the label
 * patterns, which are anchored at the start of the line. Question-mark runs become a space before
 * whitespace is collapsed, so no double space remains. The placeholder prefix is stripped last,
 * from text that is already trimmed and free of LaTeX.
 */
function cleanLine(line: string): string {
  const cleaned = line
    .replace(/`+/g, '')
    .replace(/\*{2,}/g, '')
    .replace(/\uFFFD/g, '')
    .replace(/\?{2,}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return stripPlaceholderPrefix(formatInlineLatex(cleaned));
}

/** A heading line, followed by the normalised rest unless nothing usable remains. */
function headingWithRest(canonical: string, rest: string): string[] {
  const stripped = stripPlaceholderPrefix(rest);
  if (stripped === '' || isNoiseLine(stripped)) return [`【${canonical}】`];
  // The rest goes through all the rules again, so `【过程】1、移项` gives a heading and then `1. 移项`. It
  // is shorter than the line it came from, so the recursion ends.
  return [`【${canonical}】`, ...normalizeLine(stripped)];
}

/**
 * Returns zero, one or several canonical lines for one input line, and the first matching rule
 * wins. An empty result means the line was blank or noise, which `normalize` turns into a
 * paragraph break. Canonical lines must come out unchanged, because `parse` normalises text that
 * may already be in that form.
 */
function normalizeLine(raw: string): string[] {
  if (raw.trim() === '') return [];
  const line = cleanLine(raw);
  if (line === '' || isNoiseLine(line)) return [];

  const bracketed = BRACKETED_WITH_CONTENT.exec(line);
  if (bracketed) {
    const canonical = canonicalHeading(bracketed[1]);
    if (canonical !== null) return headingWithRest(canonical, bracketed[2]);
  }

  const inlineSteps = INLINE_STEPS.exec(line);
  if (inlineSteps) {
    // `先化简，解题步骤：1) 通分` is split into the text before the label, the steps heading and the
    // normalised rest `1. 通分`. An empty or noisy beginning is left out.
    const before = inlineSteps[1].trim();
    const out = before === '' || isNoiseLine(before) ? [] : [before];
    return [...out, `【${STEPS}】`, ...normalizeLine(inlineSteps[2])];
  }

  for (const [pattern, canonical] of LABELLED_CONTENT) {
    const match = pattern.exec(line);
    if (match) return headingWithRest(canonical, match[2]);
  }

  for (const [pattern, canonical] of LONE_LABEL) {
    if (pattern.test(line)) return [`【${canonical}】`];
  }

  const heading = MARKDOWN_HEADING.exec(line);
  if (heading) {
    const name = stripPlaceholderPrefix(heading[1]);
    if (name === '' || isNoiseLine(name)) return [];
    return [`【${canonicalHeading(name) ?? name}】`];
  }

  // Tried before the plain numbered form because the line starts with 步骤 and not with a digit.
  // Both forms end as number, full stop, space and text, the shape `STEP_LINE` expects in `parse`.
  const namedStep = NAMED_STEP.exec(line);
  if (namedStep) return [`${namedStep[1]}. ${namedStep[2]}`];

  const numbered = NUMBERED_LINE.exec(line);
  if (numbered) return [`${numbered[1]}. ${numbered[2]}`];

  const bullet = BULLET_LINE.exec(line);
  if (bullet) {
    const rest = stripPlaceholderPrefix(bullet[1]);
    if (rest === '' || isNoiseLine(rest)) return [];
    return [`- ${rest}`];
  }

  return [line];
}

/**
 * A substring test, so headings outside the canonical table, such as 参考答案, count as well.
 */
function namesAnswer(heading: string | null): boolean {
  return heading !== null && (heading.includes('答案') || heading.includes('结论'));
}

export class AiAnswerFormatter {
  private constructor() {}

  /** The canonical text of an AI reply; "" when nothing usable is left. */
  static normalize(text: string): string {
    if (text.trim() === '') return '';
    // Fence marks are cut out wherever they stand, but their content stays. A language tag such as
    // `latex` is then alone on its line and is dropped as a placeholder.
    const lines = text.replace(/\r\n|\r/g, '\n').split('```').join('').split('\n');

    const produced: string[] = [];
    for (const line of lines) {
      // A line that yields nothing adds one blank, and only after real content, so several noise
      // lines in a row make a single paragraph break.
      const out = normalizeLine(line);
      if (out.length > 0) {
        produced.push(...out);
      } else if (produced.length > 0 && produced[produced.length - 1] !== '') {
        produced.push('');
      }
    }

    const kept: string[] = [];
    for (const line of produced) {
      if (line === '' && (kept.length === 0 || kept[kept.length - 1] === '')) continue;
      kept.push(line);
    }
    return kept.join('\n').trim();
  }

  /** The typed blocks of an AI reply, normalised first. */
  static parse(text: string): AiAnswerBlock[] {
    const normalized = AiAnswerFormatter.normalize(text);
    if (normalized === '') return [];

    const blocks: AiAnswerBlock[] = [];
    let buffer: string[] = [];
    let heading: string | null = null;
    // Tells whether the current heading already has a block under it. A heading resets it, and
    // every other block sets it, which closes the final-answer slot.
    let sectionHasBlock = false;

    // Only the first block under a heading that names the answer is the answer.
    const typeFor = (content: string, fallback: AiAnswerBlockType): AiAnswerBlockType => {
      // Checked before the formula test, so `x = 2` directly under an answer heading becomes the
      // final answer and not a formula.
      if (!sectionHasBlock && namesAnswer(heading)) return AiAnswerBlockType.finalAnswer;
      if (looksLikeFormula(content)) return AiAnswerBlockType.formula;
      return fallback;
    };

    // Turns the collected lines into one block. The type is worked out before `sectionHasBlock` is
    // set, otherwise the first paragraph of an answer section would find the slot taken. The
    // formula limit applies to the joined text, line breaks included.
    const flush = () => {
      if (buffer.length === 0) return;
      const content = buffer.join('\n').trim();
      buffer = [];
      if (content === '') return;
      blocks.push(new AiAnswerBlock(typeFor(content, AiAnswerBlockType.paragraph), content));
      sectionHasBlock = true;
    };

    for (const raw of normalized.split('\n')) {
      const line = raw.trim();
      if (line === '') {
        flush();
        continue;
      }
      const headingMatch = HEADING_LINE.exec(line);
      if (headingMatch) {
        // The buffered lines belong to the previous section, so they must be flushed before
        // `heading` and `sectionHasBlock` change.
        flush();
        heading = headingMatch[1];
        sectionHasBlock = false;
        blocks.push(new AiAnswerBlock(AiAnswerBlockType.heading, heading));
        continue;
      }
      const step = STEP_LINE.exec(line);
      if (step) {
        flush();
        // Steps bypass `typeFor` and stay steps even directly under an answer heading, but they
        // still use up the slot.
        blocks.push(new AiAnswerBlock(AiAnswerBlockType.step, step[2], step[1]));
        sectionHasBlock = true;
        continue;
      }
      const bullet = CANONICAL_BULLET.exec(line);
      if (bullet) {
        flush();
        blocks.push(new AiAnswerBlock(typeFor(bullet[1], AiAnswerBlockType.bullet), bullet[1], '•'));
        sectionHasBlock = true;
        continue;
      }
      buffer.push(line);
    }
    // The normalised text has no trailing blank line, so a closing paragraph is still in the
    // buffer here.
    flush();
    return blocks;
  }
}
