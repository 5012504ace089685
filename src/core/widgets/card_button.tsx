// A tappable card or row as a real control: Tab reaches it, Enter and Space
// press it, and its visible text names it. It looks exactly like the box it
// replaces; only keyboard focus draws a ring around it.
import { ButtonBase, type ButtonBaseProps } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '../../app/app_theme';

/** The ring that keyboard focus draws around a control that has no focus look of its own. */
export const focusRingSx = {
  '&.Mui-focusVisible': { outline: `2px solid ${AppColors.primary}`, outlineOffset: 2 },
} as const;

// ButtonBase centres an inline-flex box and blocks text selection; a card
// keeps the block layout of the box it was.
const CARD_RESET = { display: 'block', textAlign: 'left', userSelect: 'auto' } as const;

export function CardButton({ sx, ...props }: Omit<ButtonBaseProps<'div'>, 'component'>) {
  // A div, not a button: the cards hold block content, and MUI gives a div
  // the button role, tab stop and Enter/Space handling.
  return (
    <ButtonBase
      component="div"
      disableRipple
      {...props}
      sx={[CARD_RESET, focusRingSx, ...(Array.isArray(sx) ? sx : [sx])] as SxProps<Theme>}
    />
  );
}
