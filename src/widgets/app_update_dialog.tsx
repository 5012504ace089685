// The dialog that offers a newer release; it loads only when one is due.
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../app/app_theme';
import { sp, w } from '../core/theme/screen_util';
import type { AppRelease } from '../models/app_release';

/**
 * Longer lists are cut without a hint: of seven notes the first five show and the last two are
 * dropped.
 */
const MAX_LISTED_NOTES = 5;

/**
 * The dialog stores and opens nothing itself; each action goes to a callback. `forced` only hides
 * 稍后, while a null `onDismiss` is what blocks closing, so a caller has to keep the two in
 * agreement.
 */
export interface UpdateDialogProps {
  release: AppRelease;
  forced: boolean;
  currentVersionCode: number;
  currentVersionName: string;
  /**
   * The dialog does not close itself after this call. The owner removes it once the put-off is
   * stored, so a failed write leaves it on screen.
   */
  onLater: () => Promise<void>;
  onDownload: () => void;
  /** Closing by a tap outside; null when the dialog cannot be left. */
  onDismiss: (() => void) | null;
}

export function UpdateDialog({ release, forced, currentVersionCode, currentVersionName, onLater, onDownload, onDismiss }: UpdateDialogProps) {
  const [open, setOpen] = useState(true);
  const notes = release.releaseNotes.slice(0, MAX_LISTED_NOTES);
  const message = release.updateMessage === '' ? '建议更新后继续体验。' : release.updateMessage;
  return (
    <Dialog
      open={open}
      onClose={() => {
        // MUI calls onClose for a backdrop click and for Escape alike. Because `open` is
        // controlled, returning here without changing it keeps the dialog up.
        if (onDismiss === null) return;
        // Hiding at once starts the closing transition without waiting for the owner to remove the
        // dialog.
        setOpen(false);
        onDismiss();
      }}
      aria-labelledby="app-update-title"
    >
      <DialogTitle id="app-update-title" sx={{ fontSize: sp(18), fontWeight: 800 }}>
        {`发现新版本 v${release.versionName}`}
      </DialogTitle>
      <DialogContent sx={{ maxHeight: '60vh' }}>
        <Typography sx={{ fontSize: sp(15), color: AppColors.text, whiteSpace: 'pre-wrap' }}>{message}</Typography>
        <Typography sx={{ fontSize: sp(12), color: '#8A93A6', mt: w(8) }}>
          {`当前版本：v${currentVersionName}+${currentVersionCode}`}
        </Typography>
        {notes.length > 0 && (
          <Box sx={{ mt: w(14) }}>
            <Typography sx={{ fontSize: sp(14), fontWeight: 700, mb: w(6) }}>更新内容</Typography>
            {notes.map((note, index) => (
              <Typography key={index} sx={{ fontSize: sp(13.5), color: '#5B6475', lineHeight: 1.6 }}>
                {`• ${note}`}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: w(16), pb: w(14) }}>
        {!forced && (
          <Button onClick={() => void onLater()} sx={{ color: '#5B6475' }}>
            稍后
          </Button>
        )}
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={onDownload}>
          下载更新
        </Button>
      </DialogActions>
    </Dialog>
  );
}
