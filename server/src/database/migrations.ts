// The database's schema version and the numbered migrations that bring an older database to it.
// They run at start-up under the start-up lock, once Parse Server has synced its schema, each in
// a transaction of its own that also records its version: a start that dies half-way leaves the
// database at the previous version, and the next start runs that migration again from the top.
import type pg from 'pg';
import type { ServerLog } from '../logger.js';
import { DatabaseError } from './embedded-postgres.js';
import { caseNumbers } from './migrations/case-numbers.js';
import { consoleBookkeeping } from './migrations/console-bookkeeping.js';
import type { Migration } from './migrations/migration.js';
import { serverSearchRemoved } from './migrations/server-search-removed.js';
import { inTransaction } from './transaction.js';

export type { Migration } from './migrations/migration.js';

/** In order; a new migration is added at the end with the next version. */
export const migrations: readonly Migration[] = [
  consoleBookkeeping,
  caseNumbers,
  serverSearchRemoved,
];

export const versionTable = 'orvel_schema_version';

/** What the database holds before Parse Server's schema sync. */
export type SchemaState =
  | { kind: 'fresh' }
  // From a release before versions when no version is recorded but Parse Server's tables exist.
  | { kind: 'versioned'; version: number; recorded: boolean };

export function latestVersion(list: readonly Migration[] = migrations): number {
  return list.reduce((max, m) => Math.max(max, m.version), 0);
}

async function recordedVersion(client: pg.ClientBase): Promise<number | undefined> {
  const { rows } = await client.query<{ version: number }>(
    `SELECT version FROM ${versionTable} WHERE id`,
  );
  return rows[0]?.version;
}

async function recordVersion(client: pg.ClientBase, version: number): Promise<void> {
  await client.query(
    `INSERT INTO ${versionTable} (id, version, "updatedAt") VALUES (true, $1, now())
     ON CONFLICT (id) DO UPDATE SET version = EXCLUDED.version, "updatedAt" = EXCLUDED."updatedAt"`,
    [version],
  );
}

/**
 * Reads the version before anything else touches the database, and refuses one written by a newer
 * release: its schema sync, index and table set-up would undo what that release expects.
 */
export async function readSchemaState(
  client: pg.ClientBase,
  list: readonly Migration[] = migrations,
): Promise<SchemaState> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS ${versionTable} (
       id boolean PRIMARY KEY DEFAULT true CHECK (id),
       version integer NOT NULL,
       "updatedAt" timestamptz NOT NULL DEFAULT now()
     )`,
  );
  const version = await recordedVersion(client);
  const latest = latestVersion(list);
  if (version !== undefined && version > latest) {
    throw new DatabaseError(
      `The database has schema version ${version}, but this server knows versions up to ` +
        `${latest}: it was written by a newer release. Start that release (or a newer one) on ` +
        'it, or restore the backup taken before the upgrade; going back to an older release is ' +
        'not supported. Nothing was changed.',
    );
  }
  if (version !== undefined) return { kind: 'versioned', version, recorded: true };
  const { rows } = await client.query<{ parse: string | null }>(
    `SELECT to_regclass('"_SCHEMA"')::text AS parse`,
  );
  return rows[0]?.parse ? { kind: 'versioned', version: 0, recorded: false } : { kind: 'fresh' };
}

/** Runs the migrations the database lacks, in order; returns the versions it ran. */
export async function migrateSchema(
  client: pg.ClientBase,
  state: SchemaState,
  log: ServerLog,
  list: readonly Migration[] = migrations,
): Promise<number[]> {
  const latest = latestVersion(list);
  if (state.kind === 'fresh') {
    // Nothing older to bring forward: a new database starts at the latest version.
    await recordVersion(client, latest);
    log.info(`New database: schema version ${latest}.`);
    return [];
  }
  const pending = list
    .filter((m) => m.version > state.version)
    .sort((a, b) => a.version - b.version);
  if (pending.length === 0) return [];
  // Shown at the default level: an upgrade changes the database in place.
  log.warn(
    `Upgrading the database from schema version ${state.version}${state.recorded ? '' : ' (a release before versions)'} to ${latest}.`,
  );
  const ran: number[] = [];
  for (const migration of pending) {
    const started = performance.now();
    const summary = await inTransaction(client, async () => {
      const result = await migration.run(client);
      await recordVersion(client, migration.version);
      return result;
    }).catch((error: unknown) => {
      throw new DatabaseError(
        `Migration ${migration.version} (${migration.name}) failed and was rolled back: ` +
          `${(error as Error).message}. The database stays at schema version ` +
          `${ran.at(-1) ?? state.version}; the next start runs it again.`,
      );
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    log.warn(`Migration ${migration.version} (${migration.name}): ${summary} in ${seconds} s.`);
    ran.push(migration.version);
  }
  return ran;
}
