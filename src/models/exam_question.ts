// One exam question as the backend sends it, and how its stem is shown.
import { MathTextFormatter } from '../core/utils/math_text_formatter';
import { pickAlias } from '../core/utils/lenient';
import { readText, readTruncatedIntOrNull, requireListOrAbsent, textForm, type JsonMap } from './json_readers';

export interface ExamQuestionInit {
  questionId?: string;
  type?: string;
  stem?: string;
  options?: readonly string[];
  answer?: string;
  analysis?: string;
  knowledgePoints?: readonly string[];
  score?: number;
  order?: number;
}

export class ExamQuestion {
  readonly questionId: string;
  /** "answer" unless the backend says otherwise ("single_choice", "multi_choice", "fill_blank"). */
  readonly type: string;
  readonly stem: string;
  readonly options: readonly string[];
  readonly answer: string;
  readonly analysis: string;
  readonly knowledgePoints: readonly string[];
  readonly score: number;
  /** The question's number in the paper; below 1 means unnumbered. */
  readonly order: number;

  constructor(init: ExamQuestionInit = {}) {
    this.questionId = init.questionId ?? '';
    this.type = init.type ?? 'answer';
    this.stem = init.stem ?? '';
    this.options = Object.freeze([...(init.options ?? [])]);
    this.answer = init.answer ?? '';
    this.analysis = init.analysis ?? '';
    this.knowledgePoints = Object.freeze([...(init.knowledgePoints ?? [])]);
    this.score = init.score ?? 5;
    this.order = init.order ?? 0;
  }

  /** Fails only when "options" holds something other than a list. */
  static fromJson(map: JsonMap): ExamQuestion {
    const options = requireListOrAbsent(map.options, 'ExamQuestion.options') ?? [];
    return new ExamQuestion({
      questionId: readText(map, 'questionId', 'question_id', ''),
      type: readText(map, 'type', undefined, 'answer'),
      stem: readText(map, 'stem', undefined, ''),
      // Blank options keep their place so the letters A, B, C… still line up.
      options: options.map((item) => textForm(item) ?? ''),
      answer: readText(map, 'answer', undefined, ''),
      analysis: readText(map, 'analysis', undefined, ''),
      knowledgePoints: readKnowledgePoints(pickAlias(map, 'knowledgePoints', 'knowledge_points')),
      score: readTruncatedIntOrNull(map.score) ?? 5,
      order: readTruncatedIntOrNull(map.order) ?? 0,
    });
  }
}

function readKnowledgePoints(value: unknown): string[] {
  if (Array.isArray(value)) {
    const points: string[] = [];
    for (const item of value) {
      const text = textForm(item);
      if (text !== null && text.trim() !== '') points.push(text);
    }
    return points;
  }
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }
  return [];
}

/** Question text as plain text: leading white space dropped, inline LaTeX rewritten. */
export function formatQuestionDisplayText(text: string): string {
  return MathTextFormatter.formatInlineLatex(text.trimStart());
}

/** The stem as exam screens show it, numbered once by the question's order. */
export function examQuestionDisplayText(question: ExamQuestion): string {
  const stem = question.stem.trimStart();
  if (question.order < 1) return MathTextFormatter.formatInlineLatex(stem);
  const body = MathTextFormatter.formatInlineLatex(stripLeadingQuestionOrder(stem, question.order)).trimStart();
  return body !== '' ? `${question.order}. ${body}` : `${question.order}.`;
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  single_choice: '单选题',
  multi_choice: '多选题',
  fill_blank: '填空题',
  answer: '解答题',
};

/** The exam screens' name of a question type; an unknown type is shown as it came. */
export function examQuestionTypeLabel(type: string): string {
  return TYPE_LABELS[type] ?? type;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Many stems already start with their own number ("3、", "（3）"); strip it so
// the number is not shown twice. Only the question's own number is removed.
function stripLeadingQuestionOrder(stem: string, order: number): string {
  const digits = escapeRegExp(String(order));
  const numbered = new RegExp(`^${digits}\\s*[.\\uFF0E\\u3001:\\uFF1A]\\s*`);
  const bracketed = new RegExp(`^[(\\uFF08]\\s*${digits}\\s*[)\\uFF09]\\s*`);
  let result = stem.replace(numbered, '');
  if (result === stem) result = stem.replace(bracketed, '');
  if (result === stem) return stem;
  return result.trimStart();
}
