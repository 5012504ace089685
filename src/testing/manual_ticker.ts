// A 1 s interval timer that ticks only when the test says so.
export class ManualTicker {
  private next = 1;
  readonly running = new Map<number, () => void>();

  setInterval(callback: () => void): unknown {
    const id = this.next++;
    this.running.set(id, callback);
    return id;
  }

  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }

  tick(): void {
    for (const callback of [...this.running.values()]) callback();
  }
}
