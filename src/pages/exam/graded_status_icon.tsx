// The icon of a graded item on the result cards.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingIcon from '@mui/icons-material/Pending';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import type { SvgIconProps } from '@mui/material';
import { gradedStatusLabel, type GradedStatus } from './exam_grading';

/**
 * Typing the table as a Record over GradedStatus makes a status with no color a type error, so a
 * status added in exam_grading has to be given one here.
 */
export const GRADED_STATUS_COLORS: Readonly<Record<GradedStatus, string>> = {
  pending: '#9AA3B2',
  correct: '#2E9E5B',
  wrong: '#E5484D',
  partial: '#F2993A',
};

const ICONS = { pending: PendingIcon, correct: CheckCircleIcon, wrong: CancelIcon, partial: RemoveCircleIcon };

export function GradedStatusIcon({ status, ...props }: { status: GradedStatus } & SvgIconProps) {
  const Icon = ICONS[status];
  // The caller's props are spread last, so a passed sx or aria-label replaces the one set here; an
  // sx without a color therefore loses the status color.
  return <Icon aria-label={gradedStatusLabel(status)} data-status={status} sx={{ color: GRADED_STATUS_COLORS[status] }} {...props} />;
}
