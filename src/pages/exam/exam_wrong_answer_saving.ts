// Wrong answers of a graded exam into the wrong book, for every page that
// grades: each as a questions row (reused when the student already has one
// with the same text and source) plus a wrong-book entry, written through the
// one recording operation, so a failed save keeps nothing and a retry adds
// each answer once. Whether the result's answers are in the wrong book
// already is decided by the store in that same write (under the result's
// key); a page's own marker only spares a store call. One save runs at a
// time; a call while one runs joins it. The wrong-book texts below serve
// every page that grades.
import { debugLog } from '../../core/utils/debug_log';
import { failureText, type FailureKey } from '../../services/failure_text';
import type { StudyRecordService, StudyVerdict } from '../../services/study_record_service';

export const WRONG_ANSWERS_ALREADY_SAVED = '本次错题已加入错题本';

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

export interface WrongAnswerTexts {
  question: string;
  answer: string;
  analysis: string;
}

/** A page's row of the saving table: its graded items, its skip rule and its texts. */
export interface WrongAnswerPlan<T> {
  items: readonly T[];
  countsAsWrong(item: T, index: number): boolean;
  /** The page's own skip rule, besides right answers and those awaiting a teacher. */
  skip?(item: T, index: number): boolean;
  texts(item: T, index: number): WrongAnswerTexts;
}

/** Where a page notes, beyond its own visit, that a result's wrong answers are saved: a fast path, never the proof. */
export interface WrongAnswersSavedMarker {
  read(): Promise<boolean>;
  write(): Promise<void>;
}

export type WrongAnswerSaveResult =
  | { readonly alreadySaved: true }
  | { readonly alreadySaved: false; readonly count: number; readonly reminderError: string | null };

export interface ExamWrongAnswerSaverOptions {
  records: Pick<StudyRecordService, 'record'>;
  /** The questions rows' source ("real_exam", "mock_exam", "diagnostic"). */
  source: string;
  /**
   * The result whose wrong answers these are: the store adds them once per
   * user and key, whatever became of an earlier save's reply or marker.
   */
  resultKey?: string;
  /** Absent: nothing is noted beyond the store. */
  marker?: WrongAnswersSavedMarker | null;
  /** Called when `saved` or `saving` changes. */
  onChange?: () => void;
  /** The tag of the debug lines of a marker that failed to read or write. */
  logTag?: string;
}

export class ExamWrongAnswerSaver {
  private savedFlag = false;
  private running: Promise<WrongAnswerSaveResult> | null = null;

  constructor(private readonly options: ExamWrongAnswerSaverOptions) {}

  /** Set once a save added at least one answer. */
  get saved(): boolean {
    return this.savedFlag;
  }

  get saving(): boolean {
    return this.running !== null;
  }

  /** Takes over the marker kept beyond this visit (the result page reads it on opening). */
  async readMarker(): Promise<void> {
    if (!(await this.markerSaysSaved()) || this.savedFlag) return;
    this.savedFlag = true;
    this.options.onChange?.();
  }

  /** Saves the plan's wrong answers, or joins the save that is running; fails with the store's failure. */
  save<T>(userId: string, plan: WrongAnswerPlan<T>): Promise<WrongAnswerSaveResult> {
    if (this.running !== null) return this.running;
    const run = this.run(userId, plan).finally(() => {
      this.running = null;
      this.options.onChange?.();
    });
    this.running = run;
    this.options.onChange?.();
    return run;
  }

  private async run<T>(userId: string, plan: WrongAnswerPlan<T>): Promise<WrongAnswerSaveResult> {
    if (this.savedFlag) return { alreadySaved: true };
    if (await this.markerSaysSaved()) {
      this.savedFlag = true;
      return { alreadySaved: true };
    }
    const verdicts = wrongAnswerVerdicts(plan, this.options.source);
    if (verdicts.length === 0) return { alreadySaved: false, count: 0, reminderError: null };
    const outcome = await this.options.records.record({ userId, verdicts, resultKey: this.options.resultKey });
    if (outcome.saved === null) throw outcome.failure;
    if (outcome.alreadyRecorded) {
      this.savedFlag = true;
      await this.writeMarker();
      return { alreadySaved: true };
    }
    const count = outcome.saved.wrongBookQuestionIds.length;
    if (count >= 1) {
      this.savedFlag = true;
      await this.writeMarker();
    }
    const reminderError = outcome.reminderFailure === null ? null : failureText(outcome.reminderFailure, 'examWrongBookReminderSync');
    return { alreadySaved: false, count, reminderError };
  }

  // The marker is a fast path: one that cannot be read or written (site data
  // blocked, a full quota) leaves the decision to the store.
  private async markerSaysSaved(): Promise<boolean> {
    const marker = this.options.marker ?? null;
    if (marker === null) return false;
    try {
      return await marker.read();
    } catch (error) {
      debugLog(this.logTag, 'Failed to read the saved marker: ', error);
      return false;
    }
  }

  private async writeMarker(): Promise<void> {
    await this.options.marker?.write().catch((error: unknown) => debugLog(this.logTag, 'Failed to write the saved marker: ', error));
  }

  private get logTag(): string {
    return this.options.logTag ?? 'ExamWrongAnswers';
  }
}

/** One wrong-book verdict per wrong answer that has a question text. */
function wrongAnswerVerdicts<T>(plan: WrongAnswerPlan<T>, source: string): StudyVerdict[] {
  const verdicts: StudyVerdict[] = [];
  plan.items.forEach((item, index) => {
    if (!plan.countsAsWrong(item, index) || plan.skip?.(item, index) === true) return;
    const texts = plan.texts(item, index);
    // A questions row needs a text; an answer without one cannot be kept.
    if (texts.question.trim() === '') return;
    verdicts.push({
      question: { text: texts.question, answer: texts.answer !== '' ? texts.answer : texts.analysis, source },
      knowledgePoints: [],
      source,
      score: 0,
      isCorrect: false,
      addToWrongBook: true,
    });
  });
  return verdicts;
}

/** What the student reads after a save the button started. */
export function wrongAnswerSaveMessage(result: WrongAnswerSaveResult): string {
  if (result.alreadySaved) return WRONG_ANSWERS_ALREADY_SAVED;
  return mockExamWrongBookSaveMessage(result.reminderError, result.count);
}

export interface AutoSaveReport {
  /** "试卷已提交，但" and the like. */
  prefix: string;
  /** What the failure's text after the prefix reads as. */
  failure: FailureKey;
  logTag: string;
  logLine: string;
  /** Shows the failure; the page decides whether it is still on screen. */
  report(text: string): void;
}

/** The save after grading: only when nothing is saved yet and some answer counts as wrong; silent on success. */
export async function autoSaveWrongAnswers<T>(
  saver: ExamWrongAnswerSaver,
  userId: string,
  plan: WrongAnswerPlan<T>,
  report: AutoSaveReport,
): Promise<void> {
  if (saver.saved || !plan.items.some((item, index) => plan.countsAsWrong(item, index))) return;
  try {
    await saver.save(userId, plan);
  } catch (error) {
    debugLog(report.logTag, report.logLine, error);
    report.report(`${report.prefix}${failureText(error, report.failure)}`);
  }
}
