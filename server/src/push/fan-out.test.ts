import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAdvisoryLock } from '../database/advisory-lock.js';
import { createServerLog } from '../logger.js';
import { startRedisServer, type RunningRedis } from '../testing/redis-server.js';
import { startTestDatabase, type TestDatabase } from '../testing/test-database.js';
import {
  notifyPayloadLimit,
  postgresFanOut,
  prepareFanOutTable,
  redisFanOut,
  type FanOutEvent,
  type PushFanOut,
} from './fan-out.js';

let db: TestDatabase;
let redis: RunningRedis;
const log = createServerLog('error');

beforeAll(async () => {
  [db, redis] = await Promise.all([startTestDatabase(), startRedisServer()]);
  await withAdvisoryLock(db.uri, 'setup', prepareFanOutTable);
}, 60_000);
afterAll(async () => {
  await Promise.allSettled([db?.stop(), redis?.stop()]);
});

/** An instance's end of the channel, with what it has received. */
async function join(fanOut: PushFanOut) {
  const received: FanOutEvent[] = [];
  await fanOut.start((event) => received.push(event));
  return { fanOut, received };
}

const message = (from: string, body: string): FanOutEvent => ({
  kind: 'message',
  from,
  topic: 'all',
  message: {
    messageId: 'm'.repeat(32),
    data: { kind: 'news', idNews: 'n1' },
    notification: { title: 'Orvel', body },
  },
});

describe.each([
  { name: 'PostgreSQL LISTEN/NOTIFY', open: async () => postgresFanOut(db.uri, log) },
  { name: 'Redis pub/sub', open: () => redisFanOut(redis.url, log) },
])('$name fan-out', ({ open }) => {
  it.each([
    { size: 'a small event', body: 'Tienes una novedad.' },
    // Past NOTIFY's payload limit: must still arrive whole.
    { size: 'an event larger than a notification holds', body: 'x'.repeat(notifyPayloadLimit * 2) },
  ])('carries $size to every instance, the sender included', async ({ body }) => {
    const a = await join(await open());
    const b = await join(await open());
    try {
      const sent = message('instance-a', body);
      await a.fanOut.publish(sent);
      await expect.poll(() => b.received).toEqual([sent]);
      await expect.poll(() => a.received).toEqual([sent]);
    } finally {
      await a.fanOut.close();
      await b.fanOut.close();
    }
  });

  it('keeps the order of events from one instance', async () => {
    const a = await join(await open());
    const b = await join(await open());
    try {
      const events: FanOutEvent[] = [
        { kind: 'online', from: 'a', device: 'd1' },
        message('a', 'x'.repeat(notifyPayloadLimit + 100)),
        message('a', 'one'),
        { kind: 'offline', from: 'a', device: 'd1' },
      ];
      for (const e of events) await a.fanOut.publish(e);
      await expect.poll(() => b.received).toEqual(events);
    } finally {
      await a.fanOut.close();
      await b.fanOut.close();
    }
  });
});

describe('PostgreSQL fan-out', () => {
  it('listens again after the database dropped its connection', async () => {
    const a = await join(postgresFanOut(db.uri, log));
    const b = await join(postgresFanOut(db.uri, log));
    const admin = new pg.Client({ connectionString: db.uri });
    await admin.connect();
    try {
      // As a database restart or fail-over does it.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      // Until the instances listen again, events are missed; once they do, they arrive.
      await expect
        .poll(
          async () => {
            await a.fanOut.publish(message('a', 'after'));
            return b.received.length > 0 && a.received.length > 0;
          },
          { timeout: 10_000, interval: 200 },
        )
        .toBe(true);
    } finally {
      await admin.end();
      await a.fanOut.close();
      await b.fanOut.close();
    }
  });
});

describe('Redis fan-out', () => {
  it('receives again after Redis restarted', async () => {
    const own = await startRedisServer();
    const port = Number(new URL(own.url).port);
    let restarted: RunningRedis | undefined;
    const a = await join(await redisFanOut(own.url, log));
    const b = await join(await redisFanOut(own.url, log));
    try {
      await own.stop();
      // While Redis is away, publishing fails at once instead of waiting, and says why.
      await expect
        .poll(() => a.fanOut.publish(message('a', 'lost')).catch((e: Error) => e.message))
        .toMatch(/^Redis at 127\.0\.0\.1:\d+ cannot be reached: .*(ECONNREFUSED|closed|Socket)/);
      restarted = await startRedisServer(port);
      await expect
        .poll(
          async () => {
            await a.fanOut.publish(message('a', 'after')).catch(() => {});
            return b.received.length > 0;
          },
          { timeout: 15_000, interval: 200 },
        )
        .toBe(true);
    } finally {
      await a.fanOut.close().catch(() => {});
      await b.fanOut.close().catch(() => {});
      await restarted?.stop();
    }
  });
});
