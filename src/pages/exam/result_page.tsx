// The mock-exam result: which question each graded answer belongs to, the
// once-only markers of a result, and the wrong-book texts every graded page
// shows.
import type { ExamQuestion } from '../../models/exam_question';
import type { MockAnswer, MockExamRecord } from '../../models/mock_exam_record';
import { ApiClient } from '../../services/api_client';
import { gradedStatusLabel, mockAnswerCountsAsWrong, mockAnswerIsGradable, mockAnswerStatus } from './exam_grading';

// ------------------------------------------------------ wrong-book texts

export function mockExamWrongBookSaveMessage(reminderError: string | null | undefined, savedCount: number): string {
  if (savedCount < 1) return '没有需要加入的错题';
  const reminder = (reminderError ?? '').trim();
  if (reminder !== '') return `已加入 ${savedCount} 道错题，但${reminderError}`;
  return `已加入 ${savedCount} 道错题`;
}

export function mockExamWrongBookButtonLabel(saved: boolean, wrongCount: number): string {
  if (wrongCount === 0) return '无错题可加入';
  if (saved) return '错题已加入';
  return `加入错题本(${wrongCount})`;
}

export function mockExamWrongBookReminderSyncErrorMessage(error: unknown): string {
  return ApiClient.resolveError(error, '复习提醒同步失败，请稍后到错题本重新同步');
}

export function mockExamWrongBookSaveErrorMessage(error: unknown): string {
  return ApiClient.resolveError(error, '错题自动入队失败，请稍后在成绩页手动加入');
}

// ---------------------------------------------------------- mock answers

export { mockAnswerCountsAsWrong, mockAnswerIsGradable };

export function mockAnswerStatusLabel(answer: MockAnswer): string {
  return gradedStatusLabel(mockAnswerStatus(answer));
}

/** By trimmed id; an answer without an id by its position in the record's answers. */
export function findMockExamQuestionForAnswer(
  answer: MockAnswer,
  index: number,
  questions: readonly ExamQuestion[],
): ExamQuestion | null {
  const id = answer.questionId.trim();
  if (id !== '') return questions.find((question) => question.questionId.trim() === id) ?? null;
  return index >= 0 && index < questions.length ? questions[index] : null;
}

/** The answers whose matched question exists and has an id. */
export function filterMockExamAnswersForCurrentQuestions(
  answers: readonly MockAnswer[],
  questions: readonly ExamQuestion[],
): MockAnswer[] {
  return answers.filter((answer, index) => {
    const question = findMockExamQuestionForAnswer(answer, index, questions);
    return question !== null && question.questionId !== '';
  });
}

/** The record id as stored, or exam set, score and time when it has none. */
export function mockExamResultStorageId(record: MockExamRecord): string {
  if (record.recordId.trim() !== '') return record.recordId;
  return `${record.examSetId}:${record.totalScore}:${record.timeSpent}`;
}

export function mockExamWrongAnswersSavedStorageKey(record: MockExamRecord, userId: string): string {
  return `mock_exam_wrong_saved_${userId}:${mockExamResultStorageId(record)}`;
}

export function mockExamResultSyncedStorageKey(record: MockExamRecord, userId: string): string {
  return `mock_exam_result_synced_${userId}:${mockExamResultStorageId(record)}`;
}

function reviewText(own: string, fromQuestion: string | undefined): string {
  if (own.trim() !== '') return own;
  return fromQuestion ?? '';
}

export function mockExamReviewAnswerText(answer: MockAnswer, question: ExamQuestion | null): string {
  return reviewText(answer.answer, question?.answer);
}

export function mockExamReviewAnalysisText(answer: MockAnswer, question: ExamQuestion | null): string {
  return reviewText(answer.analysis, question?.analysis);
}
