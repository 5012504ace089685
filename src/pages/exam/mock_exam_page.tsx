// The weekly mock-exam room: the attempt's questions against the countdown to
// its end, one submission to the backend by hand or when the time is up.
// Nothing is written locally; the backend publishes the graded result later.
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  LinearProgress,
  Radio,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { useNavigator, type NavigatorApi } from '../../app/navigator';
import type { MockExamPageProps } from '../../app/route_args';
import { useSnackBar, useSnackBarInset } from '../../app/snack_bar_host';
import { h, r, sp, w } from '../../core/theme/screen_util';
import type { JsonMap } from '../../core/utils/lenient';
import { PageState } from '../../core/utils/page_state';
import { ConfirmDialog } from '../../core/widgets/confirm_dialog';
import { backToHome } from '../../core/widgets/page_back_button';
import { examQuestionDisplayText, examQuestionTypeLabel, type ExamQuestion } from '../../models/exam_question';
import { createPageServicesContext, usePageServices, usePageState } from '../../providers/app_scope';
import { ExamService } from '../../services/exam_service';
import { failureText } from '../../services/failure_text';
import { ExamSessionAnswers, type HeldChoice } from './exam_session_answers';
import { ExamSessionBarActions, ExamSessionHeader, formatExamSessionDuration, useExamAnswerSheet, type ExamAnswerSheetItem } from './exam_session_views';
import { browserSessionClock, type SessionClock } from '../../platform/interval_timers';

/**
 * The two countdown reds also reach the DOM through data-color, where the tests compare them as
 * literal strings.
 */
const DARK_RED = '#B71C1C';
const RED = '#F44336';
const SUBMIT_RED = '#E53935';

// ------------------------------------------------------------ pure rules

/** One answer per question in paper order; a missing answer is sent empty. */
export function buildMockExamSubmitAnswers(answers: Readonly<Record<string, string>>, questions: readonly ExamQuestion[]): JsonMap[] {
  // Answers are looked up by question id, so one stored under an id outside the paper is not sent.
  // This is where blanks are trimmed: ' B ' goes out as B and '   ' as an empty string.
  return questions.map((question) => ({ questionId: question.questionId, userAnswer: (answers[question.questionId] ?? '').trim() }));
}

/** The letters after a tick or untick, kept in ticking order. */
export function updateMockExamMultiChoiceAnswer(ticked: boolean, currentAnswer: string, letter: string): string {
  // The answer is split into single characters without blanks, so letters must be one character
  // long.
  const letters = [...currentAnswer].filter((c) => c.trim() !== '');
  // Ticking a letter that is already held changes nothing (AC with C stays AC); a new one goes to
  // the end, so C with B becomes CB and not BC.
  if (ticked) return letters.includes(letter) ? letters.join('') : [...letters, letter].join('');
  return letters.filter((c) => c !== letter).join('');
}

/**
 * Adapts the string rule to the form the answer sheet calls: it takes the held answer and hands
 * the new one back as separate letters.
 */
function mockExamTickedLetters(ticked: boolean, { answer }: HeldChoice, letter: string): string[] {
  return [...updateMockExamMultiChoiceAnswer(ticked, answer, letter)];
}

/**
 * Expects milliseconds. Whole minutes are rounded down and negative values count as zero: 659,000
 * ms reads 10 minutes, and anything under 60,000 gets the question without a time.
 */
export function mockExamConfirmText(remainingMs: number): string {
  const minutesLeft = Math.floor(Math.max(remainingMs, 0) / 60_000);
  return minutesLeft < 1 ? '确定交卷吗？' : `还有 ${minutesLeft} 分钟，确定交卷吗？`;
}

/** Dark red while more than 9 whole minutes remain, plain red from 9 minutes down. */
export function mockExamTimeColor(remainingMs: number): string {
  // 600,000 ms floors to 10 and is dark red; 599,999 ms floors to 9 and is plain red.
  return Math.floor(Math.max(remainingMs, 0) / 60_000) > 9 ? DARK_RED : RED;
}

// --------------------------------------------------------------- services

export interface MockExamPageServices extends SessionClock {
  /**
   * Asking for this one method lets a plain object take the place of the whole service.
   */
  exam: Pick<ExamService, 'submitMockExam'>;
}

/**
 * The default for a page with no provider above it. A provider replaces the whole set, so it must
 * also supply the timers and the clock.
 */
export const MockExamPageServicesContext = createPageServicesContext<MockExamPageServices>(() => ({
  exam: new ExamService(),
  ...browserSessionClock,
}));

// ------------------------------------------------------------------ state

interface MockExamUi {
  showMessage(text: string): void;
  confirm(text: string): Promise<boolean>;
  /** Back to the first route (home), closing an open dialog with it. */
  leave(): void;
}

/**
 * The UI handed to the base class at construction, before the page supplies its own. Its confirm
 * answers false, so a submit asked through it would stop at the confirmation.
 */
const SILENT_UI: MockExamUi = { showMessage: () => {}, confirm: async () => false, leave: () => {} };

/**
 * Holds the attempt and decides when it is sent. The button and the countdown both end in send(),
 * and the submitted and submitting flags, set before the request starts, let just one of them
 * through. A failure takes both flags back; after a success they stay set while the page closes.
 */
class MockExamState extends PageState<MockExamUi> {
  readonly sheet: ExamSessionAnswers;
  currentIndex = 0;
  /**
   * Milliseconds to the end as last computed from the clock, never below zero.
   */
  remaining = 0;
  /**
   * Set before the backend has answered and reset on failure, so it means handed in or being
   * handed in.
   */
  submitted = false;
  submitting = false;
  /**
   * Changed without update(), since nothing drawn depends on it; it just stops a second
   * confirmation from opening.
   */
  private dialogOpen = false;
  /**
   * The handle is opaque and is passed back to clearInterval as it came. Null means no countdown
   * is running.
   */
  private timer: unknown = null;
  private startTime = 0;

  constructor(
    private readonly props: MockExamPageProps,
    private readonly services: MockExamPageServices,
  ) {
    super(SILENT_UI);
    // Saved answers are loaded as they are, blanks included; null starts an empty sheet.
    this.sheet = new ExamSessionAnswers(Object.entries(props.savedAnswers ?? {}));
  }

  protected override onStart(): void {
    // Time spent is measured from here. A failed submission does not reset it, so a later attempt
    // reports the whole time since opening.
    this.startTime = this.services.clock();
    this.startTimer();
  }

  protected override onDispose(): void {
    // Stops the countdown but does not cancel a submission in flight; send() checks mounted after
    // its request instead.
    this.stopTimer();
  }

  get questions(): readonly ExamQuestion[] {
    return this.props.questions;
  }

  get current(): ExamQuestion {
    // goTo keeps the index within the paper, so this relies on the paper having at least one
    // question.
    return this.props.questions[this.currentIndex];
  }

  get answeredCount(): number {
    return this.sheet.answeredCount;
  }

  isAnswered(question: ExamQuestion): boolean {
    return this.sheet.isAnswered(question.questionId);
  }

  /**
   * Runs at opening and again after a failed submission with time left. Stopping first keeps it to
   * one interval at a time.
   */
  private startTimer(): void {
    this.stopTimer();
    // When the end has already passed this gives zero, and the interval is started all the same:
    // its first tick, about a second later, submits.
    this.remaining = Math.max(this.props.endsAt - this.services.clock(), 0);
    this.timer = this.services.timers.setInterval(() => this.tick(), 1000);
  }

  /**
   * May be called repeatedly; resetting the handle to null keeps an old interval from being
   * cleared twice.
   */
  private stopTimer(): void {
    if (this.timer !== null) this.services.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.submitted) return;
    // The time left is computed afresh from the clock instead of counting down by a second, so
    // late or skipped ticks cause no drift. Exactly zero counts as over.
    const d = this.props.endsAt - this.services.clock();
    if (d > 0) this.update(() => (this.remaining = d));
    else void this.autoSubmit();
  }

  readonly goTo = (index: number): void => {
    // An index outside the paper is ignored. With four questions, 0 to 3 are accepted.
    if (index < 0 || index >= this.props.questions.length) return;
    this.update(() => (this.currentIndex = index));
  };

  readonly toggleCurrentMarked = (): void => {
    const id = this.current.questionId;
    this.update(() => this.sheet.toggleMark(id));
  };

  setAnswer(question: ExamQuestion, text: string): void {
    // The text is stored untrimmed, so a blank typed between two words is not lost while the
    // student is still writing.
    this.update(() => this.sheet.setAnswer(question.questionId, text));
  }

  tickLetter(question: ExamQuestion, letter: string, ticked: boolean): void {
    // The sheet holds the letters, while the rule passed in decides their order; here a newly
    // ticked letter goes last.
    this.update(() => this.sheet.tickLetter(question.questionId, letter, ticked, mockExamTickedLetters));
  }

  answerSheetItems(): ExamAnswerSheetItem[] {
    // The cells follow paper order, so a cell's position is also the index that goTo expects. The
    // number is the printed order and may differ from that position.
    const cells = this.props.questions.map((question) => ({ key: question.questionId, number: question.order }));
    return this.sheet.sheetItems(cells, this.currentIndex);
  }

  /**
   * Asks first, then sends. Everything checked before the dialog is checked again after it,
   * because the countdown keeps running while the student decides.
   */
  readonly handleSubmit = async (): Promise<void> => {
    if (this.submitted || this.submitting || this.dialogOpen) return;
    this.dialogOpen = true;
    let yes: boolean;
    // The finally clears the flag even if the dialog fails; otherwise the submit button would do
    // nothing from then on.
    try {
      yes = await this.ui.confirm(mockExamConfirmText(this.remaining));
    } finally {
      this.dialogOpen = false;
    }
    // The time may have run out while the dialog was open, in which case autoSubmit has already
    // taken the flags and this call must not send a second time. The page may also have been left.
    if (!this.mounted || !yes || this.submitted || this.submitting) return;
    // No await lies between the check above and this change, so no tick can slip in and submit
    // too.
    this.update(() => {
      this.submitted = true;
      this.submitting = true;
    });
    this.stopTimer();
    await this.send('已交卷！成绩将于 11:00 公布');
  };

  /**
   * Called by the countdown at the end of the exam. It ignores an open confirmation dialog; the
   * flags set here make handleSubmit give up once that dialog closes.
   */
  async autoSubmit(): Promise<void> {
    // Stopping comes first, so the end of the exam leads to one automatic attempt and not one per
    // second.
    this.stopTimer();
    if (this.submitted || this.submitting) return;
    this.submitted = true;
    this.update(() => (this.submitting = true));
    await this.send('考试时间到，已自动交卷。成绩将于 11:00 公布');
  }

  private async send(successText: string): Promise<void> {
    // The answers are gathered before the request starts, so changes made while it runs are not
    // part of it.
    const answers = buildMockExamSubmitAnswers(Object.fromEntries(this.sheet.entries), this.props.questions);
    // Whole seconds, rounded down: 125,900 ms is reported as 125.
    const timeSpent = Math.floor((this.services.clock() - this.startTime) / 1000);
    try {
      await this.services.exam.submitMockExam(answers, this.props.sessionId, timeSpent);
    } catch (error) {
      // If the student has left, the failure is dropped without a message or a new countdown,
      // since no page is there to use either.
      if (!this.mounted) return;
      // Both flags have to be taken back: submitting disables the button, and submitted makes
      // handleSubmit and the tick return at once.
      this.update(() => {
        this.submitted = false;
        this.submitting = false;
      });
      this.ui.showMessage(`交卷失败：${failureText(error, 'mockExamSubmit')}`);
      // While the end lies ahead the countdown runs on and submits by itself at
      // the end; once it has passed, only the button submits.
      if (this.props.endsAt - this.services.clock() > 0) this.startTimer();
      return;
    }
    if (!this.mounted) return;
    // The message is handed over before leaving, while the page is still there to pass it on. The
    // snack bar comes from a host outside the page and can outlast it.
    this.ui.showMessage(successText);
    this.ui.leave();
  }
}

// ------------------------------------------------------------------- page

function mockExamUi(navigator: NavigatorApi, showMessage: (text: string) => void): MockExamUi {
  return {
    showMessage,
    confirm: async (text) => {
      const confirmed = await navigator.showDialog<boolean>((close) => (
        <ConfirmDialog
          titleId="mock-exam-confirm-title"
          title="确认交卷"
          text={text}
          cancelLabel="继续作答"
          confirmLabel="确定交卷"
          confirmLook={{ sx: { color: SUBMIT_RED } }}
          onClose={close}
        />
      ));
      // Closing the dialog without a choice may give something other than a boolean; nothing but a
      // plain true counts as consent to submit.
      return confirmed === true;
    },
    leave: () => backToHome(navigator),
  };
}

/**
 * Draws MockExamState and passes clicks on to it. The page keeps no copy of answers, position or
 * time, so a new control should change the state through its methods and not hold values here.
 */
export function MockExamPage(props: MockExamPageProps) {
  const services = usePageServices(MockExamPageServicesContext);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { showExamAnswerSheet, sheet } = useExamAnswerSheet();
  // Memoized so that the state gets a new ui object when the navigator or the snack bar changes,
  // not after each tick of the countdown.
  const ui = useMemo(() => mockExamUi(navigator, (text) => snackBar.showSnackBar(text)), [navigator, snackBar]);
  const state = usePageState(() => new MockExamState(props, services), ui);
  const bottomBarInset = useSnackBarInset();

  const question = state.current;
  const timeText = formatExamSessionDuration(state.remaining);
  const currentMarked = state.sheet.isMarked(question.questionId);
  // The sheet gets the items as they are at the moment it is opened; choosing one calls goTo with
  // its position.
  const openAnswerSheet = () => void showExamAnswerSheet(state.answerSheetItems(), state.goTo);
  const total = state.questions.length;

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FC' }}>
      <AppBar>
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <Typography component="h1" sx={{ fontSize: sp(17) }}>
              模考
            </Typography>
            <Typography
              data-testid="mock-exam-time"
              data-color={mockExamTimeColor(state.remaining)}
              sx={{ fontWeight: 700, color: mockExamTimeColor(state.remaining), fontSize: sp(14) }}
            >
              {timeText}
            </Typography>
          </Box>
          <ExamSessionBarActions marked={currentMarked} onToggleMark={state.toggleCurrentMarked} onOpenAnswerSheet={openAnswerSheet} />
        </Toolbar>
      </AppBar>
      <QuestionStrip state={state} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), py: h(12), display: 'flex', flexDirection: 'column', gap: h(12) }}>
        <ExamSessionHeader
          title="全真模考"
          currentIndex={state.currentIndex}
          totalCount={total}
          answeredCount={state.answeredCount}
          timeText={timeText}
          timeLabel="剩余时间"
          currentMarked={currentMarked}
          markedCount={state.sheet.markedCount}
          onToggleMark={state.toggleCurrentMarked}
          onOpenAnswerSheet={openAnswerSheet}
          isCountdown
        />
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: r(16), p: w(16) }}>
          <Chip size="small" label={examQuestionTypeLabel(question.type)} />
          <Typography sx={{ mt: h(10), fontSize: sp(16), whiteSpace: 'pre-wrap' }}>{examQuestionDisplayText(question)}</Typography>
          <Typography sx={{ mt: h(4), fontSize: sp(13), color: '#6B7280' }}>{`(${question.score} 分)`}</Typography>
          <Box sx={{ mt: h(12) }}>
            <AnswerArea key={question.questionId} state={state} question={question} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: h(16) }}>
            {state.currentIndex > 0 ? <Button onClick={() => state.goTo(state.currentIndex - 1)}>上一题</Button> : <span />}
            {state.currentIndex < total - 1 && <Button onClick={() => state.goTo(state.currentIndex + 1)}>下一题</Button>}
          </Box>
        </Box>
      </Box>
      <Box ref={bottomBarInset} sx={{ display: 'flex', alignItems: 'center', gap: w(12), px: w(16), py: h(10), bgcolor: '#FFFFFF' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: sp(13) }}>{`已答 ${state.answeredCount} / ${total}`}</Typography>
          <LinearProgress variant="determinate" value={total > 0 ? Math.min(state.answeredCount / total, 1) * 100 : 0} />
        </Box>
        <Button
          variant="contained"
          disabled={state.submitting}
          onClick={() => void state.handleSubmit()}
          sx={{ bgcolor: SUBMIT_RED, color: '#FFFFFF', '&.Mui-disabled': { bgcolor: alpha(SUBMIT_RED, 0.6), color: '#FFFFFF' } }}
        >
          {state.submitting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="交卷中" /> : '交卷'}
        </Button>
      </Box>
      {sheet}
    </Box>
  );
}

/**
 * A tile shows the question's printed order but navigates by its position in the list, so gaps in
 * the numbering do no harm.
 */
function QuestionStrip({ state }: { state: MockExamState }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ display: 'flex', gap: w(8), overflowX: 'auto', px: w(16), py: h(8), bgcolor: '#FFFFFF' }}>
      {state.questions.map((question, index) => {
        const current = index === state.currentIndex;
        const answered = state.isAnswered(question);
        // Being current wins over being answered. The two other looks have a transparent border of
        // the same width, so a tile keeps its size when it becomes current.
        const look = current
          ? { bgcolor: primary, color: '#FFFFFF', border: `1px solid ${primary}` }
          : answered
            ? { bgcolor: alpha(primary, 0.3), color: '#FFFFFF', border: '1px solid transparent' }
            : { bgcolor: '#EEEEEE', color: '#757575', border: '1px solid transparent' };
        return (
          <ButtonBase
            key={index}
            data-testid="mock-exam-tile"
            data-state={current ? 'current' : answered ? 'answered' : 'plain'}
            onClick={() => state.goTo(index)}
            sx={{ ...look, flexShrink: 0, width: w(36), height: w(36), borderRadius: r(8), fontWeight: 600 }}
          >
            {question.order}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function AnswerArea({ state, question }: { state: MockExamState; question: ExamQuestion }) {
  // The inputs are controlled by this stored text, so an edit shows up only after the state has
  // taken it.
  const stored = state.sheet.answerOf(question.questionId);
  switch (question.type) {
    case 'single_choice':
      return (
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column' }}>
          {question.options.map((option, i) => {
            // The stored answer is the first character of the option, B for 'B. 2'. Options must
            // therefore begin with their letter, and each with a different one.
            const value = option.slice(0, 1);
            return (
              <FormControlLabel
                key={i}
                label={option}
                control={<Radio checked={stored === value} onChange={() => state.setAnswer(question, value)} />}
              />
            );
          })}
        </Box>
      );
    case 'multi_choice': {
      // Several letters can be held at once: with CA stored, the boxes of A and C are both ticked
      // whatever the order.
      const letters = state.sheet.lettersOf(question.questionId);
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {question.options.map((option, i) => {
            const letter = option.slice(0, 1);
            return (
              <FormControlLabel
                key={i}
                label={option}
                control={
                  <Checkbox checked={letters.includes(letter)} onChange={(event) => state.tickLetter(question, letter, event.target.checked)} />
                }
              />
            );
          })}
        </Box>
      );
    }
    // The stored text is shown with its blanks; trimming here would swallow a space as soon as it
    // is typed.
    case 'fill_blank':
      return (
        <TextField fullWidth placeholder="请输入答案" value={stored} onChange={(event) => state.setAnswer(question, event.target.value)} />
      );
    case 'answer':
      return (
        <TextField
          fullWidth
          multiline
          maxRows={6}
          placeholder="请输入解答过程"
          value={stored}
          onChange={(event) => state.setAnswer(question, event.target.value)}
        />
      );
    // A question of another type is shown without an input. It still goes out with the submission,
    // empty unless an answer was saved for it.
    default:
      return null;
  }
}
