// The wrong book's header: how many questions, how many mastered, how many starred.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { Box, Divider, Typography } from '@mui/material';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { wrongBookBool, wrongBookInt, type WrongBookRow } from './shared_widgets';

/**
 * The figures have two sources: the first two are counted from the rows, the favourites come from
 * the statistics. A starred question need not be in the wrong book, so 0 questions beside 1
 * favourite is a valid header.
 */
export function WrongBookStats({
  stats,
  rows,
}: {
  stats: Readonly<Record<string, unknown>>;
  /**
   * Has to be the whole book, not the filtered list, or the totals would change with each search.
   */
  rows: readonly WrongBookRow[];
}) {
  const mastered = rows.filter((row) => wrongBookBool(row.mastered)).length;
  return (
    <Box data-testid="wrongBookStats" sx={{ mx: w(16), mt: h(12), mb: h(12), p: w(16), borderRadius: r(18), backgroundColor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex' }}>
        <MetricValue label="总错题" value={String(rows.length)} unit="道" color="#1D2430" />
        <MetricValue label="已掌握" value={String(mastered)} unit="道" color="#1D2430" />
        <MetricValue label="收藏数" value={String(wrongBookInt(stats.totalFavorites))} unit="道" color="#FF9800" />
      </Box>
      <Divider sx={{ my: h(12) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), color: '#7A8394' }}>
        <AutoAwesomeIcon sx={{ fontSize: sp(16), color: '#FF9800' }} />
        <Typography sx={{ fontSize: sp(12) }}>
          {rows.length > 0
            ? '建议先复盘未掌握错题，再用同类题巩固薄弱知识点。'
            : '错题本还很干净，做题后会自动沉淀需要复盘的题目。'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The zero minimum width lets a column shrink below its content, which the single-line text needs
 * in order to end in an ellipsis instead of pushing its neighbours aside.
 */
function MetricValue({ label, value, unit, color }: { label: string; value: string; unit: string; color: string }) {
  return (
    <Box data-testid="wrongBookMetric" aria-label={label} sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: sp(12), color: '#7A8394' }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: sp(22), fontWeight: 800, color }}>
        {`${value} ${unit}`}
      </Typography>
    </Box>
  );
}
