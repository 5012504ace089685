// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createNavigatorKey,
  Navigator,
  noRoute,
  pageRoute,
  routeNameFromHash,
  routeWithName,
  useBackGuard,
  useNavigator,
  useRouteInfo,
  type NavigatorApi,
  type RouteSettings,
} from './navigator';

/**
 * Shared by all tests and filled by the effects of TestPage; beforeEach empties it, so a test sees
 * only its own mounts.
 */
const mounts: string[] = [];

/**
 * Puts what the navigator gave it into the DOM, where tests can read it: the arguments, whether it
 * is the current route, and an input whose text survives only while the page stays mounted.
 */
function TestPage({ name, args }: { name: string | null; args: unknown }) {
  const [text, setText] = useState('');
  const { isCurrent } = useRouteInfo();
  useEffect(() => {
    mounts.push(`mount ${name}`);
    return () => void mounts.push(`unmount ${name}`);
  }, [name]);
  return (
    <section>
      <h1>{`page ${name}`}</h1>
      <span data-testid={`args ${name}`}>{args === undefined ? 'no args' : JSON.stringify(args)}</span>
      <span data-testid={`current ${name}`}>{String(isCurrent)}</span>
      <input aria-label={`input ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
    </section>
  );
}

/**
 * The guard counts back presses instead of leaving. The button calls pop itself, which shows that
 * a guarded page can still close with a value.
 */
function GuardedPage() {
  const [asked, setAsked] = useState(0);
  const navigator = useNavigator();
  useBackGuard(() => setAsked((n) => n + 1));
  return (
    <section>
      <h1>page /guarded</h1>
      <span data-testid="asked">{asked}</span>
      <button onClick={() => navigator.pop('left')}>leave</button>
    </section>
  );
}

/**
 * Every name other than '/guarded' opens a TestPage, so tests may push whatever name they like.
 */
const resolve = (settings: RouteSettings) =>
  settings.name === '/guarded'
    ? pageRoute(settings, () => <GuardedPage />)
    : pageRoute(settings, () => <TestPage name={settings.name} args={settings.arguments} />);

/**
 * Browser history is on unless a test turns it off; the stack and dialog tests do so to work
 * without popstate events.
 */
function mount(options: { history?: boolean } = {}): NavigatorApi {
  const key = createNavigatorKey();
  render(<Navigator onGenerateRoute={resolve} initialRoute="/a" navigatorKey={key} syncWithBrowserHistory={options.history ?? true} />);
  // Testing Library's render has finished its updates by now, so the key already holds the
  // navigator's API.
  return key.current!;
}

function layerOf(name: string): HTMLElement {
  // Goes from the title up to the element that carries data-route. getByText throws for a page
  // that is not mounted, so this also serves as a check that the page exists.
  return screen.getByText(`page ${name}`).closest('[data-route]') as HTMLElement;
}

function isShown(name: string): boolean {
  // Covered pages stay in the DOM, so finding their text proves nothing; the aria-hidden mark on
  // the layer tells whether they are shown.
  return layerOf(name).getAttribute('aria-hidden') !== 'true';
}

async function pressBack() {
  await act(async () => {
    // The listener has to be in place before back() is called, as the browser reports the step
    // later through popstate. Waiting inside act lets the navigator's updates finish before the
    // test goes on.
    const popped = new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));
    window.history.back();
    await popped;
  });
}

beforeEach(() => {
  // Clears the hash a former test left behind; otherwise the next navigator would open that name
  // as a deep link instead of its initial route.
  window.history.replaceState(null, '', '/');
  mounts.length = 0;
});

afterEach(async () => {
  cleanup();
  // Let a history step started by the last test land before the next one.
  await new Promise((done) => setTimeout(done, 20));
});

describe('Navigator stack', () => {
  it('resolves a push with the value the page pops with', async () => {
    const nav = mount({ history: false });
    // The promise settles only when '/b' is popped, so it is kept here and awaited after the pop.
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.pushNamed('/b', { id: 1 });
    });
    expect(screen.getByTestId('args /b').textContent).toBe('{"id":1}');
    act(() => {
      expect(nav.pop({ saved: true })).toBe(true);
    });
    await expect(pushed).resolves.toEqual({ saved: true });
    expect(screen.queryByText('page /b')).toBeNull();
  });

  it('never pops the last route', () => {
    const nav = mount({ history: false });
    act(() => {
      // A refused pop reports false and leaves the route in place, so the app is never without a
      // page.
      expect(nav.pop('x')).toBe(false);
    });
    expect(nav.canPop()).toBe(false);
    expect(screen.getByText('page /a')).toBeTruthy();
  });

  it('keeps the pages beneath mounted and hidden, with their state, while another is on top', () => {
    const nav = mount({ history: false });
    fireEvent.change(screen.getByLabelText('input /a'), { target: { value: '半径 3' } });
    // `void` drops the promise from the callback's result. Returned to act, it would make act wait
    // for a pop that comes only later.
    act(() => void nav.pushNamed('/b'));
    expect(isShown('/a')).toBe(false);
    // Hiding alone would leave the covered page's controls reachable; inert keeps focus and clicks
    // out of it.
    expect(layerOf('/a').hasAttribute('inert')).toBe(true);
    expect(isShown('/b')).toBe(true);
    expect(screen.getByTestId('current /a').textContent).toBe('false');
    act(() => void nav.pop());
    expect(isShown('/a')).toBe(true);
    expect((screen.getByLabelText('input /a') as HTMLInputElement).value).toBe('半径 3');
    expect(screen.getByTestId('current /a').textContent).toBe('true');
    // One mount and no unmount for '/a' shows that its text survived because the page stayed
    // mounted, not because it was restored.
    expect(mounts).toEqual(['mount /a', 'mount /b', 'unmount /b']);
  });

  it('resolves a replaced route with the given result and shows the new one', async () => {
    const nav = mount({ history: false });
    let first!: Promise<unknown>;
    act(() => {
      first = nav.pushNamed('/camera');
    });
    // The third argument is the result for the route being replaced, so it settles the push of
    // '/camera' and not the new one.
    act(() => void nav.pushReplacementNamed('/solution', { q: 1 }, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/solution']);
  });

  it('removes routes until the predicate matches, resolving each removed push', async () => {
    const nav = mount({ history: false });
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.pushNamed('/b'));
      results.push(nav.pushNamed('/c'));
    });
    // From /a, /b, /c the search goes down from the top, removes /c and /b, stops at the matching
    // /a and puts /home above it.
    act(() => void nav.pushNamedAndRemoveUntil('/home', routeWithName('/a')));
    expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/home']);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    // The predicate never matches, so even the bottom route goes; that is allowed here because the
    // new route takes its place.
    act(() => void nav.pushNamedAndRemoveUntil('/home', noRoute));
    expect(nav.stack().map((s) => s.name)).toEqual(['/home']);
  });

  it('pops until a named route and stops at the last one', () => {
    const nav = mount({ history: false });
    act(() => {
      void nav.pushNamed('/b');
      void nav.pushNamed('/c');
      void nav.pushNamed('/d');
    });
    act(() => nav.popUntil(routeWithName('/b')));
    expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/b']);
    // The same predicate without a new route to open: popping stops at the last route instead of
    // emptying the stack.
    act(() => nav.popUntil(noRoute));
    expect(nav.stack().map((s) => s.name)).toEqual(['/a']);
  });
});

describe('Navigator dialogs', () => {
  it('shows a dialog over the page and resolves with the value it closes with', async () => {
    const nav = mount({ history: false });
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog<string>((close) => <button onClick={() => close('确定')}>ok</button>);
    });
    // A page beneath a dialog stays shown, unlike a page beneath another page.
    expect(isShown('/a')).toBe(true);
    fireEvent.click(screen.getByText('ok'));
    await expect(answer).resolves.toBe('确定');
    expect(screen.queryByText('ok')).toBeNull();
  });

  it('closes the top dialog first on pop', async () => {
    const nav = mount({ history: false });
    let answer!: Promise<unknown>;
    act(() => {
      answer = nav.showDialog(() => <p>dialog</p>);
    });
    // The value goes to the dialog, and the route stack is untouched because dialogs are not
    // listed in it.
    act(() => void nav.pop('via pop'));
    await expect(answer).resolves.toBe('via pop');
    expect(nav.stack().map((s) => s.name)).toEqual(['/a']);
  });
});

describe('Navigator and the browser', () => {
  // Only a hash that starts with '#/' names a route. The last row holds a broken percent escape,
  // which has to give null rather than throw.
  it.each([
    ['#/home', '/home'],
    ['#/', '/'],
    ['#/exam-result', '/exam-result'],
    ['', null],
    ['#home', null],
    ['#%E0%A4%A', null],
  ])('reads the hash %j as route %j', (hash, name) => {
    expect(routeNameFromHash(hash)).toBe(name);
  });

  it('mirrors the top route name into the hash', async () => {
    const nav = mount();
    // The initial route is written into the hash as well, before anything is pushed.
    expect(window.location.hash).toBe('#/a');
    act(() => void nav.pushNamed('/learning-stats'));
    expect(window.location.hash).toBe('#/learning-stats');
    // A dialog has no route name, so the address keeps showing the page beneath it.
    act(() => void nav.showDialog(() => <p>dialog</p>));
    expect(window.location.hash).toBe('#/learning-stats');
    act(() => void nav.pushReplacementNamed('/home'));
    expect(window.location.hash).toBe('#/home');
  });

  it('pops on the back button, one route per press, and resolves the push', async () => {
    const nav = mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.pushNamed('/b');
      void nav.pushNamed('/c');
    });
    // Both pushes were made in one act, yet each needs its own history step: the first press
    // leaves /a and /b, the second only /a.
    await pressBack();
    expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/b']);
    expect(window.location.hash).toBe('#/b');
    await pressBack();
    expect(nav.stack().map((s) => s.name)).toEqual(['/a']);
    expect(window.location.hash).toBe('#/a');
    // The back button carries no value, so the push resolves with undefined.
    await expect(pushed).resolves.toBeUndefined();
  });

  it('steps the history back when the app pops itself, so routes can be pushed again', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/b'));
    await act(async () => {
      // jsdom steps the history back in a later task; a busy machine may take a while.
      const popped = new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));
      // The pop takes effect in the stack first and in the browser's history later, so the test
      // waits for that step before it pushes again.
      nav.pop();
      await popped;
    });
    expect(window.location.hash).toBe('#/a');
    act(() => void nav.pushNamed('/c'));
    // One press from /c must land on /a. An entry left over from /b would show up here as an extra
    // step.
    await pressBack();
    expect(nav.stack().map((s) => s.name)).toEqual(['/a']);
  });

  it('closes a dialog on the back button, but not one that must not be dismissed', async () => {
    const nav = mount();
    act(() => void nav.showDialog(() => <p>question</p>));
    await pressBack();
    expect(screen.queryByText('question')).toBeNull();
    act(() => void nav.showDialog(() => <p>exporting</p>, { dismissible: false }));
    await pressBack();
    // The press has already moved the browser's history, so the navigator must keep both the
    // dialog and the address as they were.
    expect(screen.getByText('exporting')).toBeTruthy();
    expect(window.location.hash).toBe('#/a');
  });

  it('lets a guarded page decide what the back button does', async () => {
    const nav = mount();
    let left!: Promise<unknown>;
    act(() => {
      left = nav.pushNamed('/guarded');
    });
    await pressBack();
    // The press reached the guard exactly once, and the stack still holds the guarded page.
    expect(screen.getByTestId('asked').textContent).toBe('1');
    expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/guarded']);
    fireEvent.click(screen.getByText('leave'));
    await expect(left).resolves.toBe('left');
  });

  it('opens a deep link by its name, without arguments', () => {
    window.history.replaceState(null, '', '/#/exam-ranking');
    const nav = mount();
    // The name in the address wins over the initial route '/a' and is the only route on the stack.
    // A hash carries a name but no arguments.
    expect(nav.stack()).toEqual([{ name: '/exam-ranking' }]);
    expect(screen.getByTestId('args /exam-ranking').textContent).toBe('no args');
    expect(window.location.hash).toBe('#/exam-ranking');
  });

  it('opens a name typed into the address bar on top of the current route', async () => {
    const nav = mount();
    await act(async () => {
      const popped = new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));
      // Setting the hash adds a browser entry that the navigator did not make, as typing an
      // address does; it has to turn that into a push of its own.
      window.location.hash = '#/history';
      await popped;
    });
    expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/history']);
    await pressBack();
    expect(nav.stack().map((s) => s.name)).toEqual(['/a']);
    expect(window.location.hash).toBe('#/a');
  });

  it('after a name typed over two routes, each back press still pops one route', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/b'));
    await act(async () => {
      window.location.hash = '#/history';
      // Waits for the resulting stack rather than for a single popstate, so the test does not
      // depend on how many history steps it takes.
      await waitFor(() => expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/b', '/history']));
    });
    expect(window.location.hash).toBe('#/history');
    // From /a, /b, /history each press must remove exactly one route, with the hash following to
    // '#/b' and then '#/a'.
    await pressBack();
    expect(nav.stack().map((s) => s.name)).toEqual(['/a', '/b']);
    expect(window.location.hash).toBe('#/b');
    await pressBack();
    expect(nav.stack().map((s) => s.name)).toEqual(['/a']);
    expect(window.location.hash).toBe('#/a');
  });
});

describe('Navigator focus and landmarks', () => {
  /** A page whose title arrives a moment after it opens, as a lazily loaded page's does. */
  function LatePage() {
    const [loaded, setLoaded] = useState(false);
    useEffect(() => {
      const timer = setTimeout(() => setLoaded(true), 30);
      // Stops a page that is closed early from setting state after it has gone.
      return () => clearTimeout(timer);
    }, []);
    return loaded ? <h1>page /late</h1> : <p>加载中</p>;
  }

  /** A page that puts focus into its own field when it opens. */
  function FieldPage() {
    return (
      <section>
        <h1>page /field</h1>
        <input aria-label="field" autoFocus />
      </section>
    );
  }

  // Adds the two focus pages and passes every other name on to the shared resolver; history is
  // off, so only focus is under test.
  function mountFocus(): NavigatorApi {
    const key = createNavigatorKey();
    const pages = (settings: RouteSettings) =>
      settings.name === '/late'
        ? pageRoute(settings, () => <LatePage />)
        : settings.name === '/field'
          ? pageRoute(settings, () => <FieldPage />)
          : resolve(settings);
    render(<Navigator onGenerateRoute={pages} initialRoute="/a" navigatorKey={key} syncWithBrowserHistory={false} />);
    return key.current!;
  }

  // Queries by role skip hidden elements, so this finds the title of the page on top and throws
  // for one that is covered.
  const heading = (name: string) => screen.getByRole('heading', { name: `page ${name}` });

  it('makes the page on top the one main landmark', () => {
    const nav = mountFocus();
    act(() => void nav.pushNamed('/b'));
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main').contains(heading('/b'))).toBe(true);
    // The covered layer is searched in the DOM directly, because the role query above would not
    // see a landmark left inside it.
    expect(layerOf('/a').querySelector('[role="main"]')).toBeNull();
  });

  it('moves focus to the title of a page that opens and back to the control that opened it', async () => {
    const nav = mountFocus();
    // Focus has to settle on the first title before the test moves it; a late move by the
    // navigator could otherwise take it away from the opener.
    await waitFor(() => expect(document.activeElement).toBe(heading('/a')));
    const opener = screen.getByLabelText('input /a');
    act(() => opener.focus());
    act(() => void nav.pushNamed('/b'));
    await waitFor(() => expect(document.activeElement).toBe(heading('/b')));
    act(() => void nav.pop());
    // Focus returns to the input and not to the title of '/a': a page uncovered by a pop gets back
    // what it had before.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('holds focus on the page until its title is drawn, then on the title', async () => {
    const nav = mountFocus();
    act(() => void nav.pushNamed('/late'));
    // Checked right after the push, before the 30 ms timer has drawn a title, so the main element
    // itself has to hold the focus.
    expect(document.activeElement).toBe(screen.getByRole('main'));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'page /late' })));
  });

  it('leaves focus where the opened page put it', async () => {
    const nav = mountFocus();
    act(() => void nav.pushNamed('/field'));
    // The field has focus at once, so waitFor would pass immediately and prove little. The fixed
    // pause gives a late move to the title time to happen.
    await new Promise((done) => setTimeout(done, 30));
    expect(document.activeElement).toBe(screen.getByLabelText('field'));
  });
});
