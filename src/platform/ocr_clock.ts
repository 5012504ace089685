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

/** A clock that moves only when told to; due delays resolve as it passes them. */
export class FakeOcrClock implements OcrClock {
  private timers: { at: number; resolve: () => void }[] = [];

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
    return {
      promise,
      cancel: () => {
        this.timers = this.timers.filter((timer) => timer !== entry);
      },
    };
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at);
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.resolve();
  }

  /** Delays still waiting (a test's check that none was left behind). */
  get pendingDelays(): number {
    return this.timers.length;
  }
}
