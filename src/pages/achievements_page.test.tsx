// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type RouteSettings } from '../app/navigator';
import { createTestDatabase } from '../core/database/test_support';
import { Achievement } from '../models/achievement';
import { AchievementService } from '../services/achievement_service';
import { renderRoutes } from '../testing/app_page_harness';
import { deferred } from '../testing/deferred';
import { AchievementsPage, type AchievementsPageProps } from './achievements_page';

// Each test renders the whole page over a real store; on a busy machine the first render alone can take seconds.
vi.setConfig({ testTimeout: 20_000 });

// `screen` searches the whole document, so cards left mounted by one test would be counted by the
// next.
afterEach(cleanup);

function achievement(id: string, current: number, target: number): Achievement {
  return new Achievement({ id, title: `标题 ${id}`, description: `说明 ${id}`, target, current });
}

/**
 * Starts at '/' and pushes the achievements route on top, so the page opens through the navigator
 * as it would in the app. Returns once a card or an alert is on screen; a service that gives an
 * empty list would show neither and time out here.
 */
async function openPage(service: NonNullable<AchievementsPageProps['service']>) {
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => (settings.name === '/achievements' ? <AchievementsPage service={service} /> : <div />));
  const { navigatorKey: navigator } = await renderRoutes(routes, { initialRoute: '/' });
  // `void` keeps the result of the push away from `act`, which would switch to its async form if
  // it were handed a promise.
  act(() => void navigator.current!.pushNamed('/achievements'));
  await waitFor(() =>
    expect(screen.queryAllByTestId('achievementCard').length + screen.queryAllByRole('alert').length).toBeGreaterThan(0),
  );
}

const cards = () => screen.getAllByTestId('achievementCard');
const cardIds = () => cards().map((card) => card.getAttribute('data-achievement'));
/**
 * The `!` only quiets the compiler: an unknown id gives undefined, and the `within` call around it
 * then fails.
 */
const card = (id: string) => cards().find((c) => c.getAttribute('data-achievement') === id)!;

describe('AchievementsPage', () => {
  // half_a (5 of 10) and half_b (1 of 2) tie at one half, so they stay in the order given, behind
  // most at 8 of 10. done_a has 3 of 1, and its card still reads 1/1.
  it('puts unlocked ones first, then the closest; equal progress keeps the service order', async () => {
    await openPage({
      getAchievements: async () => [
        achievement('half_a', 5, 10),
        achievement('done_a', 3, 1),
        achievement('half_b', 1, 2),
        achievement('most', 8, 10),
        achievement('done_b', 1, 1),
        achievement('none', 0, 4),
      ],
    });
    expect(cardIds()).toEqual(['done_a', 'done_b', 'most', 'half_a', 'half_b', 'none']);
    expect(screen.getByText('已解锁 2 / 6 项，追问、错题复盘、分数提升和知识点掌握都会在这里留下记录。')).toBeTruthy();
    expect(within(card('done_a')).getByText('已解锁')).toBeTruthy();
    expect(within(card('done_a')).getByText('进度 1/1')).toBeTruthy();
    expect(within(card('half_a')).getByText('进行中')).toBeTruthy();
  });

  it('caps the shown progress at the target: an hour and a half studied reads 进度 3600/3600', async () => {
    const db = await createTestDatabase();
    // Stored under 'guest', the id the page falls back to when the auth provider has no user id.
    // The 5400 seconds are above the 3600 target, so the cap has something to cut.
    await db.addPracticeDuration('guest', 5400);
    await openPage(new AchievementService({ database: db }));
    // The real service returns its full list whatever the progress, and the icon table on the page
    // has an entry for the same number of ids.
    expect(cards()).toHaveLength(15);
    const hour = card('study_hour');
    expect(within(hour).getByText('进度 3600/3600')).toBeTruthy();
    expect(within(hour).getByText('已解锁')).toBeTruthy();
    // study_hour is the single unlocked entry, so the sort has to lift it to the front.
    expect(cardIds()[0]).toBe('study_hour');
    expect(screen.getByText(/^已解锁 1 \/ 15 项/)).toBeTruthy();
    expect(within(card('first_solution')).getByText('进度 0/1')).toBeTruthy();
  });

  it('a failed load shows the error view with the message; retry loads the list', async () => {
    // The rejection is used up by the first load; later calls get the list, so the retry succeeds.
    const getAchievements = vi
      .fn<() => Promise<Achievement[]>>()
      .mockRejectedValueOnce(new Error('Exception: 本地数据读取失败'))
      .mockResolvedValue([achievement('first_solution', 1, 1)]);
    await openPage({ getAchievements });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('成就加载失败')).toBeTruthy();
    // The "Exception: " prefix of the thrown error must not reach the student.
    expect(within(alert).getByText('本地数据读取失败')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cardIds()).toEqual(['first_solution']));
    expect(screen.queryByRole('alert')).toBeNull();
  });
  it('重试 keeps the error view, without a spinner, until the load ends', async () => {
    // The second load hangs on this promise, which gives the test time to look at the page between
    // the click and the result.
    const held = deferred<Achievement[]>();
    const getAchievements = vi
      .fn<() => Promise<Achievement[]>>()
      .mockRejectedValueOnce(new Error('本地数据读取失败'))
      .mockReturnValueOnce(held.promise);
    await openPage({ getAchievements });
    fireEvent.click(within(await screen.findByRole('alert')).getByRole('button', { name: '重试' }));
    // Two calls prove that the reload has begun, so the checks below describe a load in progress
    // and not a click that did nothing.
    expect(getAchievements).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert').textContent).toContain('成就加载失败');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The async `act` waits for the promise and the render it causes, so the cards can be read
    // directly afterwards.
    await act(async () => held.resolve([achievement('first_solution', 1, 1)]));
    expect(cardIds()).toEqual(['first_solution']);
  });
});
