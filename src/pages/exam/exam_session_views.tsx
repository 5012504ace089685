// Views the timed question sessions share: the session header with its timer
// pill, the answer sheet, and the one time format. They hold no state; the
// session pages own answers, marks, position and timer.
import FlagIcon from '@mui/icons-material/Flag';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import GridViewIcon from '@mui/icons-material/GridView';
import { Box, Button, ButtonBase, Drawer, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSnackBarInset } from '../../app/snack_bar_host';
import { clamp } from '../../core/utils/numbers';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { PageAction } from '../../core/widgets/page_scaffold';

export const EXAM_SESSION_BLUE = '#4776F0';
export const EXAM_SESSION_RED = '#FF4D4F';
export const EXAM_MARK_ORANGE = '#F2993A';
const CURRENT_CELL = '#1D2430';
const DARK_TEXT = '#1D2430';

export interface ExamAnswerSheetItem {
  /** The number printed in the cell. */
  number: number;
  answered: boolean;
  marked: boolean;
  current: boolean;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** mm:ss under an hour, else hh:mm:ss; negative counts as zero, fractions of a second dropped. */
export function formatExamSessionDuration(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  if (hours === 0) return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** Red only for a countdown in its last ten minutes (mm:ss beginning with "0"). */
export function examTimerPillColor(timeText: string, isCountdown: boolean): string {
  const underTenMinutes = /^\d{2}:\d{2}$/.test(timeText) && timeText.startsWith('0');
  return isCountdown && underTenMinutes ? EXAM_SESSION_RED : EXAM_SESSION_BLUE;
}

/** The header's position line. */
export function examSessionPositionText(currentIndex: number, totalCount: number, answeredCount: number, markedCount: number): string {
  const n = totalCount > 0 ? currentIndex + 1 : 0;
  return `第 ${n} / ${totalCount} 题 · 已答 ${answeredCount} 题 · 标记 ${markedCount} 题`;
}

function TimerPill({ timeText, timeLabel, red }: { timeText: string; timeLabel: string; red: boolean }) {
  const color = red ? EXAM_SESSION_RED : EXAM_SESSION_BLUE;
  return (
    <Box
      data-testid="exam-timer-pill"
      data-color={color}
      sx={{ bgcolor: alpha(color, 0.1), color, borderRadius: r(14), px: w(12), py: h(6), textAlign: 'center', flexShrink: 0 }}
    >
      <Typography sx={{ fontSize: sp(18), fontWeight: 700, fontVariantNumeric: 'tabular-nums', lineHeight: 1.2, color }}>
        {timeText}
      </Typography>
      <Typography sx={{ fontSize: sp(11), opacity: 0.72, color }}>{timeLabel}</Typography>
    </Box>
  );
}

export interface ExamSessionHeaderProps {
  title: string;
  currentIndex: number;
  totalCount: number;
  answeredCount: number;
  timeText: string;
  timeLabel: string;
  currentMarked: boolean;
  markedCount: number;
  onToggleMark: () => void;
  onOpenAnswerSheet: () => void;
  isCountdown: boolean;
}

export function ExamSessionHeader(props: ExamSessionHeaderProps) {
  const progress = props.totalCount > 0 ? clamp(props.answeredCount / props.totalCount, 0, 1) : 0;
  const markColor = props.currentMarked ? EXAM_MARK_ORANGE : DARK_TEXT;
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: r(16), border: '1px solid #E6EAF2', p: w(14) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: sp(17), fontWeight: 700, color: DARK_TEXT }}>{props.title}</Typography>
          <Typography sx={{ fontSize: sp(12), color: '#6B7280', mt: h(4) }}>
            {examSessionPositionText(props.currentIndex, props.totalCount, props.answeredCount, props.markedCount)}
          </Typography>
        </Box>
        <TimerPill
          timeText={props.timeText}
          timeLabel={props.timeLabel}
          red={examTimerPillColor(props.timeText, props.isCountdown) === EXAM_SESSION_RED}
        />
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="答题进度"
        sx={{ mt: h(12), height: h(6), borderRadius: r(3), bgcolor: '#EEF1F7', '& .MuiLinearProgress-bar': { bgcolor: EXAM_SESSION_BLUE } }}
      />
      <Box sx={{ display: 'flex', gap: w(10), mt: h(12) }}>
        <Button variant="outlined" startIcon={<GridViewIcon />} onClick={props.onOpenAnswerSheet} sx={{ flex: 1 }}>
          答题卡
        </Button>
        <Button
          variant="outlined"
          startIcon={props.currentMarked ? <FlagIcon /> : <FlagOutlinedIcon />}
          onClick={props.onToggleMark}
          sx={{ flex: 1, color: markColor, borderColor: props.currentMarked ? EXAM_MARK_ORANGE : undefined }}
        >
          {props.currentMarked ? '取消标记' : '标记本题'}
        </Button>
      </Box>
    </Box>
  );
}

function AnswerSheetCell({ item, onTap }: { item: ExamAnswerSheetItem; onTap: () => void }) {
  const look = item.current
    ? { bgcolor: CURRENT_CELL, color: '#FFFFFF', border: `1px solid ${CURRENT_CELL}` }
    : item.answered
      ? { bgcolor: EXAM_SESSION_BLUE, color: '#FFFFFF', border: `1px solid ${EXAM_SESSION_BLUE}` }
      : { bgcolor: '#F1F3F7', color: '#8A93A3', border: '1px solid #F1F3F7' };
  const state = item.current ? 'current' : item.answered ? 'answered' : 'plain';
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`第 ${item.number} 题`}
      data-state={state}
      data-marked={item.marked ? 'true' : 'false'}
      sx={{ ...look, position: 'relative', aspectRatio: '1 / 1', width: '100%', borderRadius: r(10), fontSize: sp(15), fontWeight: 600 }}
    >
      {item.number}
      {item.marked && (
        <Box
          data-testid="answer-sheet-mark"
          sx={{ position: 'absolute', top: h(4), right: w(4), width: w(8), height: w(8), borderRadius: '50%', bgcolor: EXAM_MARK_ORANGE }}
        />
      )}
    </ButtonBase>
  );
}

interface OpenSheet {
  items: readonly ExamAnswerSheetItem[];
  onSelect: (index: number) => void;
  done: () => void;
}

export type ShowExamAnswerSheet = (items: readonly ExamAnswerSheetItem[], onSelect: (index: number) => void) => Promise<void>;

/**
 * The answer sheet of a session page: `show` opens it with the items as they
 * are now (it is not updated while open) and settles once it has closed; the
 * page renders `sheet`. A tapped cell closes the sheet first, then reports
 * its position; any other way of closing reports nothing.
 */
export function useExamAnswerSheet(): { showExamAnswerSheet: ShowExamAnswerSheet; sheet: ReactNode } {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const openRef = useRef<OpenSheet | null>(null);
  const gridInset = useSnackBarInset();

  const close = useCallback((selected: number | null) => {
    const current = openRef.current;
    if (current === null) return;
    openRef.current = null;
    setOpen(null);
    current.done();
    // The page hears of the choice once the sheet is gone, as after a closed route.
    if (selected !== null) void Promise.resolve().then(() => current.onSelect(selected));
  }, []);

  const showExamAnswerSheet = useCallback<ShowExamAnswerSheet>(
    (items, onSelect) =>
      new Promise<void>((resolve) => {
        openRef.current?.done();
        const sheet: OpenSheet = { items: [...items], onSelect, done: resolve };
        openRef.current = sheet;
        setOpen(sheet);
      }),
    [],
  );

  const sheet = useMemo(
    () => (
      <Drawer
        anchor="bottom"
        open={open !== null}
        onClose={() => close(null)}
        slotProps={{
          paper: {
            sx: { borderTopLeftRadius: r(24), borderTopRightRadius: r(24), maxHeight: '80vh', display: 'flex', flexDirection: 'column' },
          },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: h(10) }}>
          <Box sx={{ width: w(40), height: h(4), borderRadius: r(2), bgcolor: '#D5DAE3' }} />
        </Box>
        <Box sx={{ px: w(20), pt: h(12), pb: h(4) }}>
          <Typography sx={{ fontSize: sp(17), fontWeight: 700 }}>答题卡</Typography>
          <Typography sx={{ fontSize: sp(12), color: '#6B7280', mt: h(4) }}>蓝色为已答，橙色角标为已标记。</Typography>
        </Box>
        {/* The grid keeps the height of all its rows; a sheet too short for them scrolls. */}
        <Box ref={gridInset} data-testid="answer-sheet-scroll" sx={{ overflowY: 'auto', px: w(20), pt: h(8), pb: h(24) }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: w(10) }}>
            {open?.items.map((item, index) => (
              <AnswerSheetCell key={index} item={item} onTap={() => close(index)} />
            ))}
          </Box>
        </Box>
      </Drawer>
    ),
    [open, close, gridInset],
  );

  return { showExamAnswerSheet, sheet };
}

/** The title bar's two actions of a session page: mark the current question, open the answer sheet. */
export function ExamSessionBarActions({
  marked,
  onToggleMark,
  onOpenAnswerSheet,
  pressed,
  markedColor,
}: {
  marked: boolean;
  onToggleMark: () => void;
  onOpenAnswerSheet: () => void;
  /** Whether the mark button says it is on. */
  pressed?: boolean;
  /** The set flag's colour; the bar's by default. */
  markedColor?: string;
}) {
  return (
    <>
      <PageAction
        label="标记本题"
        icon={marked ? <FlagIcon sx={markedColor === undefined ? undefined : { color: markedColor }} /> : <FlagOutlinedIcon />}
        pressed={pressed}
        onClick={onToggleMark}
      />
      <PageAction label="答题卡" icon={<GridViewIcon />} onClick={onOpenAnswerSheet} />
    </>
  );
}
