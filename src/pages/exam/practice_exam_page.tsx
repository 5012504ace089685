// One paper of the exam bank, sat without a time limit: a question at a time
// with a strip, an answer sheet and marks, graded by the backend on "交卷".
// Once graded, the practice records and the wrong answers are written (even
// when the student has left meanwhile: the backend has already graded the
// paper), and the page turns into the score report.
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  LinearProgress,
  Radio,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useMemo } from 'react';
import { useNavigator } from '../../app/navigator';
import type { PracticeExamPageProps } from '../../app/route_args';
import { useSnackBar } from '../../app/snack_bar_host';
import { KnowledgeTopics } from '../../core/analytics/knowledge_topics';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { debugLog } from '../../core/utils/debug_log';
import { pickAlias, type JsonMap } from '../../core/utils/lenient';
import { PageState } from '../../core/utils/page_state';
import { coerceInt, coerceIntOrNull } from '../../core/utils/value_parsing';
import { ConfirmDialog } from '../../core/widgets/confirm_dialog';
import { goBackOrHome } from '../../core/widgets/page_back_button';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { ExamQuestion, examQuestionDisplayText, examQuestionTypeLabel } from '../../models/exam_question';
import { gradedResultCoversQuestions, gradedResultRowsOf, gradedRowQuestionId, gradedRowText } from '../../models/graded_result';
import { textForm } from '../../models/json_readers';
import { BrowserPageLifecycle, OnScreenTimer, type PageLifecycle } from '../../platform/page_lifecycle';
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
import { ExamSessionAnswers, type HeldChoice } from './exam_session_answers';
import { ExamSessionBarActions, ExamSessionHeader, formatExamSessionDuration, useExamAnswerSheet, type ExamAnswerSheetItem } from './exam_session_views';
import { autoSaveWrongAnswers, ExamWrongAnswerSaver, mockExamWrongBookButtonLabel, wrongAnswerSaveMessage, type WrongAnswerPlan } from './exam_wrong_answer_saving';
import { GradedStatusIcon } from './graded_status_icon';
import { browserSessionClock, type SessionClock } from '../../platform/interval_timers';

const RECORD_SOURCE = 'exam_practice';
const INCOMPLETE_RESULT = '成绩报告数据不完整，请稍后重试';
const PRIMARY = '#4776F0';
const PAGE_BACKGROUND = '#F6F8FC';

// ------------------------------------------------------------ small rules

export const practiceResultIsGradable = gradedRowIsGradable;
export const practiceResultIsCorrect = gradedRowIsCorrect;
export const practiceResultCountsAsWrong = gradedRowCountsAsWrong;

export function practiceResultStatusLabel(row: JsonMap): string {
  return gradedStatusLabel(gradedRowStatus(row));
}

/** "real_exam" for a past paper, "mock_exam" for anything else. */
export function practiceExamWrongBookSource(category: string): string {
  return category === 'real' ? 'real_exam' : 'mock_exam';
}

/** The ticked list: ticking appends the letter, unticking removes its first occurrence (C then A gives CA). */
export function practiceExamTickedLetters(ticked: boolean, { letters }: HeldChoice, letter: string): string[] {
  if (ticked) return [...letters, letter];
  const at = letters.indexOf(letter);
  return at < 0 ? [...letters] : [...letters.slice(0, at), ...letters.slice(at + 1)];
}

export function practiceExamCategoryTitle(category: string): string {
  return category === 'real' ? '真题练习' : '模考练习';
}

/** By trimmed id; a later question with the same id wins. */
function questionsById(questions: readonly ExamQuestion[]): Map<string, ExamQuestion> {
  return new Map(questions.map((question) => [question.questionId.trim(), question]));
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const text = textForm(item);
    return text === null || text.trim() === '' ? [] : [text];
  });
}

/** The row's own points, else the question's, else the leaves its stem mentions. */
export function resolvePracticeExamKnowledgePoints(question: ExamQuestion, row: JsonMap): string[] {
  const own = textList(pickAlias(row, 'knowledgePoints', 'knowledge_points'));
  if (own.length > 0) return own;
  if (question.knowledgePoints.length > 0) return [...question.knowledgePoints];
  const stem = pickAlias(row, 'stem', undefined) ?? pickAlias(row, 'questionText', 'question_text');
  const text = textForm(stem ?? null) ?? question.stem;
  return KnowledgeTopics.match(text).map((match) => match.topic.id);
}

/** One verdict per graded row of a paper question: its practice records, no question row. */
export function practiceExamVerdicts(
  examPaper: string,
  examSetId: string,
  rows: readonly JsonMap[],
  questions: readonly ExamQuestion[],
): StudyVerdict[] {
  const byId = questionsById(questions);
  return rows.flatMap((row) => {
    if (!practiceResultIsGradable(row)) return [];
    const question = byId.get(gradedRowQuestionId(row));
    if (question === undefined) return [];
    const correct = practiceResultIsCorrect(row);
    return [
      {
        question: null,
        knowledgePoints: resolvePracticeExamKnowledgePoints(question, row),
        source: RECORD_SOURCE,
        score: correct ? 1 : 0,
        isCorrect: correct,
        questionText: question.stem,
        details: {
          examSetId,
          examPaper,
          questionRef: question.questionId,
          rawScore: coerceIntOrNull(pickAlias(row, 'score', 'raw_score')),
          maxScore: question.score,
        },
      },
    ];
  });
}

/** The saving table's row of this page: the kept rows, texts from the paper question first. */
function practiceExamWrongAnswerPlan(rows: readonly JsonMap[], questions: readonly ExamQuestion[]): WrongAnswerPlan<JsonMap> {
  const byId = questionsById(questions);
  return {
    items: rows,
    countsAsWrong: practiceResultCountsAsWrong,
    texts: (row) => {
      const question = byId.get(gradedRowQuestionId(row)) ?? ExamQuestion.fromJson(row);
      return {
        question: question.stem !== '' ? question.stem : gradedRowText(row, 'stem'),
        answer: gradedRowText(row, 'answer') || question.answer,
        analysis: gradedRowText(row, 'analysis') || question.analysis,
      };
    },
  };
}

// ------------------------------------------------------------ collaborators

export interface PracticeExamPageServices extends SessionClock {
  exams: Pick<ExamService, 'submitPracticeExam'>;
  studyRecords: Pick<StudyRecordService, 'record'>;
  lifecycle: PageLifecycle;
}

export const PracticeExamPageServicesContext = createPageServicesContext<PracticeExamPageServices>(() => ({
  exams: new ExamService(),
  studyRecords: new StudyRecordService(),
  lifecycle: new BrowserPageLifecycle(),
  ...browserSessionClock,
}));

// ---------------------------------------------------------------- state

interface PracticeExamUi {
  showMessage(text: string): void;
  confirmSubmit(unanswered: number): Promise<boolean>;
  showAnswerSheet(items: readonly ExamAnswerSheetItem[], onSelect: (index: number) => void): void;
  close(): void;
}

const SILENT_UI: PracticeExamUi = {
  showMessage: () => {},
  confirmSubmit: async () => false,
  showAnswerSheet: () => {},
  close: () => {},
};

class PracticeExamState extends PageState<PracticeExamUi> {
  currentIndex = 0;
  readonly sheet = new ExamSessionAnswers();
  submitted = false;
  submitting = false;
  private dialogOpen = false;
  result: JsonMap | null = null;
  rows: JsonMap[] = [];
  elapsedMs = 0;
  readonly saver: ExamWrongAnswerSaver;
  /** This sitting's result in the store, so its work counts once whatever is retried. */
  private readonly resultKey: string;

  private onScreen: OnScreenTimer | null = null;
  private ticker: unknown = null;

  constructor(
    readonly props: PracticeExamPageProps,
    private readonly services: PracticeExamPageServices,
    private readonly userId: () => string,
  ) {
    super(SILENT_UI);
    this.resultKey = newResultKey(`exam_practice:${props.examSetId}`);
    this.saver = new ExamWrongAnswerSaver({
      records: services.studyRecords,
      source: practiceExamWrongBookSource(props.category),
      resultKey: `${this.resultKey}:wrong_answers`,
      onChange: () => this.update(),
      logTag: 'PracticeExam',
    });
  }

  protected override onDispose(): void {
    this.stopTicker();
    // Paused for good; a submission still running reads the time counted so far.
    this.onScreen?.stop();
  }

  // ---- clock

  protected override onStart(): void {
    this.onScreen = new OnScreenTimer({ lifecycle: this.services.lifecycle, clock: this.services.clock });
    this.ticker = this.services.timers.setInterval(() => {
      if (!this.mounted || this.submitted) return;
      this.update(() => (this.elapsedMs = this.onScreen?.elapsedMs() ?? 0));
    }, 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.services.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  // ---- answering

  get questions(): readonly ExamQuestion[] {
    return this.props.questions;
  }

  get currentQuestion(): ExamQuestion | null {
    return this.questions[this.currentIndex] ?? null;
  }

  get answeredCount(): number {
    return this.sheet.answeredCount;
  }

  answerOf(question: ExamQuestion): string {
    return this.sheet.answerOf(question.questionId);
  }

  isAnswered(question: ExamQuestion): boolean {
    return this.sheet.isAnswered(question.questionId);
  }

  goTo(index: number): void {
    if (index < 0 || index >= this.questions.length) return;
    this.update(() => (this.currentIndex = index));
  }

  setAnswer(question: ExamQuestion, text: string): void {
    this.update(() => this.sheet.setAnswer(question.questionId, text));
  }

  tickLetter(question: ExamQuestion, letter: string, ticked: boolean): void {
    this.update(() => this.sheet.tickLetter(question.questionId, letter, ticked, practiceExamTickedLetters));
  }

  lettersOf(question: ExamQuestion): readonly string[] {
    return this.sheet.lettersOf(question.questionId);
  }

  get currentMarked(): boolean {
    const question = this.currentQuestion;
    return question !== null && this.sheet.isMarked(question.questionId);
  }

  toggleCurrentMarked(): void {
    const question = this.currentQuestion;
    if (question === null) return;
    this.update(() => this.sheet.toggleMark(question.questionId));
  }

  openAnswerSheet(): void {
    const cells = this.questions.map((question) => ({ key: question.questionId, number: question.order }));
    this.ui.showAnswerSheet(this.sheet.sheetItems(cells, this.currentIndex), (index) => this.goTo(index));
  }

  // ---- submission

  get isSubmitBlocked(): boolean {
    return this.submitted || this.submitting || this.dialogOpen;
  }

  readonly submit = async (): Promise<void> => {
    if (this.isSubmitBlocked) return;
    const unanswered = this.questions.length - this.answeredCount;
    if (unanswered >= 1) {
      this.dialogOpen = true;
      let confirmed: boolean;
      try {
        confirmed = await this.ui.confirmSubmit(unanswered);
      } finally {
        this.dialogOpen = false;
      }
      if (!this.mounted || !confirmed || this.submitted || this.submitting) return;
    }
    this.update(() => (this.submitting = true));
    const userId = this.userId();
    let result: JsonMap;
    let rows: JsonMap[];
    try {
      const answers = this.questions.map((question) => ({
        questionId: question.questionId,
        userAnswer: this.answerOf(question).trim(),
      }));
      result = await this.services.exams.submitPracticeExam(answers, this.props.examSetId);
      const questionIds = this.questions.map((question) => question.questionId);
      if (!gradedResultCoversQuestions(result, questionIds)) throw new Error(INCOMPLETE_RESULT);
      rows = gradedResultRowsOf(result, questionIds);
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this.submitting = false));
      this.ui.showMessage(`提交失败：${failureText(error, 'practiceExamSubmit')}`);
      return;
    }
    // Graded by the backend: written whether or not the page is still shown.
    this.onScreen?.stop();
    const seconds = this.onScreen?.elapsedSeconds() ?? 0;
    await this.recordPracticeResult(rows, userId, seconds);
    await this.autoSaveWrongAnswers(rows, userId);
    this.update(() => {
      this.submitted = true;
      this.submitting = false;
      this.result = result;
      this.rows = rows;
    });
    this.stopTicker();
  };

  private async recordPracticeResult(rows: readonly JsonMap[], userId: string, seconds: number): Promise<void> {
    const outcome = await this.services.studyRecords.record({
      userId,
      verdicts: practiceExamVerdicts(this.props.examPaper, this.props.examSetId, rows, this.questions),
      solvedDelta: this.questions.length,
      wrongDelta: rows.filter(practiceResultCountsAsWrong).length,
      practiceTimeSeconds: seconds,
      resultKey: `${this.resultKey}:practice_records`,
    });
    if (outcome.saved !== null) return;
    debugLog('PracticeExam', 'Failed to record practice result: ', outcome.failure);
    this.ui.showMessage(`试卷已提交，但${failureText(outcome.failure, 'learningRecordSync')}`);
  }

  private autoSaveWrongAnswers(rows: readonly JsonMap[], userId: string): Promise<void> {
    return autoSaveWrongAnswers(this.saver, userId, practiceExamWrongAnswerPlan(rows, this.questions), {
      prefix: '试卷已提交，但',
      failure: 'examWrongBookSave',
      logTag: 'PracticeExam',
      logLine: 'Failed to auto-save practice exam wrong answers: ',
      report: (text) => this.ui.showMessage(text),
    });
  }

  get wrongCount(): number {
    return this.rows.filter(practiceResultCountsAsWrong).length;
  }

  readonly saveWrongAnswers = async (): Promise<void> => {
    try {
      const result = await this.saver.save(this.userId(), practiceExamWrongAnswerPlan(this.rows, this.questions));
      this.ui.showMessage(wrongAnswerSaveMessage(result));
    } catch (error) {
      // The button stays for another try.
      debugLog('PracticeExam', 'Failed to save practice exam wrong answers: ', error);
    }
  };

  close(): void {
    this.ui.close();
  }
}

// ----------------------------------------------------------------- page

export function PracticeExamPage(props: PracticeExamPageProps) {
  const services = usePageServices(PracticeExamPageServicesContext);
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { showExamAnswerSheet, sheet } = useExamAnswerSheet();
  const ui = useMemo<PracticeExamUi>(
    () => ({
      showMessage: (text) => snackBar.showSnackBar(text, { duration: 4000 }),
      confirmSubmit: async (unanswered) => {
        const confirmed = await navigator.showDialog<boolean>((close) => (
          <ConfirmDialog
            titleId="confirm-submit-title"
            title="确认交卷"
            text={`还有 ${unanswered} 题未作答，确定交卷吗？`}
            cancelLabel="继续作答"
            confirmLabel="确定交卷"
            confirmLook={{ variant: 'contained' }}
            onClose={close}
          />
        ));
        return confirmed === true;
      },
      showAnswerSheet: (items, onSelect) => void showExamAnswerSheet(items, onSelect),
      close: () => goBackOrHome(navigator),
    }),
    [snackBar, navigator, showExamAnswerSheet],
  );
  const state = usePageState(() => new PracticeExamState(props, services, () => authProvider.userId ?? 'guest'), ui);

  if (state.questions.length === 0) {
    return (
      <PageScaffold variant="surface" background={PAGE_BACKGROUND} title="试卷练习">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: sp(15), color: '#6B7280' }}>这套试卷暂时没有题目</Typography>
        </Box>
      </PageScaffold>
    );
  }
  return (
    <>
      {state.submitted ? <ScoreReport state={state} /> : <AnsweringView state={state} />}
      {sheet}
    </>
  );
}

// ------------------------------------------------------------ answering

function AnsweringView({ state }: { state: PracticeExamState }) {
  const title = practiceExamCategoryTitle(state.props.category);
  const question = state.currentQuestion!;
  const total = state.questions.length;
  const answered = state.answeredCount;
  return (
    <PageScaffold
      variant="surface"
      background={PAGE_BACKGROUND}
      title={title}
      actions={
        <ExamSessionBarActions
          marked={state.currentMarked}
          pressed={state.currentMarked}
          markedColor="#F2993A"
          onToggleMark={() => state.toggleCurrentMarked()}
          onOpenAnswerSheet={() => state.openAnswerSheet()}
        />
      }
      bottomBar={
        <Box sx={{ bgcolor: '#FFFFFF', borderTop: '1px solid #E6EAF2', px: w(16), py: h(10), display: 'flex', alignItems: 'center', gap: w(12) }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: sp(13), color: '#4B5563' }}>{`已答 ${answered} / ${total}`}</Typography>
            <LinearProgress variant="determinate" value={total > 0 ? (answered / total) * 100 : 0} sx={{ mt: h(6), height: h(6), borderRadius: r(3) }} />
          </Box>
          <Button
            variant="contained"
            disabled={state.submitting}
            onClick={() => void state.submit()}
            startIcon={state.submitting ? <CircularProgress size={16} color="inherit" aria-label="正在交卷" /> : undefined}
          >
            交卷
          </Button>
        </Box>
      }
    >
      <QuestionStrip state={state} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), py: h(12) }}>
        <ExamSessionHeader
          title={title}
          currentIndex={state.currentIndex}
          totalCount={total}
          answeredCount={answered}
          timeText={formatExamSessionDuration(state.elapsedMs)}
          timeLabel="已用时"
          currentMarked={state.currentMarked}
          markedCount={state.sheet.markedCount}
          onToggleMark={() => state.toggleCurrentMarked()}
          onOpenAnswerSheet={() => state.openAnswerSheet()}
          isCountdown={false}
        />
        <Box sx={{ mt: h(12), bgcolor: '#FFFFFF', borderRadius: r(16), border: '1px solid #E6EAF2', p: w(16) }}>
          <Box sx={{ display: 'inline-block', px: w(10), py: h(2), borderRadius: r(10), bgcolor: alpha(PRIMARY, 0.1), color: PRIMARY, fontSize: sp(12) }}>
            {examQuestionTypeLabel(question.type)}
          </Box>
          <Typography data-testid="practice-exam-question" sx={{ mt: h(10), fontSize: sp(16), lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
            {examQuestionDisplayText(question)}
          </Typography>
          <Typography sx={{ mt: h(4), fontSize: sp(13), color: '#6B7280' }}>{`(${question.score} 分)`}</Typography>
          <Box sx={{ mt: h(12) }}>
            <AnswerArea key={`${state.currentIndex}:${question.questionId}`} state={state} question={question} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: h(16) }}>
            {state.currentIndex > 0 ? <Button onClick={() => state.goTo(state.currentIndex - 1)}>上一题</Button> : <span />}
            {state.currentIndex < total - 1 && (
              <Button variant="outlined" onClick={() => state.goTo(state.currentIndex + 1)}>
                下一题
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </PageScaffold>
  );
}

function QuestionStrip({ state }: { state: PracticeExamState }) {
  return (
    <Box sx={{ display: 'flex', gap: w(8), overflowX: 'auto', px: w(16), py: h(8), bgcolor: '#FFFFFF' }}>
      {state.questions.map((question, index) => {
        const current = index === state.currentIndex;
        const answered = state.isAnswered(question);
        const look = current
          ? { bgcolor: PRIMARY, color: '#FFFFFF', border: `1px solid ${PRIMARY}` }
          : answered
            ? { bgcolor: alpha(PRIMARY, 0.3), color: '#FFFFFF', border: `1px solid ${alpha(PRIMARY, 0.3)}` }
            : { bgcolor: '#F1F3F7', color: '#8A93A3', border: '1px solid #F1F3F7' };
        return (
          <ButtonBase
            key={index}
            aria-label={`题号 ${question.order}`}
            aria-current={current ? 'true' : undefined}
            data-state={current ? 'current' : answered ? 'answered' : 'plain'}
            onClick={() => state.goTo(index)}
            sx={{ ...look, flexShrink: 0, width: w(36), height: w(36), borderRadius: r(8), fontSize: sp(14), fontWeight: 600 }}
          >
            {question.order}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function AnswerArea({ state, question }: { state: PracticeExamState; question: ExamQuestion }) {
  const answer = state.answerOf(question);
  switch (question.type) {
    case 'single_choice':
      return (
        <Box role="radiogroup">
          {question.options.map((option, index) => {
            const value = option.slice(0, 1);
            return (
              <FormControlLabel
                key={index}
                sx={{ display: 'flex', mx: 0 }}
                control={<Radio checked={answer === value} onChange={() => state.setAnswer(question, value)} />}
                label={option}
              />
            );
          })}
        </Box>
      );
    case 'multi_choice': {
      const letters = state.lettersOf(question);
      return (
        <Box>
          {question.options.map((option, index) => {
            const letter = option.slice(0, 1);
            return (
              <FormControlLabel
                key={index}
                sx={{ display: 'flex', mx: 0 }}
                control={<Checkbox checked={letters.includes(letter)} onChange={(event) => state.tickLetter(question, letter, event.target.checked)} />}
                label={option}
              />
            );
          })}
        </Box>
      );
    }
    case 'fill_blank':
      return <AnswerField state={state} question={question} multiline={false} placeholder="请输入答案" />;
    case 'answer':
      return <AnswerField state={state} question={question} multiline placeholder="请输入解答过程" />;
    default:
      return null;
  }
}

function AnswerField({
  state,
  question,
  multiline,
  placeholder,
}: {
  state: PracticeExamState;
  question: ExamQuestion;
  multiline: boolean;
  placeholder: string;
}) {
  return (
    <TextField
      fullWidth
      multiline={multiline}
      maxRows={multiline ? 6 : undefined}
      minRows={multiline ? 3 : undefined}
      placeholder={placeholder}
      value={state.answerOf(question)}
      onChange={(event) => state.setAnswer(question, event.target.value)}
      slotProps={{ htmlInput: { 'aria-label': placeholder } }}
    />
  );
}

// --------------------------------------------------------- score report

function ScoreReport({ state }: { state: PracticeExamState }) {
  const result = state.result ?? {};
  const total = coerceInt(pickAlias(result, 'totalScore', 'total_score'));
  const fullMark =
    coerceIntOrNull(pickAlias(result, 'maxScore', 'max_score')) ?? state.questions.reduce((sum, question) => sum + question.score, 0);
  const wrongCount = state.wrongCount;
  const saver = state.saver;
  return (
    <PageScaffold variant="surface" background={PAGE_BACKGROUND} title="成绩报告">
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), py: h(12) }}>
        <Box sx={{ borderRadius: r(20), p: w(20), color: '#FFFFFF', background: `linear-gradient(135deg, ${PRIMARY}, #6A8DF5)`, textAlign: 'center' }}>
          <Typography data-testid="practice-exam-total" sx={{ fontSize: sp(44), fontWeight: 800, lineHeight: 1.1 }}>
            {total}
          </Typography>
          <Typography sx={{ fontSize: sp(14), opacity: 0.9 }}>{`满分 ${fullMark} 分`}</Typography>
        </Box>
        <Typography component="h2" sx={{ mt: h(18), mb: h(8), fontSize: sp(16), fontWeight: 700 }}>
          各题得分
        </Typography>
        {state.questions.map((question, index) => (
          <QuestionResultCard key={index} question={question} row={rowForQuestion(state.rows, question)} />
        ))}
        <Box sx={{ display: 'flex', gap: w(12), mt: h(16), pb: h(12) }}>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={wrongCount === 0 || saver.saved || saver.saving}
            onClick={() => void state.saveWrongAnswers()}
          >
            {mockExamWrongBookButtonLabel(saver.saved, wrongCount)}
          </Button>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => state.close()}>
            返回题库
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

function rowForQuestion(rows: readonly JsonMap[], question: ExamQuestion): JsonMap {
  const id = question.questionId.trim();
  return rows.find((row) => gradedRowQuestionId(row) === id) ?? { score: 0, isCorrect: false };
}

function QuestionResultCard({ question, row }: { question: ExamQuestion; row: JsonMap }) {
  const status = gradedRowStatus(row);
  const userAnswer = pickAlias(row, 'userAnswer', 'user_answer');
  const answer = gradedRowText(row, 'answer') || question.answer;
  const analysis = gradedRowText(row, 'analysis') || question.analysis;
  return (
    <Accordion disableGutters elevation={0} sx={{ mb: h(8), borderRadius: r(12), border: '1px solid #E6EAF2', '&:before': { display: 'none' } }}>
      <AccordionSummary>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
          <GradedStatusIcon status={status} fontSize="small" />
          <Typography sx={{ fontSize: sp(14) }}>
            {`第${question.order}题 (${coerceInt(row.score)}/${question.score}分 · ${gradedStatusLabel(status)})`}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: h(6) }}>
        {status === 'pending' && <Typography sx={{ fontSize: sp(13), color: '#9AA3B2' }}>{MANUAL_GRADING_NOTE}</Typography>}
        <Typography sx={{ fontSize: sp(14), whiteSpace: 'pre-wrap' }}>
          {`你的答案: ${userAnswer === undefined || userAnswer === null ? '(未作答)' : (textForm(userAnswer) ?? '')}`}
        </Typography>
        <Typography sx={{ fontSize: sp(14), color: '#2E9E5B', whiteSpace: 'pre-wrap' }}>{`正确答案: ${answer}`}</Typography>
        {analysis !== '' && <Typography sx={{ fontSize: sp(13), color: '#6B7280', whiteSpace: 'pre-wrap' }}>{`解析: ${analysis}`}</Typography>}
      </AccordionDetails>
    </Accordion>
  );
}
