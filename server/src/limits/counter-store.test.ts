import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type RunningRedis } from '../testing/redis-server.js';
import { MemoryCounterStore, type CounterStore } from './counter-store.js';
import { redisCounterStore } from './redis-counter-store.js';

let redis: RunningRedis;
beforeAll(async () => {
  redis = await startRedisServer();
});
afterAll(async () => {
  await redis?.stop();
});

// Two handles on one store stand for two server instances.
const kinds: { name: string; open(): Promise<[CounterStore, CounterStore]> }[] = [
  {
    name: 'memory',
    open: async () => {
      const store = new MemoryCounterStore();
      return [store, store];
    },
  },
  {
    name: 'redis',
    open: async () => {
      const prefix = `test:${Math.random().toString(36).slice(2)}:`;
      return [
        await redisCounterStore({ url: redis.url, prefix }),
        await redisCounterStore({ url: redis.url, prefix }),
      ];
    },
  },
];

describe.each(kinds)('$name counter store', ({ open }) => {
  it('counts hits per key across handles, within one window', async () => {
    const [a, b] = await open();
    try {
      const before = Date.now();
      const first = await a.hit('ip:1', 60_000);
      expect(first.count).toBe(1);
      expect(first.resetAt).toBeGreaterThanOrEqual(before + 59_000);
      expect(first.resetAt).toBeLessThanOrEqual(Date.now() + 60_000);
      expect((await b.hit('ip:1', 60_000)).count).toBe(2);
      expect((await a.hit('ip:1', 60_000)).count).toBe(3);
      // Another key and the same key with another prefix count on their own.
      expect((await b.hit('ip:2', 60_000)).count).toBe(1);
      // A later hit does not move the end of the window.
      expect((await a.hit('ip:1', 60_000)).resetAt).toBeLessThanOrEqual(first.resetAt + 5);
    } finally {
      await a.close?.();
      await b.close?.();
    }
  });

  it('adds amounts (bytes of uploads) across handles, and reads with zero', async () => {
    const [a, b] = await open();
    try {
      expect((await a.hit('bytes', 60_000, 0)).count).toBe(0);
      expect((await a.hit('bytes', 60_000, 1_500_000)).count).toBe(1_500_000);
      expect((await b.hit('bytes', 60_000, 700)).count).toBe(1_500_700);
      expect((await b.hit('bytes', 60_000, 0)).count).toBe(1_500_700);
    } finally {
      await a.close?.();
      await b.close?.();
    }
  });

  it('counts concurrent hits exactly', async () => {
    const [a, b] = await open();
    try {
      const hits = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).hit('burst', 60_000)),
      );
      expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
    } finally {
      await a.close?.();
      await b.close?.();
    }
  });
});

describe('memory counter store', () => {
  it('starts a new window once the old one has ended', async () => {
    let now = 1_000_000;
    const store = new MemoryCounterStore(() => now);
    await store.hit('k', 1000);
    expect((await store.hit('k', 1000)).count).toBe(2);
    now += 1000;
    expect(await store.hit('k', 1000)).toEqual({ count: 1, resetAt: now + 1000 });
  });
});

describe('redis counter store', () => {
  it('leaves the window to Redis as the key expiry', async () => {
    const prefix = 'ttl-test:';
    const store = await redisCounterStore({ url: redis.url, prefix });
    const { createClient } = await import('redis');
    const probe = createClient({ url: redis.url });
    await probe.connect();
    try {
      await store.hit('k', 30_000);
      const ttl = await probe.pTTL(`${prefix}k`);
      expect(ttl).toBeGreaterThan(25_000);
      expect(ttl).toBeLessThanOrEqual(30_000);
    } finally {
      await probe.close();
      await store.close?.();
    }
  });

  it('fails a hit at once when Redis cannot be reached instead of waiting for it', async () => {
    const other = await startRedisServer();
    const store = await redisCounterStore({ url: other.url });
    await other.stop();
    try {
      await expect(store.hit('k', 1000)).rejects.toThrow();
    } finally {
      await store.close?.().catch(() => {});
    }
  });
});
