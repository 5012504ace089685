// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute, type NavigatorApi, type RouteSettings } from './navigator';
import { SnackBarHost, useSnackBar, useSnackBarInset, type SnackBarApi } from './snack_bar_host';

// Unmounting comes first, so the host clears its hide timer while the fake clock that issued it is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Climbs from the message text to the Snackbar's root element, because that is where the host puts
 * the inline `bottom` style. A missing bar throws with its message.
 */
function snackBarRoot(message: string): HTMLElement {
  const root = screen.getByText(message).closest<HTMLElement>('.MuiSnackbar-root');
  if (root === null) throw new Error(`no snack bar shows ${message}`);
  return root;
}

describe('the hide timer', () => {
  // Set while `Shows` renders, so a test can call the API from outside React.
  let api: SnackBarApi | null = null;

  function Shows() {
    api = useSnackBar();
    return null;
  }

  // The fake clock must be in place before the host renders and schedules anything, or its timer
  // would run in real time.
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <SnackBarHost>
        <Shows />
      </SnackBarHost>,
    );
  });

  // MUI's own auto-hide pauses in each of these situations. The host runs its own timeout instead,
  // so none of them may lengthen the 4000 ms.
  it.each([
    ['a pointer resting on it', (root: HTMLElement) => fireEvent.mouseEnter(root)],
    ['the window in the background', () => fireEvent.blur(window)],
    ['the focus on its action', (root: HTMLElement) => root.querySelector('button')!.focus()],
  ])('hides the snack bar after its time with %s', (_case, interact) => {
    // The action is there for the third case, which needs a button to focus.
    act(() => api!.showSnackBar('目标已更新', { duration: 4000, action: { label: '查看', onPressed: () => {} } }));
    act(() => interact(snackBarRoot('目标已更新')));
    // At 3900 of 4000 ms the bar must still be there; the next 100 ms reach the limit and close
    // it.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('目标已更新')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    // The leaving transition runs before the bar is gone.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('目标已更新')).toBeNull();
  });

  // The second message starts its own 4000 ms at 3000 and is due at 7000. At 6000 the first
  // message's timer would long have fired, so a bar still on screen shows that the effect's
  // cleanup cancelled it.
  it('gives a new message its whole time', () => {
    act(() => api!.showSnackBar('第一条'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => api!.showSnackBar('第二条'));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('第二条')).toBeTruthy();
    // Two steps on purpose: React commits the closing when the first `act` ends, and only then
    // does the leaving transition have a timer for the second to advance.
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('第二条')).toBeNull();
  });
});

describe('the bottom inset', () => {
  // jsdom lays nothing out: a declared bar reports the top edge it was given.
  beforeEach(() => {
    // A plain function, not an arrow, because `this` must be the measured element. Elements
    // without `data-bar-top` get height 0, which the host skips.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.dataset.barTop;
      return top === undefined ? new DOMRect(0, 0, 0, 0) : new DOMRect(0, Number(top), 375, 60);
    });
  });

  let api: SnackBarApi | null = null;

  function Page({ name, barTop }: { name: string; barTop: number | null }) {
    api = useSnackBar();
    const inset = useSnackBarInset();
    return (
      <section>
        <h1>{name}</h1>
        {barTop !== null && <div ref={inset} data-bar-top={barTop} />}
      </section>
    );
  }

  // Its top edge at 568 in a window of 768 makes an inset of 200.
  function Sheet() {
    const inset = useSnackBarInset();
    return <div role="dialog" ref={inset} data-bar-top={568} />;
  }

  // window.innerHeight is 768 in jsdom.
  const BAR_TOPS: Record<string, number | null> = { '/home': 708, '/input': 688, '/plain': null };

  function open(): NavigatorApi {
    const key = createNavigatorKey();
    const resolve = (settings: RouteSettings) =>
      pageRoute(settings, () => <Page name={settings.name ?? ''} barTop={BAR_TOPS[settings.name ?? ''] ?? null} />);
    render(
      <SnackBarHost>
        <Navigator onGenerateRoute={resolve} initialRoute="/home" navigatorKey={key} syncWithBrowserHistory={false} />
      </SnackBarHost>,
    );
    return key.current!;
  }

  // Returns an empty string when the inset is 0, since the host then sets no inline style.
  function shownBottom(): string {
    act(() => api!.showSnackBar('请输入题目'));
    return snackBarRoot('请输入题目').style.bottom;
  }

  // The insets are the window height less the bar's top: 768 - 708 = 60 for '/home' and 768 - 688
  // = 80 for '/input'.
  it('follows the bars of the page on screen, not those of the pages beneath it', () => {
    const navigator = open();
    expect(shownBottom()).toBe('calc(60px + calc(8 * var(--w, 1) * 1px))');

    act(() => void navigator.pushNamed('/input'));
    expect(shownBottom()).toBe('calc(80px + calc(8 * var(--w, 1) * 1px))');

    // A page without a bar over one with a bar: the snack bar keeps its own place.
    act(() => void navigator.pushNamed('/plain'));
    expect(shownBottom()).toBe('');

    // No new message is shown after a pop. The bar already on screen has to move, because the
    // uncovered page registers its element again and the host measures anew.
    act(() => void navigator.pop());
    expect(snackBarRoot('请输入题目').style.bottom).toBe('calc(80px + calc(8 * var(--w, 1) * 1px))');
    act(() => void navigator.pop());
    expect(snackBarRoot('请输入题目').style.bottom).toBe('calc(60px + calc(8 * var(--w, 1) * 1px))');
  });

  // The larger inset wins: 200 for the sheet against 60 for the page, and 60 again once the sheet
  // is gone.
  it('clears the taller of two bars on screen together, such as a sheet over its page', () => {
    const navigator = open();
    act(() => void navigator.showDialog(() => <Sheet />));
    expect(shownBottom()).toBe('calc(200px + calc(8 * var(--w, 1) * 1px))');
    act(() => void navigator.pop());
    expect(snackBarRoot('请输入题目').style.bottom).toBe('calc(60px + calc(8 * var(--w, 1) * 1px))');
  });
});
