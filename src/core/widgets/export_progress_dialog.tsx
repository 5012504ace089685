// The dialog of a running export: a ring and what is being exported. It has
// no close handler, so neither a barrier tap nor Escape closes it; the route
// that holds it is undismissible, so back does not either.
import { Box, CircularProgress, Dialog, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { NavigatorApi } from '../../app/navigator';
import type { SnackBarApi } from '../../app/snack_bar_host';
import type { ExportResult } from '../../models/export_payload';
import { sp, w } from '../theme/screen_util';
import { failureText } from '../../services/failure_text';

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

export interface ExportRun {
  /** The progress dialog shown while the export runs. */
  dialog: ReactNode;
  run: () => Promise<ExportResult>;
  /** Whether the page that asked is still on screen. */
  shown: () => boolean;
  snackBar: SnackBarApi;
}

/**
 * Runs an export behind its progress dialog, then says where the file went or
 * why it failed. The dialog closes in every outcome, also when the page has
 * gone meanwhile; the message shows only while the page is there.
 */
export async function exportWithProgress(navigator: NavigatorApi, { dialog, run, shown, snackBar }: ExportRun): Promise<void> {
  // Closed through its own handle, never by popping the top route: the update
  // gate's dialog can sit above it on the same navigator.
  let closeDialog: () => void = () => undefined;
  void navigator.showDialog<void>(
    (close) => {
      closeDialog = () => close();
      return dialog;
    },
    { dismissible: false },
  );
  let message: string;
  try {
    message = (await run()).message;
  } catch (error) {
    message = failureText(error ?? new Error('导出失败'), 'export');
  }
  closeDialog();
  if (shown()) snackBar.showSnackBar(message);
}
