// The frame of a page: the box that fills the screen, the app bar with the
// back arrow, the title, a line under it and the icon actions, then the body
// and an optional bar at the foot. The title is the page's one h1: the
// navigator moves focus to it when the page opens.
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../app/app_theme';
import { useSnackBarInset } from '../../app/snack_bar_host';
import { sp, w } from '../theme/screen_util';
import { PageBackButton } from './page_back_button';

export interface PageScaffoldProps {
  title: ReactNode;
  /** A smaller line under the title. */
  subtitle?: ReactNode;
  /** The back arrow (one page back, home on a lone page); off where the page is a tab of home. */
  back?: boolean;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
  /**
   * `plain`: the theme's bar on the page's background; `surface`: a white bar
   * with the back arrow near the edge, over a session or a tabbed page.
   */
  variant?: 'plain' | 'surface';
  /**
   * `body`: the page fills the screen and its body scrolls on its own; `page`:
   * the page grows with its content and the bar sticks at the top.
   */
  scroll?: 'body' | 'page';
  background?: string;
  /** Shown under the toolbar, inside the bar (the page's tabs). */
  tabs?: ReactNode;
  /** A bar at the foot of the page: snack bars sit above it. */
  bottomBar?: ReactNode;
  testId?: string;
  children?: ReactNode;
}

export function PageScaffold({
  title,
  subtitle,
  back = true,
  actions,
  variant = 'plain',
  scroll = 'body',
  background = AppColors.background,
  tabs,
  bottomBar,
  testId,
  children,
}: PageScaffoldProps) {
  const bottomBarInset = useSnackBarInset();
  const surface = variant === 'surface';
  const frame = scroll === 'body' ? ({ position: 'absolute', inset: 0 } as const) : { minHeight: '100%' };
  return (
    <Box data-testid={testId} sx={{ ...frame, display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <AppBar position={surface ? 'static' : undefined} sx={{ bgcolor: surface ? AppColors.surface : background }}>
        <Toolbar sx={surface ? { gap: w(4), px: back ? w(4) : w(16) } : undefined}>
          {back && <PageBackButton />}
          {subtitle === undefined ? (
            // Placed straight in the toolbar, it takes the theme's title style.
            <Typography component="h1" sx={{ flex: 1 }}>
              {title}
            </Typography>
          ) : (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" sx={{ fontSize: sp(18), fontWeight: 800 }}>
                {title}
              </Typography>
              <Typography sx={{ fontSize: sp(12), opacity: 0.8 }}>{subtitle}</Typography>
            </Box>
          )}
          {actions}
        </Toolbar>
        {tabs}
      </AppBar>
      {children}
      {bottomBar !== undefined && <Box ref={bottomBarInset}>{bottomBar}</Box>}
    </Box>
  );
}

export interface PageActionProps {
  /** The tooltip, and the button's accessible name. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /** An action that can be disabled keeps its tooltip on a wrapper, since a disabled button takes no pointer events. */
  disabled?: boolean;
  /** A toggle says whether it is on. */
  pressed?: boolean;
  sx?: SxProps<Theme>;
}

/** An icon button of the app bar with its tooltip. */
export function PageAction({ label, icon, onClick, disabled, pressed, sx }: PageActionProps) {
  const button = (
    <IconButton aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onClick} sx={sx}>
      {icon}
    </IconButton>
  );
  return <Tooltip title={label}>{disabled === undefined ? button : <span>{button}</span>}</Tooltip>;
}
