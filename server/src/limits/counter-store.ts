// Counters of the request limits, behind one small interface so that several server instances can
// share them (a Redis store) while one instance keeps them in memory.

export interface CounterStore {
  /**
   * Adds `amount` (one unless given; zero reads) to the counter of `key` in the current window of
   * `windowMs` and resolves with the count so far and the time (ms since the epoch) at which the
   * window ends.
   */
  hit(key: string, windowMs: number, amount?: number): Promise<{ count: number; resetAt: number }>;
  close?(): Promise<void>;
}

interface Window {
  count: number;
  resetAt: number;
}

/** Fixed windows in a map; expired windows are swept so that the map cannot grow without bound. */
export class MemoryCounterStore implements CounterStore {
  private readonly windows = new Map<string, Window>();
  private nextSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async hit(
    key: string,
    windowMs: number,
    amount = 1,
  ): Promise<{ count: number; resetAt: number }> {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now, windowMs);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += amount;
    return { count: window.count, resetAt: window.resetAt };
  }

  /** Number of live windows (for tests of the sweep). */
  get size(): number {
    return this.windows.size;
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    this.nextSweep = now + windowMs;
  }
}
