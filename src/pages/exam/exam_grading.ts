// What a graded question is worth to the study record, one rule for every
// page that shows graded results: an answer waiting for a teacher counts
// neither way, anything not plainly correct counts as wrong.
import { pickAlias, type JsonMap } from '../../core/utils/lenient';
import { coerceBool, isManualRequiredGradingStatus } from '../../core/utils/value_parsing';
import type { MockAnswer } from '../../models/mock_exam_record';

/** How a graded item reads on its result card. */
export type GradedStatus = 'pending' | 'correct' | 'wrong' | 'partial';

export const MANUAL_GRADING_NOTE = '待人工判分，暂未计入错题本和知识树进度';

const STATUS_LABELS: Readonly<Record<GradedStatus, string>> = {
  pending: '待人工判分',
  correct: '正确',
  wrong: '错误',
  partial: '部分得分',
};

export function gradedStatusLabel(status: GradedStatus): string {
  return STATUS_LABELS[status];
}

// ------------------------------------------------------------ result rows

export function gradedRowIsGradable(row: JsonMap): boolean {
  return !isManualRequiredGradingStatus(pickAlias(row, 'gradingStatus', 'grading_status'));
}

export function gradedRowIsCorrect(row: JsonMap): boolean {
  return coerceBool(pickAlias(row, 'isCorrect', 'is_correct'));
}

/** Gradable and not correct: a row without a verdict counts as wrong. */
export function gradedRowCountsAsWrong(row: JsonMap): boolean {
  return gradedRowIsGradable(row) && !gradedRowIsCorrect(row);
}

/** A row's score does not change its status; only mock answers read as partly right. */
export function gradedRowStatus(row: JsonMap): GradedStatus {
  if (!gradedRowIsGradable(row)) return 'pending';
  return gradedRowIsCorrect(row) ? 'correct' : 'wrong';
}

// ----------------------------------------------------------- mock answers

export function mockAnswerIsGradable(answer: MockAnswer): boolean {
  return !isManualRequiredGradingStatus(answer.gradingStatus);
}

export function mockAnswerCountsAsWrong(answer: MockAnswer): boolean {
  return mockAnswerIsGradable(answer) && answer.isCorrect !== true;
}

export function mockAnswerStatus(answer: MockAnswer): GradedStatus {
  if (!mockAnswerIsGradable(answer)) return 'pending';
  if (answer.isCorrect === true) return 'correct';
  return answer.score >= 1 ? 'partial' : 'wrong';
}
