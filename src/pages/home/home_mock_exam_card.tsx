// The weekly mock exam of the student's paper on the home tab: where this
// week's exam stands (polled every 30 s while the card exists) and the one
// action that fits the moment.
import LoginIcon from '@mui/icons-material/Login';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { useSnackBar } from '../../app/snack_bar_host';
import { ExamPaper } from '../../core/analytics/exam_paper';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { parseIsoDateTime } from '../../core/utils/dates';
import { asJsonMap, pickAlias, type JsonMap } from '../../core/utils/lenient';
import { KrCard } from '../../core/widgets/kr_components';
import { LoadStateView, useLoader } from '../../core/widgets/load_state_view';
import { ExamQuestion } from '../../models/exam_question';
import { textForm } from '../../models/json_readers';
import { defaultPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { createPageServicesContext, usePageServices } from '../../providers/app_scope';
import { readStoredExamPaper } from '../../services/exam_paper_settings';
import { ExamService } from '../../services/exam_service';
import { failureText } from '../../services/failure_text';
import { NotificationService } from '../../services/notification_service';
import { browserSessionClock, type SessionClock } from '../../platform/interval_timers';

/**
 * Also the longest wait before a change of phase on the server is asked for, unless the user
 * refreshes by hand or the effect below restarts.
 */
const POLL_INTERVAL_MS = 30_000;
/**
 * Thrown by both start actions when the payload lacks something the next page needs; their catch
 * blocks hand it to `failureText` for the message.
 */
const INCOMPLETE_PAPER = '模考试卷数据不完整，请稍后重试';
const PRIMARY = '#4776F0';
const ORANGE = '#F2993A';
const DARK_ORANGE = '#F57C00';
const GREEN = '#34A853';
const DARK_GREEN = '#1E7B34';
const GREY = '#8A94A6';
const TITLE = '#1D2430';
export const MOCK_EXAM_DARK_RED = '#D32F2F';
export const MOCK_EXAM_RED = '#F44336';

/**
 * Only the calls the card makes are required, so a replacement in the services context needs just
 * these and not a whole `ExamService`.
 */
export type MockExamCardExams = Pick<
  ExamService,
  'getMockExamStatus' | 'startMockExam' | 'getMockExamResultDetail' | 'getLatestMockExamResultDetail' | 'getMockPapers' | 'startMockRetry'
>;

/**
 * `SessionClock` supplies the `timers` that drive the poll and the `clock` that both countdowns
 * are measured against, so replacing this object controls time as well as data.
 */
export interface HomeMockExamCardServices extends SessionClock {
  /** Called once, at the card's first backend call. */
  exams: () => MockExamCardExams;
  notifications: Pick<NotificationService, 'scheduleMockExamReminder'>;
  preferences: PreferenceStore;
}

export const HomeMockExamCardServicesContext = createPageServicesContext<HomeMockExamCardServices>(() => ({
  // A factory and not an instance: nothing is built when the context value is created. The card
  // calls it once and keeps the result in a ref.
  exams: () => new ExamService({ timeoutMs: 6000 }),
  notifications: NotificationService.instance,
  preferences: defaultPreferenceStore(),
  ...browserSessionClock,
}));

// ------------------------------------------------------------ pure helpers

/** "missing", or the phase unchanged: a missing paper shows only once the phase has left "waiting". */
export function resolveMockExamCardState(currentExamMissing: boolean, phase: string): string {
  // A missing paper with phase "ongoing" gives "missing", but with phase "waiting" it gives
  // "waiting", so the student still sees the countdown and can book a reminder before the exam
  // begins.
  return currentExamMissing && phase !== 'waiting' ? 'missing' : phase;
}

export function mockExamStartSessionId(payload: JsonMap): string {
  // An absent or blank id comes back as "", never null, so callers need a single test against the
  // empty string.
  return (textForm(pickAlias(payload, 'sessionId', 'session_id')) ?? '').trim();
}

/**
 * The end time text of a start payload, else the status's end time as ISO
 * text; null when neither is known. A value that is not a scalar gives "",
 * which no date reader accepts.
 */
export function mockExamStartEndsAt(payload: JsonMap, fallback: number | null): string | null {
  const value = pickAlias(payload, 'endsAt', 'ends_at');
  if (value !== undefined && value !== null) return textForm(value) ?? '';
  // Tested against null and not for truthiness, so a fallback of 0 still counts as a known moment
  // and becomes "1970-01-01T00:00:00.000Z".
  return fallback === null ? null : new Date(fallback).toISOString();
}

export function firstMockPracticeExamSetId(response: JsonMap): string | null {
  const papers = response.papers;
  if (!Array.isArray(papers)) return null;
  for (const item of papers) {
    const paper = asJsonMap(item);
    // Entries that are not maps, or whose id is blank, are passed over and do not fail the search:
    // a blank id followed by " m7 " gives "m7". Null means no usable paper at all, which the
    // practice action answers with a message.
    if (paper === null) continue;
    const id = (textForm(pickAlias(paper, 'examSetId', 'exam_set_id')) ?? '').trim();
    if (id !== '') return id;
  }
  return null;
}

/** "2 天 3 小时", "3 小时 5 分钟" or "45 分钟" until `moment`; "" once it has passed. */
export function formatMockExamCountdown(moment: number, now: number): string {
  const d = moment - now;
  // Only a moment already past gives "". At exactly zero, and during the last minute, the result
  // is "0 分钟".
  if (d < 0) return '';
  const days = Math.floor(d / 86_400_000);
  const hours = Math.floor(d / 3_600_000) % 24;
  const minutes = Math.floor(d / 60_000) % 60;
  // The two largest units are shown and the rest is dropped. With 183,900,000 ms left, days is 2,
  // hours is 51 % 24 = 3 and minutes is 3065 % 60 = 5, so the text is "2 天 3 小时" and the 5 minutes
  // stay out.
  if (days > 0) return `${days} 天 ${hours} 小时`;
  if (hours > 0) return `${hours} 小时 ${minutes} 分钟`;
  return `${minutes} 分钟`;
}

/** The running exam's time left as HH:MM:SS (or "即将结束" once past) and its colour. */
export function mockExamRemaining(endsAt: number | null, now: number): { text: string; color: string } {
  // An unknown end time counts as zero left, not as past, so it reads "00:00:00" and not "即将结束".
  const remaining = endsAt === null ? 0 : endsAt - now;
  if (remaining < 0) return { text: '即将结束', color: MOCK_EXAM_RED };
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(remaining / 3_600_000) % 24;
  const minutes = Math.floor(remaining / 60_000) % 60;
  const seconds = Math.floor(remaining / 1000) % 60;
  // The colour turns on whole minutes left, with the switch just under ten. 605,000 ms gives
  // "00:10:05" in the dark red; 599,000 ms gives "00:09:59" in the brighter red.
  return {
    text: `${two(hours)}:${two(minutes)}:${two(seconds)}`,
    color: Math.floor(remaining / 60_000) >= 10 ? MOCK_EXAM_DARK_RED : MOCK_EXAM_RED,
  };
}

/** The saved answers as text; a null value is left out rather than sent as the text "null". */
export function mockExamSavedAnswers(value: unknown): Record<string, string> | null {
  const map = asJsonMap(value);
  // Null means there was no map of answers; an empty map gives an empty record, so the two cases
  // stay distinct for the exam page.
  if (map === null) return null;
  const answers: Record<string, string> = {};
  for (const [key, answer] of Object.entries(map)) {
    if (answer === undefined || answer === null) continue;
    // Values `textForm` has no text for fall back to JavaScript's own conversion, so a list such
    // as ["A", "B"] becomes "A,B".
    answers[key] = textForm(answer) ?? String(answer);
  }
  return answers;
}

/**
 * An absent list gives [], which both start actions then reject as an incomplete paper. A value of
 * the wrong shape throws, and one bad entry fails the whole start, so no exam opens with questions
 * silently left out.
 */
function startQuestions(payload: JsonMap): ExamQuestion[] {
  const list = payload.questions;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('"questions" is not a list');
  return list.map((item) => {
    const map = asJsonMap(item);
    if (map === null) throw new TypeError('a question is not a map');
    // The shallow copy means `fromJson` gets a map of its own, and top-level changes to it cannot
    // reach the payload.
    return ExamQuestion.fromJson({ ...map });
  });
}

/** A map field of the status: absent or null is null; anything else but a map fails the load. */
function statusMap(status: JsonMap, key: string): JsonMap | null {
  const value = status[key];
  if (value === undefined || value === null) return null;
  const map = asJsonMap(value);
  if (map === null) throw new TypeError(`"${key}" is not a map`);
  // Copied at the top level, so the card's status does not share this map object with the
  // service's answer.
  return { ...map };
}

function statusTime(status: JsonMap, key: string, previous: number | null): number | null {
  const value = status[key];
  // A null in the answer does not clear a known time; it keeps the previous one, just as an absent
  // key does. Only a value that is present but not readable as text replaces the earlier time with
  // null.
  if (value === undefined || value === null) return previous;
  const text = textForm(value);
  return text === null ? null : parseIsoDateTime(text);
}

/**
 * Null tells the views to leave the value out. A score of 0 is not null and becomes "0", so
 * callers must compare with null and not test for truthiness.
 */
function shownValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return textForm(value) ?? String(value);
}

// ------------------------------------------------------------------- card

interface CardStatus {
  /**
   * Kept as the text the backend sent. The card tells apart "ongoing" and "ended"; any other phase
   * ends up in the waiting view.
   */
  phase: string;
  /**
   * Stored with the status it was loaded for, so labels and start calls use the paper of the
   * status on screen, even if the stored preference has changed since the last load.
   */
  paper: ExamPaper;
  currentExamMissing: boolean;
  /**
   * Both times are epoch milliseconds, the same unit as `services.clock()`, so the views can
   * subtract them directly.
   */
  nextExamAt: number | null;
  endsAt: number | null;
  /**
   * The record for the exam that just ended, read by the ended view; `latestResult` below is the
   * earlier published result that the waiting view shows.
   */
  myRecord: JsonMap | null;
  latestResult: JsonMap | null;
}

/**
 * Serves three times: as the loader's first value, as the "previous" status of the first load, and
 * as the fallback when the loader holds no value.
 */
const INITIAL_STATUS: CardStatus = {
  phase: 'waiting',
  paper: ExamPaper.nationalI,
  currentExamMissing: false,
  nextExamAt: null,
  endsAt: null,
  myRecord: null,
  latestResult: null,
};

/** The card's status from a status answer; an answer without the times keeps the earlier ones. */
function readCardStatus(status: JsonMap, paper: ExamPaper, previous: CardStatus): CardStatus {
  // Unlike the times, the two maps are not carried over, so an answer without them removes the
  // score shown before. A map field of the wrong type throws here and makes the whole load fail,
  // so a half-read status is never shown.
  return {
    paper,
    phase: status.phase === undefined || status.phase === null ? 'waiting' : (textForm(status.phase) ?? 'waiting'),
    currentExamMissing: status.currentExamMissing === true,
    nextExamAt: statusTime(status, 'nextExamAt', previous.nextExamAt),
    endsAt: statusTime(status, 'endsAt', previous.endsAt),
    myRecord: statusMap(status, 'myRecord'),
    latestResult: statusMap(status, 'latestResult'),
  };
}

/**
 * One flag per kind of work, not per button. `entering` covers both the real exam and the practice
 * paper, and `loadingResult` covers both ways of opening a result, so the two actions of a pair
 * cannot overlap.
 */
interface BusyFlags {
  entering: boolean;
  loadingResult: boolean;
  bookingReminder: boolean;
}

const IDLE: BusyFlags = { entering: false, loadingResult: false, bookingReminder: false };

type BusyFlag = keyof BusyFlags;

export const HomeMockExamCard = forwardRef<HTMLDivElement>(function HomeMockExamCard(_props, ref) {
  const services = usePageServices(HomeMockExamCardServicesContext);
  // A ref and not state: creating the service must not cause a redraw, and the same instance has
  // to survive every render.
  const examService = useRef<MockExamCardExams | null>(null);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const exams = () => (examService.current ??= services.exams());
  // The waiting view shows until the first answer; a failure stays until a load succeeds.
  const status = useLoader<CardStatus>(
    async (previous = INITIAL_STATUS) => {
      // Read again on every load, so a paper changed in the settings is picked up by the next poll
      // or refresh without remounting the card. The backend is asked by `paper.name`;
      // `paper.label` is the text for the user.
      const paper = await readStoredExamPaper(services.preferences);
      return readCardStatus(await exams().getMockExamStatus(paper.name), paper, previous);
    },
    { initial: INITIAL_STATUS, errorText: (error) => failureText(error, 'mockExamStatusLoad') },
  );
  // A function and not a constant, so that handlers ask for the status at the moment they need it.
  const shownStatus = () => status.state.value ?? INITIAL_STATUS;
  // Drives the disabled buttons and spinners. It must change only through `update`, which keeps it
  // equal to the ref below.
  const [busy, setBusy] = useState(IDLE);
  // Busy flags must hold before the next tap, ahead of the redraw.
  const busyNow = useRef(IDLE);

  const update = (changes: Partial<BusyFlags>) => {
    if (!status.shown) return;
    // Merged onto the ref and not onto `busy`, which is fixed for the render that created this
    // closure. Two changes made before a redraw would otherwise overwrite each other.
    busyNow.current = { ...busyNow.current, ...changes };
    setBusy(busyNow.current);
  };
  const show = (message: string) => {
    // The requests can outlive the card, so messages that arrive after it has gone are dropped.
    if (status.shown) snackBar.showSnackBar(message);
  };

  /** Runs `action` unless `flag` is set; clears the flag afterwards while the card exists. */
  const behind = async (flag: BusyFlag, action: () => Promise<void>): Promise<void> => {
    // The test and the set below run without an await between them, so a second tap finds the flag
    // already set and does nothing. Different flags do not block each other: a reminder can be
    // booked while a result is loading.
    if (busyNow.current[flag]) return;
    update({ [flag]: true });
    try {
      await action();
    } finally {
      // In `finally`, so a failed action cannot leave its button disabled. The flag stays set for
      // as long as the promise of `action` is pending, including any navigation it awaits.
      update({ [flag]: false });
    }
  };

  useEffect(() => {
    const { timers } = services;
    const timer = timers.setInterval(() => void status.reload(), POLL_INTERVAL_MS);
    // Without this the interval would keep reloading after the card is gone, and a change of
    // `services` or `status` would leave two polls running.
    return () => timers.clearInterval(timer);
  }, [services, status]);

  const bookReminder = () => {
    // `behind` makes the same test, but too late for the message below: a tap during a booking
    // should do nothing, not report a missing time.
    if (busyNow.current.bookingReminder) return;
    const { nextExamAt, paper } = shownStatus();
    if (nextExamAt === null) {
      show('暂未获取到下次模考时间，请稍后刷新');
      return;
    }
    void behind('bookingReminder', async () => {
      try {
        // The notification service answers with the text to show, so the outcome of the booking is
        // worded there and not here.
        show(await services.notifications.scheduleMockExamReminder(nextExamAt, paper.label));
      } catch (error) {
        show(failureText(error, 'mockExamReminder'));
      }
    });
  };

  const enterMockExam = () =>
    void behind('entering', async () => {
      try {
        // This call starts the exam on the backend before anything is checked; the checks after it
        // decide only whether the room opens.
        const payload = await exams().startMockExam(shownStatus().paper.name);
        // If the user has left the home tab's card during the request, opening the exam room would
        // pull them away from where they are now.
        if (!status.shown) return;
        const questions = startQuestions(payload);
        const sessionId = mockExamStartSessionId(payload);
        // The status is read again after the request, so an end time brought by a poll in the
        // meantime is the one used when the payload has none.
        const endsAt = mockExamStartEndsAt(payload, shownStatus().endsAt);
        // The exam room reads the end time with this reader; what it cannot read would open no room.
        if (sessionId === '' || questions.length === 0 || endsAt === null || parseIsoDateTime(endsAt) === null) {
          // Caught just below, so an incomplete payload takes the same path as a failed request:
          // one message and no navigation.
          throw new Error(INCOMPLETE_PAPER);
        }
        await navigator.pushNamed('/mock-exam', {
          sessionId,
          questions,
          endsAt,
          isLate: payload.isLate === true,
          savedAnswers: mockExamSavedAnswers(payload.savedAnswers),
        });
      } catch (error) {
        show(failureText(error, 'mockExamEnter'));
      }
    });

  // `latest` chooses the call and the wording: true from the waiting view for the last published
  // result, false from the ended view for this week's own result.
  const openResult = (latest: boolean) =>
    void behind('loadingResult', async () => {
      try {
        const detail = latest ? await exams().getLatestMockExamResultDetail() : await exams().getMockExamResultDetail();
        if (!status.shown) return;
        // Null is an ordinary answer, meaning nothing is published yet, and gets its own message;
        // real failures go through the catch.
        if (detail === null) {
          show(latest ? '暂无已公布的模考成绩' : '成绩尚未公布，请稍后查看');
          return;
        }
        await navigator.pushNamed('/exam-result', { record: detail.record, examSet: detail.examSet, showRank: true });
      } catch (error) {
        show(failureText(error, 'mockExamResult'));
      }
    });

  // Two requests in order: the list of mock papers for the current paper type, then a retry
  // session for the first one with a usable id. Each is followed by a check that the card still
  // exists, so leaving after the first also means no session is started.
  const openSamePaperMockPractice = () =>
    void behind('entering', async () => {
      try {
        const examSetId = firstMockPracticeExamSetId(await exams().getMockPapers(shownStatus().paper.name));
        if (!status.shown) return;
        if (examSetId === null) {
          show('暂时没有同卷型模考试卷，请稍后刷新');
          return;
        }
        const payload = await exams().startMockRetry(examSetId);
        if (!status.shown) return;
        const questions = startQuestions(payload);
        const sessionId = mockExamStartSessionId(payload);
        // No end time is required here, unlike the real exam: the practice page is opened with
        // none.
        if (questions.length === 0 || sessionId === '') throw new Error(INCOMPLETE_PAPER);
        await navigator.pushNamed('/exam-practice', { examSetId, questions, sessionId, category: 'mock' });
      } catch (error) {
        show(failureText(error, 'mockExamPractice'));
      }
    });

  // Read once per render, so the countdown texts move on when the card renders again and not by a
  // ticking timer of their own.
  const now = services.clock();
  const refresh = () => void status.reload();
  const statusView = (state: CardStatus) => {
    // "missing" is decided before the phase is looked at, so it also replaces the ongoing and
    // ended views.
    switch (resolveMockExamCardState(state.currentExamMissing, state.phase)) {
      case 'missing':
        return <MissingView paper={state.paper} entering={busy.entering} onRefresh={refresh} onPractice={openSamePaperMockPractice} />;
      case 'ongoing':
        return <OngoingView paper={state.paper} endsAt={state.endsAt} now={now} entering={busy.entering} onEnter={enterMockExam} />;
      case 'ended':
        return (
          <EndedView
            myRecord={state.myRecord}
            loadingResult={busy.loadingResult}
            onOpenResult={() => openResult(false)}
            onExamBank={() => void navigator.pushNamed('/exam-bank')}
          />
        );
      // Takes "waiting" as well as any phase not listed above, so a new phase from the backend
      // shows the waiting view and not an empty card.
      default:
        return (
          <WaitingView
            paper={state.paper}
            nextExamAt={state.nextExamAt}
            now={now}
            latestResult={state.latestResult}
            loadingResult={busy.loadingResult}
            bookingReminder={busy.bookingReminder}
            onOpenLatestResult={() => openResult(true)}
            onBookReminder={bookReminder}
          />
        );
    }
  };
  // `statusView` is passed as a function, so `LoadStateView` decides between it and the error
  // panel. The panel's retry uses the same reload as the poll and the refresh button.
  const view = (
    <LoadStateView
      state={status.state}
      error={{
        icon: <Tag text="状态异常" color={DARK_ORANGE} />,
        title: '模考状态加载失败',
        retryLabel: '刷新状态',
        outlined: true,
        inCard: true,
        testId: 'mockExamStatusError',
        onRetry: refresh,
      }}
    >
      {statusView}
    </LoadStateView>
  );
  return (
    <Box ref={ref} data-testid="homeMockExamCard">
      <KrCard child={view} />
    </Box>
  );
});

// ------------------------------------------------------------------ views

function Tag({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', px: w(8), py: h(2), borderRadius: r(6), fontSize: sp(12), fontWeight: 600, color, backgroundColor: alpha(color, 0.1) }}
    >
      {text}
    </Box>
  );
}

function Title({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ m: 0, mt: h(10), fontSize: sp(17), fontWeight: 700, color: TITLE }}>
      {children}
    </Typography>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ mt: h(4), fontSize: sp(13), color: GREY }}>{children}</Typography>;
}

/**
 * Hidden from assistive technology, since the button text beside it already names the action. It
 * inherits the button's colour unless one is given.
 */
const Spinner = ({ color = 'inherit' }: { color?: string }) => <CircularProgress size={sp(14)} sx={{ color }} aria-hidden />;

function WaitingView(props: {
  paper: ExamPaper;
  nextExamAt: number | null;
  now: number;
  latestResult: JsonMap | null;
  loadingResult: boolean;
  bookingReminder: boolean;
  onOpenLatestResult: () => void;
  onBookReminder: () => void;
}) {
  // An unknown time and a past one both end as "", and the line "还有 …" is then left out.
  const countdown = props.nextExamAt === null ? '' : formatMockExamCountdown(props.nextExamAt, props.now);
  // The score decides whether the result strip appears at all; a rank without a score is not
  // shown. A score without a rank drops just the "第 … 名" part.
  const score = shownValue(props.latestResult?.totalScore);
  const rank = shownValue(props.latestResult?.rank);
  return (
    <Box data-testid="mockExamWaiting">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Tag text="本周模考" color={PRIMARY} />
        {countdown !== '' && <Typography sx={{ fontSize: sp(13), color: ORANGE, fontWeight: 600 }}>{`还有 ${countdown}`}</Typography>}
      </Box>
      <Title>{`周六 9:00 · ${props.paper.label}模考`}</Title>
      <Note>2小时限时作答，11:00 统一排名</Note>
      {score !== null && (
        <Box
          sx={{ mt: h(10), px: w(12), py: h(6), borderRadius: r(10), backgroundColor: alpha(GREEN, 0.08), display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
        >
          <Typography sx={{ fontSize: sp(14), color: DARK_GREEN }}>
            {rank === null ? `上次模考 ${score} 分` : `上次模考 ${score} 分 · 第 ${rank} 名`}
          </Typography>
          <Button size="small" disabled={props.loadingResult} onClick={props.onOpenLatestResult}>
            {props.loadingResult ? '加载中' : '复盘'}
          </Button>
        </Box>
      )}
      <Button
        fullWidth
        variant="outlined"
        sx={{ mt: h(12) }}
        disabled={props.bookingReminder}
        startIcon={props.bookingReminder ? <Spinner /> : <NotificationsNoneIcon />}
        onClick={props.onBookReminder}
      >
        {props.bookingReminder ? '预约中...' : '预约提醒'}
      </Button>
    </Box>
  );
}

function OngoingView(props: { paper: ExamPaper; endsAt: number | null; now: number; entering: boolean; onEnter: () => void }) {
  // Recomputed on each render from the `now` passed in, so text and colour always belong to the
  // same moment.
  const remaining = mockExamRemaining(props.endsAt, props.now);
  return (
    <Box data-testid="mockExamOngoing">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
        <Box sx={{ width: w(8), height: w(8), borderRadius: '50%', backgroundColor: MOCK_EXAM_RED, boxShadow: `0 0 ${r(6)} ${alpha(MOCK_EXAM_RED, 0.7)}` }} />
        <Typography sx={{ fontSize: sp(15), fontWeight: 700, color: MOCK_EXAM_RED }}>模考进行中</Typography>
      </Box>
      <Typography
        data-testid="mockExamRemaining"
        sx={{ mt: h(10), fontFamily: 'monospace', fontSize: sp(32), fontWeight: 700, color: remaining.color, letterSpacing: '0.04em' }}
      >
        {remaining.text}
      </Typography>
      <Note>{`${props.paper.label} · 本周模考`}</Note>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: h(12), backgroundColor: MOCK_EXAM_RED, color: '#FFFFFF', '&:hover': { backgroundColor: MOCK_EXAM_DARK_RED } }}
        disabled={props.entering}
        startIcon={props.entering ? <Spinner /> : <LoginIcon />}
        onClick={props.onEnter}
      >
        进入考场
      </Button>
    </Box>
  );
}

function EndedView(props: { myRecord: JsonMap | null; loadingResult: boolean; onOpenResult: () => void; onExamBank: () => void }) {
  // Needs a literal `true`; a missing record or a value such as "true" counts as not submitted,
  // which hides both the score and the button for details.
  const submitted = props.myRecord?.submitted === true;
  const score = submitted ? shownValue(props.myRecord?.totalScore) : null;
  // Read whether or not the exam was submitted, but displayed only inside the branch that has a
  // score.
  const rank = shownValue(props.myRecord?.rank);
  return (
    <Box data-testid="mockExamEnded">
      <Tag text="模考结束" color={GREEN} />
      {score !== null ? (
        <>
          <Typography sx={{ mt: h(10), fontSize: sp(26), fontWeight: 800, color: TITLE }}>{`本次 ${score} 分`}</Typography>
          {rank !== null && <Typography sx={{ mt: h(2), fontSize: sp(14), color: ORANGE }}>{`排名 第 ${rank} 名`}</Typography>}
        </>
      ) : (
        <Note>你错过了本周模考</Note>
      )}
      <Box sx={{ display: 'flex', gap: w(10), mt: h(12) }}>
        {submitted && (
          <Button sx={{ flex: 1 }} variant="outlined" disabled={props.loadingResult} onClick={props.onOpenResult}>
            查看详情
          </Button>
        )}
        <Button sx={{ flex: 1 }} variant="outlined" onClick={props.onExamBank}>
          去题库练习
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Only the practice button is tied to `entering`; refreshing stays possible while a practice paper
 * loads, because a reload changes neither the flag nor the running request.
 */
function MissingView(props: { paper: ExamPaper; entering: boolean; onRefresh: () => void; onPractice: () => void }) {
  return (
    <Box data-testid="mockExamMissing">
      <Tag text="卷待生成" color={DARK_ORANGE} />
      <Title>{`${props.paper.label}本周模考卷尚未生成`}</Title>
      <Note>可以稍后刷新，或先去模考题库做同卷型练习。</Note>
      <Box sx={{ display: 'flex', gap: w(10), mt: h(12) }}>
        <Button sx={{ flex: 1 }} variant="outlined" startIcon={<RefreshIcon />} onClick={props.onRefresh}>
          刷新状态
        </Button>
        <Button
          sx={{ flex: 1 }}
          variant="contained"
          disabled={props.entering}
          startIcon={props.entering ? <Spinner /> : <PlayArrowIcon />}
          onClick={props.onPractice}
        >
          {props.entering ? '加载中' : '同卷练习'}
        </Button>
      </Box>
    </Box>
  );
}
