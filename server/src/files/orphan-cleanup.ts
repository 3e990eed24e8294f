// Uploads that nothing refers to (a client that uploads and never files, or a hostile one filling
// the disk) are removed once they are old enough that no filing in progress can still claim them.
// removeOrphanFiles is one pass; scheduleOrphanCleanup runs it periodically (and can be wrapped so
// that only one of several instances runs it).
import type pg from 'pg';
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

/** Deletes unreferenced files older than maxAgeMs; resolves with how many were removed. */
export async function removeOrphanFiles(
  pool: pg.Pool,
  options: { maxAgeMs: number; now?: Date; batch?: number },
): Promise<number> {
  const existing = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema()`,
  );
  const present = new Set(existing.rows.map((r) => `${r.table_name}.${r.column_name}`));
  if (!present.has('orvel_files.name')) return 0;
  const checks = fileReferences
    .filter((r) => present.has(`${r.table}.${r.column}`))
    .map((r) =>
      r.kind === 'name'
        ? `NOT EXISTS (SELECT 1 FROM ${quote(r.table)} t WHERE t.${quote(r.column)} = f.name)`
        : `NOT EXISTS (SELECT 1 FROM ${quote(r.table)} t WHERE strpos(t.${quote(r.column)}::text, f.name) > 0)`,
    );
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
    if ((result.rowCount ?? 0) < batch) return removed;
  }
}

// One pass compares every candidate with every report: it may take longer than a request may.
async function withLongerTimeout<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query("SET LOCAL statement_timeout = '120s'");
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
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
