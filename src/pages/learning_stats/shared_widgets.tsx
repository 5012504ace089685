// The pieces every statistics section shares: the titled card, the error
// views, the placeholder, the pill labels, the radar's short axis label and
// the readers through which the sections take numbers from loose maps.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { readFiniteNumber, readInt } from '../../core/utils/lenient';
import { LoadErrorNotice } from '../../core/widgets/load_state_view';

export const STATS_BLUE = '#4776F0';
export const STATS_ORANGE = '#F2993A';
export const STATS_GREEN = '#34A853';
export const STATS_RED = '#E5484D';
export const STATS_AMBER = '#F5B400';
export const STATS_TEXT = '#1D2430';
export const STATS_MUTED = '#7A8394';

/** An integer from a loose value: numbers and numeric text rounded (halves away from zero), booleans 1 / 0. */
export function asInt(value: unknown, { defaultValue = 0 }: { defaultValue?: number } = {}): number {
  return readInt(value, { text: 'decimal', acceptBool: true }) ?? defaultValue;
}

/** A decimal from a loose value: numbers and numeric text as they are, booleans 1 / 0, else 0. */
export function asDouble(value: unknown): number {
  return readFiniteNumber(value, { parseText: true, acceptBool: true }) ?? 0;
}

/** A radar axis title: at most four characters. */
export function shortDimensionLabel(label: string): string {
  const chars = Array.from(label);
  return chars.length > 4 ? chars.slice(0, 4).join('') : label;
}

export function ChartCard({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ borderRadius: r(18), p: w(16), backgroundColor: '#FFFFFF', boxShadow: `0 ${h(4)} ${r(14)} 0 rgba(29, 36, 48, 0.06)` }}
    >
      <Typography component="h2" sx={{ m: 0, fontSize: sp(16), fontWeight: 800, color: STATS_TEXT }}>
        {title}
      </Typography>
      <Typography sx={{ mt: h(4), mb: h(12), fontSize: sp(12), color: STATS_MUTED }}>{subtitle}</Typography>
      {children}
    </Box>
  );
}

export function InlineErrorBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        p: w(12),
        borderRadius: r(14),
        backgroundColor: '#FDECEC',
        border: `1px solid ${STATS_RED}`,
      }}
    >
      <InfoOutlinedIcon aria-hidden sx={{ color: STATS_RED }} />
      <Typography sx={{ flex: 1, fontSize: sp(13), color: STATS_TEXT, whiteSpace: 'pre-wrap' }}>{message}</Typography>
      <Button size="small" onClick={onRetry} sx={{ color: STATS_RED }}>
        重试
      </Button>
    </Box>
  );
}

export function StatsErrorState({ onRetry }: { onRetry: () => void }) {
  // The failure's own text is not shown here.
  return (
    <LoadErrorNotice
      look={{
        icon: <CloudOffIcon aria-hidden sx={{ fontSize: r(64), color: STATS_RED }} />,
        title: '学习统计加载失败',
        retryLabel: '重新加载',
        retryIcon: false,
        onRetry,
      }}
      message="请稍后重试，或先继续做题积累更多数据。"
    />
  );
}

export function EmptyHint({ icon: Icon, message }: { icon: SvgIconComponent; message: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: h(16), textAlign: 'center' }}>
      <Icon aria-hidden sx={{ fontSize: r(40), color: 'rgba(71, 118, 240, 0.45)' }} />
      <Typography sx={{ mt: h(8), fontSize: sp(13), color: STATS_MUTED }}>{message}</Typography>
    </Box>
  );
}

function Pill({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: w(10),
        py: h(4),
        borderRadius: r(999),
        fontSize: sp(12),
        fontWeight: 700,
        color,
        backgroundColor: background,
      }}
    >
      {text}
    </Box>
  );
}

export const LeadChip = ({ text }: { text: string }) => <Pill text={text} color={STATS_BLUE} background="#E6EDFD" />;
export const WhitePill = ({ text }: { text: string }) => <Pill text={text} color={STATS_BLUE} background="#E6EDFD" />;
export const PlanChip = ({ text }: { text: string }) => <Pill text={text} color={STATS_TEXT} background="#EEF3FE" />;
export const FocusChip = ({ text }: { text: string }) => <Pill text={text} color={STATS_ORANGE} background="#FDF0E1" />;
export const DataPill = ({ text }: { text: string }) => <Pill text={text} color={STATS_TEXT} background="#E6EDFD" />;

const FALLBACK_CHART_WIDTH = 320;

/**
 * The width of the box a chart is drawn in, followed as it changes. Without a
 * layout (tests) or before the first measure it is a phone's content width.
 */
export function useMeasuredWidth(): [(node: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(FALLBACK_CHART_WIDTH);
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (node === null || typeof ResizeObserver === 'undefined') return;
    const update = () => {
      const next = Math.floor(node.getBoundingClientRect().width);
      if (next > 0) setWidth(next);
    };
    observer.current = new ResizeObserver(update);
    observer.current.observe(node);
    update();
  }, []);
  return [measure, width];
}
