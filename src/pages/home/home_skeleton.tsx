// The home tab's load states: placeholder boxes, the full error view and the banner.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, Button, Typography } from '@mui/material';
import { h, r, sp, w } from '../../core/theme/screen_util';

/**
 * The height arrives as an unconverted number and h is applied here, so callers must not convert
 * it first or the factor would count twice.
 */
export function SkeletonBox({ color, height }: { color: string; height: number }) {
  return <Box sx={{ width: '100%', height: h(height), borderRadius: r(16), backgroundColor: color, opacity: 0.5 }} />;
}

/**
 * The list of heights is fixed and its boxes hold no state, so the array index serves as key.
 * HomeTab shows this while a load runs and there is no data to keep on screen.
 */
export function HomeSkeleton() {
  return (
    <Box data-testid="homeSkeleton" sx={{ display: 'flex', flexDirection: 'column', gap: h(20) }}>
      {[220, 130, 80, 120].map((height, index) => (
        <SkeletonBox key={index} color="#E0E4EC" height={height} />
      ))}
    </Box>
  );
}

/**
 * HomeTab picks this view when a load failed and nothing was loaded before; message must be ready
 * for display, since it is rendered as it stands.
 */
export function HomeErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box data-testid="homeErrorState" sx={{ p: r(20), borderRadius: r(20), backgroundColor: '#FFFFFF', textAlign: 'center' }}>
      <CloudOffIcon sx={{ color: '#E5484D', fontSize: sp(40) }} />
      <Typography sx={{ mt: h(8), fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}>首页数据加载失败</Typography>
      <Typography sx={{ mt: h(6), fontSize: sp(13), color: '#8A94A6' }}>{message}</Typography>
      <Button variant="contained" sx={{ mt: h(12) }} onClick={onRetry}>
        重新加载
      </Button>
    </Box>
  );
}

/**
 * Unlike the full error view this one sits above data that stays visible. The text takes the free
 * width through flex 1, which keeps the retry button at the right end.
 */
export function HomePartialErrorBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      data-testid="homePartialErrorBanner"
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(8), p: r(10), borderRadius: r(12), backgroundColor: '#FDECEC', color: '#C53030' }}
    >
      <InfoOutlinedIcon sx={{ fontSize: sp(18) }} />
      <Typography sx={{ flex: 1, fontSize: sp(13) }}>{message}</Typography>
      <Button size="small" onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}
