// Closed cases are kept for the period an Admin sets (months after closing) and then deleted with
// all they hold: comments, files, status changes, alerts and keys. A case under legal hold is kept.
// Each deleted case leaves one audit event. Comments and status changes are append-only in the
// database (database/append-only.ts); deleting them is the one other sanctioned exception besides
// the case-number migration: inside the deletion's transaction the protection is lifted for those
// statements and restored before the transaction ends, so a failure rolls the lifting back too.
import { randomInt } from 'node:crypto';
import pg from 'pg';
import { inTransaction } from '../database/transaction.js';

/** Months after closing when no Admin has chosen a period. */
export const defaultRetentionMonths = 24;
export const retentionMonthsRange = { min: 1, max: 240 } as const;
/** What the console shows ahead of the job. */
export const upcomingDays = 30;

/** Who the audit trail names for deletions the job made. */
export const retentionActor = 'retention';

interface Queryable {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

export async function retentionMonths(client: Queryable): Promise<number> {
  const { rows } = await client.query<{ months: number | null }>(
    `SELECT "months" FROM "RetentionPolicy" ORDER BY "createdAt" DESC, "objectId" LIMIT 1`,
  );
  const months = rows[0]?.months;
  return typeof months === 'number' && Number.isInteger(months) ? months : defaultRetentionMonths;
}

/**
 * When a case was closed: its last change to Closed. Cases closed by earlier releases without
 * that record count from their feedback, else from their last change.
 */
export const closedAtSql = `coalesce(
  (SELECT max(sc."createdAt") FROM "ReportStatusChange" sc
    WHERE sc."report" = r."objectId" AND sc."status" = 'Closed'),
  r."feedbackAt", r."updatedAt")`;

export interface ClosedCase {
  objectId: string;
  caseNumber: number;
  closedAt: Date;
  deleteAt: Date;
  held: boolean;
}

/**
 * Closed cases whose period ends before `until`, earliest first; held ones included only when
 * asked (the console shows them, the job skips them).
 */
export async function casesEndingBefore(
  client: Queryable,
  options: { until: Date; months: number; limit: number; withHeld: boolean; after?: number },
): Promise<ClosedCase[]> {
  const { rows } = await client.query<ClosedCase>(
    `SELECT * FROM (
       SELECT r."objectId", r."caseNumber"::bigint::int AS "caseNumber", c."closedAt",
              ((c."closedAt" AT TIME ZONE 'UTC') + make_interval(months => $2::int))
                AT TIME ZONE 'UTC' AS "deleteAt",
              EXISTS (SELECT 1 FROM "LegalHold" h WHERE h."report" = r."objectId") AS held
         FROM "Report" r CROSS JOIN LATERAL (SELECT ${closedAtSql} AS "closedAt") c
        WHERE r."status" = 'Closed' AND r."caseNumber" > $5
     ) t
     WHERE t."deleteAt" <= $1::timestamptz AND ($4 OR NOT t.held)
     ORDER BY t."deleteAt", t."caseNumber" LIMIT $3`,
    [
      options.until.toISOString(),
      options.months,
      options.limit,
      options.withHeld,
      options.after ?? 0,
    ],
  );
  return rows;
}

const objectIdChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** An object id as Parse Server makes them for this server (objectIdSize 20). */
export function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1) id += objectIdChars[randomInt(objectIdChars.length)];
  return id;
}

async function exists(client: Queryable, table: string): Promise<boolean> {
  const { rows } = await client.query<{ found: boolean }>(
    'SELECT to_regclass($1) IS NOT NULL AS found',
    [`"${table}"`],
  );
  return rows[0]?.found === true;
}

async function appendOnlyTriggers(client: Queryable, table: string): Promise<string[]> {
  const { rows } = await client.query<{ tgname: string }>(
    `SELECT tgname FROM pg_trigger
      WHERE tgrelid = $1::regclass AND NOT tgisinternal
        AND tgname ~ '^orvel_append_only_row_v[0-9]+$'`,
    [`"${table}"`],
  );
  return rows.map((r) => r.tgname);
}

const protectedTables = ['ReportComments', 'ReportStatusChange'] as const;

/** Deletes rows of the append-only tables with their protection lifted for just that. */
async function deleteProtected(client: pg.ClientBase, ids: string[]): Promise<void> {
  for (const table of protectedTables) {
    const name = client.escapeIdentifier(table);
    const triggers = await appendOnlyTriggers(client, table);
    const { rows } = await client.query<{ may: boolean }>(
      `SELECT has_table_privilege(CURRENT_USER, $1, 'DELETE') AS may`,
      [name],
    );
    const granted = rows[0]?.may !== true;
    // The start-up revoked DELETE from the owner too; it gets it back for this statement only.
    if (granted) await client.query(`GRANT DELETE ON ${name} TO CURRENT_USER`);
    for (const t of triggers) {
      await client.query(`ALTER TABLE ${name} DISABLE TRIGGER ${client.escapeIdentifier(t)}`);
    }
    await client.query(`DELETE FROM ${name} WHERE "report" = ANY($1::text[])`, [ids]);
    for (const t of triggers) {
      await client.query(`ALTER TABLE ${name} ENABLE TRIGGER ${client.escapeIdentifier(t)}`);
    }
    if (granted) await client.query(`REVOKE DELETE ON ${name} FROM CURRENT_USER`);
  }
}

export interface DeletedPage {
  cases: number[];
  /** Stored file names whose records went with the cases. */
  files: string[];
}

/** Deletes one page of cases whose period has ended, with one audit event each, in one transaction. */
async function deletePage(
  client: pg.ClientBase,
  options: { now: Date; months: number; pageSize: number },
): Promise<DeletedPage> {
  return inTransaction(client, async () => {
    const due = await casesEndingBefore(client, {
      until: options.now,
      months: options.months,
      limit: options.pageSize,
      withHeld: false,
    });
    if (due.length === 0) return { cases: [], files: [] };
    const ids = due.map((c) => c.objectId);
    // A hold set meanwhile wins: the rows are locked, then checked again.
    await client.query(`SELECT 1 FROM "Report" WHERE "objectId" = ANY($1::text[]) FOR UPDATE`, [
      ids,
    ]);
    const { rows: held } = await client.query<{ report: string }>(
      `SELECT "report" FROM "LegalHold" WHERE "report" = ANY($1::text[]) FOR SHARE`,
      [ids],
    );
    const heldIds = new Set(held.map((h) => h.report));
    const cases = due.filter((c) => !heldIds.has(c.objectId));
    const gone = cases.map((c) => c.objectId);
    if (gone.length === 0) return { cases: [], files: [] };
    const { rows: files } = await client.query<{ file: string | null }>(
      `DELETE FROM "Files" f
        WHERE f."report" = ANY($1::text[])
           OR f."comment" IN (SELECT c."objectId" FROM "ReportComments" c
                               WHERE c."report" = ANY($1::text[]))
        RETURNING f."file"`,
      [gone],
    );
    const names = files.flatMap((f) => (f.file ? [f.file] : []));
    if (names.length > 0 && (await exists(client, 'orvel_files'))) {
      await client.query('DELETE FROM orvel_files WHERE name = ANY($1::text[])', [names]);
    }
    await deleteProtected(client, gone);
    await client.query(`DELETE FROM "Alerts" WHERE "report" = ANY($1::text[])`, [gone]);
    if (await exists(client, 'CaseKey')) {
      await client.query(`DELETE FROM "CaseKey" WHERE "report" = ANY($1::text[])`, [gone]);
    }
    if (await exists(client, 'CaseTag')) {
      await client.query(`DELETE FROM "CaseTag" WHERE "report" = ANY($1::text[])`, [gone]);
    }
    if (await exists(client, 'CaseNote')) {
      await client.query(`DELETE FROM "CaseNote" WHERE "report" = ANY($1::text[])`, [gone]);
    }
    await client.query(`DELETE FROM "Report" WHERE "objectId" = ANY($1::text[])`, [gone]);
    const at = options.now.toISOString();
    for (const c of cases) {
      await client.query(
        `INSERT INTO "AuditEvent"
           ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm",
            "action", "actorEmail", "targetClass", "targetId", "detail")
         VALUES ($1, now(), now(), '{role:Admin}', '{}', 'case-deleted', $2, 'Report', $3, $4)`,
        [
          newObjectId(),
          retentionActor,
          String(c.caseNumber),
          `closed ${c.closedAt.toISOString().slice(0, 10)}; kept ${options.months} months ` +
            `after closing; deleted ${at.slice(0, 10)}`,
        ],
      );
    }
    return { cases: cases.map((c) => c.caseNumber), files: names };
  });
}

/**
 * Deletes every closed case whose period ended by `now`, a page per transaction, so that no
 * transaction holds the append-only tables for long. Resolves with the deleted case numbers.
 */
export async function deleteExpiredCases(
  client: pg.ClientBase,
  options: { now?: Date; pageSize: number; removeStored?(names: string[]): Promise<void> },
): Promise<number[]> {
  const now = options.now ?? new Date();
  const months = await retentionMonths(client);
  const deleted: number[] = [];
  for (;;) {
    const page = await deletePage(client, { now, months, pageSize: options.pageSize });
    if (page.cases.length === 0) break;
    deleted.push(...page.cases);
    if (page.files.length > 0) await options.removeStored?.(page.files);
  }
  return deleted;
}

/** The periodic run: a connection of its own, closed again. */
export async function runRetention(
  databaseURI: string,
  options: { pageSize: number; removeStored?(names: string[]): Promise<void> },
): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseURI });
  client.on('error', () => {});
  await client.connect();
  try {
    return await deleteExpiredCases(client, options);
  } finally {
    await client.end().catch(() => {});
  }
}
