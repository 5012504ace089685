// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../core/database/database_service';
import { createTestDatabase } from '../core/database/test_support';
import { ExportResult } from '../models/export_payload';
import { SolutionPageArgs } from '../models/solution_page_args';
import { deferred } from '../testing/deferred';
import { openRecordPage } from '../testing/record_page_harness';
import { buildFavoriteSolutionArgs, FavoritesPage, type FavoritesPageProps, type FavoritesStore } from './favorites_page';

// Drives the favourites page in jsdom, from the first load through search, removal, retry and
// export, by acting on what a user sees: cards, buttons, alerts and the progress ring. Some cases
// run on a test database seeded through starred; others pass a hand-made store so that a load or
// removal can fail, hang or be counted. openFavorites mounts the page, after which cards and
// cardOf read the current DOM afresh at each call. Loads end asynchronously, so a case must wait
// for its first cards or message before it acts.
vi.setConfig({ testTimeout: 30_000 });
afterEach(cleanup);

/**
 * Raises the library's one-second default for async lookups, yet stays below the 30-second test
 * limit, so a missing element fails with its own message instead of a bare timeout.
 */
const wait = { timeout: 10_000 };

/**
 * The question row must exist first, since its id is what gets starred. The answer repeats the
 * question and adds "sin", so a search for "sin" matches any seeded row while a word from one
 * question picks out that row.
 */
async function starred(db: DatabaseService, question: string, source: string | null): Promise<number> {
  const id = await db.insertQuestion({ user_id: 'guest', question, answer: `${question}：答案 sin`, source });
  await db.addToFavorites(id, 'guest');
  return id;
}

const openFavorites = (props: FavoritesPageProps) => openRecordPage(() => <FavoritesPage {...props} />);
/**
 * The queryAll form gives an empty array when no card is present, so it can be polled in waitFor
 * without throwing.
 */
const cards = () => screen.queryAllByTestId('favoriteCard');
/**
 * Takes the first card containing the text. The "!" hides a miss from the compiler, so pass text
 * that is known to be on screen.
 */
const cardOf = (text: string) => cards().find((card) => card.textContent?.includes(text))!;

describe('buildFavoriteSolutionArgs', () => {
  // The rows cover a numeric id, a numeric string ("4" becomes 4) and an unreadable one ("x"
  // becomes null), plus the fallback to "favorites" when source is null or absent.
  it.each([
    [{ original_question_id: 3, question: '题', source: null }, new SolutionPageArgs({ questionId: 3, question: '题', source: 'favorites' })],
    [{ original_question_id: '4', question: '题', source: 'camera', image_url: '/docs/q.png' }, new SolutionPageArgs({ questionId: 4, question: '题', source: 'camera', imageUrl: '/docs/q.png' })],
    [{ original_question_id: 'x' }, new SolutionPageArgs({ questionId: null, question: null, source: 'favorites' })],
  ])('%j', (row, args) => {
    expect(buildFavoriteSolutionArgs(row)).toEqual(args);
  });
});

describe('FavoritesPage', () => {
  it('searches ignoring case and blanks, narrows by date, resets; opening does not wait or reload; removing says so', async () => {
    const db = await createTestDatabase();
    const camera = await starred(db, '拍照的三角题', 'camera');
    await starred(db, '输入的数列题', null);
    const page = await openFavorites({ database: db });
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    expect(screen.getByText('显示 2 / 2 条收藏')).toBeTruthy();
    const search = screen.getByRole('textbox', { name: '搜索题目或答案' });
    // Trimmed and lower-cased this is "sin", which occurs in both answers but in neither question,
    // so it also proves that answers are searched.
    fireEvent.change(search, { target: { value: '  SIN ' } });
    expect(cards()).toHaveLength(2);
    fireEvent.change(search, { target: { value: '数列' } });
    expect(cards()).toHaveLength(1);
    // The date chip is added to the text search, not swapped for it: the row created moments ago
    // passes both, so one card stays.
    fireEvent.click(screen.getByRole('button', { name: '今天' }));
    expect(cards()).toHaveLength(1);
    fireEvent.change(search, { target: { value: '几何' } });
    expect(screen.getByText('没有匹配的收藏')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(cards()).toHaveLength(2);

    fireEvent.click(within(cardOf('三角')).getByRole('button', { name: '再次查看' }));
    await screen.findByTestId('solutionStandIn', {}, wait);
    expect(page.solutionArgs).toEqual([new SolutionPageArgs({ questionId: camera, question: '拍照的三角题', source: 'camera' })]);
    // Goes straight to the database, behind the page's back, so the page still holds the old rows
    // in memory when it is uncovered.
    await db.removeFromFavorites('guest', camera);
    fireEvent.click(screen.getByRole('button', { name: '离开解题页' }));
    // Removed on the solution page: still listed until the next load.
    await waitFor(() => expect(screen.queryByTestId('solutionStandIn')).toBeNull(), wait);
    expect(cards()).toHaveLength(2);

    // This removal triggers a reload, which also drops the row removed earlier. That is why the
    // list goes from two cards to the empty view.
    fireEvent.click(within(cardOf('数列')).getByRole('button', { name: '取消收藏' }));
    expect(await screen.findByText('已移出收藏', {}, wait)).toBeTruthy();
    expect(await screen.findByText('还没有收藏题目', {}, wait)).toBeTruthy();
    // Unstarring deletes the favourite only; both questions are still stored.
    expect(await db.getQuestions('guest')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '导出收藏' })).toHaveProperty('disabled', false);
  });

  it('a favourite with an unreadable question id: 取消收藏 does nothing and says nothing', async () => {
    const store = {
      getFavorites: vi.fn(async () => [{ id: 1, original_question_id: 'x', question: '坏行', answer: '', created_at: null }]),
      removeFromFavorites: vi.fn(async () => 1),
    };
    await openFavorites({ database: store as unknown as FavoritesStore });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '取消收藏' }));
    // Nothing is expected to happen, so there is no event to wait for; the short pause gives a
    // stray call or message time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.removeFromFavorites).not.toHaveBeenCalled();
    // The single call is the first load, so no reload followed the click.
    expect(store.getFavorites).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed load shows the error view and its snack bar; 重试 loads; a failed removal says so', async () => {
    const db = await createTestDatabase();
    await starred(db, '题一', 'input');
    // The first load rejects and later ones reach the real database, while each removal rejects.
    const store: FavoritesStore = {
      getFavorites: vi
        .fn<FavoritesStore['getFavorites']>()
        .mockRejectedValueOnce(new Error('Exception: 读取失败'))
        .mockImplementation((user) => db.getFavorites(user)),
      removeFromFavorites: vi.fn<FavoritesStore['removeFromFavorites']>().mockRejectedValue(new Error('写入失败')),
    };
    await openFavorites({ database: store });
    // The "Exception: " prefix of the thrown message is dropped before display.
    expect(await screen.findByText('加载收藏失败：读取失败', {}, wait)).toBeTruthy();
    // Climbs from the error title to its enclosing alert, so the retry button is looked up inside
    // the error view and not across the whole page.
    const alert = screen.getByText('收藏加载失败').closest<HTMLElement>('[role="alert"]')!;
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '取消收藏' }));
    expect(await screen.findByText('取消收藏失败：写入失败', {}, wait)).toBeTruthy();
    // A failed removal returns before the reload, so the card stays.
    expect(cards()).toHaveLength(1);
  });

  it('重试 shows the progress ring, with the export disabled, until the load ends', async () => {
    const db = await createTestDatabase();
    await starred(db, '题一', 'input');
    // Holds the second load open until the test resolves it, which makes the loading state
    // observable.
    const held = deferred<void>();
    const store: FavoritesStore = {
      getFavorites: vi
        .fn<FavoritesStore['getFavorites']>()
        .mockRejectedValueOnce(new Error('读取失败'))
        .mockImplementation(async (user) => {
          await held.promise;
          return db.getFavorites(user);
        }),
      removeFromFavorites: (user, id) => db.removeFromFavorites(user, id),
    };
    await openFavorites({ database: store });
    const alert = (await screen.findByText('收藏加载失败', {}, wait)).closest<HTMLElement>('[role="alert"]')!;
    expect(screen.getByRole('button', { name: '导出收藏' })).toHaveProperty('disabled', false);
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    // Checked without waiting: the ring must appear as part of the click itself.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出收藏' })).toHaveProperty('disabled', true);
    await act(async () => held.resolve());
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    expect(screen.getByRole('button', { name: '导出收藏' })).toHaveProperty('disabled', false);
  });

  it('a failing export says so and leaves no dialog; a working one shows its message, even with no favourites', async () => {
    const db = await createTestDatabase();
    const exportFavoritesText = vi
      .fn<(user: string) => Promise<ExportResult>>()
      .mockRejectedValueOnce(new Error('Exception: 空间不足'))
      .mockResolvedValueOnce(new ExportResult('收藏列表文本已生成，文件已保存到 下载/favorites.txt'));
    await openFavorites({ database: db, exporter: { exportFavoritesText } });
    // Export is disabled during a load, so the click has to wait for the empty view.
    await screen.findByText('还没有收藏题目', {}, wait);
    fireEvent.click(screen.getByRole('button', { name: '导出收藏' }));
    expect(await screen.findByText('导出失败：空间不足', {}, wait)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('exportProgressDialog')).toBeNull(), wait);
    fireEvent.click(screen.getByRole('button', { name: '导出收藏' }));
    expect(await screen.findByText('收藏列表文本已生成，文件已保存到 下载/favorites.txt', {}, wait)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('exportProgressDialog')).toBeNull(), wait);
  });
});
