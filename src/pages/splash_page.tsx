// The first screen of every start (and the stand-in for routes that cannot be
// opened): after 2 s it moves on to the home page when an exam paper has been
// chosen, else to the exam-paper onboarding.
import CalculateIcon from '@mui/icons-material/Calculate';
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect } from 'react';
import { AppColors } from '../app/app_theme';
import { useNavigator } from '../app/navigator';
import { r, sp, w } from '../core/theme/screen_util';
import { debugLog } from '../core/utils/debug_log';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { hasSelectedExamPaper } from '../services/exam_paper_settings';

export const SPLASH_DURATION_MS = 2000;

/** Where the splash page goes on to. */
export type SplashNextRoute = '/home' | '/onboarding';

export interface SplashPageProps {
  preferences?: PreferenceStore;
  /** Loads what the next screen needs to draw; the splash stays until it has (or has failed). */
  preloadNext?: (next: SplashNextRoute) => Promise<void>;
}

const nothingToLoad = async () => undefined;

export function SplashPage({ preferences = defaultPreferenceStore(), preloadNext = nothingToLoad }: SplashPageProps) {
  const navigator = useNavigator();

  useEffect(() => {
    let shown = true;
    const nextOf = (selected: boolean): SplashNextRoute => (selected ? '/home' : '/onboarding');
    // The next screen's code loads while the splash is on screen, so that no
    // empty page stands between the two; a failed load is the next page's to
    // meet again on its own.
    const loads = new Map<SplashNextRoute, Promise<void>>();
    const ready = (next: SplashNextRoute): Promise<void> => {
      let load = loads.get(next);
      if (!load) {
        load = preloadNext(next).catch(() => undefined);
        loads.set(next, load);
      }
      return load;
    };
    hasSelectedExamPaper(preferences).then(
      (selected) => void ready(nextOf(selected)),
      () => undefined,
    );
    const timer = setTimeout(() => {
      void (async () => {
        let next: SplashNextRoute;
        try {
          next = nextOf(await hasSelectedExamPaper(preferences));
        } catch (error) {
          // A store that cannot be read leaves the splash on screen.
          debugLog('Splash', 'could not read the onboarding flag', error);
          return;
        }
        await ready(next);
        if (shown) void navigator.pushReplacementNamed(next);
      })();
    }, SPLASH_DURATION_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigator, preferences, preloadNext]);

  return (
    <Box
      data-testid="splashPage"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: AppColors.primary,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(14),
        userSelect: 'none',
      }}
    >
      <Box
        sx={{
          width: w(88),
          height: w(88),
          borderRadius: r(24),
          bgcolor: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
          boxShadow: `0 ${w(10)} ${w(30)} rgba(0, 0, 0, 0.12)`,
          mb: w(6),
        }}
      >
        <CalculateIcon sx={{ fontSize: sp(48), color: AppColors.primary }} />
      </Box>
      <Typography component="h1" sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: sp(26), letterSpacing: '0.02em' }}>
        高考数学学习助手
      </Typography>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.9)', fontSize: sp(15) }}>拍题讲解 · 错题复盘 · 薄弱点定位</Typography>
      <Box sx={{ mt: w(28) }}>
        <FadingCube />
      </Box>
    </Box>
  );
}

// Each quarter of the cube folds in, holds, and folds away; one cycle is 2.4 s.
const fold = keyframes`
  0%, 10% { transform: perspective(140px) rotateX(-180deg); opacity: 0; }
  25%, 75% { transform: perspective(140px) rotateX(0deg); opacity: 1; }
  90%, 100% { transform: perspective(140px) rotateY(180deg); opacity: 0; }
`;

const CUBE_CYCLE_S = 2.4;

function FadingCube() {
  // The quarters in the order they light up, going round the square.
  const quarters = [
    { rotate: 0, delay: 0 },
    { rotate: 90, delay: 0.3 },
    { rotate: 180, delay: 0.6 },
    { rotate: 270, delay: 0.9 },
  ];
  const positions: Record<number, { top: string; left: string }> = {
    0: { top: '0', left: '0' },
    90: { top: '0', left: '50%' },
    180: { top: '50%', left: '50%' },
    270: { top: '50%', left: '0' },
  };
  return (
    <Box
      role="progressbar"
      aria-label="加载中"
      sx={{ position: 'relative', width: w(40), height: w(40), transform: 'rotateZ(45deg)' }}
    >
      {quarters.map(({ rotate, delay }) => (
        <Box
          key={rotate}
          sx={{
            position: 'absolute',
            width: '50%',
            height: '50%',
            ...positions[rotate],
            transform: `rotateZ(${rotate}deg)`,
            '&::before': {
              content: '""',
              position: 'absolute',
              inset: 0,
              bgcolor: '#FFFFFF',
              transformOrigin: '100% 100%',
              animation: `${fold} ${CUBE_CYCLE_S}s infinite linear both`,
              animationDelay: `${delay}s`,
            },
          }}
        />
      ))}
    </Box>
  );
}
