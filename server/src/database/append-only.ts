// The record of what happened to a case (comments, status changes, the audit trail) is kept in the
// database itself: a trigger refuses to delete or truncate those rows, and to change what they
// say, whoever asks (Parse Server with the master key, a script, psql with the application's
// password). Installed at start-up under the start-up lock, once, after Parse Server has created
// the tables.
import type { LockClient } from './advisory-lock.js';
import { inTransaction } from './transaction.js';

export interface AppendOnlyTable {
  table: string;
  /**
   * Columns that never change once a row is written; undefined: no column changes at all.
   * Parse Server's own bookkeeping (updatedAt, ACL columns) may still change on the others.
   */
  fixedColumns?: readonly string[];
}

// ReportComments and ReportStatusChange keep what was said, by whom and when; nothing in the
// system changes their other columns today, but a later mark (read, acknowledged) may.
export const appendOnlyTables: readonly AppendOnlyTable[] = [
  { table: 'AuditEvent' },
  {
    table: 'ReportComments',
    fixedColumns: ['objectId', 'createdAt', 'report', 'comment', 'auditor', 'author'],
  },
  {
    table: 'ReportStatusChange',
    fixedColumns: [
      'objectId',
      'createdAt',
      'report',
      'status',
      'previous',
      'author',
      'authorEmail',
    ],
  },
];

/** The message every refusal starts with, so that callers and tests can tell it apart. */
export const appendOnlyRefusal = 'append-only';

// Versioned names: a changed definition gets a new name, and the start-up replaces the old one.
const version = 1;
const rowFunction = `orvel_append_only_row_v${version}`;
const truncateFunction = `orvel_append_only_truncate_v${version}`;
const rowTrigger = `orvel_append_only_row_v${version}`;
const truncateTrigger = `orvel_append_only_truncate_v${version}`;
const oldNames = /^orvel_append_only_(row|truncate)_v\d+$/;

const functionsSql = `
CREATE OR REPLACE FUNCTION ${rowFunction}() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  col text;
BEGIN
  IF TG_OP = 'DELETE' THEN
    RAISE EXCEPTION '${appendOnlyRefusal}: rows of "%" cannot be deleted', TG_TABLE_NAME
      USING ERRCODE = 'insufficient_privilege';
  END IF;
  IF TG_NARGS = 0 THEN
    RAISE EXCEPTION '${appendOnlyRefusal}: rows of "%" cannot be changed', TG_TABLE_NAME
      USING ERRCODE = 'insufficient_privilege';
  END IF;
  FOREACH col IN ARRAY TG_ARGV LOOP
    IF to_jsonb(OLD) -> col IS DISTINCT FROM to_jsonb(NEW) -> col THEN
      RAISE EXCEPTION '${appendOnlyRefusal}: "%" of "%" cannot be changed', col, TG_TABLE_NAME
        USING ERRCODE = 'insufficient_privilege';
    END IF;
  END LOOP;
  RETURN NEW;
END $$;
CREATE OR REPLACE FUNCTION ${truncateFunction}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '${appendOnlyRefusal}: "%" cannot be truncated', TG_TABLE_NAME
    USING ERRCODE = 'insufficient_privilege';
END $$;`;

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const quoteLiteral = (text: string) => `'${text.replace(/'/g, "''")}'`;

export interface AppendOnlyResult {
  /** Triggers created by this call (none when an earlier start installed them). */
  installed: string[];
  /** Tables not found (Parse Server had not created them): nothing protects them yet. */
  missing: string[];
}

/** Installs what is missing; safe to repeat, and changes nothing when all is in place. */
export async function protectAppendOnlyTables(
  client: LockClient,
  tables: readonly AppendOnlyTable[] = appendOnlyTables,
): Promise<AppendOnlyResult> {
  const result: AppendOnlyResult = { installed: [], missing: [] };
  const { rows: functions } = await client.query<{ proname: string }>(
    'SELECT proname FROM pg_proc WHERE proname = ANY($1)',
    [[rowFunction, truncateFunction]],
  );
  if (functions.length < 2) await client.query(functionsSql);
  for (const spec of tables) {
    const { rows } = await client.query<{ table: string | null }>(
      'SELECT to_regclass($1)::text AS table',
      [quoteIdent(spec.table)],
    );
    if (!rows[0]?.table) {
      result.missing.push(spec.table);
      continue;
    }
    const { rows: present } = await client.query<{ tgname: string }>(
      'SELECT tgname FROM pg_trigger WHERE tgrelid = $1::regclass AND NOT tgisinternal',
      [quoteIdent(spec.table)],
    );
    const names = present.map((t) => t.tgname);
    const table = quoteIdent(spec.table);
    const statements: string[] = [];
    for (const old of names) {
      if (oldNames.test(old) && old !== rowTrigger && old !== truncateTrigger) {
        statements.push(`DROP TRIGGER ${quoteIdent(old)} ON ${table}`);
      }
    }
    if (!names.includes(rowTrigger)) {
      const args = (spec.fixedColumns ?? []).map(quoteLiteral).join(', ');
      statements.push(
        `CREATE TRIGGER ${rowTrigger} BEFORE UPDATE OR DELETE ON ${table}
           FOR EACH ROW EXECUTE FUNCTION ${rowFunction}(${args})`,
      );
    }
    if (!names.includes(truncateTrigger)) {
      statements.push(
        `CREATE TRIGGER ${truncateTrigger} BEFORE TRUNCATE ON ${table}
           FOR EACH STATEMENT EXECUTE FUNCTION ${truncateFunction}()`,
      );
      // Binds a role that is neither the table's owner re-granting itself nor a superuser; the
      // trigger is what holds for those.
      statements.push(`REVOKE DELETE, TRUNCATE ON ${table} FROM PUBLIC, CURRENT_USER`);
    }
    if (statements.length === 0) continue;
    await inTransaction(client, async () => {
      for (const sql of statements) await client.query(sql);
    });
    for (const sql of statements) {
      const created = /^CREATE TRIGGER (\S+)/.exec(sql);
      if (created) result.installed.push(`${spec.table}.${created[1]}`);
    }
  }
  return result;
}
