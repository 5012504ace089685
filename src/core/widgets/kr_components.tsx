// The card and section header of the app's own kit.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { h, r, sp } from '../theme/screen_util';

/**
 * Two stateless pieces of layout: a white rounded card around the child it is given, and a
 * second-level heading with space below it. Padding, radii and font size go through the
 * screen_util helpers, while the colours are fixed here and do not follow the theme.
 */
export function KrCard({ child }: { child: ReactNode }) {
  return (
    <Box
      data-testid="kr-card"
      sx={{
        backgroundColor: '#FFFFFF',
        p: r(16),
        borderRadius: r(20),
        border: '1px solid #EEF1F6',
        boxShadow: `0 ${h(8)} ${r(18)} 0 rgba(0, 0, 0, 0.035)`,
        m: 0,
      }}
    >
      {child}
    </Box>
  );
}

export function KrSectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ m: 0, mb: h(12), width: '100%', textAlign: 'left', fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}
    >
      {title}
    </Typography>
  );
}
