// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * One finger goes down at y = 100 and moves once. The list halves the distance, so 200 becomes a
 * pull of 100, past the trigger of 64, and 60 becomes 30, short of it. Each event is rendered
 * before the next, which the touch end needs because it reads the pull from state.
 */
function pull(list: HTMLElement, distance: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('PullToRefresh', () => {
  it.each([
    ['a long pull from the top reloads', 0, 200, 1],
    ['a short pull does not', 0, 60, 0],
    ['a pull while scrolled down does not', 40, 200, 0],
  ])('%s', (_label, scrollTop, distance, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(<PullToRefresh onRefresh={onRefresh}>列表</PullToRefresh>);
    const list = screen.getByTestId('pullToRefresh');
    // This has to precede the touch, since the position is read only at touch start. At 40 no
    // start point is stored and the move is ignored.
    list.scrollTop = scrollTop;
    pull(list, distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('makes a named list a region that Tab reaches, and leaves an unnamed one out of the tab order', () => {
    render(
      <>
        <PullToRefresh onRefresh={() => Promise.resolve()} label="成就列表">
          列表
        </PullToRefresh>
        <PullToRefresh onRefresh={() => Promise.resolve()}>列表</PullToRefresh>
      </>,
    );
    expect(screen.getByRole('region', { name: '成就列表' }).tabIndex).toBe(0);
    // Both lists carry the same test id and come in document order, so the named one is skipped.
    const [, unnamed] = screen.getAllByTestId('pullToRefresh');
    expect(unnamed.hasAttribute('tabindex')).toBe(false);
    expect(unnamed.hasAttribute('role')).toBe(false);
  });

  it('shows the ring until the reload ends, and ignores pulls meanwhile', async () => {
    // The reload stays pending until the test calls this, which leaves time for a second pull.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PullToRefresh onRefresh={onRefresh}>列表</PullToRefresh>);
    const list = screen.getByTestId('pullToRefresh');
    pull(list, 200);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The ring goes only after the promise's catch and finally steps, so an asynchronous `act` is
    // needed to let them run.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
