// Repeating timers behind a seam, so page tests can tick them by hand.
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserIntervalTimers: IntervalTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What a page that counts time runs on: the repeating timers and the wall clock. */
export interface SessionClock {
  timers: IntervalTimers;
  /** Milliseconds since the epoch. */
  clock: () => number;
}

export const browserSessionClock: SessionClock = { timers: browserIntervalTimers, clock: Date.now };
