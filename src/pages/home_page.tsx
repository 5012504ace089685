// The main screen: five tabs under a bottom navigation bar. Right after its
// first frame it offers the first-run tutorial, once per installation.
import ArticleIcon from '@mui/icons-material/Article';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import AssignmentTurnedInOutlinedIcon from '@mui/icons-material/AssignmentTurnedInOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { useSnackBarInset } from '../app/snack_bar_host';
import { sp, w } from '../core/theme/screen_util';
import { debugLog } from '../core/utils/debug_log';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { AppTutorialService } from '../services/app_tutorial_service';
import { homeTabPages, type HomeTabPages } from './home_tabs';
import { TutorialRoute } from './tutorial_route';
import { useMountedRef } from '../core/widgets/use_mounted_ref';

/**
 * Sets both the CSS animations and the timeout that removes the outgoing tab. A shorter timeout
 * would cut the fade off; a longer one would keep an invisible tab mounted.
 */
export const TAB_FADE_MS = 200;
/**
 * Must match the position of 错题 in TABS and case 2 in tabView; moving the tab means changing all
 * three.
 */
export const WRONG_BOOK_TAB = 2;

interface TabItem {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/**
 * The position in this list is the tab index used by the navigation bar, selectTab and tabView, so
 * the order here and the cases there belong together.
 */
const TABS: readonly TabItem[] = [
  { label: '练习', icon: <MenuBookOutlinedIcon />, selectedIcon: <MenuBookIcon /> },
  { label: '题库', icon: <ArticleOutlinedIcon />, selectedIcon: <ArticleIcon /> },
  { label: '错题', icon: <AssignmentTurnedInOutlinedIcon />, selectedIcon: <AssignmentTurnedInIcon /> },
  { label: '统计', icon: <InsightsOutlinedIcon />, selectedIcon: <InsightsIcon /> },
  { label: '我的', icon: <PersonOutlinedIcon />, selectedIcon: <PersonIcon /> },
];

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/**
 * Both props are optional, which lets tests supply their own store and stub tabs.
 */
export interface HomePageProps {
  preferences?: PreferenceStore;
  /** The tab views; the registered pages when not given. */
  tabs?: HomeTabPages;
}

export function HomePage({ preferences = defaultPreferenceStore(), tabs = homeTabPages }: HomePageProps) {
  const navigator = useNavigator();
  const [tabIndex, setTabIndex] = useState(0);
  // Index of the tab that is fading out, or null when no fade is running.
  const [leavingTab, setLeavingTab] = useState<number | null>(null);
  // Used as the React key of the wrong book page; raising it throws the current instance away and
  // mounts a new one.
  const [wrongBookRebuilds, setWrongBookRebuilds] = useState(0);
  // The initialiser runs once, so the service stays the same across renders and keeps the first
  // store it was given. As an effect dependency it therefore never triggers the check again.
  const [tutorialService] = useState(() => new AppTutorialService(preferences));
  // A ref and not state, because setting it must not cause a render. It survives a rerun of the
  // effect, for instance when the navigator changes, and keeps this page to one check.
  const tutorialChecked = useRef(false);
  const shown = useMountedRef();
  const navigationInset = useSnackBarInset();

  // After the first frame: offer the tutorial unless it was offered before.
  useEffect(() => {
    if (tutorialChecked.current) return;
    tutorialChecked.current = true;
    void (async () => {
      try {
        // The page may have been left during the read. Returning before the write keeps the flag
        // unset, so a later home page can still offer the guide.
        if (!(await tutorialService.shouldShowOnboarding()) || !shown.current) return;
        // Stored first, so the guide is offered once even if it is closed at once.
        await tutorialService.markOnboardingSeen();
      } catch (error) {
        // A failed read or write ends here without opening the guide. After a failed write the
        // flag was not saved, so the offer can come again on a later start.
        debugLog('Home', 'tutorial check failed', error);
        return;
      }
      // Checked a second time because the write was awaited too, and the page can disappear during
      // that wait.
      if (shown.current) await navigator.push(TutorialRoute.route({ isOnboarding: true }));
    })();
  }, [navigator, shown, tutorialService]);

  // Ends the fade by unmounting the outgoing tab. If another tab is chosen meanwhile, leavingTab
  // changes, the cleanup cancels the old timer and the new fade gets its full 200 ms.
  useEffect(() => {
    if (leavingTab === null) return;
    const timer = setTimeout(() => setLeavingTab(null), TAB_FADE_MS);
    return () => clearTimeout(timer);
  }, [leavingTab]);

  // Called for each tap on the bar, including taps on the tab already selected.
  const selectTab = (index: number) => {
    // Has to come before the early return below, or tapping 错题 while it is shown would not refresh
    // it.
    if (index === WRONG_BOOK_TAB) setWrongBookRebuilds((count) => count + 1);
    if (index === tabIndex) return;
    // Going from 0 to 3 sets leavingTab to 0 and tabIndex to 3. React applies both in one render,
    // so the old tab does not vanish for a moment before its fade.
    setLeavingTab(tabIndex);
    setTabIndex(index);
  };

  // A page that is not registered gives null: the tab can still be selected, but its body is
  // empty.
  const tabView = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return tabs.HomeTab ? <tabs.HomeTab /> : null;
      case 1:
        return tabs.ExamBankPage ? <tabs.ExamBankPage /> : null;
      case 2:
        // The new key forces a remount on each tap. Opening from another tab raises the count in
        // the same render, so the page is still mounted just once.
        return tabs.WrongBookPage ? <tabs.WrongBookPage key={wrongBookRebuilds} /> : null;
      case 3:
        return tabs.LearningStatsPage ? <tabs.LearningStatsPage /> : null;
      default:
        return tabs.ProfilePage ? <tabs.ProfilePage openBugReport={false} /> : null;
    }
  };

  // The outgoing tab stays (fading out) under the incoming one for the fade.
  const layers = leavingTab === null || leavingTab === tabIndex ? [tabIndex] : [leavingTab, tabIndex];

  return (
    <Box data-testid="homePage" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {layers.map((index) => {
          // A leaving layer is hidden from assistive technology, made inert and closed to pointer
          // events, so that focus and taps reach only the incoming tab during the fade.
          const leaving = index !== tabIndex;
          return (
            <Box
              key={`tab-${index}`}
              data-tab={index}
              aria-hidden={leaving || undefined}
              inert={leaving || undefined}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowX: 'hidden',
                overflowY: 'auto',
                animation: leaving
                  ? `${fadeOut} ${TAB_FADE_MS}ms ease-in forwards`
                  : `${fadeIn} ${TAB_FADE_MS}ms ease-out`,
                pointerEvents: leaving ? 'none' : undefined,
              }}
            >
              {tabView(index)}
            </Box>
          );
        })}
      </Box>
      <Paper
        ref={navigationInset}
        component="nav"
        aria-label="主导航"
        elevation={8}
        square
        sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)', zIndex: 1 }}
      >
        <BottomNavigation
          showLabels
          value={tabIndex}
          onChange={(_event, value: number) => selectTab(value)}
          sx={{ height: w(60) }}
        >
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              value={index}
              label={tab.label}
              icon={index === tabIndex ? tab.selectedIcon : tab.icon}
              sx={{
                minWidth: 0,
                '& .MuiBottomNavigationAction-label': { fontSize: sp(12), fontWeight: 600 },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: sp(12), fontWeight: 700 },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
