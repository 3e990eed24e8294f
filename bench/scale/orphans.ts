// The clean-up of unreferenced uploads at scale: a pass (removal and recount) at 100,000 reports and
// at BENCH_REPORTS (default 1,000,000), each report's answers linking a picture and its file record
// holding another, beside a single-row read of a report by its key measured in the same run; the
// earlier search of every document, per file and as a whole statement; what the refs' trigger
// adds to filing one report; and the one-time fill of the refs on an upgraded database.
// Usage: npx tsx bench/scale/orphans.ts   (BENCH_REPORTS=200000 for a quicker run)
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { prepareFileRefs, refSources } from '../../server/src/files/file-refs.js';
import {
  fileColumns,
  recountUnreferenced,
  removeOrphanFiles,
} from '../../server/src/files/orphan-cleanup.js';
import { startTestBackend } from '../../server/src/testing/launcher.js';
import {
  answerFileNameSql,
  reportCodeSql,
  seedScaleCatalogue,
  seedScaleReports,
} from '../../server/src/testing/seed-at-scale.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { median } from '../lib/stats.mjs';

const base = 100_000;
const reports = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const chunk = 250_000;
const orphans = 1_000;
const maxAgeMs = 24 * 3_600_000;
/** Files the earlier search is timed on (it costs every report per file). */
const oldSample = 20;

if (!Number.isInteger(reports) || reports < base) {
  console.error(`BENCH_REPORTS must be a whole number of at least ${base}.`);
  process.exit(2);
}

const backend = await startTestBackend({ seed: false });
const pool = new pg.Pool({ connectionString: backend.databaseURI, max: 4 });

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function medianOf(count: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  await fn(-1);
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await timed(() => fn(i)));
  return median(times) as number;
}

/** Files of reports from..to: each answer's picture and file record's file, uploaded days ago. */
async function storeFiles(from: number, to: number) {
  await pool.query(
    `INSERT INTO orvel_files (name, content_type, data, created_at)
     SELECT ${answerFileNameSql('n')}, 'image/jpeg', '\\xff'::bytea, now() - interval '3 days'
       FROM generate_series($1::int, $2::int) n
     UNION ALL
     SELECT substr(md5('name' || n), 1, 32) || '_evidencia.pdf', 'application/pdf', '\\xff'::bytea,
            now() - interval '3 days'
       FROM generate_series($1::int, $2::int) n`,
    [from, to],
  );
}

async function addOrphans(round: number) {
  await pool.query(
    `INSERT INTO orvel_files (name, content_type, data, created_at)
     SELECT md5('orphan' || $1 || '-' || n) || '_File_.pdf', 'application/pdf', '\\xff'::bytea,
            now() - interval '3 days'
       FROM generate_series(1, $2::int) n`,
    [round, orphans],
  );
}

// The check as it was: every File field by equality, every JSON column by a substring search.
const oldChecks = [
  ...fileColumns.map(
    (r) => `NOT EXISTS (SELECT 1 FROM "${r.table}" t WHERE t."${r.column}" = f.name)`,
  ),
  ...refSources.flatMap((s) =>
    s.columns.map(
      (c) => `NOT EXISTS (SELECT 1 FROM "${s.table}" t WHERE strpos(t."${c}"::text, f.name) > 0)`,
    ),
  ),
];

async function oldPerFileMs(): Promise<number> {
  const ms = await timed(() =>
    pool.query(
      `SELECT count(*) FROM (SELECT * FROM orvel_files ORDER BY name LIMIT ${oldSample}) f
        WHERE ${oldChecks.join(' AND ')}`,
    ),
  );
  return ms / oldSample;
}

async function oldPassMs(): Promise<number | 'timed out'> {
  const client = await pool.connect();
  try {
    await client.query("SET statement_timeout = '120s'");
    const t = performance.now();
    await client.query(
      `SELECT count(*) FROM orvel_files f WHERE f.created_at < now() - interval '1 day'
          AND ${oldChecks.join(' AND ')}`,
    );
    return performance.now() - t;
  } catch (error) {
    if ((error as { code?: string }).code === '57014') return 'timed out';
    throw error;
  } finally {
    await client.query('RESET statement_timeout').catch(() => {});
    client.release();
  }
}

async function filingMs(withTrigger: boolean, size: number): Promise<number> {
  await pool.query(
    `ALTER TABLE "Report" ${withTrigger ? 'ENABLE' : 'DISABLE'} TRIGGER orvel_file_refs`,
  );
  try {
    return await medianOf(200, (i) =>
      pool.query(
        `INSERT INTO "Report" ("objectId", "createdAt", "updatedAt", "customreportvalues", "status")
         VALUES ($1, now(), now(), $2, 'Received')`,
        [
          `bench${withTrigger ? 't' : 'n'}${size}x${i}`,
          JSON.stringify({
            customdata: [
              { name: 'Describa los hechos', type: 'text', val: 'Hechos '.repeat(40) },
              {
                name: 'Fotos',
                type: 'file',
                val: [
                  { url: `http://127.0.0.1:1337/parse/files/orvel/${'a'.repeat(32)}_File_.jpg` },
                ],
              },
            ],
          }),
        ],
      ),
    );
  } finally {
    await pool.query(`ALTER TABLE "Report" ENABLE TRIGGER orvel_file_refs`);
  }
}

type Row = Record<string, string>;

async function measure(size: number, round: number): Promise<Row> {
  await addOrphans(round);
  await pool.query('VACUUM ANALYZE');
  const { rows } = await pool.query<{ code: string }>(
    `SELECT ${reportCodeSql('(1 + floor(random() * $1))::int')} AS code
       FROM generate_series(1, 200)`,
    [size],
  );
  const reference = await medianOf(200, (i) =>
    pool.query('SELECT "objectId", "status" FROM "Report" WHERE "objectId" = $1', [
      rows[(i + 200) % 200]!.code,
    ]),
  );
  let removed = 0;
  const pass = await timed(async () => {
    removed = await removeOrphanFiles(pool, { maxAgeMs });
  });
  const recount = await medianOf(3, () => recountUnreferenced(pool));
  const perFile = await oldPerFileMs();
  const { rows: counted } = await pool.query<{ n: string }>(
    'SELECT count(*) AS n FROM orvel_files',
  );
  const files = Number(counted[0]!.n);
  const oldPass = await oldPassMs();
  const oldText =
    oldPass === 'timed out' ? 'timed out (120 s)' : `${(oldPass / 1000).toFixed(1)} s`;
  return {
    reports: size.toLocaleString('en'),
    files: files.toLocaleString('en'),
    'key read (reference)': `${reference.toFixed(3)} ms`,
    [`new pass (removed ${removed})`]: `${(pass / 1000).toFixed(2)} s = ${(pass / reference).toFixed(0)}× ref`,
    'new recount': `${(recount / 1000).toFixed(2)} s`,
    'old check, per file': `${perFile.toFixed(1)} ms`,
    'old pass, extrapolated': `${((perFile * files) / 1000 / 3600).toFixed(1)} h`,
    'old pass, one statement': oldText,
    'filing with trigger': `${(await filingMs(true, size)).toFixed(3)} ms`,
    'filing without trigger': `${(await filingMs(false, size)).toFixed(3)} ms`,
  };
}

try {
  await seedScaleCatalogue(pool);
  const seed = async (from: number, to: number) => {
    for (let start = from; start <= to; start += chunk) {
      const end = Math.min(to, start + chunk - 1);
      const client = await pool.connect();
      try {
        await seedScaleReports(client, start, end);
      } finally {
        client.release();
      }
      await storeFiles(start, end);
    }
  };
  // The refs' triggers are in place once a first pass has run (the tables are Parse Server's).
  await recountUnreferenced(pool);
  await seed(1, base);
  const small = await measure(base, 1);
  const seedStart = performance.now();
  await seed(base + 1, reports);
  const seeded = performance.now() - seedStart;
  const large = await measure(reports, 2);

  // An upgraded database: the rows are there, the refs are not.
  await pool.query('DROP TABLE orvel_file_refs, orvel_file_ref_sources');
  const client = await pool.connect();
  let fill = 0;
  try {
    fill = await timed(() => prepareFileRefs(client));
  } finally {
    client.release();
  }

  console.log(
    `Seeded ${(reports - base).toLocaleString('en')} more reports (triggers on) in ` +
      `${(seeded / 1000).toFixed(0)} s; filling the refs of ${reports.toLocaleString('en')} ` +
      `reports afresh (upgrade) took ${(fill / 1000).toFixed(1)} s.\n`,
  );
  for (const key of Object.keys(small)) {
    const largeKey = Object.keys(large).find((k) => k.split(' (')[0] === key.split(' (')[0]);
    console.log(
      `${key.padEnd(30)}${small[key]!.padStart(26)}${(largeKey ? large[largeKey]! : '').padStart(26)}`,
    );
  }
} finally {
  await pool.end().catch(() => {});
  await backend.stop();
}
