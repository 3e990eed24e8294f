// The indexes declared in schema.ts, checked against PostgreSQL at every start. Parse Server
// creates a declared index only when the class or the index is new to its "_SCHEMA" record, and
// with CREATE INDEX IF NOT EXISTS: an index whose name was already taken (index names are unique
// per schema, not per table) or that was dropped by hand stays missing without a word.
import type { ServerLog } from '../logger.js';
import {
  indexIncludes,
  schemaDefinitions,
  uniqueIndexes,
  type ClassDefinition,
} from '../schema.js';
import type { LockClient } from './advisory-lock.js';
import { DatabaseError } from './embedded-postgres.js';
import { inTransaction } from './transaction.js';

export interface DeclaredIndex {
  className: string;
  name: string;
  /** In the declared order, which is the index's key order. */
  columns: string[];
  /** Carried beyond the keys (INCLUDE), so that a read can be answered from the index alone. */
  include?: string[];
  /** Refuses a second row with the same key. */
  unique?: boolean;
}

interface ExistingIndex {
  name: string;
  table: string;
  columns: string[];
  include: string[];
  unique: boolean;
  /** A plain, valid b-tree on columns only (no expression, no predicate, not half-built). */
  plain: boolean;
}

export function declaredIndexes(
  definitions: readonly ClassDefinition[] = schemaDefinitions,
  includes: Record<string, string[]> = indexIncludes,
  unique: readonly string[] = uniqueIndexes,
): DeclaredIndex[] {
  return definitions.flatMap((d) =>
    Object.entries(d.indexes ?? {}).map(([name, key]) => ({
      className: d.className,
      name,
      columns: Object.keys(key),
      ...(includes[name] ? { include: includes[name] } : {}),
      ...(unique.includes(name) ? { unique: true } : {}),
    })),
  );
}

async function existingIndexes(client: LockClient, names: string[]) {
  const { rows } = await client.query<ExistingIndex>(
    `SELECT i.relname AS name, t.relname AS "table",
            ARRAY(SELECT a.attname::text
                  FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
                  JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
                  WHERE k.n <= x.indnkeyatts ORDER BY k.n) AS columns,
            ARRAY(SELECT a.attname::text
                  FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
                  JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
                  WHERE k.n > x.indnkeyatts ORDER BY k.n) AS include,
            x.indisunique AS unique,
            (x.indisvalid AND x.indexprs IS NULL AND x.indpred IS NULL
             AND am.amname = 'btree') AS plain
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_am am ON am.oid = i.relam
     WHERE i.relnamespace = current_schema()::regnamespace AND i.relname = ANY($1::text[])`,
    [names],
  );
  return new Map(rows.map((r) => [r.name, r]));
}

const sameColumns = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

const serves = (declared: DeclaredIndex, existing: ExistingIndex | undefined) =>
  existing !== undefined &&
  existing.table === declared.className &&
  existing.plain &&
  // Parse Server builds a declared index as a plain one: a unique one is built again as such.
  existing.unique === (declared.unique ?? false) &&
  sameColumns(existing.columns, declared.columns) &&
  sameColumns(existing.include, declared.include ?? []);

/** The declared indexes that are absent, on another table, or on other columns. */
export async function missingIndexes(
  client: LockClient,
  declared: DeclaredIndex[] = declaredIndexes(),
): Promise<DeclaredIndex[]> {
  const existing = await existingIndexes(
    client,
    declared.map((d) => d.name),
  );
  return declared.filter((d) => !serves(d, existing.get(d.name)));
}

// Indexes Parse Server keeps for itself and never drops (DefinedSchemas.isProtectedIndex).
const parseOwn: Record<string, string[]> = {
  _User: ['case_insensitive_username', 'case_insensitive_email', 'username_1', 'email_1'],
  _Role: ['name_1'],
  _Idempotency: ['reqId_1'],
};
const kept = (className: string, name: string) =>
  name === '_id_' || (parseOwn[className] ?? []).includes(name);

/**
 * Before Parse Server's schema sync: index names recorded in "_SCHEMA" that a class no longer
 * declares are taken out of the record, so that Parse Server does not drop them itself. Its
 * `DROP INDEX name` would remove another table's index of that name, or fail when there is none
 * and stop the start. An index on this class's table with a declared index's columns is renamed
 * (no rebuild); another one on this table is dropped, as Parse Server would have done.
 */
export async function adoptRenamedIndexes(
  client: LockClient,
  declared: DeclaredIndex[] = declaredIndexes(),
  classes: string[] = schemaDefinitions.map((d) => d.className),
): Promise<void> {
  const { rows: found } = await client.query<{ exists: boolean }>(
    `SELECT to_regclass('"_SCHEMA"') IS NOT NULL AS exists`,
  );
  if (!found[0]?.exists) return;
  const { rows } = await client.query<{
    className: string;
    indexes: Record<string, Record<string, number>> | null;
  }>(
    `SELECT "className", "schema"->'indexes' AS indexes FROM "_SCHEMA" WHERE "className" = ANY($1)`,
    [classes],
  );
  const stale = rows.flatMap((row) => {
    const own = declared.filter((d) => d.className === row.className);
    return Object.entries(row.indexes ?? {})
      .filter(([name]) => !kept(row.className, name) && !own.some((d) => d.name === name))
      .map(([name, key]) => ({ row, name, key }));
  });
  if (stale.length === 0) return;
  const existing = await existingIndexes(client, [
    ...stale.map((s) => s.name),
    ...declared.map((d) => d.name),
  ]);
  const id = (name: string) => client.escapeIdentifier(name);
  await inTransaction(client, async () => {
    for (const row of new Set(stale.map((s) => s.row))) {
      const indexes = { ...row.indexes };
      for (const { name, key } of stale.filter((s) => s.row === row)) {
        delete indexes[name];
        const onThisTable = existing.get(name)?.table === row.className;
        // "_SCHEMA" keeps keys as jsonb, which does not keep their order: compare as sets.
        const keyColumns = Object.keys(key).sort();
        const target = declared.find(
          (d) =>
            d.className === row.className &&
            !(d.name in indexes) &&
            sameColumns([...d.columns].sort(), keyColumns),
        );
        if (target) {
          indexes[target.name] = Object.fromEntries(target.columns.map((c) => [c, 1]));
        }
        if (!onThisTable) continue;
        if (target && !existing.has(target.name)) {
          await client.query(`ALTER INDEX ${id(name)} RENAME TO ${id(target.name)}`);
          existing.set(target.name, { ...existing.get(name)!, name: target.name });
        } else {
          await client.query(`DROP INDEX ${id(name)}`);
        }
        existing.delete(name);
      }
      await client.query(
        `UPDATE "_SCHEMA" SET "schema" = jsonb_set("schema", '{indexes}', $2::jsonb)
         WHERE "className" = $1`,
        [row.className, JSON.stringify(indexes)],
      );
    }
  });
}

/**
 * After Parse Server's schema sync: creates every declared index that is not there as declared
 * and logs what it created. A name held by another table's index stops the start, since creating
 * ours would need that one dropped.
 */
export async function ensureDeclaredIndexes(
  client: LockClient,
  log: ServerLog,
  declared: DeclaredIndex[] = declaredIndexes(),
): Promise<DeclaredIndex[]> {
  const missing = await missingIndexes(client, declared);
  if (missing.length === 0) return [];
  const existing = await existingIndexes(
    client,
    missing.map((d) => d.name),
  );
  const id = (name: string) => client.escapeIdentifier(name);
  for (const d of missing) {
    const other = existing.get(d.name);
    if (other && other.table !== d.className) {
      throw new DatabaseError(
        `The database index "${d.name}" is on table "${other.table}", but the schema declares it ` +
          `on "${d.className}". Rename or drop that index, then start again.`,
      );
    }
    // Half-built or on other columns: built again as declared.
    if (other) await client.query(`DROP INDEX ${id(d.name)}`);
    const include = d.include?.length ? ` INCLUDE (${d.include.map(id).join(', ')})` : '';
    await client.query(
      `CREATE ${d.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${id(d.name)} ON ${id(d.className)} (${d.columns.map(id).join(', ')})${include}`,
    );
  }
  log.info(
    `Created missing database indexes: ${missing
      .map(
        (d) =>
          `${d.unique ? 'unique ' : ''}${d.name} on ${d.className} (${d.columns.join(', ')})` +
          (d.include?.length ? ` with ${d.include.join(', ')}` : ''),
      )
      .join('; ')}.`,
  );
  return missing;
}
