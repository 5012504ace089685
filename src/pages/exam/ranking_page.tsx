// One week's mock-exam leaderboard for one paper. Reached only by its address:
// the backend defines the paper and week forms, so they pass through as given.
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { useSnackBar } from '../../app/snack_bar_host';
import type { RankingPageProps } from '../../app/route_args';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { LoadStateView, useLoader } from '../../core/widgets/load_state_view';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { pickAlias, type JsonMap } from '../../core/utils/lenient';
import { coerceInt } from '../../core/utils/value_parsing';
import { ExamService } from '../../services/exam_service';

const GOLD = '#FFD700';
const SILVER = '#C0C0C0';
const BRONZE = '#CD7F32';
const PODIUM_CARD = '#FFF8E1';

/**
 * One line of the leaderboard, with the response's loose values already turned into plain numbers
 * and a string, so the widgets need no checks of their own.
 */
export class RankingEntry {
  constructor(
    readonly rank: number,
    readonly userId: string,
    readonly totalScore: number,
    readonly timeSpent: number,
  ) {}

  /**
   * Both the camel-case and the snake-case spelling of a key are accepted. A numeric user id
   * becomes its text, and a missing or null one becomes '' so that the page never prints "null".
   */
  static fromJson(map: JsonMap): RankingEntry {
    const userId = pickAlias(map, 'userId', 'user_id');
    return new RankingEntry(
      coerceInt(map.rank),
      userId === undefined || userId === null ? '' : String(userId),
      coerceInt(pickAlias(map, 'totalScore', 'total_score')),
      coerceInt(pickAlias(map, 'timeSpent', 'time_spent')),
    );
  }

  /**
   * Hours and minutes are both cut, not rounded, and hours appear only from 3600 seconds on: 1500
   * gives 25分钟, 5430 gives 1h30m.
   */
  get timeSpentFormatted(): string {
    const hours = Math.trunc(this.timeSpent / 3600);
    // Works on what the whole hours leave over, 5430 - 3600 = 1830, so 30 minutes. The lower bound
    // keeps a negative time from printing negative minutes; the upper one keeps the result at 59
    // or below.
    const minutes = Math.trunc(Math.min(Math.max(this.timeSpent - hours * 3600, 0), 3599) / 60);
    return hours === 0 ? `${minutes}分钟` : `${hours}h${minutes}m`;
  }
}

/**
 * `typeof` reports 'object' for null and for arrays as well, so both are ruled out by hand before
 * a line is read by key.
 */
function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The leaderboard of a ranking response; throws on a list or line of the wrong shape. */
export function readRanking(result: JsonMap): { entries: RankingEntry[]; participants: number } {
  const raw = pickAlias(result, 'top100', 'top_100');
  // An absent or null list passes and later becomes an empty leaderboard; any other value that is
  // not an array is an error. The message is worded for the student, since the page shows it.
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new Error('排名数据格式错误');
  const entries = (raw ?? []).map((item) => {
    // One bad line rejects the whole response, so the page never shows a leaderboard with silent
    // gaps.
    if (!isPlainMap(item)) throw new Error('排名数据格式错误');
    return RankingEntry.fromJson(item);
  });
  // The count is read apart from the list and need not equal its length: 12 participants can come
  // with four lines.
  return { entries, participants: coerceInt(pickAlias(result, 'totalParticipants', 'total_participants')) };
}

/**
 * Lets a caller hand in its own source of rankings; without it the page creates an `ExamService`
 * at its first load.
 */
export interface RankingPageTestProps {
  service?: Pick<ExamService, 'getRanking'>;
}

export function RankingPage({ examPaper, week, service }: RankingPageProps & RankingPageTestProps) {
  const snackBar = useSnackBar();
  // `useRef` takes its argument on the first render only, so a different `service` passed later
  // has no effect on a mounted page.
  const serviceRef = useRef(service ?? null);
  // "重试" goes back to the spinner.
  const ranking = useLoader(
    async () => {
      // Created on the first load and kept in the ref, so a retry uses the same instance.
      serviceRef.current ??= new ExamService();
      // Reading the response inside the loader sends a wrongly shaped answer down the same path as
      // a failed request: error view, snack bar and retry.
      return readRanking(await serviceRef.current.getRanking(examPaper, week));
    },
    {
      // Waits for the next frame before touching the snack bar. The callback may refer to
      // `ranking`, declared by this very statement, because it runs only after the assignment is
      // done.
      onError: (message) =>
        requestAnimationFrame(() => {
          // Looked up when the frame fires, not when the load failed, so the answer reflects the
          // page's state at that moment.
          if (ranking.shown) snackBar.showSnackBar(`加载排名失败：${message}`);
        }),
    },
  );

  return (
    <PageScaffold title={`${week} 模考排名`}>
      <LoadStateView
        state={ranking.state}
        error={{
          icon: <LeaderboardIcon sx={{ fontSize: sp(56), color: '#FF9800' }} />,
          title: '排名加载失败',
          outlined: true,
          onRetry: () => void ranking.retry(),
        }}
      >
        {({ entries, participants }) => (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            {participants > 0 && (
              <Typography sx={{ px: w(16), pt: h(12), fontSize: sp(13), color: '#6B7280' }}>{`共 ${participants} 人参加`}</Typography>
            )}
            {entries.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ color: '#6B7280' }}>暂无排名数据</Typography>
              </Box>
            ) : (
              <Box component="ul" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, px: w(16), py: h(12) }}>
                {entries.map((entry, index) => (
                  <RankingLine key={index} entry={entry} />
                ))}
              </Box>
            )}
          </Box>
        )}
      </LoadStateView>
    </PageScaffold>
  );
}

/**
 * Expects a podium rank: `RankingLine` calls it only below 4, so what is neither 1 nor 2 takes
 * bronze.
 */
function trophyColor(rank: number): string {
  return rank === 1 ? GOLD : rank === 2 ? SILVER : BRONZE;
}

/**
 * Keeps no state of its own, which is why the list can key its lines by index; user ids may be
 * blank and so cannot serve as unique keys.
 */
function RankingLine({ entry }: { entry: RankingEntry }) {
  const theme = useTheme();
  const podium = entry.rank < 4;
  return (
    <Box
      component="li"
      data-testid="ranking-entry"
      sx={{ display: 'flex', alignItems: 'center', gap: w(12), mb: h(8), p: w(12), borderRadius: r(12), bgcolor: '#FFFFFF' }}
    >
      <Box
        sx={{
          width: w(40),
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          py: h(6),
          borderRadius: r(8),
          bgcolor: podium ? PODIUM_CARD : theme.palette.background.paper,
        }}
      >
        {podium ? (
          <EmojiEventsIcon
            data-testid="ranking-trophy"
            data-color={trophyColor(entry.rank)}
            sx={{ color: trophyColor(entry.rank) }}
          />
        ) : (
          <Typography sx={{ fontWeight: 700, color: '#6B7280' }}>{entry.rank}</Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="ranking-user">
          {entry.userId}
        </Typography>
        <Typography sx={{ fontSize: sp(12), color: '#6B7280' }}>{`用时 ${entry.timeSpentFormatted}`}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: theme.palette.primary.main }}>{`${entry.totalScore}分`}</Typography>
    </Box>
  );
}
