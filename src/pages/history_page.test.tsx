// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../core/database/test_support';
import type { DatabaseService } from '../core/database/database_service';
import { SolutionPageArgs } from '../models/solution_page_args';
import { deferred, type Deferred } from '../testing/deferred';
import { openRecordPage } from '../testing/record_page_harness';
import { HistoryPage, type HistoryStore } from './history_page';

// Must stay above the 10-second limit of a single wait, since one test goes through several of
// them.
vi.setConfig({ testTimeout: 30_000 });
// Unmounts the page after each test, because the `screen` queries search the whole document and
// would find old cards.
afterEach(cleanup);

/**
 * Made from local date parts, so the cards read 3/7 08:05 whatever the time zone of the machine.
 */
const T0 = new Date(2026, 2, 7, 8, 5).getTime();
const wait = { timeout: 10_000 };

/**
 * Fills a fresh database with two guest questions: an answered camera one with chat, favourite and
 * wrong-book entry, and a later gallery one with an empty answer and no chat.
 */
async function seededStore() {
  // The database reads the time through this object on each call, so a test can move the clock on
  // after the store is built.
  const clock = { now: T0 };
  const db = await createTestDatabase(() => clock.now);
  const id = await db.insertQuestion({ user_id: 'guest', question: '解方程 2x+3=7', answer: 'x = 2', source: 'camera' });
  // One minute apart, so that "newest first" has a definite answer: the second question leads.
  clock.now += 60_000;
  const other = await db.insertQuestion({ user_id: 'guest', question: '求 sin30° 的值', answer: '', source: 'gallery' });
  // The last role is neither user nor assistant; the details test relies on it to see how such a
  // message is shown.
  for (const [role, content] of [
    ['user', '解方程 2x+3=7'],
    ['assistant', 'x = 2'],
    ['user', '为什么移项？'],
    ['system', '系统提示'],
  ]) {
    await db.insertChatHistory({ userId: 'guest', questionId: id, role, content });
  }
  await db.addToFavorites(id, 'guest');
  await db.addToWrongBook(id, 'guest');
  return { db, id, other, clock };
}

/**
 * Mounts the page through the shared harness and hands back its handles: the navigator and the
 * arguments that the solution page received.
 */
async function openHistory(database: HistoryStore) {
  const opened = await openRecordPage(() => <HistoryPage database={database} />);
  return opened;
}

/**
 * Looked up anew on each call, and an empty array when there are none, so it can be polled inside
 * waitFor.
 */
const cards = () => screen.queryAllByTestId('historyCard');
/**
 * The assertion holds only while such a card is on screen, so tests wait for the list before
 * calling it.
 */
const cardOf = (text: string) => cards().find((card) => card.textContent?.includes(text))!;

describe('HistoryPage over the store', () => {
  it('lists newest first; a delete removes the wrong-book entry, the favourite and the chat too, without asking', async () => {
    const { db, id } = await seededStore();
    await openHistory(db);
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    // The question inserted last comes first.
    expect(cards()[0].textContent).toContain('sin30°');
    expect(screen.getByText('显示 2 / 2 条记录')).toBeTruthy();
    const first = cardOf('2x+3=7');
    expect(within(first).getByText('拍照解题')).toBeTruthy();
    expect(within(first).getByText('3/7 08:05')).toBeTruthy();
    // An empty answer leaves the answer element out altogether instead of drawing an empty one.
    expect(within(cardOf('sin30°')).queryByTestId('historyCardAnswer')).toBeNull();

    // No dialog is answered between this click and the message, which is what shows that deleting
    // does not ask.
    fireEvent.click(within(first).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('解题记录已删除', {}, wait)).toBeTruthy();
    // Needs no wait: the page reports the delete only after its reload has finished.
    expect(cards()).toHaveLength(1);
    // The seed put an entry in each of these three places, so empty results show that the delete
    // reached them.
    expect(await db.getWrongBook('guest')).toEqual([]);
    expect(await db.getFavorites('guest')).toEqual([]);
    expect(await db.getQuestionChatHistory(id, 'guest')).toEqual([]);
  });

  it('opens a record from the keyboard: its text is a tab stop of its own, beside the card\'s buttons', async () => {
    const { db } = await seededStore();
    await openHistory(db);
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    // Exactly three buttons in this order: the record's text, then delete, then continue.
    const buttons = within(cardOf('2x+3=7')).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([expect.stringContaining('2x+3=7'), '删除', '继续追问']);
    expect(buttons[0].tabIndex).toBe(0);
    // A dispatched keydown does not cause a click in jsdom, so the sheet opens only if the element
    // handles Enter itself.
    fireEvent.keyDown(buttons[0], { key: 'Enter' });
    expect(await screen.findByTestId('historyDetailSheet', {}, wait)).toBeTruthy();
  });

  it('the details show the time, the answer or its stand-in, and every message by role', async () => {
    const { db } = await seededStore();
    await openHistory(db);
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    fireEvent.click(cardOf('2x+3=7'));
    const sheet = await screen.findByTestId('historyDetailSheet', {}, wait);
    expect(within(sheet).getByText('解题详情')).toBeTruthy();
    expect(within(sheet).getByText('记录时间 3/7 08:05')).toBeTruthy();
    // The sheet publishes its height fraction as an attribute, since jsdom does no layout that
    // could be measured.
    expect(sheet.getAttribute('data-sheet-fraction')).toBe('0.82');
    const bubbles = within(sheet).getAllByTestId('chatHistoryBubble');
    // Pairs each bubble's role with its heading. The anchored pattern matches only an element
    // whose whole text is a heading, not message text. The fourth message was stored as "system"
    // and is expected as an assistant's.
    expect(bubbles.map((b) => [b.getAttribute('data-role'), within(b).getByText(/^(追问|AI 回复)$/).textContent])).toEqual([
      ['user', '追问'],
      ['assistant', 'AI 回复'],
      ['user', '追问'],
      ['assistant', 'AI 回复'],
    ]);
    // The first sheet must be gone before the next card is opened, or the lookup below could find
    // the old one.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('historyDetailSheet')).toBeNull(), wait);

    fireEvent.click(cardOf('sin30°'));
    const second = await screen.findByTestId('historyDetailSheet', {}, wait);
    expect(within(second).getByText('暂无答案内容')).toBeTruthy();
    expect(within(second).queryByText('追问记录')).toBeNull();
    // Deleting from the sheet takes the same path as the card's button, message included.
    fireEvent.click(within(second).getByRole('button', { name: '删除记录' }));
    expect(await screen.findByText('解题记录已删除', {}, wait)).toBeTruthy();
    expect(cards()).toHaveLength(1);
  });

  it('chips and search narrow the list; 重置 brings all back; a blank search is no filter', async () => {
    const { db } = await seededStore();
    await openHistory(db);
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    const search = screen.getByRole('textbox', { name: '搜索题目、答案或解题来源' });
    // Three spaces count as no filter, so there is nothing to reset and the button stays away.
    fireEvent.change(search, { target: { value: '   ' } });
    expect(screen.queryByRole('button', { name: '重置' })).toBeNull();
    // "gallery" belongs to no named chip, so "other" leaves just the sin30° record.
    fireEvent.click(screen.getByRole('button', { name: '其他' }));
    expect(cards().map((card) => card.textContent?.includes('sin30°'))).toEqual([true]);
    // Choosing another source replaces the previous one. The search text then occurs in neither
    // record, which gives 0 of 2.
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    fireEvent.change(search, { target: { value: '最大值' } });
    expect(screen.getByText('显示 0 / 2 条记录')).toBeTruthy();
    expect(screen.getByText('没有匹配的解题记录')).toBeTruthy();
    // The pull-to-refresh area belongs to the list and goes away with it.
    expect(screen.queryByTestId('pullToRefresh')).toBeNull();
    // One click clears the search text and both filters; the input's own value is checked because
    // it must empty as well.
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(cards()).toHaveLength(2);
    expect((search as HTMLInputElement).value).toBe('');
  });

  it('continuing opens the solution page with the record and reloads on return', async () => {
    const { db, id, clock } = await seededStore();
    const opened = await openHistory(db);
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    fireEvent.click(within(cardOf('2x+3=7')).getByRole('button', { name: '继续追问' }));
    await screen.findByTestId('solutionStandIn', {}, wait);
    // The id, the question and the source are the stored ones; the source is passed on as
    // "camera", not as its label.
    expect(opened.solutionArgs).toEqual([
      new SolutionPageArgs({ questionId: id, question: '解方程 2x+3=7', source: 'camera', imageUrl: null }),
    ]);
    // Inserted while the solution page is open, so the third card can appear only if the return
    // reloads the list.
    clock.now += 60_000;
    await db.insertQuestion({ user_id: 'guest', question: '新题', answer: '', source: null });
    fireEvent.click(screen.getByRole('button', { name: '离开解题页' }));
    await waitFor(() => expect(cards()).toHaveLength(3), wait);
    fireEvent.click(within(cardOf('新题')).getByRole('button', { name: '继续追问' }));
    await waitFor(() => expect(opened.solutionArgs).toHaveLength(2), wait);
    // The new record was stored without a source, so the page falls back to "history".
    expect((opened.solutionArgs[1] as SolutionPageArgs).source).toBe('history');
  });
});

describe('HistoryPage over a stand-in store', () => {
  // "abc" cannot be read as a whole number for the id, nor as a time for created_at.
  const unreadable = { id: 'abc', question: '无法读取的记录', answer: '答案', source: null, created_at: 'abc' };

  it('a record with an unreadable id opens no details and deletes nothing; 继续追问 still opens it without an id', async () => {
    // Spies rather than a database, because the point is which calls are not made.
    const store = {
      getQuestions: vi.fn(async () => [unreadable]),
      deleteQuestion: vi.fn(async () => 1),
      getQuestionChatHistory: vi.fn(async () => []),
    };
    const opened = await openHistory(store as unknown as HistoryStore);
    await waitFor(() => expect(cards()).toHaveLength(1), wait);
    // Opening and deleting stop at the unreadable id before they reach the store; continuing does
    // not need one.
    fireEvent.click(cards()[0]);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '删除' }));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '继续追问' }));
    await screen.findByTestId('solutionStandIn', {}, wait);
    expect(opened.solutionArgs).toEqual([
      new SolutionPageArgs({ questionId: null, question: '无法读取的记录', source: 'history' }),
    ]);
    // Checked after the solution page has appeared, by which time the two earlier clicks have been
    // handled.
    expect(store.getQuestionChatHistory).not.toHaveBeenCalled();
    expect(store.deleteQuestion).not.toHaveBeenCalled();
    expect(screen.queryByTestId('historyDetailSheet')).toBeNull();
    expect(screen.queryByText('3/7 08:05')).toBeNull();
  });

  it('only the newest-started load replaces the list: a slow older read cannot bring a deleted record back', async () => {
    const { db } = await seededStore();
    // Set just before the read that should hang; that read clears it, so later ones pass straight
    // through.
    let holdNext = false;
    const held: Array<() => void> = [];
    const store: HistoryStore = {
      getQuestions: async (user) => {
        // The rows are fetched before the answer is held back, so the held answer still contains
        // the record that is deleted meanwhile. Holding first and reading later would return the
        // current rows and test nothing.
        const rows = await db.getQuestions(user);
        if (!holdNext) return rows;
        holdNext = false;
        return new Promise((resolve) => held.push(() => resolve(rows)));
      },
      deleteQuestion: (id) => db.deleteQuestion(id),
      getQuestionChatHistory: (id, user) => db.getQuestionChatHistory(id, user),
    };
    const opened = await openHistory(store);
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    // A return from the solution page starts a load that is held with both rows in it.
    holdNext = true;
    // Leaving for the solution page and coming back is what starts the slow load.
    fireEvent.click(within(cardOf('2x+3=7')).getByRole('button', { name: '继续追问' }));
    await screen.findByTestId('solutionStandIn', {}, wait);
    act(() => void opened.navigator.current!.pop());
    // The delete must wait for this: only now has the older read taken its two rows.
    await waitFor(() => expect(held).toHaveLength(1), wait);
    // The reload after the delete starts later than the held one and finishes first, leaving one
    // card.
    fireEvent.click(within(cardOf('2x+3=7')).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('解题记录已删除', {}, wait)).toBeTruthy();
    expect(cards()).toHaveLength(1);
    // Releases the outdated two-row answer inside act, so that any state change it caused would be
    // applied before the count below.
    await act(async () => held[0]());
    expect(cards()).toHaveLength(1);
  });

  it('a failed load shows the error view and its snack bar; 重试 loads; failed details and deletes say so', async () => {
    const { db, id } = await seededStore();
    // The first read fails and later ones reach the database, while deletes and chat reads fail
    // each time.
    const store = {
      getQuestions: vi
        .fn<HistoryStore['getQuestions']>()
        .mockRejectedValueOnce(new Error('Exception: 本地数据读取失败'))
        .mockImplementation((user) => db.getQuestions(user)),
      deleteQuestion: vi.fn<HistoryStore['deleteQuestion']>().mockRejectedValue(new Error('磁盘已满')),
      getQuestionChatHistory: vi.fn<HistoryStore['getQuestionChatHistory']>().mockRejectedValue(new Error('读不到')),
    } satisfies Partial<Record<keyof DatabaseService, unknown>>;
    await openHistory(store);
    // The "Exception: " prefix of the thrown message is gone from the snack bar and, below, from
    // the error view.
    expect(await screen.findByText('加载记录失败：本地数据读取失败', {}, wait)).toBeTruthy();
    // Searching inside the alert shows that the error view itself holds the reason and the retry
    // button.
    const alert = screen.getByText('解题记录加载失败').closest<HTMLElement>('[role="alert"]')!;
    expect(within(alert).getByText('本地数据读取失败')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cards()).toHaveLength(2), wait);
    fireEvent.click(cardOf('2x+3=7'));
    expect(await screen.findByText('加载详情失败：读不到', {}, wait)).toBeTruthy();
    fireEvent.click(within(cardOf('2x+3=7')).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('删除记录失败：磁盘已满', {}, wait)).toBeTruthy();
    // A failed delete leaves both cards in place, and the store was asked with the numeric id.
    expect(cards()).toHaveLength(2);
    expect(store.deleteQuestion).toHaveBeenCalledWith(id);
  });

  it('重试 shows the spinner until the records are read; a pull keeps them on screen while it reloads', async () => {
    const { db } = await seededStore();
    // One gate for each read after the first: held[0] belongs to the retry and held[1] to the
    // pull.
    const held: Deferred<void>[] = [];
    let reads = 0;
    const store: HistoryStore = {
      getQuestions: async (user) => {
        // Only the first read throws, which brings up the error view that offers the retry.
        if (++reads === 1) throw new Error('本地数据读取失败');
        const gate = deferred<void>();
        held.push(gate);
        await gate.promise;
        return db.getQuestions(user);
      },
      deleteQuestion: (id) => db.deleteQuestion(id),
      getQuestionChatHistory: (id, user) => db.getQuestionChatHistory(id, user),
    };
    await openHistory(store);
    fireEvent.click(within(await screen.findByRole('alert', {}, wait)).getByRole('button', { name: '重试' }));
    // The read is still held at its gate here, so the spinner must already have taken the place of
    // the error view.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => held[0].resolve());
    await waitFor(() => expect(cards()).toHaveLength(2), wait);

    const list = screen.getByTestId('pullToRefresh');
    // A drag of 300 pixels, from 100 down to 400, then a release with no touches left, which
    // starts the refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await screen.findByLabelText('正在刷新', {}, wait);
    // The second read is still held, so these two cards are the ones from before the pull.
    expect(cards()).toHaveLength(2);
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    // Opening the gate lets the refresh end; its indicator must then go while the cards stay.
    await act(async () => held[1].resolve());
    await waitFor(() => expect(screen.queryByLabelText('正在刷新')).toBeNull(), wait);
    expect(cards()).toHaveLength(2);
  });

  it('no records: the empty view only, without the search card', async () => {
    const db = await createTestDatabase();
    await openHistory(db);
    expect(await screen.findByText('还没有解题记录', {}, wait)).toBeTruthy();
    // With no records at all there is nothing to search, so the text field is missing too.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
