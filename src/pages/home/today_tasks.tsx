// Today's goal as three rows, with the link to adjust it.
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ScheduleIcon from '@mui/icons-material/Schedule';
import EditNoteIcon from '@mui/icons-material/EditNote';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { clamp } from '../../core/utils/numbers';
import { KrCard } from '../../core/widgets/kr_components';
import type { DailyGoal } from '../../models/daily_goal';

/**
 * Display-ready values for one row, so TaskProgressRow needs no knowledge of goals or units.
 */
export interface TaskRowValues {
  label: string;
  value: string;
  /**
   * A fraction from 0 to 1 once todayTaskRows has returned it; the row multiplies it by 100 for
   * the bar.
   */
  progress: number;
  color: string;
  icon: SvgIconComponent;
}

/**
 * Turns the goal into three rows in fixed order: questions solved, study time, review. It is free
 * of React state, so the same arguments give the same rows.
 */
export function todayTaskRows(goal: DailyGoal, pendingReviewCount: number): TaskRowValues[] {
  // The review row has two forms. With nothing pending it shows the day's count against the target
  // in green. With 4 pending it reads "4 道待复习" in red with an empty bar, whatever
  // goal.reviewProgress says.
  const review: TaskRowValues =
    pendingReviewCount < 1
      ? {
          label: '错题复盘',
          value: `${goal.actualWrongBookReview}/${goal.targetWrongBookReview} 道 · 已清空待复习`,
          progress: goal.reviewProgress,
          color: '#34A853',
          icon: MenuBookIcon,
        }
      : { label: '错题复盘', value: `${pendingReviewCount} 道待复习`, progress: 0, color: '#E5484D', icon: MenuBookIcon };
  // The final map limits each progress value to 0..1, because LinearProgress expects 0 to 100. A
  // goal overshot to 1.3 becomes 1 and fills the bar exactly, while the text can still show 26/20.
  return [
    { label: '刷题数量', value: `${goal.actualSolved}/${goal.targetSolved} 题`, progress: goal.solvedProgress, color: '#4776F0', icon: EditNoteIcon },
    {
      label: '学习时长',
      value: `${goal.actualPracticeMinutes}/${goal.targetPracticeMinutes} 分钟`,
      progress: goal.practiceProgress,
      color: '#F2993A',
      icon: ScheduleIcon,
    },
    review,
  ].map((row) => ({ ...row, progress: clamp(row.progress, 0, 1) }));
}

/**
 * The label also names the progress bar for screen readers, as the visible text is not tied to the
 * bar. The text column has minWidth 0 so it can shrink beside the fixed-size icon.
 */
function TaskProgressRow({ row }: { row: TaskRowValues }) {
  const Icon = row.icon;
  return (
    <Box data-testid="todayTaskRow" sx={{ display: 'flex', gap: w(10), alignItems: 'center', py: h(6) }}>
      <Box sx={{ width: w(30), height: w(30), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: alpha(row.color, 0.12), color: row.color }}>
        <Icon sx={{ fontSize: sp(16) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: w(8) }}>
          <Typography component="span" sx={{ fontSize: sp(14), color: '#1D2430' }}>
            {row.label}
          </Typography>
          <Typography component="span" sx={{ fontSize: sp(13), color: '#4A5568', whiteSpace: 'nowrap' }}>
            {row.value}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={row.progress * 100}
          aria-label={row.label}
          sx={{ mt: h(6), height: h(4), borderRadius: r(2), backgroundColor: alpha(row.color, 0.12), '& .MuiLinearProgress-bar': { backgroundColor: row.color } }}
        />
      </Box>
    </Box>
  );
}

/**
 * The left margin of 40 equals the icon width of 30 plus the gap of 10 in TaskProgressRow, so the
 * line starts under the text. Change these numbers together.
 */
const TaskDivider = () => <Box sx={{ ml: w(40), borderTop: '1px solid #EEF1F6' }} />;

/**
 * Holds no state: rows are derived again on every render, and the adjust button only calls
 * onAdjustGoal, leaving the change of goal to the parent. Labels serve as React keys and must stay
 * distinct.
 */
export function TodayTasks({ goal, pendingReviewCount, onAdjustGoal }: { goal: DailyGoal; pendingReviewCount: number; onAdjustGoal: () => void }) {
  const rows = todayTaskRows(goal, pendingReviewCount);
  return (
    <Box data-testid="todayTasks">
      <KrCard
        child={
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: h(4) }}>
              <Typography component="h2" sx={{ m: 0, fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}>
                今日任务
              </Typography>
              <Button size="small" onClick={onAdjustGoal}>
                调整目标
              </Button>
            </Box>
            {rows.map((row, index) => (
              <Box key={row.label}>
                {index > 0 && <TaskDivider />}
                <TaskProgressRow row={row} />
              </Box>
            ))}
          </>
        }
      />
    </Box>
  );
}
