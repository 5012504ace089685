// The mock-exam result: which question each graded answer belongs to and the
// once-only markers of a result. Whether a result's practice records and
// wrong answers are in the store already is decided by the store in the
// writing transaction, under the result's key; the preference markers only
// spare a later visit the store call, so a marker that was lost or never
// written costs nothing.
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Chip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useMemo } from 'react';
import { useNavigator } from '../../app/navigator';
import type { ExamResultPageProps } from '../../app/route_args';
import { useSnackBar } from '../../app/snack_bar_host';
import { KnowledgeTopics } from '../../core/analytics/knowledge_topics';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { debugLog } from '../../core/utils/debug_log';
import { PageState } from '../../core/utils/page_state';
import { backToHome } from '../../core/widgets/page_back_button';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { examQuestionDisplayText } from '../../models/exam_question';
import { defaultPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { createPageServicesContext, useAuthProvider, usePageServices, usePageState } from '../../providers/app_scope';
import { StudyRecordService, type StudyVerdict } from '../../services/study_record_service';
import { failureText } from '../../services/failure_text';
import { autoSaveWrongAnswers, ExamWrongAnswerSaver, mockExamWrongBookButtonLabel, wrongAnswerSaveMessage, type WrongAnswerPlan } from './exam_wrong_answer_saving';
import { GradedStatusIcon } from './graded_status_icon';
import type { ExamQuestion } from '../../models/exam_question';
import type { MockAnswer, MockExamRecord } from '../../models/mock_exam_record';
import { gradedStatusLabel, MANUAL_GRADING_NOTE, mockAnswerCountsAsWrong, mockAnswerIsGradable, mockAnswerStatus } from './exam_grading';

// ---------------------------------------------------------- mock answers

export { mockAnswerCountsAsWrong, mockAnswerIsGradable };

/**
 * The answer card hands the same mockAnswerStatus result to its icon, so the text and the icon
 * agree for one answer.
 */
export function mockAnswerStatusLabel(answer: MockAnswer): string {
  return gradedStatusLabel(mockAnswerStatus(answer));
}

/** By trimmed id; an answer without an id by its position in the record's answers. */
export function findMockExamQuestionForAnswer(
  answer: MockAnswer,
  index: number,
  questions: readonly ExamQuestion[],
): ExamQuestion | null {
  // Both ids are trimmed, so " q3 " finds "q3", and of two questions with the same id the first
  // one wins. An answer that has an id does not fall back to its position: an unknown "q9" gives
  // null even at index 0, since guessing by position could pair it with another question.
  const id = answer.questionId.trim();
  if (id !== '') return questions.find((question) => question.questionId.trim() === id) ?? null;
  // The range check turns -1 or an index equal to the number of questions into null instead of
  // undefined. The index must be the position in the record's full answer list; an index taken
  // from a filtered list would point at a neighbouring question.
  return index >= 0 && index < questions.length ? questions[index] : null;
}

/** The answers whose matched question exists and has an id. */
export function filterMockExamAnswersForCurrentQuestions(
  answers: readonly MockAnswer[],
  questions: readonly ExamQuestion[],
): MockAnswer[] {
  // The index given by filter is the position in the unfiltered list, which is what the lookup
  // needs. The returned list is shorter, so its own positions must not be used for another lookup.
  return answers.filter((answer, index) => {
    const question = findMockExamQuestionForAnswer(answer, index, questions);
    // An empty id can come only from a match by position, because a match by id needs a non-blank
    // one on both sides.
    return question !== null && question.questionId !== '';
  });
}

/** The record id as stored, or exam set, score and time when it has none. */
export function mockExamResultStorageId(record: MockExamRecord): string {
  // Trimming only tests for a blank id. The id itself is returned untrimmed, so the keys built
  // from it keep any blanks it was stored with.
  if (record.recordId.trim() !== '') return record.recordId;
  // A record without an id, set "bj1", score 120 and time 5400 becomes "bj1:120:5400". Two such
  // results of one user with the same three values share the key and count as one result.
  return `${record.examSetId}:${record.totalScore}:${record.timeSpent}`;
}

/**
 * The user id is part of the key, so a result saved for one user is not taken as saved for another
 * on the same device. ExamResultState uses the same string to queue its wrong-answer saves in
 * onceAtATime. After a change of the format the old markers are no longer found.
 */
export function mockExamWrongAnswersSavedStorageKey(record: MockExamRecord, userId: string): string {
  return `mock_exam_wrong_saved_${userId}:${mockExamResultStorageId(record)}`;
}

/**
 * The prefix differs from that of the wrong-answer marker because the two writes succeed or fail
 * independently: one may be done while the other still has to be tried on a later visit.
 */
export function mockExamResultSyncedStorageKey(record: MockExamRecord, userId: string): string {
  return `mock_exam_result_synced_${userId}:${mockExamResultStorageId(record)}`;
}

/** The store's key of one once-only part of a result (the user is the store's own column). */
function mockExamRecordedResultKey(record: MockExamRecord, part: 'practice_records' | 'wrong_answers'): string {
  // For a record "r7" this gives "mock_exam:r7:practice_records" or "mock_exam:r7:wrong_answers".
  // Without the last part both writes would carry one key, and the second would look like a repeat
  // of the first.
  return `mock_exam:${mockExamResultStorageId(record)}:${part}`;
}

/**
 * The trim decides only whether the own text is blank; a text that is kept is returned with its
 * blanks. With no question to fall back on the result is an empty string, which the answer card
 * takes as a sign to leave the row out.
 */
function reviewText(own: string, fromQuestion: string | undefined): string {
  if (own.trim() !== '') return own;
  return fromQuestion ?? '';
}

/**
 * This is the reference answer, not what the student entered, which is userAnswer. The card and
 * the wrong-answer plan both read it here, so what is saved matches what is shown.
 */
export function mockExamReviewAnswerText(answer: MockAnswer, question: ExamQuestion | null): string {
  return reviewText(answer.answer, question?.answer);
}

export function mockExamReviewAnalysisText(answer: MockAnswer, question: ExamQuestion | null): string {
  return reviewText(answer.analysis, question?.analysis);
}

// ------------------------------------------------------------ the report

const MOCK_SOURCE = 'mock_exam';
/**
 * Opening half of a sentence that the failure texts of both background writes complete, so the
 * student reads that the report itself is there although a write failed.
 */
const REPORT_BUT = '成绩报告已生成，但';

/** The knowledge points of a question: its own, else the leaf topics its stem matches, best first. */
export function resolveMockExamKnowledgePoints(question: ExamQuestion): string[] {
  // The question's own list is copied, so a caller that changes the result does not change the
  // question.
  if (question.knowledgePoints.length > 0) return [...question.knowledgePoints];
  // The order of the matches is kept. A stem that matches no topic gives an empty list, and
  // buildMockExamPracticeAttempts then leaves the answer out.
  return KnowledgeTopics.match(question.stem).map((match) => match.topic.id);
}

/** One verdict per graded answer of the paper, one practice record per knowledge point. */
export function buildMockExamPracticeAttempts(
  answers: readonly MockAnswer[],
  examPaper: string,
  examSetId: string,
  questions: readonly ExamQuestion[],
  storageId: string,
): StudyVerdict[] {
  // flatMap drops an answer by returning an empty list while the index still counts in the full
  // answer list. Filtering first and mapping afterwards would shift the index and pair answers
  // without an id with the wrong question.
  return answers.flatMap((answer, index) => {
    if (!mockAnswerIsGradable(answer)) return [];
    const question = findMockExamQuestionForAnswer(answer, index, questions);
    if (question === null || question.questionId === '') return [];
    const knowledgePoints = resolveMockExamKnowledgePoints(question);
    // Records are kept per knowledge point, so an answer without one yields no verdict. It still
    // counts in the solved total of syncPracticeRecordsOnce, so there can be fewer verdicts than
    // solved questions.
    if (knowledgePoints.length === 0) return [];
    const correct = answer.isCorrect === true;
    // The verdict's score is 1 or 0 and the marks travel in the details. An answer with 3 of 5
    // marks that is not marked correct gives score 0, rawScore 3 and maxScore 5.
    return [
      {
        question: null,
        knowledgePoints,
        source: MOCK_SOURCE,
        score: correct ? 1 : 0,
        isCorrect: correct,
        questionText: question.stem,
        details: { sourceId: storageId, examSetId, examPaper, questionRef: question.questionId, rawScore: answer.score, maxScore: question.score },
      },
    ];
  });
}

/** "得分率 …%" for a graded, scored result; none when the full mark gives no rate. */
export function mockExamScoreRateText(record: MockExamRecord, fullMark: number): string | null {
  // Writing !(fullMark > 0) also catches NaN, which fullMark <= 0 would let through to the
  // division. A total of 0 shows no rate either.
  if (!record.graded || record.totalScore <= 0 || !(fullMark > 0)) return null;
  // 112 of 150 is 74.666… percent and reads 74.7%.
  return `得分率 ${((record.totalScore / fullMark) * 100).toFixed(1)}%`;
}

/**
 * The plan passes the full answer list together with callbacks that take an answer and its
 * position. Whoever runs it must hand over the position in items, because answers without an id
 * are matched by it.
 */
function mockExamWrongAnswerPlan(record: MockExamRecord, questions: readonly ExamQuestion[]): WrongAnswerPlan<MockAnswer> {
  const questionAt = (answer: MockAnswer, index: number) => findMockExamQuestionForAnswer(answer, index, questions);
  return {
    items: record.answers,
    countsAsWrong: mockAnswerCountsAsWrong,
    // The same condition as in filterMockExamAnswersForCurrentQuestions, so the answers left out
    // of the saved wrong answers are also the ones left out of the solved and wrong totals.
    skip: (answer, index) => {
      const question = questionAt(answer, index);
      return question === null || question.questionId === '';
    },
    texts: (answer, index) => {
      const question = questionAt(answer, index);
      return {
        question: question?.stem ?? '',
        answer: mockExamReviewAnswerText(answer, question),
        analysis: mockExamReviewAnalysisText(answer, question),
      };
    },
  };
}

// Marker keys whose work is running in this process: a second visit of the
// same result (left and reopened while the first still writes) waits for it
// and then reads the marker, sparing the store a write it would refuse.
const markerWork = new Map<string, Promise<unknown>>();

/**
 * Runs work for a key after any earlier work for that key has ended; different keys do not wait
 * for each other. It does not skip the second run: the work itself has to check whether there is
 * anything left to do.
 */
async function onceAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  // A loop and not a single test, because several callers may wait for one run. If A runs while B
  // and C wait, B starts when A ends, and C then finds B's promise and waits again.
  for (let running = markerWork.get(key); running !== undefined; running = markerWork.get(key)) {
    // An earlier failure is reported to the caller that started that run; a waiter ignores it and
    // goes on with its own attempt.
    await running.catch(() => undefined);
  }
  // There is no await between the loop's last look at the map and the set below, so two callers
  // cannot both find the key free.
  const run = work();
  markerWork.set(key, run);
  try {
    // The await holds the finally block back until the work has ended. Returning the bare promise
    // would remove the entry at once and let the next caller in too early.
    return await run;
  } finally {
    if (markerWork.get(key) === run) markerWork.delete(key);
  }
}

export interface ExamResultPageServices {
  studyRecords: Pick<StudyRecordService, 'record'>;
  preferences: PreferenceStore;
}

export const ExamResultPageServicesContext = createPageServicesContext<ExamResultPageServices>(() => ({
  studyRecords: new StudyRecordService(),
  preferences: defaultPreferenceStore(),
}));

interface ExamResultUi {
  showMessage(text: string): void;
}

const SILENT_UI: ExamResultUi = { showMessage: () => {} };

/**
 * Holds the result page's background work. On start it reads the saved marker, writes the practice
 * records and saves the wrong answers; the button offers the last step again. The automatic and
 * the manual save queue under the same key, so they do not overlap.
 */
class ExamResultState extends PageState<ExamResultUi> {
  readonly saver: ExamWrongAnswerSaver;
  /** The once-only markers of this result: its wrong answers saved, its practice records synced. */
  private readonly wrongAnswersKey: string;
  private readonly syncedKey: string;

  /**
   * The user id is fixed when the state is built, so keys and writes stay with the user who opened
   * the result.
   */
  constructor(
    private readonly props: ExamResultPageProps,
    private readonly services: ExamResultPageServices,
    private readonly userId: string,
  ) {
    super(SILENT_UI);
    const key = mockExamWrongAnswersSavedStorageKey(props.record, userId);
    this.wrongAnswersKey = key;
    this.syncedKey = mockExamResultSyncedStorageKey(props.record, userId);
    // The saver gets both guards: the result key goes along for the store, and the marker reads
    // and writes the preference under the user's own key.
    this.saver = new ExamWrongAnswerSaver({
      records: services.studyRecords,
      source: MOCK_SOURCE,
      resultKey: mockExamRecordedResultKey(props.record, 'wrong_answers'),
      marker: { read: async () => (await services.preferences.getBool(key)) === true, write: () => services.preferences.setBool(key, true) },
      // The saver changes its saved state outside this class, so the page has to be told;
      // otherwise the button would keep its old label.
      onChange: () => this.update(),
      logTag: 'ExamResult',
    });
  }

  /**
   * None of the three is awaited, so the report does not wait for preferences or the store. The
   * two writes use different keys and can run side by side.
   */
  protected override onStart(): void {
    void this.saver.readMarker();
    void this.syncPracticeRecordsOnce();
    void this.autoSaveWrongAnswersOnce();
  }

  get questions(): readonly ExamQuestion[] {
    return this.props.examSet?.questions ?? [];
  }

  /**
   * Counted from the record alone: a wrong answer whose question is not found is included here
   * although the plan skips it, so the number can be higher than what gets saved.
   */
  get wrongCount(): number {
    return this.props.record.answers.filter(mockAnswerCountsAsWrong).length;
  }

  get canSave(): boolean {
    return this.props.examSet !== null && this.wrongCount >= 1 && !this.saver.saved;
  }

  /** A marker that cannot be read counts as absent: the store still knows. */
  private async practiceRecordsSynced(): Promise<boolean> {
    try {
      return (await this.services.preferences.getBool(this.syncedKey)) === true;
    } catch (error) {
      debugLog('ExamResult', 'Failed to read a once-only marker: ', error);
      return false;
    }
  }

  private async syncPracticeRecordsOnce(): Promise<void> {
    const { record } = this.props;
    const questions = this.questions;
    // Returns without writing a marker, so a later visit that does have the questions can still
    // record the result.
    if (questions.length === 0 || record.answers.length === 0) return;
    const storageId = mockExamResultStorageId(record);
    const verdicts = buildMockExamPracticeAttempts(record.answers, record.examPaper, record.examSetId, questions, storageId);
    const key = this.syncedKey;
    await onceAtATime(key, async () => {
      // Checked inside the queued work. Two visits that both looked before queuing would both find
      // no marker, and the second would call the store again.
      if (await this.practiceRecordsSynced()) return;
      // Totals come from matched answers, not from the verdicts. With 20 answers of which 18 match
      // and 5 of those are wrong, solvedDelta is 18 and wrongDelta 5.
      const matched = filterMockExamAnswersForCurrentQuestions(record.answers, questions);
      const outcome = await this.services.studyRecords.record({
        userId: this.userId,
        verdicts,
        solvedDelta: matched.length,
        wrongDelta: matched.filter(mockAnswerCountsAsWrong).length,
        practiceTimeSeconds: record.timeSpent,
        resultKey: mockExamRecordedResultKey(record, 'practice_records'),
      });
      // The service reports this failure as a null saved value, not by throwing. Returning here
      // leaves the marker unwritten, so the next visit tries again.
      if (outcome.saved === null) {
        debugLog('ExamResult', 'Failed to sync mock exam practice records: ', outcome.failure);
        this.ui.showMessage(`${REPORT_BUT}${failureText(outcome.failure, 'learningRecordSync')}`);
        return;
      }
      // Recorded now or before: the records are kept either way, and a
      // marker that cannot be written only costs the next visit a store call.
      await this.services.preferences
        .setBool(key, true)
        .catch((error: unknown) => debugLog('ExamResult', 'Failed to write a once-only marker: ', error));
    });
  }

  private saveOnce(): Promise<Awaited<ReturnType<ExamWrongAnswerSaver['save']>>> {
    // A tap during the automatic save waits for it to end before its own save starts.
    return onceAtATime(this.wrongAnswersKey, () => this.saver.save(this.userId, mockExamWrongAnswerPlan(this.props.record, this.questions)));
  }

  private async autoSaveWrongAnswersOnce(): Promise<void> {
    if (this.props.examSet === null || this.questions.length === 0) return;
    const plan = mockExamWrongAnswerPlan(this.props.record, this.questions);
    await onceAtATime(this.wrongAnswersKey, () =>
      autoSaveWrongAnswers(this.saver, this.userId, plan, {
        prefix: REPORT_BUT,
        failure: 'examWrongBookSave',
        logTag: 'ExamResult',
        logLine: 'Failed to auto-save mock exam wrong answers: ',
        // The ui is looked up when the message is sent, not when the save starts.
        report: (text) => this.ui.showMessage(text),
      }),
    );
  }

  /**
   * An arrow property keeps its this when it is passed on as a callback.
   */
  readonly saveWrongAnswers = async (): Promise<void> => {
    if (this.questions.length === 0) return;
    try {
      this.ui.showMessage(wrongAnswerSaveMessage(await this.saveOnce()));
    } catch (error) {
      // The button stays for another try.
      debugLog('ExamResult', 'Failed to save mock exam wrong answers: ', error);
    }
  };
}

export function ExamResultPage(props: ExamResultPageProps) {
  const services = usePageServices(ExamResultPageServicesContext);
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Memoised so that the ui object stays the same between renders while the snack bar does.
  const ui = useMemo<ExamResultUi>(() => ({ showMessage: (text) => snackBar.showSnackBar(text) }), [snackBar]);
  // Without a signed-in user the markers and records go under "guest", so results opened signed
  // out share that one user.
  const state = usePageState(() => new ExamResultState(props, services, authProvider.userId ?? 'guest'), ui);

  const { record, examSet, showRank, weakAreas } = props;
  // Without an exam set the full mark is taken as 150, so a total of 120 shows a rate of 80.0%.
  const fullMark = examSet?.totalScore ?? 150;
  const rate = mockExamScoreRateText(record, fullMark);

  return (
    <PageScaffold title="成绩报告">
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), py: h(16), display: 'flex', flexDirection: 'column', gap: h(14) }}>
        <Box sx={{ borderRadius: r(20), p: w(20), color: '#FFFFFF', background: 'linear-gradient(135deg, #4A90D9 0%, #7B68EE 100%)' }}>
          <Typography data-testid="exam-result-score" sx={{ fontSize: sp(48), fontWeight: 800, color: '#FFFFFF' }}>
            {record.totalScore}
          </Typography>
          <Typography sx={{ color: '#FFFFFF' }}>{`满分 ${fullMark} 分`}</Typography>
          {rate !== null && <Typography sx={{ mt: h(4), color: '#FFFFFF' }}>{rate}</Typography>}
        </Box>
        {showRank && record.rank !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: w(12), bgcolor: '#FFFFFF', borderRadius: r(16), p: w(14) }}>
            <EmojiEventsIcon sx={{ color: '#FFB300', fontSize: sp(32) }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{`排名 第 ${record.rank} 名`}</Typography>
              {record.totalParticipants !== null && (
                <Typography sx={{ fontSize: sp(13), color: '#6B7280' }}>{`共 ${record.totalParticipants} 人参加`}</Typography>
              )}
            </Box>
          </Box>
        )}
        {weakAreas !== null && weakAreas.length > 0 && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: w(6), mb: h(8) }}>
              <WarningAmberIcon sx={{ color: '#FF9800' }} />
              <Typography component="h2" sx={{ fontSize: sp(16), fontWeight: 700 }}>
                薄弱知识点
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
              {weakAreas.map((area, i) => (
                <Chip key={i} label={area} sx={{ bgcolor: alpha('#FF9800', 0.15), color: '#E65100' }} />
              ))}
            </Box>
          </Box>
        )}
        <Typography component="h2" sx={{ fontSize: sp(16), fontWeight: 700 }}>
          各题得分
        </Typography>
        {record.answers.map((answer, i) => (
          <MockAnswerCard key={i} answer={answer} question={findMockExamQuestionForAnswer(answer, i, state.questions)} index={i} />
        ))}
        <Box sx={{ display: 'flex', gap: w(10) }}>
          <Button variant="outlined" startIcon={<BookmarkAddIcon />} disabled={!state.canSave} onClick={() => void state.saveWrongAnswers()} sx={{ flex: 1 }}>
            {mockExamWrongBookButtonLabel(state.saver.saved, state.wrongCount)}
          </Button>
          <Button variant="contained" onClick={() => backToHome(navigator)} sx={{ flex: 1 }}>
            继续练习
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

function MockAnswerCard({ answer, question, index }: { answer: MockAnswer; question: ExamQuestion | null; index: number }) {
  // Uses the paper's own number if the question was found, else the position counted from 1: index
  // 0 becomes question 1.
  const n = question?.order ?? index + 1;
  // 5 is shown as the full mark when no question was found; a question's own score of 0 would be
  // kept, because ?? replaces only null and undefined.
  const maxScore = question?.score ?? 5;
  const reference = mockExamReviewAnswerText(answer, question);
  const analysis = mockExamReviewAnalysisText(answer, question);
  return (
    <Accordion data-testid="mock-answer-card" disableGutters sx={{ borderRadius: r(12), '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
          <GradedStatusIcon status={mockAnswerStatus(answer)} />
          <Typography>{`第${n}题 (${answer.score}/${maxScore}分 · ${mockAnswerStatusLabel(answer)})`}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: h(6) }}>
        {!mockAnswerIsGradable(answer) && <Typography sx={{ fontSize: sp(12), color: '#9E9E9E' }}>{MANUAL_GRADING_NOTE}</Typography>}
        {question !== null && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`题目：${examQuestionDisplayText(question)}`}</Typography>}
        <Typography>{`你的答案：${answer.userAnswer === '' ? '(未作答)' : answer.userAnswer}`}</Typography>
        {reference !== '' && <Typography sx={{ color: '#2E7D32' }}>{`正确答案：${reference}`}</Typography>}
        {analysis !== '' && <Typography sx={{ color: '#6B7280' }}>{`解析：${analysis}`}</Typography>}
      </AccordionDetails>
    </Accordion>
  );
}
