// The student's milestones: what is reached first, then what is closest.
// Reached only by its address; no screen links here.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BoltIcon from '@mui/icons-material/Bolt';
import BookmarkAddedIcon from '@mui/icons-material/BookmarkAdded';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlagIcon from '@mui/icons-material/Flag';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import LoopIcon from '@mui/icons-material/Loop';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import RadarIcon from '@mui/icons-material/Radar';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import StarIcon from '@mui/icons-material/Star';
import TimerIcon from '@mui/icons-material/Timer';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { h, r, sp, w } from '../core/theme/screen_util';
import { LoadStateView, useLoader } from '../core/widgets/load_state_view';
import { PageScaffold } from '../core/widgets/page_scaffold';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import type { Achievement } from '../models/achievement';
import { useAuthProvider } from '../providers/app_scope';
import { AchievementService } from '../services/achievement_service';

/**
 * Only `getAchievements` is needed, so a plain object with that one method can stand in for the
 * real service. Without it the page builds its own.
 */
export interface AchievementsPageProps {
  service?: Pick<AchievementService, 'getAchievements'>;
}

interface AchievementUiConfig {
  icon: SvgIconComponent;
  color: string;
}

/**
 * Shared by the icon for ids without an entry and the icon of the error view.
 */
const ORANGE = '#F2993A';

/**
 * Looks are keyed by achievement id, and the ids must match the ones the service returns. Colours
 * are fed to `alpha`, so they have to be in a form it can parse, such as hex; a named colour like
 * 'orange' would make it throw.
 */
const ACHIEVEMENT_UI: Readonly<Record<string, AchievementUiConfig>> = {
  first_solution: { icon: FlagIcon, color: '#4776F0' },
  solver_10: { icon: BoltIcon, color: '#FF9800' },
  solver_50: { icon: LocalFireDepartmentIcon, color: '#F44336' },
  favorite_first: { icon: StarIcon, color: '#FFB300' },
  wrongbook_5: { icon: BookmarkAddedIcon, color: '#F44336' },
  review_10: { icon: AutorenewIcon, color: '#4CAF50' },
  streak_3: { icon: CalendarMonthIcon, color: '#009688' },
  active_7: { icon: ShowChartIcon, color: '#3F51B5' },
  accuracy_90: { icon: GpsFixedIcon, color: '#4CAF50' },
  study_hour: { icon: TimerIcon, color: '#673AB7' },
  followup_5: { icon: QuestionAnswerIcon, color: '#03A9F4' },
  loop_closed_3: { icon: LoopIcon, color: '#009688' },
  prediction_110: { icon: RocketLaunchIcon, color: '#4776F0' },
  score_gain_10: { icon: TrendingUpIcon, color: '#FF9800' },
  mastery_75: { icon: RadarIcon, color: '#10B981' },
};

/**
 * An id missing from the table gets the trophy in orange, so a newly added achievement still
 * renders before it has a look of its own.
 */
function achievementConfig(id: string): AchievementUiConfig {
  return ACHIEVEMENT_UI[id] ?? { icon: EmojiEventsIcon, color: ORANGE };
}

/** Unlocked first, then by progress; ties keep the service's order (the sort is stable). */
function sortAchievements(list: readonly Achievement[]): Achievement[] {
  // `sort` works in place, so the copy keeps the service's own array, and the readonly parameter,
  // unchanged.
  return [...list].sort((a, b) => {
    // Decides only when exactly one of the two is unlocked; a negative result puts `a` first.
    if (a.unlocked !== b.unlocked) return a.unlocked ? -1 : 1;
    // Descending: for `a` at 0.5 and `b` at 0.8 the result is about 0.3, which is positive, so `b`
    // goes first. Equal progress gives 0 and leaves the pair as it was.
    return b.progress - a.progress;
  });
}

/**
 * The loader fetches for the signed-in user, or for 'guest' when there is no user id, and sorts
 * before the list is stored, so rendering never reorders it. Its state drives `LoadStateView`, and
 * the same `reload` serves both the pull gesture and the retry button.
 */
export function AchievementsPage({ service: given }: AchievementsPageProps) {
  const authProvider = useAuthProvider();
  // The initialiser runs on the first render only, so the page keeps one service for its whole
  // life. A different `service` prop passed later has no effect.
  const [service] = useState(() => given ?? new AchievementService());
  // Pull-to-refresh and "重试" alike keep the list or the error view until the load ends.
  const achievements = useLoader(async () => sortAchievements(await service.getAchievements(authProvider.userId ?? 'guest')));

  return (
    <PageScaffold testId="achievementsPage" title="成就系统">
      <LoadStateView
        state={achievements.state}
        error={{
          icon: <EmojiEventsIcon aria-hidden sx={{ fontSize: r(64), color: ORANGE }} />,
          title: '成就加载失败',
          retryIcon: false,
          // `void` drops whatever `reload` returns, as the button has no use for it;
          // `PullToRefresh` is handed `reload` itself instead.
          onRetry: () => void achievements.reload(),
        }}
      >
        {(list) => (
          <PullToRefresh onRefresh={achievements.reload} label="成就列表">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(12), px: w(16), pt: h(12), pb: h(24) }}>
              <SummaryCard unlocked={list.filter((achievement) => achievement.unlocked).length} total={list.length} />
              {list.map((achievement) => (
                <AchievementCard key={achievement.id} achievement={achievement} />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </LoadStateView>
    </PageScaffold>
  );
}

/**
 * Both counts come from the list that is drawn below, so the sentence agrees with the cards: two
 * unlocked among six reads 2 / 6.
 */
function SummaryCard({ unlocked, total }: { unlocked: number; total: number }) {
  return (
    <Box
      sx={{
        borderRadius: r(20),
        p: w(18),
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #F7A84A 0%, #F2993A 45%, #E9772B 100%)',
        boxShadow: `0 ${h(8)} ${r(18)} 0 rgba(242, 153, 58, 0.28)`,
      }}
    >
      <Typography component="h2" sx={{ m: 0, fontSize: sp(20), fontWeight: 800 }}>
        提分成就
      </Typography>
      <Typography sx={{ mt: h(8), fontSize: sp(13), lineHeight: 1.6, opacity: 0.95 }}>
        {`已解锁 ${unlocked} / ${total} 项，追问、错题复盘、分数提升和知识点掌握都会在这里留下记录。`}
      </Typography>
    </Box>
  );
}

/**
 * `unlocked` decides the tint, the border and the badge, while the bar and the icon use the
 * achievement's colour in either state. The locked border is transparent instead of absent, so
 * both kinds of card keep the same size.
 */
function AchievementCard({ achievement }: { achievement: Achievement }) {
  // Renamed to `Icon` because JSX takes a lowercase tag for an HTML element.
  const { icon: Icon, color } = achievementConfig(achievement.id);
  const { unlocked } = achievement;
  // `progress` is a fraction and the bar expects 0 to 100, hence the factor: 0.5 becomes 50. The
  // text below caps `current` at the target, so 5400 of 3600 reads 3600/3600. `minWidth: 0` on the
  // text column lets long titles wrap inside the row instead of pushing the badge out. Tests find
  // cards through `data-achievement`.
  return (
    <Box
      data-testid="achievementCard"
      data-achievement={achievement.id}
      sx={{
        display: 'flex',
        gap: w(12),
        p: w(14),
        borderRadius: r(18),
        backgroundColor: unlocked ? alpha(color, 0.08) : '#FFFFFF',
        border: `1px solid ${unlocked ? alpha(color, 0.6) : 'transparent'}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: r(44),
          height: r(44),
          borderRadius: r(12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(color, 0.14),
          color,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
          <Typography component="h3" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: sp(15), fontWeight: 800, color: '#1D2430' }}>
            {achievement.title}
          </Typography>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: w(8),
              py: h(2),
              borderRadius: r(999),
              fontSize: sp(11),
              fontWeight: 700,
              backgroundColor: unlocked ? color : '#EDEFF3',
              color: unlocked ? '#FFFFFF' : '#4A5260',
            }}
          >
            {unlocked ? '已解锁' : '进行中'}
          </Box>
        </Box>
        <Typography sx={{ mt: h(4), fontSize: sp(12), color: '#7A8394' }}>{achievement.description}</Typography>
        <LinearProgress
          variant="determinate"
          value={achievement.progress * 100}
          aria-label={`${achievement.title}进度`}
          sx={{
            mt: h(10),
            height: h(6),
            borderRadius: r(999),
            backgroundColor: alpha(color, 0.15),
            '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: r(999) },
          }}
        />
        <Typography sx={{ mt: h(6), fontSize: sp(12), color: '#5B6475' }}>
          {`进度 ${Math.min(achievement.current, achievement.target)}/${achievement.target}`}
        </Typography>
      </Box>
    </Box>
  );
}
