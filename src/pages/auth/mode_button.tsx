// One half of the sign-in / registration switch.
import { ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../../app/app_theme';
import { r, sp, w } from '../../core/theme/screen_util';

/**
 * Draws one pill-shaped half of a two-way switch; it holds no state, so the parent decides through
 * its props which half is lit and which one reacts.
 */
export interface AuthModeButtonProps {
  label: string;
  /**
   * Sets the colours and aria-pressed but does not disable the button; a missing onTap does that,
   * so the caller keeps the two in step.
   */
  selected: boolean;
  /** None: the button does not react (the current mode's half). */
  onTap?: () => void;
}

export function AuthModeButton({ label, selected, onTap }: AuthModeButtonProps) {
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        flex: 1,
        height: w(40),
        borderRadius: r(999),
        bgcolor: selected ? '#FFFFFF' : 'transparent',
        boxShadow: selected ? `0 ${w(2)} ${w(8)} rgba(71, 118, 240, 0.16)` : 'none',
      }}
    >
      <Typography sx={{ fontSize: sp(15), fontWeight: 700, color: selected ? AppColors.primary : '#8A93A6' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
