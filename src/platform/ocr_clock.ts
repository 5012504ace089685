// Time for the OCR run: the current time and cancellable delays, injected so
// the time bounds can be tested without waiting.

export interface CancellableDelay {
  /** Resolves once the time has passed; never rejects. */
  readonly promise: Promise<void>;
  cancel(): void;
}

export interface OcrClock {
  /** Milliseconds since the epoch. */
  now(): number;
  delay(ms: number): CancellableDelay;
}

export const systemOcrClock: OcrClock = {
  now: () => Date.now(),
  delay(ms: number): CancellableDelay {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const promise = new Promise<void>((resolve) => {
      handle = setTimeout(resolve, ms);
    });
    return { promise, cancel: () => clearTimeout(handle) };
  },
};

/**
 * Fake time for tests. It moves when told to (`advance`), and by itself:
 * whenever the program has nothing left to do but wait (a macrotask turn with
 * delays pending), it jumps to the earliest pending delay. So concurrent
 * waits end in the order of their fake times, and no test waits for real.
 */
export class FakeOcrClock implements OcrClock {
  private timers: { at: number; resolve: () => void }[] = [];
  private tickScheduled = false;

  constructor(private time = Date.UTC(2026, 2, 1, 2, 0, 0)) {}

  now(): number {
    return this.time;
  }

  delay(ms: number): CancellableDelay {
    let entry: { at: number; resolve: () => void } | undefined;
    const promise = new Promise<void>((resolve) => {
      entry = { at: this.time + Math.max(0, ms), resolve };
    });
    this.timers.push(entry!);
    this.scheduleTick();
    return {
      promise,
      cancel: () => {
        this.timers = this.timers.filter((timer) => timer !== entry);
      },
    };
  }

  advance(ms: number): void {
    this.moveTo(this.time + ms);
  }

  /** Delays still waiting (a test's check that none was left behind). */
  get pendingDelays(): number {
    return this.timers.length;
  }

  private moveTo(time: number): void {
    this.time = Math.max(this.time, time);
    const due = this.timers.filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at);
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.resolve();
  }

  private scheduleTick(): void {
    if (this.tickScheduled) return;
    this.tickScheduled = true;
    setTimeout(() => {
      this.tickScheduled = false;
      if (this.timers.length === 0) return;
      this.moveTo(Math.min(...this.timers.map((timer) => timer.at)));
      if (this.timers.length > 0) this.scheduleTick();
    }, 0);
  }
}
