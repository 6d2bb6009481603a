/** Timeouts as a seam: the app's delays (debounced searches, the automatic submit) run on these. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The runtime's own timeouts. */
export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Timeouts run by hand, for tests: `advance` runs every one that is due, in time order. */
export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private readonly pending: { at: number; run: () => void; id: number }[] = [];

  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.push({ at: this.now + ms, run, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    const index = this.pending.findIndex((timer) => timer.id === handle);
    if (index >= 0) this.pending.splice(index, 1);
  }

  /** Timeouts set and not yet run or cleared. */
  get size(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    this.now += ms;
    for (const timer of this.pending.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at)) {
      const index = this.pending.indexOf(timer);
      if (index < 0) continue;
      this.pending.splice(index, 1);
      timer.run();
    }
  }
}
