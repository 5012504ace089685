/*
 * Checks that a paper map becomes an ExamSet holding parsed questions and a total score. Each
 * question item passes through requireMap and then ExamQuestion.fromJson, so an error in one item
 * surfaces as a failure of the whole paper. The total score is more forgiving: an unreadable value
 * turns into the default 150.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestion, ExamSet } from './exam_set';

describe('ExamSet.fromJson', () => {
  it('reads each question map in order and ignores the paper keys it does not keep', () => {
    const set = ExamSet.fromJson({
      examSetId: 'p1',
      title: '2024 新高考I卷',
      total_score: '120',
      questions: [
        { questionId: 'q1', order: 1, score: 5 },
        { question_id: 'q2', order: 2, options: ['A', 'B'] },
      ],
    });
    expect(set.totalScore).toBe(120);
    expect(set.questions.map((q) => q.questionId)).toEqual(['q1', 'q2']);
    expect(set.questions[1]).toBeInstanceOf(ExamQuestion);
    expect(set.questions[1].options).toEqual(['A', 'B']);
    // An exact list of own keys, so a new field on ExamSet, or a change in the order they are
    // created, fails here.
    expect(Object.keys(set)).toEqual(['questions', 'totalScore']);
  });

  // One alias is picked first and the other is then forgotten: 'abc' beats total_score 100, cannot
  // be parsed, and gives 150. The '150.0' case also lands on the default, since decimal texts are
  // not numerals.
  it.each<[Record<string, unknown>, number]>([
    [{}, 150],
    [{ totalScore: null, total_score: 100 }, 100],
    [{ totalScore: 90, total_score: 100 }, 90],
    [{ totalScore: '150.0' }, 150],
    [{ totalScore: 149.9 }, 149],
    [{ totalScore: 'abc', total_score: 100 }, 150],
  ])('totalScore of %j is %s', (map, expected) => {
    expect(ExamSet.fromJson(map).totalScore).toBe(expected);
  });

  it('reads absent or null questions as an empty paper', () => {
    expect(ExamSet.fromJson({}).questions).toEqual([]);
    expect(ExamSet.fromJson({ questions: null }).questions).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['questions is a map', { q1: {} }],
    ['questions is a text', '[]'],
    ['an item is a text', [{ questionId: 'q1' }, 'q2']],
    ['an item is null', [null]],
    ['an item is a list', [[]]],
    ['an item has malformed options', [{ options: 'A' }]],
  ])('fails when %s', (_label, questions) => {
    expect(() => ExamSet.fromJson({ questions })).toThrow(TypeError);
  });

  // ExamSet asks requireMap not to stringify keys, so a Map passes only while its keys are text.
  it('accepts Map items with text keys', () => {
    const set = ExamSet.fromJson({ questions: [new Map([['questionId', 'm1']])] });
    expect(set.questions[0].questionId).toBe('m1');
  });
});
