// The two cards at the top of the statistics page: where the prediction
// stands, and the four headline figures of the learning record.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import InsightsIcon from '@mui/icons-material/Insights';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { h, r, sp, w } from '../../core/theme/screen_util';
import type { JsonMap } from '../../core/utils/lenient';
import { asInt, LeadChip, STATS_BLUE, STATS_GREEN, STATS_MUTED, STATS_ORANGE, STATS_TEXT } from './shared_widgets';

/**
 * Combines two sources: the streak comes from the learning record and is shown in either state,
 * while score and mastery come from the prediction and give way to waiting texts until there is
 * enough data. A new student thus sees a streak chip between two placeholders.
 */
export function StatsLeadCard({ overview, prediction }: { overview: JsonMap; prediction: JsonMap }) {
  // Only the boolean true counts; a missing flag, or a 1 or 'true', leaves the card in its waiting
  // state.
  const enough = prediction.hasEnoughData === true;
  return (
    <Box
      data-testid="statsLeadCard"
      sx={{ borderRadius: r(20), p: w(18), background: 'linear-gradient(135deg, #EEF3FE 0%, #FDF4EA 100%)' }}
    >
      <Typography component="h2" sx={{ m: 0, fontSize: sp(18), fontWeight: 800, color: STATS_TEXT }}>
        提分看板总览
      </Typography>
      <Typography sx={{ mt: h(6), fontSize: sp(13), color: STATS_MUTED }}>
        {enough
          ? '系统已开始根据你的练习记录、知识覆盖和稳定度生成预测分与冲刺建议。'
          : '继续覆盖更多模块的练习数据，系统会逐步生成预测分、雷达图和冲刺计划。'}
      </Typography>
      <Box sx={{ mt: h(12), display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        <LeadChip text={enough ? `当前预测 ${asInt(prediction.predictedScore)} 分` : '预测生成中'} />
        <LeadChip text={`连续学习 ${asInt(overview.currentStreak)} 天`} />
        <LeadChip text={enough ? `掌握率 ${asInt(prediction.masteryRate)}%` : '雷达待生成'} />
      </Box>
    </Box>
  );
}

/**
 * The label is also the React key in the grid, so no two items may share one. The colour is used
 * for both the icon and the figure.
 */
interface OverviewItemData {
  icon: SvgIconComponent;
  label: string;
  value: string;
  color: string;
}

export function OverviewGrid({ overview }: { overview: JsonMap }) {
  // Printed as it comes, without asInt, because an average may have decimals: 3.5 stays '3.5'.
  // Null and undefined become '0'.
  const daily = overview.averageDailySolved;
  // Accuracy passes its own default of 100, so a record without that figure reads 100% and not
  // zero.
  const items: OverviewItemData[] = [
    { icon: LocalFireDepartmentIcon, label: '连续学习', value: `${asInt(overview.currentStreak)} 天`, color: STATS_ORANGE },
    { icon: CalendarMonthIcon, label: '活跃天数', value: `${asInt(overview.activeDays)} 天`, color: STATS_BLUE },
    { icon: GpsFixedIcon, label: '正确率', value: `${asInt(overview.accuracy, { defaultValue: 100 })}%`, color: STATS_GREEN },
    { icon: InsightsIcon, label: '日均解题', value: daily === undefined || daily === null ? '0' : String(daily), color: '#D9731A' },
  ];
  // Two equal columns place the four items in two rows, in the order of the array.
  return (
    <Box data-testid="overviewGrid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(10) }}>
      {items.map((item) => (
        <OverviewItem key={item.label} item={item} />
      ))}
    </Box>
  );
}

/**
 * The icon is renamed with a capital letter because JSX treats a lowercase tag as a plain HTML
 * element.
 */
function OverviewItem({ item: { icon: Icon, label, value, color } }: { item: OverviewItemData }) {
  return (
    <Box sx={{ borderRadius: r(16), p: w(14), backgroundColor: '#FFFFFF' }}>
      <Icon aria-hidden sx={{ color }} />
      <Typography sx={{ mt: h(6), fontSize: sp(12), color: STATS_MUTED }}>{label}</Typography>
      <Typography sx={{ mt: h(2), fontSize: sp(20), fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}
