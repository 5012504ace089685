// The last days of the learning record: questions solved and minutes
// practised per day as bar charts, and one small card per day.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Box } from '@mui/material';
import { Bar, BarChart, CartesianGrid, XAxis, YAxis } from 'recharts';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { asText, type JsonMap } from '../../core/utils/lenient';
import { roundHalfAwayFromZero } from '../../core/utils/numbers';
import { asInt, ChartCard, DataPill, EmptyHint, STATS_BLUE, STATS_GREEN, STATS_MUTED, useMeasuredWidth } from './shared_widgets';

/** A day's practice in whole minutes, halves away from zero. */
export function practiceMinutes(row: JsonMap): number {
  // Loose seconds go through asInt first, so a missing practiceTime gives 0 rather than NaN. A
  // value of 600 gives 10, 90 gives 1.5 and so 2, and 29 gives 0, which makes a very short
  // practice look like none.
  return roundHalfAwayFromZero(asInt(row.practiceTime) / 60);
}

/**
 * Draws one bar per row, with the value function deciding which figure is read. The chart gets its
 * pixel width from useMeasuredWidth through the ref on the outer box, so that box has to stay
 * mounted around it.
 */
function DayBarChart({
  rows,
  value,
  color,
  axisWidth,
  testId,
}: {
  rows: readonly JsonMap[];
  value: (row: JsonMap) => number;
  color: string;
  axisWidth: number;
  testId: string;
}) {
  const [measure, width] = useMeasuredWidth();
  // Without rows a single zero bar labelled Today stands in, so the axes still have a category to
  // draw.
  const days = rows.length > 0 ? rows : [{ label: 'Today', solvedCount: 0, practiceTime: 0 }];
  // The index is the axis key and the label is only looked up when a tick is drawn. Two days with
  // the same label therefore keep their own bars.
  const data = days.map((row, x) => ({ x, value: value(row), label: asText(row.label) ?? '' }));
  // 16 design units of the 375-wide frame, at the chart's own width.
  const barSize = Math.max(4, Math.round((16 * width) / 343));
  // The plotted values are also joined into data-values, where tests read them without going
  // through the SVG. Seven idle days give 0,0,0,0,0,0,0.
  return (
    <Box ref={measure} data-testid={testId} data-values={data.map((d) => d.value).join(',')} sx={{ height: '100%' }}>
      <BarChart width={width} height={200} data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} stroke="#EDEFF3" />
        <XAxis
          dataKey="x"
          tickFormatter={(x: number) => data[x]?.label ?? ''}
          height={22}
          tick={{ fontSize: 10, fill: STATS_MUTED }}
          axisLine={false}
          tickLine={false}
        />
        <YAxis width={axisWidth} allowDecimals={false} tick={{ fontSize: 10, fill: STATS_MUTED }} axisLine={false} tickLine={false} />
        <Bar
          dataKey="value"
          fill={color}
          barSize={barSize}
          radius={[6, 6, 6, 6]}
          isAnimationActive
          animationDuration={150}
          animationEasing="linear"
        />
      </BarChart>
    </Box>
  );
}

export function SolvedTrendChart({ rows }: { rows: readonly JsonMap[] }) {
  // A missing or unreadable solvedCount is drawn as a zero bar through asInt's default.
  return (
    <DayBarChart rows={rows} value={(row) => asInt(row.solvedCount)} color={STATS_BLUE} axisWidth={30} testId="solvedTrendChart" />
  );
}

export function PracticeBarChart({ rows }: { rows: readonly JsonMap[] }) {
  // Bars use the same practiceMinutes as the day cards, so the two show equal minutes for the same
  // row.
  return <DayBarChart rows={rows} value={practiceMinutes} color={STATS_GREEN} axisWidth={34} testId="practiceBarChart" />;
}

export function DailyBreakdown({ rows }: { rows: readonly JsonMap[] }) {
  // No rows means one hint card here, whereas the two charts fall back to their zero bar.
  if (rows.length === 0) {
    return (
      <ChartCard title="每日拆解" subtitle="暂无足够数据。">
        <EmptyHint icon={CalendarMonthIcon} message="完成一些练习后，这里会按天展示解题、错题和投入时长。" />
      </ChartCard>
    );
  }
  // The index serves as key because rows carry no id that is sure to exist. The cards hold no
  // state of their own, so a shift by one day only redraws them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
      {rows.map((row, i) => (
        <DailyBreakdownCard key={i} row={row} />
      ))}
    </Box>
  );
}

function DailyBreakdownCard({ row }: { row: JsonMap }) {
  // A missing label becomes an empty string, which the square below shows as two dashes.
  const label = asText(row.label) ?? '';
  return (
    <Box
      data-testid="dailyBreakdownCard"
      sx={{ display: 'flex', alignItems: 'center', gap: w(12), p: w(12), borderRadius: r(14), border: '1px solid #E3E8F2', backgroundColor: '#FFFFFF' }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: r(52),
          height: r(52),
          borderRadius: r(12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: '#EEF3FE',
          color: STATS_BLUE,
          fontWeight: 800,
          fontSize: sp(14),
        }}
      >
        {label !== '' ? label : '--'}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(6) }}>
        <DataPill text={`解题 ${asInt(row.solvedCount)}`} />
        <DataPill text={`错题 ${asInt(row.wrongCount)}`} />
        <DataPill text={`收藏 ${asInt(row.favoriteCount)}`} />
        <DataPill text={`练习 ${practiceMinutes(row)} 分`} />
      </Box>
    </Box>
  );
}
