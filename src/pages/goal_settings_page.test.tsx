// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type RouteSettings } from '../app/navigator';
import type { DatabaseService } from '../core/database/database_service';
import { learningDataVersion } from '../core/database/learning_data_signal';
import { createTestDatabase } from '../core/database/test_support';
import { DailyGoal } from '../models/daily_goal';
import { renderRoutes } from '../testing/app_page_harness';
import { GoalSettingsPage, type GoalSettingsStore } from './goal_settings_page';

// Mounts the goal settings page in a test navigator and checks what it shows, stores and returns.
// The cases drive the sliders and buttons as a student would, then compare the visible text, the
// stored goal and the value the route popped with. Several use a fresh test database; others wrap
// or replace its two methods to fail or hold a call. The openPage helper must finish before the
// slider and summary helpers are used, since these query the rendered screen directly. The time
// limit is raised because a case may chain several slow waits.
vi.setConfig({ testTimeout: 20_000 });

// Unmounts the rendered tree after each case, so that a query by role or text cannot match a page
// left over from the case before.
afterEach(cleanup);

/**
 * Passed to the findBy and waitFor calls. It is half the test limit, so one wait that runs out
 * reports what it was looking for before the whole test is cut off.
 */
const WAIT = { timeout: 10_000 };

/** `alone`: the page is the only one of the stack, as after a reload. */
async function openPage(database: GoalSettingsStore, alone = false) {
  // Any route other than the page under test renders its own name as text, which lets a case
  // recognise the screen it landed on, such as "/home".
  const routes = (settings: RouteSettings) =>
    pageRoute(settings, () => (settings.name === '/goal-settings' ? <GoalSettingsPage database={database} /> : <div>{settings.name}</div>));
  const { navigatorKey: navigator } = await renderRoutes(routes, { initialRoute: alone ? '/goal-settings' : '/' });
  // Starts as a promise that never settles. With alone set nothing is pushed, so there is no pop
  // result to wait for and result() stays null.
  let result: Promise<unknown> = new Promise(() => {});
  if (!alone) {
    // Pushing a route updates React state, so it runs inside act to have the update applied before
    // the queries start.
    act(() => {
      result = navigator.current!.pushNamed('/goal-settings');
    });
  }
  // The popped value is wrapped in an object so that null means "still open" while { value:
  // undefined } means "closed without a result".
  let settled: { value: unknown } | null = null;
  void result.then((value) => (settled = { value }));
  await screen.findByTestId('goalSettingsPage', {}, WAIT);
  return { navigator, result: () => settled };
}

/**
 * Finds a slider by its accessible name, which the page sets from the card's title. Renaming a
 * title there breaks these lookups.
 */
const slider = (title: string) => screen.getByRole('slider', { name: title });
const move = (title: string, value: number) => fireEvent.change(slider(title), { target: { value } });
const summary = () => screen.getByTestId('goalSummaryCard').textContent ?? '';

/**
 * Builds a goal from two triples in the order solved, minutes, wrong-book review. The 39 reward
 * points are fixed whatever the targets are, so a goal with other targets carries stale points
 * until the page recomputes them.
 */
function goal(targets: [number, number, number], actuals: [number, number, number]): DailyGoal {
  return new DailyGoal({
    id: 1,
    targetSolved: targets[0],
    targetPracticeMinutes: targets[1],
    targetWrongBookReview: targets[2],
    date: new Date(),
    isCompleted: false,
    rewardPoints: 39,
    actualSolved: actuals[0],
    actualPracticeMinutes: actuals[1],
    actualWrongBookReview: actuals[2],
  });
}

describe('GoalSettingsPage', () => {
  // Covers the defaults and the live preview: raising the minutes from 30 to 60 lifts the points
  // from 39 to 48 on screen, while the goal read back from the database still has 30.
  it('a new day shows 5, 30 and 3 worth 39 points; 60 minutes raise them to 48 before anything is saved', async () => {
    const db = await createTestDatabase();
    await openPage(db);
    await screen.findByText('当前完成度 0%，完成后可获得 39 积分。', {}, WAIT);
    expect(summary()).toContain('0/5');
    expect(summary()).toContain('0/30');
    expect(summary()).toContain('0/3');
    expect(screen.getByText('建议范围 0-30 题')).toBeTruthy();
    expect(screen.getByText('建议范围 0-180 分钟')).toBeTruthy();
    expect(screen.getByText('建议范围 0-20 题')).toBeTruthy();

    move('练习时长目标', 60);
    expect(screen.getByText('当前完成度 0%，完成后可获得 48 积分。')).toBeTruthy();
    expect(slider('练习时长目标').getAttribute('aria-valuetext')).toBe('60 分钟');
    expect((await db.getTodayGoal('guest')).targetPracticeMinutes).toBe(30);
  });

  // The two ends of the sliders. With all targets at 0 the goal counts as fully done and is still
  // worth 8 points. At the maximums, 12/30, 45/180 and 5/20 are 0.4, 0.25 and 0.25, whose mean is
  // the 30% expected.
  it.each([
    { targets: [0, 0, 0], actuals: [0, 0, 0], line: '当前完成度 100%，完成后可获得 8 积分。' },
    { targets: [30, 180, 20], actuals: [12, 45, 5], line: '当前完成度 30%，完成后可获得 120 积分。' },
  ] as const)('targets $targets with $actuals done: "$line"', async ({ targets, actuals, line }) => {
    // The table is declared as const, so its tuples are readonly; spreading makes the mutable
    // copies that goal() accepts.
    const given = goal([...targets], [...actuals]);
    await openPage({ getTodayGoal: async () => given, saveTodayGoal: async () => given });
    // The row's stored points show until an edit recomputes them: one step away and back.
    move('每日解题目标', targets[0] === 0 ? 1 : targets[0] - 1);
    // Returning to the first value leaves the targets as given, so only the points differ from the
    // loaded row. The step away goes up from 0 and down from 30, which keeps it within the
    // slider's range.
    move('每日解题目标', targets[0]);
    expect(await screen.findByText(line, {}, WAIT)).toBeTruthy();
  });

  it('saves the edited targets once on a double tap and closes with true', async () => {
    const db = await createTestDatabase();
    // The spy still calls through to the real method, so the case can count the calls and also
    // read back what was stored.
    const save = vi.spyOn(db, 'saveTodayGoal');
    const versionBefore = learningDataVersion.value;
    const page = await openPage(db);
    await screen.findByText(/当前完成度/, {}, WAIT);
    move('每日解题目标', 8);
    move('错题复习目标', 0);
    expect(slider('每日解题目标').getAttribute('aria-valuetext')).toBe('8 题');
    // The button is looked up once and clicked twice, because its label changes to 保存中... during
    // the save and a second lookup by name would find nothing.
    const button = screen.getByRole('button', { name: '保存今日目标' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(page.result()).toEqual({ value: true }), WAIT);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith({ targetPracticeMinutes: 30, targetSolved: 8, targetWrongBookReview: 0, userId: 'guest' });
    // The points are stored with the targets: 8 questions, 30 minutes and 0 reviews give 33. The
    // version counter must also rise with the save.
    const stored = await db.getTodayGoal('guest');
    expect([stored.targetSolved, stored.targetPracticeMinutes, stored.targetWrongBookReview, stored.rewardPoints]).toEqual([
      8, 30, 0, 33,
    ]);
    expect(learningDataVersion.value).toBeGreaterThan(versionBefore);
  });

  it('a failed save keeps the page and the edits, says why, and offers the button again', async () => {
    const db = await createTestDatabase();
    // Makes only the first save throw; the flag is cleared before throwing, so the retry reaches
    // the real database.
    let failNext = true;
    const store: GoalSettingsStore = {
      getTodayGoal: (userId) => db.getTodayGoal(userId),
      saveTodayGoal: async (args) => {
        if (failNext) {
          failNext = false;
          throw new Error('Exception: 磁盘已满');
        }
        return db.saveTodayGoal(args);
      },
    };
    const page = await openPage(store);
    await screen.findByText(/当前完成度/, {}, WAIT);
    move('练习时长目标', 90);
    fireEvent.click(screen.getByRole('button', { name: '保存今日目标' }));
    // The error was thrown as "Exception: 磁盘已满", so this also checks that the prefix is dropped
    // from the message shown to the student.
    expect(await screen.findByText('保存失败：磁盘已满', {}, WAIT)).toBeTruthy();
    // Waits for the original label to return, which happens only once the saving state has been
    // reset.
    const button = await screen.findByRole('button', { name: '保存今日目标' }, WAIT);
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(slider('练习时长目标').getAttribute('aria-valuetext')).toBe('90 分钟');
    expect(page.result()).toBeNull();
    expect((await db.getTodayGoal('guest')).targetPracticeMinutes).toBe(30);

    // The second click shows that the guard against double taps was released by the failure; if it
    // stayed set, this save would be ignored.
    fireEvent.click(button);
    await waitFor(() => expect(page.result()).toEqual({ value: true }), WAIT);
    expect((await db.getTodayGoal('guest')).targetPracticeMinutes).toBe(90);
  });

  it('a save on the only page of the stack stores the targets and opens home alone', async () => {
    const db = await createTestDatabase();
    const page = await openPage(db, true);
    await screen.findByText(/当前完成度/, {}, WAIT);
    move('每日解题目标', 12);
    fireEvent.click(screen.getByRole('button', { name: '保存今日目标' }));
    await screen.findByText('/home', {}, WAIT);
    // The stack must hold home alone, so the settings page has been replaced and not left
    // underneath.
    expect(page.navigator.current!.stack().map((route) => route.name)).toEqual(['/home']);
    expect((await db.getTodayGoal('guest')).targetSolved).toBe(12);
  });

  it('leaving by back returns nothing and stores nothing', async () => {
    const db = await createTestDatabase();
    const page = await openPage(db);
    await screen.findByText(/当前完成度/, {}, WAIT);
    move('每日解题目标', 20);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Back closes the route with undefined, unlike the true of a save, and the stored target stays
    // at the default 5 although the slider was moved to 20.
    await waitFor(() => expect(page.result()).toEqual({ value: undefined }), WAIT);
    expect((await db.getTodayGoal('guest')).targetSolved).toBe(5);
  });

  it('a failed load shows the error view until 重试 reads the goal', async () => {
    const db: Pick<DatabaseService, 'getTodayGoal' | 'saveTodayGoal'> = await createTestDatabase();
    let failures = 1;
    await openPage({
      getTodayGoal: async (userId) => {
        // The comparison uses the value before the decrement: the first read sees 1 and throws,
        // the next sees 0 and goes through to the database.
        if (failures-- > 0) throw new Error('Exception: 数据库不可用');
        return db.getTodayGoal(userId);
      },
      saveTodayGoal: (args) => db.saveTodayGoal(args),
    });
    expect(await screen.findByText('目标加载失败', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('数据库不可用')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('当前完成度 0%，完成后可获得 39 积分。', {}, WAIT)).toBeTruthy();
  });

  it('重试 keeps the error view, without a spinner, until the goal is read', async () => {
    const db = await createTestDatabase();
    // The promise executor runs at once, so release is assigned before anything calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    await openPage({
      getTodayGoal: async (userId) => {
        // The first read fails to bring up the error view. The second waits on held, which freezes
        // the retry midway so that the screen can be inspected.
        if (++reads === 1) throw new Error('数据库不可用');
        await held;
        return db.getTodayGoal(userId);
      },
      saveTodayGoal: (args) => db.saveTodayGoal(args),
    });
    fireEvent.click(await screen.findByRole('button', { name: '重试' }, WAIT));
    // The second read has begun but cannot finish, so the next two checks look at the page while
    // the retry is pending.
    expect(reads).toBe(2);
    expect(screen.getByRole('alert').textContent).toContain('目标加载失败');
    expect(screen.queryByRole('progressbar')).toBeNull();
    release();
    expect(await screen.findByText('当前完成度 0%，完成后可获得 39 积分。', {}, WAIT)).toBeTruthy();
  });
});
