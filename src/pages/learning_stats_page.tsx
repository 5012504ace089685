// The statistics screen: the prediction for the student's paper recomputed
// from the local records on every visit, today's snapshot kept, and the
// overview, prediction, plan, radar, per-leaf and seven-day sections.
import DownloadIcon from '@mui/icons-material/Download';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import { Box, CircularProgress, Dialog, DialogContent, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigator, useRouteInfo } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { ExamPaper } from '../core/analytics/exam_paper';
import { GaokaoScorePredictor } from '../core/analytics/gaokao_score_predictor';
import { KnowledgeTopics } from '../core/analytics/knowledge_topics';
import { DatabaseService } from '../core/database/database_service';
import { h, r, sp, w } from '../core/theme/screen_util';
import { asJsonMap, asText, type JsonMap } from '../core/utils/lenient';
import { clamp, formatFixed, roundHalfAwayFromZero } from '../core/utils/numbers';
import { exportWithProgress } from '../core/widgets/export_progress_dialog';
import { LoadSpinner, useLoader } from '../core/widgets/load_state_view';
import { PageAction, PageScaffold } from '../core/widgets/page_scaffold';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import type { ExportResult } from '../models/export_payload';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { useAuthProvider } from '../providers/app_scope';
import { readStoredExamPaper } from '../services/exam_paper_settings';
import { ExportService } from '../services/export_service';
import { failureText } from '../services/failure_text';
import { OverviewGrid, StatsLeadCard } from './learning_stats/overview_section';
import {
  DataCompletenessCard,
  ImprovementChainSection,
  mapsOf,
  PredictionHero,
  PredictionRadarSection,
  PredictionTrendChart,
  TargetPlanSection,
  WeakLeavesCard,
} from './learning_stats/prediction_section';
import {
  asDouble,
  asInt,
  ChartCard,
  InlineErrorBanner,
  STATS_AMBER,
  STATS_BLUE,
  STATS_GREEN,
  STATS_MUTED,
  STATS_ORANGE,
  STATS_TEXT,
  StatsErrorState,
} from './learning_stats/shared_widgets';
import { DailyBreakdown, PracticeBarChart, SolvedTrendChart } from './learning_stats/trend_section';

/**
 * Narrowed to what the page calls, so a plain object with these members can stand in for the
 * database service.
 */
export type LearningStatsStore = Pick<
  DatabaseService,
  | 'getDailyLearningStats'
  | 'getLearningOverview'
  | 'getUserStats'
  | 'getKnowledgeTree'
  | 'savePredictionSnapshot'
  | 'getPredictionSnapshots'
>;

/**
 * ExportService fits this shape without naming it, and a test can pass an object with the single
 * method.
 */
export interface LearningStatsExporter {
  exportLearningStatsExcel(userId: string, examPaper: ExamPaper): Promise<ExportResult>;
}

/**
 * Everything here is optional: the page falls back to the shared database and preference store and
 * creates its own ExportService.
 */
export interface LearningStatsPageProps {
  database?: LearningStatsStore;
  preferences?: PreferenceStore;
  exporter?: LearningStatsExporter;
  /** The prediction's clock; tests pass a fixed one. */
  now?: () => number;
}

/** The radar card's subtitle, from the prediction's dimensions. */
export function radarSubtitle(prediction: JsonMap): string {
  const dimensions = mapsOf(prediction.dimensions);
  // One dimension with a rounded radarValue of 1 is enough for the figures; 0.5 rounds up and
  // counts, 0.4 does not. With no dimensions at all, some returns false and the hint is shown.
  if (!dimensions.some((d) => asInt(d.radarValue) >= 1)) {
    return '继续覆盖更多模块后，系统会生成你的能力雷达和目标对比。';
  }
  // Sums over all dimensions, also those still at zero. Dimensions with 3 of 10 and 2 of 12 leaves
  // started read as 5/22.
  const started = dimensions.reduce((sum, d) => sum + asInt(d.startedCount), 0);
  const leaves = dimensions.reduce((sum, d) => sum + asInt(d.leafCount), 0);
  return `各板块掌握程度总览，已覆盖 ${started}/${leaves} 个考点，越接近外圈越扎实。`;
}

/** The last seven days, or all of them when there are fewer. */
export function recentTrend<T>(rows: readonly T[]): T[] {
  // Expects the oldest row first. The length test is needed because a negative start counts from
  // the end: with 5 rows, slice(-2) would keep two instead of five. Both branches return a new
  // array.
  return rows.length > 7 ? rows.slice(rows.length - 7) : [...rows];
}

/**
 * The result of one load, replaced as a whole. The page compares these objects by identity to tell
 * an old result from a new one, so a load must build a new object and never change the previous
 * one.
 */
interface LearningStats {
  dailyRows: JsonMap[];
  snapshots: JsonMap[];
  overview: JsonMap;
  prediction: JsonMap;
  /**
   * The paper this prediction was made for. The page's subtitle and the export use it too, so they
   * match the figures on screen even if the stored preference has changed since.
   */
  examPaper: ExamPaper;
  /** Why the prediction trend could not be kept or read; the rest loaded. */
  historyMessage: string | null;
}

/** What the page holds before anything is read: the content shows over it after "重新加载". */
const NOTHING_READ: LearningStats = {
  dailyRows: [],
  snapshots: [],
  overview: {},
  prediction: {},
  examPaper: ExamPaper.nationalI,
  historyMessage: null,
};

/**
 * Each load reads the records, builds the prediction, saves a snapshot and reads the snapshots
 * back. A failure in the reading or building part fails the load, while one in the snapshot part
 * only leaves a message above the content.
 */
export function LearningStatsPage({
  database = DatabaseService.instance,
  preferences = defaultPreferenceStore(),
  exporter: givenExporter,
  now,
}: LearningStatsPageProps) {
  const navigator = useNavigator();
  // Opened by "/learning-stats" rather than as the home shell's tab.
  const ownRoute = useRouteInfo().settings.name === '/learning-stats';
  const snackBar = useSnackBar();
  const authProvider = useAuthProvider();
  const [exporter] = useState<LearningStatsExporter>(() => givenExporter ?? new ExportService());
  // Every load keeps the content and takes the failure down at once; the
  // spinner shows only on the first.
  const stats = useLoader<LearningStats>(
    async () => {
      // Read anew on each load, so a reload after a change of user shows that user's records.
      const userId = authProvider.userId ?? 'guest';
      // The reads do not depend on each other and run together. The first one to reject fails the
      // whole load, and the loader turns it into its error text.
      const [daily, overviewValue, statsValue, treeValue, examPaper] = await Promise.all([
        database.getDailyLearningStats(userId),
        database.getLearningOverview(userId),
        database.getUserStats(userId),
        database.getKnowledgeTree(userId),
        readStoredExamPaper(preferences),
      ]);
      const dailyRows = mapsOf(daily);
      const overview = asJsonMap(overviewValue);
      const userStats = asJsonMap(statsValue);
      // Both maps are required by the prediction, so a value that is no map fails the load here.
      // The daily rows and the tree have no such check.
      if (overview === null || userStats === null) throw new Error('学习数据格式异常');
      const tree = mapsOf(treeValue);
      // Cast to a loose map because the sections and the snapshot store read the prediction by
      // key, through readers such as asInt and mapsOf.
      const prediction = new GaokaoScorePredictor(examPaper, { now }).build(tree, overview, userStats, dailyRows) as unknown as JsonMap;

      // Kept in a try of its own so that a failing history costs only the trend, not the freshly
      // computed prediction.
      let snapshots: JsonMap[];
      let historyMessage: string | null = null;
      try {
        // Saved before the read below, so that the list can already contain the snapshot of this
        // visit. The flag makes a stored snapshot raise the learning data signal.
        await database.savePredictionSnapshot(prediction, userId, { notifyChange: true });
        // Limited to the same paper, since scores predicted for different papers do not belong on
        // one line.
        snapshots = mapsOf(await database.getPredictionSnapshots(userId, 14, { examPaper: examPaper.name }));
      } catch (error) {
        // Also reached when the save worked and only the read failed. The chart then has just the
        // current prediction to draw.
        snapshots = [];
        historyMessage = failureText(error, 'predictionHistorySync');
      }
      return { dailyRows, snapshots, overview: { ...overview }, prediction, examPaper, historyMessage };
    },
    { errorText: (error) => failureText(error, 'learningStatsLoad'), clearErrorOnReload: true },
  );
  // The data a reload started over: its trend message goes with the failure until the reload ends.
  const [reloadingOver, setReloadingOver] = useState<LearningStats | undefined>(undefined);
  const reload = () => {
    // Remembers the very object on screen, which hides its history message until another result
    // takes its place. The promise is returned because PullToRefresh receives this function as its
    // refresh handler.
    setReloadingOver(stats.state.value);
    return stats.reload();
  };
  // Before the first result the value is undefined and the empty defaults apply, so the sections
  // always get maps and lists.
  const { value: data = NOTHING_READ, loading, error: loadError } = stats.state;
  // The loader's error goes first. Otherwise, say result A carries a message: pressing retry sets
  // reloadingOver to A and hides it, and when result B arrives the two differ, so B's own message
  // counts. Before any load both sides are undefined and there is no error.
  const error = loadError ?? (stats.state.value === reloadingOver ? null : data.historyMessage);

  const exportLearningReport = async () => {
    // Taken at the moment of the press, so the export belongs to the user of that moment.
    const userId = authProvider.userId ?? 'guest';
    // Gets the navigator and the dialog element and handles showing and closing it. The shown
    // callback is a function so that it reads the current state when the export ends, not the one
    // at the press.
    await exportWithProgress(navigator, {
      dialog: <ReportProgressDialog />,
      run: () => exporter.exportLearningStatsExcel(userId, data.examPaper),
      shown: () => stats.shown,
      snackBar,
    });
  };

  let body;
  if (loading) {
    // Covers the first load only, since later loads keep the content in place.
    body = <LoadSpinner />;
  } else if (error !== null && Object.keys(data.overview).length === 0) {
    // Chosen when there is an error and no overview to show. Pressing the button clears the error
    // at once, so the content branch then renders over the empty defaults until the load ends.
    body = <StatsErrorState onRetry={() => void reload()} />;
  } else {
    // Cut once and shared by both charts and the day cards, so all three cover the same days.
    const trend = recentTrend(data.dailyRows);
    // An error that reaches this branch comes with a filled overview, so it is shown as a banner
    // above data that is still usable. The retry button drops the promise of reload, while pulling
    // down and the plan section are handed the function itself.
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(14), px: w(16), pt: h(12), pb: h(28) }}>
          {error !== null && <InlineErrorBanner message={error} onRetry={() => void reload()} />}
          <StatsLeadCard overview={data.overview} prediction={data.prediction} />
          <OverviewGrid overview={data.overview} />
          <PredictionHero prediction={data.prediction} />
          <DataCompletenessCard prediction={data.prediction} />
          <ChartCard title="提分路径" subtitle="从当前基线到目标分数的阶梯拆解。">
            <ImprovementChainSection prediction={data.prediction} />
          </ChartCard>
          <ChartCard title="近 14 天预测趋势" subtitle="预测分变化趋势，虚线为目标分数线。">
            <Box sx={{ height: h(240) }}>
              <PredictionTrendChart prediction={data.prediction} snapshots={data.snapshots} />
            </Box>
          </ChartCard>
          <ChartCard title="每日冲刺计划" subtitle="按目标分数拆解为每日可执行的题量和时长。">
            <TargetPlanSection prediction={data.prediction} onReload={reload} />
          </ChartCard>
          <ChartCard title="知识点掌握雷达图" subtitle={radarSubtitle(data.prediction)}>
            <PredictionRadarSection prediction={data.prediction} />
          </ChartCard>
          <PerLeafBreakdownCard prediction={data.prediction} />
          <WeakLeavesCard prediction={data.prediction} />
          <ChartCard title="近 7 天解题量" subtitle="每日完成的解题数量变化趋势。">
            <Box sx={{ height: h(240) }}>
              <SolvedTrendChart rows={trend} />
            </Box>
          </ChartCard>
          <ChartCard title="近 7 天练习时长" subtitle="每日投入的练习时间（分钟）。">
            <Box sx={{ height: h(220) }}>
              <PracticeBarChart rows={trend} />
            </Box>
          </ChartCard>
          <DailyBreakdown rows={trend} />
        </Box>
      </PullToRefresh>
    );
  }

  // The back arrow appears only when the page has its own route, as a tab has nothing to go back
  // to. Export is disabled during the first load because data still holds the default paper, which
  // may not be the student's.
  return (
    <PageScaffold
      testId="learningStatsPage"
      title="学习统计"
      subtitle={`基于${data.examPaper.label}`}
      back={ownRoute}
      actions={<PageAction label="导出报告" icon={<DownloadIcon />} disabled={loading} onClick={() => void exportLearningReport()} />}
    >
      {body}
    </PageScaffold>
  );
}

/**
 * Open for as long as it is mounted and without a close handler, so the backdrop and Escape do
 * nothing and whoever showed it must remove it.
 */
function ReportProgressDialog() {
  return (
    <Dialog open aria-label="正在导出报告">
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: w(14) }}>
        <CircularProgress size={24} />
        <Typography>正在导出报告...</Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * One catalogue block with the prediction rows of its leaves. The id drives the open state and the
 * React key, the name is only shown.
 */
interface BlockRows {
  id: string;
  name: string;
  rows: JsonMap[];
}

/** The breakdown rows of each catalogue block, in catalogue order; blocks without rows are left out. */
function blocksWithRows(prediction: JsonMap): BlockRows[] {
  // Indexed by leaf id so that the walk below can follow the catalogue's order instead of the
  // prediction's. If an id occurs twice the later row wins.
  const byId = new Map<string, JsonMap>();
  for (const row of mapsOf(prediction.perLeafBreakdown)) {
    const id = asText(row.id);
    // A row without a readable id cannot be matched to a leaf and is left out.
    if (id !== null) byId.set(id, row);
  }
  const blocks: BlockRows[] = [];
  // Goes from block to topic to leaf and flattens the topics away. A row whose id is not in the
  // catalogue is never looked up and so does not appear.
  for (const block of KnowledgeTopics.allBlocks) {
    const rows: JsonMap[] = [];
    for (const topic of block.children) {
      for (const leaf of topic.children) {
        const row = byId.get(leaf.id);
        if (row !== undefined) rows.push(row);
      }
    }
    if (rows.length > 0) blocks.push({ id: block.id, name: block.name, rows });
  }
  return blocks;
}

/** The header figures of one block of the per-leaf card. */
export function blockSummary(rows: readonly JsonMap[]) {
  // Missing figures count as zero through asDouble. Weights 10 and 5 with contributions 6 and 3.6
  // give sums of 15 and 9.6, which the steps below carry on to 64 percent.
  const weightSum = rows.reduce((sum, row) => sum + asDouble(row.weight), 0);
  const predictedSum = rows.reduce((sum, row) => sum + asDouble(row.contribution), 0);
  const practised = rows.filter((row) => asInt(row.practiceCount) >= 1).length;
  // Three in a row counts as mastered, the same limit at which LeafContributionRow swaps its bar
  // for the label, so the count agrees with the labels in the opened block.
  const mastered = rows.filter((row) => asInt(row.streak) >= 3).length;
  // With 9.6 of 15 this is 64. A block without weight gives 0 instead of dividing by zero. The
  // percentage is not limited, while the ratio below is held between 0 and 1 for the progress bar.
  const percent = weightSum === 0 ? 0 : roundHalfAwayFromZero((predictedSum / weightSum) * 100);
  const ratio = weightSum === 0 ? 0 : clamp(predictedSum / weightSum, 0, 1);
  let percentColor = STATS_BLUE;
  let barColor = STATS_BLUE;
  // An untouched block stays blue whatever its ratio. Otherwise text and bar share the limits but
  // not the colours: 0.64 gives orange text over an amber bar, 0.3 amber text over a blue one, and
  // from 0.7 both are green.
  if (practised > 0) {
    percentColor = ratio >= 0.7 ? STATS_GREEN : ratio >= 0.4 ? STATS_ORANGE : STATS_AMBER;
    barColor = ratio >= 0.7 ? STATS_GREEN : ratio >= 0.4 ? STATS_AMBER : STATS_BLUE;
  }
  // In the example with one of the two leaves practised and none mastered, the line reads 占15分 ·
  // 预测9.6分 · 已练1/2考点 · 掌握0.
  return {
    percent,
    ratio,
    percentColor,
    barColor,
    line: `占${formatFixed(weightSum, 0)}分 · 预测${formatFixed(predictedSum, 1)}分 · 已练${practised}/${rows.length}考点 · 掌握${mastered}`,
  };
}

function PerLeafBreakdownCard({ prediction }: { prediction: JsonMap }) {
  // Holds the ids of the open blocks, so several can be open at once and all start closed. Ids
  // rather than positions keep the right block open when a reload changes which blocks have rows.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const blocks = blocksWithRows(prediction);
  // Stays below useState, because React needs the same hooks to run on every render. Returning
  // null leaves the open set intact for a later prediction with rows.
  if (mapsOf(prediction.perLeafBreakdown).length === 0) return null;
  const toggle = (id: string) =>
    setExpanded((previous) => {
      // Works on a copy, since React skips the render when the updater returns the same Set
      // object, even if its content has changed.
      const next = new Set(previous);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <ChartCard title="逐考点预测详情" subtitle="按板块分组，可展开查看每个考点的分值权重 × 掌握度 = 预测贡献分。">
      {blocks.map((block) => {
        // Computed for closed blocks too, as the header with its percentage and bar is always
        // visible.
        const summary = blockSummary(block.rows);
        const open = expanded.has(block.id);
        return (
          <Box key={block.id} data-testid="leafBlockPanel" data-block={block.name} sx={{ borderTop: '1px solid #EDEFF3' }}>
            <Box
              component="button"
              type="button"
              aria-expanded={open}
              onClick={() => toggle(block.id)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: w(6),
                py: h(10),
                px: 0,
                border: 'none',
                background: 'none',
                textAlign: 'left',
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              {open ? <KeyboardArrowDownIcon aria-hidden /> : <KeyboardArrowRightIcon aria-hidden />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: w(6) }}>
                  <Typography component="span" sx={{ fontSize: sp(14), fontWeight: 800, color: STATS_TEXT }}>
                    {block.name}
                  </Typography>
                  <Typography component="span" data-color={summary.percentColor} sx={{ fontSize: sp(13), fontWeight: 800, color: summary.percentColor }}>
                    {`预测正确率 ${summary.percent}%`}
                  </Typography>
                </Box>
                <Typography component="span" sx={{ display: 'block', fontSize: sp(11), color: STATS_MUTED }}>
                  {summary.line}
                </Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={summary.ratio * 100}
                aria-hidden
                sx={{
                  width: w(40),
                  height: h(6),
                  borderRadius: r(999),
                  backgroundColor: alpha(summary.barColor, 0.15),
                  '& .MuiLinearProgress-bar': { backgroundColor: summary.barColor },
                }}
              />
            </Box>
            {open && block.rows.map((row, i) => <LeafContributionRow key={i} row={row} />)}
          </Box>
        );
      })}
    </ChartCard>
  );
}

/**
 * Shows the weight, readiness and contribution the prediction delivered and does not multiply them
 * again. Because each is rounded for display, the printed product may differ slightly from the
 * printed result.
 */
function LeafContributionRow({ row }: { row: JsonMap }) {
  const practiceCount = asInt(row.practiceCount);
  // A percentage, unlike the bar's ratio in blockSummary. The text prints it as it is, and the bar
  // below divides by 100 and clamps, so 130 fills the bar but no more.
  const readiness = asInt(row.readiness);
  // Colours the bar and its track: 80 is green, 79 and 50 are orange, 49 is blue.
  const color = readiness >= 80 ? STATS_GREEN : readiness >= 50 ? STATS_ORANGE : STATS_BLUE;
  // A streak of 3 or more replaces the bar with the mastered label, even when readiness is low.
  // Below that, a leaf with no practice shows a fixed 6 percent so its bar is not empty, while a
  // practised leaf with readiness 0 shows none.
  return (
    <Box data-testid="leafContributionRow" sx={{ display: 'flex', alignItems: 'center', gap: w(8), py: h(8), pl: w(28) }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
          <Typography sx={{ fontSize: sp(13), fontWeight: 700, color: STATS_TEXT }}>{asText(row.name) ?? ''}</Typography>
          {practiceCount === 0 && (
            <Box component="span" sx={{ px: w(6), borderRadius: r(6), fontSize: sp(10), color: STATS_MUTED, backgroundColor: '#EDEFF3' }}>
              未练
            </Box>
          )}
        </Box>
        <Typography sx={{ fontSize: sp(11), color: STATS_MUTED }}>
          {`占${formatFixed(asDouble(row.weight), 0)}分 × 掌握${readiness}% = 预测${formatFixed(asDouble(row.contribution), 1)}分`}
        </Typography>
      </Box>
      {asInt(row.streak) >= 3 ? (
        <Box component="span" sx={{ px: w(8), py: h(2), borderRadius: r(999), fontSize: sp(11), color: '#FFFFFF', backgroundColor: STATS_GREEN }}>
          已掌握
        </Box>
      ) : (
        <LinearProgress
          variant="determinate"
          value={(practiceCount === 0 ? 0.06 : clamp(readiness / 100, 0, 1)) * 100}
          aria-label={`${asText(row.name) ?? ''}掌握度`}
          sx={{
            width: w(48),
            height: h(6),
            borderRadius: r(999),
            backgroundColor: alpha(color, 0.15),
            '& .MuiLinearProgress-bar': { backgroundColor: color },
          }}
        />
      )}
    </Box>
  );
}
