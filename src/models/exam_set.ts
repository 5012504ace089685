// A paper of exam questions as the backend sends it. Identification and
// source keys of the paper are read from the raw maps by the exam-bank list.
import { pickAlias } from '../core/utils/lenient';
import { ExamQuestion } from './exam_question';
import { readTruncatedIntOrNull, requireListOrAbsent, requireMap, type JsonMap } from './json_readers';

export { ExamQuestion, examQuestionDisplayText, formatQuestionDisplayText } from './exam_question';
export type { ExamQuestionInit } from './exam_question';

export class ExamSet {
  readonly questions: readonly ExamQuestion[];
  readonly totalScore: number;

  constructor(init: { questions?: readonly ExamQuestion[]; totalScore?: number } = {}) {
    this.questions = Object.freeze([...(init.questions ?? [])]);
    this.totalScore = init.totalScore ?? 150;
  }

  /** Fails when "questions" is not a list or holds an item that is not a map. */
  static fromJson(map: JsonMap): ExamSet {
    const items = requireListOrAbsent(map.questions, 'ExamSet.questions') ?? [];
    return new ExamSet({
      questions: items.map((item) => ExamQuestion.fromJson(requireMap(item, 'ExamSet.questions[]', false))),
      totalScore: readTruncatedIntOrNull(pickAlias(map, 'totalScore', 'total_score')) ?? 150,
    });
  }
}

