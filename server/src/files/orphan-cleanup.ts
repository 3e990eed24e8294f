// Uploads that nothing refers to (a client that uploads and never files, or a hostile one filling
// the disk) are removed once they are old enough that no filing in progress can still claim them.
// removeOrphanFiles is one pass; scheduleOrphanCleanup runs it periodically (and can be wrapped so
// that only one of several instances runs it).
import type pg from 'pg';
import { pooledTransaction } from '../database/transaction.js';
import type { ServerLog } from '../logger.js';
import { schemaDefinitions } from '../schema.js';

interface Reference {
  table: string;
  column: string;
  /** File fields hold the name; answers and other objects hold download URLs in their JSON. */
  kind: 'name' | 'json';
}

/** Every place a stored file can be named: File fields, and the JSON of Object and Array fields. */
export const fileReferences: Reference[] = schemaDefinitions.flatMap((d) =>
  Object.entries(d.fields ?? {}).flatMap(([column, field]): Reference[] => {
    if (field.type === 'File') return [{ table: d.className, column, kind: 'name' }];
    if (field.type === 'Object' || field.type === 'Array') {
      return [{ table: d.className, column, kind: 'json' }];
    }
    return [];
  }),
);

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** SQL conditions (on orvel_files f) that hold when nothing refers to the file; null: no files table. */
async function unreferencedChecks(pool: pg.Pool): Promise<string[] | null> {
  const existing = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema()`,
  );
  const present = new Set(existing.rows.map((r) => `${r.table_name}.${r.column_name}`));
  if (!present.has('orvel_files.name')) return null;
  return fileReferences
    .filter((r) => present.has(`${r.table}.${r.column}`))
    .map((r) =>
      r.kind === 'name'
        ? `NOT EXISTS (SELECT 1 FROM ${quote(r.table)} t WHERE t.${quote(r.column)} = f.name)`
        : `NOT EXISTS (SELECT 1 FROM ${quote(r.table)} t WHERE strpos(t.${quote(r.column)}::text, f.name) > 0)`,
    );
}

/**
 * Deletes unreferenced files older than maxAgeMs (and parts of uploads that never finished), then
 * recounts the bytes that nothing refers to; resolves with how many files were removed.
 */
export async function removeOrphanFiles(
  pool: pg.Pool,
  options: { maxAgeMs: number; now?: Date; batch?: number },
): Promise<number> {
  const checks = await unreferencedChecks(pool);
  if (!checks) return 0;
  const cutoff = new Date((options.now ?? new Date()).getTime() - options.maxAgeMs);
  const batch = options.batch ?? 500;
  let removed = 0;
  for (;;) {
    const result = await withLongerTimeout(pool, (client) =>
      client.query(
        `DELETE FROM orvel_files WHERE name IN (
         SELECT f.name FROM orvel_files f
          WHERE f.created_at < $1 ${checks.map((c) => `AND ${c}`).join(' ')}
          LIMIT $2)`,
        [cutoff, batch],
      ),
    );
    removed += result.rowCount ?? 0;
    if ((result.rowCount ?? 0) < batch) break;
  }
  // No upload takes an hour to arrive at the lowest allowed rate's worth of a part.
  await pool
    .query(`DELETE FROM orvel_upload_parts WHERE created_at < now() - interval '1 hour'`)
    .catch(() => {});
  await recountUnreferenced(pool, checks);
  return removed;
}

/**
 * Sets the running figure of unreferenced bytes to what the files table holds now. The sizes come
 * from the values' headers (octet_length does not read a stored value), so only the references
 * are compared, as in a clean-up pass.
 */
export async function recountUnreferenced(pool: pg.Pool, known?: string[]): Promise<void> {
  const checks = known ?? (await unreferencedChecks(pool));
  if (!checks) return;
  await withLongerTimeout(pool, (client) =>
    client.query(
      `INSERT INTO orvel_upload_tally (id, bytes)
       SELECT true, coalesce(sum(octet_length(f.data)), 0) FROM orvel_files f
        WHERE true ${checks.map((c) => `AND ${c}`).join(' ')}
       ON CONFLICT (id) DO UPDATE SET bytes = EXCLUDED.bytes`,
    ),
  );
}

// One pass compares every candidate with every report: it may take longer than a request may.
async function withLongerTimeout<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return pooledTransaction(pool, async (client) => {
    await client.query("SET LOCAL statement_timeout = '120s'");
    return fn(client);
  });
}

export interface ScheduledJob {
  /** Runs one pass now (the scheduled passes go on). */
  runNow(): Promise<void>;
  stop(): void;
}

export function scheduleOrphanCleanup(options: {
  run: () => Promise<number>;
  intervalMs: number;
  log: ServerLog;
}): ScheduledJob {
  let running: Promise<void> | undefined;
  const pass = () => {
    running ??= options
      .run()
      .then((removed) => {
        if (removed > 0)
          options.log.info(`Removed ${removed} uploaded files that nothing refers to.`);
      })
      .catch((error: unknown) => {
        options.log.warn(
          `The clean-up of unreferenced uploads failed: ${(error as Error).message}`,
        );
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const timer = setInterval(() => void pass(), options.intervalMs);
  timer.unref();
  return {
    runNow: pass,
    stop: () => clearInterval(timer),
  };
}
