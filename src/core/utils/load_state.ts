// How a page reads its data and what it shows meanwhile: the spinner until
// something can be shown, the failure until a load succeeds, and the newest
// load's outcome only, never one that arrives after the page has gone.
import { ChangeNotifier } from './change_notifier';
import { errorDisplayText } from './error_text';

export interface LoadState<T> {
  /** The newest value read (or the page's initial one); undefined until a load has succeeded. */
  readonly value: T | undefined;
  /** The spinner is due: the first load, or a retry, has not ended. */
  readonly loading: boolean;
  /** The newest load's failure as the student reads it; null once a load succeeds. */
  readonly error: string | null;
}

export interface LoaderOptions<T> {
  /** Shown instead of the spinner until the first load ends. */
  initial?: T;
  /** The failure as the student reads it; by default its own text. */
  errorText?: (error: unknown) => string;
  /** Told the text of each failure that is shown (a page's snack bar). */
  onError?: (text: string) => void;
  /** A reload takes the failure down at once rather than when its own result arrives. */
  clearErrorOnReload?: boolean;
}

export class Loader<T> extends ChangeNotifier {
  private current: LoadState<T>;
  private newest = 0;
  private attached = false;
  private started = false;

  /** `load` is given the value on screen when it starts. */
  constructor(
    private readonly load: (previous: T | undefined) => Promise<T>,
    private readonly options: LoaderOptions<T> = {},
  ) {
    super();
    this.current = { value: options.initial, loading: options.initial === undefined, error: null };
  }

  get state(): LoadState<T> {
    return this.current;
  }

  /** The page is on screen, so its actions may still show what they did. */
  get shown(): boolean {
    return this.attached;
  }

  /**
   * The page is shown: the first load starts. React's strict mode shows a
   * page twice in a row; the second time finds the first load running and
   * starts none.
   */
  attach(): void {
    this.attached = true;
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  /** The page has gone: what arrives from now on is dropped, and nothing new starts. */
  detach(): void {
    this.attached = false;
  }

  /** Reads again while what is on screen stays until the result arrives. */
  readonly reload = (): Promise<void> => {
    if (!this.attached) return Promise.resolve();
    if (this.options.clearErrorOnReload && this.current.error !== null) this.set({ error: null });
    return this.run();
  };

  /** Reads again behind the spinner. */
  readonly retry = (): Promise<void> => {
    if (!this.attached) return Promise.resolve();
    this.set({ loading: true, error: null });
    return this.run();
  };

  private async run(): Promise<void> {
    // Loads may overlap (a pull during a retry); an older one finishing
    // late would bring back what a newer one has already replaced.
    const serial = ++this.newest;
    const isNewest = () => this.attached && serial === this.newest;
    try {
      const value = await this.load(this.current.value);
      if (isNewest()) this.set({ value, loading: false, error: null });
    } catch (error) {
      if (!isNewest()) return;
      const text = (this.options.errorText ?? errorDisplayText)(error);
      this.set({ loading: false, error: text });
      this.options.onError?.(text);
    }
  }

  private set(changes: Partial<LoadState<T>>): void {
    this.current = { ...this.current, ...changes };
    this.notifyListeners();
  }
}
