// The grid of practice entry points; each tile opens its page.
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import BugReportIcon from '@mui/icons-material/BugReport';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PsychologyIcon from '@mui/icons-material/Psychology';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useNavigator } from '../../app/navigator';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { CardButton } from '../../core/widgets/card_button';
import { KrCard } from '../../core/widgets/kr_components';

/**
 * Describes one tile. QuickActions also uses the route as React key, so two entries must not share
 * one.
 */
export interface QuickActionData {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  /**
   * Handed unchanged to navigator.pushNamed, so it has to be a name the navigator knows.
   */
  route: string;
  /**
   * Colours the icon directly and, at 12% opacity, the square behind it. It goes through alpha(),
   * so it must be in a colour format that MUI can parse, such as the hex values below.
   */
  color: string;
}

/**
 * Array order is display order: with three columns, the first three entries form the top row and
 * the other three the second. A seventh entry would start a third row.
 */
export const quickActionEntries: readonly QuickActionData[] = [
  { icon: CameraAltIcon, title: '拍题', subtitle: 'AI 解题', route: '/camera', color: '#4776F0' },
  { icon: AccountTreeIcon, title: '专项', subtitle: '知识树', route: '/knowledge', color: '#6A5AE0' },
  { icon: LibraryBooksIcon, title: '真题', subtitle: '套卷练习', route: '/exam-bank', color: '#34A853' },
  { icon: PsychologyIcon, title: '诊断', subtitle: '测基线', route: '/diagnostic', color: '#F2993A' },
  { icon: MenuBookIcon, title: '错题', subtitle: '复盘', route: '/wrongbook', color: '#E5484D' },
  { icon: BugReportIcon, title: '反馈', subtitle: '截图报 bug', route: '/feedback', color: '#8A94A6' },
];

/**
 * Cuts long text with an ellipsis instead of wrapping it, which keeps the tiles equally high. The
 * ellipsis needs all three properties together, and the tile's minWidth of 0 lets it shrink below
 * its text width.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The whole tile is the button. The promise from pushNamed is discarded with void, so nothing here
 * waits for the opened page to return a result.
 */
export function QuickActionTile({ entry }: { entry: QuickActionData }) {
  const navigator = useNavigator();
  // JSX treats lower-case tag names as HTML elements, so the component is put in a capitalised
  // variable before it is rendered.
  const Icon = entry.icon;
  return (
    <CardButton
      onClick={() => void navigator.pushNamed(entry.route)}
      sx={{ cursor: 'pointer', p: r(8), borderRadius: r(14), backgroundColor: '#F8FAFD', minWidth: 0 }}
    >
      <Box sx={{ width: w(34), height: w(34), borderRadius: r(10), display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: alpha(entry.color, 0.12), color: entry.color }}>
        <Icon sx={{ fontSize: sp(18) }} />
      </Box>
      <Typography sx={{ mt: h(6), fontSize: sp(14), fontWeight: 700, color: '#1D2430', ...oneLine }}>{entry.title}</Typography>
      <Typography sx={{ fontSize: sp(11), color: '#8A94A6', ...oneLine }}>{entry.subtitle}</Typography>
    </CardButton>
  );
}

/**
 * Takes no props: the tiles come from the constant list above. The columns use minmax(0, 1fr) so
 * that a long title cannot widen its own column at the expense of the others.
 */
export function QuickActions() {
  return (
    <Box data-testid="quickActions">
      <KrCard
        child={
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: h(12) }}>
              <Typography component="h2" sx={{ m: 0, fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}>
                练习入口
              </Typography>
              <Typography component="span" sx={{ fontSize: sp(11), px: w(8), py: h(2), borderRadius: r(10), backgroundColor: '#EEF3FF', color: '#4776F0' }}>
                按备考场景
              </Typography>
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: w(8) }}>
              {quickActionEntries.map((entry) => (
                <QuickActionTile key={entry.route} entry={entry} />
              ))}
            </Box>
          </>
        }
      />
    </Box>
  );
}
