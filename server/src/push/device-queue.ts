// What the push channels keep in PostgreSQL, shared by every instance: messages waiting for a
// device's next stream, the instances' claims on the devices whose streams they hold, and the Web
// Push subscriptions. Devices are named by the SHA-256 hash of their token, as in PushSubscription.
import pg from 'pg';
import type { LockClient } from '../database/advisory-lock.js';
import type { DeliveredMessage } from './fan-out.js';

export interface WebPushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface QueuedMessage {
  device: string;
  seq: number;
  message: DeliveredMessage;
}

/** Created once under the start-up lock; safe to repeat on every start. */
export async function preparePushTables(client: LockClient): Promise<void> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS orvel_push_queue (
       seq bigserial PRIMARY KEY,
       device text NOT NULL,
       message_id text NOT NULL,
       payload text NOT NULL,
       expires_at timestamptz NOT NULL,
       -- Written to a stream, not yet confirmed by the device's next connection.
       sent_at timestamptz,
       UNIQUE (device, message_id))`,
  );
  await client.query(
    `CREATE TABLE IF NOT EXISTS orvel_push_claim (
       device text NOT NULL,
       instance text NOT NULL,
       expires_at timestamptz NOT NULL,
       PRIMARY KEY (device, instance))`,
  );
  await client.query(
    `CREATE TABLE IF NOT EXISTS orvel_push_web (
       device text PRIMARY KEY,
       endpoint text NOT NULL,
       p256dh text NOT NULL,
       auth text NOT NULL,
       updated_at timestamptz NOT NULL DEFAULT now())`,
  );
  await client.query(
    'CREATE INDEX IF NOT EXISTS orvel_push_web_endpoint ON orvel_push_web (endpoint)',
  );
}

/** Drops expired messages and lapsed claims (a periodic job, on one instance at a time). */
export async function prunePushQueue(databaseURI: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseURI });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('DELETE FROM orvel_push_queue WHERE expires_at < now()');
    await client.query('DELETE FROM orvel_push_claim WHERE expires_at < now()');
  } finally {
    await client.end().catch(() => {});
  }
}

export interface DeviceQueueOptions {
  perDevice: number;
  ttlMs: number;
  claimTtlMs: number;
  statementTimeoutMs: number;
}

export class DeviceQueue {
  private readonly pool: pg.Pool;

  constructor(
    databaseURI: string,
    private readonly options: DeviceQueueOptions,
  ) {
    this.pool = new pg.Pool({
      connectionString: databaseURI,
      max: 4,
      statement_timeout: options.statementTimeoutMs,
    });
    // A connection the database dropped fails its query; the pool opens another.
    this.pool.on('error', () => {});
  }

  /** Keeps the message for each device, at most `perDevice` of them, the oldest making room. */
  async enqueue(devices: readonly string[], message: DeliveredMessage): Promise<void> {
    if (devices.length === 0) return;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO orvel_push_queue (device, message_id, payload, expires_at)
         SELECT d, $2, $3, now() + make_interval(secs => $4::double precision / 1000)
         FROM unnest($1::text[]) AS d
         ON CONFLICT (device, message_id) DO NOTHING`,
        [devices, message.messageId, JSON.stringify(message), this.options.ttlMs],
      );
      await client.query(
        `DELETE FROM orvel_push_queue q USING (
           SELECT seq, row_number() OVER (PARTITION BY device ORDER BY seq DESC) AS n
           FROM orvel_push_queue WHERE device = ANY($1::text[])) r
         WHERE q.seq = r.seq AND r.n > $2`,
        [devices, this.options.perDevice],
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Marks as sent and returns what waits unsent for these devices: each message goes to one caller
   * only. It stays until the device confirms it (see `confirm`).
   */
  async take(devices: readonly string[]): Promise<QueuedMessage[]> {
    if (devices.length === 0) return [];
    const { rows } = await this.pool.query<{ device: string; seq: string; payload: string }>(
      `UPDATE orvel_push_queue SET sent_at = now()
       WHERE device = ANY($1::text[]) AND sent_at IS NULL AND expires_at > now()
       RETURNING device, seq, payload`,
      [devices],
    );
    return rows
      .map((row) => ({
        device: row.device,
        seq: Number(row.seq),
        message: JSON.parse(row.payload) as DeliveredMessage,
      }))
      .sort((a, b) => a.seq - b.seq);
  }

  /** Sent, but its stream closed before the message was written: it waits again. */
  async putBack(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this.pool.query(
      'UPDATE orvel_push_queue SET sent_at = NULL WHERE seq = ANY($1::bigint[])',
      [seqs],
    );
  }

  /**
   * A device opens a stream. With the id of the last message its browser received (an event
   * stream's Last-Event-ID), what was sent after that was lost on the way and waits again; without
   * one (a new page), whatever was sent counts as delivered.
   */
  async confirm(device: string, lastReceived: number | undefined): Promise<void> {
    if (lastReceived === undefined) {
      await this.pool.query(
        'DELETE FROM orvel_push_queue WHERE device = $1 AND sent_at IS NOT NULL',
        [device],
      );
      return;
    }
    await this.pool.query('DELETE FROM orvel_push_queue WHERE device = $1 AND seq <= $2', [
      device,
      lastReceived,
    ]);
    await this.pool.query(
      'UPDATE orvel_push_queue SET sent_at = NULL WHERE device = $1 AND seq > $2 AND sent_at IS NOT NULL',
      [device, lastReceived],
    );
  }

  /** The copy of one message kept for a device that has been reached another way. */
  async forget(device: string, messageId: string): Promise<void> {
    await this.pool.query('DELETE FROM orvel_push_queue WHERE device = $1 AND message_id = $2', [
      device,
      messageId,
    ]);
  }

  /** Claims (or renews the claim on) devices whose streams `instance` holds. */
  async claim(instance: string, devices: readonly string[]): Promise<void> {
    if (devices.length === 0) return;
    await this.pool.query(
      `INSERT INTO orvel_push_claim (device, instance, expires_at)
       SELECT d, $2, now() + make_interval(secs => $3::double precision / 1000)
       FROM unnest($1::text[]) AS d
       ON CONFLICT (device, instance) DO UPDATE SET expires_at = EXCLUDED.expires_at`,
      [devices, instance, this.options.claimTtlMs],
    );
  }

  async release(instance: string, devices?: readonly string[]): Promise<void> {
    if (devices === undefined) {
      await this.pool.query('DELETE FROM orvel_push_claim WHERE instance = $1', [instance]);
      return;
    }
    if (devices.length === 0) return;
    await this.pool.query(
      'DELETE FROM orvel_push_claim WHERE instance = $1 AND device = ANY($2::text[])',
      [instance, devices],
    );
  }

  /** The devices among these that some instance holds a stream of now (an unexpired claim). */
  async connected(devices: readonly string[]): Promise<Set<string>> {
    if (devices.length === 0) return new Set();
    const { rows } = await this.pool.query<{ device: string }>(
      `SELECT DISTINCT device FROM orvel_push_claim
       WHERE device = ANY($1::text[]) AND expires_at > now()`,
      [devices],
    );
    return new Set(rows.map((r) => r.device));
  }

  async saveWebPush(device: string, target: WebPushTarget): Promise<void> {
    await this.pool.query(
      `INSERT INTO orvel_push_web (device, endpoint, p256dh, auth) VALUES ($1, $2, $3, $4)
       ON CONFLICT (device) DO UPDATE SET endpoint = EXCLUDED.endpoint, p256dh = EXCLUDED.p256dh,
         auth = EXCLUDED.auth, updated_at = now()`,
      [device, target.endpoint, target.keys.p256dh, target.keys.auth],
    );
  }

  /** The device whose subscription has this endpoint (the browser renewing it knows only that). */
  async deviceOfEndpoint(endpoint: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ device: string }>(
      'SELECT device FROM orvel_push_web WHERE endpoint = $1 LIMIT 1',
      [endpoint],
    );
    return rows[0]?.device;
  }

  async webPushTargets(
    devices: readonly string[],
  ): Promise<{ device: string; target: WebPushTarget }[]> {
    if (devices.length === 0) return [];
    const { rows } = await this.pool.query<{
      device: string;
      endpoint: string;
      p256dh: string;
      auth: string;
    }>('SELECT device, endpoint, p256dh, auth FROM orvel_push_web WHERE device = ANY($1::text[])', [
      devices,
    ]);
    return rows.map((r) => ({
      device: r.device,
      target: { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
    }));
  }

  /** Drops a subscription the push service no longer knows, unless it was renewed meanwhile. */
  async dropWebPush(device: string, endpoint?: string): Promise<void> {
    await this.pool.query(
      endpoint === undefined
        ? 'DELETE FROM orvel_push_web WHERE device = $1'
        : 'DELETE FROM orvel_push_web WHERE device = $1 AND endpoint = $2',
      endpoint === undefined ? [device] : [device, endpoint],
    );
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => {});
  }
}
