// The prediction's views on the statistics page: the score with its range,
// how much of the catalogue is practised, the radar against the target ring,
// the leaves worth most, the steps to the target, the 14-day trend and the
// daily plan. All read the prediction map only, through the lenient readers.
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import RadarIcon from '@mui/icons-material/Radar';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Divider, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import {
  Area,
  CartesianGrid,
  ComposedChart,
  Line,
  PolarAngleAxis,
  PolarGrid,
  PolarRadiusAxis,
  Radar,
  RadarChart,
  ReferenceLine,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { useNavigator } from '../../app/navigator';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { parseIsoDateTime } from '../../core/utils/dates';
import { asJsonMap, asList, asText, type JsonMap } from '../../core/utils/lenient';
import { clamp, formatFixed, roundHalfAwayFromZero } from '../../core/utils/numbers';
import {
  asDouble,
  asInt,
  EmptyHint,
  FocusChip,
  PlanChip,
  shortDimensionLabel,
  STATS_BLUE,
  STATS_GREEN,
  STATS_MUTED,
  STATS_ORANGE,
  STATS_RED,
  STATS_TEXT,
  useMeasuredWidth,
  WhitePill,
} from './shared_widgets';

/**
 * Spread into each chart series so that they all move in step. The const assertion keeps 'linear'
 * a literal type, which the chart's easing property needs; a plain string would not be accepted.
 */
const ANIMATION = { isAnimationActive: true, animationDuration: 150, animationEasing: 'linear' } as const;
/**
 * A fixed benchmark, the same on each axis and not taken from the prediction. It feeds both the
 * green ring and the figure above the chart, so the two cannot drift apart.
 */
const RADAR_TARGET = 80;

/** The maps of a list value, in order; anything else is skipped. */
export function mapsOf(value: unknown): JsonMap[] {
  // Skipped items close the gap, so an index in the result may differ from the index in the source
  // list. The type guard in the filter lets callers use the rows without null checks.
  return asList(value)
    .map((item) => asJsonMap(item))
    .filter((item): item is JsonMap => item !== null);
}

/**
 * The limits are inclusive and tested from the top down, so the order of the lines matters: 130
 * would also pass the later tests. A score of 114 falls through to '稳步提分' and 115 reaches '强势提分'.
 * Colours repeat between stages, so the label is what tells them apart.
 */
export function predictionStage(score: number): { label: string; color: string } {
  if (score >= 130) return { label: '高分冲刺', color: STATS_ORANGE };
  if (score >= 115) return { label: '强势提分', color: STATS_BLUE };
  if (score >= 95) return { label: '稳步提分', color: STATS_BLUE };
  return { label: '基础成长期', color: STATS_ORANGE };
}

function formatTimestamp(text: string): string {
  const ms = parseIsoDateTime(text);
  // A text that cannot be parsed is shown unchanged, so the update line still says something.
  if (ms === null) return text;
  const d = new Date(ms);
  // Pads to two digits, so a minute of 7 becomes '07'.
  const two = (n: number) => String(n).padStart(2, '0');
  // The getters give the device's local time, and getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Score and stage are computed in any case but shown only when there is enough data; until then
 * the figure reads '--' and a hint replaces the pills. The update time does not depend on that
 * flag and appears whenever the prediction carries one.
 */
export function PredictionHero({ prediction }: { prediction: JsonMap }) {
  // Strict comparison: a missing or non-boolean flag counts as not enough.
  const enough = prediction.hasEnoughData === true;
  const score = asInt(prediction.predictedScore);
  const stage = predictionStage(score);
  // A null here hides the update line altogether.
  const generatedAt = asText(prediction.generatedAt);
  return (
    <Box data-testid="predictionHero" sx={{ borderRadius: r(20), p: w(18), backgroundColor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: sp(14), fontWeight: 700, color: STATS_TEXT }}>当前预测分</Typography>
        {enough && (
          <Box
            component="span"
            data-testid="stageBadge"
            sx={{
              px: w(10),
              py: h(3),
              borderRadius: r(999),
              fontSize: sp(12),
              fontWeight: 700,
              color: stage.color,
              backgroundColor: alpha(stage.color, 0.12),
            }}
          >
            {stage.label}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: h(8), display: 'flex', alignItems: 'baseline', gap: w(4) }}>
        <Typography component="span" sx={{ fontSize: sp(44), fontWeight: 900, color: STATS_BLUE }}>
          {enough ? String(score) : '--'}
        </Typography>
        <Typography component="span" sx={{ fontSize: sp(16), color: STATS_MUTED }}>
          /150
        </Typography>
      </Box>
      {enough ? (
        <Box sx={{ mt: h(10), display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
          <WhitePill text={`预测区间 ${asInt(prediction.scoreMin)}-${asInt(prediction.scoreMax)}`} />
          <WhitePill text={`可信度 ${asInt(prediction.confidence)}%`} />
          <WhitePill text={`掌握率 ${asInt(prediction.masteryRate)}%`} />
          <WhitePill text={`稳定度 ${asInt(prediction.consistency)}%`} />
          <WhitePill text={`覆盖率 ${asInt(prediction.knowledgeCoverage)}%`} />
        </Box>
      ) : (
        <Typography sx={{ mt: h(10), fontSize: sp(13), color: STATS_MUTED }}>
          继续完成更多练习后，系统会基于知识点掌握情况生成预测分。
        </Typography>
      )}
      {generatedAt !== null && (
        <Typography sx={{ mt: h(10), textAlign: 'right', fontSize: sp(11), color: STATS_MUTED }}>
          {`更新于 ${formatTimestamp(generatedAt)}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Takes a share between 0 and 1, not a percentage, and includes each limit in the higher band. For
 * 15 of 49 topics the share is about 0.306, so the colour is orange; 0.29 is still blue.
 */
export function completenessColor(completeness: number): string {
  if (completeness >= 0.6) return STATS_GREEN;
  if (completeness >= 0.3) return STATS_ORANGE;
  return STATS_BLUE;
}

/**
 * The icon is hidden from screen readers because the text beside it already says everything.
 */
function StatPill({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: w(4), fontSize: sp(12), color: STATS_TEXT }}>
      <Icon aria-hidden sx={{ fontSize: sp(14), color: STATS_MUTED }} />
      <span>{text}</span>
    </Box>
  );
}

/**
 * All figures are counted from the per-leaf rows, one row to a leaf, so the coverage, exercise
 * total and mastered count describe the same set. Only the closing sentence about the score range
 * needs the prediction's own fields, and it is left out when there are no rows.
 */
export function DataCompletenessCard({ prediction }: { prediction: JsonMap }) {
  const rows = mapsOf(prediction.perLeafBreakdown);
  const total = rows.length;
  // One exercise is enough for a leaf to count as covered.
  const practised = rows.filter((row) => asInt(row.practiceCount) >= 1).length;
  const practiceTotal = rows.reduce((sum, row) => sum + asInt(row.practiceCount), 0);
  // Mastery goes by a streak of at least three and does not look at the practice count.
  const mastered = rows.filter((row) => asInt(row.streak) >= 3).length;
  // Without rows the division would be 0 / 0, and NaN would reach both the bar and the percentage.
  const completeness = total === 0 ? 0 : practised / total;
  // The colour follows the exact share, not the rounded figure: 31 of 52 is 0.596, which reads 60%
  // but is still orange because it is below 0.6.
  const color = completenessColor(completeness);
  return (
    <Box data-testid="dataCompletenessCard" sx={{ borderRadius: r(18), p: w(16), backgroundColor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
        <BarChartIcon aria-hidden sx={{ color }} />
        <Typography sx={{ flex: 1, fontSize: sp(15), fontWeight: 800, color: STATS_TEXT }}>数据完整度</Typography>
        <Typography data-testid="completenessFigure" data-color={color} sx={{ fontSize: sp(16), fontWeight: 800, color }}>
          {`${roundHalfAwayFromZero(completeness * 100)}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={completeness * 100}
        aria-label="数据完整度"
        sx={{
          mt: h(10),
          height: h(8),
          borderRadius: r(999),
          backgroundColor: alpha(color, 0.15),
          '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: r(999) },
        }}
      />
      <Box sx={{ mt: h(10), display: 'flex', flexWrap: 'wrap', gap: w(12) }}>
        <StatPill icon={AutoStoriesIcon} text={`已覆盖 ${practised}/${total} 考点`} />
        <StatPill icon={EditIcon} text={`累计练习 ${practiceTotal} 题`} />
        <StatPill icon={CheckCircleOutlineIcon} text={`已掌握 ${mastered} 考点`} />
      </Box>
      {prediction.hasEnoughData === true && total > 0 && (
        <Typography sx={{ mt: h(10), fontSize: sp(12), color: STATS_MUTED }}>
          {`基于 ${practised} 个考点的练习数据，当前预测区间 ${asInt(prediction.scoreMin)}-${asInt(prediction.scoreMax)} 分，覆盖更多考点可进一步缩小预测区间。`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Each metric takes an equal share of the row, so the three stay aligned whatever their figures'
 * lengths.
 */
function RadarMetric({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: sp(12), color: STATS_MUTED }}>{label}</Typography>
      <Typography sx={{ mt: h(2), fontSize: sp(20), fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * The swatch uses the series colour at partial opacity, so callers must pass the same colour they
 * give the chart's series.
 */
function RadarLegend({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: w(4), fontSize: sp(12), color: STATS_MUTED }}>
      <Box aria-hidden sx={{ width: r(10), height: r(10), borderRadius: r(3), backgroundColor: alpha(color, 0.72) }} />
      <span>{text}</span>
    </Box>
  );
}

/**
 * Used for both the strongest and the weakest module; caption, icon and colour are what set the
 * two apart.
 */
function RadarInsightRow({
  icon: Icon,
  caption,
  label,
  value,
  color,
}: {
  icon: SvgIconComponent;
  caption: string;
  label: string;
  value: string;
  color: string;
}) {
  // The minimum width of 0 on the middle box lets a long label shrink and end in an ellipsis. A
  // flex item otherwise refuses to go below its content's width and would push the percentage out
  // of the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: w(10), py: h(6) }}>
      <Box
        aria-hidden
        sx={{
          width: r(32),
          height: r(32),
          borderRadius: r(10),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(color, 0.12),
          color,
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(11), color: STATS_MUTED }}>{caption}</Typography>
        <Typography noWrap sx={{ fontSize: sp(14), fontWeight: 800, color: STATS_TEXT }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: sp(15), fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * Draws the chart only when three checks pass, each with its own hint: there are dimensions, at
 * least one has a value, and there are three or more. The figures above and the two rows below use
 * the same dimension list as the chart.
 */
export function PredictionRadarSection({ prediction }: { prediction: JsonMap }) {
  // The hook has to stay above the early returns, because React requires the same hooks on each
  // render and the dimensions may be empty now and filled after a reload.
  const [measure, width] = useMeasuredWidth();
  const dimensions = mapsOf(prediction.dimensions);
  if (dimensions.length === 0) {
    return <EmptyHint icon={RadarIcon} message="继续完成更多练习后，这里会生成知识掌握雷达图。" />;
  }
  // With all values at zero the student's shape would shrink to a point in the centre, so a hint
  // is shown instead.
  if (!dimensions.some((d) => asInt(d.radarValue) >= 1)) {
    return <EmptyHint icon={RadarIcon} message="继续覆盖更多模块后，系统会生成你的能力雷达和目标对比。" />;
  }
  // A polygon needs at least three corners; with two axes it would be a line.
  if (dimensions.length < 3) {
    return <EmptyHint icon={RadarIcon} message="再覆盖几个知识模块后，雷达图会更完整。" />;
  }
  const values = dimensions.map((d) => asInt(d.radarValue));
  // A plain average over the dimensions, where a small module weighs as much as a large one: 80,
  // 50 and 45 give 175 / 3, shown as 58%. The list is not empty at this point, so the division is
  // defined.
  const mean = roundHalfAwayFromZero(values.reduce((a, b) => a + b, 0) / dimensions.length);
  // Sums of topics over all dimensions, shown together as started/total. Unlike the average, these
  // do grow with a module's size.
  const started = dimensions.reduce((sum, d) => sum + asInt(d.startedCount), 0);
  const leaves = dimensions.reduce((sum, d) => sum + asInt(d.leafCount), 0);
  // One entry per axis, in the dimensions' own order, with a field for each series. Axis labels
  // are shortened to fit around the chart, while the rows below print the full label.
  const data = dimensions.map((d) => ({
    axis: shortDimensionLabel(asText(d.label) ?? ''),
    full: 100,
    target: RADAR_TARGET,
    mine: asInt(d.radarValue),
  }));
  // Sorting works in place, so a copy is sorted and the dimensions keep their axis order. The sort
  // is stable: among equal values the first listed counts as strongest and the last listed as
  // weakest.
  const sorted = [...dimensions].sort((a, b) => asInt(b.radarValue) - asInt(a.radarValue));
  const strongest = sorted[0];
  const weakest = sorted[sorted.length - 1];
  // The grid rings are computed by hand and must agree with outerRadius. The radius is 72% of half
  // the height, so 0.36 of a height of 0.85 times the width: at width 300 the outer ring lies at
  // 91.8 and the ring for 25 at 22.95. Changing the height factor or outerRadius means changing
  // the ring formula too, or the rings no longer match the values.
  return (
    <Box data-testid="predictionRadar">
      <Box sx={{ display: 'flex' }}>
        <RadarMetric label="平均掌握" value={`${mean}%`} color={STATS_BLUE} />
        <RadarMetric label="覆盖考点" value={`${started}/${leaves}`} color={STATS_ORANGE} />
        <RadarMetric label="目标基准" value={`${RADAR_TARGET}%`} color={STATS_GREEN} />
      </Box>
      <Box sx={{ mt: h(8), display: 'flex', justifyContent: 'flex-end', gap: w(12) }}>
        <RadarLegend color={STATS_BLUE} text="我的" />
        <RadarLegend color={STATS_GREEN} text="目标" />
      </Box>
      <Box ref={measure} sx={{ backgroundColor: '#FFFFFF' }}>
        <RadarChart width={width} height={Math.round(width * 0.85)} data={data} outerRadius="72%">
          <PolarGrid gridType="polygon" polarRadius={[25, 50, 75, 100].map((v) => (v / 100) * width * 0.85 * 0.36)} />
          <PolarAngleAxis dataKey="axis" tick={{ fontSize: 11, fill: STATS_TEXT }} />
          <PolarRadiusAxis domain={[0, 100]} tickCount={5} tick={false} axisLine={false} />
          <Radar dataKey="full" stroke="none" fill="none" fillOpacity={0} dot={false} {...ANIMATION} />
          <Radar dataKey="target" stroke={STATS_GREEN} strokeWidth={1} fill={STATS_GREEN} fillOpacity={0.12} {...ANIMATION} />
          <Radar
            dataKey="mine"
            stroke={STATS_BLUE}
            strokeWidth={2.4}
            fill={STATS_BLUE}
            fillOpacity={0.28}
            dot={{ r: 2.5, fill: STATS_BLUE }}
            {...ANIMATION}
          />
        </RadarChart>
      </Box>
      <RadarInsightRow
        icon={TrendingUpIcon}
        caption="优势模块"
        label={asText(strongest.label) ?? ''}
        value={`${asInt(strongest.radarValue)}%`}
        color={STATS_BLUE}
      />
      <Divider />
      <RadarInsightRow
        icon={PriorityHighIcon}
        caption="优先补强"
        label={asText(weakest.label) ?? ''}
        value={`${asInt(weakest.radarValue)}%`}
        color={STATS_ORANGE}
      />
    </Box>
  );
}

/** A point weight: whole numbers without decimals, else one decimal. */
export function formatPointWeight(weight: number): string {
  // JavaScript does not tell 6.0 from 6, so a weight of 6.0 prints as '6' while 4.5 prints as
  // '4.5'.
  return Number.isInteger(weight) ? String(weight) : formatFixed(weight, 1);
}

/** What a weak leaf's line says: its gain, its weight and mastery, its status. */
export function weakLeafLine(row: JsonMap): { gain: string; detail: string; status: string } {
  // Read as a decimal because weights can be halves, unlike the two whole-number fields below.
  const weight = asDouble(row.weight);
  const readiness = asInt(row.readiness);
  const practiceCount = asInt(row.practiceCount);
  // The gain is the unmastered share of the weight: 25% of a 6-point leaf leaves 0.75 * 6 = 4.5.
  // Mastery above 100 would make it negative, so it is held at 0. The inner maximum keeps the
  // upper bound from falling below the lower one if the weight is negative.
  const gain = clamp((1 - readiness / 100) * weight, 0, Math.max(weight, 0));
  let status: string;
  // Tested before the mastery bands, so a leaf with no exercises gets this advice whatever its
  // readiness says. The bands then include their lower limits: 70 is nearly mastered, 69 is not.
  if (practiceCount === 0) status = '从未练习，建议立即覆盖';
  else if (readiness >= 70) status = '接近掌握，再练几次即可';
  else if (readiness >= 40) status = '掌握度一般，继续巩固提升';
  else status = '掌握度很低，建议专项回刷错题';
  return {
    gain: `可提 +${formatFixed(gain, 1)}`,
    detail: `占${formatPointWeight(weight)}分 · 掌握${readiness}%`,
    status,
  };
}

/**
 * Trusts the order of the list it is given: rows are numbered by position and not sorted here, so
 * the caption's promise of highest gain first depends on the prediction.
 */
export function WeakLeavesCard({ prediction }: { prediction: JsonMap }) {
  const rows = mapsOf(prediction.weakLeaves);
  // The whole card disappears without rows, so no heading stands above an empty list.
  if (rows.length === 0) return null;
  return (
    <Box
      data-testid="weakLeavesCard"
      sx={{ borderRadius: r(18), p: w(16), backgroundColor: '#FFFFFF', border: `1px solid ${alpha(STATS_ORANGE, 0.4)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
        <LightbulbOutlinedIcon aria-hidden sx={{ color: STATS_ORANGE }} />
        <Typography component="h2" sx={{ m: 0, fontSize: sp(16), fontWeight: 800, color: STATS_TEXT }}>
          提分潜力排序
        </Typography>
      </Box>
      <Typography sx={{ mt: h(4), fontSize: sp(12), color: STATS_MUTED }}>
        以下考点按"提分潜力"从高到低排列，优先补强排在最前面的考点。
      </Typography>
      {rows.map((row, i) => {
        const line = weakLeafLine(row);
        // Positions 0 to 2, numbered 1 to 3 on screen, are highlighted.
        const top = i < 3;
        return (
          <Box key={i} data-testid="weakLeafRow" sx={{ mt: h(10), display: 'flex', alignItems: 'center', gap: w(10) }}>
            <Box
              sx={{
                width: r(26),
                height: r(26),
                borderRadius: r(8),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: sp(12),
                fontWeight: 800,
                color: top ? STATS_ORANGE : STATS_MUTED,
                backgroundColor: top ? alpha(STATS_ORANGE, 0.14) : '#EDEFF3',
              }}
            >
              {i + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: sp(14), fontWeight: 800, color: STATS_TEXT }}>{asText(row.name) ?? ''}</Typography>
              <Typography sx={{ fontSize: sp(11), color: STATS_MUTED }}>{line.status}</Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontSize: sp(14), fontWeight: 800, color: STATS_RED }}>{line.gain}</Typography>
              <Typography sx={{ fontSize: sp(11), color: STATS_MUTED }}>{line.detail}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

function targetPlanOf(prediction: JsonMap): JsonMap {
  // Falling back to an empty map lets callers read plan fields without null checks; a missing plan
  // then also fails the hasPlan test.
  return asJsonMap(prediction.targetPlan) ?? {};
}

/**
 * Shows the way to the target as three fixed steps: the first value comes from the prediction
 * itself, the other two from its target plan. Nothing of the chain is shown before there is enough
 * data.
 */
export function ImprovementChainSection({ prediction }: { prediction: JsonMap }) {
  if (prediction.hasEnoughData !== true) {
    return <EmptyHint icon={TrendingUpIcon} message="继续完成更多练习后，这里会展示从当前基线到目标分数的阶梯拆解。" />;
  }
  const plan = targetPlanOf(prediction);
  // An empty text is treated like a missing one, and the gap step then uses its standard sentence.
  const summary = asText(plan.summary) ?? '';
  // The titles double as React keys, so they must remain distinct.
  const steps = [
    { title: '当前基线', value: `${asInt(prediction.predictedScore)} 分`, summary: '结合最近 30 天练习、知识覆盖和稳定度估算。' },
    { title: '目标差距', value: `${asInt(plan.scoreGap)} 分`, summary: summary !== '' ? summary : '把差距拆成可执行的阶段目标。' },
    {
      title: '冲刺节奏',
      value: `${asInt(plan.sprintWeeks)} 周`,
      summary: `每天 ${asInt(plan.dailySolvedTarget)} 题，${asInt(plan.dailyPracticeMinutesTarget)} 分钟。`,
    },
  ];
  // Each step except the last draws a connector below its circle. The connector stretches with the
  // text beside it, so the chain stays joined when a summary wraps onto several lines.
  return (
    <Box data-testid="improvementChain">
      {steps.map((step, i) => (
        <Box key={step.title} sx={{ display: 'flex', gap: w(12) }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box
              aria-hidden
              sx={{
                width: r(24),
                height: r(24),
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: STATS_BLUE,
                color: '#FFFFFF',
              }}
            >
              <CheckIcon sx={{ fontSize: r(16) }} />
            </Box>
            {i < steps.length - 1 && <Box sx={{ flex: 1, width: '2px', minHeight: h(20), backgroundColor: '#CFDBFB' }} />}
          </Box>
          <Box sx={{ pb: h(12) }}>
            <Typography sx={{ fontSize: sp(14), fontWeight: 800, color: STATS_TEXT }}>{step.title}</Typography>
            <Typography sx={{ fontSize: sp(18), fontWeight: 800, color: STATS_BLUE }}>{step.value}</Typography>
            <Typography sx={{ fontSize: sp(12), color: STATS_MUTED }}>{step.summary}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The trend chart's vertical range: the scores, and the target when above 0, with 12 points of room. */
export function trendScale(scores: readonly number[], target: number): [number, number] {
  // A target of 0 or less is left out, because including it would pull the lower end of the scale
  // down to 0. At least one score is needed: the minimum of an empty list is Infinity and the
  // range would come out upside down.
  const values = target > 0 ? [...scores, target] : [...scores];
  // Scores from 100 to 118 start the axis at 88. Low scores stop at 0, so a lowest score of 10
  // does not lead to -2.
  const low = clamp(Math.min(...values) - 12, 0, 140);
  // With a target of 130 above scores up to 118 the axis ends at 142. The floor of 60 keeps low
  // scores from filling the whole height, so 20 gives 60 and not 32, and the cap turns 148 + 12
  // into 152.
  const high = clamp(Math.max(...values) + 12, 60, 152);
  return [low, high];
}

/**
 * Draws the score history as a line over a light area, with the target as a dashed line when there
 * is one. The scale and the number of points are also written as data attributes, so they can be
 * read without inspecting the drawing.
 */
export function PredictionTrendChart({ prediction, snapshots }: { prediction: JsonMap; snapshots: readonly JsonMap[] }) {
  const [measure, width] = useMeasuredWidth();
  // Without history the current score stands in as a single point, which also gives trendScale the
  // one score it needs.
  const rows = snapshots.length > 0 ? snapshots : [{ label: 'Now', score: prediction.predictedScore }];
  // Points are placed by index and not by label, so two snapshots with the same label keep
  // separate positions.
  const data = rows.map((row, x) => ({ x, score: asInt(row.score), label: asText(row.label) ?? '' }));
  // A plan without a target has to yield 0 or less here for the dashed line to be left out, and
  // the scale uses the same test.
  const target = asInt(targetPlanOf(prediction).targetScore);
  const [low, high] = trendScale(
    data.map((p) => p.score),
    target,
  );
  // The horizontal domain ends at 1 or more, because a single point would otherwise give the range
  // 0 to 0, which has no width. Its ticks are the point indexes, and the formatter turns each
  // index back into its label.
  return (
    <Box ref={measure} data-testid="predictionTrendChart" data-scale={`${low}..${high}`} data-points={data.length} sx={{ height: '100%' }}>
      <ComposedChart width={width} height={220} data={data} margin={{ top: 8, right: 36, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} stroke="#EDEFF3" />
        <XAxis
          dataKey="x"
          type="number"
          domain={[0, Math.max(data.length - 1, 1)]}
          ticks={data.map((p) => p.x)}
          tickFormatter={(x: number) => data[x]?.label ?? ''}
          height={22}
          tick={{ fontSize: 10, fill: STATS_MUTED }}
          axisLine={false}
          tickLine={false}
        />
        <YAxis
          domain={[low, high]}
          ticks={gridTicks(low, high)}
          width={34}
          tick={{ fontSize: 10, fill: STATS_MUTED }}
          axisLine={false}
          tickLine={false}
        />
        {target > 0 && (
          <ReferenceLine
            y={target}
            stroke={STATS_RED}
            strokeOpacity={0.55}
            strokeWidth={1.5}
            strokeDasharray="8 4"
            label={{ value: `目标 ${target}`, position: 'right', fill: STATS_RED, fontSize: 10, fontWeight: 700 }}
          />
        )}
        <Area type="linear" dataKey="score" stroke="none" fill={STATS_BLUE} fillOpacity={0.1} {...ANIMATION} />
        <Line type="linear" dataKey="score" stroke={STATS_BLUE} strokeWidth={3} dot={{ r: 3, fill: STATS_BLUE }} {...ANIMATION} />
        <Tooltip
          formatter={(value) => [`${String(value)} 分`, '']}
          labelFormatter={() => ''}
          separator=""
          contentStyle={{ backgroundColor: '#4A5568', border: 'none', borderRadius: 8, padding: '4px 8px' }}
          itemStyle={{ color: '#FFFFFF', fontSize: 11, fontWeight: 700 }}
        />
      </ComposedChart>
    </Box>
  );
}

// Horizontal grid lines every 10 points.
function gridTicks(low: number, high: number): number[] {
  const ticks: number[] = [];
  // Starts at the first multiple of ten inside the range, so the lines fall on round scores
  // whatever the padding: 88 to 142 gives 90, 100 and so on up to 140.
  for (let v = Math.ceil(low / 10) * 10; v <= high; v += 10) ticks.push(v);
  return ticks;
}

/**
 * Offers the way to the knowledge map whether or not a plan exists; only the button's text and
 * what stands above it change.
 */
export function TargetPlanSection({ prediction, onReload }: { prediction: JsonMap; onReload: () => Promise<void> }) {
  const navigator = useNavigator();
  const plan = targetPlanOf(prediction);
  // Entries that give no text or an empty one are dropped, so no blank chip appears, and an empty
  // result hides the whole chip row.
  const focus = asList(plan.focusLabels)
    .map((label) => asText(label) ?? '')
    .filter((label) => label !== '');
  // Whatever was practised there, the page recomputes on return.
  const openKnowledgeMap = async () => {
    // Waits until the map is left again. A rejected navigation is swallowed so that the reload
    // below runs in that case as well.
    await navigator.pushNamed('/knowledge').catch(() => undefined);
    await onReload();
  };
  // A function rather than a fixed element, because both branches need the same button and action
  // under different words.
  const button = (text: string) => (
    <Button
      variant="outlined"
      startIcon={<RadarIcon />}
      onClick={() => void openKnowledgeMap()}
      sx={{ mt: h(12), borderRadius: r(12) }}
    >
      {text}
    </Button>
  );
  // This depends on the plan's own flag, not on hasEnoughData, so a prediction that has data but
  // no plan still gets the invitation to practise.
  if (plan.hasPlan !== true) {
    return (
      <Box data-testid="targetPlan">
        <Typography sx={{ fontSize: sp(13), color: STATS_MUTED }}>积累更多练习数据后，系统会自动生成每日冲刺计划。</Typography>
        {button('去知识地图开始练习')}
      </Box>
    );
  }
  // When the plan has no summary, a general sentence takes its place below the chips.
  const summary = asText(plan.summary) ?? '';
  return (
    <Box data-testid="targetPlan">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        <PlanChip text={`目标分 ${asInt(plan.targetScore)}`} />
        <PlanChip text={`冲刺 ${asInt(plan.sprintWeeks)} 周`} />
        <PlanChip text={`每日 ${asInt(plan.dailySolvedTarget)} 题`} />
        <PlanChip text={`练习 ${asInt(plan.dailyPracticeMinutesTarget)} 分钟`} />
      </Box>
      <Typography sx={{ mt: h(10), fontSize: sp(13), color: STATS_TEXT }}>
        {summary !== '' ? summary : '把目标拆成阶段性动作，按天执行更容易稳定提分。'}
      </Typography>
      {focus.length > 0 && (
        <Box data-testid="focusLabels" sx={{ mt: h(10), display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
          {focus.map((label) => (
            <FocusChip key={label} text={label} />
          ))}
        </Box>
      )}
      {button('去知识地图落实计划')}
    </Box>
  );
}
