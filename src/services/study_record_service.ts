// One way to record the student's graded work, for every page that grades:
// the practice records of a verdict, the day's counters, the wrong book and
// then the review reminders. The store part is one transaction, so a failure
// keeps nothing of it; the result says exactly what was saved, so the page's
// message follows what the store holds.
import { DatabaseService } from '../core/database/database_service';
import type { StudyQuestionRef, StudyRecordInput, StudyRecordResult } from '../core/database/study_record_writes';
import { debugLog } from '../core/utils/debug_log';
import { NotificationService } from './notification_service';

export type { StudyQuestionRef, StudyRecordResult } from '../core/database/study_record_writes';

/** Further practice-record fields some pages keep (the exam, the session, the raw score). */
export interface PracticeRecordDetails {
  sourceId?: string | null;
  questionRef?: string | null;
  examSetId?: string | null;
  examPaper?: string | null;
  rawScore?: number | null;
  maxScore?: number | null;
}

export interface StudyVerdict {
  /**
   * The stored question by row id, or a question found by its trimmed text and exact source (stored when missing);
   * null for records without a question row, which cannot go to the wrong book.
   */
  question: number | Exclude<StudyQuestionRef, { readonly id: number }> | null;
  /** One practice record per knowledge point that resolves to a leaf topic; the others are skipped. */
  knowledgePoints: readonly string[];
  /** The practice-record source: "solution_feedback", "daily_practice", "diagnostic", "exam_practice", "mock_exam". */
  source: string;
  score: number;
  /** The verdict; null when there is none (the record then counts by its score). */
  isCorrect: boolean | null;
  /** The question text kept with each record. */
  questionText?: string | null;
  details?: PracticeRecordDetails;
  /** Adds the question to the wrong book (a new entry, or one more wrong answer on its entry). */
  addToWrongBook?: boolean;
}

export interface StudyWork {
  userId: string;
  verdicts: readonly StudyVerdict[];
  solvedDelta?: number;
  wrongDelta?: number;
  practiceTimeSeconds?: number;
  /**
   * The graded result this work belongs to, when it must count once: the
   * store decides in the writing transaction whether the user's work of that
   * result is already there, and then writes nothing.
   */
  resultKey?: string;
}

export interface StudyRecordOutcome {
  /** What the store holds from this call; null when the write failed and nothing of it was kept. */
  saved: StudyRecordResult | null;
  /** The work of `resultKey` was in the store already; this call wrote nothing (`saved` is empty). */
  alreadyRecorded: boolean;
  /** Why the write failed; null when it was saved. */
  failure: unknown;
  /** The reminders could not be re-planned after a wrong-book change; what was saved stays. */
  reminderFailure: unknown;
}

export interface StudyRecordStore {
  recordStudyWork: DatabaseService['recordStudyWork'];
  recordStudyWorkOnce: DatabaseService['recordStudyWorkOnce'];
}

export interface StudyRecordReminders {
  syncSchedules(userId: string): Promise<unknown>;
}

export interface StudyRecordServiceOptions {
  store?: StudyRecordStore;
  reminders?: StudyRecordReminders;
}

export class StudyRecordService {
  private readonly store: StudyRecordStore;
  private readonly reminders: StudyRecordReminders;

  constructor({ store = DatabaseService.instance, reminders = NotificationService.instance }: StudyRecordServiceOptions = {}) {
    this.store = store;
    this.reminders = reminders;
  }

  /** Records the work in one transaction, then re-plans the reminders when the wrong book changed. */
  async record(work: StudyWork): Promise<StudyRecordOutcome> {
    let saved: StudyRecordResult;
    try {
      const input: StudyRecordInput = {
        userId: work.userId,
        items: work.verdicts.map((verdict) => ({
          question: typeof verdict.question === 'number' ? { id: verdict.question } : verdict.question,
          attempts: studyVerdictAttempts(verdict),
          addToWrongBook: verdict.addToWrongBook ?? false,
        })),
        solvedDelta: work.solvedDelta,
        wrongDelta: work.wrongDelta,
        practiceTimeDelta: work.practiceTimeSeconds,
      };
      if (work.resultKey === undefined) {
        saved = await this.store.recordStudyWork(input);
      } else {
        const written = await this.store.recordStudyWorkOnce(work.resultKey, input);
        if (written === null) return { saved: nothingWritten(), alreadyRecorded: true, failure: null, reminderFailure: null };
        saved = written;
      }
    } catch (error) {
      debugLog('StudyRecord', 'Failed to record study work: ', error);
      return { saved: null, alreadyRecorded: false, failure: error, reminderFailure: null };
    }
    let reminderFailure: unknown = null;
    if (saved.wrongBookQuestionIds.length > 0) {
      try {
        await this.reminders.syncSchedules(work.userId);
      } catch (error) {
        debugLog('StudyRecord', 'Failed to sync wrong-book reminders: ', error);
        reminderFailure = error;
      }
    }
    return { saved, alreadyRecorded: false, failure: null, reminderFailure };
  }

  /** One verdict on one question; `wrongDelta` counts it in today's wrong questions. */
  recordVerdict({ userId, wrongDelta = 0, ...verdict }: StudyVerdict & { userId: string; wrongDelta?: number }): Promise<StudyRecordOutcome> {
    return this.record({ userId, verdicts: [verdict], wrongDelta });
  }

  /** The wrong-book button: the entry, and one wrong question today when `countInDailyStats`. */
  addToWrongBook({
    userId,
    questionId,
    countInDailyStats = true,
  }: {
    userId: string;
    questionId: number;
    countInDailyStats?: boolean;
  }): Promise<StudyRecordOutcome> {
    return this.record({
      userId,
      verdicts: [{ question: questionId, knowledgePoints: [], source: '', score: 0, isCorrect: null, addToWrongBook: true }],
      wrongDelta: countInDailyStats ? 1 : 0,
    });
  }
}

function nothingWritten(): StudyRecordResult {
  return { questionIds: [], newQuestionIds: [], practiceRecords: 0, wrongBookQuestionIds: [], counters: null };
}

/**
 * A key that no other graded result has, for a sitting whose result has no
 * id of its own (a practice exam) or one that may come again (a built-in
 * diagnostic's session id is made from the clock): its work then counts once
 * however often the page retries it.
 */
export function newResultKey(prefix: string): string {
  // getRandomValues, unlike randomUUID, also works outside a secure context.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return `${prefix}:${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** The practice-record attempts of a verdict, one per knowledge point. */
export function studyVerdictAttempts(verdict: StudyVerdict): Record<string, unknown>[] {
  const questionId = typeof verdict.question === 'number' ? verdict.question : null;
  return verdict.knowledgePoints.map((knowledgePoint) => ({
    knowledgePoint,
    score: verdict.score,
    source: verdict.source,
    isCorrect: verdict.isCorrect,
    question: verdict.questionText ?? null,
    ...(questionId === null ? {} : { questionId }),
    ...verdict.details,
  }));
}
