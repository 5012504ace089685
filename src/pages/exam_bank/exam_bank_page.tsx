// The exam bank: past papers and generated mock papers of each paper kind,
// listed from the backend; a tapped paper is started there and sat on the
// practice-exam page. Past papers are listed only when their source passes
// the trust rule.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tab, Tabs, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useMemo, useState, type ReactNode } from 'react';
import { pageRoute, useNavigator, useRouteInfo, type NavigatorApi } from '../../app/navigator';
import { useSnackBar } from '../../app/snack_bar_host';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { asJsonMap, pickAlias, readInt, type JsonMap } from '../../core/utils/lenient';
import { PageState } from '../../core/utils/page_state';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { ExamQuestion } from '../../models/exam_question';
import { scalarText, textForm } from '../../models/json_readers';
import { createPageServicesContext, usePageServices, usePageState } from '../../providers/app_scope';
import { ExamService } from '../../services/exam_service';
import { failureText } from '../../services/failure_text';
import { PracticeExamPage } from '../exam/practice_exam_page';

const PRIMARY = '#4776F0';
const UNTRUSTED_ORANGE = '#F2993A';
const INCOMPLETE_START = '试卷数据不完整，请稍后重试';
/**
 * Shown for a tap on any past paper that cannot be started, which includes a trusted one without
 * an exam set id.
 */
export const UNVERIFIED_REAL_PAPER_NOTICE = '该真题尚未完成来源核验，暂不可开始作答';

/**
 * The type is the value sent to the exam service and handed to the practice page as its paper;
 * label and provinces are display texts. The grid shows the entries in this order.
 */
export const EXAM_BANK_PAPER_TYPES: readonly { type: string; label: string; provinces: string }[] = [
  { type: 'nationalI', label: '新高考全国I卷', provinces: '浙江、山东、广东、福建、湖南、湖北、河北、江苏、江西、安徽、河南' },
  { type: 'nationalII', label: '新高考全国II卷', provinces: '其余省份' },
  { type: 'beijing', label: '北京卷', provinces: '北京市' },
  { type: 'shanghai', label: '上海卷', provinces: '上海市' },
  { type: 'tianjin', label: '天津卷', provinces: '天津市' },
];

function paperTypeInfo(type: string) {
  // An unknown type is shown under its own name with no provinces, so callers need no null check.
  return EXAM_BANK_PAPER_TYPES.find((item) => item.type === type) ?? { type, label: type, provinces: '' };
}

function categoryLabel(category: string): string {
  // Any category other than "real" is handled as a mock paper, here and in PaperListState.
  return category === 'real' ? '真题' : '模考';
}

// ------------------------------------------------------------ trust rule

/** A boolean as is, a number when not 0, text only when it reads "true" or "1". */
function examBankBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return false;
  // Text is compared trimmed and in lower case, so " TRUE " counts as true while "yes" and "2" do
  // not. A value without a text form becomes an empty string and so false.
  const text = (textForm(value) ?? '').trim().toLowerCase();
  return text === 'true' || text === '1';
}

/** A whole number: an integer unchanged, another number rounded, numeric text parsed, true 1 and false 0; else null. */
function examBankWholeNumber(value: unknown): number | null {
  return readInt(value, { text: 'decimal', acceptBool: true });
}

/**
 * An empty string counts as present and ends the search, so an empty first key is not replaced by
 * a filled later one.
 */
function firstPresent(paper: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = paper[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function sourceType(paper: JsonMap): string {
  const value = pickAlias(paper, 'sourceType', 'source_type');
  // "unknown" is not among the trusted types, so a paper that names no source type fails the rule.
  return value === undefined || value === null ? 'unknown' : scalarText(value);
}

function isTrustedRealSourceType(type: string): boolean {
  // Compared exactly as sent: "Official" or "official" with a trailing blank is rejected.
  return type === 'official' || type === 'licensed' || type === 'public_web';
}

function sourceUrlCount(citation: string): number {
  // With the g flag match returns every hit, or null when there is none, hence the fallback to 0.
  // An address ends at a blank, comma or semicolon, so two addresses joined by ";" without a blank
  // count as 2.
  return citation.match(/https?:\/\/[^\s,;]+/g)?.length ?? 0;
}

/** Ready, verified, free of audit errors, named, cited, and from an official, licensed or well-cited web source. */
export function isTrustedRealPaperSource(paper: JsonMap): boolean {
  const ready = paper.ready;
  // A missing "ready" passes; it stops the paper only when it is present and reads as false.
  // "verified" below is stricter and must be present.
  if (ready !== undefined && ready !== null && !examBankBool(ready)) return false;
  const auditErrors = pickAlias(paper, 'auditErrors', 'audit_errors');
  // A value that is no whole number, such as a list, counts as 0 errors and does not stop the
  // paper; 1 or "2" does.
  if (auditErrors !== undefined && auditErrors !== null && (examBankWholeNumber(auditErrors) ?? 0) > 0) return false;
  if (!examBankBool(paper.verified)) return false;
  if (scalarText(pickAlias(paper, 'sourceName', 'source_name')).trim() === '') return false;
  // The citation keys come before the address keys, so an address is used only when no citation is
  // present. Any text that is not blank will do here; addresses are counted further down, for web
  // sources only.
  const citation = scalarText(firstPresent(paper, ['sourceCitation', 'source_citation', 'sourceUrl', 'source_url'])).trim();
  if (citation === '') return false;
  const type = sourceType(paper);
  if (!isTrustedRealSourceType(type)) return false;
  // An official or licensed source may cite a contract number with no address at all, while a
  // public web source needs at least two addresses.
  return type !== 'public_web' || sourceUrlCount(citation) >= 2;
}

export function filterTrustedRealPapers(papers: readonly JsonMap[]): JsonMap[] {
  // The copies are shallow: changing a top-level field leaves the service's map alone, but nested
  // values are still shared.
  return papers.filter(isTrustedRealPaperSource).map((paper) => ({ ...paper }));
}

/**
 * Evaluates the trust rule itself, so a caller cannot pair a label with a different verdict.
 */
export function realPaperSourceLabel(paper: JsonMap): string {
  if (!isTrustedRealPaperSource(paper)) return '待核验';
  return sourceType(paper) === 'public_web' ? '网络源' : '已核验';
}

export function canStartPracticeExamPayload(payload: JsonMap): boolean {
  const sessionId = scalarText(pickAlias(payload, 'sessionId', 'session_id')).trim();
  // startExam relies on this before it treats questions as a list. A payload with a session but an
  // empty list is refused as well, since there would be nothing to sit.
  return sessionId !== '' && Array.isArray(payload.questions) && payload.questions.length > 0;
}

// ------------------------------------------------------------ paper cards

export interface ExamBankPaperCard {
  title: string;
  subtitle: string;
  badge: string;
  /**
   * True for each mock paper, since the source rule applies to past papers. It picks the badge's
   * colour and icon.
   */
  trusted: boolean;
  /**
   * Empty when the paper has no "examSetId"; the card then cannot be started.
   */
  examSetId: string;
  startable: boolean;
}

/** What a paper's card shows, for a list of `category` under the paper type `type`. */
export function examBankPaperCard(paper: JsonMap, category: string, type: string): ExamBankPaperCard {
  const info = paperTypeInfo(type);
  // The || operator also replaces an empty title, which ?? would keep. An untitled past paper of
  // type "tianjin" is called "天津卷 真题练习".
  const title = scalarText(paper.title).trim() || `${info.label} ${categoryLabel(category)}练习`;
  // 22 stands in for a count that is missing or unreadable; a count of 0 is shown as 0, and "12.6"
  // as 13.
  const count = examBankWholeNumber(pickAlias(paper, 'questionCount', 'question_count')) ?? 22;
  // Read from "examSetId" alone, without the underscore spelling accepted for other fields. A
  // paper that has just "exam_set_id" is listed but not startable.
  const examSetId = scalarText(paper.examSetId);
  const real = category === 'real';
  const trusted = real ? isTrustedRealPaperSource(paper) : true;
  const year = paper.year === undefined || paper.year === null ? '近年' : scalarText(paper.year);
  return {
    title,
    subtitle: real ? `${count} 题 · ${year} · ${realPaperSourceLabel(paper)}` : `${count} 题 · 智能组卷`,
    badge: real ? realPaperSourceLabel(paper) : categoryLabel(category),
    trusted,
    examSetId,
    startable: examSetId !== '' && trusted,
  };
}

// ------------------------------------------------------------ collaborators

export type ExamBankExams = Pick<ExamService, 'getRealPapers' | 'getMockPapers' | 'startRealExam' | 'startMockRetry'>;

export interface ExamBankPageServices {
  exams: ExamBankExams;
}

/**
 * A test can provide its own factory through this context and so keep the page away from the
 * backend.
 */
export const ExamBankPageServicesContext = createPageServicesContext<ExamBankPageServices>(() => ({ exams: new ExamService() }));

// ---------------------------------------------------------------- state

interface PaperListUi {
  showMessage(text: string, durationMs?: number): void;
  /**
   * examPaper is the selected type, such as "beijing", not the title of the paper.
   */
  openPracticeExam(examSetId: string, questions: ExamQuestion[], category: string, examPaper: string): void;
}

/**
 * Given to the base class on construction, when the page's own ui is not yet at hand; calls on it
 * do nothing.
 */
const SILENT_UI: PaperListUi = { showMessage: () => {}, openPracticeExam: () => {} };

/**
 * State of one tab: no selected type means the type grid, otherwise a list that is loading,
 * failed, empty or filled. selectType and back move between the two, and the load turn keeps
 * answers that arrive late from changing what the student sees now.
 */
class PaperListState extends PageState<PaperListUi> {
  selectedType: string | null = null;
  /**
   * The papers as maps, not cards. Cards are worked out from them both when drawing and when a
   * card is tapped.
   */
  papers: JsonMap[] = [];
  error: string | null = null;
  loading = false;
  /** Raised by every new load and by going back: a load of an older turn is dropped. */
  private loadTurn = 0;

  constructor(
    readonly category: string,
    private readonly services: ExamBankPageServices,
  ) {
    super(SILENT_UI);
  }

  selectType(type: string): void {
    // Type and old results change in one update, so papers of the former type do not appear under
    // the new heading. It has to come before loadPapers, which reads selectedType.
    this.update(() => {
      this.selectedType = type;
      this.papers = [];
      this.error = null;
    });
    void this.loadPapers();
  }

  back(): void {
    // A load still under way now fails its turn check, including the one in its finally block. It
    // will therefore not clear the loading flag, which is why that is done here.
    this.loadTurn += 1;
    this.update(() => {
      this.selectedType = null;
      this.papers = [];
      this.error = null;
      this.loading = false;
    });
  }

  readonly loadPapers = async (): Promise<void> => {
    const type = this.selectedType;
    if (type === null) return;
    // Each load takes the next number and remembers it. If a list is requested with turn 1, back
    // makes it 2 and the next type loads with turn 3, so the answer of turn 1 is dropped.
    const turn = ++this.loadTurn;
    const current = () => this.mounted && turn === this.loadTurn;
    this.update(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      // Reading the answer is part of the try: a mock listing of the wrong shape ends in the same
      // error view as a failed request.
      const papers =
        this.category === 'real'
          ? filterTrustedRealPapers(await this.services.exams.getRealPapers(type))
          : mockPaperList(await this.services.exams.getMockPapers(type));
      if (current()) this.update(() => (this.papers = papers));
    } catch (error) {
      // A failure of an outdated load is dropped without a message, because it concerns a list
      // that is no longer on screen.
      if (!current()) return;
      const message = failureText(error, 'examBankLoad');
      this.update(() => {
        this.papers = [];
        this.error = message;
      });
      // The message appears twice: it stays in the error view beside the retry button, and the
      // snack bar shows it with a prefix.
      this.ui.showMessage(`加载试卷失败：${message}`);
    } finally {
      // Runs after the early return above too. Without the check an old load would switch off the
      // spinner of a newer one.
      if (current()) this.update(() => (this.loading = false));
    }
  };

  tapPaper(paper: JsonMap): void {
    // The card is worked out anew with the same function that drew it, so the tap follows what the
    // student saw.
    const card = examBankPaperCard(paper, this.category, this.selectedType ?? '');
    if (card.startable) {
      void this.startExam(card.examSetId);
      return;
    }
    // A mock paper without an id gets no message: tapping it has no effect.
    if (this.category === 'real') this.ui.showMessage(UNVERIFIED_REAL_PAPER_NOTICE, 4000);
  }

  // No busy state: a second tap while a start runs starts another paper.
  private async startExam(examSetId: string): Promise<void> {
    // Taken before the first await, because going back sets selectedType to null while the start
    // may still be running. The practice page then still receives the type the paper was chosen
    // under.
    const examPaper = this.selectedType ?? '';
    try {
      const payload =
        this.category === 'real'
          ? await this.services.exams.startRealExam(examSetId)
          : await this.services.exams.startMockRetry(examSetId);
      // Once the page is gone, nothing is opened and no message is shown.
      if (!this.mounted) return;
      // Thrown so that an incomplete payload takes the same path as a failed request and gets the
      // same prefix in its message.
      if (!canStartPracticeExamPayload(payload)) throw new Error(INCOMPLETE_START);
      // One item that is not a map fails the whole start, so a paper with missing questions is not
      // opened.
      const questions = (payload.questions as unknown[]).map((item) => {
        const map = asJsonMap(item);
        if (map === null) throw new TypeError('a question is not a map');
        return ExamQuestion.fromJson(map);
      });
      this.ui.openPracticeExam(examSetId, questions, this.category, examPaper);
    } catch (error) {
      if (!this.mounted) return;
      this.ui.showMessage(`开始作答失败：${failureText(error, 'examBankStart')}`);
    }
  }
}

/** The "papers" of a mock listing; an item that is not a map fails the load. */
function mockPaperList(body: JsonMap): JsonMap[] {
  const papers = body.papers;
  // A body without "papers" is an empty listing, whereas "papers" of another type is an error. The
  // student sees the empty state for the first and the error view for the second.
  if (papers === undefined || papers === null) return [];
  if (!Array.isArray(papers)) throw new TypeError('"papers" is not a list');
  return papers.map((item) => {
    const map = asJsonMap(item);
    if (map === null) throw new TypeError('a paper is not a map');
    return { ...map };
  });
}

/**
 * The questions are already loaded and reach the page through the closure, not through route
 * arguments, so the route needs no name. Nothing waits for the page's result.
 */
function pushPracticeExam(navigator: NavigatorApi, examSetId: string, questions: ExamQuestion[], category: string, examPaper: string) {
  void navigator.push(
    pageRoute({ name: null }, () => (
      <PracticeExamPage examSetId={examSetId} questions={questions} category={category} examPaper={examPaper} />
    )),
  );
}

// ----------------------------------------------------------------- pages

export function ExamBankPage() {
  const [tab, setTab] = useState(0);
  // As a route of its own ("/exam-bank") it has a way back; as the home page's tab it has none.
  const ownRoute = useRouteInfo().settings.name === '/exam-bank';
  return (
    <PageScaffold
      variant="surface"
      background="#F6F8FC"
      title="题库"
      back={ownRoute}
      tabs={
        <Tabs
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          variant="fullWidth"
          sx={{
            '& .MuiTab-root': { color: '#8A93A3', fontSize: sp(15) },
            '& .MuiTab-root.Mui-selected': { color: PRIMARY, fontWeight: 700 },
            '& .MuiTabs-indicator': { bgcolor: PRIMARY },
          }}
        >
          <Tab label="真题题库" />
          <Tab label="模考题库" />
        </Tabs>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {/* Only the tab on screen is kept: coming back shows the type grid again. */}
        {tab === 0 ? <PaperListPage key="real" category="real" /> : <PaperListPage key="mock" category="mock" />}
      </Box>
    </PageScaffold>
  );
}

/**
 * The category is read when the state is created. The parent gives each tab its own key for that
 * reason: without keys React would reuse the component in the same place, and the mock tab would
 * keep the state of the past papers.
 */
export function PaperListPage({ category }: { category: string }) {
  const services = usePageServices(ExamBankPageServicesContext);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Adapts the state's calls to the snack bar and the navigator, which keeps PaperListState free
  // of React. A message without a duration is shown for 4000 ms.
  const ui = useMemo<PaperListUi>(
    () => ({
      showMessage: (message, duration) => snackBar.showSnackBar(message, { duration: duration ?? 4000 }),
      openPracticeExam: (examSetId, questions, paperCategory, examPaper) =>
        pushPracticeExam(navigator, examSetId, questions, paperCategory, examPaper),
    }),
    [snackBar, navigator],
  );
  const state = usePageState(() => new PaperListState(category, services), ui);

  if (state.selectedType === null) {
    return (
      <Box sx={{ height: '100%', overflowY: 'auto', p: w(16), display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(12), alignContent: 'start' }}>
        {EXAM_BANK_PAPER_TYPES.map((item) => (
          <PaperTypeCard key={item.type} label={item.label} provinces={item.provinces} onTap={() => state.selectType(item.type)} />
        ))}
      </Box>
    );
  }
  const info = paperTypeInfo(state.selectedType);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SelectedPaperHeader label={info.label} subtitle={`${info.provinces} · ${categoryLabel(category)}`} onBack={() => state.back()} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(16), pb: h(16) }}>
        <PaperListBody state={state} />
      </Box>
    </Box>
  );
}

function PaperListBody({ state }: { state: PaperListState }) {
  // Checked first, since the list is empty during a load and the empty state would otherwise show
  // before any answer has arrived.
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: h(40) }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  // Retry calls loadPapers directly: the selected type is kept after a failure, so there is no
  // need to choose it again.
  if (state.error !== null) return <PaperListErrorState message={state.error} onRetry={() => void state.loadPapers()} />;
  if (state.papers.length === 0) return <EmptyPaperState category={state.category} />;
  return (
    <Box role="list" aria-label="试卷列表" sx={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
      {state.papers.map((paper, index) => (
        <ExamPaperCardView key={index} card={examBankPaperCard(paper, state.category, state.selectedType ?? '')} onTap={() => state.tapPaper(paper)} />
      ))}
    </Box>
  );
}

function PaperTypeCard({ label, provinces, onTap }: { label: string; provinces: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'block', textAlign: 'left', bgcolor: '#FFFFFF', borderRadius: r(16), border: '1px solid #E6EAF2', p: w(14) }}
    >
      <DescriptionOutlinedIcon sx={{ color: PRIMARY }} />
      <Typography sx={{ mt: h(6), fontSize: sp(16), fontWeight: 700 }}>{label}</Typography>
      <Typography
        sx={{ mt: h(4), fontSize: sp(12), color: '#6B7280', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {provinces}
      </Typography>
    </ButtonBase>
  );
}

function SelectedPaperHeader({ label, subtitle, onBack }: { label: string; subtitle: string; onBack: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), px: w(8), py: h(10) }}>
      <IconButton aria-label="返回卷型" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: sp(17), fontWeight: 700 }}>
          {label}
        </Typography>
        <Typography noWrap sx={{ fontSize: sp(12), color: '#6B7280' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The icon is passed without a colour of its own and takes the colour set on the badge, so icon
 * and text match.
 */
function SoftBadge({ icon, text: label, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: w(4), px: w(8), py: h(2), borderRadius: r(10), bgcolor: '#F1F3F7', color, fontSize: sp(12) }}
    >
      {icon}
      {label}
    </Box>
  );
}

/**
 * The button stays enabled for a paper that cannot be started, because for a past paper tapPaper
 * answers the tap with an explanation.
 */
function ExamPaperCardView({ card, onTap }: { card: ExamBankPaperCard; onTap: () => void }) {
  const badgeColor = card.trusted ? '#8A93A3' : UNTRUSTED_ORANGE;
  const badgeIcon = card.trusted ? <VerifiedOutlinedIcon sx={{ fontSize: sp(14) }} /> : <InfoOutlinedIcon sx={{ fontSize: sp(14) }} />;
  // The list item holds the control: a button given the item's role would
  // no longer be announced as a button.
  return (
    <Box role="listitem" aria-label={card.title}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), textAlign: 'left', bgcolor: '#FFFFFF', borderRadius: r(16), border: '1px solid #E6EAF2', p: w(14) }}
      >
        <PlayCircleOutlineIcon sx={{ color: PRIMARY, fontSize: sp(32) }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontSize: sp(15), fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {card.title}
          </Typography>
          <Box sx={{ mt: h(4) }}>
            <SoftBadge icon={badgeIcon} text={card.badge} color={badgeColor} />
          </Box>
          <Typography noWrap sx={{ mt: h(4), fontSize: sp(12), color: '#6B7280' }}>
            {card.subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: '#C2C8D3' }} />
      </ButtonBase>
    </Box>
  );
}

function PaperListErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(10), py: h(40), px: w(16), textAlign: 'center' }}>
      <ErrorOutlineIcon sx={{ color: UNTRUSTED_ORANGE, fontSize: sp(44) }} />
      <Typography sx={{ fontSize: sp(16), fontWeight: 700 }}>试卷加载失败</Typography>
      <Typography sx={{ fontSize: sp(13), color: '#6B7280' }}>{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}

function EmptyPaperState({ category }: { category: string }) {
  // For past papers an empty list may also mean that papers arrived but none passed the trust
  // rule, so the text names verification as the reason.
  const [title, body] =
    category === 'real'
      ? ['暂无已核验真题', '真题需要来源、年份、卷型、答案和解析全部核验后才会出现在这里。']
      : ['暂时没有模考试卷', '换个卷型看看，后续生成的模考试卷会出现在这里。'];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8), py: h(40), px: w(16), textAlign: 'center' }}>
      <FolderOpenOutlinedIcon sx={{ color: '#C2C8D3', fontSize: sp(44) }} />
      <Typography sx={{ fontSize: sp(16), fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: sp(13), color: '#6B7280' }}>{body}</Typography>
    </Box>
  );
}
