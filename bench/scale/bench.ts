// Runs inside tsx so that it can start the server's own test backend (embedded PostgreSQL in a
// temporary folder, removed at the end). Seeds 1,000 reports by SQL, measures, seeds up to
// BENCH_REPORTS, measures again, and prints each read at both sizes with the ratio.
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { declaredIndexes, ensureDeclaredIndexes } from '../../server/src/database/indexes.js';
import { signedInAccount, type SessionClient } from '../../server/src/testing/console-client.js';
import { startTestBackend } from '../../server/src/testing/launcher.js';
import {
  reportCodeSql,
  scaleAuditAccounts,
  seedScaleAuditEvents,
  seedScaleCatalogue,
  seedScaleNews,
  seedScaleReports,
  type ScaleCatalogue,
} from '../../server/src/testing/seed-at-scale.js';
import { createClient, pointer, type Client } from '../../server/src/testing/test-client.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { median } from '../lib/stats.mjs';

const run = promisify(execFile);
const base = 1_000;
const reports = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 50;
/** Sequential samples of a read: this many, or fewer when a read is slow (at least 3). */
const samples = 200;
const sampleBudgetMs = 8_000;
/** Samples of a read in the warm-up pass. */
const warmSamples = 5;
/** Reports seeded per statement group: the staging table stays small. */
const chunk = 250_000;
// The app's news page size (news-data.ts).
const newsPageSize = 5;
const deepPage = 30;
/** Enough news for page 200 at the small size; a news item per 100 reports beyond. */
const newsFor = (n: number) => Math.max(1_100, Math.floor(n / 100));
const cannonScript = fileURLToPath(new URL('./cannon.mjs', import.meta.url));

if (!Number.isInteger(reports) || reports < base) {
  console.error(`BENCH_REPORTS must be a whole number of at least ${base}.`);
  process.exit(2);
}

interface Cannon {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function cannon(options: {
  url: string;
  method?: string;
  headers: Record<string, string>;
  bodies?: string[];
  seconds: number;
}): Promise<Cannon> {
  const { stdout } = await run(
    process.execPath,
    [cannonScript, JSON.stringify({ ...options, connections })],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Cannon;
}

/** Median milliseconds of `read`, run one after another; fails on a failed read. */
async function sampled(read: (i: number) => Promise<void>, count: number): Promise<number> {
  await read(-1);
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await read(i);
    times.push(performance.now() - t);
    if (i >= 2 && performance.now() - start > sampleBudgetMs) break;
  }
  return median(times) as number;
}

function ok(reply: { status: number; text: string }, what: string): void {
  if (reply.status !== 200) throw new Error(`${what}: ${reply.status} ${reply.text.slice(0, 300)}`);
}

const pointerTo = (className: string) => (id: string) => pointer(className, id);

/**
 * The console's case list (console-api.ts `cases`): one "ConsoleCases" call for the page. A deep
 * page is reached as the console reaches it, by following `next`; only its own call is timed.
 */
async function caseList(
  investigator: SessionClient,
  catalogue: ScaleCatalogue,
  filters: {
    status?: string;
    category?: number;
    deadline?: 'overdue' | 'open' | 'met';
  },
  after: unknown,
): Promise<{ next: unknown }> {
  const reply = await investigator.run('ConsoleCases', {
    status: filters.status,
    category:
      filters.category === undefined ? undefined : catalogue.superCategoryIds[filters.category],
    deadline: filters.deadline,
    ...(after ? { after } : {}),
  });
  ok(reply, 'case page');
  return { next: (reply.body.result as { next: unknown }).next };
}

/** The console's audit trail (console-api.ts `audit`): one "ConsoleAudit" call for the page. */
async function auditPage(
  admin: SessionClient,
  filters: { action?: string; account?: string },
  after: unknown,
): Promise<{ next: unknown }> {
  const reply = await admin.run('ConsoleAudit', { ...filters, ...(after ? { after } : {}) });
  ok(reply, 'audit page');
  return { next: (reply.body.result as { next: unknown }).next };
}

/** The position after `pages` pages of a list, walked by following `next` as the console does. */
async function walk(pages: number, read: (after: unknown) => Promise<{ next: unknown }>) {
  let after: unknown;
  for (let i = 0; i < pages; i += 1) {
    ({ next: after } = await read(after));
    if (!after) throw new Error(`The list ended before page ${i + 2}.`);
  }
  return after;
}

type Figures = Map<string, { value: number; unit: 'ms' | 'req/s' }>;

const backend = await startTestBackend({
  seed: false,
  getReportRateLimit: { requestCount: 1_000_000_000, windowMs: 60_000 },
  limits: { getReportPerCode: 1_000_000_000 },
});
const db = new pg.Client({ connectionString: backend.databaseURI });
try {
  await db.connect();
  const anon: Client = createClient(backend);
  const headers = { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json' };
  const catalogueUrl = `${backend.serverURL}/classes/superCategory?${new URLSearchParams({
    where: JSON.stringify({ active: true }),
  })}`;
  const catalogue = await seedScaleCatalogue(db);

  /** Codes of `count` seeded reports picked at random among the first `seeded`. */
  const someCodes = async (seeded: number, count: number) => {
    const { rows } = await db.query<{ code: string }>(
      `SELECT ${reportCodeSql('n')} AS code
       FROM (SELECT 1 + floor(random() * $1)::int AS n FROM generate_series(1, $2)) picked`,
      [seeded, count],
    );
    return rows.map((r) => r.code);
  };

  const measure = async (seeded: number, warm = false): Promise<Figures> => {
    const figures: Figures = new Map();
    const timed = (read: (i: number) => Promise<void>) =>
      sampled(read, warm ? warmSamples : samples);
    const ms = (name: string, value: number) => figures.set(name, { value, unit: 'ms' });
    const catalogueRead = () =>
      anon.raw('GET', '/classes/superCategory', undefined, {
        where: { active: true },
      });
    ms(
      'catalogue read (reference)',
      await timed(async () => ok(await catalogueRead(), 'catalogue')),
    );

    const codes = await someCodes(seeded, 500);
    ms(
      'GetReport (3 comments, a file)',
      await timed(async (i) => {
        const reply = await anon.run('GetReport', {
          mobile: true,
          reportID: codes[(i + 500) % 500],
        });
        ok(reply, 'GetReport');
        if (reply.body.result.reportcomments.length !== 3)
          throw new Error('GetReport: no comments');
      }),
    );
    const loadSeconds = warm ? 1 : seconds;
    const catalogueLoad = await cannon({ url: catalogueUrl, headers, seconds: loadSeconds });
    const getReportLoad = await cannon({
      url: `${backend.serverURL}/functions/GetReport`,
      method: 'POST',
      headers,
      bodies: codes.map((code) => JSON.stringify({ mobile: true, reportID: code })),
      seconds: loadSeconds,
    });
    for (const [name, load] of [
      ['catalogue at 50 connections', catalogueLoad],
      ['GetReport at 50 connections', getReportLoad],
    ] as const) {
      if (load.non2xx + load.errors > 0) {
        throw new Error(`${name}: ${load.non2xx} non-2xx replies, ${load.errors} errors`);
      }
      figures.set(name, { value: load.rps, unit: 'req/s' });
    }

    const alertCodes = await someCodes(seeded, 200 * (samples + 1));
    ms(
      'alert check, 200 codes (2 queries)',
      await timed(async (i) => {
        const mine = alertCodes.slice((i + 1) * 200, (i + 2) * 200);
        const replies = await Promise.all(
          [mine.slice(0, 100), mine.slice(100)].map((batch) =>
            anon.find(
              'Alerts',
              { report: { $in: batch.map(pointerTo('Report')) } },
              { order: '-createdAt', limit: 1000, skip: 0 },
            ),
          ),
        );
        for (const reply of replies) ok(reply, 'alert check');
        if (replies.reduce((n, r) => n + r.body.results.length, 0) < 100) {
          throw new Error('alert check: alerts missing');
        }
      }),
    );

    // Signed in afresh: a session may have gone idle while the reports were seeded.
    const { client: investigator } = await signedInAccount(backend, 'Investigator');
    const lists = [
      ['console list, page 1', {}, 0],
      [`console list, page ${deepPage + 1}`, {}, deepPage],
      ['console list, status In_Review', { status: 'In_Review' }, 0],
      ['console list, one category', { category: 0 }, 0],
      ['console list, overdue', { deadline: 'overdue' }, 0],
      ['console list, deadline open', { deadline: 'open' }, 0],
      ['console list, deadline met', { deadline: 'met' }, 0],
    ] as const;
    const deepPosition = await walk(deepPage, (after) =>
      caseList(investigator, catalogue, {}, after),
    );
    for (const [name, filters, page] of lists) {
      const after = page === 0 ? undefined : deepPosition;
      ms(
        name,
        await timed(async () => {
          await caseList(investigator, catalogue, filters, after);
        }),
      );
    }
    const { client: admin } = await signedInAccount(backend, 'Admin');
    const trails = [
      ['audit trail, page 1', {}, 0],
      [`audit trail, page ${deepPage + 1}`, {}, deepPage],
      ['audit trail, action reply-sent', { action: 'reply-sent' }, 0],
      ['audit trail, one account', { account: scaleAuditAccounts[3] }, 0],
    ] as const;
    const deepEvent = await walk(deepPage, (after) => auditPage(admin, {}, after));
    for (const [name, filters, page] of trails) {
      const after = page === 0 ? undefined : deepEvent;
      ms(
        name,
        await timed(async () => {
          await auditPage(admin, filters, after);
        }),
      );
    }
    for (const page of [1, 200]) {
      ms(
        `news, page ${page}`,
        await timed(async () => {
          const reply = await anon.find(
            'News',
            {},
            {
              excludeKeys: 'objectId,ACL,user',
              order: '-createdAt,-objectId',
              limit: newsPageSize,
              skip: newsPageSize * (page - 1),
            },
          );
          ok(reply, 'news');
          if (reply.body.results.length !== newsPageSize) throw new Error('news: short page');
        }),
      );
    }
    return figures;
  };

  const seed = async (from: number, to: number, newsFrom: number, newsTo: number) => {
    for (let start = from; start <= to; start += chunk) {
      await seedScaleReports(db, start, Math.min(to, start + chunk - 1));
      await seedScaleAuditEvents(db, start, Math.min(to, start + chunk - 1));
    }
    if (newsTo >= newsFrom) await seedScaleNews(db, newsFrom, newsTo);
  };

  await seed(1, base, 1, newsFor(base));
  await db.query('VACUUM ANALYZE');
  // Once to warm up (JIT, schema cache, connection pool), then the figures.
  await measure(base, true);
  const small = await measure(base);

  // A bulk load: the declared indexes go first and are built again after, by the start-up check.
  const started = performance.now();
  for (const d of declaredIndexes()) await db.query(`DROP INDEX IF EXISTS "${d.name}"`);
  await seed(base + 1, reports, newsFor(base) + 1, newsFor(reports));
  const loaded = performance.now();
  await db.query(`SET maintenance_work_mem = '512MB'`);
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const rebuilt = await ensureDeclaredIndexes(db, quiet);
  const indexed = performance.now();
  await db.query('VACUUM ANALYZE');
  // The load's dirty pages written now, not during the measurements.
  await db.query('CHECKPOINT');
  const analysed = performance.now();
  const sizes: { table: string; rows: number }[] = [];
  for (const table of [
    'Report',
    'ReportComments',
    'Files',
    'Alerts',
    'ReportStatusChange',
    'AuditEvent',
    'News',
  ]) {
    const { rows } = await db.query<{ n: string }>(`SELECT count(*) AS n FROM "${table}"`);
    sizes.push({ table, rows: Number(rows[0]!.n) });
  }
  const s = (a: number, b: number) => `${((b - a) / 1000).toFixed(1)} s`;
  console.log(
    `Seeded ${reports.toLocaleString('en')} reports by SQL: rows ${sizes
      .map((r) => `${r.table} ${r.rows.toLocaleString('en')}`)
      .join(', ')}.\n` +
      `Seeding ${s(started, loaded)}, building the ${rebuilt.length} declared indexes (start-up ` +
      `check) ${s(loaded, indexed)}, VACUUM ANALYZE ${s(indexed, analysed)}; total ` +
      `${s(started, analysed)}.`,
  );
  await measure(reports, true);
  const large = await measure(reports);

  const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1_000}k`);
  const fmt = (f: { value: number; unit: string }) =>
    f.unit === 'ms' ? `${f.value.toFixed(2)} ms` : `${f.value.toFixed(0)} req/s`;
  const ratioOf = (name: string) => {
    const f = small.get(name)!;
    const g = large.get(name)!;
    return f.unit === 'ms' ? g.value / f.value : f.value / g.value;
  };
  console.log(
    `\n${'read'.padEnd(40)}${`at ${label(base)}`.padStart(14)}${`at ${label(reports)}`.padStart(14)}` +
      '   ratio  ÷ reference',
  );
  for (const [name, f] of small) {
    const ratio = ratioOf(name);
    // The reference's own change between the runs is the machine's, not the data's.
    const reference = ratioOf(
      f.unit === 'ms' ? 'catalogue read (reference)' : 'catalogue at 50 connections',
    );
    console.log(
      `${name.padEnd(40)}${fmt(f).padStart(14)}${fmt(large.get(name)!).padStart(14)}` +
        `${`${ratio.toFixed(2)}×`.padStart(8)}${`${(ratio / reference).toFixed(2)}×`.padStart(13)}` +
        (ratio > 2 ? '  (over 2×)' : ''),
    );
  }
  const at = (name: string) => large.get(name)!.value;
  console.log(
    `\n(ratio: time at ${label(reports)} / time at ${label(base)}; for req/s the throughput at ` +
      `${label(base)} / at ${label(reports)}. ÷ reference: that ratio over the catalogue read's ` +
      `own, which only the machine's load changes.)\n` +
      `GetReport at ${label(reports)}: median ${(at('GetReport (3 comments, a file)') / at('catalogue read (reference)')).toFixed(2)}× ` +
      `the catalogue read's (goal ≤ 1.5×); throughput ${(at('GetReport at 50 connections') / at('catalogue at 50 connections')).toFixed(2)}× ` +
      `the catalogue's at 50 connections (goal ≥ 0.8×).`,
  );
} finally {
  await db.end().catch(() => {});
  await backend.stop();
}
