// A graded weekly mock exam and its per-question answers, as the backend sends them.
import { coerceBoolOrNull } from '../core/utils/value_parsing';
import { pickAlias } from '../core/utils/lenient';
import { readText, readTruncatedIntOrNull, requireListOrAbsent, requireMap, type JsonMap } from './json_readers';

export interface MockAnswerInit {
  questionId?: string;
  userAnswer?: string;
  score?: number;
  isCorrect?: boolean | null;
  gradingStatus?: string;
  answer?: string;
  analysis?: string;
}

export class MockAnswer {
  readonly questionId: string;
  readonly userAnswer: string;
  readonly score: number;
  readonly isCorrect: boolean | null;
  /** "graded", or "manual_required" while the answer awaits manual grading. */
  readonly gradingStatus: string;
  /** The reference answer. */
  readonly answer: string;
  readonly analysis: string;

  constructor(init: MockAnswerInit = {}) {
    this.questionId = init.questionId ?? '';
    this.userAnswer = init.userAnswer ?? '';
    this.score = init.score ?? 0;
    this.isCorrect = init.isCorrect ?? null;
    this.gradingStatus = init.gradingStatus ?? 'graded';
    this.answer = init.answer ?? '';
    this.analysis = init.analysis ?? '';
  }

  static fromJson(map: JsonMap): MockAnswer {
    return new MockAnswer({
      questionId: readText(map, 'questionId', 'question_id', ''),
      userAnswer: readText(map, 'userAnswer', 'user_answer', ''),
      score: readTruncatedIntOrNull(map.score) ?? 0,
      isCorrect: coerceBoolOrNull(pickAlias(map, 'isCorrect', 'is_correct')),
      gradingStatus: readText(map, 'gradingStatus', 'grading_status', 'graded'),
      answer: readText(map, 'answer', undefined, ''),
      analysis: readText(map, 'analysis', undefined, ''),
    });
  }

  /** The submit form: only what the student wrote for which question. */
  toJson(): { questionId: string; userAnswer: string } {
    return { questionId: this.questionId, userAnswer: this.userAnswer };
  }
}

export interface MockExamRecordInit {
  recordId?: string;
  examSetId?: string;
  examPaper?: string;
  answers?: readonly MockAnswer[];
  totalScore?: number;
  timeSpent?: number;
  rank?: number | null;
  totalParticipants?: number | null;
  graded?: boolean;
}

export class MockExamRecord {
  readonly recordId: string;
  readonly examSetId: string;
  /** An exam-paper name such as "nationalI". */
  readonly examPaper: string;
  readonly answers: readonly MockAnswer[];
  readonly totalScore: number;
  /** Seconds. */
  readonly timeSpent: number;
  readonly rank: number | null;
  readonly totalParticipants: number | null;
  readonly graded: boolean;

  constructor(init: MockExamRecordInit = {}) {
    this.recordId = init.recordId ?? '';
    this.examSetId = init.examSetId ?? '';
    this.examPaper = init.examPaper ?? 'nationalI';
    this.answers = Object.freeze([...(init.answers ?? [])]);
    this.totalScore = init.totalScore ?? 0;
    this.timeSpent = init.timeSpent ?? 0;
    this.rank = init.rank ?? null;
    this.totalParticipants = init.totalParticipants ?? null;
    this.graded = init.graded ?? false;
  }

  /** Fails when the answers are not a list or hold an item that is not a map. */
  static fromJson(map: JsonMap): MockExamRecord {
    const rawAnswers = map.answers ?? map.perQuestion ?? map.per_question;
    const items = requireListOrAbsent(rawAnswers, 'MockExamRecord.answers') ?? [];
    return new MockExamRecord({
      recordId: readText(map, 'recordId', 'record_id', ''),
      examSetId: readText(map, 'examSetId', 'exam_set_id', ''),
      examPaper: readText(map, 'examPaper', 'exam_paper', 'nationalI'),
      answers: items.map((item) => MockAnswer.fromJson(requireMap(item, 'MockExamRecord.answers[]', true))),
      totalScore: readTruncatedIntOrNull(pickAlias(map, 'totalScore', 'total_score')) ?? 0,
      timeSpent: readTruncatedIntOrNull(pickAlias(map, 'timeSpent', 'time_spent')) ?? 0,
      rank: readTruncatedIntOrNull(map.rank),
      totalParticipants: readTruncatedIntOrNull(pickAlias(map, 'totalParticipants', 'total_participants')),
      graded: coerceBoolOrNull(map.graded) ?? (hasKey(map, 'totalScore') || hasKey(map, 'total_score')),
    });
  }
}

// Older backends send no "graded" flag; a score key, even a null one, means
// the record has been through grading.
function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
