// Counters behind the server's own limits. One instance keeps them in memory; several instances
// share them in Redis (REDIS_URL), so a client cannot multiply its allowance by the number of
// instances behind the load balancer.

export interface CounterHit {
  /** Hits on the key in the current window, this one included. */
  count: number;
  /** When the current window ends (epoch milliseconds). */
  resetAt: number;
}

export interface CounterStore {
  /** Counts one hit on `key` in a fixed window of `windowMs` that starts with the first hit. */
  hit(key: string, windowMs: number): Promise<CounterHit>;
  close(): Promise<void>;
}

export function memoryCounterStore(now: () => number = Date.now): CounterStore {
  const windows = new Map<string, CounterHit>();
  let sweptAt = now();
  return {
    async hit(key, windowMs) {
      const t = now();
      // Sweep ended windows now and then so that one-off keys do not pile up.
      if (t - sweptAt > 60_000) {
        for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
        sweptAt = t;
      }
      let current = windows.get(key);
      if (!current || current.resetAt <= t) {
        current = { count: 0, resetAt: t + windowMs };
        windows.set(key, current);
      }
      current.count += 1;
      return { ...current };
    },
    async close() {
      windows.clear();
    },
  };
}
