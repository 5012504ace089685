// The top card: predicted score (or the self-reported baseline) out of 150,
// its change since the previous snapshot, mastery and three counts.
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import BoltIcon from '@mui/icons-material/Bolt';
import EditNoteIcon from '@mui/icons-material/EditNote';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useNavigator } from '../../app/navigator';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { CardButton } from '../../core/widgets/card_button';
import { asInt } from './home_helpers';
import type { HomeMap } from './home_snapshot';

/**
 * Exactly one of `caption` and `delta` is set, which lets the card choose between the badge and
 * the caption by testing `delta` alone.
 */
export interface HomeHeroValues {
  enough: boolean;
  baseline: boolean;
  scoreText: string;
  caption: string | null;
  delta: number | null;
  mastery: number;
  mastered: number;
  oneStep: number;
  today: number;
  message: string;
}

/**
 * Anything but an array gives an empty list, and entries that are not plain maps are dropped, so
 * callers can read fields without further checks.
 */
function mapsOf(value: unknown): HomeMap[] {
  return Array.isArray(value) ? value.filter((v): v is HomeMap => v !== null && typeof v === 'object' && !Array.isArray(v)) : [];
}

/**
 * Turns loosely typed data into everything the card prints, without rendering, so the rules can be
 * tested alone. `enough` and `baseline` are settled first; score, caption, delta and message all
 * follow from them.
 */
export function homeHeroValues(
  prediction: HomeMap,
  userStats: HomeMap,
  selfReportedScore: number | null,
  predictionDelta: number | null,
): HomeHeroValues {
  // Compared strictly, so a truthy value such as 1 or 'true' does not count as enough data.
  const enough = prediction.hasEnoughData === true;
  // A reported score counts just until there is enough data: with 110 reported, a thin prediction
  // shows 110, while a full one shows its own score.
  const baseline = selfReportedScore !== null && (Object.keys(prediction).length === 0 || !enough);
  // A missing predicted score becomes 0 here. That 0 is not shown when there is neither a baseline
  // nor enough data, because `scoreText` is then '--'.
  const score = baseline ? selfReportedScore : asInt(prediction.predictedScore);
  // Tested against null, not for truth, so a delta of 0 still shows as unchanged instead of
  // disappearing.
  const showDelta = enough && !baseline && predictionDelta !== null;
  const leaves = mapsOf(prediction.perLeafBreakdown);
  const plan = prediction.targetPlan;
  // `typeof null` is 'object' and so is that of an array, hence the two extra tests before the
  // fields are read.
  const hasPlan = enough && plan !== null && typeof plan === 'object' && !Array.isArray(plan);
  let message: string;
  // A plan needs enough data and a baseline needs the lack of it, so these two branches cannot
  // both apply and their order does not matter.
  if (hasPlan) {
    const target = asInt((plan as HomeMap).targetScore);
    const gap = asInt((plan as HomeMap).scoreGap);
    message = `目标 ${target} 分，还差 ${gap} 分。继续补齐薄弱考点，预测分会跟着更新。`;
  } else if (baseline) {
    message = '先用平时成绩建立基线，后续会完全根据你的练习数据自动计算。';
  } else {
    message = '完成更多练习后，这里会展示你的提分进度和目标差距。';
  }
  // Streaks of 3 or more count as mastered and exactly 2 as one step away; lower ones appear in
  // neither count. `mastery` is not limited here: the card clamps its bar alone, so 120 would read
  // 120% beside a full bar.
  return {
    enough,
    baseline,
    scoreText: baseline || enough ? String(score) : '--',
    caption: showDelta ? null : enough || baseline ? '当前基线' : '待生成',
    delta: showDelta ? predictionDelta : null,
    mastery: asInt(prediction.masteryRate),
    mastered: leaves.filter((row) => asInt(row.streak) >= 3).length,
    oneStep: leaves.filter((row) => asInt(row.streak) === 2).length,
    today: asInt(userStats.todaySolved),
    message,
  };
}

/**
 * A negative number brings its own minus sign, so a sign is added just for gains: 5 gives '+5' and
 * -2 gives '-2'.
 */
export function scoreDeltaText(delta: number): string {
  if (delta > 0) return `+${delta}`;
  if (delta === 0) return '持平';
  return String(delta);
}

/**
 * Colour, icon and text each branch on the sign of `delta`; a change to one has to be matched in
 * the others, or the arrow and the wording would disagree.
 */
function ScoreDeltaBadge({ delta }: { delta: number }) {
  const color = delta > 0 ? '#34A853' : delta === 0 ? '#8A94A6' : '#E5484D';
  const Icon = delta > 0 ? TrendingUpIcon : delta === 0 ? TrendingFlatIcon : TrendingDownIcon;
  return (
    <Box data-testid="scoreDeltaBadge" sx={{ display: 'inline-flex', alignItems: 'center', gap: w(2), color }}>
      <Icon sx={{ fontSize: sp(14) }} />
      <Typography component="span" sx={{ fontSize: sp(12), fontWeight: 700, color }}>
        {scoreDeltaText(delta)}
      </Typography>
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lowercase tag as an HTML element, not as a
 * component.
 */
function StatPill({ label, value, icon: Icon }: { label: string; value: string; icon: SvgIconComponent }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: w(4), p: r(6), borderRadius: r(10), backgroundColor: 'rgba(255,255,255,0.16)' }}>
      <Icon sx={{ fontSize: sp(14) }} />
      <Typography component="span" sx={{ fontSize: sp(13), fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography component="span" sx={{ fontSize: sp(11) }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * `refreshing` adds a small spinner beside the label and nothing else; the values at hand stay
 * visible meanwhile.
 */
export interface HomeHeroCardProps {
  prediction: HomeMap;
  userStats: HomeMap;
  refreshing: boolean;
  selfReportedScore: number | null;
  predictionDelta: number | null;
}

/**
 * The whole card is one button to the statistics page. The values are worked out anew on each
 * render, so there is no state to keep in step with the props. The lower part with mastery and the
 * three counts needs `enough`, so a self-reported baseline appears without it.
 */
export function HomeHeroCard({ prediction, userStats, refreshing, selfReportedScore, predictionDelta }: HomeHeroCardProps) {
  const navigator = useNavigator();
  const v = homeHeroValues(prediction, userStats, selfReportedScore, predictionDelta);
  return (
    <CardButton
      data-testid="homeHeroCard"
      onClick={() => void navigator.pushNamed('/learning-stats')}
      sx={{ cursor: 'pointer', color: '#FFFFFF', p: r(16), borderRadius: r(20), background: 'linear-gradient(135deg, #4776F0, #6A5AE0)' }}
    >
      <Box sx={{ display: 'flex', gap: w(12) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
            <Typography component="span" sx={{ fontSize: sp(11), px: w(8), py: h(2), borderRadius: r(10), backgroundColor: 'rgba(255,255,255,0.2)' }}>
              {v.baseline ? '自报基线' : '预测分'}
            </Typography>
            {refreshing && <CircularProgress data-testid="homeHeroSpinner" size={12} sx={{ color: '#FFFFFF' }} />}
          </Box>
          <Typography sx={{ mt: h(8), fontSize: sp(18), fontWeight: 700 }}>今天按练习数据推进</Typography>
          <Typography
            sx={{ mt: h(4), fontSize: sp(12), opacity: 0.9, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {v.message}
          </Typography>
        </Box>
        <Box data-testid="homeHeroScore" sx={{ p: r(10), borderRadius: r(14), border: '1px solid rgba(255,255,255,0.35)', textAlign: 'center', minWidth: w(84) }}>
          <Box>
            <Typography component="span" sx={{ fontSize: sp(30), fontWeight: 800 }}>
              {v.scoreText}
            </Typography>
            <Typography component="span" sx={{ fontSize: sp(12) }}>
              /150
            </Typography>
          </Box>
          {v.delta !== null ? (
            <ScoreDeltaBadge delta={v.delta} />
          ) : (
            <Typography sx={{ fontSize: sp(11), opacity: 0.85 }}>{v.caption}</Typography>
          )}
        </Box>
      </Box>
      {v.enough && (
        <Box sx={{ mt: h(12) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
            <LinearProgress
              variant="determinate"
              value={Math.min(Math.max(v.mastery / 100, 0), 1) * 100}
              aria-label="掌握率"
              sx={{ flex: 1, height: h(6), borderRadius: r(3), backgroundColor: 'rgba(255,255,255,0.25)', '& .MuiLinearProgress-bar': { backgroundColor: '#FFFFFF' } }}
            />
            <Typography component="span" sx={{ fontSize: sp(12) }}>{`掌握率 ${v.mastery}%`}</Typography>
          </Box>
          <Box sx={{ mt: h(10), display: 'flex', gap: w(6) }}>
            <StatPill label="已掌握" value={String(v.mastered)} icon={EmojiEventsIcon} />
            <StatPill label="差一步" value={String(v.oneStep)} icon={BoltIcon} />
            <StatPill label="今日练习" value={String(v.today)} icon={EditNoteIcon} />
          </Box>
        </Box>
      )}
    </CardButton>
  );
}
