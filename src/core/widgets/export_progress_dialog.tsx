// The dialog of a running export: a ring and what is being exported. It has
// no close handler, so neither a barrier tap nor Escape closes it; the route
// that holds it is undismissible, so back does not either.
import { Box, CircularProgress, Dialog, Typography } from '@mui/material';
import { sp, w } from '../theme/screen_util';

export function ExportProgressDialog({ text }: { text: string }) {
  return (
    <Dialog open aria-label={text} data-testid="exportProgressDialog">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(16), p: w(20) }}>
        <CircularProgress size={sp(24)} />
        <Typography>{text}</Typography>
      </Box>
    </Dialog>
  );
}
