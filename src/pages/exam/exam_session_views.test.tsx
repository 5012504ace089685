// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EXAM_SESSION_BLUE,
  EXAM_SESSION_RED,
  ExamSessionHeader,
  examTimerPillColor,
  formatExamSessionDuration,
  useExamAnswerSheet,
  type ExamAnswerSheetItem,
  type ShowExamAnswerSheet,
} from './exam_session_views';

// Unmounts what the previous test rendered. Without it a second header or sheet would stay in the
// document, and getByRole throws when it finds more than one match.
afterEach(cleanup);

const S = 1000;
const MIN = 60 * S;
const HOUR = 60 * MIN;

describe('formatExamSessionDuration', () => {
  it.each([
    [0, '00:00'],
    [9 * MIN + 5 * S, '09:05'],
    [9 * MIN + 5.9 * S, '09:05'],
    [59 * MIN + 59 * S, '59:59'],
    [HOUR, '01:00:00'],
    [HOUR + 2 * MIN + 3 * S, '01:02:03'],
    [25 * HOUR + MIN, '25:01:00'],
    [100 * HOUR, '100:00:00'],
    [-5 * S, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    // 9 min 5.9 s is 545,900 ms, floored to 545 s, which splits into 9 minutes and 5 seconds. The
    // hours are neither wrapped into days nor cut to two digits, so 100 hours keeps all three.
    expect(formatExamSessionDuration(ms)).toBe(text);
  });
});

describe('examTimerPillColor', () => {
  it.each([
    ['02:00:00', true, EXAM_SESSION_BLUE],
    ['01:59:59', true, EXAM_SESSION_BLUE],
    ['10:00', true, EXAM_SESSION_BLUE],
    ['09:59', true, EXAM_SESSION_RED],
    ['00:00', true, EXAM_SESSION_RED],
    ['09:59', false, EXAM_SESSION_BLUE],
    ['00:00', false, EXAM_SESSION_BLUE],
  ])('%s (countdown %s) → %s', (text, countdown, color) => {
    // "01:59:59" also starts with 0 but stays blue, because the red rule first requires the plain
    // mm:ss shape. "10:00" has that shape and fails on its first digit, so red starts at "09:59".
    expect(examTimerPillColor(text, countdown)).toBe(color);
  });
});

/**
 * Renders the header with full props and returns them, so that a test can check the very spies the
 * buttons received. The overrides are spread last and therefore win over the defaults.
 */
function header(overrides: Partial<Parameters<typeof ExamSessionHeader>[0]> = {}) {
  const props = {
    title: '诊断小测',
    currentIndex: 0,
    totalCount: 10,
    answeredCount: 3,
    timeText: '09:59',
    timeLabel: '剩余时间',
    currentMarked: false,
    markedCount: 0,
    onToggleMark: vi.fn(),
    onOpenAnswerSheet: vi.fn(),
    isCountdown: true,
    ...overrides,
  };
  render(<ExamSessionHeader {...props} />);
  return props;
}

describe('ExamSessionHeader', () => {
  it.each([
    [{ currentIndex: 0, totalCount: 0, answeredCount: 0 }, '第 0 / 0 题 · 已答 0 题 · 标记 0 题', '0'],
    [{ currentIndex: 2, totalCount: 10, answeredCount: 4, markedCount: 2 }, '第 3 / 10 题 · 已答 4 题 · 标记 2 题', '40'],
    [{ currentIndex: 1, totalCount: 2, answeredCount: 5 }, '第 2 / 2 题 · 已答 5 题 · 标记 0 题', '100'],
  ])('%j reads %s with the bar at %s', (overrides, line, progress) => {
    header(overrides);
    expect(screen.getByText(line)).toBeTruthy();
    // The bar is answered over total, held between 0 and 1, times 100: 4 of 10 gives 40, while 5
    // of 2 would be 250 and stops at 100. A total of 0 skips the division and gives 0.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(progress);
  });

  it('shows the time in the pill and runs the two buttons', () => {
    const props = header({ timeText: '09:59', isCountdown: true });
    expect(screen.getByTestId('exam-timer-pill').dataset.color).toBe(EXAM_SESSION_RED);
    expect(screen.getByText('剩余时间')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '答题卡' }));
    fireEvent.click(screen.getByRole('button', { name: '标记本题' }));
    expect(props.onOpenAnswerSheet).toHaveBeenCalledOnce();
    expect(props.onToggleMark).toHaveBeenCalledOnce();
  });

  it('reads "取消标记" when the question on screen is marked', () => {
    header({ currentMarked: true, markedCount: 1 });
    expect(screen.getByRole('button', { name: '取消标记' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '标记本题' })).toBeNull();
  });
});

/**
 * A hook runs only inside a component, so this host calls it, passes the show function out during
 * render and draws the sheet the hook returns.
 */
function SheetHost({ expose }: { expose: (show: ShowExamAnswerSheet) => void }) {
  const { showExamAnswerSheet, sheet } = useExamAnswerSheet();
  expose(showExamAnswerSheet);
  return <>{sheet}</>;
}

/**
 * Opens the sheet and logs its callbacks in one list, so that a test can check their order as well
 * as their number. The promise it hands back settles after "closed" has been logged.
 */
function openSheet(items: ExamAnswerSheetItem[]) {
  let show: ShowExamAnswerSheet | null = null;
  render(<SheetHost expose={(s) => (show = s)} />);
  const events: string[] = [];
  let closed: Promise<void> = Promise.resolve();
  // Opening sets state in the host. Inside act that render is finished before the helper returns,
  // so callers can query the cells at once.
  act(() => {
    closed = show!(items, (index) => events.push(`select ${index}`)).then(() => {
      events.push('closed');
    });
  });
  return { events, closed: () => closed };
}

const item = (number: number, flags: Partial<ExamAnswerSheetItem> = {}): ExamAnswerSheetItem => ({
  number,
  answered: false,
  marked: false,
  current: false,
  ...flags,
});

describe('the answer sheet', () => {
  it('draws each cell by its state, current winning over answered, the mark dot on any fill', () => {
    openSheet([item(1, { current: true, answered: true }), item(2, { current: true, marked: true }), item(3, { answered: true }), item(4, { marked: true })]);
    expect(screen.getByText('答题卡')).toBeTruthy();
    expect(screen.getByText('蓝色为已答，橙色角标为已标记。')).toBeTruthy();
    const cells = [1, 2, 3, 4].map((n) => screen.getByRole('button', { name: `第 ${n} 题` }));
    expect(cells.map((cell) => cell.dataset.state)).toEqual(['current', 'current', 'answered', 'plain']);
    expect(cells.map((cell) => cell.dataset.marked)).toEqual(['false', 'true', 'false', 'true']);
    expect(screen.getAllByTestId('answer-sheet-mark')).toHaveLength(2);
  });

  it('tapping cell 3 closes the sheet and then reports position 2', async () => {
    const { events, closed } = openSheet([item(1), item(2), item(3), item(4)]);
    fireEvent.click(screen.getByRole('button', { name: '第 3 题' }));
    await closed();
    // Closing resolves the promise before it queues the selection, so "closed" is logged first.
    // The reported 2 is the zero-based position in the items, not the printed number 3.
    expect(events).toEqual(['closed', 'select 2']);
    // The drawer stays mounted during its closing transition, so its title disappears some time
    // after the promise has settled.
    await waitFor(() => expect(screen.queryByText('答题卡')).toBeNull());
  });

  it('closing with Escape reports nothing', async () => {
    const { events, closed } = openSheet([item(1), item(2)]);
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await closed();
    // Escape reaches the drawer's onClose, which closes with null instead of an index. The promise
    // still settles, but onSelect is not called.
    expect(events).toEqual(['closed']);
  });

  it('puts 22 cells in a scrolling area of the sheet', () => {
    openSheet(Array.from({ length: 22 }, (_, i) => item(i + 1)));
    expect(screen.getAllByRole('button', { name: /^第 \d+ 题$/ })).toHaveLength(22);
    expect(screen.getByTestId('answer-sheet-scroll').contains(screen.getByRole('button', { name: '第 22 题' }))).toBe(true);
  });
});
