// Where a question is solved and discussed: the AI's step-by-step answer, the
// follow-up chat, the student's own verdict, the star and the wrong book.
// Everything the page learns is written to the local store as it happens.
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import CancelIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import FlagIcon from '@mui/icons-material/OutlinedFlag';
import SendIcon from '@mui/icons-material/Send';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Button, CircularProgress, IconButton, TextField } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useNavigator } from '../../app/navigator';
import type { SolutionPageProps } from '../../app/route_args';
import { useSnackBar } from '../../app/snack_bar_host';
import { h, r, w } from '../../core/theme/screen_util';
import { ConfirmDialog } from '../../core/widgets/confirm_dialog';
import { PageAction, PageScaffold } from '../../core/widgets/page_scaffold';
import { debugLog } from '../../core/utils/debug_log';
import { formatInlineLatex } from '../../core/utils/math_text_formatter';
import { PageState } from '../../core/utils/page_state';
import { ChatMessage } from '../../models/chat_message';
import { BrowserPageLifecycle, OnScreenTimer, type PageLifecycle } from '../../platform/page_lifecycle';
import { OpfsFileReader, type LocalFileReader } from '../../platform/temp_file_store';
import { createPageServicesContext, useAuthProvider, usePageServices, usePageState } from '../../providers/app_scope';
import { AiOcrService } from '../../services/ai_ocr_service';
import { AiService } from '../../services/ai_service';
import { failureText } from '../../services/failure_text';
import { FeedbackReport, FeedbackService } from '../../services/feedback_service';
import { StudyRecordService, type StudyRecordOutcome } from '../../services/study_record_service';
import { LocalSolutionDatabaseGateway, type SolutionDatabaseGateway } from './solution_database_gateway';
import {
  canUseAiOcrSource,
  findExistingSolutionQuestionId,
  IMAGE_QUESTION_PLACEHOLDER,
  isImageSolutionSource,
  isTransientSolutionSource,
  matchSolutionTopics,
  restoredSolutionChat,
  resolveStoredQuestionText,
  resolveStoredSolutionSource,
  rowText,
  solutionInt,
  solutionIntOrNull,
  trustedImageQuestionTextForStorage,
} from './solution_helpers';
import {
  IssueFeedbackSheet,
  readLocalSolutionImageBytes,
  SOLUTION_ACCENT,
  SOLUTION_FOLLOW_UP_SUGGESTIONS,
  SolutionFollowUpSuggestions,
  SolutionMessageBubble,
  SolutionQuestionPreview,
  type IssueFeedbackDraft,
  type SolutionMessage,
} from './solution_views';

// ------------------------------------------------------------ collaborators

export type SolutionAi = Pick<AiService, 'solveQuestion' | 'askFollowUp'>;
/**
 * Picking single methods off the services keeps the page's dependency narrow: an object with just
 * the named method is enough to drive the page state.
 */
export type SolutionAiOcr = Pick<AiOcrService, 'enhanceRecognition'>;
export type SolutionFeedback = Pick<FeedbackService, 'submit'>;
export type SolutionStudyRecords = Pick<StudyRecordService, 'recordVerdict' | 'addToWrongBook'>;

/**
 * Everything the page state reaches outside itself comes through here, including the clock and the
 * file reader, so replacing one member changes that effect without touching the solving logic.
 */
export interface SolutionPageServices {
  aiService: SolutionAi;
  aiOcrService: SolutionAiOcr;
  feedbackService: SolutionFeedback;
  gateway: SolutionDatabaseGateway;
  studyRecords: SolutionStudyRecords;
  lifecycle: PageLifecycle;
  files: LocalFileReader;
  /** Milliseconds since the epoch. */
  clock: () => number;
}

/** Each page builds its own backend clients; the store and the reminders behind the records are process-wide. */
export const SolutionPageServicesContext = createPageServicesContext<SolutionPageServices>(() => ({
  aiService: new AiService(),
  aiOcrService: new AiOcrService(),
  feedbackService: new FeedbackService(),
  gateway: new LocalSolutionDatabaseGateway(),
  studyRecords: new StudyRecordService(),
  lifecycle: new BrowserPageLifecycle(),
  files: new OpfsFileReader(),
  clock: Date.now,
}));

// --------------------------------------------------------------- page state

/** What the state needs from the screen around it. */
export interface SolutionPageUi {
  /**
   * The state decides when something is shown and the screen decides how, which is why the state
   * holds no dialog, ref or navigator of its own.
   */
  showMessage(text: string): void;
  showGuestLoginPrompt(): Promise<void>;
  /**
   * Resolves with null when the sheet is closed without a draft; the state then submits nothing.
   */
  showIssueSheet(): Promise<IssueFeedbackDraft | null>;
  scrollToBottom(): void;
  focusFollowUp(): void;
}

/**
 * Login facts as they stood when the page state was built. The state copies them once, so its
 * writes stay under one user id even if the login changes while the page is open.
 */
interface SessionSnapshot {
  isLoggedIn: boolean;
  userId: string | null;
}

/**
 * A do-nothing screen handed to the base constructor. Its issue sheet answers null, which
 * showIssueFeedbackSheet treats as a cancelled report, so calls made against it end quietly.
 */
const SILENT_UI: SolutionPageUi = {
  showMessage: () => {},
  showGuestLoginPrompt: async () => {},
  showIssueSheet: async () => null,
  scrollToBottom: () => {},
  focusFollowUp: () => {},
};

const SOLUTION_FEEDBACK_SOURCE = 'solution_feedback';

/** "已加入错题本", with the reminders' failure behind "，但" (the entry and its count are kept). */
function wrongBookAddedMessage(outcome: StudyRecordOutcome): string {
  // Both branches speak of a saved entry, so callers must rule out a null outcome.saved first;
  // recordFeedback and addToWrongBook each do so before calling this.
  if (outcome.reminderFailure === null) return '已加入错题本';
  return `已加入错题本，但${failureText(outcome.reminderFailure, 'wrongBookAddSync')}`;
}

/**
 * Holds the whole session of one question. Methods follow one pattern: check the busy flags,
 * change fields inside update, await a service, then check mounted again before touching fields or
 * showing messages, because the page may have been left during the wait. Store writes for a
 * finished answer come before that check, so leaving the page does not drop the answer.
 */
class SolutionPageState extends PageState<SolutionPageUi> {
  /**
   * Key for every per-user store call on this page; 'guest' when the session carries no user id.
   */
  readonly sessionUserId: string;
  readonly sessionIsGuestMode: boolean;
  readonly sessionStartedAt: number;

  questionText: string;
  followUpText = '';
  /**
   * Replaced by a new array on each change, not mutated. The last entry matters: a failed request
   * removes its own user bubble by comparing that entry's text.
   */
  messages: readonly SolutionMessage[] = [];
  /**
   * The store row this page currently works on, or null while there is none. It is filled by
   * restoring, by the photo placeholder, by a text look-up or by a solve, and the later favourite,
   * verdict and follow-up calls rely on it.
   */
  questionId: number | null = null;
  /**
   * The on-device reading exactly as it was passed in. It is kept unconverted because it serves as
   * the fallback prompt for AI OCR and is compared with the field when deciding what text may be
   * stored.
   */
  readonly localOcrText: string;
  /**
   * The last AI reading placed in the field, or null if none was. saveSolve hands it over together
   * with the field text and the local reading to settle the stored question text.
   */
  aiOcrText: string | null = null;

  isLoading = false;
  isRestoringSession = false;
  isEnhancingOcr = false;
  isFavorite = false;
  /**
   * Hides the verdict buttons and blocks a second verdict for the same answer. A new solve clears
   * it, since a new answer needs its own verdict.
   */
  feedbackRecorded = false;
  isSubmittingIssue = false;
  autoOcrStarted = false;
  guestSolvedToday = 0;
  private guestPromptShown = false;
  // Settles once the opening read of today's guest count is done (or cannot be):
  // a solve stores nothing before, so that read never holds a solve of this page
  // and no solve's count is overwritten by it.
  private guestUsageSettled: () => void = () => undefined;
  /**
   * Must stay declared after guestUsageSettled. Field initialisers run in order and the promise
   * executor runs at once, so with the two swapped the no-op would overwrite the real resolver and
   * solveQuestion would wait forever.
   */
  private readonly guestUsageRead = new Promise<void>((resolve) => {
    this.guestUsageSettled = resolve;
  });

  /**
   * Stopped in onDispose; the seconds it flushes go to recordPracticeTime.
   */
  private readonly practiceTimer: OnScreenTimer;

  constructor(
    readonly args: SolutionPageProps,
    readonly services: SolutionPageServices,
    session: SessionSnapshot,
  ) {
    super(SILENT_UI);
    // Guest mode follows the login flag, not the user id, and controls the daily count and the
    // login prompt.
    this.sessionIsGuestMode = !session.isLoggedIn;
    this.sessionUserId = session.userId ?? 'guest';
    this.sessionStartedAt = services.clock();
    // Practice time counts only while the page is on screen, and is written
    // each time it is hidden, so a closed tab or a killed app keeps it.
    this.practiceTimer = new OnScreenTimer({
      lifecycle: services.lifecycle,
      clock: services.clock,
      onFlush: (seconds) => this.recordPracticeTime(seconds),
    });
    // Kept even when the field is left empty below, so the device reading is still available if
    // the AI reading fails.
    this.localOcrText = args.question ?? '';
    // A new photo starts with an empty field because the AI reading is expected to fill it. Any
    // other question is shown at once with its inline LaTeX converted. The check reads args, which
    // is already assigned since parameter properties are set right after super.
    this.questionText = this.shouldDeferImageQuestionText() ? '' : formatInlineLatex(args.question ?? '').trim();
  }

  // ---- lifecycle

  protected override onStart(): void {
    // Not awaited: bootstrapSession catches its own failures and reports them, so the page can be
    // used while it runs.
    void this.bootstrapSession();
  }

  protected override onDispose(): void {
    this.practiceTimer.stop();
  }

  private recordPracticeTime(seconds: number): void {
    // Nobody awaits this write, so the rejection has to be handled here. Losing a stretch of
    // practice time is logged and not shown to the student.
    this.services.gateway.addPracticeDuration(this.sessionUserId, seconds).catch((error: unknown) => {
      debugLog('Solution', 'Failed to record practice time: ', error);
    });
  }

  // ---- derived

  get hasImageInput(): boolean {
    // Bytes or a non-blank URL will do. A URL made of spaces counts as no image.
    return this.args.imageBytes !== null || (this.args.imageUrl ?? '').trim() !== '';
  }

  /**
   * Separate from isBusy because it covers only the id look-up before a follow-up is sent, when
   * the page does not yet show itself as loading.
   */
  private resolvingFollowUp = false;

  get isBusy(): boolean {
    // Solving and asking a follow-up share isLoading, so the two exclude each other; restoring and
    // OCR block both as well, since they may still replace the question text.
    return this.isLoading || this.isRestoringSession || this.isEnhancingOcr;
  }

  get hasAssistantMessage(): boolean {
    return this.messages.some((message) => message.role === 'assistant');
  }

  get canUseAiOcr(): boolean {
    // An image URL alone is not enough here, because the recognition request is sent with the
    // bytes themselves.
    return canUseAiOcrSource(this.args.source) && this.args.imageBytes !== null && !this.isLoading;
  }

  /** A photo question not yet stored: no question id argument, an image source and image input. */
  private get isFreshImageQuestion(): boolean {
    return this.args.questionId === null && isImageSolutionSource(this.args.source) && this.hasImageInput;
  }

  private shouldDeferImageQuestionText(): boolean {
    return this.isFreshImageQuestion;
  }

  // ---- field edits

  setQuestionText(text: string): void {
    this.update(() => {
      this.questionText = text;
    });
  }

  setFollowUpText(text: string): void {
    this.update(() => {
      this.followUpText = text;
    });
  }

  // ---- bootstrap

  private async bootstrapSession(): Promise<void> {
    try {
      // The order matters: restoring settles questionId for a reopened question, the placeholder
      // insert settles it for a new photo, and OCR and the favourite check then use it. The first
      // two exclude each other, as one needs a question id argument and the other needs it to be
      // null.
      await this.restoreExistingSession();
      if (!this.mounted) return;
      // Without its history row the photo question is still read and solved; the solve stores it.
      const placeholderFailure = await this.ensureImageQuestionHistoryRecord().then(
        () => null,
        (error: unknown) => error,
      );
      if (!this.mounted) return;
      if (placeholderFailure !== null) {
        debugLog('Solution', 'Failed to store the photo question: ', placeholderFailure);
        this.ui.showMessage(failureText(placeholderFailure, 'questionSave'));
      }
      // Started after the insert so that updateHistoryRowAfterOcr finds a row id to rename, and
      // not awaited, so the guest count and the star load while the recognition runs.
      this.startAutoEnhanceOcrIfNeeded();
      await this.loadGuestUsage();
      if (!this.mounted) return;
      await this.checkFavoriteStatus();
    } catch (error) {
      debugLog('Solution', 'Failed to load the stored session: ', error);
      if (!this.mounted) return;
      this.update(() => {
        // restoreExistingSession clears this flag only on success. Left set after a failed read,
        // it would keep isBusy true and the solve button disabled.
        this.isRestoringSession = false;
      });
      this.ui.showMessage(failureText(error, 'questionRead'));
    } finally {
      // Covers the paths that never reach loadGuestUsage, such as a failed restore. Without it a
      // later solve would wait on guestUsageRead without end. Settling a promise twice has no
      // effect.
      this.guestUsageSettled();
    }
  }

  private async restoreExistingSession(): Promise<void> {
    // Pages opened without an id have nothing to restore. With an id, the row decides the outcome:
    // a missing row gives no chat, leaves questionId null and falls back to the question text from
    // the arguments.
    const id = this.args.questionId;
    if (id === null) return;
    this.update(() => {
      this.isRestoringSession = true;
    });
    const { gateway } = this.services;
    const row = await gateway.getQuestionById(id, this.sessionUserId);
    // The chat is read only once the row has been found for this user.
    const chatRows = row === null ? [] : await gateway.getQuestionChatHistory(id, this.sessionUserId);
    if (!this.mounted) return;
    // A chat row without a role is shown as the assistant's; other roles are passed on as stored.
    const fromChat: SolutionMessage[] = chatRows.map((chat) => ({
      role: chat.role === undefined || chat.role === null ? 'assistant' : rowText(chat.role),
      content: rowText(chat.content),
    }));
    // Uses || so that an empty stored text also falls through to the text the page was opened
    // with.
    const questionText = rowText(row?.question) || this.args.question || '';
    const restored = row === null ? fromChat : restoredSolutionChat(fromChat, questionText, rowText(row.answer));
    this.update(() => {
      // A row of another user, or one that is gone, is not this page's row.
      if (row !== null) this.questionId = id;
      this.questionText = questionText;
      this.messages = restored;
      this.isRestoringSession = false;
    });
    this.ui.scrollToBottom();
  }

  private async ensureImageQuestionHistoryRecord(): Promise<void> {
    // Applies to a new photo without a row. The row is created before any answer exists, with
    // placeholder text and an empty answer, so the photo has a history entry even if it is never
    // solved.
    if (!this.shouldDeferImageQuestionText() || this.questionId !== null) return;
    const id = await this.services.gateway.insertQuestion({
      user_id: this.sessionUserId,
      question: IMAGE_QUESTION_PLACEHOLDER,
      answer: '',
      source: this.args.source,
      image_url: this.args.imageUrl,
    });
    this.update(() => {
      this.questionId = id;
    });
  }

  private startAutoEnhanceOcrIfNeeded(): void {
    // The automatic run happens at most once per page and not for a page opened with a question
    // id, whose text comes from the store.
    if (!this.mounted || this.autoOcrStarted || this.args.questionId !== null) return;
    if (!this.canUseAiOcr) return;
    this.autoOcrStarted = true;
    // The automatic flag changes only the failure handling: a failed run may fill an empty field
    // with the device reading, where a manual run just shows the error.
    void this.enhanceOcr({ automatic: true });
  }

  private async loadGuestUsage(): Promise<void> {
    try {
      // Signed-in users skip the read, and the finally still releases any solve waiting on
      // guestUsageRead.
      if (!this.sessionIsGuestMode) return;
      const stats = await this.services.gateway.getUserStats();
      this.update(() => {
        this.guestSolvedToday = solutionInt(stats.todaySolved);
      });
    } finally {
      this.guestUsageSettled();
    }
  }

  private async checkFavoriteStatus(): Promise<void> {
    // A typed question has no id yet, so an earlier row with the same text is looked up; this lets
    // a question that was starred before show its star again. With no match the star stays off.
    const id = this.questionId ?? (await this.resolveQuestionId());
    if (id === null || !this.mounted) return;
    const favorite = await this.services.gateway.isFavorite(this.sessionUserId, id);
    this.update(() => {
      this.questionId = id;
      this.isFavorite = favorite;
    });
  }

  // ---- AI OCR

  async enhanceOcr({ automatic }: { automatic: boolean }): Promise<void> {
    const bytes = this.args.imageBytes;
    // The flag check makes a tap during a running recognition do nothing, including a run the page
    // started itself.
    if (bytes === null || this.isEnhancingOcr || !this.mounted) return;
    this.update(() => {
      this.isEnhancingOcr = true;
    });
    // Snapshot of the field before the request. Comparing it afterwards tells whether the student
    // typed in the meantime.
    const typedBefore = this.questionText;
    // The service gets the student's text if there is any, otherwise the device reading. For a new
    // photo with an empty field and a device reading of "x+1=3", it is "x+1=3" that is sent.
    const currentText = typedBefore.trim() !== '' ? typedBefore : this.localOcrText;
    try {
      let recognised: string;
      try {
        const result = await this.services.aiOcrService.enhanceRecognition(currentText, bytes, this.args.imageUrl ?? '');
        // If formatting leaves nothing, the plain trimmed reading is used in its place.
        recognised = formatInlineLatex(result.text).trim() || result.text.trim();
      } catch (error) {
        if (!this.mounted) return;
        // A manual failure shows the error and leaves the field alone. An automatic failure fills
        // the field only while it is empty; once the student has typed something it passes without
        // a message.
        if (!automatic) this.ui.showMessage(failureText(error, 'aiOcr'));
        else if (this.questionText.trim() === '') this.fillFieldWithLocalReading();
        return;
      }
      if (!this.mounted) return;
      // What the student typed while the request ran is theirs; the reading does not replace it.
      if (this.questionText !== typedBefore) return;
      this.update(() => {
        this.questionText = recognised;
        this.aiOcrText = recognised;
      });
      // A separate try, so that a failed rename keeps the new reading in the field. The message
      // then says the reading worked but the update did not, and the return skips the plain
      // success message.
      try {
        await this.updateHistoryRowAfterOcr(recognised);
      } catch (error) {
        debugLog('Solution', 'Failed to rename the photo question: ', error);
        if (this.mounted) {
          this.ui.showMessage(`AI 识别已增强，但${failureText(error, 'questionUpdate')}`);
        }
        return;
      }
      if (this.mounted) this.ui.showMessage('AI 识别已增强，已整理为可编辑题干');
    } finally {
      // Runs on every exit above, early returns included. isBusy depends on this flag, so missing
      // one path would leave the solve button disabled.
      this.update(() => {
        this.isEnhancingOcr = false;
      });
    }
  }

  /**
   * The automatic AI run failed on an empty field: the on-device reading
   * goes in, to be checked. It stays untrusted for storage unless edited,
   * so it is put in as read (not converted), to compare equal to it.
   */
  private fillFieldWithLocalReading(): void {
    // Trimmed only, with no LaTeX conversion; a formatted copy could differ from localOcrText and
    // look like an edit by the student.
    const reading = this.localOcrText.trim();
    if (reading === '') {
      this.ui.showMessage('AI 增强识别失败，请手动输入题目内容后再解题');
      return;
    }
    this.update(() => {
      this.questionText = reading;
    });
    this.ui.showMessage('AI 增强识别失败，已填入本机识别结果，请核对题目内容');
  }

  private async updateHistoryRowAfterOcr(text: string): Promise<void> {
    const id = this.questionId;
    // If the placeholder insert failed there is no row to rename, and the reading stays in the
    // field until the solve stores it.
    if (id === null || text.trim() === '' || !isImageSolutionSource(this.args.source)) return;
    await this.services.gateway.updateQuestion(id, {
      question: text.trim(),
      source: this.args.source,
      image_url: this.args.imageUrl,
    });
  }

  // ---- question rows

  async resolveQuestionId(): Promise<number | null> {
    // Looks from the most certain source to the least: the id already known, then a stored row
    // matching the text and source, then for transient sources a row matching the text alone. Null
    // means that nothing is stored, which callers answer by asking for a first solve or by doing
    // nothing.
    if (this.questionId !== null) return this.questionId;
    // A new photo has only the row this page made for it; another row with
    // the same text (the placeholder, or a reading) is another photo.
    if (this.isFreshImageQuestion) return null;
    const text = this.questionText.trim();
    if (text === '') return null;
    // The same default as in saveSolve: a blank source is stored as 'input', so it must also be
    // searched for as 'input'.
    const storedSource = this.args.source.trim() || 'input';
    const rows = await this.services.gateway.getQuestions(this.sessionUserId);
    let found = findExistingSolutionQuestionId(rows, text, storedSource);
    if (found === null && isTransientSolutionSource(this.args.source)) {
      // This second pass ignores the stored source, so a question saved under one source is still
      // found when the page was opened from a transient one.
      const row = rows.find((candidate) => rowText(candidate.question) === text);
      found = row === undefined ? null : solutionIntOrNull(row.id);
    }
    if (found !== null) {
      const id = found;
      this.update(() => {
        // Assigned only if still null, because a solve may have set the id while the rows were
        // being read.
        this.questionId ??= id;
      });
    }
    return found;
  }

  /**
   * Stores one solve in one transaction: the question row, today's solved
   * count and the two chat rows. Only a row this page made or was opened
   * with is updated; a typed question may also reuse its earlier row of the
   * same text, a photo question never. Resolves with the row id.
   */
  async saveSolve(questionText: string, answer: string): Promise<number> {
    const { gateway } = this.services;
    const { source, imageUrl } = this.args;
    const imageSource = isImageSolutionSource(source);
    // Stays null for questions without an image. For photos the three texts go in together, so the
    // helper can tell a reading from something the student wrote.
    const trustedText =
      this.hasImageInput && imageSource
        ? trustedImageQuestionTextForStorage({
            fieldText: this.questionText,
            aiOcrText: this.aiOcrText,
            localOcrText: this.localOcrText,
          })
        : null;
    const storedText = resolveStoredQuestionText({
      questionText,
      answer,
      hasImageInput: this.hasImageInput,
      source,
      trustedText,
    });

    // Starts as null and is set only once a stored row is confirmed as this page's, so an
    // unconfirmed id cannot lead to overwriting a row.
    let ownQuestionId: number | null = null;
    let storedSource = source.trim() || 'input';
    let storedImageUrl = imageUrl;
    // The argument id is the fallback for when the restore failed or found no row, leaving
    // questionId null; the row is then looked up once more here.
    const knownId = this.questionId ?? this.args.questionId;
    if (knownId !== null) {
      const row = await gateway.getQuestionById(knownId, this.sessionUserId);
      if (row !== null) {
        const rowQuestion = rowText(row.question).trim();
        // The field is editable, so the known id may no longer fit the text. Opened on a row "1+1"
        // and edited to "2+2", a typed question matches neither comparison, and ownQuestionId
        // stays null. A photo row counts as the page's own while its image URL is the same,
        // whatever its text.
        const isPageRow =
          (imageSource && rowText(row.image_url) === (imageUrl ?? '')) ||
          rowQuestion === questionText.trim() ||
          rowQuestion === storedText;
        if (isPageRow) {
          ownQuestionId = knownId;
          storedSource = resolveStoredSolutionSource(source, row.source);
          // Keeps the image URL already stored when the page itself was opened without one.
          storedImageUrl = imageUrl ?? (typeof row.image_url === 'string' ? row.image_url : null);
        }
      }
    }
    // The gateway gets the question, the answer, both chat messages and the count in a single
    // call. The chat keeps the text as it was sent to the AI, while the row gets storedText, which
    // may differ for a photo.
    const saved = await gateway.saveSolvedQuestion({
      userId: this.sessionUserId,
      ownQuestionId,
      reuseByText: !this.isFreshImageQuestion,
      question: storedText,
      answer,
      source: storedSource,
      imageUrl: storedImageUrl,
      chat: [
        { role: 'user', content: questionText },
        { role: 'assistant', content: answer },
      ],
      solvedDelta: 1,
    });
    return saved.questionId;
  }

  // ---- solving

  async solveQuestion(): Promise<void> {
    // Asks the AI first and stores second, so that a failing store cannot cost the student an
    // answer. The user bubble appears at once and is taken back if no answer comes.
    if (this.isBusy) return;
    let text = this.questionText.trim();
    // A photo can be solved with an empty field: the placeholder goes out as the text and the
    // image carries the question.
    if (text === '' && this.hasImageInput && isImageSolutionSource(this.args.source)) text = IMAGE_QUESTION_PLACEHOLDER;
    if (text === '') {
      this.ui.showMessage('请输入题目内容');
      return;
    }
    const userMessage: SolutionMessage = { role: 'user', content: text };
    // Remembered because the flag is cleared before the request; the catch below puts it back.
    const verdictGiven = this.feedbackRecorded;
    this.update(() => {
      this.isLoading = true;
      this.feedbackRecorded = false;
      this.messages = [...this.messages, userMessage];
    });

    const { aiService, files } = this.services;
    let answer: string;
    try {
      // Bytes passed to the page win; otherwise they are read by way of the image URL. This read
      // is inside the try, so if it fails, it is reported like a failed solve.
      const imageBytes = this.args.imageBytes ?? (await readLocalSolutionImageBytes(this.args.imageUrl, files));
      answer = await aiService.solveQuestion(text, this.sessionUserId, { imageBytes, imagePath: this.args.imageUrl });
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => {
        this.isLoading = false;
        // No new answer came, so the one on screen keeps the verdict it already has.
        this.feedbackRecorded = verdictGiven;
        const last = this.messages[this.messages.length - 1];
        // Removes the bubble only if it is still the last message and has the same text, so a
        // retry does not show the question twice and nothing else is cut off.
        if (last !== undefined && last.role === 'user' && last.content === text) this.messages = this.messages.slice(0, -1);
      });
      this.ui.showMessage(failureText(error, 'solve'));
      return;
    }

    // The answer is the student's from here on: a failing write is reported, never allowed to take it away.
    let saveFailure: unknown = null;
    let id: number | null = null;
    try {
      // The opening read of the guest count must finish before this solve is stored. Otherwise the
      // read could already include the solve, and the increment below would count it twice.
      await this.guestUsageRead;
      id = await this.saveSolve(text, answer);
    } catch (error) {
      saveFailure = error;
    }
    if (saveFailure !== null) debugLog('Solution', 'Failed to store the solved question: ', saveFailure);
    // Checked only after saving: a student who leaves while the answer is being written still
    // finds it in the history.
    if (!this.mounted) return;

    let reachedThird = false;
    this.update(() => {
      // After a failed save the earlier id, if there is one, is kept.
      if (id !== null) this.questionId = id;
      this.messages = [...this.messages, { role: 'assistant', content: answer }];
      this.isLoading = false;
      if (this.sessionIsGuestMode) {
        // Compared before the increment, so it is true just once as the count goes from 2 to 3.
        // With 1 solved it becomes 2 without a prompt, and a guest arriving with 3 or more is not
        // prompted.
        reachedThird = this.guestSolvedToday === 2;
        this.guestSolvedToday += 1;
      }
    });
    this.ui.scrollToBottom();
    if (saveFailure !== null) this.ui.showMessage(`解答已生成，但${failureText(saveFailure, 'solveSave')}`);
    if (reachedThird) await this.showGuestLoginPromptDialog();
  }

  async showGuestLoginPromptDialog(): Promise<void> {
    // At most one prompt per page. The flag is set before the dialog opens, so a second call
    // during the wait returns here.
    if (!this.sessionIsGuestMode || this.guestPromptShown || !this.mounted) return;
    this.guestPromptShown = true;
    await this.ui.showGuestLoginPrompt();
  }

  // ---- follow-up

  async askFollowUp(): Promise<void> {
    const text = this.followUpText.trim();
    // Besides blank text and a busy page, a look-up still in progress also stops the call.
    if (text === '' || this.isBusy || this.resolvingFollowUp) return;
    let id: number | null;
    // The id look-up can wait on the store; a second tap meanwhile must not send the question twice.
    this.resolvingFollowUp = true;
    try {
      id = await this.resolveQuestionId();
    } catch (error) {
      if (this.mounted) this.ui.showMessage(failureText(error, 'followUp'));
      return;
    } finally {
      // No await lies between here and setting isLoading below, so a second tap cannot slip in
      // between the two guards.
      this.resolvingFollowUp = false;
    }
    if (!this.mounted) return;
    // A follow-up is stored under a question row, so without an id there is nothing to attach it
    // to.
    if (id === null) {
      this.ui.showMessage('请先完成当前题目的首次解答');
      return;
    }
    this.update(() => {
      this.isLoading = true;
      this.messages = [...this.messages, { role: 'user', content: text }];
      this.followUpText = '';
    });
    // Roles other than 'assistant' are sent as 'user', and missing content becomes an empty
    // string.
    const history = this.messages.map(
      (message) => new ChatMessage(message.role === 'assistant' ? 'assistant' : 'user', message.content ?? ''),
    );
    let reply: string;
    try {
      reply = await this.services.aiService.askFollowUp(history, text, this.sessionUserId);
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => {
        this.isLoading = false;
        const last = this.messages[this.messages.length - 1];
        // No reply came, so the unanswered question leaves the conversation and does not become
        // part of the next request's history.
        if (last !== undefined && last.content === text) this.messages = this.messages.slice(0, -1);
      });
      this.ui.showMessage(failureText(error, 'followUp'));
      return;
    }
    let saveFailure: unknown = null;
    // Saved before the mounted check, so the exchange is kept even if the page is closed. A failed
    // save does not stop the reply from being shown; its message follows afterwards.
    try {
      await this.services.gateway.saveChatExchange(this.sessionUserId, id, [
        { role: 'user', content: text },
        { role: 'assistant', content: reply },
      ]);
    } catch (error) {
      saveFailure = error;
      debugLog('Solution', 'Failed to store the follow-up: ', error);
    }
    if (!this.mounted) return;
    this.update(() => {
      this.messages = [...this.messages, { role: 'assistant', content: reply }];
      this.isLoading = false;
    });
    this.ui.scrollToBottom();
    if (saveFailure !== null) {
      this.ui.showMessage(`追问回复已生成，但${failureText(saveFailure, 'chatSave')}`);
    }
  }

  pickFollowUpSuggestion(text: string): void {
    // Puts the suggestion in the field without sending it, so the student can still edit it first.
    this.setFollowUpText(text);
    this.ui.focusFollowUp();
  }

  // ---- verdict

  async recordFeedback(isCorrect: boolean): Promise<void> {
    // Checked here and again after the look-up: two quick taps can both pass this line, but the
    // second one finds the flag set once its look-up is done.
    if (this.feedbackRecorded) return;
    let id: number | null;
    try {
      id = await this.resolveQuestionId();
    } catch (error) {
      debugLog('Solution', 'Failed to resolve the question for the verdict: ', error);
      return;
    }
    const questionText = this.questionText.trim();
    if (!this.mounted || id === null || questionText === '' || this.feedbackRecorded) return;
    this.update(() => {
      this.feedbackRecorded = true;
    });

    // May be empty. The verdict is recorded all the same, with no knowledge points, and the
    // student is told that no topic matched.
    const topics = matchSolutionTopics(questionText);
    // Records, the day's wrong count and the wrong-book entry land together or not at all.
    const outcome = await this.services.studyRecords.recordVerdict({
      userId: this.sessionUserId,
      question: id,
      knowledgePoints: topics.map((topic) => topic.id),
      source: SOLUTION_FEEDBACK_SOURCE,
      score: isCorrect ? 10 : 0,
      isCorrect,
      questionText,
      addToWrongBook: !isCorrect,
      wrongDelta: isCorrect ? 0 : 1,
    });
    if (!this.mounted) return;
    // A null saved means that the whole verdict failed, so the flag is cleared and the buttons
    // return for another try.
    if (outcome.saved === null) {
      // Nothing was kept, so the answer still waits for its verdict.
      this.update(() => {
        this.feedbackRecorded = false;
      });
      this.ui.showMessage(`反馈已收到，但${failureText(outcome.failure, 'learningRecordSync')}`);
      return;
    }
    if (!isCorrect) this.ui.showMessage(wrongBookAddedMessage(outcome));

    // Several topics may be recorded, but the closing message speaks of the first one only.
    const first = topics[0];
    if (first === undefined) {
      this.ui.showMessage(
        isCorrect
          ? '反馈已收到，但暂未匹配到标准考点，未计入知识树 streak。'
          : '反馈已收到，错题已加入错题本；暂未匹配到标准考点，未计入知识树 streak。',
      );
    } else if (!isCorrect) {
      this.ui.showMessage(`连续正确已重置，「${first.name}」再练一次吧`);
    } else {
      let message: string;
      try {
        // Read after the verdict has been stored. A streak of 2 gives "2/3" with encouragement,
        // and 3 or more is announced as mastered.
        const streak = solutionInt((await this.services.gateway.getLeafStreak(first.id, this.sessionUserId)).streak);
        message = streak < 3 ? `连续答对 ${streak}/3「${first.name}」，继续加油！` : `已掌握「${first.name}」！学习数据已更新。`;
      } catch (error) {
        // Only the reading of the streak failed here; the verdict itself is stored, so the flag
        // stays set.
        message = `反馈已记录，但${failureText(error, 'masteryRead')}`;
      }
      if (this.mounted) this.ui.showMessage(message);
    }
  }

  // ---- favourite and wrong book

  async toggleFavorite(): Promise<void> {
    let id: number | null;
    try {
      id = await this.resolveQuestionId();
    } catch (error) {
      if (this.mounted) this.ui.showMessage(failureText(error, 'favorite'));
      return;
    }
    if (!this.mounted) return;
    if (id === null) {
      this.ui.showMessage('请先完成解题后再收藏');
      return;
    }
    // Taken before the flip, as it decides which store call is made, which message is shown and
    // what a failure restores.
    const wasFavorite = this.isFavorite;
    this.update(() => {
      // The star changes at once, before the store has answered, and is turned back in the catch
      // if the write fails.
      this.isFavorite = !wasFavorite;
    });
    try {
      if (wasFavorite) await this.services.gateway.removeFromFavorites(this.sessionUserId, id);
      else await this.services.gateway.addToFavorites(id, this.sessionUserId);
      if (this.mounted) this.ui.showMessage(wasFavorite ? '已取消收藏' : '已加入收藏');
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => {
        this.isFavorite = wasFavorite;
      });
      this.ui.showMessage(failureText(error, 'favorite'));
    }
  }

  /** The "错题" button: the entry, one more wrong question today and the reminders re-planned. */
  async addToWrongBook(): Promise<void> {
    let id: number | null;
    try {
      id = await this.resolveQuestionId();
    } catch (error) {
      debugLog('Solution', 'Failed to resolve the question for the wrong book: ', error);
      if (this.mounted) this.ui.showMessage('加入错题本失败，请稍后重试');
      return;
    }
    // The mounted checks here guard only the messages; once an id is found, the entry is added
    // even if the page has been left.
    if (id === null) {
      if (this.mounted) this.ui.showMessage('请先完成解题后再加入错题本');
      return;
    }
    // Failure arrives as a null saved in the outcome. A saved entry whose reminders failed is
    // still reported as added, with that failure appended.
    const outcome = await this.services.studyRecords.addToWrongBook({
      userId: this.sessionUserId,
      questionId: id,
      countInDailyStats: true,
    });
    if (!this.mounted) return;
    this.ui.showMessage(outcome.saved === null ? '加入错题本失败，请稍后重试' : wrongBookAddedMessage(outcome));
  }

  // ---- issue report

  async showIssueFeedbackSheet(): Promise<void> {
    if (this.isSubmittingIssue || !this.mounted) return;
    let questionId = this.questionId;
    // The id is optional in a report. If the look-up fails, the report goes out with null, so a
    // store problem does not stop the student from reporting.
    if (questionId === null) {
      try {
        questionId = await this.resolveQuestionId();
      } catch (error) {
        debugLog('Solution', 'Failed to resolve feedback question id: ', error);
        questionId = null;
      }
    }
    if (!this.mounted) return;
    const draft = await this.ui.showIssueSheet();
    // The sheet may stay open for a long time, so the mounted and submitting checks are made again
    // after it closes.
    if (draft === null || !this.mounted || this.isSubmittingIssue) return;
    this.update(() => {
      this.isSubmittingIssue = true;
    });
    // The array is copied before reversing because reverse works in place and messages must not
    // change. The first assistant entry found this way is the latest answer.
    const lastAnswer = [...this.messages].reverse().find((message) => message.role === 'assistant');
    const report = new FeedbackReport({
      category: draft.category,
      message: draft.message,
      questionId,
      questionText: this.questionText.trim(),
      answerText: lastAnswer?.content ?? '',
      source: this.args.source,
      imageUrl: this.args.imageUrl,
      contact: '',
      reproductionSteps: '',
      expectedBehavior: '',
      actualBehavior: '',
      pageName: '',
      deviceInfo: {},
      screenshotBase64: '',
      screenshotMimeType: '',
    });
    try {
      await this.services.feedbackService.submit(report);
      if (this.mounted) this.ui.showMessage('反馈已提交，感谢帮我们改进讲解');
    } catch (error) {
      if (this.mounted) this.ui.showMessage(failureText(error, 'feedback'));
    } finally {
      // Clears the flag after success and failure alike, so the report buttons become usable
      // again.
      this.update(() => {
        this.isSubmittingIssue = false;
      });
    }
  }
}

// ------------------------------------------------------------------- screen

export function SolutionPage(props: SolutionPageProps) {
  const services = usePageServices(SolutionPageServicesContext);
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const followUpRef = useRef<HTMLInputElement | null>(null);

  // Memoised so that the state gets the same screen object on each render, until the navigator or
  // the snack bar changes.
  const ui = useMemo<SolutionPageUi>(
    () => ({
      showMessage: (text) => snackBar.showSnackBar(text, { duration: 4000 }),
      showGuestLoginPrompt: async () => {
        // Closing with undefined stands for carrying on as a guest; only 'login' leads to the
        // login page.
        const choice = await navigator.showDialog<'login'>((close) => (
          <ConfirmDialog
            titleId="guest-login-title"
            title="登录提醒"
            text="登录后可同步学习记录、模考结果和反馈进度；当前学习记录仍保存在本机。"
            cancelLabel="继续体验"
            confirmLabel="登录 / 注册"
            confirmLook={{ variant: 'contained' }}
            onClose={(confirmed) => close(confirmed ? 'login' : undefined)}
          />
        ));
        if (choice === 'login') void navigator.pushNamed('/auth');
      },
      showIssueSheet: async () => {
        const draft = await navigator.showDialog<IssueFeedbackDraft>((close) => (
          <IssueFeedbackSheet onClose={(result) => close(result ?? undefined)} />
        ));
        // The dialog gives undefined when dismissed, while the state expects null for no draft.
        return draft ?? null;
      },
      scrollToBottom: () => {
        // Waits for the next frame so that the newly added message is laid out and counted in
        // scrollHeight.
        requestAnimationFrame(() => {
          const scroller = scrollRef.current;
          // The container may be gone by the time the frame runs, and some DOM environments have
          // no scrollTo on elements.
          if (scroller === null || typeof scroller.scrollTo !== 'function') return;
          scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
        });
      },
      focusFollowUp: () => {
        // Delayed by a frame so that a suggestion just put in the field is rendered first; the
        // caret is then set behind its last character.
        requestAnimationFrame(() => {
          const input = followUpRef.current;
          if (input === null) return;
          input.focus();
          input.setSelectionRange(input.value.length, input.value.length);
        });
      },
    }),
    [navigator, snackBar],
  );
  // The factory hands over the props and the login as they are when it runs, and the state it
  // builds keeps those values.
  const state = usePageState(
    () =>
      new SolutionPageState(props, services, {
        isLoggedIn: authProvider.isLoggedIn,
        userId: authProvider.userId,
      }),
    ui,
  );

  const busy = state.isBusy;
  const hasAssistant = state.hasAssistantMessage;
  // Taken from the props, not from state.questionId, so the title and the button label do not
  // change when a new question gets its row.
  const reopened = props.questionId !== null;
  // A follow-up needs an answer to refer to, so the field and the send button stay disabled until
  // an assistant message exists and nothing is running.
  const followUpEnabled = hasAssistant && !busy;

  const followUpBar = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        px: w(12),
        py: h(8),
        pb: `calc(${h(8)} + env(safe-area-inset-bottom))`,
        backgroundColor: 'background.paper',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.06)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <TextField
        fullWidth
        size="small"
        placeholder={hasAssistant ? '继续追问' : '先解题'}
        value={state.followUpText}
        disabled={!followUpEnabled}
        onChange={(event) => state.setFollowUpText(event.target.value)}
        onKeyDown={(event) => {
          // With an input method, Enter also confirms the characters being composed, and that key
          // press must not send the question.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void state.askFollowUp();
          }
        }}
        inputRef={followUpRef}
        slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': '追问内容' } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '999px' } }}
      />
      <IconButton
        aria-label="发送"
        disabled={!followUpEnabled}
        onClick={() => void state.askFollowUp()}
        sx={{
          backgroundColor: SOLUTION_ACCENT,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: SOLUTION_ACCENT },
          '&.Mui-disabled': { backgroundColor: 'rgba(71, 118, 240, 0.4)', color: '#FFFFFF' },
        }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );

  return (
    <PageScaffold
      variant="surface"
      title={reopened ? '继续这道题' : '题目讲解'}
      actions={
        <>
          <PageAction
            label={state.isFavorite ? '取消收藏' : '收藏'}
            icon={state.isFavorite ? <StarIcon /> : <StarBorderIcon />}
            pressed={state.isFavorite}
            onClick={() => void state.toggleFavorite()}
            sx={state.isFavorite ? { color: '#F2993A' } : undefined}
          />
          <Button startIcon={<BookmarkAddIcon />} onClick={() => void state.addToWrongBook()}>
            错题
          </Button>
          <PageAction
            label="反馈问题"
            icon={state.isSubmittingIssue ? <CircularProgress size={18} aria-label="正在提交反馈" /> : <FlagIcon />}
            disabled={busy || state.isSubmittingIssue}
            onClick={() => void state.showIssueFeedbackSheet()}
          />
        </>
      }
      bottomBar={followUpBar}
    >
      <Box ref={scrollRef} data-testid="solution-scroll" sx={{ flex: 1, overflowY: 'auto', px: w(16), pt: h(12), pb: h(16) }}>
        <SolutionQuestionPreview imageBytes={props.imageBytes} imageUrl={props.imageUrl} files={state.services.files} />
        {state.canUseAiOcr && (
          <Button
            fullWidth
            variant="outlined"
            disabled={busy}
            startIcon={state.isEnhancingOcr ? <CircularProgress size={16} /> : <AutoFixHighIcon />}
            onClick={() => void state.enhanceOcr({ automatic: false })}
            sx={{ mb: h(12) }}
          >
            {state.isEnhancingOcr ? 'AI 正在增强识别...' : 'AI 增强识别'}
          </Button>
        )}
        <TextField
          fullWidth
          multiline
          minRows={5}
          maxRows={10}
          label="题目内容"
          placeholder="输入题目内容"
          value={state.questionText}
          onChange={(event) => state.setQuestionText(event.target.value)}
        />
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          aria-label={reopened ? '重新生成讲解' : '生成分步讲解'}
          onClick={() => void state.solveQuestion()}
          sx={{
            mt: h(12),
            mb: h(16),
            py: h(12),
            backgroundColor: SOLUTION_ACCENT,
            color: '#FFFFFF',
            borderRadius: r(12),
          }}
        >
          {state.isLoading ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="正在生成" />
          ) : reopened ? (
            '重新生成讲解'
          ) : (
            '生成分步讲解'
          )}
        </Button>
        {state.messages.map((message, index) => (
          <SolutionMessageBubble key={index} message={message} />
        ))}
        {hasAssistant && !state.feedbackRecorded && (
          <Box sx={{ display: 'flex', gap: w(12), mb: h(12) }}>
            <Button
              fullWidth
              variant="outlined"
              color="success"
              disabled={busy}
              startIcon={<CheckCircleIcon />}
              onClick={() => void state.recordFeedback(true)}
            >
              我做对了
            </Button>
            <Button
              fullWidth
              variant="outlined"
              color="error"
              disabled={busy}
              startIcon={<CancelIcon />}
              onClick={() => void state.recordFeedback(false)}
            >
              我做错了
            </Button>
          </Box>
        )}
        {hasAssistant && (
          <Button
            variant="outlined"
            startIcon={<FlagIcon />}
            disabled={busy || state.isSubmittingIssue}
            onClick={() => void state.showIssueFeedbackSheet()}
          >
            反馈讲解问题
          </Button>
        )}
        {hasAssistant && (
          <SolutionFollowUpSuggestions
            disabled={busy}
            suggestions={SOLUTION_FOLLOW_UP_SUGGESTIONS}
            onSelected={(text) => state.pickFollowUpSuggestion(text)}
          />
        )}
      </Box>
    </PageScaffold>
  );
}
