// The bar at the top of the daily practice: close, elapsed time, the mark,
// hint and answer-sheet buttons, the knowledge point, position and progress.
import CloseIcon from '@mui/icons-material/Close';
import GridViewIcon from '@mui/icons-material/GridView';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Box, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { clamp } from '../../core/utils/numbers';

/**
 * Draws the practice bar from props alone: it keeps no state, and each button hands its tap
 * straight to a callback of the parent. The parent therefore owns the clock text, the mark and the
 * counts, and the bar changes only when new props arrive. The accent colours the progress bar here
 * and is shared with the question card, while the highlight marks an active toolbar button.
 */
export const PRACTICE_ACCENT = '#4776F0';
export const PRACTICE_HIGHLIGHT = '#F2993A';

export interface PracticeHeaderProps {
  knowledgePoint: string;
  questionCount: number;
  /**
   * Zero-based. The position shown is this plus one and is not clamped, so it reads correctly only
   * while the index is below questionCount.
   */
  currentIndex: number;
  correctCount: number;
  /**
   * Printed as given; the fixed-width digits keep the text from shifting as the time changes.
   */
  elapsedText: string;
  currentMarked: boolean;
  /**
   * Not derived from currentMarked: after a toggle the parent has to update both, or the pin icon
   * and the total will disagree.
   */
  markedCount: number;
  onClose: () => void;
  onToggleMark: () => void;
  onShowHint: () => void;
  onOpenAnswerSheet: () => void;
}

/**
 * The tooltip doubles as the accessible name, so changing its text also changes what screen
 * readers announce and what role queries match.
 */
function ToolbarIconButton({ icon, tooltip, onClick, highlighted = false }: { icon: ReactNode; tooltip: string; onClick: () => void; highlighted?: boolean }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} size="small" onClick={onClick} sx={{ color: highlighted ? PRACTICE_HIGHLIGHT : '#4B5563' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function PracticeHeader(props: PracticeHeaderProps) {
  const total = props.questionCount;
  // Index 2 of 5 questions shows 3/5; an empty session shows 0/0 instead of 1/0.
  const position = total > 0 ? props.currentIndex + 1 : 0;
  // The guard avoids dividing by zero. Index 2 of 5 gives 3 / 5 = 0.6, passed to the bar as 60;
  // the clamp keeps an index past the end from exceeding 100.
  const progress = total > 0 ? clamp((props.currentIndex + 1) / total, 0, 1) : 0;
  return (
    <Box sx={{ bgcolor: '#FFFFFF', px: w(12), pt: h(8), pb: h(10) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(4) }}>
        <ToolbarIconButton icon={<CloseIcon />} tooltip="退出练习" onClick={props.onClose} />
        <TimerOutlinedIcon sx={{ fontSize: sp(18), color: '#6B7280', ml: w(4) }} />
        <Typography data-testid="practice-elapsed" sx={{ fontSize: sp(14), fontVariantNumeric: 'tabular-nums', color: '#374151' }}>
          {props.elapsedText}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <ToolbarIconButton
          icon={props.currentMarked ? <PushPinIcon /> : <PushPinOutlinedIcon />}
          tooltip={props.currentMarked ? '取消标记' : '标记本题'}
          onClick={props.onToggleMark}
          highlighted={props.currentMarked}
        />
        <ToolbarIconButton icon={<LightbulbOutlinedIcon />} tooltip="看提示" onClick={props.onShowHint} />
        <ToolbarIconButton icon={<GridViewIcon />} tooltip="答题卡" onClick={props.onOpenAnswerSheet} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), mt: h(6), px: w(4) }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}>
          {`专项智能练习（${props.knowledgePoint}）`}
        </Typography>
        <Typography sx={{ fontSize: sp(14), color: '#6B7280', fontVariantNumeric: 'tabular-nums' }}>{`${position}/${total}`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="练习进度"
        sx={{ mt: h(8), mx: w(4), height: h(4), borderRadius: r(2), bgcolor: '#EEF1F7', '& .MuiLinearProgress-bar': { bgcolor: PRACTICE_ACCENT } }}
      />
      <Typography sx={{ fontSize: sp(12), color: '#6B7280', mt: h(6), px: w(4) }}>
        {`已对 ${props.correctCount} 题 · 标记 ${props.markedCount} 题`}
      </Typography>
    </Box>
  );
}
