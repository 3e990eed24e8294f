// The clean-up's statements as PostgreSQL plans them on 50,000 reports whose answers link to
// uploads: none may read the reports, so that a pass costs the files it looks at, not files ×
// reports.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import {
  answerFileNameSql,
  seedScaleCatalogue,
  seedScaleReports,
} from '../testing/seed-at-scale.js';
import {
  passStatements,
  removalSettings,
  removalWindow,
  unreferencedChecks,
} from './orphan-cleanup.js';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

const reports = 50_000;
const documents = new Set(['Report', 'CustomForm', 'Localization']);

const nodes = (plan: PlanNode): PlanNode[] => [plan, ...(plan.Plans ?? []).flatMap(nodes)];

let backend: TestBackend;
let pool: pg.Pool;
let statements: ReturnType<typeof passStatements>;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  pool = new pg.Pool({ connectionString: backend.databaseURI, max: 2 });
  const db = await pool.connect();
  try {
    await seedScaleCatalogue(db);
    await seedScaleReports(db, 1, reports);
    // Each report's picture and file record, uploaded days ago, and a few orphans.
    await db.query(
      `INSERT INTO orvel_files (name, content_type, data, created_at)
       SELECT ${answerFileNameSql('n')}, 'image/jpeg', '\\xff'::bytea, now() - interval '3 days'
         FROM generate_series(1, $1::int) n
       UNION ALL
       SELECT substr(md5('name' || n), 1, 32) || '_evidencia.pdf', 'application/pdf',
              '\\xff'::bytea, now() - interval '3 days'
         FROM generate_series(1, $1::int) n
       UNION ALL
       SELECT md5('orphan' || n) || '_File_.pdf', 'application/pdf', '\\xff'::bytea,
              now() - interval '3 days'
         FROM generate_series(1, 20) n`,
      [reports],
    );
  } finally {
    db.release();
  }
  const checks = await unreferencedChecks(pool);
  if (!checks) throw new Error('The files table is missing.');
  statements = passStatements(checks);
  await pool.query('ANALYZE');
}, 240_000);
afterAll(async () => {
  await pool?.end();
  await backend?.stop();
});

async function plan(sql: string, values: unknown[]): Promise<PlanNode> {
  const literals = values.map((v) => `'${String(v).replace(/'/g, "''")}'`);
  const inlined = literals.reduce((text, literal, i) => text.replaceAll(`$${i + 1}`, literal), sql);
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // As the pass runs its removals.
    if (sql === statements.remove)
      for (const setting of removalSettings) await client.query(setting);
    const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (FORMAT JSON) ${inlined}`,
    );
    return rows[0]!['QUERY PLAN'][0].Plan;
  } finally {
    await client.query('ROLLBACK');
    client.release();
  }
}

/** One removal statement after another, as a pass runs them, until the files are all seen. */
async function removeAll(cutoff: Date): Promise<number> {
  const client = await pool.connect();
  try {
    let [removed, after] = [0, ''];
    for (;;) {
      await client.query('BEGIN');
      for (const setting of removalSettings) await client.query(setting);
      const { rows } = await client.query<{ removed: number; last: string | null }>(
        statements.remove,
        [cutoff, removalWindow, after],
      );
      await client.query('COMMIT');
      removed += rows[0]!.removed;
      if (!rows[0]!.last) return removed;
      after = rows[0]!.last;
    }
  } finally {
    client.release();
  }
}

describe("the clean-up's statements", () => {
  const cutoff = new Date(Date.now() - 3_600_000).toISOString();
  it.each([
    {
      name: 'the first removal batch',
      sql: () => statements.remove,
      values: [cutoff, removalWindow, ''],
    },
    {
      name: 'a later removal batch',
      sql: () => statements.remove,
      values: [cutoff, removalWindow, '8'.repeat(32)],
    },
    { name: 'the recount', sql: () => statements.recount, values: [] },
  ])('$name reads no report, form or language', async ({ sql, values }) => {
    const read = nodes(await plan(sql(), values)).filter((n) =>
      documents.has(n['Relation Name'] ?? ''),
    );
    expect(read.map((n) => `${n['Node Type']} on ${n['Relation Name']}`)).toEqual([]);
  });

  it('looks each candidate up in the refs and the file records by index', async () => {
    const all = nodes(await plan(statements.remove, [cutoff, removalWindow, '']));
    const scanned = all.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']);
    expect(scanned).not.toContain('orvel_file_refs');
    expect(scanned).not.toContain('Files');
    expect(all.map((n) => n['Index Name'])).toEqual(
      expect.arrayContaining(['orvel_file_refs_token', 'Files_file']),
    );
  });

  it('removes just the orphans, a window of files at a time', async () => {
    expect(await removeAll(new Date())).toBe(20);
  });
});
