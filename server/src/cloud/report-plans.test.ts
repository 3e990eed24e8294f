// The look-ups by report code, planned by PostgreSQL on a database of a few thousand reports with
// its statistics analysed: none may read a whole large table. At a million reports a sequential
// scan costs hundreds of milliseconds per request where an index costs a fraction of one.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { seedScaleCatalogue, seedScaleReports } from '../testing/seed-at-scale.js';
import { createClient, pointer, type Client } from '../testing/test-client.js';
import { commentPageSize } from './get-report.js';
import { reportStatement, sealedReportStatement } from './report-sql.js';

const largeTables = new Set(['Report', 'ReportComments', 'Files', 'Alerts', 'ReportStatusChange']);

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/** "Seq Scan on X" for every large table the plan reads in full. */
function fullScans(plan: PlanNode): string[] {
  const own =
    plan['Node Type'] === 'Seq Scan' && largeTables.has(plan['Relation Name'] ?? '')
      ? [`Seq Scan on ${plan['Relation Name']}`]
      : [];
  return [...own, ...(plan.Plans ?? []).flatMap(fullScans)];
}

let backend: TestBackend;
let db: pg.Client;
let master: Client;
let codes: string[];
let commentId: string;
let caseNumber: number;
let sealedId: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
  await seedScaleCatalogue(db);
  await seedScaleReports(db, 1, 3000);
  // Half of them sealed, as a line that has run a while after the upgrade holds them.
  await db.query(
    `UPDATE "Report" SET "lookupId" = rtrim(encode(sha256("objectId"::bytea), 'base64'), '=')
      WHERE "objectId" IN (SELECT "objectId" FROM "Report" ORDER BY "objectId" DESC LIMIT 1500)`,
  );
  await db.query('ANALYZE');
  master = createClient(backend, { master: true });
  const { rows } = await db.query<{ objectId: string }>(
    'SELECT "objectId" FROM "Report" ORDER BY "objectId" LIMIT 100',
  );
  codes = rows.map((r) => r.objectId);
  const comment = await db.query<{ objectId: string }>(
    'SELECT "objectId" FROM "ReportComments" WHERE "report" = $1 LIMIT 1',
    [codes[0]],
  );
  commentId = comment.rows[0]!.objectId;
  const numbered = await db.query<{ caseNumber: number }>(
    'SELECT "caseNumber" FROM "Report" WHERE "objectId" = $1',
    [codes[0]],
  );
  caseNumber = numbered.rows[0]!.caseNumber;
  const sealed = await db.query<{ lookupId: string }>(
    'SELECT "lookupId" FROM "Report" WHERE "lookupId" IS NOT NULL LIMIT 1',
  );
  sealedId = sealed.rows[0]!.lookupId;
});
afterAll(async () => {
  await db?.end();
  await backend?.stop();
});

/** GetReport's statement as PostgreSQL plans it for these parameters. */
async function statementPlan(
  values: unknown[],
  mode: 'force_custom_plan' | 'force_generic_plan',
  statement = reportStatement,
): Promise<PlanNode> {
  await db.query(`SET plan_cache_mode = ${mode}`);
  await db.query(`PREPARE get_report AS ${statement}`);
  try {
    const literals = values.map((v) => (v === null ? 'NULL' : db.escapeLiteral(String(v))));
    const { rows } = await db.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (FORMAT JSON) EXECUTE get_report(${literals.join(', ')})`,
    );
    return rows[0]!['QUERY PLAN'][0].Plan;
  } finally {
    await db.query('DEALLOCATE get_report');
    await db.query('RESET plan_cache_mode');
  }
}

/** The plan of the query Parse Server builds for this find (the master key may ask for it). */
async function findPlan(
  className: string,
  where: unknown,
  extra: Record<string, unknown>,
): Promise<PlanNode> {
  const reply = await master.find(className, where, { ...extra, explain: true });
  if (reply.status !== 200) throw new Error(`${className}: ${reply.text}`);
  return (reply.body.results as [{ 'QUERY PLAN': [{ Plan: PlanNode }] }])[0]['QUERY PLAN'][0].Plan;
}

const olderPage = () => [codes[0], commentPageSize, '2100-01-01T00:00:00.000Z', 'zzzz'];
const byReport = () => ({ report: pointer('Report', codes[0]!) });

describe('look-ups by report code', () => {
  it.each([
    {
      name: 'GetReport, newest page',
      plan: () => statementPlan([codes[0], commentPageSize, null, null], 'force_custom_plan'),
    },
    {
      // A named statement: after a few runs PostgreSQL may keep one plan for all parameters.
      name: 'GetReport, newest page, generic plan',
      plan: () => statementPlan([codes[0], commentPageSize, null, null], 'force_generic_plan'),
    },
    {
      name: 'GetReport, an older page, generic plan',
      plan: () => statementPlan(olderPage(), 'force_generic_plan'),
    },
    ...(['force_custom_plan', 'force_generic_plan'] as const).flatMap((mode) => [
      {
        name: `GetReport by look-up id, newest page, ${mode}`,
        plan: () =>
          statementPlan([sealedId, commentPageSize, null, null], mode, sealedReportStatement),
      },
      {
        name: `GetReport by look-up id, an older page, ${mode}`,
        plan: () =>
          statementPlan(
            [sealedId, commentPageSize, '2100-01-01T00:00:00.000Z', 'zzzz'],
            mode,
            sealedReportStatement,
          ),
      },
    ]),
    {
      name: "the app's alert check, 100 reports at once",
      plan: () =>
        findPlan(
          'Alerts',
          { report: { $in: codes.map((c) => pointer('Report', c)) } },
          { order: '-createdAt', limit: 1000, skip: 0 },
        ),
    },
    {
      name: "the app's alerts of one report",
      plan: () => findPlan('Alerts', byReport(), { order: '-createdAt' }),
    },
    {
      name: "the app's files of a comment",
      plan: () => findPlan('Files', { comment: pointer('ReportComments', commentId) }, {}),
    },
    {
      name: 'a case opened by its number (console and command line)',
      plan: () => findPlan('Report', { caseNumber }, { limit: 1, keys: 'objectId' }),
    },
    ...(['ReportComments', 'ReportStatusChange', 'Files'] as const).map((className) => ({
      name: `the console's ${className} of a case`,
      plan: () => findPlan(className, byReport(), { order: 'createdAt', limit: 1000 }),
    })),
  ])('$name reads indexes only', async ({ plan }) => {
    expect(fullScans(await plan())).toEqual([]);
  });
});
