/*
 * Exercises the sanitizer through its three entry points: one map, one arbitrary value, and a list
 * of question maps. The expected results are written out by hand, so they hold independently of
 * the module's own key list. The cases cover both sides of the key match, recursion through lists
 * and maps, values that pass through as they are, and the inputs that throw. No case shares
 * mutable state with another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PublicQuestionSanitizer, QuestionPayloadFormatError, sanitize, sanitizeList, sanitizeValue } from './public_question_sanitizer';

// Written out here rather than imported, so a key lost from the module's list fails.
const PRIVATE_KEYS = [
  'answer', 'answers', 'analysis', 'correct', 'isCorrect', 'is_correct', 'correctness', 'correctAnswer',
  'correct_answer', 'standardAnswer', 'standard_answer', 'referenceAnswer', 'reference_answer', 'rightAnswer',
  'right_answer', 'officialAnswer', 'official_answer', 'modelAnswer', 'model_answer', 'expectedAnswer',
  'expected_answer', 'expectedAnswers', 'expected_answers', 'teacherAnswer', 'teacher_answer', 'finalAnswer',
  'final_answer', 'correctOption', 'correct_option', 'correctOptions', 'correct_options', 'correctChoice',
  'correct_choice', 'correctChoices', 'correct_choices', 'answerIndex', 'answer_index', 'answerIndexes',
  'answer_indexes', 'answerIndices', 'answer_indices', 'solution', 'solutionSteps', 'solution_steps',
  'workedSolution', 'worked_solution', 'referenceSolution', 'reference_solution', 'solutionText', 'solution_text',
  'detailedSolution', 'detailed_solution', 'explanation', 'explanations', 'explain', 'answerExplanation',
  'answer_explanation', 'answerAnalysis', 'answer_analysis', 'analysisSteps', 'analysis_steps', 'reasoning',
  'rationale', 'markingScheme', 'marking_scheme', 'source', 'sourceId', 'source_id', 'sourceRef', 'source_ref',
  'sourceUrl', 'source_url', 'sourceName', 'source_name', 'sourceType', 'source_type', 'sourceCitation',
  'source_citation', 'answerKey', 'answer_key', 'gradingExplanation', 'grading_explanation',
];

describe('PublicQuestionSanitizer.sanitize', () => {
  it('has the full list of private keys to check against', () => {
    // A key added to the list above must raise this count too; it catches an entry deleted here by
    // accident, which would otherwise just generate one case fewer.
    expect(PRIVATE_KEYS).toHaveLength(82);
  });

  it.each(PRIVATE_KEYS)('drops %s', (key) => {
    expect(sanitize({ id: 7, [key]: 'B', stem: '题干' })).toEqual({ id: 7, stem: '题干' });
  });

  // None of these is in the list as spelled, so they go only through the normalised form:
  // "source.url" loses its dot and becomes "sourceurl", the same as "sourceUrl" lowercased.
  it.each([
    ['Answer_Key'],
    ['ANSWER'],
    ['Correct-Answer'],
    ['source.url'],
    ['IS_CORRECT'],
    ['solution-steps'],
    ['Grading Explanation'],
  ])('drops the other spelling %s', (key) => {
    expect(sanitize({ [key]: 'x', stem: '题干' })).toEqual({ stem: '题干' });
  });

  // The match is on the whole normalised key, not on a part of it: "userAnswer" becomes
  // "useranswer", which merely contains "answer", so it stays. "__id" stays because "_id" is
  // compared exactly.
  it.each([
    ['answerText'],
    ['userAnswer'],
    ['analysisId'],
    ['sources'],
    ['Id'],
    ['__id'],
    ['options'],
  ])('keeps %s, whose normalised form is not private', (key) => {
    expect(sanitize({ [key]: 'x' })).toEqual({ [key]: 'x' });
  });

  // "_id" has its own exact comparison because its normalised form is "id"; matching it that way
  // would drop the plain "id" as well.
  it('drops "_id" and keeps "id" and "stem"', () => {
    expect(sanitize({ _id: 'mongo', id: 'q1', stem: '题干' })).toEqual({ id: 'q1', stem: '题干' });
  });

  it('keeps the order of the kept keys and leaves the input unchanged', () => {
    const input = { stem: '题干', answer: 'A', type: 'single', options: [{ label: 'A', isCorrect: true }], score: 5 };
    // A deep copy taken before the call, so a change made inside the nested options would show up
    // too.
    const snapshot = structuredClone(input);
    const out = sanitize(input);
    // toEqual ignores key order, so the order is checked on the key list itself.
    expect(Object.keys(out)).toEqual(['stem', 'type', 'options', 'score']);
    expect(input).toEqual(snapshot);
    expect(out.options).not.toBe(input.options);
  });

  it('removes correctness flags inside option maps', () => {
    const out = sanitize({
      stem: '下列正确的是',
      options: [
        { label: 'A', text: '1', isCorrect: false },
        { label: 'B', text: '2', is_correct: true, explanation: '因为…' },
      ],
    });
    expect(out).toEqual({
      stem: '下列正确的是',
      options: [
        { label: 'A', text: '1' },
        { label: 'B', text: '2' },
      ],
    });
  });

  // Lists keep their length and nesting: only map entries are removed, so the empty group and the
  // bare text and number stay in place.
  it('cleans lists of lists of maps at every level, in order', () => {
    const out = sanitize({
      groups: [
        [{ id: 1, answer: 'A' }, '文本', 3],
        [{ id: 2, meta: { source_url: 'http://x', page: 4, deeper: [{ rationale: 'r', keep: null }] } }],
        [],
      ],
    });
    expect(out).toEqual({
      groups: [
        [{ id: 1 }, '文本', 3],
        [{ id: 2, meta: { page: 4, deeper: [{ keep: null }] } }],
        [],
      ],
    });
  });

  it('keeps text, numbers, booleans and null unchanged', () => {
    const input = { stem: '题', score: 5.5, multi: false, image: null, tags: ['函数', 1, true, null] };
    expect(sanitize(input)).toEqual(input);
  });

  it('keeps a "__proto__" key as an ordinary entry', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // instead.
    const input = JSON.parse('{"__proto__": {"polluted": true, "answer": "A"}, "stem": "题"}') as Record<string, unknown>;
    const out = sanitize(input);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'stem']);
    // Reads the own entry only; out.__proto__ would give the same value even if the prototype had
    // been replaced.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ polluted: true });
  });

  it('copies a Map with text keys and fails on other keys with a clear message', () => {
    const map = new Map<unknown, unknown>([
      ['stem', '题'],
      ['answer', 'A'],
    ]);
    expect(sanitize(map)).toEqual({ stem: '题' });
    // The pattern stops before the part of the message that names the key's type, here "number".
    expect(() => sanitize(new Map<unknown, unknown>([[1, 'x']]))).toThrow(/题目数据的键必须是文本/);
  });
});

describe('PublicQuestionSanitizer.sanitizeValue', () => {
  it.each<[string, unknown]>([
    ['text', '答案是 A'],
    ['a number', 42],
    ['a boolean', true],
    ['null', null],
    ['undefined', undefined],
  ])('returns %s unchanged', (_name, value) => {
    // Only keys are judged, so text that mentions an answer passes through.
    expect(sanitizeValue(value)).toBe(value);
  });

  it('cleans maps inside a bare list', () => {
    // A map with nothing but private keys becomes an empty map and keeps its place in the list.
    expect(sanitizeValue([{ answer: 'A', id: 1 }, [{ solution: 's' }]])).toEqual([{ id: 1 }, [{}]]);
  });

  it('treats a date as a value, not a map', () => {
    // A date's prototype is not Object.prototype, so the same object comes back; copied as a map
    // it would become {}.
    const date = new Date(0);
    expect(sanitizeValue(date)).toBe(date);
  });
});

describe('PublicQuestionSanitizer.sanitizeList', () => {
  it('cleans every item', () => {
    expect(
      sanitizeList([
        { id: 1, stem: '一', answer: 'A' },
        { id: 2, stem: '二', analysis: '…', source: '2024 全国甲卷' },
      ]),
    ).toEqual([
      { id: 1, stem: '一' },
      { id: 2, stem: '二' },
    ]);
  });

  it('gives an empty list for an empty list', () => {
    expect(sanitizeList([])).toEqual([]);
  });

  // A nested list is fine for sanitizeValue, but here each item must itself be a map.
  it.each<[string, unknown]>([
    ['text', '题目'],
    ['a number', 3],
    ['null', null],
    ['a list', [{ id: 1 }]],
  ])('fails the whole list with the default message when an item is %s', (_name, bad) => {
    // The valid first item does not help: items are all checked before any is cleaned, so no
    // partial list is returned.
    expect(() => sanitizeList([{ id: 1 }, bad])).toThrow(new QuestionPayloadFormatError('Question payload item must be an object.'));
  });

  it('fails with the caller’s message', () => {
    expect(() => PublicQuestionSanitizer.sanitizeList([{ id: 1 }, '坏'], { malformedItemMessage: 'AI 出题返回格式异常' })).toThrow(
      'AI 出题返回格式异常',
    );
  });
});
