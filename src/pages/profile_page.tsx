// The "我的" tab: who is using the app, today's status, shortcuts, the
// accumulated record and the account section with the settings, the exam
// paper switch, the OCR-debug export, the bug report and sign-out. Every
// figure comes from the local store, so guests see the same page.
import AssessmentIcon from '@mui/icons-material/Assessment';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import BarChartIcon from '@mui/icons-material/BarChart';
import BugReportIcon from '@mui/icons-material/BugReport';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionIcon from '@mui/icons-material/Description';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import FeedbackIcon from '@mui/icons-material/Feedback';
import InsightsIcon from '@mui/icons-material/Insights';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PlayLessonIcon from '@mui/icons-material/PlayLesson';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import PsychologyIcon from '@mui/icons-material/Psychology';
import QuizIcon from '@mui/icons-material/Quiz';
import RadarIcon from '@mui/icons-material/Radar';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SchoolIcon from '@mui/icons-material/School';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { noRoute, useNavigator, useRouteInfo } from '../app/navigator';
import type { ProfilePageProps } from '../app/route_args';
import { useSnackBar } from '../app/snack_bar_host';
import { ExamPaper } from '../core/analytics/exam_paper';
import { h, r, sp, w } from '../core/theme/screen_util';
import { failureText } from '../services/failure_text';
import { readInt } from '../core/utils/lenient';
import { ConfirmDialog } from '../core/widgets/confirm_dialog';
import { LoadStateView, useLoader } from '../core/widgets/load_state_view';
import { PageScaffold } from '../core/widgets/page_scaffold';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { useAppProvider, useWatchedAuthProvider } from '../providers/app_scope';
import { EXAM_PAPER_KEY, readStoredExamPaper } from '../services/exam_paper_settings';
import { homeSnapshotCache } from './home/home_snapshot';
import { ExportService } from '../services/export_service';
import { FeedbackService, type FeedbackReport, type FeedbackResult } from '../services/feedback_service';
import { BugReportSheet, type ScreenshotSource } from './profile/bug_report_sheet';

/**
 * INK serves as the text colour and as the fallback accent in ActionTile. BLUE, GREEN and the rest
 * are also passed to MUI's alpha(), so they must stay in a format it can parse, such as hex; a CSS
 * colour name would make it throw.
 */
const BLUE = '#4776F0';
const GREEN = '#10B981';
const ORANGE = '#F2993A';
const RED = '#E5484D';
const INK = '#1D2430';
const GREY = '#7A8394';

/** What the page reads of the local store. */
export interface ProfileStore {
  /**
   * The page reads todaySolved, todayPracticeTime, totalSolved, totalWrong and totalFavorites from
   * this result. A key that is absent shows as 0 rather than failing the page.
   */
  getUserStats(userId: string): Promise<object>;
  /**
   * The page reads currentStreak, weeklySolved, activeDays and accuracy from this result. The
   * first three fall back to 0, accuracy to 100.
   */
  getLearningOverview(userId: string): Promise<object>;
}

// The store loads on first use of the page.
const appDatabase: ProfileStore = {
  // The dynamic import keeps the database module out of the page's own static imports. Modules are
  // evaluated once, so later calls resolve to the same module and go through its `instance` again.
  getUserStats: async (userId) =>
    (await import('../core/database/database_service')).DatabaseService.instance.getUserStats(userId),
  getLearningOverview: async (userId) =>
    (await import('../core/database/database_service')).DatabaseService.instance.getLearningOverview(userId),
};

/**
 * What the page depends on besides its route arguments. Each entry is optional: the store defaults
 * to appDatabase, and the preferences and the two services are created on first render when not
 * given.
 */
export interface ProfilePageDeps {
  store?: ProfileStore;
  preferences?: PreferenceStore;
  exportService?: Pick<ExportService, 'exportLastOcrDebug'>;
  feedbackService?: Pick<FeedbackService, 'submit'>;
  /** How the bug report's screenshot is chosen and prepared. */
  screenshots?: ScreenshotSource;
}

/**
 * Values stay `unknown` on purpose: nothing checks what the store returns, so a figure has to pass
 * through profileInt before it is shown or compared.
 */
type StatsMap = Readonly<Record<string, unknown>>;

/** A loosely typed value as an integer: numbers and numeric text rounded half away from zero, booleans as 1 or 0. */
export function profileInt(value: unknown, { defaultValue = 0 }: { defaultValue?: number } = {}): number {
  // `??` rather than `||` matters here: a genuine 0 is kept, and only a value readInt cannot turn
  // into a number takes the default. With a default of 100, a stored 0 still gives 0.
  return readInt(value, { text: 'decimal', acceptBool: true }) ?? defaultValue;
}

/** Seconds as "N 分" (at least one minute once anything was done) or whole "N 小时". */
export function formatProfileDuration(seconds: number): string {
  // Written as a negated comparison so that NaN ends here along with zero and negative values;
  // `seconds <= 0` would let NaN through to the arithmetic below.
  if (!(seconds > 0)) return '0 分';
  // Rounds down, then lifts to 1: 40 seconds gives max(1, 0) = 1 分, 150 seconds gives 2 分, and
  // 3599 seconds gives 59 分.
  if (seconds < 3600) return `${Math.max(1, Math.floor(seconds / 60))} 分`;
  // Leftover minutes are dropped, so 3600 and 7199 seconds both read 1 小时, and 7200 is the first
  // to read 2 小时.
  return `${Math.floor(seconds / 3600)} 小时`;
}

/** The header's name: "游客" for nobody, else the nickname, else the address's local part. */
export function profileDisplayName(session: { isLoggedIn: boolean; nickname: string; email: string | null }): string {
  // The signed-in flag is tested first, so a nickname or address still held by a signed-out
  // session is not shown.
  if (!session.isLoggedIn) return '游客';
  const nickname = session.nickname.trim();
  if (nickname !== '') return nickname;
  const email = (session.email ?? '').trim();
  if (email === '') return '用户';
  const at = email.indexOf('@');
  return at >= 1 ? email.slice(0, at) : email;
}

/** The today card's advice from today's solved count and practice seconds. */
export function dailySummaryMessage(todaySolved: number, todayPracticeSeconds: number): string {
  // The solved count is checked before the time, so long practice with nothing solved still gets
  // the starting advice. The order carries the ranges: each later test relies on the earlier ones
  // having returned.
  if (todaySolved <= 0) return '今天还没开始，先做 1 道题把状态拉起来。';
  if (todaySolved < 3) return '今天已经开练了，再做 1-2 道题会更容易进入状态。';
  // Reached only with three or more solved. 1200 seconds is 20 minutes: 5 solved in 1199 seconds
  // still suggests reviewing mistakes, while 5 in 1200 seconds moves on to the last message.
  if (todayPracticeSeconds < 1200) return '题量已经有了，再花几分钟复盘错题会更稳。';
  return '今天节奏不错，适合继续补 1 个薄弱知识点。';
}

/**
 * Keyed by ExamPaper's `name` and looked up by ExamPaperDialog. The key type is a plain string, so
 * the compiler does not notice a paper without an entry; its row would simply show an empty second
 * line.
 */
const PAPER_PROVINCES: Readonly<Record<string, string>> = {
  nationalI: '浙江、山东、广东、福建、湖南、湖北、河北、江苏、江西、安徽、河南',
  nationalII: '海南、重庆、辽宁、贵州、广西、吉林、黑龙江、甘肃、四川、云南、内蒙古、陕西、山西、青海、宁夏、新疆、西藏',
  beijing: '北京',
  shanghai: '上海',
  tianjin: '天津',
};

/**
 * Pads only: a number already wider than `width` is kept whole. pad(7) is "07" and pad(7, 3) is
 * "007".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time in ISO 8601 without a zone, with milliseconds. */
function localIsoTimestamp(ms: number): string {
  // The getters below give the device's local time, not UTC, and getMonth counts from 0, hence the
  // + 1: January comes out as "01".
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * One finished load: the three reads arrive together, so `content` never has to deal with a partly
 * filled page. `paper` is what storage held at load time; a later choice in the dialog is kept
 * apart in chosenPaper.
 */
interface ProfileData {
  stats: StatsMap;
  overview: StatsMap;
  paper: ExamPaper;
}

/**
 * Loads the figures through useLoader, hands the state to LoadStateView and draws `content` once
 * there is data. The dialogs and actions are closures over the same session, navigator and snack
 * bar. Those that wait for something test `profile.shown` afterwards, before touching page state
 * or showing a message, because the page may have been left in the meantime.
 */
export function ProfilePage({
  openBugReport,
  store = appDatabase,
  preferences: givenPreferences,
  exportService: givenExport,
  feedbackService: givenFeedback,
  screenshots,
}: ProfilePageProps & ProfilePageDeps) {
  const navigator = useNavigator();
  // Opened by "/profile" or "/feedback" rather than as the home shell's tab.
  const ownRoute = useRouteInfo().settings.name !== '/home';
  const snackBar = useSnackBar();
  const appProvider = useAppProvider();
  // Watched, so a sign-in or sign-out redraws the header and the last account tile without a new
  // load.
  const session = useWatchedAuthProvider();
  // The initialiser runs on the first render only, which gives one store for as long as the page
  // is mounted. A different prop passed later is ignored; the two services below work the same
  // way.
  const [preferences] = useState(() => givenPreferences ?? defaultPreferenceStore());
  const [exportService] = useState(() => givenExport ?? new ExportService());
  const [feedbackService] = useState(() => givenFeedback ?? new FeedbackService());
  // Drives only the tile's subtitle. The guard against a second export is the ref below.
  const [exporting, setExporting] = useState(false);
  // A ref changes at once, whereas the `exporting` state is seen only after the next render. Two
  // quick taps could both read the old state, but the second one finds this ref already true.
  const exportingNow = useRef(false);
  // Kept in a ref because it must survive redraws without causing one.
  const bugReportOpened = useRef(false);
  // The paper the student switched to; it changes only the shown paper.
  const [chosenPaper, setChosenPaper] = useState<ExamPaper | null>(null);

  // Every load, the retry too, keeps the figures on screen and takes the error view down at once.
  const profile = useLoader<ProfileData>(
    async () => {
      // The session is read once per load; a sign-in only redraws.
      const userId = session.userId ?? 'guest';
      // The reads start together and the load takes as long as the slowest. If one rejects, the
      // whole load fails, so figures are not shown beside a missing paper.
      const [stats, overview, paper] = await Promise.all([
        store.getUserStats(userId),
        store.getLearningOverview(userId),
        readStoredExamPaper(preferences),
      ]);
      // The spreads turn the store's plain `object` results into string-keyed maps, and they also
      // detach them: adding or replacing a top-level key on the store's object later does not
      // alter what is displayed.
      return { stats: { ...stats }, overview: { ...overview }, paper };
    },
    { clearErrorOnReload: true },
  );

  // Wrapped in a function so that `submit` is called on the service and keeps its `this`; handing
  // over the bare method would lose it.
  const submitFeedback = (report: FeedbackReport): Promise<FeedbackResult> => feedbackService.submit(report);

  // Passed to the sheet as a function, not as a value, so window size, sign-in state and timestamp
  // are those of the moment the sheet calls it rather than of the moment it opened.
  const bugReportDeviceInfo = (): Record<string, unknown> => {
    const info: Record<string, unknown> = { platform: 'web', isWeb: true };
    const width = globalThis.window?.innerWidth;
    const height = globalThis.window?.innerHeight;
    // The optional chaining lets this run where no `window` exists. A size of zero counts as
    // unknown too, so the report does not carry a screen of "0x0".
    const hasMetrics = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0;
    // For example, 390.4 by 844 becomes "390x844". Without metrics the `screen` key is left out
    // altogether.
    if (hasMetrics) info.screen = `${Math.round(width)}x${Math.round(height)}`;
    // Unlike `screen`, this key is always present; null means the ratio is unknown.
    info.devicePixelRatio = hasMetrics ? (globalThis.window?.devicePixelRatio ?? null) : null;
    info.apiBaseUrl = appProvider.apiBaseUrl;
    info.loggedIn = session.isLoggedIn;
    info.submittedAt = localIsoTimestamp(Date.now());
    return info;
  };

  const showBugReportSheet = async () => {
    // Read when the sheet opens and used as its starting contact; guests without an address begin
    // with an empty field.
    const initialContact = session.email ?? '';
    // The promise settles with whatever the sheet passes to `close`. The thanks message below
    // needs a result with a feedbackId, so closing without one stays silent.
    const result = await navigator.showDialog<FeedbackResult>((close) => (
      <BugReportSheet
        initialContact={initialContact}
        deviceInfo={bugReportDeviceInfo}
        submit={submitFeedback}
        screenshots={screenshots}
        onClose={close}
      />
    ));
    if (profile.shown && result) snackBar.showSnackBar(`反馈已提交，编号 ${result.feedbackId}`);
  };

  // "/feedback": the sheet opens once, after the first frame, loaded or not.
  useEffect(() => {
    // The ref makes this once per mount: if openBugReport goes false and then true again, the
    // effect reruns but returns here.
    if (!openBugReport || bugReportOpened.current) return;
    bugReportOpened.current = true;
    const frame = requestAnimationFrame(() => {
      if (profile.shown) void showBugReportSheet();
    });
    // Leaving the page before the frame fires cancels it, so no sheet opens over another page.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openBugReport]);

  // Opens the dialog and supplies the storing step. The dialog only tracks the selection; writing
  // the preference, dropping the home snapshot and updating the shown paper all happen here.
  const showExamPaperDialog = async () => {
    await navigator.showDialog<void>((close) => (
      <ExamPaperDialog
        initial={chosenPaper ?? profile.state.value?.paper ?? ExamPaper.nationalI}
        onCancel={() => close()}
        onConfirm={async (paper) => {
          // Awaited first, so the steps below run only once the choice is stored. A rejection
          // skips them all and reaches the catch in ExamPaperDialog. It is the paper's index that
          // is saved, so renumbering existing papers would change the meaning of choices already
          // stored.
          await preferences.setInt(EXAM_PAPER_KEY, paper.index);
          // The home tab's kept snapshot was predicted for the old paper; its next visit loads anew.
          homeSnapshotCache.clear();
          // Placed after the cache is cleared: the new paper is already stored, so the old
          // prediction must go even if this page has been left. Only the page's own updates are
          // skipped.
          if (!profile.shown) return;
          // From here on this choice outranks the loaded paper in the tile's subtitle and as the
          // dialog's starting selection, also after a refresh.
          setChosenPaper(paper);
          close();
        }}
      />
    ));
  };

  const exportOcrDebug = async () => {
    // A tap during a running export is dropped, not queued.
    if (exportingNow.current) return;
    exportingNow.current = true;
    setExporting(true);
    try {
      const result = await exportService.exportLastOcrDebug();
      // The service words the outcome itself, so whatever it returns is shown as is; only a thrown
      // error is translated, by failureText in the catch.
      if (profile.shown) snackBar.showSnackBar(result.message);
    } catch (error) {
      if (profile.shown) snackBar.showSnackBar(failureText(error, 'export'));
    } finally {
      // Reset whether or not the page is still shown and whether the export succeeded or threw;
      // otherwise the tile would ignore taps from then on. The state setter below is limited to a
      // page still on screen.
      exportingNow.current = false;
      if (profile.shown) setExporting(false);
    }
  };

  // Navigation and the message wait for session.logout() to succeed. If it rejects, the function
  // returns early and the student stays on this page.
  const logout = async () => {
    try {
      await session.logout();
    } catch {
      return;
    }
    if (!profile.shown) return;
    // Not awaited, so the message follows straight away instead of waiting for the navigation's
    // promise to settle.
    void navigator.pushNamedAndRemoveUntil('/home', noRoute);
    snackBar.showSnackBar('已退出登录');
  };

  const showLogoutDialog = async () => {
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        titleId="logout-title"
        title="退出登录"
        text="退出后会回到游客模式，本地学习记录仍会继续保留。"
        cancelLabel="取消"
        confirmLabel="确认退出"
        confirmLook={{ color: 'error', variant: 'contained' }}
        onClose={close}
      />
    ));
    // Only the confirm result leads on to the sign-out; false or no value, as after a cancel, does
    // nothing.
    if (confirmed) void logout();
  };

  // Passed as the child function of LoadStateView, which calls it with the loaded value. It closes
  // over session, chosenPaper and exporting, so those can change the page without a new load.
  const content = (data: ProfileData) => {
    const stat = (key: string) => profileInt(data.stats[key]);
    // The default is a parameter because accuracy needs its own: with no stored figure it reads
    // 100%, whereas the other keys read 0.
    const overview = (key: string, defaultValue = 0) => profileInt(data.overview[key], { defaultValue });
    const todaySolved = stat('todaySolved');
    const todayPracticeTime = stat('todayPracticeTime');
    const currentStreak = overview('currentStreak');
    return (
      <PullToRefresh onRefresh={profile.reload}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(14), px: w(16), pt: h(12), pb: h(24) }}>
          <HeaderCard
            loggedIn={session.isLoggedIn}
            name={profileDisplayName(session)}
            email={(session.email ?? '').trim()}
            todaySolved={todaySolved}
            currentStreak={currentStreak}
            onLogin={() => void navigator.pushNamed('/auth')}
            onFeedback={() => void showBugReportSheet()}
            onStats={() => void navigator.pushNamed('/learning-stats')}
          />
          <SectionCard title="今天的学习状态" subtitle={dailySummaryMessage(todaySolved, todayPracticeTime)}>
            <StatRow
              items={[
                { label: '今日解题', value: String(todaySolved), color: BLUE },
                { label: '今日时长', value: formatProfileDuration(todayPracticeTime), color: GREEN },
                { label: '连续学习', value: `${currentStreak} 天`, color: ORANGE },
                { label: '正确率', value: `${overview('accuracy', 100)}%`, color: BLUE },
              ]}
            />
            <Box sx={{ mt: h(12), p: w(12), borderRadius: r(12), backgroundColor: alpha(BLUE, 0.08) }}>
              <Typography sx={{ fontSize: sp(12), lineHeight: 1.6, color: INK }}>
                {`最近 7 天共完成 ${overview('weeklySolved')} 题。今天做完题后，建议顺手复盘 1 道错题或补 1 个薄弱知识点。`}
              </Typography>
            </Box>
          </SectionCard>
          <SectionCard title="继续学习" subtitle="点击直接进入对应功能">
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(10) }}>
              {QUICK_ACTIONS.map((action) => (
                <QuickActionButton key={action.label} {...action} onTap={() => void navigator.pushNamed(action.route)} />
              ))}
            </Box>
          </SectionCard>
          <SectionCard title="累计记录" subtitle="这些数据会跟着你的做题和复盘一起慢慢累积。">
            <StatRow
              items={[
                { label: '总解题', value: String(stat('totalSolved')), color: BLUE },
                { label: '错题', value: String(stat('totalWrong')), color: RED },
                { label: '收藏', value: String(stat('totalFavorites')), color: ORANGE },
                { label: '活跃天数', value: String(overview('activeDays')), color: GREEN },
              ]}
            />
          </SectionCard>
          <SectionCard title="账号与提醒" subtitle="提醒、卷型和账号相关设置放这里。">
            <ActionTile
              icon={<NotificationsNoneIcon />}
              title="通知设置"
              subtitle="管理每日提醒和复习通知"
              onTap={() => void navigator.pushNamed('/notification-settings')}
              divider
            />
            <ActionTile
              icon={<AssignmentIcon />}
              title="考卷设置"
              subtitle={`当前：${(chosenPaper ?? data.paper).label}`}
              onTap={() => void showExamPaperDialog()}
              divider
            />
            <ActionTile
              icon={<PlayLessonIcon />}
              title="新手教程"
              subtitle="随时回看完整功能引导"
              onTap={() => void navigator.pushNamed('/tutorial')}
              divider
            />
            <ActionTile
              icon={<FeedbackIcon />}
              title="反馈 bug / 建议"
              subtitle="体验中遇到卡住、闪退、显示异常都可以发给我"
              accent={BLUE}
              onTap={() => void showBugReportSheet()}
              divider
            />
            <ActionTile
              icon={<BugReportIcon />}
              title="OCR 调试导出"
              subtitle={exporting ? '正在生成最近一次识别记录' : '导出最近一次拍照识别文本'}
              onTap={() => void exportOcrDebug()}
              divider
            />
            <ActionTile
              icon={<PrivacyTipIcon />}
              title="隐私政策"
              subtitle="查看数据、权限和第三方服务说明"
              onTap={() => void navigator.pushNamed('/privacy-policy')}
              divider
            />
            <ActionTile
              icon={<DescriptionIcon />}
              title="用户协议"
              subtitle="查看 AI、OCR 和使用规则"
              onTap={() => void navigator.pushNamed('/user-agreement')}
              divider
            />
            {session.isLoggedIn ? (
              <ActionTile
                icon={<LogoutIcon />}
                title="退出登录"
                subtitle="退出后会回到游客模式"
                accent={RED}
                onTap={() => void showLogoutDialog()}
              />
            ) : (
              <ActionTile
                icon={<LoginIcon />}
                title="登录 / 注册"
                subtitle="同步学习记录、模考结果和反馈进度"
                accent={BLUE}
                onTap={() => void navigator.pushNamed('/auth')}
              />
            )}
          </SectionCard>
        </Box>
      </PullToRefresh>
    );
  };

  return (
    <PageScaffold testId="profilePage" title="我的学习" back={ownRoute}>
      <LoadStateView
        state={profile.state}
        error={{
          icon: <PersonOffIcon sx={{ fontSize: sp(56), color: RED }} />,
          title: '学习档案加载失败',
          outlined: true,
          // onRetry ignores the promise, so `void` marks it as deliberately dropped; the outcome
          // is shown through profile.state instead.
          onRetry: () => void profile.reload(),
        }}
      >
        {content}
      </LoadStateView>
    </PageScaffold>
  );
}

// ------------------------------------------------------------------ header

const FEATURES: ReadonlyArray<{ label: string; icon: ReactNode }> = [
  { label: 'AI 解题', icon: <PsychologyIcon /> },
  { label: '错题分析', icon: <ReportProblemIcon /> },
  { label: '真题模考', icon: <QuizIcon /> },
  { label: '预测分', icon: <TrendingUpIcon /> },
  { label: 'OCR', icon: <DocumentScannerIcon /> },
  { label: '报告', icon: <AssessmentIcon /> },
];

/**
 * The corner radius is far larger than the pill is high, and CSS scales it down to fit, which
 * leaves fully rounded ends at any text length.
 */
function Pill({ children, gold = false }: { children: ReactNode; gold?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        px: w(10),
        py: h(4),
        borderRadius: r(999),
        fontSize: sp(12),
        fontWeight: 700,
        color: gold ? '#3B2A00' : '#FFFFFF',
        backgroundColor: gold ? '#F7C948' : 'rgba(255, 255, 255, 0.16)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no state: the page passes in figures already converted and the actions to run. `loggedIn`
 * picks both the second pill and the bottom row, which is feedback plus statistics for a signed-in
 * student and the sign-in button for a guest.
 */
function HeaderCard({
  loggedIn,
  name,
  email,
  todaySolved,
  currentStreak,
  onLogin,
  onFeedback,
  onStats,
}: {
  loggedIn: boolean;
  name: string;
  email: string;
  todaySolved: number;
  currentStreak: number;
  onLogin: () => void;
  onFeedback: () => void;
  onStats: () => void;
}) {
  // The long name is cut on one line and the address after two. An empty address shows the note
  // about local records instead, which is why the page trims it first. The feature grid has six
  // fixed columns to match the six FEATURES entries; a seventh would wrap onto a second row.
  return (
    <Box
      data-testid="profileHeader"
      sx={{
        borderRadius: r(22),
        p: w(18),
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #1F2A44 0%, #2C3E70 55%, #3B5BDB 100%)',
        display: 'flex',
        flexDirection: 'column',
        gap: h(12),
      }}
    >
      <Box sx={{ display: 'flex', gap: w(8) }}>
        <Pill gold>免费内测</Pill>
        <Pill>{loggedIn ? '已登录' : '游客可用'}</Pill>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: r(52),
            height: r(52),
            borderRadius: r(14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: 'rgba(255, 255, 255, 0.14)',
          }}
        >
          <SchoolIcon />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            data-testid="profileName"
            sx={{ fontSize: sp(19), fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {name}
          </Typography>
          <Typography
            data-testid="profileSubtitle"
            sx={{
              fontSize: sp(12),
              opacity: 0.85,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {email === '' ? '当前学习记录保存在本机' : email}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        <Pill>{`今日已做 ${todaySolved} 题`}</Pill>
        <Pill>{`连续学习 ${currentStreak} 天`}</Pill>
        <Pill>预测分可视化</Pill>
      </Box>
      <Typography sx={{ fontSize: sp(12), lineHeight: 1.6, opacity: 0.9 }}>
        第一阶段全部学习功能免费开放。请放心体验拍题、错题、真题、预测分和学习报告，也欢迎随时反馈问题。
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: w(4) }}>
        {FEATURES.map((feature) => (
          <Box key={feature.label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(4), minWidth: 0 }}>
            <Box aria-hidden sx={{ display: 'flex', opacity: 0.9 }}>
              {feature.icon}
            </Box>
            <Typography sx={{ fontSize: sp(10), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
              {feature.label}
            </Typography>
          </Box>
        ))}
      </Box>
      {/* Not in the primary colour, whose buttons the theme writes in white: these buttons are white. */}
      {loggedIn ? (
        <Box sx={{ display: 'flex', gap: w(10) }}>
          <Button
            fullWidth
            variant="contained"
            color="inherit"
            startIcon={<FeedbackIcon />}
            onClick={onFeedback}
            sx={{ backgroundColor: '#FFFFFF', color: INK, fontWeight: 700 }}
          >
            反馈使用体验
          </Button>
          <IconButton
            aria-label="学习统计"
            onClick={onStats}
            sx={{ borderRadius: r(12), backgroundColor: 'rgba(255, 255, 255, 0.16)', color: '#FFFFFF' }}
          >
            <BarChartIcon />
          </IconButton>
        </Box>
      ) : (
        <Button
          fullWidth
          variant="contained"
          color="inherit"
          startIcon={<LoginIcon />}
          onClick={onLogin}
          sx={{ backgroundColor: '#FFFFFF', color: INK, fontWeight: 700 }}
        >
          登录 / 注册
        </Button>
      )}
    </Box>
  );
}

// ------------------------------------------------------------------ sections

function SectionCard({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  // The title is also the section's aria-label, so assistive technology can announce it as a named
  // region. A blank subtitle is treated like a missing one and leaves no empty line.
  return (
    <Box component="section" aria-label={title} sx={{ borderRadius: r(18), backgroundColor: '#FFFFFF', p: w(16) }}>
      <Typography component="h2" sx={{ m: 0, fontSize: sp(16), fontWeight: 800, color: INK }}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle.trim() !== '' && (
        <Typography sx={{ mt: h(4), fontSize: sp(12), lineHeight: 1.5, color: GREY }}>{subtitle}</Typography>
      )}
      <Box sx={{ mt: h(12) }}>{children}</Box>
    </Box>
  );
}

/**
 * Labels serve as React keys, so they must be unique within a row.
 */
function StatRow({ items }: { items: ReadonlyArray<{ label: string; value: string; color: string }> }) {
  // Four equal columns, matching the four items both callers pass. Values stay on one line and are
  // clipped without an ellipsis, so a very large number loses its end rather than widening its
  // column.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: w(6) }}>
      {items.map((item) => (
        <Box key={item.label} data-testid="statItem" data-label={item.label} sx={{ minWidth: 0, textAlign: 'center' }}>
          <Typography
            data-testid="statValue"
            sx={{ fontSize: sp(18), fontWeight: 800, color: item.color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}
          >
            {item.value}
          </Typography>
          <Typography sx={{ fontSize: sp(11), color: GREY, whiteSpace: 'nowrap' }}>{item.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The entries are spread into QuickActionButton, while `route` is used by the page's tap handler.
 * Labels double as React keys and must differ; routes may repeat, and the header's statistics
 * button leads to the same one as the last entry.
 */
const QUICK_ACTIONS: ReadonlyArray<{ label: string; icon: ReactNode; color: string; route: string }> = [
  { label: '拍照录题', icon: <CameraAltIcon />, color: BLUE, route: '/camera' },
  { label: '错题复盘', icon: <AutoStoriesIcon />, color: RED, route: '/wrongbook' },
  { label: '知识地图', icon: <RadarIcon />, color: GREEN, route: '/knowledge' },
  { label: '进度统计', icon: <InsightsIcon />, color: BLUE, route: '/learning-stats' },
];

/**
 * One colour does two jobs: at full strength behind the white icon and at 8% as the tile's
 * background.
 */
function QuickActionButton({ label, icon, color, onTap }: { label: string; icon: ReactNode; color: string; onTap: () => void }) {
  // The height follows from the grid column's width: a tile 152 pixels wide becomes 100 high, so
  // the tiles keep their shape on any screen.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        aspectRatio: '1.52',
        borderRadius: r(14),
        backgroundColor: alpha(color, 0.08),
        display: 'flex',
        flexDirection: 'column',
        gap: h(8),
      }}
    >
      <Box
        aria-hidden
        sx={{ width: r(38), height: r(38), borderRadius: r(10), backgroundColor: color, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: sp(13), fontWeight: 700, color: INK }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * A full-width row in the account section. The caller sets `divider` on all rows but the last, so
 * no line is drawn beneath the final one.
 */
function ActionTile({
  icon,
  title,
  subtitle,
  onTap,
  accent,
  divider = false,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  accent?: string;
  divider?: boolean;
}) {
  // Without an accent the row is drawn in INK, yet data-accent below stays empty, which keeps a
  // plain row distinguishable from one that asked for a colour.
  const color = accent ?? INK;
  // The fragment keeps the divider outside the button, so it is not part of the tap area. Its
  // indent of 48 is the icon's 36 plus the gap of 12, which starts the line under the text.
  return (
    <>
      <ButtonBase
        onClick={onTap}
        data-testid="actionTile"
        data-accent={accent ?? ''}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), py: h(10), textAlign: 'left', borderRadius: r(10) }}
      >
        <Box
          aria-hidden
          sx={{ flexShrink: 0, width: r(36), height: r(36), borderRadius: r(10), display: 'flex', alignItems: 'center', justifyContent: 'center', color, backgroundColor: alpha(color, 0.1) }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: sp(14), fontWeight: 700, color }}>{title}</Typography>
          <Typography
            data-testid="tileSubtitle"
            sx={{ fontSize: sp(12), color: GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: '#A0A7B4' }} />
      </ButtonBase>
      {divider && <Divider sx={{ ml: w(48) }} />}
    </>
  );
}

// ------------------------------------------------------------------ dialogs

function ExamPaperDialog({
  initial,
  onCancel,
  onConfirm,
}: {
  /**
   * Only seeds the selection on first render. The dialog is opened afresh for each visit, so a
   * reopened one picks up the current paper.
   */
  initial: ExamPaper;
  onCancel: () => void;
  /** Stores the choice; a failure leaves the dialog open. */
  onConfirm: (paper: ExamPaper) => Promise<void>;
}) {
  // Changes with each tap but stays inside the dialog; cancelling discards it without any write.
  const [selection, setSelection] = useState(initial);
  // Disables the confirm button while a write is running, so a second tap cannot start another
  // one.
  const [storing, setStoring] = useState(false);
  // Leaves closing to onConfirm, which calls `close` only after the write has succeeded. That is
  // how a failed write leaves the dialog open with the selection intact.
  const confirm = async () => {
    setStoring(true);
    try {
      await onConfirm(selection);
    } catch {
      // The preference could not be written: the page keeps its paper.
    } finally {
      // Runs after a failure too, which enables the button again so the student can retry.
      setStoring(false);
    }
  };
  // Escape and a tap on the backdrop reach onCancel through onClose, the same path as the cancel
  // button.
  return (
    <Dialog open onClose={onCancel} aria-labelledby="exam-paper-title" fullWidth>
      <DialogTitle id="exam-paper-title">切换考卷</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: h(6) }}>
        {ExamPaper.values.map((paper) => {
          // Compared by identity, so `initial` must be one of the objects in ExamPaper.values; a
          // copy with equal fields would leave every row unchecked.
          const selected = paper === selection;
          return (
            <ButtonBase
              key={paper.name}
              role="radio"
              aria-checked={selected}
              aria-label={paper.label}
              onClick={() => setSelection(paper)}
              sx={{ display: 'flex', alignItems: 'center', gap: w(10), p: w(10), borderRadius: r(12), textAlign: 'left' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: sp(15), fontWeight: selected ? 800 : 600, color: INK }}>{paper.label}</Typography>
                <Typography sx={{ fontSize: sp(11), color: GREY, lineHeight: 1.5 }}>{PAPER_PROVINCES[paper.name]}</Typography>
              </Box>
              {selected ? (
                <CheckCircleIcon aria-hidden sx={{ color: BLUE }} />
              ) : (
                <RadioButtonUncheckedIcon aria-hidden sx={{ color: '#B8BFCC' }} />
              )}
            </ButtonBase>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={storing} onClick={() => void confirm()}>
          确认切换
        </Button>
      </DialogActions>
    </Dialog>
  );
}

