// What the knowledge map shows when the tree holds no leaf at all.
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import { Box, Button, Typography } from '@mui/material';
import { h, r, sp, w } from '../../core/theme/screen_util';

export function EmptyKnowledgeState({ onStart }: { onStart: () => void }) {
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
      <AccountTreeIcon aria-hidden sx={{ fontSize: r(64), color: '#B8C0CC' }} />
      <Typography component="h2" sx={{ m: 0, fontSize: sp(17), fontWeight: 700, color: '#1D2430' }}>
        还没有足够的学习数据
      </Typography>
      <Typography sx={{ fontSize: sp(13), color: '#7A8394', lineHeight: 1.6 }}>
        先刷几道不同题型，系统才知道你哪里更薄弱，知识地图也会慢慢完整起来。
      </Typography>
      <Button variant="contained" startIcon={<PlayArrowRoundedIcon />} onClick={onStart} sx={{ mt: h(8) }}>
        先做一道函数题
      </Button>
    </Box>
  );
}
