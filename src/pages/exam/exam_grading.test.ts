/*
 * Pins how graded results turn into a status label and a counts-as-wrong flag, and how answers are
 * tied back to their questions. Raw result rows, with camelCase or snake_case keys, and MockAnswer
 * objects go through separate functions that share the same labels, so each kind has its own
 * table. The later cases cover matching an answer to a question, the fallback texts in review, and
 * the storage keys built from a record.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestion } from '../../models/exam_question';
import { MockAnswer, MockExamRecord } from '../../models/mock_exam_record';
import { gradedRowCountsAsWrong, gradedRowIsGradable, gradedRowStatus, gradedStatusLabel, mockAnswerStatus } from './exam_grading';
import {
  filterMockExamAnswersForCurrentQuestions,
  findMockExamQuestionForAnswer,
  mockAnswerCountsAsWrong,
  mockAnswerStatusLabel,
  mockExamResultStorageId,
  mockExamResultSyncedStorageKey,
  mockExamReviewAnalysisText,
  mockExamReviewAnswerText,
  mockExamWrongAnswersSavedStorageKey,
} from './result_page';

describe('graded result rows', () => {
  it.each([
    ['graded, no correctness', { questionId: 'q1', gradingStatus: 'graded' }, true, '错误', true],
    ['manual with blanks and capitals', { questionId: 'q1', gradingStatus: ' Manual_Required ', isCorrect: false }, false, '待人工判分', false],
    ['snake_case manual status', { question_id: 'q1', grading_status: 'manual_required' }, false, '待人工判分', false],
    ['correctness "Yes"', { isCorrect: 'Yes' }, true, '正确', false],
    ['correctness 1', { isCorrect: 1 }, true, '正确', false],
    ['correctness "maybe"', { isCorrect: 'maybe' }, true, '错误', true],
    ['snake_case correctness', { is_correct: true }, true, '正确', false],
    ['a score does not make it right', { isCorrect: false, score: 3 }, true, '错误', true],
  ])('%s', (_case, row: Record<string, unknown>, gradable, label, wrong) => {
    // Blanks and case in the status do not matter: ' Manual_Required ' makes a row ungradable just
    // as 'manual_required' does.
    expect(gradedRowIsGradable(row)).toBe(gradable);
    expect(gradedStatusLabel(gradedRowStatus(row))).toBe(label);
    // A manual row is not wrong even with isCorrect false, because gradability is tested before
    // correctness.
    expect(gradedRowCountsAsWrong(row)).toBe(wrong);
  });
});

describe('mock answers', () => {
  it.each([
    ['right', new MockAnswer({ isCorrect: true, score: 5 }), '正确', false],
    ['wrong with points', new MockAnswer({ isCorrect: false, score: 3 }), '部分得分', true],
    ['wrong without points', new MockAnswer({ isCorrect: false, score: 0 }), '错误', true],
    ['no verdict', new MockAnswer({ isCorrect: null }), '错误', true],
    ['awaiting a teacher', new MockAnswer({ gradingStatus: 'MANUAL_REQUIRED', isCorrect: false }), '待人工判分', false],
  ])('%s', (_case, answer, label, wrong) => {
    expect(mockAnswerStatusLabel(answer)).toBe(label);
    // Partial is only a label: 3 points with isCorrect false reads 部分得分 yet still counts as wrong,
    // since the count ignores the score.
    expect(mockAnswerCountsAsWrong(answer)).toBe(wrong);
  });

  it('reads partial only for a wrong answer with at least one point', () => {
    expect(mockAnswerStatus(new MockAnswer({ isCorrect: false, score: 1 }))).toBe('partial');
  });

  const questions = [1, 2, 3, 4, 5].map((n) => new ExamQuestion({ questionId: `p-q${n}`, answer: `答${n}`, analysis: `析${n}` }));

  it('matches by trimmed id, else by position when the id is blank', () => {
    // Position 0 holds p-q1, so getting p-q3 shows that a non-blank id wins over the position.
    expect(findMockExamQuestionForAnswer(new MockAnswer({ questionId: ' p-q3 ' }), 0, questions)?.questionId).toBe('p-q3');
    // An unknown id gives null instead of falling back to position 0, which would pair the answer
    // with an unrelated question.
    expect(findMockExamQuestionForAnswer(new MockAnswer({ questionId: 'other' }), 0, questions)).toBeNull();
    expect(findMockExamQuestionForAnswer(new MockAnswer({ questionId: ' ' }), 1, questions)?.questionId).toBe('p-q2');
    expect(findMockExamQuestionForAnswer(new MockAnswer({ questionId: '' }), 7, questions)).toBeNull();
  });

  it('keeps only the answers whose matched question has an id', () => {
    const withBlank = [...questions.slice(0, 2), new ExamQuestion({ questionId: '' })];
    // 'gone' sits at index 1, where p-q2 is, and is still dropped because its id is not blank.
    const answers = [new MockAnswer({ questionId: 'p-q1' }), new MockAnswer({ questionId: 'gone' }), new MockAnswer(), new MockAnswer()];
    // The blank-id answers match positions 2 (a question without an id) and 3 (outside the paper).
    expect(filterMockExamAnswersForCurrentQuestions(answers, withBlank)).toEqual([answers[0]]);
  });

  it('review texts fall back to the question, then to nothing', () => {
    const question = questions[0];
    // Trimming only decides whether the answer is blank; the text returned keeps its spaces.
    expect(mockExamReviewAnswerText(new MockAnswer({ answer: ' B ' }), question)).toBe(' B ');
    expect(mockExamReviewAnswerText(new MockAnswer({ answer: '  ' }), question)).toBe('答1');
    expect(mockExamReviewAnalysisText(new MockAnswer(), question)).toBe('析1');
    expect(mockExamReviewAnalysisText(new MockAnswer(), null)).toBe('');
  });
});

describe('result storage ids and markers', () => {
  it('uses the record id as stored, else exam set, score and time', () => {
    const record = new MockExamRecord({ recordId: 'r9', examSetId: 'p7', totalScore: 112, timeSpent: 5400 });
    // The second argument is part of the key, so two users get separate markers for the same
    // record.
    expect(mockExamWrongAnswersSavedStorageKey(record, 'u1')).toBe('mock_exam_wrong_saved_u1:r9');
    expect(mockExamResultSyncedStorageKey(record, 'guest')).toBe('mock_exam_result_synced_guest:r9');
    expect(mockExamResultStorageId(new MockExamRecord({ recordId: ' r9 ' }))).toBe(' r9 ');
    // An id of spaces counts as blank, so p7, 112 and 5400 are joined with colons instead.
    expect(mockExamResultStorageId(new MockExamRecord({ recordId: '  ', examSetId: 'p7', totalScore: 112, timeSpent: 5400 }))).toBe(
      'p7:112:5400',
    );
  });
});
