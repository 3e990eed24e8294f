// Uploaded files live in the same PostgreSQL database as the records that point to them, so one
// database (embedded or outside) holds everything and a backup of it is complete.
import pg from 'pg';

export function fileUrl(mount: string, appId: string, name: string): string {
  return `${mount.replace(/\/+$/, '')}/files/${appId}/${encodeURIComponent(name)}`;
}

export class PostgresFilesAdapter {
  readonly pool: pg.Pool;
  private ready: Promise<void> | undefined;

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
      .then(() => undefined);
    return this.ready;
  }

  async init(): Promise<void> {
    await this.table();
  }

  async createFile(filename: string, data: Buffer, contentType?: string): Promise<void> {
    await this.table();
    await this.pool.query(
      `INSERT INTO orvel_files (name, content_type, data) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET content_type = EXCLUDED.content_type, data = EXCLUDED.data`,
      [filename, contentType ?? null, data],
    );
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
