// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute, useBackGuard, type NavigatorApi, type RouteSettings } from '../../app/navigator';
import { backToHome, goBackOrHome, leaveOrGoHome } from './page_back_button';

// Checks the functions that take the user off a page, on a Navigator that is not tied to the
// browser history. A table opens a stack, leaves it in one way and compares the routes left, the
// mounts of the home page and the calls of the leave guard. The last test covers leaving with a
// result.
afterEach(cleanup);

/**
 * The pages raise these module-wide counters and open sets them back to zero, so each case counts
 * from its own first render.
 */
let homeMounts = 0;
let guardCalls = 0;

function Page({ name }: { name: string }) {
  useEffect(() => {
    if (name === '/home') homeMounts += 1;
  }, [name]);
  // Only /guarded registers a guard, and null leaves the other pages without one. The guard just
  // counts that it was asked; the page stays on the stack.
  useBackGuard(name === '/guarded' ? () => void (guardCalls += 1) : null);
  return <h1>{name}</h1>;
}

function open(initial: string, pushes: readonly string[]): NavigatorApi {
  homeMounts = 0;
  guardCalls = 0;
  const key = createNavigatorKey();
  const resolve = (settings: RouteSettings) => pageRoute(settings, () => <Page name={settings.name ?? ''} />);
  render(<Navigator onGenerateRoute={resolve} initialRoute={initial} navigatorKey={key} syncWithBrowserHistory={false} />);
  const navigator = key.current!;
  // One act per push, so each page is mounted before the next goes on top of it.
  for (const name of pushes) act(() => void navigator.pushNamed(name));
  return navigator;
}

const names = (navigator: NavigatorApi) => navigator.stack().map((route) => route.name);

describe('the exit rule of a page', () => {
  // The last three columns are the expected stack, home mounts and guard calls. Going home from
  // /home, /exam-bank, /exam-result keeps the mount count at 1, the one from opening, where a
  // rebuilt home would make it 2; from /knowledge, /diagnostic the 1 is home being built for the
  // first time.
  it.each([
    ['back with a page beneath', '/home', ['/knowledge'], goBackOrHome, ['/home'], 1, 0],
    ['back on the only page', '/knowledge', [], goBackOrHome, ['/home'], 1, 0],
    ['back onto a page that is not home', '/knowledge', ['/daily-practice'], goBackOrHome, ['/knowledge'], 0, 0],
    ['back on a page that guards its leaving', '/home', ['/guarded'], goBackOrHome, ['/home', '/guarded'], 1, 1],
    ['to home, down a stack that starts there', '/home', ['/exam-bank', '/exam-result'], backToHome, ['/home'], 1, 0],
    ['to home, over a stack that starts elsewhere', '/knowledge', ['/diagnostic'], backToHome, ['/home'], 1, 0],
    ['to home from the only page', '/diagnostic', [], backToHome, ['/home'], 1, 0],
  ])('%s', (_case, initial, pushes, leave, stack, homesBuilt, guardAsked) => {
    const navigator = open(initial, pushes);
    act(() => leave(navigator));
    expect(names(navigator)).toEqual(stack);
    // A home page that was there already keeps its state.
    expect(homeMounts).toBe(homesBuilt);
    expect(guardCalls).toBe(guardAsked);
  });

  it('closes with the page\'s result when there is a page beneath, and opens home alone when there is none', async () => {
    const beneath = open('/home', []);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => void (closed = beneath.pushNamed('/goal-settings')));
    // The callback pops only because /home lies beneath; its true is what the promise of pushNamed
    // settles with.
    act(() => leaveOrGoHome(beneath, () => beneath.pop(true)));
    expect(await closed).toBe(true);
    expect(names(beneath)).toEqual(['/home']);
    // Takes the first navigator out of the document before the same test renders a second one.
    cleanup();

    const alone = open('/goal-settings', []);
    act(() => leaveOrGoHome(alone, () => alone.pop(true)));
    // With nothing beneath, the callback's pop is not what leaves the page: home takes its place,
    // and no /goal-settings stays under it.
    expect(names(alone)).toEqual(['/home']);
  });
});
