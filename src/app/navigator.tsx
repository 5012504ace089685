// The app's own page stack. Every page stays mounted beneath the one on top
// (hidden, its state intact), `push` resolves with whatever the page pops
// with, and the browser's history is kept in step so that the hash names the
// top page and the back button pops. Arguments are live objects in memory,
// so a reload or a deep link can only restore a route's name.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';

export interface RouteSettings {
  /** The route name ("/home"); null for routes built directly, such as dialogs. */
  readonly name: string | null;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog';

export interface AppRoute {
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  /** A page that slides over the others as a full-screen dialog (the tutorial). */
  readonly fullscreenDialog: boolean;
  /** True when this route stands in for one that could not be built. */
  readonly isFallback: boolean;
  /** False for a dialog that the back button must not close (a running export). */
  readonly dismissible: boolean;
  /** Builds the route's view once, when it enters the stack. */
  build(close: (result?: unknown) => void): ReactNode;
}

export interface PageRouteOptions {
  fullscreenDialog?: boolean;
  isFallback?: boolean;
}

export function pageRoute(settings: RouteSettings, build: () => ReactNode, options: PageRouteOptions = {}): AppRoute {
  return {
    settings,
    kind: 'page',
    fullscreenDialog: options.fullscreenDialog ?? false,
    isFallback: options.isFallback ?? false,
    dismissible: true,
    build: () => build(),
  };
}

export interface DialogOptions {
  /** When false, the back button leaves the dialog open; `close` and `pop` still work. */
  dismissible?: boolean;
}

/** A dialog's view gets `close`; calling it removes the dialog and resolves `showDialog`. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export function dialogRoute<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): AppRoute {
  return {
    settings: { name: null },
    kind: 'dialog',
    fullscreenDialog: false,
    isFallback: false,
    dismissible: options.dismissible ?? true,
    build: (close) => builder(close as (result?: T) => void),
  };
}

export type RoutePredicate = (route: AppRoute) => boolean;

/** Matches the route with this name (for `popUntil` and the remove-until pushes). */
export function routeWithName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/** Matches nothing: a remove-until push with it leaves only the new route. */
export const noRoute: RoutePredicate = () => false;

export interface NavigatorApi {
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  push<T = unknown>(route: AppRoute): Promise<T | undefined>;
  /** Replaces the top route; the replaced one's push resolves with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined>;
  /** Pushes, then removes the routes below it until `predicate` matches one (which stays). */
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(route: AppRoute, predicate: RoutePredicate): Promise<T | undefined>;
  /** Removes the top route (page or dialog) with `result`; the last route is never removed. */
  pop(result?: unknown): boolean;
  /** What the back button does: honours back guards and undismissible dialogs. */
  maybePop(): boolean;
  canPop(): boolean;
  /** Pops until the top route matches; stops at the last route. */
  popUntil(predicate: RoutePredicate): void;
  /** Shows a dialog above the current page; resolves with the value it closes with. */
  showDialog<T = unknown>(builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Settings of the routes from the bottom up (for diagnostics and tests). */
  stack(): readonly RouteSettings[];
}

interface Entry {
  readonly key: number;
  readonly route: AppRoute;
  readonly view: ReactNode;
  readonly complete: (result: unknown) => void;
  /** Set by `useBackGuard` of the page in this entry. */
  backGuard: (() => void) | null;
  readonly setBackGuard: (guard: () => void) => () => void;
}

export class NavigatorController {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  readonly api: NavigatorApi;

  constructor(
    private readonly resolveRoute: (settings: RouteSettings) => AppRoute,
    initial: RouteSettings,
  ) {
    this.entries = [this.createEntry(this.resolveRoute(initial)).entry];
    this.api = {
      pushNamed: (name, args) => this.push(this.resolveRoute({ name, arguments: args })),
      push: (route) => this.push(route),
      pushReplacementNamed: (name, args, result) => this.pushReplacement(this.resolveRoute({ name, arguments: args }), result),
      pushReplacement: (route, result) => this.pushReplacement(route, result),
      pushNamedAndRemoveUntil: (name, predicate, args) =>
        this.pushAndRemoveUntil(this.resolveRoute({ name, arguments: args }), predicate),
      pushAndRemoveUntil: (route, predicate) => this.pushAndRemoveUntil(route, predicate),
      pop: (result) => this.pop(result),
      maybePop: () => this.maybePop(),
      canPop: () => this.entries.length > 1,
      popUntil: (predicate) => this.popUntil(predicate),
      showDialog: (builder, options) => this.push(dialogRoute(builder, options)),
      stack: () => this.entries.map((entry) => entry.route.settings),
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  /** The name the address bar shows: the topmost page that has one. */
  topPageName(): string {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const { route } = this.entries[i];
      if (route.kind === 'page' && route.settings.name !== null) return route.settings.name;
    }
    return '/';
  }

  private createEntry<T>(route: AppRoute): { entry: Entry; done: Promise<T | undefined> } {
    let settle: (result: unknown) => void = () => {};
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    let completed = false;
    const key = this.nextKey++;
    const complete = (result: unknown) => {
      if (completed) return;
      completed = true;
      settle(result);
    };
    const entry: Entry = {
      key,
      route,
      complete,
      backGuard: null,
      setBackGuard: (guard) => {
        entry.backGuard = guard;
        return () => {
          if (entry.backGuard === guard) entry.backGuard = null;
        };
      },
      view: route.build((result) => this.removeEntry(key, result)),
    };
    return { entry, done };
  }

  private commit(next: readonly Entry[], removed: readonly Entry[], result: unknown): void {
    this.entries = next;
    for (const entry of removed) entry.complete(result);
    for (const listener of [...this.listeners]) listener();
  }

  private push<T>(route: AppRoute): Promise<T | undefined> {
    const { entry, done } = this.createEntry<T>(route);
    this.commit([...this.entries, entry], [], undefined);
    return done;
  }

  private pushReplacement<T>(route: AppRoute, result: unknown): Promise<T | undefined> {
    const { entry, done } = this.createEntry<T>(route);
    const replaced = this.entries[this.entries.length - 1];
    this.commit([...this.entries.slice(0, -1), entry], [replaced], result);
    return done;
  }

  private pushAndRemoveUntil<T>(route: AppRoute, predicate: RoutePredicate): Promise<T | undefined> {
    const { entry, done } = this.createEntry<T>(route);
    const kept = [...this.entries];
    const removed: Entry[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1].route)) removed.push(kept.pop()!);
    this.commit([...kept, entry], removed, undefined);
    return done;
  }

  private pop(result: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.commit(this.entries.slice(0, -1), [top], result);
    return true;
  }

  private maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top.backGuard) {
      top.backGuard();
      return true;
    }
    if (!top.route.dismissible) return true;
    return this.pop(undefined);
  }

  private popUntil(predicate: RoutePredicate): void {
    const kept = [...this.entries];
    const removed: Entry[] = [];
    while (kept.length > 1 && !predicate(kept[kept.length - 1].route)) removed.push(kept.pop()!);
    if (removed.length > 0) this.commit(kept, removed, undefined);
  }

  /** A dialog closing itself, wherever it now stands in the stack. */
  private removeEntry(key: number, result: unknown): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index < 0 || this.entries.length <= 1) return;
    const removed = this.entries[index];
    this.commit([...this.entries.slice(0, index), ...this.entries.slice(index + 1)], [removed], result);
  }
}

// --- browser history ---------------------------------------------------------

const HISTORY_MARK = 'vandrelNavigator';
const HISTORY_DEPTH = 'vandrelDepth';
type HistoryMark = 'base' | 'top';

function markOf(state: unknown): HistoryMark | null {
  if (state === null || typeof state !== 'object') return null;
  const mark = (state as Record<string, unknown>)[HISTORY_MARK];
  return mark === 'base' || mark === 'top' ? mark : null;
}

/** How far above the base entry an entry of ours lies: 0 for the base, 1 for the usual top entry. */
function depthOf(state: unknown): number {
  const mark = markOf(state);
  if (mark !== 'top') return 0;
  const depth = (state as Record<string, unknown>)[HISTORY_DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : 1;
}

function topState(depth: number): Record<string, unknown> {
  return { [HISTORY_MARK]: 'top', [HISTORY_DEPTH]: depth };
}

/** The route name a hash such as "#/home" names, or null when it names none. */
export function routeNameFromHash(hash: string): string | null {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return name.startsWith('/') ? name : null;
}

function hashFor(name: string): string {
  return `#${encodeURI(name)}`;
}

/**
 * Keeps at most two history entries of ours: the base one and, while more
 * than one route is open, a "top" one above it. A back press lands on the base
 * entry and pops one route; when routes remain, the top entry is pushed again.
 * A name typed into the address bar adds an entry one deeper than the current
 * one, so that back from it, onto a lower entry of ours, pops one route too.
 */
class HistorySync {
  private backPending = false;
  /** The depth of the entry the browser is on. */
  private depth = 0;

  constructor(private readonly controller: NavigatorController) {}

  start(): () => void {
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    this.depth = depthOf(window.history.state);
    this.sync();
    return () => window.removeEventListener('popstate', onPopState);
  }

  sync(): void {
    if (this.backPending) return;
    const hash = hashFor(this.controller.topPageName());
    const mark = markOf(window.history.state);
    if (this.controller.api.canPop()) {
      if (mark === 'top') {
        window.history.replaceState(topState(this.depth), '', hash);
      } else {
        window.history.pushState(topState(1), '', hash);
        this.depth = 1;
      }
    } else if (mark === 'top') {
      // The app popped itself back to one route: step back onto the base
      // entry so the next back press leaves the app.
      this.backPending = true;
      window.history.back();
    } else {
      window.history.replaceState({ [HISTORY_MARK]: 'base' }, '', hash);
      this.depth = 0;
    }
  }

  private onPopState(state: unknown): void {
    const from = this.depth;
    if (this.backPending) {
      this.backPending = false;
      this.depth = depthOf(state);
      this.sync();
      return;
    }
    const mark = markOf(state);
    if (mark === null) {
      // The address bar was edited: open that name like a deep link.
      const name = routeNameFromHash(window.location.hash) ?? '/';
      this.depth = from + 1;
      window.history.replaceState(topState(this.depth), '', window.location.hash);
      if (name !== this.controller.topPageName()) void this.controller.api.pushNamed(name);
      else this.sync();
      return;
    }
    this.depth = depthOf(state);
    if (this.depth < from) {
      // Back onto a lower entry of ours: one route per press.
      if (this.controller.api.canPop()) this.controller.api.maybePop();
    } else if (this.depth > from) {
      // Forward onto an entry left behind: the routes it stood for are gone.
      this.backPending = true;
      window.history.back();
      return;
    }
    // Whatever happened, put the entries back in their expected shape.
    this.sync();
  }
}

// --- React side ----------------------------------------------------------------

const NavigatorContext = createContext<NavigatorApi | null>(null);

interface RouteInfo {
  readonly settings: RouteSettings;
  /** The route is the top of the stack (nothing, not even a dialog, above it). */
  readonly isCurrent: boolean;
  /** The page is the one on screen (possibly under a dialog). */
  readonly isVisible: boolean;
}

interface RouteScope extends RouteInfo {
  /** Installs the back guard of this route; returns its removal. */
  readonly setBackGuard: (guard: () => void) => () => void;
}

const RouteContext = createContext<RouteScope | null>(null);

/** A handle on a navigator for code that sits above it. */
export class NavigatorKey {
  private api: NavigatorApi | null = null;

  get current(): NavigatorApi | null {
    return this.api;
  }

  attach(api: NavigatorApi): () => void {
    this.api = api;
    return () => {
      if (this.api === api) this.api = null;
    };
  }
}

export function createNavigatorKey(): NavigatorKey {
  return new NavigatorKey();
}

/** The app's navigator, for code above it (the update gate shows its dialog through it). */
export const rootNavigatorKey = createNavigatorKey();

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator must be used below a Navigator');
  return api;
}

/** The settings of the route this component belongs to, and whether it is on top. */
export function useRouteInfo(): RouteInfo {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRouteInfo must be used inside a routed page');
  return { settings: scope.settings, isCurrent: scope.isCurrent, isVisible: scope.isVisible };
}

/** Whether this component's page is the one on screen; true outside any routed page. */
export function useIsRouteVisible(): boolean {
  return useContext(RouteContext)?.isVisible ?? true;
}

/**
 * While `onBack` is given and this page is on top, the back button calls it
 * instead of popping (to confirm leaving a running exam, for instance).
 */
export function useBackGuard(onBack: (() => void) | null): void {
  const scope = useContext(RouteContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  const active = onBack !== null;
  const setBackGuard = scope?.setBackGuard ?? null;
  useEffect(() => {
    if (!setBackGuard || !active) return;
    return setBackGuard(() => latest.current?.());
  }, [setBackGuard, active]);
}

// The layer is the containing block of position: fixed inside a page (bottom
// bars), and does not scroll itself, so such bars stay put while the page's
// own scroller below it moves.
const LAYER_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  transform: 'translateZ(0)',
  backgroundColor: 'var(--vandrel-page-background, #F5F7FC)',
};

const SCROLLER_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
};

// content-visibility keeps a covered page's layout and scroll position while
// skipping its paint; inert keeps it out of focus and the accessibility tree.
const HIDDEN_LAYER_STYLE: CSSProperties = {
  ...LAYER_STYLE,
  visibility: 'hidden',
  contentVisibility: 'hidden',
  pointerEvents: 'none',
};

/** Marks what the navigator focused on a page's opening; a target, not a control, so it draws no ring. */
const PAGE_TITLE_ATTRIBUTE = 'data-page-title';
const PAGE_TITLE_STYLE = `[${PAGE_TITLE_ATTRIBUTE}]:focus { outline: none; }`;

/** Focus is nowhere a student put it: on the body, or in a page that is now covered or gone. */
function focusIsLost(container: HTMLElement, layer: HTMLElement): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  return container.contains(active) && !layer.contains(active);
}

function focusTarget(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
    element.setAttribute(PAGE_TITLE_ATTRIBUTE, '');
  }
  element.focus({ preventScroll: true });
}

/**
 * Moves focus into the page that has come on top: back onto the control that
 * was focused when the page was covered, else onto the page's title. Until a
 * lazily loaded page draws its title, and on a page without one, the page's
 * main landmark holds focus. Focus that the student or the page itself has
 * put somewhere (a field, a sheet) is left alone.
 */
function usePageFocus(container: RefObject<HTMLDivElement | null>, topKey: number, lastFocused: Map<number, HTMLElement>): void {
  useEffect(() => {
    const root = container.current;
    const layer = root?.querySelector<HTMLElement>(`:scope > [data-route-key="${topKey}"]`);
    const main = layer?.querySelector<HTMLElement>(':scope > [role="main"]');
    if (!root || !layer || !main || !focusIsLost(root, layer)) return;
    const remembered = lastFocused.get(topKey);
    if (remembered && remembered !== main && remembered.isConnected && layer.contains(remembered)) {
      remembered.focus({ preventScroll: true });
      // A control that has since been disabled or removed takes no focus.
      if (document.activeElement === remembered) return;
    }
    const title = () => layer.querySelector<HTMLElement>('h1');
    const found = title();
    if (found) return focusTarget(found);
    focusTarget(main);
    const observer = new MutationObserver(() => {
      const later = title();
      if (document.activeElement !== main) observer.disconnect();
      else if (later) {
        observer.disconnect();
        focusTarget(later);
      }
    });
    observer.observe(layer, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [container, topKey, lastFocused]);
}

export interface NavigatorProps {
  /** Turns route settings into a route; unknown names must give a fallback route. */
  onGenerateRoute: (settings: RouteSettings) => AppRoute;
  /** Opened when the address names no route. */
  initialRoute?: string;
  navigatorKey?: NavigatorKey;
  /** Mirror the top route into the hash and pop on the back button (off in isolated tests). */
  syncWithBrowserHistory?: boolean;
}

export function Navigator({
  onGenerateRoute,
  initialRoute = '/',
  navigatorKey,
  syncWithBrowserHistory = true,
}: NavigatorProps) {
  const [controller] = useState(() => {
    const linked = syncWithBrowserHistory ? routeNameFromHash(window.location.hash) : null;
    return new NavigatorController(onGenerateRoute, { name: linked ?? initialRoute });
  });
  const entries = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const [history] = useState(() => (syncWithBrowserHistory ? new HistorySync(controller) : null));

  useEffect(() => history?.start(), [history]);
  useEffect(() => {
    history?.sync();
  }, [history, entries]);

  useEffect(() => navigatorKey?.attach(controller.api), [navigatorKey, controller]);

  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage].route.kind !== 'page') topPage--;
  const last = entries.length - 1;

  const container = useRef<HTMLDivElement>(null);
  const [lastFocused] = useState(() => new Map<number, HTMLElement>());
  useEffect(() => {
    const open = new Set(entries.map((entry) => entry.key));
    for (const key of lastFocused.keys()) if (!open.has(key)) lastFocused.delete(key);
  }, [entries, lastFocused]);
  usePageFocus(container, entries[topPage].key, lastFocused);

  return (
    <NavigatorContext.Provider value={controller.api}>
      <style>{PAGE_TITLE_STYLE}</style>
      <div ref={container} data-navigator="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          const scope: RouteScope = {
            setBackGuard: entry.setBackGuard,
            settings: entry.route.settings,
            isCurrent: index === last,
            isVisible: index === topPage || (entry.route.kind === 'dialog' && index > topPage),
          };
          if (entry.route.kind === 'dialog') {
            // A dialog covered by a later page is not shown until that page goes.
            if (index < topPage) return null;
            return (
              <RouteContext.Provider key={entry.key} value={scope}>
                {entry.view}
              </RouteContext.Provider>
            );
          }
          const hidden = index !== topPage;
          return (
            <div
              key={entry.key}
              data-route={entry.route.settings.name ?? ''}
              data-route-key={entry.key}
              aria-hidden={hidden || undefined}
              inert={hidden || undefined}
              style={hidden ? HIDDEN_LAYER_STYLE : LAYER_STYLE}
              onFocus={(event) => {
                if (event.target instanceof HTMLElement) lastFocused.set(entry.key, event.target);
              }}
            >
              {/* The page on screen is the document's one main landmark. */}
              <div role={hidden ? undefined : 'main'} style={SCROLLER_STYLE}>
                <RouteContext.Provider value={scope}>{entry.view}</RouteContext.Provider>
              </div>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
