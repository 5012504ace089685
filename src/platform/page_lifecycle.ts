// Whether the app is on screen, and when it is about to go away. Pages that
// time the student's work pause their clock while hidden and write what they
// have counted before the tab can be closed.
//
// A phone locked or switched to another app hides the page
// (`visibilitychange`); closing the tab or navigating away fires `pagehide`,
// after which nothing is guaranteed to run to the end, so the time is written
// on `hidden` as well, which comes first.

export type PageLifecycleEvent = 'hidden' | 'shown' | 'pagehide';

export interface PageLifecycle {
  /** True while the page is on screen. */
  readonly isVisible: boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (event: PageLifecycleEvent) => void): () => void;
}

interface LifecycleDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

interface LifecycleWindow {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

/** The browser's page: `document.visibilityState`, `visibilitychange` and `pagehide`. */
export class BrowserPageLifecycle implements PageLifecycle {
  constructor(
    private readonly doc: LifecycleDocument | undefined = globalThis.document,
    private readonly win: LifecycleWindow | undefined = globalThis.window,
  ) {}

  get isVisible(): boolean {
    return this.doc === undefined || this.doc.visibilityState !== 'hidden';
  }

  subscribe(listener: (event: PageLifecycleEvent) => void): () => void {
    const onVisibility = () => listener(this.isVisible ? 'shown' : 'hidden');
    const onPageHide = () => listener('pagehide');
    this.doc?.addEventListener('visibilitychange', onVisibility);
    this.win?.addEventListener('pagehide', onPageHide);
    return () => {
      this.doc?.removeEventListener('visibilitychange', onVisibility);
      this.win?.removeEventListener('pagehide', onPageHide);
    };
  }
}

/** An in-memory page for tests: hide, show and close it by hand. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly listeners = new Set<(event: PageLifecycleEvent) => void>();
  private visible: boolean;

  constructor({ visible = true }: { visible?: boolean } = {}) {
    this.visible = visible;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (event: PageLifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.emit('hidden');
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this.emit('shown');
  }

  /** The tab is closed or left: hidden first, as browsers do, then `pagehide`. */
  close(): void {
    this.hide();
    this.emit('pagehide');
  }

  private emit(event: PageLifecycleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export interface OnScreenTimerOptions {
  lifecycle: PageLifecycle;
  /** Milliseconds since the epoch. */
  clock: () => number;
  /**
   * Called with whole seconds counted since the last flush, on `hidden`,
   * `pagehide` and `stop`; never with 0. The fraction left over is kept for
   * the next flush.
   */
  onFlush?: (seconds: number) => void;
}

/**
 * Counts the time a page is on screen: the clock runs while the page is
 * visible and pauses while it is hidden.
 */
export class OnScreenTimer {
  private readonly clock: () => number;
  private readonly onFlush: ((seconds: number) => void) | undefined;
  private readonly unsubscribe: () => void;
  /** On-screen milliseconds of the closed stretches. */
  private countedMs = 0;
  /** Start of the stretch on screen now, or null while hidden or stopped. */
  private runningSince: number | null;
  private flushedMs = 0;
  private stopped = false;

  constructor({ lifecycle, clock, onFlush }: OnScreenTimerOptions) {
    this.clock = clock;
    this.onFlush = onFlush;
    this.runningSince = lifecycle.isVisible ? clock() : null;
    this.unsubscribe = lifecycle.subscribe((event) => this.handle(event));
  }

  /** On-screen milliseconds so far. */
  elapsedMs(): number {
    const running = this.runningSince === null ? 0 : Math.max(0, this.clock() - this.runningSince);
    return this.countedMs + running;
  }

  /** Whole on-screen seconds so far (truncated). */
  elapsedSeconds(): number {
    return Math.trunc(this.elapsedMs() / 1000);
  }

  /** Stops counting for good, flushing what is pending. */
  stop(): void {
    if (this.stopped) return;
    this.pause();
    this.flush();
    this.stopped = true;
    this.unsubscribe();
  }

  private handle(event: PageLifecycleEvent): void {
    if (this.stopped) return;
    if (event === 'shown') {
      this.runningSince ??= this.clock();
      return;
    }
    this.pause();
    this.flush();
  }

  private pause(): void {
    if (this.runningSince === null) return;
    this.countedMs += Math.max(0, this.clock() - this.runningSince);
    this.runningSince = null;
  }

  private flush(): void {
    const pendingMs = this.elapsedMs() - this.flushedMs;
    const seconds = Math.trunc(pendingMs / 1000);
    if (seconds <= 0) return;
    this.flushedMs += seconds * 1000;
    this.onFlush?.(seconds);
  }
}
