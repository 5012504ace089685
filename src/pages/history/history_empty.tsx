// The history's whole-page views: nothing recorded yet, and nothing matching
// the filters.
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, Typography } from '@mui/material';
import { h, sp, w } from '../../core/theme/screen_util';
import { CenteredNotice } from '../../core/widgets/centered_notice';

const LIGHT_GREY = '#C3C8D2';

export function EmptyHistoryView() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: w(32),
        gap: h(12),
      }}
    >
      <HistoryEduIcon sx={{ fontSize: sp(64), color: LIGHT_GREY }} />
      <Typography component="h2" sx={{ m: 0, fontSize: sp(17), fontWeight: 700, color: '#7E8798' }}>
        还没有解题记录
      </Typography>
      <Typography sx={{ fontSize: sp(13), color: '#A0A7B4', lineHeight: 1.6 }}>
        完成一次 AI 解题后，这里会自动保存题目、答案和追问内容。
      </Typography>
    </Box>
  );
}

export function FilteredHistoryEmptyView() {
  return (
    <CenteredNotice
      icon={<SearchOffIcon sx={{ fontSize: sp(56), color: LIGHT_GREY }} />}
      title="没有匹配的解题记录"
      message="换个关键词、时间范围或来源试试。"
      action={null}
    />
  );
}
