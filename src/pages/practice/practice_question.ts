// One question of a daily practice session, in the form the session row keeps
// it. Grading fills in the verdict, the student's answer, the standard answer
// and the explanation in place.
import { asList, type JsonMap } from '../../core/utils/lenient';
import { coerceBool, coerceInt } from '../../core/utils/value_parsing';
import { textForm } from '../../models/json_readers';

/** A label (A–D, full-width Ａ–Ｄ), a stop (". ．、"), optional blanks, then text. */
const OPTION_LINE = /^[A-DＡ-Ｄ][.．、]\s*\S/u;
const OPTION_LABEL = /^[A-DＡ-Ｄ][.．、]\s*/u;

export interface PracticeQuestionInit {
  id?: number;
  questionId?: string;
  question?: string;
  answer?: string;
  hint?: string;
  type?: string;
  options?: readonly string[];
  studentAnswer?: string | null;
  correct?: boolean | null;
  explanation?: string | null;
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return textForm(value) ?? String(value);
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return textForm(value) ?? String(value);
}

/** List items as trimmed text, null items as empty, empty ones left out; anything else gives no options. */
function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return asList(value)
    .map((item) => (item === null || item === undefined ? '' : textOr(item, '').trim()))
    .filter((item) => item !== '');
}

function isOptionLine(line: string): boolean {
  return OPTION_LINE.test(line.trim());
}

/** An option's text without one leading label. */
export function practiceOptionText(option: string): string {
  return option.replace(OPTION_LABEL, '').trim();
}

/** The letter of the option at a position: A, B, C… */
export function practiceChoiceLetter(index: number): string {
  return String.fromCharCode('A'.charCodeAt(0) + index);
}

export class PracticeQuestion {
  readonly id: number;
  readonly questionId: string;
  readonly question: string;
  answer: string;
  readonly hint: string;
  readonly type: string;
  readonly options: readonly string[];
  studentAnswer: string | null;
  /** The verdict; null until graded. */
  correct: boolean | null;
  explanation: string | null;

  constructor(init: PracticeQuestionInit = {}) {
    this.id = init.id ?? 0;
    this.questionId = init.questionId ?? String(this.id);
    this.question = init.question ?? '';
    this.answer = init.answer ?? '';
    this.hint = init.hint ?? '';
    this.type = init.type ?? '';
    this.options = [...(init.options ?? [])];
    this.studentAnswer = init.studentAnswer ?? null;
    this.correct = init.correct ?? null;
    this.explanation = init.explanation ?? null;
  }

  static fromJson(map: JsonMap): PracticeQuestion {
    const id = coerceInt(map.id);
    const rawQuestionId = [map.questionId, map.question_id, map.id].find((value) => value !== undefined && value !== null);
    return new PracticeQuestion({
      id,
      questionId: rawQuestionId === undefined ? String(id) : textOr(rawQuestionId, String(id)),
      question: textOr(map.question, ''),
      answer: textOr(map.answer, ''),
      hint: textOr(map.hint, ''),
      type: textOr(map.type, ''),
      options: stringList(map.options),
      studentAnswer: textOrNull(map.studentAnswer),
      correct: map.correct === undefined || map.correct === null ? null : coerceBool(map.correct),
      explanation: textOrNull(map.explanation),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      questionId: this.questionId,
      question: this.question,
      answer: this.answer,
      hint: this.hint,
      type: this.type,
      options: [...this.options],
      studentAnswer: this.studentAnswer,
      correct: this.correct,
      explanation: this.explanation,
    };
  }

  get isGraded(): boolean {
    return this.correct !== null;
  }

  /** The separate options, else the option lines written in the question text. */
  get displayOptions(): string[] {
    if (this.options.length > 0) return [...this.options];
    return this.question
      .split('\n')
      .map((line) => line.trim())
      .filter(isOptionLine);
  }

  /** The question text without its inline option lines; the whole text when nothing else is left. */
  get displayStem(): string {
    if (this.options.length > 0) return this.question.trim();
    const stem = this.question
      .split('\n')
      .filter((line) => !isOptionLine(line))
      .join('\n')
      .trim();
    return stem === '' ? this.question.trim() : stem;
  }

  get typeLabel(): string {
    const type = this.type.trim().toLowerCase();
    if (type === 'single_choice' || type === 'choice') return '单选题';
    // Options are answered with one letter, so any question with options reads as single choice.
    if (this.displayOptions.length > 0) return '单选题';
    if (type === 'multi_choice') return '多选题';
    if (type === 'fill_blank') return '填空题';
    if (this.question.includes('填空')) return '填空题';
    if (this.question.includes('判断题')) return '判断题';
    return '解答题';
  }
}
