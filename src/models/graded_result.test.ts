/*
 * Exercises the helpers that read rows of a grading result. Row texts and ids go through one
 * alias-and-trim path, and both the coverage check and the row selection match on those trimmed
 * ids. The two differ on a row that is not a map: coverage skips it, selection throws.
 */
import { describe, expect, it } from 'vitest';
import { gradedResultCoversQuestions, gradedResultRowsOf, gradedRowQuestionId, gradedRowText } from './graded_result';

describe('graded result rows', () => {
  it.each([
    [{ questionId: ' q7 ' }, 'q7'],
    [{ questionId: null, question_id: 'q8' }, 'q8'],
    [{ questionId: 12 }, '12'],
    [{}, ''],
  ])('question id of %j is %j', (row, id) => {
    expect(gradedRowQuestionId(row)).toBe(id);
  });

  // The twin's name is derived from the key by turning each capital into an underscore and a small
  // letter: userAnswer gives user_answer. The choice between the two looks for null, not
  // emptiness, so '' hides 'B'.
  it.each([
    ['the camelCase key', { userAnswer: ' 12 ' }, 'userAnswer', '12'],
    ['its snake_case twin when the first is null', { userAnswer: null, user_answer: 'B' }, 'userAnswer', 'B'],
    ['an empty camelCase text wins', { userAnswer: '', user_answer: 'B' }, 'userAnswer', ''],
    ['a number as text', { answer: 3 }, 'answer', '3'],
    ['a list reads as nothing', { stem: ['a'] }, 'stem', ''],
  ])('a row text: %s', (_, row, key, text) => {
    expect(gradedRowText(row, key)).toBe(text);
  });

  // The check for rows comes before the ids are looked at. That is why a lone blank id is covered
  // when an unrelated row 'x' exists, yet not when the list is empty.
  it.each([
    ['every id has a row', { perQuestion: [{ questionId: 'a' }, { questionId: ' b ' }] }, ['a', 'b'], true],
    ['one id has none', { perQuestion: [{ questionId: 'a' }] }, ['a', 'b'], false],
    ['the snake_case list', { per_question: [{ question_id: 'a' }] }, ['a'], true],
    ['blank ids need no row', { perQuestion: [{ questionId: 'a' }] }, ['a', '  '], true],
    ['only blank ids, any rows', { perQuestion: [{ questionId: 'x' }] }, [''], true],
    ['no rows at all', { perQuestion: [] }, [''], false],
    ['rows that are not a list', { perQuestion: { questionId: 'a' } }, ['a'], false],
    ['a row that is not a map is passed over', { perQuestion: ['a', { questionId: 'a' }] }, ['a'], true],
  ])('coverage: %s', (_, result, ids, covered) => {
    expect(gradedResultCoversQuestions(result, ids)).toBe(covered);
  });

  // Ids are trimmed on both sides for matching, so ' a' finds ' a ', but the returned row keeps
  // its original spacing. The copy is shallow and lets a caller set keys without touching the
  // result.
  it('keeps the rows of the given questions, copied, in the result’s order', () => {
    const first = { questionId: 'b', score: 2 };
    const result = { perQuestion: [first, { questionId: 'zz' }, { question_id: ' a ' }] };
    const rows = gradedResultRowsOf(result, [' a', 'b']);
    expect(rows).toEqual([first, { question_id: ' a ' }]);
    expect(rows[0]).not.toBe(first);
    expect(gradedResultRowsOf({}, ['a'])).toEqual([]);
  });

  // Only 'a' is asked for, yet the stray 'b' still throws, because the map check runs before the
  // id filter.
  it('fails on a row that is not a map, so the submission reads as failed', () => {
    expect(() => gradedResultRowsOf({ perQuestion: [{ questionId: 'a' }, 'b'] }, ['a'])).toThrow(TypeError);
  });
});
