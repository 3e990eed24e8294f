// Reports filed before case numbers get theirs in filing order, from the sequence new reports
// draw on (database/case-numbers.ts), and the audit events already written name those numbers
// instead of the reporters' codes. The audit trail is append-only in the database; this rewrite
// is the one sanctioned exception: its protection is lifted for that single statement, inside
// this migration's transaction, and restored before the transaction ends (a failure rolls the
// lifting back with everything else).
import type pg from 'pg';
import { caseNumberSequence } from '../case-numbers.js';
import type { Migration } from './migration.js';

async function numberReports(client: pg.ClientBase): Promise<number> {
  // Materialized, so that the numbers are drawn in the order the inner query gives.
  const { rowCount } = await client.query(
    `WITH numbered AS MATERIALIZED (
       SELECT o."objectId", nextval('"${caseNumberSequence}"') AS n
         FROM (SELECT "objectId" FROM "Report" WHERE "caseNumber" IS NULL
                ORDER BY "createdAt" NULLS FIRST, "objectId") o
     )
     UPDATE "Report" r SET "caseNumber" = numbered.n
       FROM numbered WHERE r."objectId" = numbered."objectId"`,
  );
  return rowCount ?? 0;
}

/** The append-only row triggers installed on the audit table (none before that protection). */
async function auditRowTriggers(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ tgname: string }>(
    `SELECT tgname FROM pg_trigger
      WHERE tgrelid = '"AuditEvent"'::regclass AND NOT tgisinternal
        AND tgname ~ '^orvel_append_only_row_v[0-9]+$'`,
  );
  return rows.map((r) => r.tgname);
}

async function renameAuditTargets(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ exists: boolean }>(
    `SELECT to_regclass('"AuditEvent"') IS NOT NULL AS exists`,
  );
  if (!rows[0]?.exists) return 0;
  const triggers = await auditRowTriggers(client);
  const toggle = async (how: 'DISABLE' | 'ENABLE') => {
    for (const t of triggers) {
      await client.query(`ALTER TABLE "AuditEvent" ${how} TRIGGER ${client.escapeIdentifier(t)}`);
    }
  };
  await toggle('DISABLE');
  // A code matches a report's objectId; a number already written matches none, so a repeat
  // changes nothing.
  const { rowCount } = await client.query(
    `UPDATE "AuditEvent" a SET "targetId" = (r."caseNumber"::bigint)::text
       FROM "Report" r
      WHERE a."targetClass" = 'Report' AND a."targetId" = r."objectId"
        AND r."caseNumber" IS NOT NULL`,
  );
  await toggle('ENABLE');
  return rowCount ?? 0;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const caseNumbers: Migration = {
  version: 2,
  name: 'case numbers for reports and their audit events',
  async run(client) {
    const reports = await numberReports(client);
    const events = await renameAuditTargets(client);
    return (
      `${plural(reports, 'report', 'reports')} numbered, ` +
      `${plural(events, 'audit event', 'audit events')} changed from the code to the case number ` +
      "(the audit trail's append-only protection lifted for that one statement and restored)"
    );
  },
};
