// A whole-page notice: a large icon, a title, a line of explanation and one
// action, centred. Error views and empty states of the pages are made of it.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { h, sp, w } from '../theme/screen_util';

export function CenteredNotice({
  icon,
  title,
  message,
  action,
  isAlert = false,
  inCard = false,
  muted = false,
  testId,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  action: ReactNode;
  /** An error announces itself to assistive technology. */
  isAlert?: boolean;
  /** Inside a card it keeps to the start and to its own height, like the card's other views. */
  inCard?: boolean;
  /** Greyed title and lighter text, for a view that only says there is nothing yet. */
  muted?: boolean;
  testId?: string;
}) {
  return (
    <Box
      role={isAlert ? 'alert' : undefined}
      data-testid={testId}
      sx={
        inCard
          ? { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: h(8) }
          : {
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              px: w(32),
              gap: h(12),
            }
      }
    >
      {icon}
      <Typography component="h2" sx={{ m: 0, fontSize: sp(17), fontWeight: 700, color: muted ? '#7E8798' : '#1D2430' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: sp(13), color: muted ? '#A0A7B4' : '#7A8394', lineHeight: 1.6 }}>{message}</Typography>
      {action}
    </Box>
  );
}
