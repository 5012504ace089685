// A question with two answers: the cancel button (or closing the dialog) says
// no, the button naming the act says yes.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, type ButtonProps } from '@mui/material';

export function ConfirmDialog({
  titleId,
  title,
  text,
  cancelLabel,
  confirmLabel,
  confirmLook,
  onClose,
}: {
  /** The title's element id, which names the dialog. */
  titleId: string;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmLook?: Pick<ButtonProps, 'color' | 'variant' | 'sx'>;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{cancelLabel}</Button>
        <Button {...confirmLook} onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
