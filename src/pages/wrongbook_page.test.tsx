// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { createTestDatabase } from '../core/database/test_support';
import { ExportResult } from '../models/export_payload';
import { createMemoryConnection } from '../platform/sqlite/memory_connection';
import { SolutionPageArgs } from '../models/solution_page_args';
import { deferred } from '../testing/deferred';
import { captureLog } from '../testing/log_capture';
import { openRecordPage } from '../testing/record_page_harness';
import { WrongBookPage, type WrongBookPageProps } from './wrongbook_page';

// Has to exceed the limit of a single wait below, so that a wait that fails can report its own
// error before the test runs out of time.
vi.setConfig({ testTimeout: 30_000 });
// Unmounts the page after each test; the queries go through the shared screen and would otherwise
// find the cards of the test before.
afterEach(cleanup);

const wait = { timeout: 10_000 };

/**
 * Puts the questions into the guest's wrong book one after another, so the returned ids are in the
 * order of the texts. They are ids of questions, not of wrong-book entries, which have ids of
 * their own.
 */
async function seed(db: DatabaseService, questions: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const question of questions) {
    const id = await db.insertQuestion({ user_id: 'guest', question, answer: `${question} 的答案`, source: 'input' });
    await db.addToWrongBook(id, 'guest');
    ids.push(id);
  }
  return ids;
}

/**
 * Opens the page with a reminder sync that succeeds. The props are spread last, so a test can
 * bring its own reminders; the syncSchedules returned here is then not the one the page calls.
 */
async function openWrongBook(props: WrongBookPageProps) {
  const syncSchedules = vi.fn(async (_user: string) => '提醒已更新');
  const opened = await openRecordPage(() => <WrongBookPage reminders={{ syncSchedules }} {...props} />);
  return { ...opened, syncSchedules };
}

/**
 * The query variant returns an empty list instead of throwing, so a test can count the cards while
 * none are there yet. The two helpers below throw when they find nothing.
 */
const cards = () => screen.queryAllByTestId('wrongQuestionCard');
const tiles = () => screen.getAllByTestId('loopMetricTile');
const metrics = () => screen.getAllByTestId('wrongBookMetric').map((m) => m.textContent);
/**
 * Reads the first entry from the store itself, to check what was written and not only what the
 * page shows.
 */
const entry = async (db: DatabaseService) => (await db.getWrongBook('guest'))[0];

describe('WrongBookPage', () => {
  it('an empty book: the statistics with the favourites count, no loop panel, no search, the empty view', async () => {
    const db = await createTestDatabase();
    // Starred but never added to the wrong book, so the favourites figure has to come from
    // somewhere other than the rows.
    const id = await db.insertQuestion({ user_id: 'guest', question: '收藏的题', answer: '', source: 'input' });
    await db.addToFavorites(id, 'guest');
    await openWrongBook({ database: db });
    expect(await screen.findByText('错题本还是空的', {}, wait)).toBeTruthy();
    expect(metrics()).toEqual(['总错题0 道', '已掌握0 道', '收藏数1 道']);
    expect(screen.getByText('错题本还很干净，做题后会自动沉淀需要复盘的题目。')).toBeTruthy();
    expect(screen.queryByTestId('wrongBookLoopPanel')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a review is recorded on return from the solution page; a double tap opens one page and records one review', async () => {
    const db = await createTestDatabase();
    const [questionId] = await seed(db, ['求 sin30° 的值']);
    const page = await openWrongBook({ database: db });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    expect(screen.getByText('显示 1 / 1 条错题')).toBeTruthy();
    expect(within(cards()[0]).getByText('错 1 次')).toBeTruthy();
    expect(within(cards()[0]).getByText('复习 0 次')).toBeTruthy();
    // The icon and the text button, tapped one right after the other.
    const [iconButton, textButton] = within(cards()[0]).getAllByRole('button', { name: '复习一次' });
    // Both clicks are sent without an await between them, so the second arrives while the first
    // action still holds the row.
    fireEvent.click(iconButton);
    fireEvent.click(textButton);
    await screen.findByTestId('solutionStandIn', {}, wait);
    // Comparing the whole list also proves that only one page was opened. The id passed on is that
    // of the question, not of the entry.
    expect(page.solutionArgs).toEqual([
      new SolutionPageArgs({ questionId, question: '求 sin30° 的值', source: 'wrongbook' }),
    ]);
    // The review is written only after this return; until then the page is still waiting for the
    // navigation to finish.
    fireEvent.click(screen.getByRole('button', { name: '离开解题页' }));
    expect(await screen.findByText('已记录一次错题复习', {}, wait)).toBeTruthy();
    // The message alone does not prove a reload; the new count on the card does.
    await waitFor(() => expect(within(cards()[0]).getByText('复习 1 次')).toBeTruthy(), wait);
    expect(within(cards()[0]).getByText('刚刚')).toBeTruthy();
    // Two recorded reviews would give 2 here, so this covers the store's side of the double tap.
    expect((await entry(db)).review_count).toBe(1);
    expect(page.syncSchedules).toHaveBeenCalledWith('guest');
  });

  it('a double tap on 标记掌握 records one review; all mastered gives 0, 0, 0 and faded tiles', async () => {
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    await openWrongBook({ database: db });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    // A new entry has no review, no follow-up and no mastery, so it counts in all three tiles and
    // each one is enabled.
    expect(tiles().map((tile) => (tile as HTMLButtonElement).disabled)).toEqual([false, false, false]);
    const master = within(cards()[0]).getByRole('button', { name: '标记掌握' });
    fireEvent.click(master);
    // Goes to the same button element while the first write is still running; the row is held
    // until the reload is over, so this tap is dropped.
    fireEvent.click(master);
    expect(await screen.findByText('已标记为掌握', {}, wait)).toBeTruthy();
    await waitFor(() => expect(within(cards()[0]).queryByRole('button', { name: '标记掌握' })).toBeNull(), wait);
    // Marking as mastered counts as a review in the store, so one tap gives 1 and a second one
    // getting through would show up here.
    expect((await entry(db)).review_count).toBe(1);
    // The text runs the number and the caption together because the number comes first in the
    // tile.
    expect(tiles().map((tile) => tile.textContent)).toEqual(['0待复盘', '0待追问', '0应复习']);
    expect(tiles().map((tile) => (tile as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    expect(metrics()[1]).toBe('已掌握1 道');
    // This is the status chip: the badge on the card bears the same words but has the role of an
    // image. The only row is mastered, so the filter leaves none, and the view for no matches must
    // appear instead of the one for an empty book.
    fireEvent.click(screen.getByRole('button', { name: '未掌握' }));
    expect(screen.getByText('没有匹配的错题')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(cards()).toHaveLength(1);
  });

  it('a failing reminder sync is appended to the message and the write stays', async () => {
    const log = captureLog('WrongBook');
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    // Being async, the function returns a rejected promise instead of throwing straight at the
    // caller.
    const syncSchedules = vi.fn(async () => {
      throw new Error('scheduler down');
    });
    await openWrongBook({ database: db, reminders: { syncSchedules } });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '标记掌握' }));
    expect(await screen.findByText('已标记为掌握，但scheduler down', {}, wait)).toBeTruthy();
    // The write comes before the sync and is not undone by its failure, so the message names both
    // the success and the problem.
    expect((await entry(db)).mastered).toBe(1);
    expect(log.tagged('WrongBook')[0]).toContain('Failed to sync wrong-book reminders: ');
  });

  it('a sync failure without a message gets the fallback', async () => {
    captureLog('WrongBook');
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    // Rejects with a plain number, which has no message to show, so the text has to come from the
    // fallback for this action.
    await openWrongBook({ database: db, reminders: { syncSchedules: () => Promise.reject(42) } });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '标记掌握' }));
    expect(await screen.findByText('已标记为掌握，但复习提醒同步失败，请稍后在通知设置中刷新', {}, wait)).toBeTruthy();
  });

  it('delete asks first: a dismissed dialog deletes nothing, 删除 removes only the entry', async () => {
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    const page = await openWrongBook({ database: db });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', {}, wait);
    expect(within(dialog).getByText('确认从错题本中移除这道题吗？')).toBeTruthy();
    // Escape takes the dialog's onClose path, not the cancel button; it has to answer the waiting
    // delete with a refusal.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // The closing is not immediate, and the next step looks for a dialog again; waiting here keeps
    // it from finding the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), wait);
    expect(await db.getWrongBook('guest')).toHaveLength(1);
    // Reminders are synced only after a write that changed something, so a refused delete must not
    // reach them.
    expect(page.syncSchedules).not.toHaveBeenCalled();

    fireEvent.click(within(cards()[0]).getByRole('button', { name: '删除' }));
    // The search is limited to the dialog because the card has a delete button with the same name.
    fireEvent.click(within(await screen.findByRole('dialog', {}, wait)).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('已删除错题', {}, wait)).toBeTruthy();
    expect(await screen.findByText('错题本还是空的', {}, wait)).toBeTruthy();
    // Only the entry in the wrong book is removed; the question itself stays in the store.
    expect(await db.getQuestions('guest')).toHaveLength(1);
  });

  it('an entry gone meanwhile: the store changes no row, the student is told it failed and the page reloads', async () => {
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    await openWrongBook({ database: db });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    // Deletes the entry behind the page's back. The card is still on screen, so the tap below
    // leads to a write that finds no row.
    await db.deleteWrongQuestion((await entry(db)).id as number);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '标记掌握' }));
    expect(await screen.findByText('错题本操作失败，请稍后重试', {}, wait)).toBeTruthy();
    // A write that changes no row does not throw, so without a check of the returned count the
    // page would report success here.
    expect(screen.queryByText('已标记为掌握')).toBeNull();
    expect(await screen.findByText('错题本还是空的', {}, wait)).toBeTruthy();
  });

  it('a failing export says so and leaves no dialog; a working one shows its message', async () => {
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    // The first call fails and the second succeeds, so a single page goes through both outcomes.
    // The "Exception: " prefix of the error must not appear in the message shown.
    const exportWrongBookPdf = vi
      .fn<(user: string) => Promise<ExportResult>>()
      .mockRejectedValueOnce(new Error('Exception: 字体缺失'))
      .mockResolvedValueOnce(new ExportResult('错题本 PDF 已生成，文件已保存到 下载/wrongbook.pdf'));
    await openWrongBook({ database: db, exporter: { exportWrongBookPdf } });
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    fireEvent.click(screen.getByRole('button', { name: '导出错题本' }));
    expect(await screen.findByText('导出失败：字体缺失', {}, wait)).toBeTruthy();
    // The second export is started only once the dialog of the first is gone.
    await waitFor(() => expect(screen.queryByTestId('exportProgressDialog')).toBeNull(), wait);
    fireEvent.click(screen.getByRole('button', { name: '导出错题本' }));
    expect(await screen.findByText('错题本 PDF 已生成，文件已保存到 下载/wrongbook.pdf', {}, wait)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('exportProgressDialog')).toBeNull(), wait);
    // The export is asked for by user, so the exporter reads the book itself and is not handed the
    // rows on screen.
    expect(exportWrongBookPdf).toHaveBeenCalledWith('guest');
  });

  it('a failed load shows the error view; 重试 loads', async () => {
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    const getWrongBook = vi
      .fn<DatabaseService['getWrongBook']>()
      .mockRejectedValueOnce(new Error('磁盘损坏'))
      .mockImplementation((user) => db.getWrongBook(user));
    // Replaces getWrongBook alone; other members are read from the real database, with it as the
    // receiver, so getters run on the original object.
    const store = new Proxy(db, {
      get: (target, key) => (key === 'getWrongBook' ? getWrongBook : Reflect.get(target, key, target)),
    });
    await openWrongBook({ database: store });
    const title = await screen.findByText('错题本加载失败', {}, wait);
    // Climbs from the title to the alert around it, so that the message and the retry button are
    // looked up inside the error view.
    const alert = title.closest<HTMLElement>('[role="alert"]')!;
    expect(within(alert).getByText('磁盘损坏')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
  });

  it('重试 shows only the spinner, without a title bar, until the book is read; then the export is offered', async () => {
    const db = await createTestDatabase();
    await seed(db, ['题一']);
    // Keeps the second read pending until the test lets it go, which makes the loading state last
    // long enough to be checked.
    const held = deferred<void>();
    const getWrongBook = vi
      .fn<DatabaseService['getWrongBook']>()
      .mockRejectedValueOnce(new Error('磁盘损坏'))
      .mockImplementation(async (user) => {
        await held.promise;
        return db.getWrongBook(user);
      });
    const store = new Proxy(db, {
      get: (target, key) => (key === 'getWrongBook' ? getWrongBook : Reflect.get(target, key, target)),
    });
    await openWrongBook({ database: store });
    const alert = (await screen.findByText('错题本加载失败', {}, wait)).closest<HTMLElement>('[role="alert"]')!;
    expect(screen.getByRole('heading', { name: '错题本' })).toBeTruthy();
    // A failed load leaves no book to export, so the title bar stays but its action is missing.
    expect(screen.queryByRole('button', { name: '导出错题本' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    // Looked up directly after the click with no waiting: the spinner has to replace the error
    // view at once.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '错题本' })).toBeNull();
    // Letting the read finish inside act has React apply the resulting updates before the checks
    // go on.
    await act(async () => held.resolve());
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    expect(screen.getByRole('button', { name: '导出错题本' })).toBeTruthy();
  });

  // 1,200 MUI cards in jsdom take seconds alone and far longer on a loaded machine.
  it('loads 1,200 entries', { timeout: 180_000 }, async () => {
    const connection = await createMemoryConnection();
    // The service receives this very connection, so rows written to it directly are visible to the
    // page.
    const db = new DatabaseService({ openConnection: async () => connection });
    await db.getQuestions('guest');
    const now = Date.now();
    // The rows are inserted with plain SQL in one transaction, which avoids 1,200 separate rounds
    // through the service. The loop number serves as the question's id, so the entry can refer to
    // it without reading it back.
    await connection.exclusiveTransaction(async (tx) => {
      for (let i = 1; i <= 1200; i++) {
        await tx.run(
          'INSERT INTO questions (id, user_id, question, answer, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [i, 'guest', `第 ${i} 题`, '', 'input', now, now],
        );
        await tx.run(
          'INSERT INTO wrong_book (user_id, original_question_id, wrong_count, review_count, mastered, created_at, updated_at) VALUES (?, ?, 1, 0, 0, ?, ?)',
          ['guest', i, now, now],
        );
      }
    });
    await openWrongBook({ database: db });
    expect(await screen.findByText('显示 1200 / 1200 条错题', {}, { timeout: 150_000 })).toBeTruthy();
    // Each row is unmastered, never reviewed and without a follow-up, so it counts in all three
    // tiles.
    expect(tiles().map((tile) => tile.textContent)).toEqual(['1200待复盘', '1200待追问', '1200应复习']);
    expect(cards()).toHaveLength(1200);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索错题内容或答案' }), { target: { value: '第 1200 题' } });
    // The search text fits one question only, and the second number stays at the size of the whole
    // book.
    expect(screen.getByText('显示 1 / 1200 条错题')).toBeTruthy();
  });
});
