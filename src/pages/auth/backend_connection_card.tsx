// The backend address in use, on the sign-in page, with the way to check it.
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import { Box, Button, Typography } from '@mui/material';
import { AppColors } from '../../app/app_theme';
import { r, sp, w } from '../../core/theme/screen_util';

/**
 * The card runs no check itself: it shows the address it is given and passes the tap on to its
 * owner.
 */
export interface BackendConnectionCardProps {
  baseUrl: string;
  /** None disables the button. */
  onTap?: () => void;
}

/**
 * Without `onTap` the button stays visible but disabled, so the layout is the same either way.
 */
export function BackendConnectionCard({ baseUrl, onTap }: BackendConnectionCardProps) {
  // An address has no spaces to break at, so `overflowWrap: 'anywhere'` lets it wrap, and
  // `minWidth: 0` lets its column shrink below the text's width. The button has `flexShrink: 0`,
  // so a long address cannot squeeze it.
  return (
    <Box
      role="region"
      aria-label="后端连接"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
        borderRadius: r(16),
        px: w(14),
        py: w(12),
      }}
    >
      <CloudOutlinedIcon sx={{ color: AppColors.primary, fontSize: sp(24) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(15), fontWeight: 700, color: AppColors.text }}>后端连接</Typography>
        <Typography
          data-testid="backendBaseUrl"
          sx={{ fontSize: sp(12), color: '#8A93A6', overflowWrap: 'anywhere', mt: w(2) }}
        >
          {baseUrl}
        </Typography>
      </Box>
      <Button variant="text" disabled={onTap === undefined} onClick={onTap} sx={{ fontSize: sp(14), flexShrink: 0 }}>
        检测/切换
      </Button>
    </Box>
  );
}
