// Carries the push emulator's events to every server instance, so that a message published
// through one instance reaches the device streams held by all of them. PostgreSQL LISTEN/NOTIFY
// by default (no new component); Redis pub/sub when REDIS_URL is set. Every instance receives
// every event, its own included.
import pg from 'pg';
import type { LockClient } from '../database/advisory-lock.js';
import { connectRedis, type RedisClient } from '../database/redis-client.js';
import type { ServerLog } from '../logger.js';
import type { PushMessage } from './gateway.js';

export interface DeliveredMessage extends PushMessage {
  messageId: string;
}

export type FanOutEvent =
  | { kind: 'message'; from: string; topic: string; message: DeliveredMessage }
  /** A device opened a stream on instance `from`. */
  | { kind: 'online'; from: string; device: string }
  /** The last stream of a device on instance `from` closed. */
  | { kind: 'offline'; from: string; device: string };

export interface PushFanOut {
  start(onEvent: (event: FanOutEvent) => void): Promise<void>;
  publish(event: FanOutEvent): Promise<void>;
  close(): Promise<void>;
}

const channel = 'orvel_push';

function parseEvent(text: string): FanOutEvent | undefined {
  try {
    const event = JSON.parse(text) as FanOutEvent;
    return typeof event === 'object' && event !== null && typeof event.from === 'string'
      ? event
      : undefined;
  } catch {
    return undefined;
  }
}

/** One instance without a shared channel: events go straight back to it. */
export function inProcessFanOut(): PushFanOut {
  let handler: ((event: FanOutEvent) => void) | undefined;
  return {
    async start(onEvent) {
      handler = onEvent;
    },
    async publish(event) {
      // Through JSON like the shared channels, so that no instance shares objects with another.
      const copy = parseEvent(JSON.stringify(event));
      if (copy) queueMicrotask(() => handler?.(copy));
    },
    async close() {
      handler = undefined;
    },
  };
}

// NOTIFY refuses payloads of 8000 bytes or more; a larger event waits in a table and the
// notification carries only its row id.
export const notifyPayloadLimit = 7900;

/** Created once under the start-up lock. */
export async function prepareFanOutTable(client: LockClient): Promise<void> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS orvel_push_fanout (
       id bigserial PRIMARY KEY, payload text NOT NULL, created_at timestamptz NOT NULL DEFAULT now())`,
  );
}

/** Drops large events every instance has had time to read (a periodic job). */
export async function pruneFanOutTable(databaseURI: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseURI });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query(
      "DELETE FROM orvel_push_fanout WHERE created_at < now() - interval '10 minutes'",
    );
  } finally {
    await client.end().catch(() => {});
  }
}

export function postgresFanOut(databaseURI: string, log: ServerLog): PushFanOut {
  const pool = new pg.Pool({ connectionString: databaseURI, max: 2 });
  pool.on('error', () => {});
  let listener: pg.Client | undefined;
  let handler: ((event: FanOutEvent) => void) | undefined;
  let closed = false;
  let retryMs = 250;
  let retry: NodeJS.Timeout | undefined;

  const receive = async (payload: string | undefined) => {
    if (!payload || !handler) return;
    let text = payload;
    const ref = /^\{"ref":(\d+)\}$/.exec(payload)?.[1];
    if (ref) {
      const { rows } = await pool.query<{ payload: string }>(
        'SELECT payload FROM orvel_push_fanout WHERE id = $1',
        [ref],
      );
      if (!rows[0]) return;
      text = rows[0].payload;
    }
    const event = parseEvent(text);
    if (event) handler(event);
  };

  // One after the other: a large event read from its table must not fall behind later ones.
  let receiving = Promise.resolve();
  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: databaseURI });
    client.on('notification', (n) => {
      if (n.channel !== channel) return;
      receiving = receiving
        .then(() => receive(n.payload))
        .catch((e: unknown) => log.warn(`A push event could not be read: ${(e as Error).message}`));
    });
    const lost = () => {
      if (closed || listener !== client) return;
      listener = undefined;
      client.end().catch(() => {});
      log.warn('The push channel to the database was lost; reconnecting.');
      scheduleRetry();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${channel}`);
    listener = client;
    retryMs = 250;
  };

  const scheduleRetry = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      listen().catch(() => {
        retryMs = Math.min(retryMs * 2, 5000);
        scheduleRetry();
      });
    }, retryMs);
    retry.unref();
  };

  return {
    async start(onEvent) {
      handler = onEvent;
      await listen();
    },
    async publish(event) {
      const payload = JSON.stringify(event);
      if (Buffer.byteLength(payload, 'utf8') < notifyPayloadLimit) {
        await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
        return;
      }
      const { rows } = await pool.query<{ id: string }>(
        'INSERT INTO orvel_push_fanout (payload) VALUES ($1) RETURNING id',
        [payload],
      );
      await pool.query('SELECT pg_notify($1, $2)', [channel, `{"ref":${rows[0]?.id}}`]);
    },
    async close() {
      closed = true;
      handler = undefined;
      if (retry) clearTimeout(retry);
      await listener?.end().catch(() => {});
      listener = undefined;
      await pool.end().catch(() => {});
    },
  };
}

export async function redisFanOut(url: string, log: ServerLog): Promise<PushFanOut> {
  // Publishing fails at once while Redis is away (the caller logs it) instead of queueing.
  const publisher = await connectRedis(url, { offlineQueue: false });
  let subscriber: RedisClient;
  try {
    subscriber = await connectRedis(url, { offlineQueue: true });
  } catch (error) {
    await publisher.close().catch(() => {});
    throw error;
  }
  let warned = false;
  // What the last failure said: a command refused while offline only says "offline".
  let lastFailure: string | undefined;
  const onError = (error: Error) => {
    lastFailure = error.message || error.name;
    if (!warned) log.warn(`The push channel to Redis failed: ${lastFailure}; reconnecting.`);
    warned = true;
  };
  publisher.on('error', onError);
  subscriber.on('error', onError);
  subscriber.on('ready', () => {
    warned = false;
  });
  publisher.on('ready', () => {
    lastFailure = undefined;
  });
  const close = async () => {
    for (const client of [subscriber, publisher]) if (client.isOpen) await client.close();
  };
  return {
    async start(onEvent) {
      // node-redis subscribes again by itself after a reconnect.
      await subscriber.subscribe(channel, (text) => {
        const event = parseEvent(text);
        if (event) onEvent(event);
      });
    },
    async publish(event) {
      try {
        await publisher.publish(channel, JSON.stringify(event));
      } catch (error) {
        const reason = (error as Error).message;
        throw new Error(
          `Redis at ${new URL(url).host} cannot be reached: ${lastFailure && lastFailure !== reason ? `${lastFailure} (${reason})` : reason}`,
        );
      }
    },
    close,
  };
}
