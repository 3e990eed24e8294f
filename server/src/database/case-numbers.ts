// Case numbers: the company's name for a case (console, audit trail, command line), never the
// reporter's code. PostgreSQL numbers each report as it is inserted, from one sequence that
// every server instance shares: numbers are unique without a lock or a retry, no client or
// trigger chooses one, and the filing reply does not carry it (Parse Server returns what the
// request and its triggers set, not the column defaults).
import type { LockClient } from './advisory-lock.js';
import { DatabaseError } from './embedded-postgres.js';

export const caseNumberSequence = 'orvel_case_number';
const defaultSql = `nextval('"${caseNumberSequence}"'::regclass)`;

/**
 * After Parse Server's schema sync, before any request: the sequence and the column's default.
 * Safe to repeat; changes nothing when both are in place.
 */
export async function prepareCaseNumbers(client: LockClient): Promise<void> {
  const { rows } = await client.query<{ current: string | null }>(
    `SELECT pg_get_expr(d.adbin, d.adrelid) AS current
       FROM pg_attribute a
       LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
      WHERE a.attrelid = '"Report"'::regclass AND a.attname = 'caseNumber' AND NOT a.attisdropped`,
  );
  if (rows.length === 0) {
    throw new DatabaseError(
      'The Report table has no caseNumber column: the schema was not set up.',
    );
  }
  if (rows[0]?.current?.includes(`nextval('${caseNumberSequence}'`)) return;
  await client.query(`CREATE SEQUENCE IF NOT EXISTS "${caseNumberSequence}" AS bigint`);
  await client.query(`ALTER SEQUENCE "${caseNumberSequence}" OWNED BY "Report"."caseNumber"`);
  await client.query(`ALTER TABLE "Report" ALTER COLUMN "caseNumber" SET DEFAULT ${defaultSql}`);
}

/** How a case number is written in the audit trail's targetId. */
export const caseNumberText = (n: number | string) => String(n);

/** A case number as typed or carried in an address: digits only, no leading zero. */
export function parseCaseNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) return undefined;
  return Number(text);
}
