// Pages that pull in large modules (the OCR pipeline, the AI services) load
// on first visit, so the first screen's script stays small. A page can also
// be loaded ahead, while the screen before it is shown, and then draws at once.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyPage<P extends object> {
  (props: P): ReactElement | null;
  /** Loads the page now; resolves once it can draw. A failed load is tried again by the next call or visit. */
  preload(): Promise<void>;
}

type Loaded<P> = { view: ComponentType<P> } | { failure: unknown };

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (view) => (loaded = view),
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };

  function LazyPage(props: P) {
    // Not React's lazy and Suspense: those keep the empty fallback up for a
    // while even when the module is already here, which leaves a blank page
    // between two screens. A page loaded ahead draws in its first frame.
    const [page, setPage] = useState<Loaded<P> | null>(() => (loaded ? { view: loaded } : null));
    useEffect(() => {
      if (page) return;
      let shown = true;
      loadOnce().then(
        (view) => shown && setPage({ view }),
        (failure: unknown) => shown && setPage({ failure }),
      );
      return () => {
        shown = false;
      };
    }, [page]);
    if (page === null) return null;
    // A page that cannot be fetched fails as a lazily loaded component does: to the nearest error boundary.
    if ('failure' in page) throw page.failure;
    const View = page.view;
    return <View {...props} />;
  }
  LazyPage.preload = () => loadOnce().then(() => undefined);
  return LazyPage;
}

/** Loads a page registered through `lazyPage` ahead of its visit; any other page is there already. */
export function preloadPage(page: object | undefined): Promise<void> {
  const preload = (page as Partial<LazyPage<object>> | undefined)?.preload;
  return typeof preload === 'function' ? preload() : Promise.resolve();
}
