// The history's whole-page views: nothing recorded yet, and nothing matching
// the filters.
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { sp } from '../../core/theme/screen_util';
import { CenteredNotice } from '../../core/widgets/centered_notice';

/**
 * Shared by both views: it tints each icon, while the two sizes differ.
 */
const LIGHT_GREY = '#C3C8D2';

/**
 * Given to the load state as its `empty` view, so it replaces the search card along with the list.
 */
export function EmptyHistoryView() {
  return (
    <CenteredNotice
      muted
      icon={<HistoryEduIcon sx={{ fontSize: sp(64), color: LIGHT_GREY }} />}
      title="还没有解题记录"
      message="完成一次 AI 解题后，这里会自动保存题目、答案和追问内容。"
      action={null}
    />
  );
}

/**
 * Drawn below the search card, which stays on screen so that the filters can still be changed or
 * reset.
 */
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
