// The latest result per knowledge point, as four dots and a label.
import { Box, Typography } from '@mui/material';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { textForm } from '../../models/json_readers';

/**
 * Turns each stored verdict into a row with the point's name, four dots and a coloured label. The
 * verdict is looked up in this table, and the entry found supplies the dot count, the wording and
 * the colour together, so a row's parts cannot disagree.
 */
const LEVELS = {
  mastered: { dots: 4, label: '已掌握', color: '#22A06B' },
  partial: { dots: 2, label: '半掌握', color: '#F2993A' },
  weak: { dots: 1, label: '待加强', color: '#E5484D' },
} as const;

/**
 * The match is exact, and anything else, including a missing result or different casing, counts as
 * weak. Callers always get a level and need no null check.
 */
export function practiceMasteryLevel(result: unknown) {
  if (result === 'mastered') return LEVELS.mastered;
  if (result === 'partial') return LEVELS.partial;
  return LEVELS.weak;
}

/** One knowledge point's latest daily-practice verdict, as the store lists it. */
export interface PracticeMasteryRow {
  readonly knowledge_point?: unknown;
  readonly latest_result?: unknown;
}

export function PracticeMasteryList({ rows }: { rows: readonly PracticeMasteryRow[] }) {
  // No rows means no card at all, rather than a title above an empty box.
  if (rows.length === 0) return null;
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: r(16), border: '1px solid #E6EAF2', p: w(16), mt: h(16) }}>
      <Typography sx={{ fontSize: sp(15), fontWeight: 700, mb: h(8) }}>知识点掌握状态</Typography>
      {rows.map((row, index) => {
        // For 'partial' dots is 2, so dots 0 and 1 take the level's colour and dots 2 and 3 stay
        // grey.
        const level = practiceMasteryLevel(row.latest_result);
        // A missing name becomes empty text; the row is still drawn with its level.
        const name = row.knowledge_point === undefined || row.knowledge_point === null ? '' : (textForm(row.knowledge_point) ?? '');
        return (
          <Box key={index} data-testid="mastery-row" sx={{ display: 'flex', alignItems: 'center', gap: w(8), py: h(6) }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: sp(14) }} noWrap>
              {name}
            </Typography>
            <Box sx={{ display: 'flex', gap: w(4) }} data-filled={level.dots}>
              {[0, 1, 2, 3].map((dot) => (
                <Box key={dot} sx={{ width: w(8), height: w(8), borderRadius: '50%', bgcolor: dot < level.dots ? level.color : '#E5E7EB' }} />
              ))}
            </Box>
            <Typography sx={{ fontSize: sp(12), color: level.color, minWidth: w(40), textAlign: 'right' }}>{level.label}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
