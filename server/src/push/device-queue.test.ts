import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAdvisoryLock } from '../database/advisory-lock.js';
import { startTestDatabase, type TestDatabase } from '../testing/test-database.js';
import { DeviceQueue, preparePushTables, prunePushQueue } from './device-queue.js';
import type { DeliveredMessage } from './fan-out.js';

let db: TestDatabase;
let queue: DeviceQueue;
let other: DeviceQueue;
const options = { perDevice: 3, ttlMs: 60_000, claimTtlMs: 30_000, statementTimeoutMs: 5000 };

beforeAll(async () => {
  db = await startTestDatabase();
  await withAdvisoryLock(db.uri, 'setup', preparePushTables);
  // Two instances' views of the same tables.
  queue = new DeviceQueue(db.uri, options);
  other = new DeviceQueue(db.uri, options);
}, 60_000);
afterAll(async () => {
  await queue?.close();
  await other?.close();
  await db?.stop();
});

let next = 0;
const message = (): DeliveredMessage => ({
  messageId: `m${(next += 1)}`,
  data: { kind: 'news', idNews: `n${next}` },
  notification: { title: 'Orvel', body: 'b' },
});
const ids = (taken: { message: DeliveredMessage }[]) => taken.map((t) => t.message.messageId);

describe('device queue', () => {
  it('keeps the newest messages of a device up to the limit, in order, each once', async () => {
    const sent = Array.from({ length: 5 }, message);
    for (const m of sent) await queue.enqueue(['d-limit', 'd-other'], m);
    // The same message again (an instance that retried) is not a second copy.
    await queue.enqueue(['d-limit'], sent[4]!);
    expect(ids(await queue.take(['d-limit']))).toEqual(sent.slice(2).map((m) => m.messageId));
    expect(await queue.take(['d-limit'])).toEqual([]);
    expect(ids(await queue.take(['d-other']))).toHaveLength(3);
  });

  it('hands each message to one of two instances taking at the same time', async () => {
    const sent = Array.from({ length: 3 }, message);
    for (const m of sent) await queue.enqueue(['d-race'], m);
    const [a, b] = await Promise.all([queue.take(['d-race']), other.take(['d-race'])]);
    expect([...ids(a), ...ids(b)].sort()).toEqual(sent.map((m) => m.messageId).sort());
  });

  it('delivers nothing past its time, and the pruning job removes it', async () => {
    await queue.enqueue(['d-old'], message());
    const admin = new pg.Client({ connectionString: db.uri });
    await admin.connect();
    try {
      await admin.query(
        "UPDATE orvel_push_queue SET expires_at = now() - interval '1 second' WHERE device = 'd-old'",
      );
      expect(await queue.take(['d-old'])).toEqual([]);
      await queue.enqueue(['d-old2'], message());
      await admin.query(
        "UPDATE orvel_push_queue SET expires_at = now() - interval '1 second' WHERE device = 'd-old2'",
      );
      await prunePushQueue(db.uri);
      const left = await admin.query("SELECT 1 FROM orvel_push_queue WHERE device LIKE 'd-old%'");
      expect(left.rowCount).toBe(0);
    } finally {
      await admin.end();
    }
  });

  it('counts a device as connected only while a claim on it is unexpired', async () => {
    const short = new DeviceQueue(db.uri, { ...options, claimTtlMs: 1 });
    try {
      await queue.claim('instance-a', ['d-held']);
      await short.claim('instance-b', ['d-lapsed']);
      await expect
        .poll(async () => [...(await queue.connected(['d-held', 'd-lapsed', 'd-none']))])
        .toEqual(['d-held']);
      await queue.release('instance-a');
      expect(await queue.connected(['d-held'])).toEqual(new Set());
    } finally {
      await short.close();
    }
  });
});
