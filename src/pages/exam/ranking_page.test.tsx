// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, pageRoute, type RouteSettings } from '../../app/navigator';
import { SnackBarHost } from '../../app/snack_bar_host';
import type { JsonMap } from '../../core/utils/lenient';
import { deferred } from '../../testing/deferred';
import { RankingEntry, RankingPage } from './ranking_page';

// Testing Library cleans up by itself only where `afterEach` is a global; here it is imported, so
// without this line a page from one test would stay in the document and the next test's `getBy`
// queries could match twice.
afterEach(cleanup);

describe('RankingEntry', () => {
  // 59 seconds is under a minute and rounds down to 0分钟; 5430 leaves 1830 after the whole hour,
  // which is 30 full minutes. The string row shows that the seconds may arrive as text.
  it.each([
    [59, '0分钟'],
    [1500, '25分钟'],
    [3600, '1h0m'],
    ['3600', '1h0m'],
    [5430, '1h30m'],
  ])('timeSpent %j → %s', (timeSpent, text) => {
    expect(RankingEntry.fromJson({ timeSpent }).timeSpentFormatted).toBe(text);
  });

  // The last array of a row lists the expected rank, userId, totalScore and timeSpent in that
  // order. Fractions round (97.6 gives 98, '12.5' gives 13), unreadable text gives 0, `true`
  // counts as 1, and an absent user id becomes the empty string.
  it.each([
    ['camel keys win over present twins', { rank: 2, userId: 'u1', user_id: 'u2', totalScore: 97.6, timeSpent: 10 }, [2, 'u1', 98, 10]],
    ['a null first key falls to its twin', { rank: '3', userId: null, user_id: 'u9', total_score: ' 88 ', time_spent: '12.5' }, [3, 'u9', 88, 13]],
    ['nothing readable', { rank: 'x', totalScore: true }, [0, '', 1, 0]],
  ])('%s', (_name, map, [rank, userId, totalScore, timeSpent]) => {
    expect(RankingEntry.fromJson(map as JsonMap)).toMatchObject({ rank, userId, totalScore, timeSpent });
  });
});

/**
 * Plays back its answers one per call, in order. An `Error` entry rejects the call, and once the
 * list is used up each further call gets an empty map, which the page reads as a ranking without
 * lines.
 */
class ScriptedRanking {
  readonly calls: [string, string][] = [];
  constructor(public answers: (JsonMap | Error)[]) {}
  async getRanking(examPaper: string, week: string): Promise<JsonMap> {
    // Logged before the answer is chosen, so a call that fails is counted too.
    this.calls.push([examPaper, week]);
    const next = this.answers.shift() ?? {};
    if (next instanceof Error) throw next;
    return next;
  }
}

function open(service: Pick<ScriptedRanking, 'getRanking'>) {
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => <RankingPage examPaper="paper-1" week="2026-W12" service={service} />);
  render(
    <SnackBarHost>
      <Navigator onGenerateRoute={routes} initialRoute="/exam-ranking" syncWithBrowserHistory={false} />
    </SnackBarHost>,
  );
}

describe('RankingPage', () => {
  it('lists the podium with trophies, other ranks by number, and the participant count', async () => {
    const service = new ScriptedRanking([
      {
        totalParticipants: '12',
        top100: [
          { rank: 1, userId: 'ann', totalScore: 140, timeSpent: 5430 },
          { rank: 2, user_id: 'bo', totalScore: 97.6, timeSpent: 59 },
          { rank: 3, totalScore: 90 },
          { rank: 4, userId: 'dee', totalScore: 80 },
        ],
      },
    ]);
    open(service);
    expect(await screen.findByText('共 12 人参加', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '2026-W12 模考排名' })).toBeTruthy();
    expect(service.calls).toEqual([['paper-1', '2026-W12']]);
    // Only three trophies for four lines: rank 4 falls outside the podium and prints its number
    // instead.
    expect(screen.getAllByTestId('ranking-trophy').map((t) => t.getAttribute('data-color'))).toEqual(['#FFD700', '#C0C0C0', '#CD7F32']);
    // The third line has neither spelling of the user id, so its cell is there but blank.
    expect(screen.getAllByTestId('ranking-user').map((u) => u.textContent)).toEqual(['ann', 'bo', '', 'dee']);
    const fourth = screen.getAllByTestId('ranking-entry')[3];
    expect(fourth.textContent).toContain('4');
    expect(fourth.querySelector('[data-testid="ranking-trophy"]')).toBeNull();
    expect(screen.getByText('98分')).toBeTruthy();
    expect(screen.getByText('用时 1h30m')).toBeTruthy();
    expect(screen.getAllByTestId('ranking-entry')[1].textContent).toContain('用时 0分钟');
  });

  it('shows no participant line and the empty text without a list', async () => {
    // A count of 0 hides the participant line, and a missing list is read as an empty one, not as
    // an error.
    open(new ScriptedRanking([{ totalParticipants: 0 }]));
    expect(await screen.findByText('暂无排名数据', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText(/人参加/)).toBeNull();
  });

  // The first row rejects the request itself; the other two answer normally and fail while being
  // read, one because the list is a map, the other because a line is the number 3. All three must
  // reach the same error view.
  it.each([
    ['a failed request', new Error('Exception: 网络连接失败'), '网络连接失败'],
    ['a list of the wrong shape', { top100: { rank: 1 } }, '排名数据格式错误'],
    ['a line that is not a map', { top_100: [3] }, '排名数据格式错误'],
  ])('%s ends in the error view and snack bar, and 重试 loads again', async (_name, answer, message) => {
    const service = new ScriptedRanking([answer as JsonMap | Error, { top100: [{ rank: 5, userId: 'eve' }], totalParticipants: 1 }]);
    open(service);
    expect(await screen.findByText('排名加载失败', undefined, { timeout: 10_000 })).toBeTruthy();
    // A string passed to `getByText` has to match the whole text, so this finds the error view's
    // message and not the longer snack bar sentence around it.
    expect(screen.getByText(message)).toBeTruthy();
    // Needs the waiting query, because the page shows the snack bar only on the animation frame
    // after the failure.
    expect(await screen.findByText(`加载排名失败：${message}`, undefined, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('eve', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(service.calls).toHaveLength(2);
  });
  it('重试 goes back to the spinner until the ranking arrives', async () => {
    const held = deferred<JsonMap>();
    let calls = 0;
    // The first call fails to bring up the retry button; the second stays pending until the test
    // resolves it, which keeps the loading state open for inspection.
    open({ getRanking: () => (++calls === 1 ? Promise.reject(new Error('网络连接失败')) : held.promise) });
    fireEvent.click(await screen.findByRole('button', { name: '重试' }, { timeout: 10_000 }));
    // Checked without waiting: the click alone has to replace the error view with the spinner.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByText('排名加载失败')).toBeNull();
    held.resolve({ top100: [{ rank: 1, userId: 'ann' }] });
    expect(await screen.findByText('ann', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
