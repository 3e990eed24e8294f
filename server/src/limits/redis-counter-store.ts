// Limit counters in Redis: one key per counted thing, created with the window as its expiry, so
// Redis drops ended windows itself and every instance sees the same count.
import { connectRedis } from '../database/redis-client.js';
import type { CounterStore } from './counter-store.js';

export interface RedisCounterStoreOptions {
  url: string;
  /** Keeps these counters apart from other users of the same Redis. */
  prefix?: string;
}

export async function redisCounterStore(options: RedisCounterStoreOptions): Promise<CounterStore> {
  const prefix = options.prefix ?? 'orvel:limit:';
  // While Redis is away a hit fails at once instead of waiting in a queue.
  const client = await connectRedis(options.url, { offlineQueue: false });
  return {
    async hit(key, windowMs, amount = 1) {
      const name = prefix + key;
      // One transaction: the window starts with the first hit and never moves afterwards.
      const [, count, ttl] = await client
        .multi()
        .set(name, 0, { condition: 'NX', expiration: { type: 'PX', value: windowMs } })
        .incrBy(name, amount)
        .pTTL(name)
        .exec();
      const left = Number(ttl);
      return { count: Number(count), resetAt: Date.now() + (left > 0 ? left : windowMs) };
    },
    async close() {
      if (client.isOpen) await client.close();
    },
  };
}
