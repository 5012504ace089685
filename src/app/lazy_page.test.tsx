// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage, preloadPage } from './lazy_page';

/**
 * A plain component without a preload method, which also makes it the ordinary page of the last
 * test.
 */
function Greeting({ name }: { name: string }) {
  return <p>{`你好，${name}`}</p>;
}

/** A page module whose fetch the test settles; every fetch is counted. */
function heldModule() {
  // One entry per call of the loader, so the length counts the fetches and index 1 is the retry
  // after a failure.
  const fetches: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const page = lazyPage<{ name: string }>(
    () =>
      new Promise((resolve, reject) => {
        fetches.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { page, fetches };
}

afterEach(cleanup);

describe('lazyPage', () => {
  it('draws a page loaded ahead in its very first frame, fetched once for every visit', async () => {
    const { page: Page, fetches } = heldModule();
    const ready = Page.preload();
    // Asked for while the first load is still pending, so it must join that load rather than start
    // another.
    void preloadPage(Page);
    expect(fetches).toHaveLength(1);
    fetches[0].resolve();
    await ready;

    render(<Page name="小明" />);
    expect(screen.getByText('你好，小明')).toBeTruthy();
    // Unmounting makes the next render a new visit with fresh state, not an update of the same
    // page.
    cleanup();
    render(<Page name="小红" />);
    expect(screen.getByText('你好，小红')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('a visit before the page is loaded shows nothing, then the page once it has arrived', async () => {
    const { page: Page, fetches } = heldModule();
    const { container } = render(<Page name="小明" />);
    await act(async () => {});
    // The fetch is still held open here, so the page has to render nothing and must not throw.
    expect(container.innerHTML).toBe('');
    await act(async () => fetches[0].resolve());
    expect(screen.getByText('你好，小明')).toBeTruthy();
  });

  it('fetches again on the visit after a failed preload', async () => {
    const { page: Page, fetches } = heldModule();
    const ahead = Page.preload();
    // The failed load clears the shared promise before `ahead` rejects, which is why the render
    // below starts a second fetch.
    fetches[0].reject(new Error('offline'));
    await expect(ahead).rejects.toThrow('offline');

    render(<Page name="小明" />);
    await act(async () => {});
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve());
    expect(screen.getByText('你好，小明')).toBeTruthy();
  });

  it('preloading a page that is not lazily loaded does nothing', async () => {
    // Neither a plain component nor undefined has a preload function, so the promise resolves at
    // once.
    await expect(preloadPage(Greeting)).resolves.toBeUndefined();
    await expect(preloadPage(undefined)).resolves.toBeUndefined();
  });
});
