// Data folders written by earlier releases (testing/upgrade-fixtures/, made by
// scripts/make-upgrade-fixture.ts) opened by this code: the start migrates them, and every report,
// comment, file, status and alert the release recorded reads back the same. A second start finds
// nothing to do; a migration that dies half-way is done again by the next start.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  deriveLegacyLookupId,
  openItem,
  openJson,
  openText,
  unwrapAsLegacyReporter,
  unwrapAsRecipient,
} from '@orvel/protocol';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDatabase } from './database/index.js';
import { consoleBookkeeping } from './database/migrations/console-bookkeeping.js';
import { latestVersion, versionTable } from './database/migrations.js';
import { runInvestigator } from './investigator/cli.js';
import { startTestBackend, type TestBackend } from './testing/launcher.js';
import { accountWithKey, routeTo } from './testing/sealed-fixture.js';
import { createClient, createLegacyReport, pointer } from './testing/test-client.js';

const fixturesDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'testing/upgrade-fixtures',
);
const fixtures = readdirSync(fixturesDir)
  .filter((f) => f.endsWith('.expected.json'))
  .map((f) => f.slice(0, -'.expected.json'.length));

type Json = Record<string, unknown>;
interface RecordedReport {
  getReport: { report: Json[]; reportcomments: Json[]; reportfiles: Json[] };
  files: { objectId: string; name: string; sha256: string }[];
  alerts: Json[];
  stored: Json;
  statusChanges?: Json[];
}
interface Expected {
  release: string;
  reports: RecordedReport[];
}

/** File addresses name the server that answered; the rest of them must stay. */
function normalize(value: unknown): unknown {
  if (typeof value === 'string')
    return value.replace(/^https?:\/\/[^/]+\/parse\/files\//, 'files:');
  if (Array.isArray(value)) return value.map(normalize);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalize(v)]));
  }
  return value;
}

const without = (record: Json, ...keys: string[]) =>
  Object.fromEntries(Object.entries(record).filter(([k]) => !keys.includes(k)));

/** What the fixture script recorded when the release wrote the folder. */
const expectedOf = (name: string) =>
  JSON.parse(readFileSync(path.join(fixturesDir, `${name}.expected.json`), 'utf8')) as Expected;

async function unpack(name: string): Promise<{ work: string; dataDir: string }> {
  const work = await mkdtemp(path.join(os.tmpdir(), `orvel-upgrade-${name}-`));
  // Under root the embedded PostgreSQL runs as its own user and must reach the cluster.
  await chmod(work, 0o755);
  const dataDir = path.join(work, 'data');
  await mkdir(dataDir);
  execFileSync('tar', ['-C', dataDir, '-xJf', path.join(fixturesDir, `${name}.tar.xz`)]);
  return { work, dataDir };
}

async function sql<T extends pg.QueryResultRow>(
  backend: TestBackend,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: backend.databaseURI });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

const reportsState = (backend: TestBackend) =>
  sql<{ objectId: string; updatedAt: Date; dueAt: Date | null; searchText: string | null }>(
    backend,
    `SELECT "objectId", "updatedAt", "dueAt", "searchText", "unreadByInvestigator"
       FROM "Report" ORDER BY "objectId"`,
  );

/** Starts on the folder and keeps the server's log lines (they are not printed). */
async function startLogged(dataDir: string): Promise<{ backend: TestBackend; lines: string[] }> {
  const lines: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown) => {
    const text = String(chunk);
    if (!text.startsWith('[server]')) return write(text);
    lines.push(text.trimEnd());
    return true;
  }) as typeof process.stderr.write);
  try {
    return { backend: await startTestBackend({ dataDir, logLevel: 'info' }), lines };
  } finally {
    spy.mockRestore();
  }
}

const migrationLines = (lines: string[]) =>
  lines.filter((l) => /\] warn: (Upgrading the database|Migration \d)/.test(l));

describe.each(fixtures)('a data folder of release %s', (name) => {
  const expected = expectedOf(name);
  let work: string;
  let dataDir: string;
  let backend: TestBackend | undefined;

  beforeAll(async () => {
    ({ work, dataDir } = await unpack(name));
  });
  afterAll(async () => {
    await backend?.stop();
    await rm(work, { recursive: true, force: true });
  });

  it('starts at the latest schema version and reads back everything the release recorded', async () => {
    const started = await startLogged(dataDir);
    backend = started.backend;
    // Releases before versions run every migration, and each says what it changed.
    const logged = migrationLines(started.lines);
    expect(logged[0]).toBe(
      `[server] warn: Upgrading the database from schema version 0 (a release before versions) to ${latestVersion()}.`,
    );
    const legacy = expected.reports.filter((r) => r.stored.unreadByInvestigator === undefined);
    expect(logged[1]).toMatch(
      legacy.length > 0
        ? /^\[server\] warn: Migration 1 \(console bookkeeping .*\): [1-9]\d* reports? completed in \d+\.\d s\.$/
        : /^\[server\] warn: Migration 1 \(console bookkeeping .*\): 0 reports completed in \d+\.\d s\.$/,
    );
    const anon = createClient(backend);
    const master = createClient(backend, { master: true });
    const [version] = await sql<{ version: number }>(
      backend,
      `SELECT version FROM ${versionTable}`,
    );
    expect(version?.version).toBe(latestVersion());

    for (const recorded of expected.reports) {
      const id = String(recorded.stored.objectId);
      const reply = await anon.run('GetReport', { reportID: id });
      expect(reply.status, reply.text).toBe(200);
      const now = reply.body.result as RecordedReport['getReport'];

      // The report keeps what it had; only bookkeeping the release lacked may be added.
      const [report] = now.report;
      expect(normalize(report)).toMatchObject(
        normalize(without(recorded.getReport.report[0] as Json, 'updatedAt')) as Json,
      );
      const comments = (list: Json[]) =>
        list.map((c) => normalize(without(c, 'updatedAt')) as Json);
      expect(now.reportcomments).toHaveLength(recorded.getReport.reportcomments.length);
      expect(comments(now.reportcomments)).toMatchObject(
        comments(recorded.getReport.reportcomments),
      );
      expect(
        now.reportfiles
          .map((f) => normalize(f))
          .sort((a, b) => String((a as Json).objectId).localeCompare(String((b as Json).objectId))),
      ).toMatchObject(
        recorded.getReport.reportfiles
          .map((f) => normalize(f) as Json)
          .sort((a, b) => String(a.objectId).localeCompare(String(b.objectId))),
      );
      for (const file of recorded.files) {
        const record = now.reportfiles.find((f) => f.objectId === file.objectId) as {
          file: { url: string };
        };
        const bytes = Buffer.from(await (await fetch(record.file.url)).arrayBuffer());
        expect(createHash('sha256').update(bytes).digest('hex'), file.name).toBe(file.sha256);
      }

      const alerts = await anon.find('Alerts', { report: pointer('Report', id) });
      expect(alerts.status, alerts.text).toBe(200);
      expect(alerts.body.results).toEqual(recorded.alerts);

      const stored = await master.get('Report', id);
      // The text the server once searched is not kept: the console searches in the browser.
      expect(normalize(stored.body)).toMatchObject(
        normalize(without(recorded.stored, 'updatedAt', 'searchText')) as Json,
      );
      expect(stored.body).not.toHaveProperty('searchText');
      expect(stored.body.status).toBe(recorded.stored.status);
      if (recorded.statusChanges) {
        const changes = await master.find(
          'ReportStatusChange',
          { report: pointer('Report', id) },
          { order: 'createdAt' },
        );
        expect(changes.body.results).toEqual(recorded.statusChanges);
      }
      // Bookkeeping the release did not keep is what a report filed today gets.
      if (recorded.stored.unreadByInvestigator === undefined) {
        expect(stored.body.unreadByInvestigator).toBe(false);
        const received = new Date(String(recorded.stored.createdAt)).getTime();
        expect(stored.body.dueAt).toEqual({
          __type: 'Date',
          iso: new Date(received + 7 * 86_400_000).toISOString(),
        });
      }
    }
  });

  it('starts a second time with nothing to migrate and nothing changed', async () => {
    const before = await reportsState(backend as TestBackend);
    await backend?.stop();
    const again = await startLogged(dataDir);
    backend = again.backend;
    expect(migrationLines(again.lines)).toEqual([]);
    expect(await reportsState(backend)).toEqual(before);
  });
});

describe.each(fixtures)('case numbers on a data folder of release %s', (name) => {
  const expected = expectedOf(name);
  // In filing order, which is the order their numbers must follow.
  const codes = expected.reports
    .map((r) => ({ code: String(r.stored.objectId), at: String(r.stored.createdAt) }))
    .sort((a, b) => a.at.localeCompare(b.at))
    .map((r) => r.code);
  let work: string;
  let dataDir: string;
  let backend: TestBackend | undefined;

  beforeAll(async () => {
    ({ work, dataDir } = await unpack(name));
  });
  afterAll(async () => {
    await backend?.stop();
    await rm(work, { recursive: true, force: true });
  });

  /**
   * Case events as that release wrote them, naming the case by its code, beside any it recorded
   * itself; how many there are (undefined: the release had no audit trail).
   */
  async function oldCaseEvents(): Promise<number | undefined> {
    const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
      databasePassword: string;
    };
    const database = await startDatabase({
      databaseURI: undefined,
      clusterDir: path.join(dataDir, 'postgres'),
      password: secrets.databasePassword,
    });
    try {
      const direct = { databaseURI: database.uri } as TestBackend;
      const [table] = await sql<{ exists: boolean }>(
        direct,
        `SELECT to_regclass('"AuditEvent"') IS NOT NULL AS exists`,
      );
      if (!table?.exists) return undefined;
      for (const [i, code] of codes.entries()) {
        await sql(
          direct,
          `INSERT INTO "AuditEvent" ("objectId", "createdAt", "updatedAt", "action", "actorEmail",
                                     "targetClass", "targetId")
           VALUES ($1, now(), now(), $2, 'earlier@orvel.example', 'Report', $3)`,
          [`earlierEvent${i}`, i % 2 ? 'reply-sent' : 'case-opened', code],
        );
      }
      const [all] = await sql<{ n: number }>(
        direct,
        `SELECT count(*)::int AS n FROM "AuditEvent" WHERE "targetClass" = 'Report'`,
      );
      return all?.n;
    } finally {
      await database.stop();
    }
  }

  it('numbers its reports in filing order and names them so in the audit trail it kept', async () => {
    const audited = await oldCaseEvents();
    const started = await startLogged(dataDir);
    backend = started.backend;
    const events = audited ?? 0;
    expect(migrationLines(started.lines)).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^\\[server\\] warn: Migration 2 \\(case numbers .*\\): \\d+ reports? numbered, ` +
            `${events} audit events? changed from the code to the case number \\(the audit ` +
            `trail's append-only protection lifted for that one statement and restored\\) in`,
        ),
      ),
    );
    const numbers = await sql<{ objectId: string; caseNumber: number | null }>(
      backend,
      `SELECT "objectId", "caseNumber" FROM "Report" ORDER BY "caseNumber"`,
    );
    expect(numbers.filter((r) => r.caseNumber === null)).toEqual([]);
    const ofFixture = numbers.filter((r) => codes.includes(r.objectId));
    expect(ofFixture.map((r) => r.objectId)).toEqual(codes);
    const byCode = new Map(numbers.map((r) => [r.objectId, String(r.caseNumber)]));

    if (audited !== undefined) {
      const rewritten = await sql<{ targetId: string }>(
        backend,
        `SELECT "targetId" FROM "AuditEvent" WHERE "actorEmail" = 'earlier@orvel.example'
          ORDER BY "objectId"`,
      );
      expect(rewritten.map((e) => e.targetId)).toEqual(codes.map((c) => byCode.get(c)));
      const stillCodes = await sql(
        backend,
        `SELECT "targetId" FROM "AuditEvent"
          WHERE "targetClass" = 'Report' AND "targetId" !~ '^[1-9][0-9]*$'`,
      );
      expect(stillCodes).toEqual([]);
      // The protection is back in force once the migration is done.
      await expect(
        sql(backend, `UPDATE "AuditEvent" SET "targetId" = 'x' WHERE "objectId" = 'earlierEvent0'`),
      ).rejects.toThrow(/append-only/);
    }

    // The next report filed continues after the numbers given to the older ones.
    const sub = (expected.reports[0]?.stored.subCategory as Json).objectId;
    const filed = await createClient(backend, { master: true }).create('Report', {
      customreportvalues: { customdata: [] },
      subCategory: pointer('subCategory', String(sub)),
    });
    const [next] = await sql<{ caseNumber: number }>(
      backend,
      `SELECT "caseNumber" FROM "Report" WHERE "objectId" = $1`,
      [filed.body.objectId],
    );
    expect(next?.caseNumber).toBe(Math.max(...numbers.map((r) => Number(r.caseNumber))) + 1);
  });
});

describe('a migration that fails half-way', () => {
  const name = 'before-console';
  let work: string;
  let dataDir: string;
  let backend: TestBackend | undefined;

  beforeAll(async () => {
    ({ work, dataDir } = await unpack(name));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await backend?.stop();
    await rm(work, { recursive: true, force: true });
  });

  it('is rolled back, and done in full by the next start', async () => {
    const original = consoleBookkeeping.run.bind(consoleBookkeeping);
    const summaries: string[] = [];
    const run = vi.spyOn(consoleBookkeeping, 'run');
    run.mockImplementationOnce(async (client) => {
      summaries.push(await original(client));
      throw new Error('the power went out');
    });
    await expect(startTestBackend({ dataDir })).rejects.toThrow(
      /Migration 1 .* failed and was rolled back: the power went out\. The database stays at schema version 0/,
    );
    run.mockImplementation(async (client) => {
      const summary = await original(client);
      summaries.push(summary);
      return summary;
    });
    backend = await startTestBackend({ dataDir });
    // The second run found every report of the first still to do.
    expect(summaries).toHaveLength(2);
    expect(summaries[1]).toBe(summaries[0]);
    expect(summaries[0]).toMatch(/^[1-9]\d* reports? completed$/);
    const rows = await reportsState(backend);
    expect(rows.filter((r) => r.dueAt === null)).toEqual([]);
  });

  it('refuses to start on a database of a newer release, and changes nothing', async () => {
    const running = backend as TestBackend;
    await sql(running, `UPDATE ${versionTable} SET version = $1`, [latestVersion() + 1]);
    await sql(running, `UPDATE "Report" SET "unreadByInvestigator" = NULL`);
    await running.stop();
    backend = undefined;
    await expect(startTestBackend({ dataDir })).rejects.toThrow(
      new RegExp(
        `schema version ${latestVersion() + 1}, but this server knows versions up to ${latestVersion()}`,
      ),
    );
    const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
      databasePassword: string;
    };
    const database = await startDatabase({
      databaseURI: undefined,
      clusterDir: path.join(dataDir, 'postgres'),
      password: secrets.databasePassword,
    });
    try {
      const direct = { databaseURI: database.uri } as TestBackend;
      expect(await sql(direct, `SELECT version FROM ${versionTable}`)).toEqual([
        { version: latestVersion() + 1 },
      ]);
      const completed = await sql(
        direct,
        `SELECT "objectId" FROM "Report" WHERE "unreadByInvestigator" IS NOT NULL`,
      );
      expect(completed).toEqual([]);
    } finally {
      await database.stop();
    }
  });
});

describe("a database that the server's text search was kept on", () => {
  const name = 'before-console';
  let work: string;
  let dataDir: string;
  let backend: TestBackend | undefined;

  beforeAll(async () => {
    ({ work, dataDir } = await unpack(name));
  });
  afterAll(async () => {
    await backend?.stop();
    await rm(work, { recursive: true, force: true });
  });

  const searchIndex = (running: TestBackend) =>
    sql<{ indexname: string }>(
      running,
      `SELECT indexname FROM pg_indexes WHERE indexname = 'Report_searchText_trgm'`,
    );

  it('drops the trigram index and clears the text, and the reports read as before', async () => {
    // Brought to the version before, with the search's index and text as that release kept them.
    let running = await startTestBackend({ dataDir });
    backend = running;
    await sql(running, `UPDATE ${versionTable} SET version = 2`);
    await sql(running, 'CREATE EXTENSION IF NOT EXISTS pg_trgm');
    await sql(
      running,
      `CREATE INDEX "Report_searchText_trgm" ON "Report" USING gin ("searchText" gin_trgm_ops)`,
    );
    await sql(running, `UPDATE "Report" SET "searchText" = lower("customreportvalues"::text)`);
    const before = await sql<{ objectId: string; updatedAt: Date; customreportvalues: unknown }>(
      running,
      `SELECT "objectId", "updatedAt", "customreportvalues" FROM "Report" ORDER BY "objectId"`,
    );
    expect(before.length).toBeGreaterThan(0);
    await running.stop();
    backend = undefined;

    const started = await startLogged(dataDir);
    running = started.backend;
    backend = running;
    const n = before.length;
    expect(migrationLines(started.lines)).toEqual([
      expect.stringContaining('from schema version 2 to'),
      expect.stringMatching(
        new RegExp(
          `^\\[server\\] warn: Migration 3 \\(the server's text search removed\\): search text ` +
            `cleared on ${n} reports?, its trigram index dropped in \\d+\\.\\d s\\.$`,
        ),
      ),
    ]);
    expect(await searchIndex(running)).toEqual([]);
    const after = await sql<{ objectId: string; updatedAt: Date; customreportvalues: unknown }>(
      running,
      `SELECT "objectId", "updatedAt", "customreportvalues" FROM "Report" ORDER BY "objectId"`,
    );
    // Only the copy goes: the answers and the reports' dates stay as they were.
    expect(after).toEqual(before);
    const texts = await sql(running, `SELECT 1 FROM "Report" WHERE "searchText" IS NOT NULL`);
    expect(texts).toEqual([]);

    const anon = createClient(running);
    for (const { objectId } of before) {
      const reply = await anon.run('GetReport', { reportID: objectId });
      expect(reply.status, reply.text).toBe(200);
    }

    // A second start neither builds the index again nor migrates.
    await running.stop();
    backend = undefined;
    const again = await startLogged(dataDir);
    backend = again.backend;
    expect(migrationLines(again.lines)).toEqual([]);
    expect(await searchIndex(again.backend)).toEqual([]);
  });
});

describe.each(fixtures)('sealing the reports of a data folder of release %s', (name) => {
  const expected = expectedOf(name);
  let work: string;
  let backend: TestBackend | undefined;

  beforeAll(async () => {
    let dataDir: string;
    ({ work, dataDir } = await unpack(name));
    backend = await startTestBackend({ dataDir });
  });
  afterAll(async () => {
    await backend?.stop();
    await rm(work, { recursive: true, force: true });
  });

  async function sealOld() {
    const running = backend as TestBackend;
    const out: string[] = [];
    const err: string[] = [];
    const code = await runInvestigator(['seal-old'], {
      env: {
        ORVEL_SERVER_URL: running.serverURL,
        ORVEL_APP_ID: running.appId,
        ORVEL_MASTER_KEY: running.masterKey,
      },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  /** Rows of every table whose text holds `needle`, as "table" names. */
  async function tablesHolding(needle: string): Promise<string[]> {
    const running = backend as TestBackend;
    const tables = await sql<{ name: string }>(
      running,
      `SELECT quote_ident(table_name) AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    );
    const holding: string[] = [];
    for (const { name: table } of tables) {
      const [row] = await sql<{ n: number }>(
        running,
        `SELECT count(*)::int AS n FROM ${table} t WHERE strpos(t::text, $1) > 0`,
        [needle],
      );
      if (row && row.n > 0) holding.push(table);
    }
    return holding;
  }

  it('seals every earlier report for its recipients and its code; each reads back the same', async () => {
    const running = backend as TestBackend;
    const master = createClient(running, { master: true });
    const anon = createClient(running);
    const reader = await accountWithKey(running, 'Investigator', 'reader');
    // Holds a key, but the routing does not name it: it must not receive the earlier cases.
    await accountWithKey(running, 'Investigator', 'outsider');
    await routeTo(running, null, [reader.userId]);

    // A report whose file's bytes are lost cannot be sealed whole: it must stay as it was.
    const sub = (expected.reports[0]?.stored.subCategory as Json).objectId as string;
    const broken = await createLegacyReport(running, sub);
    const brokenComment = await master.create('ReportComments', {
      report: pointer('Report', broken),
      comment: 'Mensaje que no se sella',
      auditor: false,
    });
    const upload = await anon.upload('File_.txt', Buffer.from('perdido'), 'text/plain');
    await master.create('Files', {
      file: { __type: 'File', name: upload.body.name, url: upload.body.url },
      comment: pointer('ReportComments', brokenComment.body.objectId),
      report: pointer('Report', broken),
    });
    await sql(running, 'DELETE FROM orvel_files WHERE name = $1', [upload.body.name]);

    // An earlier release's form attachment: named in the answers by its address, its Files
    // record naming no report.
    const formBytes = 'adjunto del formulario';
    const formUpload = await anon.upload('File_.txt', Buffer.from(formBytes), 'text/plain');
    await master.create('Files', {
      file: { __type: 'File', name: formUpload.body.name, url: formUpload.body.url },
    });
    const withForm = await createLegacyReport(running, sub, [
      { name: 'Hechos', type: 'text', val: 'Con adjunto' },
      { name: 'Adjuntos', type: 'file', val: [{ url: formUpload.body.url }] },
    ]);

    // A reporter may have typed any file's address into an answer: a news picture stays the
    // news item's, untouched.
    const picture = await master.upload('News_.png', Buffer.from('png de la noticia'), 'image/png');
    await master.create('News', {
      title: 'Aviso',
      body: 'Texto',
      newsLink: '',
      File: { __type: 'File', name: picture.body.name, url: picture.body.url },
    });
    await master.create('Files', {
      file: { __type: 'File', name: picture.body.name, url: picture.body.url },
    });
    const naming = await createLegacyReport(running, sub, [
      { name: 'Hechos', type: 'text', val: `Miren ${picture.body.url}` },
    ]);

    // Only the master key seals: not the app, not an investigator's session.
    for (const client of [anon, reader.client]) {
      const refused = await client.run('SealEarlierReport', { report: broken });
      expect(refused.status).toBe(400);
      expect(refused.body.code).toBe(119);
    }

    const numbers = new Map(
      (
        await sql<{ objectId: string; caseNumber: number }>(
          running,
          `SELECT "objectId", "caseNumber" FROM "Report"`,
        )
      ).map((r) => [r.objectId, r.caseNumber]),
    );
    const first = await sealOld();
    expect(first.code, first.err).toBe(1);
    for (const recorded of expected.reports) {
      const number = numbers.get(String(recorded.stored.objectId));
      const files = recorded.files.length;
      expect(first.out).toContain(
        `Case ${number} sealed for ${reader.email} (${recorded.getReport.reportcomments.length} comment`,
      );
      expect(first.out).toMatch(
        new RegExp(`^Case ${number} sealed .*, ${files} files?\\)\\.$`, 'm'),
      );
    }
    expect(first.out).not.toContain(`Case ${numbers.get(broken)} sealed`);
    expect(first.err).toMatch(
      /^Case \d+ was left as it was: A file of case \d+ is not in the database/m,
    );
    const [left] = await sql<{ lookupId: string | null; customreportvalues: unknown }>(
      running,
      `SELECT "lookupId", "customreportvalues" FROM "Report" WHERE "objectId" = $1`,
      [broken],
    );
    expect(left).toMatchObject({ lookupId: null, customreportvalues: expect.any(Object) });
    const leftComments = await sql<{ comment: string; item: string | null }>(
      running,
      `SELECT "comment", "item" FROM "ReportComments" WHERE "report" = $1`,
      [broken],
    );
    expect(leftComments).toEqual([{ comment: 'Mensaje que no se sella', item: null }]);
    expect(await sql(running, `SELECT 1 FROM "CaseKey" WHERE "report" = $1`, [broken])).toEqual([]);

    for (const recorded of expected.reports) {
      const code = String(recorded.stored.objectId);
      const lookupId = await deriveLegacyLookupId(code);
      // The earlier look-up finds nothing now; the one by the derived id finds it sealed.
      const old = await anon.run('GetReport', { reportID: code });
      expect(old.body.result.report).toEqual([]);
      const reply = await anon.run('GetReport', { lookupId });
      expect(reply.status, reply.text).toBe(200);
      const now = reply.body.result as RecordedReport['getReport'];
      const [report] = now.report as {
        sealedAnswers: string;
        answersItem: string;
        reporterWrap: string;
        status: string;
      }[];
      expect(report).not.toHaveProperty('customreportvalues');
      expect(report?.status).toBe(recorded.stored.status);
      const reportKey = await unwrapAsLegacyReporter(String(report?.reporterWrap), code);
      const at = (kind: 'answers' | 'comment' | 'file', itemId: string) => ({
        lookupId,
        kind,
        itemId,
      });
      expect(
        await openJson(
          reportKey,
          String(report?.sealedAnswers),
          at('answers', String(report?.answersItem)),
        ),
      ).toEqual(recorded.stored.customreportvalues);

      const comments = now.reportcomments as {
        comment: string;
        sealedComment: string;
        item: string;
        auditor: boolean;
        createdAt: string;
      }[];
      expect(comments.map((c) => c.comment)).toEqual(comments.map(() => ''));
      const opened = await Promise.all(
        comments.map(async (c) => ({
          comment: await openText(reportKey, c.sealedComment, at('comment', c.item)),
          auditor: c.auditor,
          createdAt: c.createdAt,
        })),
      );
      expect(opened).toEqual(
        recorded.getReport.reportcomments.map((c) => ({
          comment: c.comment,
          auditor: c.auditor,
          createdAt: c.createdAt,
        })),
      );
      for (const file of recorded.files) {
        const record = (
          now.reportfiles as { objectId: string; item: string; file: { url: string } }[]
        ).find((f) => f.objectId === file.objectId);
        expect(record, file.name).toBeDefined();
        const envelope = new Uint8Array(
          await (await fetch(String(record?.file.url))).arrayBuffer(),
        );
        const bytes = await openItem(reportKey, envelope, at('file', String(record?.item)));
        expect(createHash('sha256').update(bytes).digest('hex'), file.name).toBe(file.sha256);
      }

      // The case keeps its number, status history and alerts under its new id.
      const [stored] = (await master.find('Report', { lookupId })).body.results as Json[];
      const newId = String(stored?.objectId);
      expect(newId).not.toBe(code);
      expect(stored).toMatchObject({ searchText: '', caseNumber: expect.any(Number) });
      expect(stored).not.toHaveProperty('customreportvalues');
      const alerts = await sql(running, `SELECT 1 FROM "Alerts" WHERE "report" = $1`, [newId]);
      expect(alerts).toHaveLength(recorded.alerts.length);
      if (recorded.statusChanges) {
        const changes = await master.find(
          'ReportStatusChange',
          { report: pointer('Report', newId) },
          { order: 'createdAt' },
        );
        expect(changes.body.results.map((c: Json) => without(c, 'report'))).toEqual(
          recorded.statusChanges.map((c) => without(c, 'report')),
        );
      }

      // Its reader of this moment opens it in the console; nobody else was given it.
      const readers = await sql<{ user: string }>(
        running,
        `SELECT "user" FROM "CaseKey" WHERE "report" = $1`,
        [newId],
      );
      expect(readers).toEqual([{ user: reader.userId }]);
      const caseKey = await reader.client.run('ConsoleCaseKey', { caseNumber: stored?.caseNumber });
      const readerKey = await unwrapAsRecipient(caseKey.body.result.wrap, reader.keyPair);
      expect(
        await openJson(
          readerKey,
          caseKey.body.result.sealedAnswers,
          at('answers', caseKey.body.result.answersItem),
        ),
      ).toEqual(recorded.stored.customreportvalues);

      // Neither the code nor any text of the report is left anywhere in the database.
      const texts = [
        code,
        ...(recorded.stored.customreportvalues as { customdata: { val: unknown }[] }).customdata
          .map((a) => (typeof a.val === 'string' ? a.val.trim() : ''))
          .filter((v) => v.length > 3),
        ...recorded.getReport.reportcomments.map((c) => String(c.comment)),
        ...recorded.files.map((f) => f.name),
      ];
      for (const text of texts) expect(await tablesHolding(text), text).toEqual([]);
    }

    // The form attachment is sealed, the answers point to its sealed bytes, and its record
    // joins the report.
    const formLookupId = await deriveLegacyLookupId(withForm);
    const formReply = await anon.run('GetReport', { lookupId: formLookupId });
    const [formReport] = formReply.body.result.report;
    const formKey = await unwrapAsLegacyReporter(formReport.reporterWrap, withForm);
    const formAnswers = (await openJson(formKey, formReport.sealedAnswers, {
      lookupId: formLookupId,
      kind: 'answers',
      itemId: formReport.answersItem,
    })) as { customdata: { val: unknown }[] };
    const [attached] = formAnswers.customdata[1]?.val as { url: string; item: string }[];
    expect(attached?.url).not.toContain(formUpload.body.name);
    const formEnvelope = new Uint8Array(await (await fetch(String(attached?.url))).arrayBuffer());
    const formOpened = await openItem(formKey, formEnvelope, {
      lookupId: formLookupId,
      kind: 'file',
      itemId: String(attached?.item),
    });
    expect(Buffer.from(formOpened).toString()).toBe(formBytes);
    expect(formReply.body.result.reportfiles).toMatchObject([{ item: attached?.item }]);
    expect(await tablesHolding(formUpload.body.name)).toEqual([]);
    expect(
      await sql(running, `SELECT 1 FROM orvel_files WHERE position($1::bytea in data) > 0`, [
        Buffer.from(formBytes),
      ]),
    ).toEqual([]);

    const namingId = await deriveLegacyLookupId(naming);
    const namingReport = (await anon.run('GetReport', { lookupId: namingId })).body.result
      .report[0];
    const namingAnswers = await openJson(
      await unwrapAsLegacyReporter(namingReport.reporterWrap, naming),
      namingReport.sealedAnswers,
      { lookupId: namingId, kind: 'answers', itemId: namingReport.answersItem },
    );
    expect(namingAnswers).toEqual({
      customdata: [{ name: 'Hechos', type: 'text', val: `Miren ${picture.body.url}` }],
    });
    expect(
      await (await fetch(picture.body.url)).text(),
      'the news picture is served as it was',
    ).toBe('png de la noticia');

    // Once the broken file's record is gone, a second run seals that case and only that one.
    await sql(running, `DELETE FROM "Files" WHERE "report" = $1`, [broken]);
    const second = await sealOld();
    expect(second.code, second.err).toBe(0);
    expect(second.out).toBe(
      `Case ${numbers.get(broken)} sealed for ${reader.email} (1 comment, 0 files).\n1 earlier case sealed.`,
    );
    expect(await tablesHolding('Mensaje que no se sella')).toEqual([]);
    const third = await sealOld();
    expect(third).toMatchObject({
      code: 0,
      out: 'No earlier reports in the clear: nothing to seal.',
    });
  });
});
