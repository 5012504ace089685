// Strips everything from a question payload that would give the answer away
// or name its source, before the payload reaches a screen or the local store.
// Keys are matched exactly and by a normalised form, so other spellings of the
// same names (ANSWER, Correct-Answer, source.url) go too, at any depth.

export type QuestionMap = Record<string, unknown>;

const PRIVATE_KEYS: readonly string[] = [
  'answer',
  'answers',
  'analysis',
  'correct',
  'isCorrect',
  'is_correct',
  'correctness',
  'correctAnswer',
  'correct_answer',
  'standardAnswer',
  'standard_answer',
  'referenceAnswer',
  'reference_answer',
  'rightAnswer',
  'right_answer',
  'officialAnswer',
  'official_answer',
  'modelAnswer',
  'model_answer',
  'expectedAnswer',
  'expected_answer',
  'expectedAnswers',
  'expected_answers',
  'teacherAnswer',
  'teacher_answer',
  'finalAnswer',
  'final_answer',
  'correctOption',
  'correct_option',
  'correctOptions',
  'correct_options',
  'correctChoice',
  'correct_choice',
  'correctChoices',
  'correct_choices',
  'answerIndex',
  'answer_index',
  'answerIndexes',
  'answer_indexes',
  'answerIndices',
  'answer_indices',
  'solution',
  'solutionSteps',
  'solution_steps',
  'workedSolution',
  'worked_solution',
  'referenceSolution',
  'reference_solution',
  'solutionText',
  'solution_text',
  'detailedSolution',
  'detailed_solution',
  'explanation',
  'explanations',
  'explain',
  'answerExplanation',
  'answer_explanation',
  'answerAnalysis',
  'answer_analysis',
  'analysisSteps',
  'analysis_steps',
  'reasoning',
  'rationale',
  'markingScheme',
  'marking_scheme',
  'source',
  'sourceId',
  'source_id',
  'sourceRef',
  'source_ref',
  'sourceUrl',
  'source_url',
  'sourceName',
  'source_name',
  'sourceType',
  'source_type',
  'sourceCitation',
  'source_citation',
  'answerKey',
  'answer_key',
  'gradingExplanation',
  'grading_explanation',
];

const PRIVATE_KEY_SET: ReadonlySet<string> = new Set(PRIVATE_KEYS);

/** Database ids of the backend's documents; a plain "id" stays. */
const DOCUMENT_ID_KEY = '_id';

export const DEFAULT_MALFORMED_ITEM_MESSAGE = 'Question payload item must be an object.';

/** A question list that holds something other than question maps. */
export class QuestionPayloadFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuestionPayloadFormatError';
  }
}

let normalizedPrivateFields: ReadonlySet<string> | null = null;

function privateFieldForms(): ReadonlySet<string> {
  normalizedPrivateFields ??= new Set(PRIVATE_KEYS.map(normalizeField));
  return normalizedPrivateFields;
}

function normalizeField(key: string): string {
  return key.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

function isDropped(key: string): boolean {
  return key === DOCUMENT_ID_KEY || PRIVATE_KEY_SET.has(key) || privateFieldForms().has(normalizeField(key));
}

/** A JSON object or a `Map`; class instances such as dates are values, not maps. */
function isMapLike(value: unknown): value is QuestionMap | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function stringKeyedEntries(map: QuestionMap | Map<unknown, unknown>): Array<[string, unknown]> {
  if (!(map instanceof Map)) return Object.entries(map);
  const entries: Array<[string, unknown]> = [];
  for (const [key, value] of map) {
    if (typeof key !== 'string') {
      throw new QuestionPayloadFormatError(`题目数据的键必须是文本（遇到 ${typeof key} 类型的键）`);
    }
    entries.push([key, value]);
  }
  return entries;
}

function sanitizeEntries(entries: Array<[string, unknown]>): QuestionMap {
  const out: QuestionMap = {};
  for (const [key, value] of entries) {
    if (isDropped(key)) continue;
    // defineProperty keeps a key such as "__proto__" an ordinary entry.
    Object.defineProperty(out, key, {
      value: sanitizeValue(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** A copy of the map without answer, solution and source keys, at any depth. */
export function sanitize(map: QuestionMap | Map<unknown, unknown>): QuestionMap {
  return sanitizeEntries(stringKeyedEntries(map));
}

/** Lists element by element, maps as in `sanitize`, anything else unchanged. */
export function sanitizeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sanitizeValue);
  if (isMapLike(value)) return sanitize(value);
  return value;
}

export interface SanitizeListOptions {
  /** The message of the failure when an item is not a map. */
  malformedItemMessage?: string;
}

/** Every item sanitised; a single item that is not a map fails the whole list. */
export function sanitizeList(list: readonly unknown[], options: SanitizeListOptions = {}): QuestionMap[] {
  const message = options.malformedItemMessage ?? DEFAULT_MALFORMED_ITEM_MESSAGE;
  const items: Array<QuestionMap | Map<unknown, unknown>> = [];
  for (const item of list) {
    if (!isMapLike(item)) throw new QuestionPayloadFormatError(message);
    items.push(item);
  }
  return items.map(sanitize);
}

export const PublicQuestionSanitizer = {
  sanitize,
  sanitizeValue,
  sanitizeList,
} as const;

