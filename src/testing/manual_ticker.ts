// An interval timer that ticks only when the test says so.
export class ManualTicker {
  private next = 1;
  readonly running = new Map<number, () => void>();
  /** The period each running interval was set up with. */
  readonly periods = new Map<number, number | undefined>();

  setInterval(callback: () => void, ms?: number): unknown {
    const id = this.next++;
    this.running.set(id, callback);
    this.periods.set(id, ms);
    return id;
  }

  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
    this.periods.delete(handle as number);
  }

  tick(): void {
    for (const callback of [...this.running.values()]) callback();
  }
}
