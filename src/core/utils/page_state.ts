// The state of one page, kept outside React: it lives as long as the page's
// view is mounted, starts its own work once and stops it for good after the
// real unmount. The view side is `usePageState` in providers/app_scope.
import { ChangeNotifier } from './change_notifier';

export abstract class PageState<Ui> extends ChangeNotifier {
  private currentUi: Ui;
  private started = false;
  private disposed = false;
  private pendingDispose = false;

  /** `silentUi` stands in for the screen before it attaches and after the page has gone. */
  protected constructor(private readonly silentUi: Ui) {
    super();
    this.currentUi = silentUi;
  }

  /** The screen's side: what the view handed over last, or the silent one. */
  protected get ui(): Ui {
    return this.currentUi;
  }

  /** False for good once the view has really unmounted. */
  protected get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Hands the state its screen; the first call starts the page's work. The
   * returned cleanup disposes the state unless the view attaches again first.
   */
  attach(ui: Ui): () => void {
    if (this.disposed) return () => {};
    this.currentUi = ui;
    this.pendingDispose = false;
    if (!this.started) {
      this.started = true;
      this.onStart();
    }
    return () => {
      // React's strict mode unmounts and remounts in the same commit: the
      // second attach comes before the microtask and cancels the dispose.
      this.pendingDispose = true;
      queueMicrotask(() => {
        if (this.pendingDispose) this.dispose();
      });
    };
  }

  /** The page's own start (loads, timers); runs once, at the first attach. */
  protected onStart(): void {}

  /** The page's own stop (timers, counters); runs once, after the real unmount. */
  protected onDispose(): void {}

  /** Applies the change and tells the view, only while the page is shown. */
  protected update(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.notifyListeners();
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.currentUi = this.silentUi;
    this.onDispose();
  }
}
