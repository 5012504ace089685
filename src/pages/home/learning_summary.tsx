// One sentence on the week and up to three recommended topics.
import { Box, Chip, Typography } from '@mui/material';
import { sp, w } from '../../core/theme/screen_util';
import { KrCard, KrSectionHeader } from '../../core/widgets/kr_components';
import { asInt } from './home_helpers';
import type { HomeMap } from './home_snapshot';

/**
 * The sentence depends on how far the score moved across the whole trend, not on the latest step.
 * The branches run from the strongest rise down, and the last return covers what is left.
 */
export function learningSummarySentence(prediction: HomeMap, overview: HomeMap): string {
  // Anything but an array counts as an empty trend, and null, primitive or nested array entries
  // are dropped so that score can be read from each remaining one.
  const trend = Array.isArray(prediction.scoreTrend)
    ? (prediction.scoreTrend as unknown[]).filter((e): e is HomeMap => e !== null && typeof e === 'object' && !Array.isArray(e))
    : [];
  // Scores 60, 58, 66 give 66 - 60 = 6, so the first branch answers. With fewer than two entries
  // there is nothing to compare and the change is 0.
  const change = trend.length >= 2 ? asInt(trend[trend.length - 1].score) - asInt(trend[0].score) : 0;
  const accuracy = asInt(overview.accuracy, { defaultValue: 100 });
  // This test must precede the one for 1 or more, which would otherwise take these values too.
  if (change >= 5) return `本周预测分提升 ${change} 分，继续保持练习节奏！`;
  if (change >= 1) return `本周预测分稳中有升，正确率达到 ${accuracy}%。`;
  if (change <= -5) return '本周正确率有所回落，建议重点复习错题。';
  // Reached for changes from -4 to 0, which includes a missing or one-entry trend.
  return `本周完成 ${asInt(overview.weeklySolved)} 道题，活跃 ${asInt(overview.activeDays)} 天。`;
}

/**
 * Takes the first three points in the order given; an empty list gives no chips, and
 * LearningSummary then leaves out the chip row.
 */
export function summaryChips(points: readonly HomeMap[]): string[] {
  return points.slice(0, 3).map((point) => {
    const name = point.name;
    // Only null and undefined get the fallback label; other values, such as 0, are turned into
    // text.
    return `#${name === null || name === undefined ? '知识点' : String(name)}`;
  });
}

export function LearningSummary({ prediction, recommendedPoints, overview }: { prediction: HomeMap; recommendedPoints: readonly HomeMap[]; overview: HomeMap }) {
  const chips = summaryChips(recommendedPoints);
  return (
    <Box data-testid="learningSummary">
      <KrCard
        child={
          <>
            <KrSectionHeader title="学习小结" />
            <Typography sx={{ fontSize: sp(14), color: '#4A5568' }}>{learningSummarySentence(prediction, overview)}</Typography>
            {chips.length > 0 && (
              <Box sx={{ mt: w(8), display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
                {chips.map((chip, index) => (
                  <Chip key={index} size="small" label={chip} />
                ))}
              </Box>
            )}
          </>
        }
      />
    </Box>
  );
}
