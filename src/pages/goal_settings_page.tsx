// Today's three targets with what is done of them and the points they are
// worth. Nothing is stored until the student saves; the page then closes with
// true so the home tab reloads.
import { failureText } from '../services/failure_text';
import CalculateIcon from '@mui/icons-material/Calculate';
import ErrorIcon from '@mui/icons-material/Error';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SaveIcon from '@mui/icons-material/Save';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, Slider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { computeRewardPoints, DatabaseService } from '../core/database/database_service';
import { h, r, sp, w } from '../core/theme/screen_util';
import { roundHalfAwayFromZero } from '../core/utils/numbers';
import { LoadStateView, useLoader } from '../core/widgets/load_state_view';
import { leaveOrGoHome } from '../core/widgets/page_back_button';
import { PageScaffold } from '../core/widgets/page_scaffold';
import type { DailyGoal, DailyGoalChanges } from '../models/daily_goal';
import { useAuthProvider } from '../providers/app_scope';

export type GoalSettingsStore = Pick<DatabaseService, 'getTodayGoal' | 'saveTodayGoal'>;

export interface GoalSettingsPageProps {
  /**
   * When omitted, the shared database instance is used.
   */
  database?: GoalSettingsStore;
}

const BLUE = '#4776F0';
const ORANGE = '#F2993A';
const GREEN = '#34A853';

/** The three targets in the order the page shows them, each with the day's actual it is measured against. */
const GOAL_SLIDERS = [
  {
    target: 'targetSolved',
    actual: 'actualSolved',
    title: '每日解题目标',
    description: '适合把当天计划拆成几个短时段完成。',
    icon: CalculateIcon,
    color: BLUE,
    unit: '题',
    max: 30,
    divisions: 30,
  },
  {
    target: 'targetPracticeMinutes',
    actual: 'actualPracticeMinutes',
    title: '练习时长目标',
    description: '会结合真实练习时长自动更新完成度。',
    icon: ScheduleIcon,
    color: ORANGE,
    unit: '分钟',
    max: 180,
    divisions: 18,
  },
  {
    target: 'targetWrongBookReview',
    actual: 'actualWrongBookReview',
    title: '错题复习目标',
    description: '建议把当天新增错题和历史错题都纳入复习。',
    icon: MenuBookIcon,
    color: GREEN,
    unit: '题',
    max: 20,
    divisions: 20,
  },
] as const satisfies readonly {
  /**
   * The key must exist in both types, because the page reads the value with goal[target] and
   * writes it back through copyWith under the same name.
   */
  target: keyof DailyGoalChanges & keyof DailyGoal;
  /**
   * Only read, to show progress against the target; the sliders never change it.
   */
  actual: keyof DailyGoal;
  title: string;
  description: string;
  icon: SvgIconComponent;
  color: string;
  unit: string;
  max: number;
  /**
   * The number of equal steps from 0 to max. The step is max / divisions: 180 / 18 moves the
   * minutes by 10, while 30 / 30 and 20 / 20 move the question counts by 1. Pick values that
   * divide evenly, since the slider's result is rounded to a whole number.
   */
  divisions: number;
}[];

/** The points a goal's targets are worth, by the store's own rule. */
export function goalRewardPoints(goal: DailyGoal): number {
  // Minutes come first here, although the page shows solved questions first. All three are
  // numbers, so the compiler would not notice a swap.
  return computeRewardPoints(goal.targetPracticeMinutes, goal.targetSolved, goal.targetWrongBookReview);
}

/**
 * Holds the state of the page: the loaded goal, the edits on top of it and the progress of a save.
 * Loading and saving both fall back to the user id "guest" when nobody is signed in, so both
 * address the same goal.
 */
export function GoalSettingsPage({ database = DatabaseService.instance }: GoalSettingsPageProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const authProvider = useAuthProvider();
  // "重试" keeps the error view until a load succeeds.
  const today = useLoader(() => database.getTodayGoal(authProvider.userId ?? 'guest'));
  // The student's edits, stored only by the save.
  const [edited, setEdited] = useState<DailyGoal | null>(null);
  // Drives what is drawn: the disabled button, its spinner and its label.
  const [saving, setSaving] = useState(false);
  // The flag itself is state; the ref stops a second tap landing before the redraw.
  const savingNow = useRef(false);

  // Receives a goal whose target has already changed but whose points are still the old ones.
  // Going from 30 to 60 minutes with 5 questions and 3 reviews arrives with 39 points and is kept
  // with 48. Storing the goal unchanged would leave the summary card showing outdated points.
  const updateGoal = (goal: DailyGoal) => {
    setEdited(goal.copyWith({ rewardPoints: goalRewardPoints(goal) }));
  };

  const saveGoal = async (goal: DailyGoal) => {
    // The ref is read and set before the first await, so a second tap in the same render returns
    // here, even though that render's saving value is still false.
    if (savingNow.current) return;
    savingNow.current = true;
    const userId = authProvider.userId ?? 'guest';
    setSaving(true);
    try {
      // Only the targets and the user are sent. The previewed points are not passed on.
      await database.saveTodayGoal({
        targetPracticeMinutes: goal.targetPracticeMinutes,
        targetSolved: goal.targetSolved,
        targetWrongBookReview: goal.targetWrongBookReview,
        userId,
      });
      // The page may have gone while the write was pending. Popping then could close a different
      // route, so the method stops; the targets are stored all the same.
      if (!today.shown) return;
      // The callback pops with true, which tells the opener that something was saved. If this is
      // the only page of the stack there is nothing to return to, and home is opened instead.
      leaveOrGoHome(navigator, () => navigator.pop(true));
    } catch (error) {
      if (!today.shown) return;
      // Both flags are reset only on failure, so the student can try again. After a success they
      // stay set, and further taps while the page is closing do not save twice. The edits are left
      // untouched.
      savingNow.current = false;
      setSaving(false);
      snackBar.showSnackBar(failureText(error, 'save'));
    }
  };

  return (
    <PageScaffold testId="goalSettingsPage" title="每日目标设置">
      <LoadStateView
        state={today.state}
        error={{
          icon: <ErrorIcon aria-hidden sx={{ fontSize: r(64), color: '#E5484D' }} />,
          title: '目标加载失败',
          retryIcon: false,
          onRetry: () => void today.reload(),
        }}
      >
        {(loaded) => {
          // Edits win over the loaded goal. Each edit is a copy of the whole goal, so a change to
          // one slider keeps earlier changes to the others.
          const goal = edited ?? loaded;
          return <GoalSettingsContent goal={goal} saving={saving} onChanged={updateGoal} onSave={() => void saveGoal(goal)} />;
        }}
      </LoadStateView>
    </PageScaffold>
  );
}

/**
 * Lays out the summary, one card per entry of GOAL_SLIDERS and the save button. It keeps no state:
 * a slider change becomes a copy of the goal with that one target replaced, passed to onChanged,
 * and the new value appears when the page renders again.
 */
function GoalSettingsContent({
  goal,
  saving,
  onChanged,
  onSave,
}: {
  goal: DailyGoal;
  saving: boolean;
  onChanged: (goal: DailyGoal) => void;
  /**
   * Takes no goal, because the page has already bound the one being shown.
   */
  onSave: () => void;
}) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(14), px: w(16), pt: h(14), pb: h(28) }}>
        <GoalSummaryCard goal={goal} />
        {GOAL_SLIDERS.map(({ target, actual, ...slider }) => (
          <GoalSliderCard
            key={target}
            {...slider}
            value={goal[target]}
            completed={goal[actual]}
            onChanged={(value) => onChanged(goal.copyWith({ [target]: value }))}
          />
        ))}
        <Button
          variant="contained"
          fullWidth
          disabled={saving}
          onClick={onSave}
          startIcon={saving ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <SaveIcon />}
          sx={{ py: h(12), borderRadius: r(14), fontSize: sp(15), fontWeight: 700 }}
        >
          {saving ? '保存中...' : '保存今日目标'}
        </Button>
      </Box>
    </Box>
  );
}

function GoalSummaryCard({ goal }: { goal: DailyGoal }) {
  // The progress is a fraction, so 0.3 becomes 30. Rounding keeps decimals out of the sentence.
  const completion = roundHalfAwayFromZero(goal.progress * 100);
  return (
    <Box
      data-testid="goalSummaryCard"
      sx={{
        borderRadius: r(20),
        p: w(18),
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${BLUE} 0%, ${ORANGE} 100%)`,
      }}
    >
      <Typography component="h2" sx={{ m: 0, fontSize: sp(18), fontWeight: 800 }}>
        今天的目标可以随时调整
      </Typography>
      <Typography sx={{ mt: h(8), fontSize: sp(13), opacity: 0.95 }}>
        {`当前完成度 ${completion}%，完成后可获得 ${goal.rewardPoints} 积分。`}
      </Typography>
      <Box sx={{ mt: h(14), display: 'flex', gap: w(10) }}>
        <SummaryMetric label="解题" value={`${goal.actualSolved}/${goal.targetSolved}`} />
        <SummaryMetric label="练习时长" value={`${goal.actualPracticeMinutes}/${goal.targetPracticeMinutes}`} />
        <SummaryMetric label="错题复习" value={`${goal.actualWrongBookReview}/${goal.targetWrongBookReview}`} />
      </Box>
    </Box>
  );
}

/**
 * Shows a ready-made "done/target" text such as 0/5. The equal flex share gives the three boxes in
 * the row the same width.
 */
function SummaryMetric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, borderRadius: r(12), p: w(10), backgroundColor: 'rgba(255, 255, 255, 0.18)' }}>
      <Typography sx={{ fontSize: sp(12), opacity: 0.9 }}>{label}</Typography>
      <Typography sx={{ mt: h(4), fontSize: sp(16), fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Draws one target with its slider. The slider is controlled by value, so it moves only if
 * onChanged leads to a new value from above. Material UI's change handler may deliver a number or
 * an array, so the first entry is taken from an array before rounding.
 */
function GoalSliderCard({
  title,
  description,
  icon: Icon,
  color,
  value,
  completed,
  unit,
  max,
  divisions,
  onChanged,
}: {
  title: string;
  description: string;
  icon: SvgIconComponent;
  color: string;
  value: number;
  /**
   * What has been done today, shown as text below the slider. It may exceed the target or max
   * without affecting the slider.
   */
  completed: number;
  unit: string;
  max: number;
  divisions: number;
  onChanged: (value: number) => void;
}) {
  // One formatter serves the heading, the bubble over the thumb and the text read by screen
  // readers, so the three agree: 60 becomes "60 分钟".
  const valueText = (v: number) => `${roundHalfAwayFromZero(v)} ${unit}`;
  return (
    <Box data-testid="goalSliderCard" sx={{ borderRadius: r(18), p: w(16), backgroundColor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: r(40),
            height: r(40),
            borderRadius: r(12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(color, 0.12),
            color,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ m: 0, fontSize: sp(15), fontWeight: 800, color: '#1D2430' }}>
            {title}
          </Typography>
          <Typography sx={{ mt: h(2), fontSize: sp(12), color: '#7A8394' }}>{description}</Typography>
        </Box>
        <Typography sx={{ flexShrink: 0, fontSize: sp(16), fontWeight: 800, color }}>{valueText(value)}</Typography>
      </Box>
      <Slider
        value={value}
        min={0}
        max={max}
        step={max / divisions}
        marks
        valueLabelDisplay="auto"
        valueLabelFormat={valueText}
        getAriaValueText={valueText}
        aria-label={title}
        onChange={(_event, next) => onChanged(roundHalfAwayFromZero(Array.isArray(next) ? next[0] : next))}
        sx={{ mt: h(8), color }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(12), color: '#7A8394' }}>
        <span>{`已完成 ${completed} ${unit}`}</span>
        <span>{`建议范围 0-${roundHalfAwayFromZero(max)} ${unit}`}</span>
      </Box>
    </Box>
  );
}
