// The diagnostic quiz: the student picks a length, answers the quiz (the
// backend's when signed in, else the built-in one) against an elapsed-time
// counter, and reads the estimate. The graded quiz enters the practice
// records and its wrong answers the wrong book.
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HomeIcon from '@mui/icons-material/Home';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { pageRoute, useNavigator } from '../../app/navigator';
import { useSnackBar } from '../../app/snack_bar_host';
import { KnowledgeTopics } from '../../core/analytics/knowledge_topics';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { debugLog } from '../../core/utils/debug_log';
import { asJsonMap, pickAlias, type JsonMap } from '../../core/utils/lenient';
import { PageState } from '../../core/utils/page_state';
import { coerceInt, coerceIntOrNull } from '../../core/utils/value_parsing';
import { gradedResultCoversQuestions, gradedResultRowsOf, gradedRowQuestionId, gradedRowText } from '../../models/graded_result';
import { scalarText, textForm } from '../../models/json_readers';
import { backToHome } from '../../core/widgets/page_back_button';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { useMountedRef } from '../../core/widgets/use_mounted_ref';
import { createPageServicesContext, useAuthProvider, usePageServices, usePageState } from '../../providers/app_scope';
import { ExamService } from '../../services/exam_service';
import { failureText } from '../../services/failure_text';
import { newResultKey, StudyRecordService, type StudyVerdict } from '../../services/study_record_service';
import {
  gradedRowCountsAsWrong,
  gradedRowIsCorrect,
  gradedRowIsGradable,
  gradedRowStatus,
  gradedStatusLabel,
  MANUAL_GRADING_NOTE,
} from './exam_grading';
import { autoSaveWrongAnswers, ExamWrongAnswerSaver, mockExamWrongBookButtonLabel, wrongAnswerSaveMessage, type WrongAnswerPlan } from './exam_wrong_answer_saving';
import { ExamSessionAnswers, type HeldChoice } from './exam_session_answers';
import {
  ExamSessionBarActions,
  ExamSessionHeader,
  formatExamSessionDuration,
  useExamAnswerSheet,
  type ExamAnswerSheetItem,
} from './exam_session_views';
import { GradedStatusIcon } from './graded_status_icon';
import { browserSessionClock, type SessionClock } from '../../platform/interval_timers';

/**
 * Stored with the practice records and the wrong-book entries, so changing it would separate new
 * entries from those already saved.
 */
const SOURCE = 'diagnostic';
const BLUE = '#4776F0';
/**
 * Each type here needs a branch in DiagnosticAnswerArea. A type added without one would pass the
 * check and then show a question with no way to answer it.
 */
const QUESTION_TYPES = new Set(['single_choice', 'multi_choice', 'fill_blank', 'answer']);
/**
 * Thrown as an error, so a malformed payload takes the same path to the student as a failed
 * request.
 */
const INCOMPLETE_PAYLOAD = '诊断题数据不完整，请稍后重试';
const INCOMPLETE_RESULT = '诊断结果数据不完整，请稍后重试';
/**
 * Put before messages about failures after grading, so the student knows the quiz itself went
 * through and need not be handed in again.
 */
const SUBMITTED_BUT = '诊断已提交，但';

/**
 * Each pair is a question count and its label. The count is also what the completeness check holds
 * the payload to, so a source that returns fewer questions is refused.
 */
export const DIAGNOSTIC_CHOICES: readonly (readonly [number, string])[] = [
  [5, '5题 (快速)'],
  [10, '10题 (推荐)'],
  [15, '15题 (较全面)'],
  [22, '整卷 (22题)'],
];

// ------------------------------------------------------------- readers

function questionIdOf(value: unknown): string {
  // Gives an empty id for anything that is not an object, including the undefined read past the
  // end of a list. Callers treat the empty id as no question.
  const map = asJsonMap(value);
  return map === null ? '' : gradedRowQuestionId(map);
}

/** The choice letter of an option: the first character of the trimmed option, upper-cased. */
export function diagnosticOptionLetter(option: unknown): string {
  // For example ' b. 2' gives 'B'. An option without a letter still gives its first character, so
  // '1' stays '1', and an empty option gives an empty text.
  return scalarText(option).trim().slice(0, 1).toUpperCase();
}

function diagnosticChoiceOptionsAreUsable(options: unknown): boolean {
  if (!Array.isArray(options) || options.length !== 4) return false;
  const letters = options.map(diagnosticOptionLetter);
  // The test for an empty letter is needed because every string includes the empty one. The set
  // demands four different letters, though not in order: D, C, B, A passes.
  return letters.every((letter) => 'ABCD'.includes(letter) && letter !== '') && new Set(letters).size === 4;
}

/** The stored text as it is: ticking appends a letter not there yet, unticking removes every occurrence of it. */
export function diagnosticTickedLetters(ticked: boolean, { answer }: HeldChoice, letter: string): string[] {
  // With 'C' stored, ticking A gives 'CA', and unticking C then leaves 'A'. Ticking a letter that
  // is already there changes nothing, so a repeated event cannot double it.
  const next = ticked ? (answer.includes(letter) ? answer : answer + letter) : answer.split(letter).join('');
  return [...next];
}

/** Whether a generated diagnostic can be shown: count well-formed questions under a session id. */
export function diagnosticGenerationPayloadIsComplete(payload: JsonMap, count: number): boolean {
  // A blank session id is refused because submitting and the practice records both refer to it.
  if (scalarText(pickAlias(payload, 'sessionId', 'session_id')).trim() === '') return false;
  const questions = payload.questions;
  // The count must match exactly: a longer list is refused as well as a shorter one.
  if (!Array.isArray(questions) || questions.length === 0 || questions.length !== count) return false;
  const seen = new Set<string>();
  return questions.every((item) => {
    const question = asJsonMap(item);
    if (question === null) return false;
    const id = questionIdOf(question);
    // Answers, marks and graded rows are all looked up by question id. A missing or repeated id
    // would make two questions share one answer.
    if (id === '' || seen.has(id)) return false;
    seen.add(id);
    const type = scalarText(question.type).trim();
    if (!QUESTION_TYPES.has(type)) return false;
    // The other names are tried when the stem is null or undefined. An empty stem is not replaced
    // by them and fails the check.
    if (scalarText(question.stem ?? question.questionText ?? question.question_text).trim() === '') return false;
    // The score may arrive as text; it is converted first, so '5' passes and '0' does not.
    if (coerceInt(question.score) <= 0) return false;
    const points = pickAlias(question, 'knowledgePoints', 'knowledge_points');
    // One non-blank point is enough, and blank ones beside it do no harm: they are dropped when
    // the practice records are built.
    if (!Array.isArray(points) || !points.some((point) => scalarText(point).trim() !== '')) return false;
    // Choice answers are stored as option letters, so those letters have to be usable. Text
    // questions are accepted whatever their options hold.
    if (type === 'single_choice' || type === 'multi_choice') return diagnosticChoiceOptionsAreUsable(question.options);
    return true;
  });
}

/** Whether the graded result has rows for every question of the session and a predicted score. */
export function diagnosticSubmitResultIsComplete(result: JsonMap, ids: readonly string[]): boolean {
  // Tests for presence rather than truth, because a predicted score of 0 is a valid result.
  const predicted = pickAlias(result, 'predictedScore', 'predicted_score');
  return predicted !== undefined && predicted !== null && gradedResultCoversQuestions(result, ids);
}

function firstPresent(...values: unknown[]): unknown {
  // Skips null and undefined alone. 0, false, an empty text and an empty list all count as present
  // and end the search, which decides several cases in the practice records.
  return values.find((value) => value !== undefined && value !== null);
}

/** One practice record per knowledge point of each graded row of the session. */
export function buildDiagnosticPracticeAttempts(rows: readonly JsonMap[], questions: readonly JsonMap[], sessionId: string): StudyVerdict[] {
  // Finds a row's question by id rather than by position, so the order of the graded rows does not
  // matter.
  const byId = new Map<string, JsonMap>();
  for (const question of questions) {
    const map = asJsonMap(question);
    if (map !== null) byId.set(questionIdOf(map), map);
  }
  const verdicts: StudyVerdict[] = [];
  for (const row of rows) {
    // Rows still waiting for manual grading have no verdict yet, so they add nothing to the
    // practice records.
    if (!gradedRowIsGradable(row)) continue;
    const question = byId.get(gradedRowQuestionId(row));
    // A row whose id is not in this session is dropped, so foreign results cannot enter the
    // student's records.
    if (question === undefined) continue;
    const correct = gradedRowIsCorrect(row);
    // Mastery is recorded as all or nothing. A right row worth 4 of 8 points still scores 10 here,
    // and the 4 and 8 go into the details.
    const score = correct ? 10 : 0;
    const text = firstPresent(row.stem, row.questionText, row.question_text, question.stem);
    const questionText = text === undefined ? '' : (textForm(text) ?? '');
    // The first list that is present wins, even when it is empty. With tags set to [], the
    // question's own points are not consulted and the topics are matched from the text below.
    const pointsValue = firstPresent(row.tags, row.knowledgePoints, row.knowledge_points, question.knowledgePoints, question.knowledge_points);
    // Blank points are dropped but repeated ones stay, so the same point listed twice counts as
    // two attempts.
    const listed = Array.isArray(pointsValue) ? pointsValue.map((point) => textForm(point) ?? '').filter((point) => point.trim() !== '') : [];
    const knowledgePoints = listed.length > 0 ? listed : KnowledgeTopics.match(questionText).map((match) => match.topic.id);
    // With no listed point and no topic matched in the text, there is nothing to credit the row
    // to, so it yields no verdict.
    if (knowledgePoints.length === 0) continue;
    // The raw score falls back to the 10 or 0 above when the row has no readable score. The
    // maximum comes from the row, then from the question, and may end up null.
    verdicts.push({
      question: null,
      knowledgePoints,
      source: SOURCE,
      score,
      isCorrect: correct,
      questionText,
      details: {
        sourceId: sessionId,
        questionRef: gradedRowQuestionId(row),
        rawScore: coerceIntOrNull(firstPresent(row.score, row.raw_score)) ?? score,
        maxScore: coerceIntOrNull(firstPresent(row.maxScore, row.max_score, question.score)),
      },
    });
  }
  return verdicts;
}

/** Whole seconds between the two moments; 0 below one second. */
export function diagnosticDurationSeconds(startMs: number, endMs: number): number {
  // Part seconds are cut off, so 1999 ms gives 1 and 600 ms gives 0. An end before the start, as
  // after a clock change, also gives 0 instead of a negative time.
  const seconds = Math.floor((endMs - startMs) / 1000);
  return seconds < 1 ? 0 : seconds;
}

export function diagnosticWrongCount(rows: readonly JsonMap[]): number {
  // Uses the same test as the wrong-answer plan, so the number on the button, the recorded total
  // and the rows to be saved agree.
  return rows.filter(gradedRowCountsAsWrong).length;
}

/** A weak area as the student reads it: its leaf topic's name, else the text as written. */
export function diagnosticKnowledgeAreaLabel(value: unknown): string {
  const text = scalarText(value).trim();
  if (text === '') return '';
  // The text is resolved to a leaf id before the lookup, and text that leads to no topic is shown
  // unchanged so that the hint is not lost.
  return KnowledgeTopics.findById(KnowledgeTopics.resolveToLeafId(text))?.name ?? text;
}

/** The chips of the weak areas, once each; a value that is not a list shows none. */
export function diagnosticWeakAreaLabels(value: unknown): string[] {
  // A string is iterable too, and without this test it would yield a label for each of its
  // characters.
  if (!Array.isArray(value)) return [];
  const labels: string[] = [];
  for (const item of value) {
    const label = diagnosticKnowledgeAreaLabel(item);
    // Compares labels and not the raw values, because two spellings can lead to the same topic.
    // The labels also serve as the keys of the chips, so they have to differ.
    if (label !== '' && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

function diagnosticResultText(map: JsonMap, key: string): string | null {
  // An empty text becomes null, so that callers using ?? move on to their next source.
  return gradedRowText(map, key) || null;
}

export function resolveDiagnosticQuestionForResult(questions: readonly JsonMap[], row: JsonMap): JsonMap {
  const id = gradedRowQuestionId(row);
  // An unknown id gives an empty object rather than undefined, so reading a text from it finds
  // nothing instead of throwing.
  return questions.find((question) => questionIdOf(question) === id) ?? {};
}

export function diagnosticResultTextWithQuestionFallback(key: string, questions: readonly JsonMap[], row: JsonMap): string | null {
  // The graded row is asked first and the question fills the gaps, since a row may carry no more
  // than an id and a verdict.
  return diagnosticResultText(row, key) ?? diagnosticResultText(resolveDiagnosticQuestionForResult(questions, row), key);
}

function diagnosticWrongAnswerPlan(rows: readonly JsonMap[], questions: readonly JsonMap[]): WrongAnswerPlan<JsonMap> {
  // Describes what to save without saving it. Automatic saving and the button both build their
  // plan here, so a retry offers the same texts as the first attempt.
  return {
    items: rows,
    countsAsWrong: gradedRowCountsAsWrong,
    texts: (row) => ({
      question: diagnosticResultTextWithQuestionFallback('stem', questions, row) ?? '',
      answer: diagnosticResultTextWithQuestionFallback('answer', questions, row) ?? '',
      analysis: diagnosticResultTextWithQuestionFallback('analysis', questions, row) ?? '',
    }),
  };
}

// ------------------------------------------------------------ services

export interface DiagnosticPageServices extends SessionClock {
  /** One service for a quiz: a built-in diagnostic is graded by the service that made it. */
  exam: Pick<ExamService, 'generateDiagnostic' | 'submitDiagnostic'>;
  /**
   * Used twice in a session: directly for the practice records, and inside the saver for the wrong
   * answers.
   */
  studyRecords: Pick<StudyRecordService, 'record'>;
}

/**
 * A factory, so each call makes a new exam service instead of sharing one across the whole app.
 * Tests provide their own factory through this context.
 */
export const DiagnosticPageServicesContext = createPageServicesContext<DiagnosticPageServices>(() => ({
  exam: new ExamService(),
  studyRecords: new StudyRecordService(),
  ...browserSessionClock,
}));

// ---------------------------------------------------------- setup page

export function DiagnosticPage() {
  // These same services are handed on to the session page. Fetching a new set there would give a
  // built-in quiz to an exam service that did not make it.
  const services = usePageServices(DiagnosticPageServicesContext);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const theme = useTheme();
  // Starts on the recommended length, so the button works without a choice being made.
  const [count, setCount] = useState(10);
  const [starting, setStarting] = useState(false);
  const mounted = useMountedRef();

  const startDiagnostic = async () => {
    setStarting(true);
    try {
      const payload = await services.exam.generateDiagnostic(count);
      // The student may have left while the quiz was being generated. Pushing the session now
      // would open it over whatever page they went to.
      if (!mounted.current) return;
      // Thrown inside the try so that a refused payload and a failed request end in the same
      // message and both free the button.
      if (!diagnosticGenerationPayloadIsComplete(payload, count)) throw new Error(INCOMPLETE_PAYLOAD);
      // The check has already shown that each item is an object, so the empty fallback mainly
      // satisfies the type.
      const questions = (payload.questions as unknown[]).map((item) => asJsonMap(item) ?? {});
      const sessionId = scalarText(pickAlias(payload, 'sessionId', 'session_id')).trim();
      // Not awaited, so the finally block runs at once and the start button is usable again when
      // the student comes back.
      void navigator.push(pageRoute({ name: null }, () => <DiagnosticExamPage sessionId={sessionId} questions={questions} services={services} />));
    } catch (error) {
      if (mounted.current) snackBar.showSnackBar(failureText(error, 'diagnosticGeneration'));
    } finally {
      // Runs after success, refusal and failure alike; without it the button would keep its
      // spinner.
      if (mounted.current) setStarting(false);
    }
  };

  return (
    <PageScaffold
      title="诊断小测"
      bottomBar={
        <Box sx={{ px: w(20), py: h(16) }}>
          <Button fullWidth variant="contained" disabled={starting} onClick={() => void startDiagnostic()} sx={{ py: h(12) }}>
            {starting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="生成中" /> : '开始诊断测试'}
          </Button>
        </Box>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(20), py: h(20) }}>
        <Typography component="h2" sx={{ fontSize: sp(22), fontWeight: 700 }}>
          快速评估你的数学水平
        </Typography>
        <Typography sx={{ mt: h(8), fontSize: sp(14), color: '#6B7280' }}>AI 将根据考纲生成一套诊断测试题，做完立即出预测分</Typography>
        <Typography sx={{ mt: h(24), mb: h(10), fontSize: sp(15), fontWeight: 600 }}>选择题数</Typography>
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
          {DIAGNOSTIC_CHOICES.map(([n, label]) => {
            const chosen = n === count;
            return (
              <ButtonBase
                key={n}
                role="radio"
                aria-checked={chosen}
                onClick={() => setCount(n)}
                sx={{
                  justifyContent: 'space-between',
                  px: w(16),
                  py: h(14),
                  borderRadius: r(12),
                  bgcolor: chosen ? alpha(theme.palette.primary.main, 0.1) : '#FFFFFF',
                }}
              >
                <Typography sx={{ fontSize: sp(15) }}>{label}</Typography>
                {chosen ? <CheckCircleIcon sx={{ color: BLUE }} /> : <RadioButtonUncheckedIcon sx={{ color: '#BDBDBD' }} />}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </PageScaffold>
  );
}

// -------------------------------------------------------- session state

interface DiagnosticUi {
  showMessage(text: string): void;
}

/**
 * What the state is built with; the page's real message function is passed to usePageState
 * separately. Messages sent to this one are dropped, so the state never has to test for a missing
 * ui.
 */
const SILENT_UI: DiagnosticUi = { showMessage: () => {} };

/**
 * One sitting of the quiz, from the first question to the saved result. What the page shows is
 * changed inside update, so a new mutator has to do the same or the screen will lag behind.
 * Submitting grades the answers, writes the practice records, saves the wrong answers and then
 * switches to the result.
 */
class DiagnosticExamState extends PageState<DiagnosticUi> {
  /**
   * Counts from zero and stays within the list, because goTo ignores any other value.
   */
  currentIndex = 0;
  readonly sheet = new ExamSessionAnswers();
  submitted = false;
  submitting = false;
  /**
   * Stays null until a submission has been graded and stored. It is set in the same update as the
   * rows and the submitted flag.
   */
  result: JsonMap | null = null;
  rows: JsonMap[] = [];
  elapsedMs = 0;
  /**
   * Shared by the automatic save and the button, so both know whether the wrong answers are
   * already in the book.
   */
  readonly saver: ExamWrongAnswerSaver;
  /** This sitting's result in the store, so its work counts once whatever is retried. */
  private readonly resultKey: string;
  /**
   * Taken once when the state is built. Both the displayed time and the recorded practice time are
   * measured from it.
   */
  private readonly startTime: number;
  private timer: unknown = null;

  constructor(
    readonly sessionId: string,
    readonly questions: readonly JsonMap[],
    private readonly services: DiagnosticPageServices,
    private readonly userId: () => string,
  ) {
    super(SILENT_UI);
    this.startTime = services.clock();
    // Made once per sitting and not per attempt. A key made inside submit would let a retry count
    // the same work again.
    this.resultKey = newResultKey(`diagnostic:${sessionId}`);
    // The wrong answers get their own suffix, distinct from that of the practice records, so
    // finishing one write is not mistaken for finishing the other.
    this.saver = new ExamWrongAnswerSaver({
      records: services.studyRecords,
      source: SOURCE,
      resultKey: `${this.resultKey}:wrong_answers`,
      // Redraws the page when the saver changes, which lets the button switch to its saved label.
      onChange: () => this.update(),
      logTag: 'Diagnostic',
    });
  }

  protected override onStart(): void {
    this.timer = this.services.timers.setInterval(() => {
      // Computed from the clock instead of adding a second per tick, so late or skipped ticks
      // cause no drift. After submission the counter stands still.
      if (!this.submitted) this.update(() => (this.elapsedMs = this.services.clock() - this.startTime));
    }, 1000);
  }

  protected override onDispose(): void {
    // Without this the interval would go on updating a state whose page is gone.
    if (this.timer !== null) this.services.timers.clearInterval(this.timer);
    this.timer = null;
  }

  get current(): JsonMap {
    // Returns a copy, so a view that changes it cannot alter the question. An index outside the
    // list gives an empty object.
    return { ...(this.questions[this.currentIndex] ?? {}) };
  }

  idAt(index: number): string {
    return questionIdOf(this.questions[index]);
  }

  answerOf(id: string): string {
    return this.sheet.answerOf(id);
  }

  get answeredCount(): number {
    return this.sheet.answeredCount;
  }

  readonly goTo = (index: number): void => {
    // An index out of range is ignored rather than clamped, so the page never points at a question
    // that does not exist.
    if (index >= 0 && index < this.questions.length) this.update(() => (this.currentIndex = index));
  };

  readonly toggleCurrentMarked = (): void => {
    const id = this.idAt(this.currentIndex);
    // A mark is kept by id, and under an empty id it would belong to no question.
    if (id === '') return;
    this.update(() => this.sheet.toggleMark(id));
  };

  setAnswer(id: string, text: string): void {
    // Kept exactly as typed, spaces included. Trimming here would also disturb the text field
    // while the student is typing, since it shows the stored text.
    this.update(() => this.sheet.setAnswer(id, text));
  }

  tickLetter(id: string, letter: string, ticked: boolean): void {
    // Passes this page's own ticking rule to the shared sheet, which is what keeps letters in the
    // order they were ticked.
    this.update(() => this.sheet.tickLetter(id, letter, ticked, diagnosticTickedLetters));
  }

  answerSheetItems(): ExamAnswerSheetItem[] {
    return this.sheet.sheetItems(
      this.questions.map((_, i) => ({ key: this.idAt(i), number: i + 1 })),
      this.currentIndex,
    );
  }

  /**
   * A failure before grading is complete keeps the answers and allows another try. A failure while
   * storing is reported and does not stop the rest, because the quiz has already been graded and
   * must not be submitted twice.
   */
  readonly submit = async (): Promise<void> => {
    // Drops a second press while the first is under way, and any call once the result is in.
    if (this.submitted || this.submitting) return;
    this.update(() => (this.submitting = true));
    let result: JsonMap;
    let rows: JsonMap[];
    let verdicts: StudyVerdict[];
    // Read before the first await, so a change of account during grading cannot move this
    // sitting's results to another user.
    const userId = this.userId();
    try {
      // Sends an entry for every question, with an empty text for those not answered, so the ids
      // to be graded are complete.
      const answers = this.questions.map((_, i) => ({ questionId: this.idAt(i), userAnswer: this.answerOf(this.idAt(i)) }));
      result = await this.services.exam.submitDiagnostic(answers, this.sessionId);
      const ids = this.questions.map((_, i) => this.idAt(i));
      // A result that misses a question or the prediction is treated as a failed submission,
      // before anything is stored.
      if (!diagnosticSubmitResultIsComplete(result, ids)) throw new Error(INCOMPLETE_RESULT);
      rows = gradedResultRowsOf(result, ids);
      verdicts = buildDiagnosticPracticeAttempts(rows, this.questions, this.sessionId);
    } catch (error) {
      // With the page gone there is nobody to tell and no button to free.
      if (!this.mounted) return;
      // The submitted flag is still false, so the button returns and the same answers can be sent
      // again.
      this.update(() => (this.submitting = false));
      this.ui.showMessage(`提交失败：${failureText(error, 'diagnosticSubmit')}`);
      return;
    }
    // Graded: written whether or not the page is still shown.
    const outcome = await this.services.studyRecords.record({
      userId,
      verdicts,
      solvedDelta: rows.length,
      wrongDelta: diagnosticWrongCount(rows),
      practiceTimeSeconds: diagnosticDurationSeconds(this.startTime, this.services.clock()),
      resultKey: `${this.resultKey}:practice_records`,
    });
    // A failed record does not end the submission: the student is told, and the wrong answers
    // below still get their chance to be saved.
    if (outcome.saved === null) {
      debugLog('Diagnostic', 'Failed to record diagnostic practice result: ', outcome.failure);
      this.ui.showMessage(`${SUBMITTED_BUT}${failureText(outcome.failure, 'learningRecordSync')}`);
    }
    // Uses the user id read at the start, so the practice records and the wrong book go to the
    // same account.
    await autoSaveWrongAnswers(this.saver, userId, diagnosticWrongAnswerPlan(rows, this.questions), {
      prefix: SUBMITTED_BUT,
      failure: 'diagnosticWrongBookSave',
      logTag: 'Diagnostic',
      logLine: 'Failed to auto-save diagnostic wrong answers: ',
      report: (text) => this.ui.showMessage(text),
    });
    // Set together and last. The result page therefore never appears with missing rows, and its
    // button already reflects how the automatic save went.
    this.update(() => {
      this.submitted = true;
      this.submitting = false;
      this.result = result;
      this.rows = rows;
    });
  };

  readonly saveWrongAnswers = async (): Promise<void> => {
    try {
      // Goes through the same saver and key as the automatic save. If that one had been written
      // but reported as failed, this retry does not raise the wrong counts again.
      const outcome = await this.saver.save(this.userId(), diagnosticWrongAnswerPlan(this.rows, this.questions));
      this.ui.showMessage(wrongAnswerSaveMessage(outcome));
    } catch (error) {
      // The button stays for another try.
      debugLog('Diagnostic', 'Failed to save diagnostic wrong answers: ', error);
    }
  };
}

// --------------------------------------------------------- session page

function DiagnosticExamPage({ sessionId, questions, services }: { sessionId: string; questions: JsonMap[]; services: DiagnosticPageServices }) {
  const authProvider = useAuthProvider();
  const snackBar = useSnackBar();
  const { showExamAnswerSheet, sheet } = useExamAnswerSheet();
  // Kept the same object while the snack bar stays the same, instead of a new one on each render.
  const ui = useMemo<DiagnosticUi>(() => ({ showMessage: (text) => snackBar.showSnackBar(text) }), [snackBar]);
  // The user is passed as a function, so the id is read when submitting or saving and not when the
  // quiz opens. Without a signed-in user the data goes to 'guest'.
  const state = usePageState(() => new DiagnosticExamState(sessionId, questions, services, () => authProvider.userId ?? 'guest'), ui);

  // Replaces the questions within the same route and keeps the same state, so the saver's
  // knowledge of what is saved carries over.
  if (state.submitted && state.result !== null) return <DiagnosticResultView state={state} result={state.result} />;

  const id = state.idAt(state.currentIndex);
  const question = state.current;
  const total = state.questions.length;
  const isMarked = state.sheet.isMarked(id);
  // The entries are built at the moment of opening, so they show the answers and marks as they
  // stand then. Choosing a number calls goTo.
  const openAnswerSheet = () => void showExamAnswerSheet(state.answerSheetItems(), state.goTo);
  const isLast = state.currentIndex >= total - 1;

  // The answer area is keyed by the index, so each question gets fresh inputs, while the text
  // itself lives in the state and returns with the question. The submit button appears on the last
  // question and does not require the others to be answered.
  return (
    <PageScaffold
      title={`诊断测试 (${state.currentIndex + 1}/${total})`}
      actions={<ExamSessionBarActions marked={isMarked} onToggleMark={state.toggleCurrentMarked} onOpenAnswerSheet={openAnswerSheet} />}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), py: h(12), display: 'flex', flexDirection: 'column', gap: h(12) }}>
        <ExamSessionHeader
          title="诊断小测"
          currentIndex={state.currentIndex}
          totalCount={total}
          answeredCount={state.answeredCount}
          timeText={formatExamSessionDuration(state.elapsedMs)}
          timeLabel="已用时"
          currentMarked={isMarked}
          markedCount={state.sheet.markedCount}
          onToggleMark={state.toggleCurrentMarked}
          onOpenAnswerSheet={openAnswerSheet}
          isCountdown={false}
        />
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: r(16), p: w(16) }}>
          <Typography sx={{ fontSize: sp(16), whiteSpace: 'pre-wrap' }}>{textForm(question.stem) ?? ''}</Typography>
          <Typography sx={{ mt: h(4), fontSize: sp(13), color: '#6B7280' }}>{`(${coerceInt(question.score)} 分)`}</Typography>
          <Box sx={{ mt: h(12) }}>
            <DiagnosticAnswerArea key={state.currentIndex} state={state} id={id} question={question} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: h(16) }}>
            {state.currentIndex > 0 ? <Button onClick={() => state.goTo(state.currentIndex - 1)}>上一题</Button> : <span />}
            {isLast ? (
              <Button variant="contained" disabled={state.submitting} onClick={() => void state.submit()}>
                {state.submitting ? <CircularProgress size={18} aria-label="提交中" /> : '提交'}
              </Button>
            ) : (
              <Button onClick={() => state.goTo(state.currentIndex + 1)}>下一题</Button>
            )}
          </Box>
        </Box>
      </Box>
      {sheet}
    </PageScaffold>
  );
}

function optionTexts(question: JsonMap): string[] {
  const options = question.options;
  // A value that is not a list gives no options, and an unreadable option becomes an empty text so
  // that the others keep their positions.
  return Array.isArray(options) ? options.map((option) => textForm(option) ?? '') : [];
}

function DiagnosticAnswerArea({ state, id, question }: { state: DiagnosticExamState; id: string; question: JsonMap }) {
  const type = scalarText(question.type).trim();
  // Inputs show this stored text and hold none of their own, so moving between questions loses
  // nothing.
  const stored = state.answerOf(id);
  if (type === 'single_choice') {
    return (
      <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: h(6) }}>
        {optionTexts(question).map((option, i) => {
          const letter = diagnosticOptionLetter(option);
          // The letter is stored, not the option's text. The first test keeps an option without a
          // letter from looking chosen while nothing has been answered.
          const chosen = stored !== '' && stored === letter;
          return (
            <ButtonBase
              key={i}
              role="radio"
              aria-checked={chosen}
              onClick={() => state.setAnswer(id, letter)}
              sx={{ justifyContent: 'flex-start', gap: w(10), px: w(10), py: h(10), borderRadius: r(10), textAlign: 'left' }}
            >
              {chosen ? <RadioButtonCheckedIcon sx={{ color: BLUE }} /> : <RadioButtonUncheckedIcon sx={{ color: '#BDBDBD' }} />}
              <Typography sx={{ fontSize: sp(15) }}>{option}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    );
  }
  if (type === 'multi_choice') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {optionTexts(question).map((option, i) => {
          // The box is ticked when its letter occurs anywhere in the stored text, so with 'CA'
          // both A and C are ticked whatever their order.
          const letter = diagnosticOptionLetter(option);
          return (
            <FormControlLabel
              key={i}
              label={option}
              control={
                <Checkbox
                  checked={letter !== '' && stored.includes(letter)}
                  onChange={(event) => state.tickLetter(id, letter, event.target.checked)}
                />
              }
            />
          );
        })}
      </Box>
    );
  }
  // Both kinds share one field: a blank stays on a single line, while a full answer grows up to 12
  // rows.
  if (type === 'fill_blank' || type === 'answer') {
    return (
      <TextField
        fullWidth
        multiline={type === 'answer'}
        maxRows={type === 'answer' ? 12 : undefined}
        placeholder="请输入答案"
        value={stored}
        onChange={(event) => state.setAnswer(id, event.target.value)}
      />
    );
  }
  // Not reached with a checked payload, since the completeness check refuses types other than the
  // four above.
  return null;
}

// ---------------------------------------------------------- result view

function DiagnosticResultView({ state, result }: { state: DiagnosticExamState; result: JsonMap }) {
  const navigator = useNavigator();
  // Shown as a whole number, so a prediction of 88.4 reads 88.
  const predicted = coerceInt(pickAlias(result, 'predictedScore', 'predicted_score'));
  const total = coerceInt(pickAlias(result, 'totalScore', 'total_score'));
  const weakAreas = diagnosticWeakAreaLabels(pickAlias(result, 'weakAreas', 'weak_areas'));
  // Manual rows may be listed on this page without adding to this number, because the count
  // follows the wrong-answer test and not the number of rows.
  const wrongCount = diagnosticWrongCount(state.rows);
  // The button is enabled when there is something to save and the automatic save did not succeed,
  // which makes it the way to retry.
  const canSave = wrongCount > 0 && !state.saver.saved;

  return (
    <PageScaffold title="诊断结果">
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), py: h(16), display: 'flex', flexDirection: 'column', gap: h(14) }}>
        <Box sx={{ borderRadius: r(20), p: w(20), color: '#FFFFFF', background: 'linear-gradient(135deg, #4A90D9 0%, #7B68EE 100%)' }}>
          <Typography data-testid="diagnostic-predicted" sx={{ fontSize: sp(44), fontWeight: 800, color: '#FFFFFF' }}>
            {predicted}
          </Typography>
          <Typography sx={{ color: '#FFFFFF' }}>当前估算分</Typography>
          <Typography sx={{ mt: h(6), color: '#FFFFFF' }}>{`本次得分: ${total}`}</Typography>
          <Typography sx={{ mt: h(6), fontSize: sp(12), color: '#FFFFFF', opacity: 0.9 }}>仅基于本次诊断估算，不等于真实考试成绩。</Typography>
        </Box>
        <Typography sx={{ fontSize: sp(13), color: '#6B7280' }}>诊断结果已记录；错题会进入复盘队列，后续估算分会随练习证据更新。</Typography>
        {weakAreas.length > 0 && (
          <Box>
            <Typography component="h2" sx={{ fontSize: sp(16), fontWeight: 700, mb: h(8) }}>
              薄弱知识点
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
              {weakAreas.map((label) => (
                <Chip key={label} label={label} data-testid="weak-area-chip" sx={{ bgcolor: alpha('#FF9800', 0.15), color: '#E65100' }} />
              ))}
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
          {state.rows.map((row, i) => {
            const status = gradedRowStatus(row);
            return (
              <Box key={i} data-testid="diagnostic-row" sx={{ display: 'flex', gap: w(10), bgcolor: '#FFFFFF', borderRadius: r(12), p: w(12) }}>
                <GradedStatusIcon status={status} />
                <Box>
                  <Typography>{`${gradedRowQuestionId(row)}: ${gradedStatusLabel(status)} (${coerceInt(row.score)}分)`}</Typography>
                  {!gradedRowIsGradable(row) && <Typography sx={{ fontSize: sp(12), color: '#9E9E9E' }}>{MANUAL_GRADING_NOTE}</Typography>}
                </Box>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: w(10) }}>
          <Button variant="outlined" startIcon={<BookmarkAddIcon />} disabled={!canSave} onClick={() => void state.saveWrongAnswers()} sx={{ flex: 1 }}>
            {mockExamWrongBookButtonLabel(state.saver.saved, wrongCount)}
          </Button>
          <Button variant="contained" startIcon={<HomeIcon />} onClick={() => backToHome(navigator)} sx={{ flex: 1 }}>
            回到首页
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
