/*
 * Pins down how a loosely typed question map becomes an ExamQuestion and how its stem is turned
 * into display text. The parsing cases feed raw maps to fromJson, where a key is first picked
 * among its aliases, then converted, and a default steps in when conversion gives null. The
 * display cases skip parsing and build questions through the constructor, so stem and order reach
 * the numbering code exactly as written.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestion, examQuestionDisplayText, formatQuestionDisplayText } from './exam_question';

describe('ExamQuestion.fromJson', () => {
  it('takes every default from an empty map', () => {
    const q = ExamQuestion.fromJson({});
    expect(q).toMatchObject({
      questionId: '',
      type: 'answer',
      stem: '',
      options: [],
      answer: '',
      analysis: '',
      knowledgePoints: [],
      score: 5,
      order: 0,
    });
  });

  // The alias is chosen before its value is converted. NaN is neither null nor undefined, so it
  // beats question_id 'b', then has no text form and ends as the fallback ''.
  it.each<[string, Record<string, unknown>, string]>([
    ['snake_case only, as a number', { question_id: 7 }, '7'],
    ['camelCase wins over snake_case', { questionId: 'a', question_id: 'b' }, 'a'],
    ['an empty camelCase text still wins', { questionId: '', question_id: 'b' }, ''],
    ['a null camelCase falls through', { questionId: null, question_id: 'b' }, 'b'],
    ['a boolean becomes its text', { questionId: true }, 'true'],
    ['NaN counts as absent', { questionId: NaN, question_id: 'b' }, ''],
    ['text is not trimmed', { questionId: ' q1 ' }, ' q1 '],
  ])('questionId: %s', (_label, map, expected) => {
    expect(ExamQuestion.fromJson(map).questionId).toBe(expected);
  });

  // Numbers lose their fraction, but texts must be whole numerals: '6.0' does not match the
  // numeral pattern, reads as null and gives the default 5, not 6. A score of 0 stays 0 because
  // the default replaces null alone.
  it.each<[unknown, number]>([
    [4.9, 4],
    ['6', 6],
    [' 6 ', 6],
    ['6.0', 5],
    [undefined, 5],
    [null, 5],
    [true, 5],
    ['abc', 5],
    [NaN, 5],
    [Infinity, 5],
    [0, 0],
    [-2.7, -2],
  ])('score %j -> %s', (score, expected) => {
    expect(ExamQuestion.fromJson({ score }).score).toBe(expected);
  });

  it('reads order with the same integer rule and its own default', () => {
    expect(ExamQuestion.fromJson({ order: '3' }).order).toBe(3);
    expect(ExamQuestion.fromJson({ order: '3.0' }).order).toBe(0);
    expect(ExamQuestion.fromJson({ order: 12.99 }).order).toBe(12);
  });

  // An empty text is a value to the ?? operator, so it survives; null does not.
  it('keeps an empty type rather than the default', () => {
    expect(ExamQuestion.fromJson({ type: '' }).type).toBe('');
    expect(ExamQuestion.fromJson({ type: null }).type).toBe('answer');
    expect(ExamQuestion.fromJson({ type: 'single_choice' }).type).toBe('single_choice');
  });

  it('keeps options in order, blanks included, as text', () => {
    const q = ExamQuestion.fromJson({ options: ['A. 1', '', 3, null, ' D '] });
    expect(q.options).toEqual(['A. 1', '', '3', '', ' D ']);
  });

  it.each<[string, unknown]>([
    ['a text', 'A,B'],
    ['a number', 4],
    ['a map', { a: 1 }],
  ])('fails when options is %s', (_label, options) => {
    expect(() => ExamQuestion.fromJson({ options })).toThrow(TypeError);
  });

  it('reads absent or null options as none', () => {
    expect(ExamQuestion.fromJson({ options: null }).options).toEqual([]);
  });

  // A text is split at ASCII commas and its parts trimmed: ',函数,, ,' gives five parts, four of
  // them blank. List items are trimmed just for the blank test and stored as they came, hence ' 导数
  // ' keeps its spaces.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a comma text, parts trimmed, empty parts dropped', { knowledgePoints: '函数,  数列' }, ['函数', '数列']],
    ['a text with empty parts', { knowledgePoints: ',函数,, ,' }, ['函数']],
    ['a list: blanks dropped, kept items untrimmed', { knowledgePoints: ['  ', ' 导数 '] }, [' 导数 ']],
    ['a list with null and numbers', { knowledgePoints: [null, 3, '数列'] }, ['3', '数列']],
    ['the snake_case twin', { knowledge_points: ['概率'] }, ['概率']],
    ['camelCase wins even when empty', { knowledgePoints: [], knowledge_points: ['概率'] }, []],
    ['a number', { knowledgePoints: 5 }, []],
    ['a map', { knowledgePoints: { a: '函数' } }, []],
    ['full-width commas do not split', { knowledgePoints: '函数，数列' }, ['函数，数列']],
  ])('knowledgePoints from %s', (_label, map, expected) => {
    expect(ExamQuestion.fromJson(map).knowledgePoints).toEqual(expected);
  });

  it('is immutable: its lists cannot be changed', () => {
    const q = ExamQuestion.fromJson({ options: ['A'] });
    // The constructor freezes its own copy of the list, so push throws at run time; the cast gets
    // past the readonly type, which has no push.
    expect(() => (q.options as string[]).push('B')).toThrow();
  });
});

describe('examQuestionDisplayText', () => {
  // The stem's number goes only if it equals the order and a separator or closing bracket follows.
  // With order 1, '12. 求值' stays whole because '2' comes where the pattern wants punctuation. A
  // stem of just '3.' leaves an empty body, so the result has no trailing space.
  it.each<[string, number, string]>([
    ['3、已知集合', 3, '3. 已知集合'],
    ['（3）求值', 3, '3. 求值'],
    ['(3) 求值', 3, '3. 求值'],
    ['  3 ． 求值', 3, '3. 求值'],
    ['3：求值', 3, '3. 求值'],
    ['3.', 3, '3.'],
    ['已知', 0, '已知'],
    ['  已知', -1, '已知'],
    ['12. 求值', 1, '1. 12. 求值'],
    ['1 2. 求值', 1, '1. 1 2. 求值'],
    ['4、求值', 3, '3. 4、求值'],
    ['3求值', 3, '3. 3求值'],
  ])('stem %j with order %s -> %j', (stem, order, expected) => {
    expect(examQuestionDisplayText(new ExamQuestion({ stem, order }))).toBe(expected);
  });

  it('formats inline LaTeX in numbered and unnumbered stems', () => {
    expect(examQuestionDisplayText(new ExamQuestion({ stem: '$\\frac{1}{2}$', order: 0 }))).toBe('1/2');
    expect(examQuestionDisplayText(new ExamQuestion({ stem: '2. 求 $\\frac{1}{x}$', order: 2 }))).toBe('2. 求 1/x');
  });

  // The pattern is anchored and applied once: '3. 3. 求值' is cut to '3. 求值', then prefixed with '3.
  // ' again, which happens to restore the input.
  it('strips only the first number it finds', () => {
    expect(examQuestionDisplayText(new ExamQuestion({ stem: '3. 3. 求值', order: 3 }))).toBe('3. 3. 求值');
  });
});

describe('formatQuestionDisplayText', () => {
  it('drops leading white space and formats LaTeX', () => {
    expect(formatQuestionDisplayText('  \n已知 $x\\geq 2$')).toBe('已知 x>= 2');
  });
});
