// The clean-up of unreferenced uploads on a real backend: what refers to a file keeps it, wherever
// the schema lets a file be named and whenever the reference arrives; the rest goes once old, and
// the figure of unreferenced bytes agrees with a search of every document.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { seedScaleCatalogue, seedScaleReports } from '../testing/seed-at-scale.js';
import { createClient, createFixture, pointer, type Client } from '../testing/test-client.js';
import { prepareFileRefs, refSources } from './file-refs.js';
import { fileColumns, recountUnreferenced, removeOrphanFiles } from './orphan-cleanup.js';

interface Stored {
  name: string;
  url: string;
}

let backend: TestBackend;
let pool: pg.Pool;
let master: Client;
let fx: Awaited<ReturnType<typeof createFixture>>;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  pool = new pg.Pool({ connectionString: backend.databaseURI, max: 2 });
  master = createClient(backend, { master: true });
  fx = await createFixture(backend);
});
afterAll(async () => {
  await pool?.end();
  await backend?.stop();
});

const maxAgeMs = 3_600_000;
/** A pass as it would run two hours from now: every upload so far is old enough to go. */
const laterPass = () =>
  removeOrphanFiles(pool, { maxAgeMs, now: new Date(Date.now() + 2 * maxAgeMs) });

async function upload(name = 'File_.pdf', bytes = 'evidencia'): Promise<Stored> {
  const reply = await master.upload(name, Buffer.from(bytes));
  expect(reply.status).toBe(201);
  return reply.body as Stored;
}

async function stored(file: Stored): Promise<boolean> {
  const { rowCount } = await pool.query('SELECT 1 FROM orvel_files WHERE name = $1', [file.name]);
  return rowCount === 1;
}

async function created(className: string, fields: unknown): Promise<string> {
  const reply = await master.create(className, fields);
  expect(reply.status, reply.text).toBe(201);
  return reply.body.objectId as string;
}

const parseFile = (file: Stored) => ({ __type: 'File', name: file.name, url: file.url });
const answers = (...customdata: unknown[]) => ({ customreportvalues: { customdata } });
const attached = (...files: Stored[]) => ({
  name: 'Adjuntos',
  type: 'file',
  val: files.map((f) => ({ url: f.url })),
});
const report = (...customdata: unknown[]) => ({
  ...answers(...customdata),
  subCategory: pointer('subCategory', fx.subId),
});

/** The bytes of files that no File field holds and no JSON document contains, by search. */
async function unreferencedBySearch(): Promise<number> {
  const inJson = refSources.flatMap((s) =>
    s.columns.map((c) => {
      const text = `t."${c}"::text`;
      return `NOT EXISTS (SELECT 1 FROM "${s.table}" t WHERE strpos(${text}, f.name) > 0
                OR strpos(replace(replace(${text}, '%20', ' '), '%40', '@'), f.name) > 0)`;
    }),
  );
  const inFields = fileColumns.map(
    (r) => `NOT EXISTS (SELECT 1 FROM "${r.table}" t WHERE t."${r.column}" = f.name)`,
  );
  const { rows } = await pool.query<{ bytes: string }>(
    `SELECT coalesce(sum(octet_length(f.data)), 0) AS bytes FROM orvel_files f
      WHERE ${[...inFields, ...inJson].join(' AND ')}`,
  );
  return Number(rows[0]!.bytes);
}

async function tally(): Promise<number> {
  const { rows } = await pool.query<{ bytes: string }>('SELECT bytes FROM orvel_upload_tally');
  return Number(rows[0]?.bytes ?? 0);
}

describe('a pass', () => {
  const places: { name: string; refer: (file: Stored) => Promise<unknown> }[] = [
    {
      name: 'a Files record',
      refer: (f) => created('Files', { file: parseFile(f), report: pointer('Report', fx.code) }),
    },
    {
      name: 'a news picture',
      refer: (f) => created('News', { title: 'Aviso', body: 'Texto', File: parseFile(f) }),
    },
    {
      name: 'a category icon',
      refer: (f) =>
        created('superCategory', { name: 'Otra', active: true, iconFile: parseFile(f) }),
    },
    {
      name: "a report's answers (download URL)",
      refer: (f) => created('Report', report(attached(f))),
    },
    {
      name: "a report's free text naming the file amid other words",
      refer: (f) =>
        created('Report', report({ name: 'Hechos', type: 'text', val: `Ver ${f.name} y más` })),
    },
    {
      name: "a form's fields (an Array column)",
      refer: (f) => created('CustomForm', { fields: [{ type: 'text', label: 'x', help: f.url }] }),
    },
    {
      name: "a language's texts",
      refer: (f) => created('Localization', { abbreviation: 'xx', staticlocale: { logo: f.url } }),
    },
    {
      name: "a language's form texts",
      refer: (f) =>
        created('Localization', { abbreviation: 'xy', customformslocale: { pic: f.name } }),
    },
  ];

  it.each(places)('keeps a file named in $name, removes the orphan beside it', async (place) => {
    const [kept, orphan] = [await upload(), await upload()];
    await place.refer(kept);
    expect(await removeOrphanFiles(pool, { maxAgeMs })).toBe(0);
    expect(await laterPass()).toBeGreaterThanOrEqual(1);
    expect(await stored(kept)).toBe(true);
    expect(await stored(orphan)).toBe(false);
  });

  it('keeps a file whose name the download URL encodes (a space, an @)', async () => {
    const file = await upload('mi foto@casa.pdf');
    expect(file.url).toContain('%20');
    await created('Report', report(attached(file)));
    await laterPass();
    expect(await stored(file)).toBe(true);
  });

  it('removes a file when a document holds only part of its name', async () => {
    const file = await upload('File_.pdf');
    await created('Report', report({ name: 'x', type: 'text', val: file.name.slice(0, -1) }));
    await laterPass();
    expect(await stored(file)).toBe(false);
  });

  it('keeps a file that a report written before the upload names after an edit', async () => {
    const id = await created('Report', report());
    const file = await upload();
    expect((await master.update('Report', id, answers(attached(file)))).status).toBe(200);
    await laterPass();
    expect(await stored(file)).toBe(true);
  });

  it.each([
    {
      name: 'its answer is edited to drop it',
      drop: (id: string, other: Stored) => master.update('Report', id, answers(attached(other))),
    },
    { name: 'its report is deleted', drop: (id: string) => master.remove('Report', id) },
  ])('removes a file once $name', async ({ drop }) => {
    const [file, other] = [await upload(), await upload()];
    const id = await created('Report', report(attached(file, other)));
    await laterPass();
    expect(await stored(file)).toBe(true);
    expect((await drop(id, other)).status).toBe(200);
    await laterPass();
    expect(await stored(file)).toBe(false);
  });

  it('recounts the unreferenced bytes as a search of every document would', async () => {
    const files = [
      await upload('File_.pdf', 'a'.repeat(300)),
      await upload('File_.pdf', 'b'.repeat(5_000)),
      await upload('File_.png', 'c'.repeat(70)),
    ];
    await created('Report', report(attached(files[1]!)));
    await recountUnreferenced(pool);
    expect(await tally()).toBe(await unreferencedBySearch());
    expect(await tally()).toBeGreaterThanOrEqual(370);
    await laterPass();
    expect(await tally()).toBe(0);
  });
});

describe('rows written before the refs existed', () => {
  it('are filled in (in pages) and then kept up to date', async () => {
    const db = await pool.connect();
    try {
      // As an older release left the database: no refs table, no triggers.
      await db.query('DROP TABLE orvel_file_refs, orvel_file_ref_sources');
      await db.query('DROP FUNCTION orvel_file_ref_names(text) CASCADE');
      for (const s of refSources) {
        await db.query(`DROP FUNCTION IF EXISTS "orvel_file_refs_${s.table}"() CASCADE`);
      }
      await seedScaleCatalogue(db);
      await seedScaleReports(db, 1, 4_500);
      // Each seeded report links to a picture only in its answers.
      await db.query(
        `INSERT INTO orvel_files (name, content_type, data, created_at)
         SELECT substr(md5('answer' || n), 1, 32) || '_File_.jpg', 'image/jpeg', '\\xff'::bytea,
                now() - interval '3 days'
           FROM generate_series(1, 4500) n`,
      );
      const orphan = await upload();
      expect(await laterPass()).toBe(1);
      expect(await stored(orphan)).toBe(false);
      const { rows } = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM orvel_files WHERE name LIKE '%\\_File\\_.jpg'`,
      );
      expect(rows[0]!.n).toBe(4_500);
      // The triggers are back: an edit still frees a file.
      await db.query(
        `UPDATE "Report" SET customreportvalues = '{"customdata": []}'
          WHERE "objectId" = substr(md5('report' || 1), 1, 20)`,
      );
      expect(await laterPass()).toBe(1);
      // And preparing again changes nothing.
      await prepareFileRefs(db);
      expect(await laterPass()).toBe(0);
    } finally {
      db.release();
    }
  });

  it('go on with a fill that stopped half way, and are trusted only after it', async () => {
    const { rows } = await pool.query<{ id: string }>(
      `SELECT "objectId" AS id FROM "Report" ORDER BY "objectId" OFFSET 2500 LIMIT 1`,
    );
    const middle = rows[0]!.id;
    await pool.query(`DELETE FROM orvel_file_refs WHERE source = 'Report' AND row_id > $1`, [
      middle,
    ]);
    await pool.query(
      `UPDATE orvel_file_ref_sources SET filled = false, filled_to = $1 WHERE source = 'Report'`,
      [middle],
    );
    expect(await laterPass()).toBe(0);
    const { rows: counted } = await pool.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM orvel_files WHERE name LIKE '%\\_File\\_.jpg'`,
    );
    expect(counted[0]!.n).toBe(4_499);
  });
});
