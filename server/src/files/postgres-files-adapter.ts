// Uploaded files live in the same PostgreSQL database as the records that point to them, so one
// database (embedded or outside) holds everything and a backup of it is complete. Streamed uploads
// are written in parts to a scratch table and joined into one row there, so that the server never
// holds a whole file; the stored row is the same as ever.
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import pg from 'pg';
import { pooledTransaction } from '../database/transaction.js';
import { readInParts, type UploadErrors } from './upload-stream.js';

export function fileUrl(mount: string, appId: string, name: string): string {
  return `${mount.replace(/\/+$/, '')}/files/${appId}/${encodeURIComponent(name)}`;
}

const partBytes = 1024 * 1024;

export class PostgresFilesAdapter {
  readonly pool: pg.Pool;
  private ready: Promise<void> | undefined;

  private errors: UploadErrors = {
    tooLarge: () => new Error('The file is too large.'),
    empty: () => new Error('Invalid file upload.'),
  };

  constructor(databaseURI: string, options: { statementTimeoutMs?: number } = {}) {
    this.pool = new pg.Pool({
      connectionString: databaseURI,
      max: 4,
      statement_timeout: options.statementTimeoutMs,
      connectionTimeoutMillis: 5_000,
    });
    // An idle client losing its connection must not bring the server down.
    this.pool.on('error', () => {});
  }

  private table(): Promise<void> {
    this.ready ??= this.pool
      .query(
        `CREATE TABLE IF NOT EXISTS orvel_files (
           name text PRIMARY KEY,
           content_type text,
           data bytea NOT NULL,
           created_at timestamptz NOT NULL DEFAULT now()
         )`,
      )
      // Parts need no crash safety (a crash loses the upload anyway), so they skip the WAL.
      .then(() =>
        this.pool.query(
          `CREATE UNLOGGED TABLE IF NOT EXISTS orvel_upload_parts (
             upload uuid NOT NULL,
             seq integer NOT NULL,
             data bytea NOT NULL,
             created_at timestamptz NOT NULL DEFAULT now(),
             PRIMARY KEY (upload, seq)
           )`,
        ),
      )
      // The running figure of stored bytes that nothing may refer to yet (see orphan-cleanup).
      .then(() =>
        this.pool.query(
          `CREATE TABLE IF NOT EXISTS orvel_upload_tally (
             id boolean PRIMARY KEY DEFAULT true CHECK (id),
             bytes bigint NOT NULL
           )`,
        ),
      )
      .then(() => undefined);
    return this.ready;
  }

  /** Where refusals of streamed uploads come from (Parse errors, once Parse Server runs). */
  useErrors(errors: UploadErrors): void {
    this.errors = errors;
  }

  get supportsStreaming(): boolean {
    return true;
  }

  async init(): Promise<void> {
    await this.table();
  }

  async createFile(filename: string, data: Buffer | Readable, contentType?: string): Promise<void> {
    await this.table();
    if (Buffer.isBuffer(data)) {
      await this.store(filename, contentType, data);
      return;
    }
    const upload = randomUUID();
    let first: Buffer | undefined;
    let parts = 0;
    const addPart = async (part: Buffer) => {
      // A file of one part goes straight to its row.
      if (parts === 0 && first === undefined) {
        first = part;
        return;
      }
      if (first) {
        await this.addPart(upload, parts++, first);
        first = undefined;
      }
      await this.addPart(upload, parts++, part);
    };
    try {
      await readInParts(data, partBytes, addPart, this.errors);
      if (parts === 0 && first) {
        await this.store(filename, contentType, first);
        return;
      }
      await this.transaction(async (client) => {
        const stored = await client.query<{ size: string }>(
          `INSERT INTO orvel_files (name, content_type, data)
           SELECT $1, $2, string_agg(data, ''::bytea ORDER BY seq) FROM orvel_upload_parts
            WHERE upload = $3
           ON CONFLICT (name) DO UPDATE SET content_type = EXCLUDED.content_type, data = EXCLUDED.data
           RETURNING octet_length(data) AS size`,
          [filename, contentType ?? null, upload],
        );
        await this.count(client, Number(stored.rows[0]?.size ?? 0));
        await client.query('DELETE FROM orvel_upload_parts WHERE upload = $1', [upload]);
      });
    } catch (error) {
      if (parts > 0) {
        await this.pool
          .query('DELETE FROM orvel_upload_parts WHERE upload = $1', [upload])
          .catch(() => {});
      }
      throw error;
    }
  }

  private async store(name: string, contentType: string | undefined, data: Buffer) {
    await this.transaction(async (client) => {
      await client.query(
        `INSERT INTO orvel_files (name, content_type, data) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET content_type = EXCLUDED.content_type, data = EXCLUDED.data`,
        [name, contentType ?? null, data],
      );
      await this.count(client, data.length);
    });
  }

  private async addPart(upload: string, seq: number, data: Buffer) {
    await this.pool.query(
      'INSERT INTO orvel_upload_parts (upload, seq, data) VALUES ($1, $2, $3)',
      [upload, seq, data],
    );
  }

  // A new file counts as unreferenced until the next recount sees what refers to it.
  private async count(client: pg.PoolClient, bytes: number) {
    await client.query(
      `INSERT INTO orvel_upload_tally (id, bytes) VALUES (true, $1)
       ON CONFLICT (id) DO UPDATE SET bytes = orvel_upload_tally.bytes + EXCLUDED.bytes`,
      [bytes],
    );
  }

  private transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return pooledTransaction(this.pool, fn);
  }

  /** Stored bytes that nothing may refer to yet; 0 before the first upload or recount. */
  async unreferencedBytes(): Promise<number> {
    await this.table();
    const result = await this.pool.query<{ bytes: string }>(
      'SELECT bytes FROM orvel_upload_tally WHERE id',
    );
    return Number(result.rows[0]?.bytes ?? 0);
  }

  async deleteFile(filename: string): Promise<void> {
    await this.table();
    await this.pool.query('DELETE FROM orvel_files WHERE name = $1', [filename]);
  }

  async getFileData(filename: string): Promise<Buffer> {
    await this.table();
    const result = await this.pool.query<{ data: Buffer }>(
      'SELECT data FROM orvel_files WHERE name = $1',
      [filename],
    );
    const row = result.rows[0];
    if (!row) throw new Error('File not found.');
    return row.data;
  }

  async exists(filename: string): Promise<boolean> {
    await this.table();
    const result = await this.pool.query('SELECT 1 FROM orvel_files WHERE name = $1', [filename]);
    return (result.rowCount ?? 0) > 0;
  }

  /** Resolves when the database answers; fails when it cannot be reached. */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  getFileLocation(config: { mount: string; applicationId: string }, filename: string): string {
    return fileUrl(config.mount, config.applicationId, filename);
  }

  async handleShutdown(): Promise<void> {
    await this.pool.end();
  }
}
