// What the knowledge map shows when the tree holds no leaf at all.
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import { Button } from '@mui/material';
import { h, r } from '../../core/theme/screen_util';
import { CenteredNotice } from '../../core/widgets/centered_notice';

/**
 * Holds no state and reads no tree: the caller decides when this notice appears and what a start
 * means. onStart is the button's click handler, so it runs on each click, and the label naming a
 * function question is fixed text.
 */
export function EmptyKnowledgeState({ onStart }: { onStart: () => void }) {
  return (
    <CenteredNotice
      icon={<AccountTreeIcon aria-hidden sx={{ fontSize: r(64), color: '#B8C0CC' }} />}
      title="还没有足够的学习数据"
      message="先刷几道不同题型，系统才知道你哪里更薄弱，知识地图也会慢慢完整起来。"
      action={
        <Button variant="contained" startIcon={<PlayArrowRoundedIcon />} onClick={onStart} sx={{ mt: h(8) }}>
          先做一道函数题
        </Button>
      }
    />
  );
}
