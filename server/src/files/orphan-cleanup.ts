// Uploads that nothing refers to (a client that uploads and never files, or a hostile one filling
// the disk) are removed once they are old enough that no filing in progress can still claim them.
// removeOrphanFiles is one pass; scheduleOrphanCleanup runs it periodically (and can be wrapped so
// that only one of several instances runs it).
import type pg from 'pg';
import { pooledTransaction, withPooledClient } from '../database/transaction.js';
import type { ServerLog } from '../logger.js';
import { schemaDefinitions } from '../schema.js';
import { prepareFileRefs, unnamedInJson } from './file-refs.js';

/** File fields hold the stored name; the JSON of Object and Array fields is read by file-refs. */
export const fileColumns = schemaDefinitions.flatMap((d) =>
  Object.entries(d.fields ?? {})
    .filter(([, field]) => field.type === 'File')
    .map(([column]) => ({ table: d.className, column })),
);

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/**
 * SQL conditions (on orvel_files f) that hold when nothing refers to the file, each an index
 * look-up; null: no files table. The refs of JSON columns are brought up to date first.
 */
export async function unreferencedChecks(pool: pg.Pool): Promise<string[] | null> {
  const existing = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema()`,
  );
  const present = new Set(existing.rows.map((r) => `${r.table_name}.${r.column_name}`));
  if (!present.has('orvel_files.name')) return null;
  await withPooledClient(pool, prepareFileRefs);
  return [
    ...fileColumns
      .filter((r) => present.has(`${r.table}.${r.column}`))
      .map(
        (r) => `NOT EXISTS (SELECT 1 FROM ${quote(r.table)} t WHERE t.${quote(r.column)} = f.name)`,
      ),
    ...unnamedInJson('f.name'),
  ];
}

/** Stored files one removal statement looks at. */
export const removalWindow = 1_000;

/**
 * Set for each removal statement: a window's files are looked up one by one in the indexes. On a
 * small table PostgreSQL would rather hash all of it, once per window, which grows as files ×
 * windows.
 */
export const removalSettings = [
  'SET LOCAL enable_hashjoin = off',
  'SET LOCAL enable_mergejoin = off',
];

/**
 * The statements of a pass: removal among the next $2 stored files in name order after $3 (so
 * that each statement looks at a bounded number of files and goes on where the last stopped,
 * older than the cutoff $1) and the recount.
 */
export function passStatements(checks: string[]): { remove: string; recount: string } {
  const unreferenced = checks.map((c) => `AND ${c}`).join(' ');
  return {
    // The window drives the checks: joined back to the table, it would be found by a scan.
    remove: `WITH files AS (
               SELECT name, created_at FROM orvel_files WHERE name > $3 ORDER BY name LIMIT $2
             ), gone AS (
               DELETE FROM orvel_files WHERE name IN (
                 SELECT f.name FROM files f WHERE f.created_at < $1 ${unreferenced})
               RETURNING name)
             SELECT (SELECT count(*)::int FROM gone) AS removed,
                    (SELECT max(name) FROM files) AS last`,
    recount: `INSERT INTO orvel_upload_tally (id, bytes)
              SELECT true, coalesce(sum(octet_length(f.data)), 0) FROM orvel_files f
               WHERE true ${unreferenced}
              ON CONFLICT (id) DO UPDATE SET bytes = EXCLUDED.bytes`,
  };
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
  const { remove } = passStatements(checks);
  const cutoff = new Date((options.now ?? new Date()).getTime() - options.maxAgeMs);
  const batch = options.batch ?? removalWindow;
  let removed = 0;
  let after = '';
  for (;;) {
    const { rows } = await withLongerTimeout(pool, async (client) => {
      for (const setting of removalSettings) await client.query(setting);
      return client.query<{ removed: number; last: string | null }>(remove, [cutoff, batch, after]);
    });
    removed += rows[0]?.removed ?? 0;
    if (!rows[0]?.last) break;
    after = rows[0].last;
  }
  // No upload takes an hour to arrive at the lowest allowed rate's worth of a part.
  await pool
    .query(`DELETE FROM orvel_upload_parts WHERE created_at < now() - interval '1 hour'`)
    .catch(() => {});
  await recountUnreferenced(pool, checks);
  return removed;
}

/**
 * Sets the running figure of unreferenced bytes to what the files table holds now: one pass over
 * the files, each checked by index look-ups. The sizes come from the values' headers
 * (octet_length does not read a stored value).
 */
export async function recountUnreferenced(pool: pg.Pool, known?: string[]): Promise<void> {
  const checks = known ?? (await unreferencedChecks(pool));
  if (!checks) return;
  const { recount } = passStatements(checks);
  await withLongerTimeout(pool, (client) => client.query(recount));
}

// A pass over years of uploads may take longer than a request may.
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
