// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../app/app_theme';
import { createNavigatorKey, Navigator, pageRoute, type NavigatorApi, type RouteSettings } from '../../app/navigator';
import { SnackBarHost, useSnackBar, type SnackBarApi } from '../../app/snack_bar_host';
import { PageAction, PageScaffold } from './page_scaffold';

// The bottom bar test replaces `getBoundingClientRect` on the prototype that every element shares,
// so the spy has to be restored here or later tests would measure its made-up boxes. Cleaning up
// matters as much: `onScreen` fails when pages of two tests are in the document together.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Every route shows `page(name)`; '/home' is a plain page of its own. */
function open(initial: string, page: (name: string) => ReactNode, pushes: readonly string[] = []): NavigatorApi {
  // The navigator lives inside the rendered tree, so the key is the way for a test to reach it
  // from outside.
  const key = createNavigatorKey();
  const resolve = (settings: RouteSettings) =>
    pageRoute(settings, () => (settings.name === '/home' ? <PageScaffold title="首页" back={false} /> : page(settings.name ?? '')));
  // The snack bar host wraps the navigator, so pages on different routes share one host. The
  // bottom bar test depends on that when it shows a message from one page and then from the next.
  render(
    <ThemeProvider theme={AppTheme.theme()}>
      <SnackBarHost>
        <Navigator onGenerateRoute={resolve} initialRoute={initial} navigatorKey={key} syncWithBrowserHistory={false} />
      </SnackBarHost>
    </ThemeProvider>,
  );
  // `render` mounts the tree before it returns, so the key is already filled here.
  const navigator = key.current!;
  // Each push gets its own `act`, so one route is rendered before the next is pushed. `void` drops
  // the returned promise; handing it to `act` would make the call asynchronous, and it would have
  // to be awaited.
  for (const name of pushes) act(() => void navigator.pushNamed(name));
  return navigator;
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = (navigator: NavigatorApi) => navigator.stack().map((route) => route.name);
/**
 * `getByRole` throws unless exactly one accessible main region exists, so each use also checks
 * that a page beneath is not exposed along with the top one.
 */
const onScreen = () => within(screen.getByRole('main'));

describe('the page frame', () => {
  it('gives the page one h1 in its bar, which takes focus when the page opens', async () => {
    // '/home' stays beneath with an h1 of its own, so the count of one below would fail if the
    // lookup reached the covered page too.
    open('/home', () => <PageScaffold title="解题记录" />, ['/history']);
    const title = onScreen().getByRole('heading', { level: 1 });
    expect(title.textContent).toBe('解题记录');
    expect(onScreen().getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(onScreen().getByRole('banner').contains(title)).toBe(true);
    // The focus may move after the render has finished, so the check is retried until it holds.
    await waitFor(() => expect(document.activeElement).toBe(title));
  });

  it('draws the title bold, alone in the toolbar in the theme\'s style or above its subtitle', () => {
    open('/stats', () => <PageScaffold title="学习统计" subtitle="基于北京卷" />);
    const withSubtitle = onScreen().getByRole('heading', { level: 1 });
    // With a subtitle the title sits in a box of its own, away from the theme's toolbar style, and
    // gets its weight of 800 from the component.
    expect(getComputedStyle(withSubtitle).fontWeight).toBe('800');
    expect(withSubtitle.nextElementSibling?.textContent).toBe('基于北京卷');
    // The first page must go before the second opens, or there would be two main regions for
    // `onScreen` to choose from.
    cleanup();

    open('/history', () => <PageScaffold title="解题记录" />);
    const lone = onScreen().getByRole('heading', { level: 1 });
    // The theme styles the text placed straight in the toolbar.
    expect(lone.parentElement?.classList.contains('MuiToolbar-root')).toBe(true);
    // The component sets no weight on a lone title, so 800 here can only come from outside it,
    // through its place in the toolbar.
    expect(getComputedStyle(lone).fontWeight).toBe('800');
  });

  // Both rows end in ['/home'] but by different branches: with '/history' pushed over '/home' the
  // arrow pops one page, while a lone '/history' is replaced by '/home'.
  it.each([
    ['with a page beneath, one page back', ['/history'], ['/home']],
    ['on a lone page, home alone', [], ['/home']],
  ])('the back arrow goes %s', (_case, pushes, stack) => {
    // A row with pushes starts at '/home' to have a page beneath; a row without them starts at
    // '/history', which is then the whole stack.
    const initial = pushes.length > 0 ? '/home' : '/history';
    const navigator = open(initial, () => <PageScaffold title="解题记录" />, pushes);
    fireEvent.click(onScreen().getByRole('button', { name: '返回' }));
    // The whole stack is compared, so a '/history' left beneath a newly opened home would fail.
    expect(names(navigator)).toEqual(stack);
  });

  it('has no back arrow where the page says so', () => {
    // `open` answers '/home' with its own page, which passes `back={false}`, so the callback given
    // here is not used.
    open('/home', () => null);
    expect(onScreen().getByRole('heading', { level: 1 }).textContent).toBe('首页');
    expect(onScreen().queryByRole('button', { name: '返回' })).toBeNull();
  });

});

describe('the bar actions', () => {
  it('name each button by its tooltip, run it, and show a toggle\'s state', () => {
    const toggled = vi.fn();
    open('/solution', () => (
      <PageScaffold title="题目讲解" actions={<PageAction label="收藏" icon={<span />} pressed={false} onClick={toggled} />} />
    ));
    const star = onScreen().getByRole('button', { name: '收藏' });
    // The attribute is the string 'false', which tells a toggle that is off from a plain action:
    // with `pressed` left out there is no attribute and this would be null.
    expect(star.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(star);
    expect(toggled).toHaveBeenCalledTimes(1);
  });

  it('keeps a disabled action named and out of reach', () => {
    const exported = vi.fn();
    open('/favorites', () => <PageScaffold title="收藏列表" actions={<PageAction label="导出收藏" icon={<span />} disabled onClick={exported} />} />);
    const button = onScreen().getByRole('button', { name: '导出收藏' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // `fireEvent` dispatches the click straight at the element, and React still does not call
    // `onClick` on a disabled button.
    fireEvent.click(button);
    expect(exported).not.toHaveBeenCalled();
    // The tooltip listens on a wrapper, since a disabled button takes no pointer events.
    expect(button.parentElement?.tagName).toBe('SPAN');
  });
});

describe('the bottom bar', () => {
  it('keeps snack bars above it while the page is on screen', () => {
    // jsdom lays nothing out: the bottom bar's wrapper stands 80 px above the foot of the 768 px window.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The selector matches just the element whose direct child is the bar, which is the wrapper
      // holding the inset ref. Its top at 688 in a window of 768 gives 768 - 688 = 80, and every
      // other element measures zero.
      return this.querySelector(':scope > [data-bar]') !== null ? new DOMRect(0, 688, 375, 80) : new DOMRect(0, 0, 0, 0);
    });
    // The snack bar API comes from a hook, so the page hands it out while rendering. After a push
    // the variable holds the API of whichever page rendered last.
    let api: SnackBarApi | null = null;
    function Page({ name }: { name: string }) {
      api = useSnackBar();
      return <PageScaffold title={name} bottomBar={name === '/input' ? <div data-bar /> : undefined} />;
    }
    const navigator = open('/input', (name) => <Page name={name} />);
    act(() => api!.showSnackBar('请输入题目'));
    // The element is looked up anew on each call, since the second message may be drawn in a
    // different one.
    const snackBar = () => screen.getByText('请输入题目').closest<HTMLElement>('.MuiSnackbar-root')!;
    // The 80 px of the bar are added to the usual gap of 8 scaled units, so the message stands
    // clear of the bar rather than touching it.
    expect(snackBar().style.bottom).toBe('calc(80px + calc(8 * var(--w, 1) * 1px))');

    // '/input' and its bar remain in the stack under '/plain', which has no bar, so this checks
    // that a covered page's bar no longer lifts the message.
    act(() => void navigator.pushNamed('/plain'));
    act(() => api!.showSnackBar('请输入题目'));
    // An empty inline value means that no inset is applied and the style sheet alone places the
    // message.
    expect(snackBar().style.bottom).toBe('');
  });
});
