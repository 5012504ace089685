// Pure rules of the solution page: source kinds, which question text is
// stored for a photo question, the stem an answer restates, the topics a
// verdict counts for and the chat a reopened question shows.
import { KnowledgeTopics } from '../../core/analytics/knowledge_topics';
import { readInt } from '../../core/utils/lenient';
import { formatInlineLatex } from '../../core/utils/math_text_formatter';

/** What a photo question's row holds until recognition or solving gives it a text. */
export const IMAGE_QUESTION_PLACEHOLDER = '图片题，题干待确认';

function normalizedSource(source: string | null | undefined): string {
  return (source ?? '').trim().toLowerCase();
}

export function isImageSolutionSource(source: string | null | undefined): boolean {
  const s = normalizedSource(source);
  return s === 'camera' || s === 'gallery';
}

/** A revisit from one of the record lists. */
export function isTransientSolutionSource(source: string | null | undefined): boolean {
  const s = normalizedSource(source);
  return s === 'wrongbook' || s === 'favorites' || s === 'history';
}

/** AI OCR needs the exact capture source words. */
export function canUseAiOcrSource(source: string): boolean {
  return source === 'camera' || source === 'gallery';
}

/** A loosely typed integer of a row: numbers rounded, numeric text read, booleans as 1/0; null otherwise. */
export function solutionIntOrNull(value: unknown): number | null {
  return readInt(value, { text: 'decimal', acceptBool: true });
}

export function solutionInt(value: unknown): number {
  return solutionIntOrNull(value) ?? 0;
}

/** A row value as text; absent values as "". */
export function rowText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

type Row = Readonly<Record<string, unknown>>;

interface ChatLine {
  role: string;
  content: string;
}

/**
 * A reopened question's chat: its chat rows, plus the row's stored answer
 * when no assistant message carries it (chat rows lost, or written by an
 * older build that stored them apart from the answer).
 */
export function restoredSolutionChat(chat: readonly ChatLine[], questionText: string, answer: string): ChatLine[] {
  const restored = [...chat];
  if (restored.length === 0) {
    if (questionText !== '') restored.push({ role: 'user', content: questionText });
    if (answer !== '') restored.push({ role: 'assistant', content: answer });
    return restored;
  }
  if (answer.trim() === '' || restored.some((message) => message.role === 'assistant' && message.content.trim() === answer.trim())) {
    return restored;
  }
  const last = restored[restored.length - 1];
  if (questionText.trim() !== '' && (last === undefined || last.role !== 'user')) {
    restored.push({ role: 'user', content: questionText });
  }
  restored.push({ role: 'assistant', content: answer });
  return restored;
}

/** The first row with this trimmed question text and trimmed source. */
export function findExistingSolutionQuestionId(rows: readonly Row[], questionText: string, source: string): number | null {
  for (const row of rows) {
    if (rowText(row.question).trim() === questionText && rowText(row.source).trim() === source) {
      return solutionIntOrNull(row.id);
    }
  }
  return null;
}

/** The source a save writes: a revisit keeps the row's own source when it has one. */
export function resolveStoredSolutionSource(source: string, rowSource: unknown): string {
  const own = rowText(rowSource).trim();
  if (isTransientSolutionSource(source) && own !== '') return own;
  const given = source.trim();
  return given === '' ? 'input' : given;
}

const UNUSABLE_STEM_PATTERNS: readonly RegExp[] = [
  /^(无法|不能|未能|看不清|识别失败)/,
  /(请)?以图片为准/,
  /^(见|看)(原图|图片|图)[。.!！]*$/,
  /^题干(如下|见图|待确认)?[:：。.!！]*$/,
  /^题目(如下|见图|待确认)?[:：。.!！]*$/,
];

export function isUsableExtractedQuestionText(text: string): boolean {
  if (text.trim() === '') return false;
  const compact = text.replace(/\s+/g, '');
  return !UNUSABLE_STEM_PATTERNS.some((pattern) => pattern.test(compact));
}

export function cleanExtractedQuestionText(text: string): string {
  // A "*" bullet, but not the first half of a "**" emphasis.
  let cleaned = text.replace(/^(?:[-•]|\*(?!\*))\s*/, '');
  const wrapped = /^\*\*([\s\S]*)\*\*$/.exec(cleaned);
  if (wrapped) cleaned = wrapped[1];
  cleaned = cleaned.replaceAll('**', '').replace(/\s+/g, ' ').trim();
  return formatInlineLatex(cleaned).trim();
}

const STEM_SECTION_NAMES = new Set(['题目整理', '题干整理', '题目']);
const STEM_LABEL = /^(题目整理|题干整理|题目)\s*[:：]\s*(.*)$/;
const BRACKET_HEADING = /^【(.+?)】\s*(.*)$/;
const NEXT_SECTION = /^(题目要点|题目分析|解题步骤|解题过程|最终答案|答案|知识点|考点|解析)\s*[:：]?$/;

function headingForm(line: string): string {
  return line.replace(/^#{1,6}\s*/, '').replaceAll('**', '').trim();
}

/** The question an answer restates under 题目整理, 题干整理 or 题目; "" when there is none worth keeping. */
export function extractQuestionTextFromAnswer(answer: string): string {
  const lines = answer.replace(/\r\n|\r/g, '\n').split('\n').map((line) => line.trim());
  let collected: string[] = [];
  let inSection = false;
  for (const line of lines) {
    if (line === '') {
      if (inSection && collected.length > 0) break;
      continue;
    }
    const heading = headingForm(line);
    const bracket = BRACKET_HEADING.exec(heading);
    if (bracket) {
      if (STEM_SECTION_NAMES.has(bracket[1].trim())) {
        const rest = cleanExtractedQuestionText(bracket[2]);
        collected = rest === '' ? [] : [rest];
        inSection = true;
        continue;
      }
      if (inSection) break;
    }
    const label = STEM_LABEL.exec(heading);
    if (label) {
      const rest = cleanExtractedQuestionText(label[2]);
      if (rest !== '') return isUsableExtractedQuestionText(rest) ? rest : '';
      collected = [];
      inSection = true;
      continue;
    }
    if (STEM_SECTION_NAMES.has(heading)) {
      collected = [];
      inSection = true;
      continue;
    }
    if (inSection) {
      if (NEXT_SECTION.test(heading)) break;
      collected.push(cleanExtractedQuestionText(line));
    }
  }
  const joined = collected
    .filter((line) => line.trim() !== '')
    .join('\n')
    .trim();
  return isUsableExtractedQuestionText(joined) ? joined : '';
}

export interface TrustedTextInput {
  fieldText: string;
  aiOcrText: string | null;
  localOcrText: string;
}

/**
 * The field's text when it can stand for a photo question: recognised by the
 * AI or edited by the student. The raw on-device reading is never trusted.
 */
export function trustedImageQuestionTextForStorage({ fieldText, aiOcrText, localOcrText }: TrustedTextInput): string | null {
  const text = fieldText.trim();
  if (text === '' || text === IMAGE_QUESTION_PLACEHOLDER) return null;
  const ai = (aiOcrText ?? '').trim();
  if (ai !== '' && text === ai) return text;
  if (text !== localOcrText.trim()) return text;
  return null;
}

export interface StoredTextInput {
  questionText: string;
  answer: string;
  hasImageInput: boolean;
  source: string;
  trustedText: string | null;
}

export function resolveStoredQuestionText({ questionText, answer, hasImageInput, source, trustedText }: StoredTextInput): string {
  if (!hasImageInput || !isImageSolutionSource(source)) return questionText.trim();
  const extracted = extractQuestionTextFromAnswer(answer);
  if (extracted !== '') return extracted;
  if (trustedText !== null && isUsableExtractedQuestionText(trustedText)) {
    const cleaned = cleanExtractedQuestionText(trustedText);
    if (cleaned !== '') return cleaned;
  }
  return IMAGE_QUESTION_PLACEHOLDER;
}

export interface MatchedTopic {
  id: string;
  name: string;
}

/** The matched leaf topics of a question, best first. */
export function matchSolutionTopics(questionText: string): MatchedTopic[] {
  return KnowledgeTopics.match(questionText).map(({ topic }) => ({ id: topic.id, name: topic.name }));
}
