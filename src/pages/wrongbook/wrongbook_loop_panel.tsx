// The review loop at a glance: pending, needing a follow-up, due; each tile
// takes the student to the question it counts first.
import AssignmentLateOutlinedIcon from '@mui/icons-material/AssignmentLateOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import RefreshOutlinedIcon from '@mui/icons-material/RefreshOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { h, r, sp, w } from '../../core/theme/screen_util';

/**
 * A handler left undefined is how the parent switches a tile off; the count alone does not do it,
 * so a tile showing 0 with a handler would still react to taps.
 */
export interface WrongBookLoopPanelProps {
  pendingCount: number;
  dueCount: number;
  followUpCount: number;
  onReviewPriority?: () => void;
  onReviewFollowUp?: () => void;
  onReviewDue?: () => void;
}

/**
 * The strings under count and onTap are names of props, looked up when the panel renders. The
 * const assertion keeps them as literal types; widened to string, they could not index the props
 * with type checking. The order here is the order on screen.
 */
const LOOP_TILES = [
  { label: '待复盘', count: 'pendingCount', onTap: 'onReviewPriority', Icon: AssignmentLateOutlinedIcon, color: '#FF4D4F' },
  { label: '待追问', count: 'followUpCount', onTap: 'onReviewFollowUp', Icon: ForumOutlinedIcon, color: '#4776F0' },
  { label: '应复习', count: 'dueCount', onTap: 'onReviewDue', Icon: RefreshOutlinedIcon, color: '#FF9800' },
] as const;

/**
 * The props stay in one object because the tiles pick their count and handler from it by name.
 */
export function WrongBookLoopPanel(props: WrongBookLoopPanelProps) {
  return (
    <Box data-testid="wrongBookLoopPanel" sx={{ mx: w(16), mb: h(12), p: w(16), borderRadius: r(18), backgroundColor: '#FFFFFF' }}>
      <Typography component="h2" sx={{ m: 0, mb: h(12), fontSize: sp(16), fontWeight: 700 }}>
        错题复盘
      </Typography>
      <Box sx={{ display: 'flex', gap: w(10) }}>
        {LOOP_TILES.map(({ label, count, onTap, Icon, color }) => (
          <LoopMetricTile key={label} label={label} value={String(props[count])} icon={<Icon />} color={color} onTap={props[onTap]} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The number stands above its caption on screen, so the spoken label puts them the other way
 * round, as in "待复盘 3". Without a handler the button is both disabled and faded to 0.55, so its
 * look matches its behaviour.
 */
function LoopMetricTile({
  label,
  value,
  icon,
  color,
  onTap,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  color: string;
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      data-testid="loopMetricTile"
      aria-label={`${label} ${value}`}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        py: h(12),
        borderRadius: r(14),
        color,
        backgroundColor: alpha(color, 0.08),
        opacity: onTap === undefined ? 0.55 : 1,
      }}
    >
      {icon}
      <Typography sx={{ fontSize: sp(22), fontWeight: 800, color }}>{value}</Typography>
      <Typography sx={{ fontSize: sp(12), color: '#7A8394' }}>{label}</Typography>
    </ButtonBase>
  );
}
