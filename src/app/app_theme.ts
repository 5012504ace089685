// The app's one look: a light theme whose colours carry meaning across all
// pages (primary blue for progress and selection, orange accent, red errors).
// Every length is a design unit, so the theme scales with the frame.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import { r, sp, w } from '../core/theme/screen_util';

/**
 * The component settings below read these names instead of repeating hex values, so a change here
 * reaches every place that uses the colour; `text`, for example, is also the snackbar's
 * background. `as const` makes the entries read-only for the type checker.
 */
export const AppColors = {
  primary: '#4776F0',
  secondary: '#F2993A',
  error: '#FF4D4F',
  background: '#F5F7FC',
  text: '#1D2430',
  surface: '#FFFFFF',
  border: '#E5EAF3',
  unselected: '#A8AFBD',
  shadow: 'rgba(0, 0, 0, 0.08)',
} as const;

/**
 * Order matters: for each character the browser uses the first listed family that is installed and
 * has it. Latin letters therefore come from a Chinese font when one is present, and Arial serves
 * only when the families before it cannot. Names with spaces carry their own quotes, as CSS
 * expects.
 */
const FONT_FAMILY = [
  '"PingFang SC"',
  '"Noto Sans SC"',
  '"Noto Sans CJK SC"',
  '"Microsoft YaHei"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

/** MUI's elevation shadows, drawn in the app's one shadow colour. */
function appShadows(): Theme['shadows'] {
  // A default theme is created only to read its shadow list. Each black layer keeps its offsets
  // and blur and has just its colour replaced, so 'rgba(0,0,0,0.2)' becomes 'rgba(0, 0, 0, 0.08)'.
  // The 'none' of elevation 0 does not match and stays. The cast is needed because map returns a
  // plain array, while MUI's type is a tuple of fixed length; map keeps that length.
  return createTheme().shadows.map((shadow) =>
    shadow.replace(/rgba\(\s*0\s*,\s*0\s*,\s*0\s*,\s*[\d.]+\s*\)/g, AppColors.shadow),
  ) as Theme['shadows'];
}

/**
 * Most lengths are computed here, while the theme is being built. The spacing function is
 * different: it is kept in the theme and runs when a component asks, so spacing(2) calls w(16).
 * MUI passes its default font sizes through pxToRem, so a 16 px text style gets sp(16).
 */
function buildTheme(): Theme {
  // Order counts in the outlined input's rules: hover, focused and error selectors are equally
  // specific, so the later one wins. A focused field stays blue under the pointer, and a field in
  // error stays red even with focus. The focused width of 1 replaces MUI's thicker outline.
  // Buttons switch off the upper-casing that MUI applies by default.
  const options: ThemeOptions = {
    palette: {
      mode: 'light',
      primary: { main: AppColors.primary, contrastText: '#FFFFFF' },
      secondary: { main: AppColors.secondary, contrastText: '#FFFFFF' },
      error: { main: AppColors.error },
      background: { default: AppColors.background, paper: AppColors.surface },
      text: { primary: AppColors.text },
      divider: AppColors.border,
    },
    // Spacing units are 8 design units wide.
    spacing: (factor: number) => w(8 * factor),
    shape: { borderRadius: 12 },
    shadows: appShadows(),
    typography: {
      fontFamily: FONT_FAMILY,
      // Font sizes are design units too.
      pxToRem: (px: number) => sp(px),
    } as ThemeOptions['typography'],
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: AppColors.background, color: AppColors.text },
          ':root': { '--vandrel-page-background': AppColors.background },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.background,
            color: AppColors.text,
            boxShadow: 'none',
            backgroundImage: 'none',
            // The title: the text placed directly in the toolbar.
            '& .MuiToolbar-root > .MuiTypography-root': {
              flexGrow: 1,
              textAlign: 'left',
              fontSize: sp(22),
              fontWeight: 800,
              color: AppColors.text,
            },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: AppColors.surface, boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: AppColors.unselected, '&.Mui-selected': { color: AppColors.primary } },
        },
      },
      // A spinner without a name is announced as a bare progress bar.
      MuiCircularProgress: {
        defaultProps: { 'aria-label': '加载中' },
      },
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
        styleOverrides: { root: { bottom: w(24) } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: AppColors.text, color: '#FFFFFF', borderRadius: r(12) },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // Bottom sheets.
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              backgroundColor: AppColors.surface,
              borderTopLeftRadius: r(20),
              borderTopRightRadius: r(20),
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: AppColors.surface, borderRadius: r(16), backgroundImage: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: r(12), textTransform: 'none' },
          contained: {
            boxShadow: 'none',
            '&:hover': { boxShadow: 'none' },
            '&.MuiButton-colorPrimary': { color: '#FFFFFF' },
          },
          outlined: { borderRadius: r(12), borderWidth: 1, borderColor: AppColors.border },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.surface,
            borderRadius: r(12),
            '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.primary, borderWidth: 1 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.error },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: AppColors.surface, borderRadius: r(16), boxShadow: 'none' },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: AppColors.border } },
      },
    },
  };
  // The Chinese locale is merged deeply after the options: it adds MUI's built-in texts, such as
  // pagination labels, and leaves the component settings above in place.
  return createTheme(options, zhCN);
}

/**
 * Null until the first call of theme(); after that it holds the one instance for as long as the
 * module lives.
 */
let built: Theme | null = null;

export const AppTheme = {
  /** The one application theme; also what the dark slot holds. */
  theme(): Theme {
    // The theme is built on first use, not on import. Later calls return the same object, so
    // components that compare themes by identity see no change; lengths computed during the build
    // are not computed again either.
    built ??= buildTheme();
    return built;
  },
};
