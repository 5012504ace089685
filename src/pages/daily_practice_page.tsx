// The daily practice: five AI questions on one weak knowledge point, graded
// one at a time, with a mastery verdict at the end. One session per user and
// day lives in the store's daily practice row, so leaving and coming back
// resumes it; the finished session is recorded through the one recording
// operation (practice records, day counters, wrong book, review reminders).
import { errorDisplayText } from '../core/utils/error_text';
import CelebrationIcon from '@mui/icons-material/Celebration';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useMemo } from 'react';
import { useNavigator } from '../app/navigator';
import type { DailyPracticePageProps } from '../app/route_args';
import { useSnackBar } from '../app/snack_bar_host';
import { KnowledgeTopics } from '../core/analytics/knowledge_topics';
import { DatabaseService } from '../core/database/database_service';
import { h, sp, w } from '../core/theme/screen_util';
import { debugLog } from '../core/utils/debug_log';
import { asJsonMap, asText, pickAlias, type JsonMap } from '../core/utils/lenient';
import { PageState } from '../core/utils/page_state';
import { coerceBool, coerceInt } from '../core/utils/value_parsing';
import { scalarText } from '../models/json_readers';
import { BrowserPageLifecycle, OnScreenTimer, type PageLifecycle } from '../platform/page_lifecycle';
import { createPageServicesContext, useAuthProvider, usePageServices, usePageState } from '../providers/app_scope';
import { AiService } from '../services/ai_service';
import { failureText } from '../services/failure_text';
import { StudyRecordService, type StudyVerdict } from '../services/study_record_service';
import { ExamSessionAnswers } from './exam/exam_session_answers';
import { formatExamSessionDuration, useExamAnswerSheet, type ExamAnswerSheetItem } from './exam/exam_session_views';
import { PracticeHeader } from './practice/practice_header';
import { PracticeMasteryList, type PracticeMasteryRow } from './practice/practice_mastery_list';
import { PracticeQuestion } from './practice/practice_question';
import { PracticeQuestionCard } from './practice/practice_question_card';
import { PracticeResultCard } from './practice/practice_result_card';
import { goBackOrHome } from '../core/widgets/page_back_button';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { browserSessionClock, type SessionClock } from '../platform/interval_timers';

/**
 * Written both on each verdict and on the wrong-book question built from it, so the two carry the
 * same origin.
 */
const SOURCE = 'daily_practice';
const ALL_MASTERED = '全部已掌握';
const FALLBACK_LEAF_NAME = '函数概念与性质';
/**
 * Set directly as the error text when generation returns no questions. The format message below is
 * thrown instead and reaches the screen through the catch in loadOrGenerate.
 */
const GENERATION_EMPTY_MESSAGE = 'AI 出题失败，请下拉刷新重试';
const GENERATION_FORMAT_MESSAGE = 'AI 出题返回格式异常';
const UNREADABLE_ROW_MESSAGE = '今日练习记录无法读取，请从知识点重新开始练习';
const NO_HINT_MESSAGE = '这题暂无提示，先试着写出关键步骤。';

// ------------------------------------------------------------ readers

/** An integer by the foundation's rule: numbers rounded, numeric text read, booleans 1/0, anything else 0. */
export const dailyPracticeInt = coerceInt;

/**
 * Reads the stored "mastered" flag whatever its form. Booleans pass through, the four words are
 * matched after trimming and lowercasing, and everything else goes through the integer rule: "2"
 * gives true, while null or unreadable text becomes 0 and so false.
 */
function dailyPracticeBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (word === 'true' || word === 'yes') return true;
    if (word === 'false' || word === 'no') return false;
  }
  return dailyPracticeInt(value) !== 0;
}

// ------------------------------------------------------- knowledge points

/** A block or topic id stands for that node's name; leaf ids and free text stay as given. */
function dailyPracticeTargetText(target: string | null | undefined): string {
  // Only a non-leaf node is replaced by its name. The result still has to go through
  // normalizeDailyPracticeTarget, which maps text to a leaf; targetKnowledgePoint chains the two
  // in that order.
  const trimmed = (target ?? '').trim();
  const node = KnowledgeTopics.findById(trimmed);
  return node !== null && !node.isLeaf ? node.name : trimmed;
}

/** The catalogue name of the leaf the text resolves to, or the trimmed text when none does. */
export function normalizeDailyPracticeTarget(target: string | null | undefined): string {
  const trimmed = (target ?? '').trim();
  if (trimmed === '') return '';
  // An empty leaf id means the text matched no leaf. Free text then survives as its own knowledge
  // point instead of being lost.
  const leafId = KnowledgeTopics.resolveToLeafId(trimmed);
  return leafId === '' ? trimmed : (KnowledgeTopics.findById(leafId)?.name ?? trimmed);
}

/** Whether today's row must make way for a new session on the target. */
export function shouldRegenerateDailyPracticeForTarget(rowCompleted: boolean, rowKnowledgePoint: string, target: string): boolean {
  // Only the row's side is normalized here, so the target must already be normalized or equal
  // points would look different. An empty target keeps today's row even when it is completed; with
  // a target, a completed row for that same point still gives way to a new session.
  if (target === '') return false;
  return normalizeDailyPracticeTarget(rowKnowledgePoint) !== target || rowCompleted;
}

/**
 * Order matters, because the first group with a matching word wins. A text containing "三角函数" hits
 * "三角" in the first group and becomes trig_identities, although "函数" further down would match as
 * well. Moving a general group up would hide the specific ones below it.
 */
const INFERENCE_WORDS: readonly (readonly [readonly string[], string])[] = [
  [['三角', 'sin', 'cos'], 'trig_identities'],
  [['数列', '等差', '等比'], 'seq_arithmetic'],
  [['导数', '极值', '切线'], 'deriv_extrema'],
  [['向量', '平面'], 'vector_ops'],
  [['圆锥', '椭圆', '双曲线'], 'conic_ellipse'],
  [['概率', '统计'], 'prob_classical'],
  [['立体', '空间'], 'solid_volume_area'],
  [['函数', '定义域', '值域'], 'func_properties'],
  [['集合', '逻辑'], 'set_operations'],
  [['复数'], 'complex_ops'],
];

/**
 * Guards the ids in the table above: one that is unknown to the catalogue or names a non-leaf node
 * yields the fallback name, so the caller gets a usable knowledge point in every case.
 */
function dailyPracticeLeafName(leafId: string): string {
  const node = KnowledgeTopics.findById(leafId);
  return node !== null && node.isLeaf ? node.name : FALLBACK_LEAF_NAME;
}

/** The knowledge point to practise for a wrong-book row. */
export function inferDailyPracticeKnowledgePoint(row: Readonly<Record<string, unknown>>): string {
  // Tries the catalogue's own match first, then the word table, then func_properties. It therefore
  // returns a name even for a row with blank question text, and generation is not started without
  // a topic.
  const text = scalarText(row.question);
  const primary = KnowledgeTopics.primary(text);
  if (primary !== null) return primary.name;
  const group = INFERENCE_WORDS.find(([words]) => words.some((word) => text.includes(word)));
  return dailyPracticeLeafName(group?.[1] ?? 'func_properties');
}

/** The mastery rows for the session's knowledge point: its leaf's rows, a weak placeholder, or all rows. */
export function dailyPracticeMasteryRowsForTarget(knowledgePoint: string, rows: readonly PracticeMasteryRow[]): PracticeMasteryRow[] {
  // Both sides are compared by leaf id rather than by text, so rows that spell the same point
  // differently still match. If the leaf has no rows yet, a single "weak" row is made up for
  // display; nothing is stored.
  const normalized = normalizeDailyPracticeTarget(knowledgePoint);
  const leafId = KnowledgeTopics.resolveToLeafId(normalized);
  if (leafId === '') return [...rows];
  const matching = rows.filter((row) => KnowledgeTopics.resolveToLeafId(scalarText(row.knowledge_point)) === leafId);
  return matching.length > 0 ? matching : [{ knowledge_point: normalized, latest_result: 'weak' }];
}

/** The number of questions not answered correctly, ungraded ones included. */
export function dailyPracticeWrongCount(questions: readonly PracticeQuestion[]): number {
  // Together with the count of correct === true this adds up to the number of questions, because
  // an ungraded question falls on the wrong side.
  return questions.filter((q) => q.correct !== true).length;
}

/** "mastered" from 80 % right, "partial" from 60 %, else "weak" (also without questions). */
export function dailyPracticeMastery(questions: readonly PracticeQuestion[]): 'mastered' | 'partial' | 'weak' {
  // Ungraded questions stay in the divisor, so skipping lowers the verdict. With five questions, 4
  // right gives 0.8 and "mastered", 3 gives 0.6 and "partial", and 2 gives 0.4 and "weak". Both
  // limits are inclusive.
  if (questions.length === 0) return 'weak';
  const ratio = questions.filter((q) => q.correct === true).length / questions.length;
  if (ratio >= 0.8) return 'mastered';
  if (ratio >= 0.6) return 'partial';
  return 'weak';
}

// ------------------------------------------------------------ payload

interface DailyPracticePayload {
  sessionId: string;
  questions: PracticeQuestion[];
}

/**
 * The session id travels inside questions_json because the row is written without a field of its
 * own for it. decodeDailyPracticePayload must be able to read whatever shape is written here.
 */
function encodeDailyPracticePayload(payload: DailyPracticePayload): string {
  return JSON.stringify({ sessionId: payload.sessionId, questions: payload.questions.map((q) => q.toJson()) });
}

function questionsOf(list: readonly unknown[]): PracticeQuestion[] {
  // Entries that are not maps are dropped, so one bad item does not make the remaining questions
  // unreadable.
  return list.flatMap((item) => {
    const map = asJsonMap(item);
    return map === null ? [] : [PracticeQuestion.fromJson(map)];
  });
}

/** Fails only when the text is not JSON at all. */
function decodeDailyPracticePayload(text: unknown): DailyPracticePayload {
  if (typeof text !== 'string') return { sessionId: '', questions: [] };
  let decoded: unknown;
  try {
    // The parser's own error is replaced by a message fit for the screen and kept as the cause.
    // The throw leaves restore before any state has changed, and loadOrGenerate then shows the
    // text.
    decoded = JSON.parse(text);
  } catch (error) {
    throw new Error(UNREADABLE_ROW_MESSAGE, { cause: error });
  }
  // A bare array of questions is accepted too. It carries no session id, which later makes
  // submitAnswer grade against the stored answer where a question has one.
  if (Array.isArray(decoded)) return { sessionId: '', questions: questionsOf(decoded) };
  const map = asJsonMap(decoded);
  if (map === null) return { sessionId: '', questions: [] };
  return {
    sessionId: scalarText(pickAlias(map, 'sessionId', 'session_id')).trim(),
    questions: Array.isArray(map.questions) ? questionsOf(map.questions) : [],
  };
}

/** A generated question map as a practice question; "options" must be a list when present. */
function generatedPracticeQuestion(map: JsonMap): PracticeQuestion {
  const id = dailyPracticeInt(map.id);
  // Takes the first id that is neither undefined nor null, so 0 or an empty string still counts as
  // present. With no id under any of the three names, the integer reading gives 0 and the question
  // id becomes "0".
  const rawId = [map.questionId, map.question_id, map.id].find((value) => value !== undefined && value !== null);
  const rawOptions = map.options;
  // The throw rejects the whole generation, not just this question. It happens before generateFor
  // writes the row, so a malformed reply leaves today's stored practice as it was.
  if (rawOptions !== undefined && rawOptions !== null && !Array.isArray(rawOptions)) throw new Error(GENERATION_FORMAT_MESSAGE);
  const options: unknown[] = Array.isArray(rawOptions) ? rawOptions : [];
  return new PracticeQuestion({
    id,
    questionId: rawId === undefined ? String(id) : scalarText(rawId),
    question: scalarText(map.question),
    answer: scalarText(map.answer),
    hint: scalarText(map.hint),
    type: scalarText(map.type),
    options: options.map((item) => scalarText(item).trim()).filter((item) => item !== ''),
  });
}

/** The verdicts of a finished session: records for every question, wrong ones into the wrong book. */
function dailyPracticeVerdicts(knowledgePoint: string, sessionId: string, questions: readonly PracticeQuestion[]): StudyVerdict[] {
  return questions.map((q) => {
    // An ungraded question counts as not right, the same rule as in dailyPracticeWrongCount. It is
    // recorded with score 0 and, if it has text, goes into the wrong book.
    const right = q.correct === true;
    const text = q.question.trim();
    // When no standard answer is known, the grading explanation takes its place, so the wrong-book
    // entry still has something to study if grading returned one.
    const storedAnswer = q.answer.trim() !== '' ? q.answer : (q.explanation ?? '');
    // A question with blank text is kept out of the wrong book but still gets its practice record.
    const toWrongBook = !right && text !== '';
    return {
      question: toWrongBook ? { text, answer: storedAnswer, source: SOURCE } : null,
      knowledgePoints: [knowledgePoint],
      source: SOURCE,
      score: right ? 1 : 0,
      isCorrect: right,
      questionText: q.question,
      details: { sourceId: sessionId, questionRef: q.questionId },
      addToWrongBook: toWrongBook,
    };
  });
}

// -------------------------------------------------------- collaborators

export interface DailyPracticeStore {
  /**
   * Typed by lookup on DatabaseService, so these two signatures follow the real service. The
   * interface as a whole limits the page to four store methods, which is all a substitute has to
   * provide.
   */
  getTodayPractice: DatabaseService['getTodayPractice'];
  upsertDailyPractice: DatabaseService['upsertDailyPractice'];
  getKnowledgePointMastery(userId: string): Promise<readonly PracticeMasteryRow[]>;
  getWrongBook(userId: string): Promise<readonly Readonly<Record<string, unknown>>[]>;
}

export type DailyPracticeAi = Pick<AiService, 'generatePractice' | 'gradeAnswer' | 'gradePracticeAnswer'>;

export type DailyPracticeRecords = Pick<StudyRecordService, 'record'>;

/**
 * SessionClock contributes the clock that measures on-screen time and the timers that drive the
 * one-second ticker. Both can therefore be replaced together with the services.
 */
export interface DailyPracticePageServices extends SessionClock {
  store: DailyPracticeStore;
  ai: DailyPracticeAi;
  studyRecords: DailyPracticeRecords;
  lifecycle: PageLifecycle;
}

export const DailyPracticePageServicesContext = createPageServicesContext<DailyPracticePageServices>(() => ({
  store: DatabaseService.instance,
  ai: new AiService(),
  studyRecords: new StudyRecordService(),
  lifecycle: new BrowserPageLifecycle(),
  ...browserSessionClock,
}));

// --------------------------------------------------------------- state

interface DailyPracticeUi {
  showMessage(text: string): void;
  showAnswerSheet(items: readonly ExamAnswerSheetItem[], onSelect: (index: number) => void): void;
  close(): void;
}

/**
 * Does nothing when called. It is handed to the PageState constructor, while the page supplies the
 * real callbacks through usePageState.
 */
const SILENT_UI: DailyPracticeUi = { showMessage: () => {}, showAnswerSheet: () => {}, close: () => {} };

/**
 * Holds one practice session and moves it from loading to an error, a question or the result.
 * Fields the page draws from are changed inside update. The stored row is rewritten after
 * generation, after each grading, on each step forward and at the finish, so a later visit can
 * resume from the last of these points.
 */
class DailyPracticeState extends PageState<DailyPracticeUi> {
  loading = true;
  errorText: string | null = null;
  knowledgePoint = '';
  sessionId = '';
  questions: PracticeQuestion[] = [];
  currentIndex = 0;
  submitting = false;
  finishing = false;
  completed = false;
  /**
   * The empty string means no verdict yet. It is stored as null and counts on restore as a session
   * that is not finished.
   */
  masteryResult = '';
  masteryRows: readonly PracticeMasteryRow[] = [];
  /** Marks by position; the answers live in the questions. */
  readonly sheet = new ExamSessionAnswers<number>();
  /**
   * The draft for the current question only. It moves into the question once grading succeeds, so
   * an unsent draft is not part of the saved row.
   */
  answer = '';
  elapsedMs = 0;

  /** Counts this visit's time on screen; null when there is nothing to time. */
  private onScreen: OnScreenTimer | null = null;
  private ticker: unknown = null;

  /**
   * The user id is passed as a function and read at the time of each operation, so a change of
   * login is noticed by the next load or save.
   */
  constructor(
    private readonly target: string | null,
    private readonly services: DailyPracticePageServices,
    private readonly userId: () => string,
  ) {
    super(SILENT_UI);
  }

  protected override onStart(): void {
    void this.loadOrGenerate();
  }

  protected override onDispose(): void {
    this.stopElapsedTimer();
    this.onScreen?.stop();
    this.onScreen = null;
  }

  get score(): number {
    return this.questions.filter((q) => q.correct === true).length;
  }

  /**
   * Null for an empty list or an index outside it. Callers must check, since a restored index is
   * taken from the row as it stands.
   */
  get currentQuestion(): PracticeQuestion | null {
    return this.questions[this.currentIndex] ?? null;
  }

  get targetKnowledgePoint(): string {
    return normalizeDailyPracticeTarget(dailyPracticeTargetText(this.target));
  }

  get showsResult(): boolean {
    // With five questions the last index is 4, so an index of 5 shows the result even without the
    // completed flag. An empty list also qualifies, because 0 is greater than -1.
    return this.completed || this.currentIndex > this.questions.length - 1;
  }

  setAnswer(text: string): void {
    this.update(() => (this.answer = text));
  }

  // ---- load

  readonly loadOrGenerate = async (): Promise<void> => {
    // Also the entry point for the retry button and for pulling to refresh. Clearing the error
    // here matters, because the body would otherwise show the old message again once loading ends.
    this.update(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const user = this.userId();
      const target = this.targetKnowledgePoint;
      // The row decides the path: no row or one that must give way leads to generation, any other
      // is restored. Failures from all of these paths end in the catch below, which also takes the
      // spinner away.
      const row = await this.services.store.getTodayPractice(user);
      if (row === null) await this.generateNew(user, target);
      else if (shouldRegenerateDailyPracticeForTarget(dailyPracticeInt(row.completed) === 1, scalarText(row.knowledge_point), target)) {
        await this.generateNew(user, target);
      } else await this.restore(row);
    } catch (error) {
      this.update(() => {
        this.loading = false;
        this.errorText = errorDisplayText(error);
      });
    }
  };

  private async generateNew(user: string, rawTarget: string): Promise<void> {
    const target = normalizeDailyPracticeTarget(rawTarget);
    if (target !== '') {
      await this.generateFor(user, target);
      return;
    }
    const rows = (await this.services.store.getWrongBook(user)).filter((row) => !dailyPracticeBool(row.mastered));
    let weakest: Readonly<Record<string, unknown>> | null = null;
    for (const row of rows) {
      // The strict comparison keeps the earlier row on a tie: with wrong counts 3, 5 and 5, the
      // second row is chosen.
      if (weakest === null || dailyPracticeInt(row.wrong_count) > dailyPracticeInt(weakest.wrong_count)) weakest = row;
    }
    if (weakest !== null) {
      await this.generateFor(user, inferDailyPracticeKnowledgePoint(weakest));
      return;
    }
    // Reached when the wrong book has no unmastered row. Completed together with an empty question
    // list is what makes the body show the celebration. Nothing is stored, so the next load looks
    // at the wrong book again.
    if (!this.mounted) return;
    this.update(() => {
      this.loading = false;
      this.completed = true;
      this.masteryResult = 'mastered';
      this.knowledgePoint = ALL_MASTERED;
      this.questions = [];
    });
    this.startTiming(false);
    void this.loadMasteryList();
  }

  private async restore(row: Readonly<Record<string, unknown>>): Promise<void> {
    const payload = decodeDailyPracticePayload(row.questions_json);
    const currentIndex = dailyPracticeInt(row.current_index);
    const masteryResult = scalarText(row.mastery_result);
    // Both the flag and a verdict are needed. A row marked completed without a mastery result is
    // reopened as an ongoing session and timed again.
    const finished = dailyPracticeInt(row.completed) === 1 && masteryResult !== '';
    if (!this.mounted) return;
    this.update(() => {
      this.knowledgePoint = scalarText(row.knowledge_point);
      this.sessionId = payload.sessionId;
      this.questions = payload.questions;
      this.currentIndex = currentIndex;
      this.completed = finished;
      this.masteryResult = masteryResult;
      this.loading = false;
      this.answer = '';
    });
    this.startTiming(!finished);
    void this.loadMasteryList();
  }

  private async generateFor(user: string, knowledgePoint: string): Promise<void> {
    const generation = await this.services.ai.generatePractice(knowledgePoint);
    // Leaving during generation ends here, before the write, so today's row is not replaced by
    // questions nobody saw.
    if (!this.mounted) return;
    const questions = generation.questions.map(generatedPracticeQuestion);
    if (questions.length === 0) {
      this.update(() => {
        this.loading = false;
        this.errorText = GENERATION_EMPTY_MESSAGE;
      });
      return;
    }
    // Stored before the screen changes. If the write fails, the page shows the error and not a
    // session that could not be resumed. The mastery result is set to null explicitly, because the
    // row may hold a finished session's verdict.
    await this.services.store.upsertDailyPractice(user, {
      knowledge_point: knowledgePoint,
      questions_json: encodeDailyPracticePayload({ sessionId: generation.sessionId, questions }),
      current_index: 0,
      score: 0,
      mastery_result: null,
      completed: 0,
    });
    // Marks are kept by position, so they must be cleared here or they would land on unrelated
    // questions of the new set.
    this.update(() => {
      this.knowledgePoint = knowledgePoint;
      this.sessionId = generation.sessionId;
      this.questions = questions;
      this.currentIndex = 0;
      this.completed = false;
      this.masteryResult = '';
      this.loading = false;
      this.sheet.clearMarks();
      this.answer = '';
    });
    this.startTiming(true);
    void this.loadMasteryList();
  }

  // ---- timing

  /** A fresh on-screen count for this visit (or none), and the 1 s display ticker. */
  private startTiming(timed: boolean): void {
    // A reload can arrive while a count is running, so the old one is stopped before it is
    // replaced. The mounted check covers the page being left during the preceding store write,
    // when no new timer may be started.
    this.onScreen?.stop();
    this.onScreen = timed && this.mounted ? new OnScreenTimer({ lifecycle: this.services.lifecycle, clock: this.services.clock }) : null;
    this.startElapsedTimer();
  }

  private startElapsedTimer(): void {
    this.stopElapsedTimer();
    if (this.onScreen === null || this.completed) {
      this.update(() => (this.elapsedMs = 0));
      return;
    }
    // Shows the current value at once; the interval's first tick comes only a second later.
    this.update(() => (this.elapsedMs = this.onScreen?.elapsedMs() ?? 0));
    this.ticker = this.services.timers.setInterval(() => {
      // The ticker ends itself when it finds the page gone, the count dropped or the session
      // completed, so it does not depend on each of those paths clearing it.
      if (!this.mounted || this.onScreen === null || this.completed) {
        this.stopElapsedTimer();
        return;
      }
      this.update(() => (this.elapsedMs = this.onScreen?.elapsedMs() ?? 0));
    }, 1000);
  }

  private stopElapsedTimer(): void {
    if (this.ticker !== null) this.services.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  // ---- answering

  readonly submitAnswer = async (): Promise<void> => {
    // The question object is kept across the await. If the user jumps elsewhere through the answer
    // sheet while grading runs, the result still lands on the question that was submitted.
    const question = this.currentQuestion;
    const answer = this.answer.trim();
    if (question === null || answer === '' || question.isGraded || this.submitting) return;
    this.update(() => (this.submitting = true));
    try {
      // Without a session id but with a stored answer, grading compares against that answer.
      // Otherwise the question id and session id are sent and the standard answer may come back
      // with the result.
      const result =
        this.sessionId === '' && question.answer.trim() !== ''
          ? await this.services.ai.gradeAnswer(question.question, question.answer, answer)
          : await this.services.ai.gradePracticeAnswer(question.question, question.questionId, this.sessionId, answer);
      if (!this.mounted) return;
      this.update(() => {
        question.studentAnswer = answer;
        question.correct = coerceBool(result.correct);
        question.explanation = result.explanation ?? '';
        const standard = asText(result.answer) ?? '';
        // Only a non-empty answer overwrites the stored one, so a reply without it does not erase
        // what the wrong book will need later.
        if (standard !== '') question.answer = standard;
        this.submitting = false;
      });
      // The grade is already in memory at this point. If this save fails, the catch shows the
      // message but the question stays graded; the next successful save writes it, since the whole
      // list is encoded each time.
      await this.saveProgress();
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this.submitting = false));
      this.ui.showMessage(errorDisplayText(error));
    }
  };

  private async saveProgress(): Promise<void> {
    // Writes the complete row from current state and lets failures through. Both callers,
    // submitAnswer and nextQuestion, turn them into a message.
    await this.services.store.upsertDailyPractice(this.userId(), {
      knowledge_point: this.knowledgePoint,
      questions_json: encodeDailyPracticePayload({ sessionId: this.sessionId, questions: this.questions }),
      current_index: this.currentIndex,
      score: this.score,
      completed: this.completed ? 1 : 0,
      mastery_result: this.masteryResult === '' ? null : this.masteryResult,
    });
  }

  readonly nextQuestion = async (): Promise<void> => {
    if (this.finishing) return;
    // With five questions, index 3 moves on to 4, and at index 4 the same button finishes the
    // session. The step is taken before saving, so a failed save is reported without holding the
    // user back.
    if (this.currentIndex < this.questions.length - 1) {
      this.update(() => {
        this.answer = '';
        this.currentIndex += 1;
      });
      try {
        await this.saveProgress();
      } catch (error) {
        debugLog('DailyPractice', 'Failed to save daily practice progress: ', error);
        if (this.mounted) this.ui.showMessage(errorDisplayText(error));
      }
      return;
    }
    await this.finish();
  };

  // ---- finishing

  private async finish(): Promise<void> {
    // Keeps a session from being recorded twice by repeated taps. The values below are then copied
    // before the first await, so the stored row and the study record describe the same session.
    if (this.completed || this.finishing) return;
    const masteryResult = dailyPracticeMastery(this.questions);
    const correct = this.score;
    const user = this.userId();
    const knowledgePoint = this.knowledgePoint;
    const sessionId = this.sessionId;
    const questions = [...this.questions];
    this.update(() => (this.finishing = true));

    // Counted before the first write, so leaving during it loses no time.
    const practiceSeconds = this.onScreen?.elapsedSeconds() ?? 0;
    let completionSaved = false;
    try {
      // The completed row comes first. If this write fails, completed stays false and the last
      // question's button can try again, with the on-screen count still running.
      await this.services.store.upsertDailyPractice(user, {
        knowledge_point: knowledgePoint,
        questions_json: encodeDailyPracticePayload({ sessionId, questions }),
        current_index: this.currentIndex,
        score: correct,
        completed: 1,
        mastery_result: masteryResult,
      });
      // From here on the session itself is stored, so a later failure is reported as a problem
      // with the learning record and not as a lost result.
      completionSaved = true;
      this.onScreen?.stop();
      this.onScreen = null;
      this.update(() => {
        this.completed = true;
        this.masteryResult = masteryResult;
      });
      this.stopElapsedTimer();
      this.update(() => (this.elapsedMs = 0));

      // Solved counts every question, ungraded ones too. Five questions with three right give a
      // solved delta of 5 and a wrong delta of 2.
      const outcome = await this.services.studyRecords.record({
        userId: user,
        verdicts: dailyPracticeVerdicts(knowledgePoint, sessionId, questions),
        solvedDelta: questions.length,
        wrongDelta: dailyPracticeWrongCount(questions),
        practiceTimeSeconds: practiceSeconds,
      });
      // A failed recording is returned as a value, so it is thrown here to share the error message
      // and cleanup below.
      if (outcome.saved === null) throw outcome.failure;
    } catch (error) {
      debugLog('DailyPractice', 'Failed to record daily practice result: ', error);
      if (this.mounted) {
        const message = failureText(error, 'learningRecordSync');
        this.ui.showMessage(completionSaved ? `本次练习已完成，但${message}` : `保存练习结果失败：${message}`);
      }
    } finally {
      this.update(() => (this.finishing = false));
      // Reloaded after the recording attempt, so the list can reflect the session just finished.
      void this.loadMasteryList();
    }
  }

  // ---- the rest of the header

  private async loadMasteryList(): Promise<void> {
    // Callers do not wait for this, so errors must end here. A failure is only logged and leaves
    // the earlier rows on screen.
    try {
      const rows = await this.services.store.getKnowledgePointMastery(this.userId());
      this.update(() => (this.masteryRows = rows));
    } catch (error) {
      debugLog('DailyPractice', 'Failed to load mastery list: ', error);
    }
  }

  get shownMasteryRows(): PracticeMasteryRow[] {
    return dailyPracticeMasteryRowsForTarget(this.knowledgePoint, this.masteryRows);
  }

  readonly openAnswerSheet = (): void => {
    // The current question also counts as answered while it has an unsent draft, because that text
    // is not yet in the question itself.
    const cells = this.questions.map((q, index) => ({
      key: index,
      number: index + 1,
      answered: q.isGraded || (q.studentAnswer ?? '').trim() !== '' || (index === this.currentIndex && this.answer.trim() !== ''),
    }));
    this.ui.showAnswerSheet(this.sheet.sheetItems(cells, this.currentIndex), (index) => {
      // A jump replaces the draft with the chosen question's submitted answer, or with nothing. It
      // does not save; the new index reaches the row with the next save.
      if (index < 0 || index >= this.questions.length) return;
      this.update(() => {
        this.currentIndex = index;
        this.answer = this.questions[index].studentAnswer ?? '';
      });
    });
  };

  readonly close = (): void => this.ui.close();

  readonly showCurrentHint = (): void => {
    const question = this.currentQuestion;
    if (question === null) return;
    const hint = question.hint.trim();
    this.ui.showMessage(hint === '' ? NO_HINT_MESSAGE : hint);
  };

  readonly toggleMarked = (): void => {
    this.update(() => this.sheet.toggleMark(this.currentIndex));
  };
}

// ---------------------------------------------------------------- page

export function DailyPracticePage({ knowledgePoint }: DailyPracticePageProps) {
  const services = usePageServices(DailyPracticePageServicesContext);
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { showExamAnswerSheet, sheet } = useExamAnswerSheet();
  // Memoized so that usePageState receives the same object across renders until one of the
  // underlying helpers changes.
  const ui = useMemo<DailyPracticeUi>(
    () => ({
      showMessage: (text) => snackBar.showSnackBar(text, { duration: 4000 }),
      showAnswerSheet: (items, onSelect) => void showExamAnswerSheet(items, onSelect),
      close: () => goBackOrHome(navigator),
    }),
    [snackBar, navigator, showExamAnswerSheet],
  );
  // The user id is read when the state asks for it, and "guest" is the key for stored rows when
  // nobody is signed in.
  const state = usePageState(() => new DailyPracticeState(knowledgePoint, services, () => authProvider.userId ?? 'guest'), ui);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <DailyPracticeBody state={state} />
      {sheet}
    </Box>
  );
}

function DailyPracticeBody({ state }: { state: DailyPracticeState }) {
  // The order of these branches matters. Loading hides leftovers of the previous session during a
  // reload, and an error takes precedence over questions that may still be in state.
  if (state.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  if (state.errorText !== null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(12), px: w(32) }}>
        <CloudOffIcon sx={{ fontSize: sp(48), color: '#9CA3AF' }} />
        <Typography sx={{ fontSize: sp(15), color: '#4B5563', textAlign: 'center' }}>{state.errorText}</Typography>
        <Button variant="contained" onClick={() => void state.loadOrGenerate()}>
          重试
        </Button>
      </Box>
    );
  }
  // Must come before the general view: with no questions showsResult is true as well, and the page
  // would show an empty result card instead of the celebration.
  if (state.completed && state.questions.length === 0) {
    return (
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(20), py: h(40), textAlign: 'center' }}>
        <CelebrationIcon sx={{ fontSize: sp(56), color: '#22A06B' }} />
        <Typography sx={{ fontSize: sp(20), fontWeight: 700, mt: h(8) }}>暂无薄弱点</Typography>
        <Typography sx={{ fontSize: sp(14), color: '#6B7280', mt: h(6) }}>所有错题知识点都已掌握，继续保持！</Typography>
        <Box sx={{ textAlign: 'left' }}>
          <PracticeMasteryList rows={state.shownMasteryRows} />
        </Box>
      </Box>
    );
  }
  const question = state.currentQuestion;
  return (
    <>
      <PracticeHeader
        knowledgePoint={state.knowledgePoint}
        questionCount={state.questions.length}
        currentIndex={state.currentIndex}
        correctCount={state.score}
        elapsedText={formatExamSessionDuration(state.elapsedMs)}
        currentMarked={state.sheet.isMarked(state.currentIndex)}
        markedCount={state.sheet.markedCount}
        onClose={state.close}
        onToggleMark={state.toggleMarked}
        onShowHint={state.showCurrentHint}
        onOpenAnswerSheet={state.openAnswerSheet}
      />
      <PullToRefresh onRefresh={state.loadOrGenerate}>
        <Box sx={{ px: w(16), py: h(12) }}>
          {state.showsResult || question === null ? (
            <>
              <PracticeResultCard questions={state.questions} masteryResult={state.masteryResult} />
              <PracticeMasteryList rows={state.shownMasteryRows} />
            </>
          ) : (
            <PracticeQuestionCard
              question={question}
              submitting={state.submitting || state.finishing}
              answer={state.answer}
              onAnswerChange={(text) => state.setAnswer(text)}
              onSubmit={() => void state.submitAnswer()}
              onNext={() => void state.nextQuestion()}
              isLast={state.currentIndex === state.questions.length - 1}
            />
          )}
        </Box>
      </PullToRefresh>
    </>
  );
}
