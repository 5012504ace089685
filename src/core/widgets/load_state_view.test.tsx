// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadState } from '../utils/load_state';
import { deferred, type Deferred } from '../../testing/deferred';
import { LoadStateView, useLoader } from './load_state_view';

// Tests the view and the loader hook that feeds it. The first group hands LoadStateView ready-made
// states and checks which of spinner, failure, empty view or content appears. The second mounts a
// page on useLoader and collects its loads as deferred promises, which the test settles by hand to
// decide when each read ends.
afterEach(cleanup);

const look = { icon: <span>图标</span>, title: '列表加载失败', onRetry: () => undefined };

function View({ state }: { state: LoadState<string[]> }) {
  return (
    <LoadStateView state={state} error={look} empty={<p>还没有记录</p>}>
      {(rows) => <ul>{rows.map((row) => <li key={row}>{row}</li>)}</ul>}
    </LoadStateView>
  );
}

describe('LoadStateView', () => {
  // The rows follow the order of the view's own checks: loading wins over a held value, then a
  // failure does, and an undefined value with neither still shows the spinner.
  it.each<[string, LoadState<string[]>, string]>([
    ['loading, over content held before', { value: ['甲'], loading: true, error: null }, 'spinner'],
    ['a failure, over content held before', { value: ['甲'], loading: false, error: '读取失败' }, 'error'],
    ['nothing read yet and no failure', { value: undefined, loading: false, error: null }, 'spinner'],
    ['an empty value', { value: [], loading: false, error: null }, 'empty'],
    ['content', { value: ['甲', '乙'], loading: false, error: null }, 'content'],
  ])('%s shows the %s', (_name, state, shown) => {
    render(<View state={state} />);
    // All four parts are checked for each state, so a case also fails when a second part shows
    // beside the expected one.
    expect(screen.queryByRole('progressbar', { name: '加载中' }) !== null).toBe(shown === 'spinner');
    expect(screen.queryByRole('alert') !== null).toBe(shown === 'error');
    expect(screen.queryByText('还没有记录') !== null).toBe(shown === 'empty');
    expect(screen.queryAllByRole('listitem').map((item) => item.textContent)).toEqual(shown === 'content' ? ['甲', '乙'] : []);
  });

  it('the failure names the page, says what went wrong and reads again on its button', () => {
    const onRetry = vi.fn();
    render(
      <LoadStateView state={{ value: undefined, loading: false, error: '磁盘已满' }} error={{ ...look, onRetry, retryLabel: '刷新状态' }}>
        {() => null}
      </LoadStateView>,
    );
    const alert = screen.getByRole('alert');
    expect(screen.getByRole('heading', { name: '列表加载失败' })).toBeTruthy();
    expect(alert.textContent).toContain('磁盘已满');
    fireEvent.click(screen.getByRole('button', { name: '刷新状态' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

/**
 * A page that stamps its rows with the user its load closure saw, so the text on screen tells
 * which render's load was used.
 */
function Rows({ user, loads, onError }: { user: string; loads: Deferred<string[]>[]; onError: (text: string) => void }) {
  const rows = useLoader(
    () => {
      // Each call of load adds one entry: the array's length counts the loads, and an index picks
      // the one to settle.
      const load = deferred<string[]>();
      loads.push(load);
      return load.promise.then((list) => list.map((row) => `${user}:${row}`));
    },
    { onError },
  );
  return (
    <>
      <button type="button" onClick={() => void rows.reload()}>
        刷新
      </button>
      <View state={rows.state} />
    </>
  );
}

describe('useLoader', () => {
  it('under strict mode loads once; a reload reads with the newest props; after the page has gone nothing is told', async () => {
    const loads: Deferred<string[]>[] = [];
    const onError = vi.fn();
    const page = (user: string) => (
      <StrictMode>
        <Rows user={user} loads={loads} onError={onError} />
      </StrictMode>
    );
    const { rerender, unmount } = render(page('甲'));
    // Strict mode runs the mount effects, cleans them up and runs them again, so the loader is
    // attached twice; one entry means the second attach started no second load.
    expect(loads).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await act(async () => loads[0].resolve(['题一']));
    expect(screen.getByRole('listitem').textContent).toBe('甲:题一');

    rerender(page('乙'));
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // The reload is still pending: the old rows stay on screen, under the old user's name, until
    // the new read ends.
    expect(screen.getByRole('listitem').textContent).toBe('甲:题一');
    await act(async () => loads[1].resolve(['题二']));
    // The prefix 乙 shows that the reload went through the newest render's load, not the one the
    // loader was created with.
    expect(screen.getByRole('listitem').textContent).toBe('乙:题二');

    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // Unmounting detaches the loader while the third load is pending, so the rejection that
    // follows must not reach onError.
    unmount();
    await act(async () => loads[2].reject(new Error('迟到的失败')));
    expect(onError).not.toHaveBeenCalled();
  });
});
