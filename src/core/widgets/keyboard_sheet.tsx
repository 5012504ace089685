// A bottom sheet with text fields, lifted above the on-screen keyboard.
import { Drawer, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { r } from '../theme/screen_util';

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport.
 * Mobile browsers shrink only the visual viewport when the keyboard opens,
 * so a bottom sheet has to lift itself by the difference.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
      setInset(covered > 0 ? Math.round(covered) : 0);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface KeyboardSheetProps {
  /** The sheet's accessible name. */
  label: string;
  onClose: () => void;
  /** More style for the sheet's paper. */
  paperSx?: Record<string, unknown>;
  children: ReactNode;
}

/** An open bottom sheet, named as a dialog, that stays above the on-screen keyboard. */
export function KeyboardSheet({ label, onClose, paperSx, children }: KeyboardSheetProps) {
  const keyboardInset = useKeyboardInset();
  const sx: SxProps<Theme> = {
    borderTopLeftRadius: r(16),
    borderTopRightRadius: r(16),
    maxHeight: '100%',
    bottom: `${keyboardInset}px`,
    transition: 'bottom 120ms ease-out',
    ...paperSx,
  };
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx, 'aria-label': label, role: 'dialog' } as object }}>
      {children}
    </Drawer>
  );
}
