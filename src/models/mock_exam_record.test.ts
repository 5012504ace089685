/*
 * Covers reading a mock exam record with its answers, and writing an answer back. Both classes
 * accept camelCase keys and snake_case twins, and replace absent values with defaults. Malformed
 * answers fail the whole record, while unreadable flags do not. The output of toJson is much
 * narrower than what fromJson accepts.
 */
import { describe, expect, it } from 'vitest';
import { MockAnswer, MockExamRecord } from './mock_exam_record';

describe('MockExamRecord.fromJson', () => {
  // Rank and participant count default to null rather than 0, which keeps "not known" apart from a
  // real number.
  it('takes the defaults from an empty map', () => {
    expect(MockExamRecord.fromJson({})).toMatchObject({
      recordId: '',
      examSetId: '',
      examPaper: 'nationalI',
      answers: [],
      totalScore: 0,
      timeSpent: 0,
      rank: null,
      totalParticipants: null,
      graded: false,
    });
  });

  it('reads snake_case twins', () => {
    const r = MockExamRecord.fromJson({
      record_id: 12,
      exam_set_id: 'set-1',
      exam_paper: 'beijing',
      total_score: '98',
      time_spent: 3600.7,
      rank: '3',
      total_participants: 120,
    });
    expect(r).toMatchObject({
      recordId: '12',
      examSetId: 'set-1',
      examPaper: 'beijing',
      totalScore: 98,
      timeSpent: 3600,
      rank: 3,
      totalParticipants: 120,
    });
  });

  // A readable "graded" decides by itself, so 'no' wins over a score of 80. Otherwise the presence
  // of a score key counts, whatever its value: a null totalScore still means graded, and 'maybe'
  // beside a score of 80 gives true.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['"graded" absent, "totalScore" null', { totalScore: null }, true],
    ['"graded" absent, "total_score" present', { total_score: 80 }, true],
    ['no score key and no "graded"', { recordId: 'r' }, false],
    ['"graded" the text no', { graded: 'no', totalScore: 80 }, false],
    ['"graded" the text yes', { graded: 'yes' }, true],
    ['"graded" 0', { graded: 0, totalScore: 80 }, false],
    ['"graded" unreadable, score key present', { graded: 'maybe', totalScore: 80 }, true],
    ['"graded" null, no score key', { graded: null }, false],
  ])('graded: %s', (_label, map, expected) => {
    expect(MockExamRecord.fromJson(map).graded).toBe(expected);
  });

  // The three keys are tried in the order answers, perQuestion, per_question. Null moves on to the
  // next, but an empty list is a value and ends the search.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['"answers"', { answers: [{ questionId: 'a' }] }, ['a']],
    ['"perQuestion"', { perQuestion: [{ questionId: 'b' }] }, ['b']],
    ['"per_question" only', { per_question: [{ questionId: 'c' }] }, ['c']],
    ['"answers" null falls through', { answers: null, per_question: [{ questionId: 'c' }] }, ['c']],
    ['"answers" empty wins', { answers: [], perQuestion: [{ questionId: 'b' }] }, []],
  ])('answers from %s', (_label, map, ids) => {
    expect(MockExamRecord.fromJson(map).answers.map((a) => a.questionId)).toEqual(ids);
  });

  // The numeric key 1 is accepted here, unlike in the questions of an ExamSet, where a Map with a
  // key that is not text is refused.
  it('copies Map answers into text-keyed maps', () => {
    const r = MockExamRecord.fromJson({ answers: [new Map<unknown, unknown>([['questionId', 'm'], [1, 'x']])] });
    expect(r.answers[0].questionId).toBe('m');
  });

  it.each<[string, unknown]>([
    ['a map', { a: {} }],
    ['a text', 'x'],
    ['a list with a number', [{ questionId: 'a' }, 3]],
  ])('fails when the answers are %s', (_label, answers) => {
    expect(() => MockExamRecord.fromJson({ answers })).toThrow(TypeError);
  });
});

describe('MockAnswer', () => {
  // isCorrect has three states: null stands for no verdict and must not be read as false.
  // gradingStatus starts as 'graded' even when the map says nothing.
  it('takes the defaults from an empty map', () => {
    expect(MockAnswer.fromJson({})).toMatchObject({
      questionId: '',
      userAnswer: '',
      score: 0,
      isCorrect: null,
      gradingStatus: 'graded',
      answer: '',
      analysis: '',
    });
  });

  // The alias is settled before the flag is read. 'maybe' therefore hides is_correct true and
  // gives null, whereas a null isCorrect lets the 1 through as true.
  it.each<[Record<string, unknown>, boolean | null]>([
    [{ isCorrect: true }, true],
    [{ is_correct: 'false' }, false],
    [{ isCorrect: null, is_correct: 1 }, true],
    [{ isCorrect: 'maybe', is_correct: true }, null],
    [{ is_correct: 0 }, false],
  ])('isCorrect of %j is %s', (map, expected) => {
    expect(MockAnswer.fromJson(map).isCorrect).toBe(expected);
  });

  it('reads the snake_case twins and the integer score', () => {
    const a = MockAnswer.fromJson({
      question_id: 5,
      user_answer: 'B',
      score: '4',
      grading_status: 'manual_required',
      answer: 'C',
      analysis: '因为',
    });
    expect(a).toMatchObject({
      questionId: '5',
      userAnswer: 'B',
      score: 4,
      gradingStatus: 'manual_required',
      answer: 'C',
      analysis: '因为',
    });
  });

  // toStrictEqual also rejects extra keys that hold undefined, so score, answer and analysis must
  // be left out entirely. They do not survive a round trip: the score of 5 reads back as the
  // default 0, while the second toJson still equals the first.
  it('writes only the question id and the student answer', () => {
    const a = MockAnswer.fromJson({ questionId: 'q1', userAnswer: 'A', score: 5, answer: 'A', analysis: 'x' });
    expect(a.toJson()).toStrictEqual({ questionId: 'q1', userAnswer: 'A' });
    expect(MockAnswer.fromJson(a.toJson()).toJson()).toStrictEqual(a.toJson());
  });
});
