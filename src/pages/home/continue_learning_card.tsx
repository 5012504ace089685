// One proposed next step, chosen from the home data, with today's progress.
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PsychologyIcon from '@mui/icons-material/Psychology';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useNavigator } from '../../app/navigator';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { clamp } from '../../core/utils/numbers';
import { CardButton } from '../../core/widgets/card_button';
import type { HomeSnapshot } from './home_snapshot';

/**
 * A complete proposal: the card only draws these fields and follows the route. Null `arguments`
 * means that the route is opened without any.
 */
export interface ContinueLearningAction {
  title: string;
  description: string;
  route: string;
  buttonLabel: string;
  icon: SvgIconComponent;
  color: string;
  arguments: Record<string, string> | null;
}

/**
 * One accent for each kind of step; the card uses it for the icon, the button and the progress
 * bar.
 */
const RED = '#E5484D';
const GREEN = '#34A853';
const ORANGE = '#F2993A';
const BLUE = '#4776F0';

/**
 * Looks at the first recommended point only and takes its id, or its name when the id is null or
 * undefined. The result is trimmed text, so an id of 12 becomes "12"; null stands for nothing
 * usable.
 */
function firstPointText(snapshot: HomeSnapshot): string | null {
  // Indexing an empty list gives undefined, which the next line turns into null.
  const point = snapshot.recommendedPoints[0];
  if (point === undefined) return null;
  const raw = point.id ?? point.name;
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  return text === '' ? null : text;
}

/**
 * The first rule that applies wins, so their order is the priority: wrong questions waiting for
 * review, then a finished daily goal, then the practice still due. With 2 reviews pending the
 * wrong book is proposed even if today's goal is met.
 */
export function resolveContinueLearningAction(snapshot: HomeSnapshot): ContinueLearningAction {
  const pending = snapshot.pendingReviewCount;
  if (pending >= 1) {
    return {
      title: '继续错题复盘',
      description: `还有 ${pending} 道错题没有掌握，先把丢分点捡回来。`,
      route: '/wrongbook',
      buttonLabel: '去复盘',
      icon: MenuBookIcon,
      color: RED,
      arguments: null,
    };
  }
  const goal = snapshot.todayGoal;
  // Reaching the target exactly counts as done, and so does a target of 0 with nothing solved.
  if (goal.actualSolved >= goal.targetSolved) {
    // Only a real `true` leads to the mock exam; a missing or different value leads to the
    // diagnostic, which gathers the answers a prediction needs.
    if (snapshot.prediction.hasEnoughData === true) {
      return {
        title: '继续真题模考',
        description: '今日任务已完成，适合用一套真题/模考检验稳定性。',
        route: '/exam-bank',
        buttonLabel: '去题库',
        icon: AssignmentTurnedInIcon,
        color: GREEN,
        arguments: null,
      };
    }
    return {
      title: '继续诊断小测',
      description: '预测分还缺少答题证据，做一组诊断题能更快建立基线。',
      route: '/diagnostic',
      buttonLabel: '开始诊断',
      icon: PsychologyIcon,
      color: ORANGE,
      arguments: null,
    };
  }
  // Solved is below target from here on: a target of 10 with 3 solved leaves 7. The limits keep
  // the number in the sentence between 1 and 999.
  const remaining = clamp(goal.targetSolved - goal.actualSolved, 1, 999);
  // With a point, the practice page is told which one to train; without one it is opened with no
  // arguments.
  const point = firstPointText(snapshot);
  return {
    title: '继续今日练习',
    description: `今日目标还差 ${remaining} 题，建议先补一组薄弱知识点练习。`,
    route: '/daily-practice',
    buttonLabel: '继续练习',
    icon: PlayArrowIcon,
    color: BLUE,
    arguments: point === null ? null : { knowledgePoint: point },
  };
}

/** The prediction's score under its first present key, else "待生成". */
export function continuePredictedText(prediction: Readonly<Record<string, unknown>>): string {
  // The order of the keys decides when several are present. Only null and undefined are passed
  // over, so a score of 0 is shown as "0".
  for (const key of ['predictedScore', 'predicted_score', 'score']) {
    const value = prediction[key];
    if (value !== null && value !== undefined) return String(value);
  }
  return '待生成';
}

/**
 * Equal flex shares give the three tiles in the row the same width, whatever their text.
 */
function ContinueMetric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, p: r(8), borderRadius: r(12), backgroundColor: '#F5F7FC', textAlign: 'center' }}>
      <Typography sx={{ fontSize: sp(15), fontWeight: 700, color: '#1D2430' }}>{value}</Typography>
      <Typography sx={{ fontSize: sp(11), color: '#8A94A6' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Everything shown derives from the snapshot on each render; the card keeps no state. The whole
 * card is one button, so the coloured label inside it is only decoration and has no click handler
 * of its own.
 */
export function ContinueLearningCard({ snapshot }: { snapshot: HomeSnapshot }) {
  const navigator = useNavigator();
  const action = resolveContinueLearningAction(snapshot);
  // Held between 0 and 1 because both the percentage and the bar multiply it by 100: 0.456 reads
  // 46%, and 1.3 stays at 100%.
  const progress = clamp(snapshot.todayGoal.progress, 0, 1);
  // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
  const Icon = action.icon;
  return (
    <CardButton
      data-testid="continueLearningCard"
      onClick={() => void navigator.pushNamed(action.route, action.arguments ?? undefined)}
      sx={{ cursor: 'pointer', backgroundColor: '#FFFFFF', p: r(16), borderRadius: r(20), border: '1px solid #EEF1F6' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
        <Box sx={{ width: w(40), height: w(40), borderRadius: r(12), display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: alpha(action.color, 0.12), color: action.color }}>
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: sp(11), color: '#8A94A6' }}>继续学习</Typography>
          <Typography sx={{ fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}>{action.title}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: w(10), py: h(4), borderRadius: r(14), backgroundColor: action.color, color: '#FFFFFF' }}>
          <Typography component="span" sx={{ fontSize: sp(12), fontWeight: 600 }}>
            {action.buttonLabel}
          </Typography>
          <ChevronRightIcon sx={{ fontSize: sp(16) }} />
        </Box>
      </Box>
      <Typography sx={{ mt: h(10), fontSize: sp(13), color: '#4A5568' }}>{action.description}</Typography>
      <Box sx={{ mt: h(10), display: 'flex', gap: w(8) }}>
        <ContinueMetric label="今日进度" value={`${Math.round(progress * 100)}%`} />
        <ContinueMetric label="待复盘" value={String(snapshot.pendingReviewCount)} />
        <ContinueMetric label="预测分" value={continuePredictedText(snapshot.prediction)} />
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="今日进度"
        sx={{ mt: h(10), height: h(4), borderRadius: r(2), backgroundColor: alpha(action.color, 0.12), '& .MuiLinearProgress-bar': { backgroundColor: action.color } }}
      />
    </CardButton>
  );
}
