// Declared indexes against a real PostgreSQL: a fresh database has them all, a database written
// with the earlier colliding names gets them at its next start, and the check sees every way an
// index can fail to be what the schema declares.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/launcher.js';
import { startTestDatabase, type TestDatabase } from '../testing/test-database.js';
import {
  declaredIndexes,
  ensureDeclaredIndexes,
  missingIndexes,
  type DeclaredIndex,
} from './indexes.js';

async function connected<T>(uri: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Every index on the app's tables as PostgreSQL lists it: "table.name(col, col) INCLUDE (col)". */
async function listedIndexes(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ tablename: string; indexname: string; indexdef: string }>(
    `SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()`,
  );
  return rows.map((r) => {
    const columns = / USING \w+ \((.*)\)$/.exec(r.indexdef)?.[1]?.replaceAll('"', '') ?? '';
    return `${r.tablename}.${r.indexname}(${columns})`;
  });
}

const listed = (d: DeclaredIndex) =>
  `${d.className}.${d.name}(${d.columns.join(', ')}` +
  (d.include ? `) INCLUDE (${d.include.join(', ')})` : ')');

// What the earlier schema declared, and which of those PostgreSQL actually had: each "report_1"
// and "tokenHash_1" existed once, on the first class created.
const earlierDeclared: Record<string, Record<string, Record<string, 1>>> = {
  subCategory: { superCat_1: { superCat: 1 } },
  Report: { dueAt_1: { dueAt: 1 } },
  ReportComments: {
    report_1: { report: 1 },
    report_createdAt_objectId: { report: 1, createdAt: 1, objectId: 1 },
  },
  ReportStatusChange: { report_1: { report: 1 } },
  AuditEvent: { action_1: { action: 1 }, actorEmail_1: { actorEmail: 1 } },
  ConsoleCredential: { user_1: { user: 1 } },
  Files: { comment_1: { comment: 1 }, report_1: { report: 1 } },
  Alerts: { report_1: { report: 1 } },
  PushDevice: { tokenHash_1: { tokenHash: 1 } },
  PushSubscription: { tokenHash_1: { tokenHash: 1 }, topic_1: { topic: 1 } },
};
const earlierCreated: [table: string, name: string, columns: string[]][] = [
  ['subCategory', 'superCat_1', ['superCat']],
  ['Report', 'dueAt_1', ['dueAt']],
  ['ReportComments', 'report_1', ['report']],
  ['ReportComments', 'report_createdAt_objectId', ['report', 'createdAt', 'objectId']],
  ['AuditEvent', 'action_1', ['action']],
  ['AuditEvent', 'actorEmail_1', ['actorEmail']],
  ['ConsoleCredential', 'user_1', ['user']],
  ['Files', 'comment_1', ['comment']],
  ['PushSubscription', 'tokenHash_1', ['tokenHash']],
  ['PushSubscription', 'topic_1', ['topic']],
];

describe('declared indexes on a server database', () => {
  const declared = declaredIndexes();
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvel-indexes-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('names each index after its class and columns, so that no two can collide', () => {
    expect(declared.map((d) => d.name)).toEqual(
      declared.map((d) => [d.className, ...d.columns].join('_')),
    );
  });

  it('exist on a fresh database, and come back at the next start of one written with the earlier names', async () => {
    const first = await startTestBackend({ seed: false, dataDir });
    try {
      await connected(first.databaseURI, async (client) => {
        expect(await listedIndexes(client)).toEqual(expect.arrayContaining(declared.map(listed)));
        // The database as the earlier release left it.
        const id = (name: string) => client.escapeIdentifier(name);
        for (const d of declared) await client.query(`DROP INDEX ${id(d.name)}`);
        for (const [table, name, columns] of earlierCreated) {
          await client.query(
            `CREATE INDEX ${id(name)} ON ${id(table)} (${columns.map(id).join()})`,
          );
        }
        for (const [className, indexes] of Object.entries(earlierDeclared)) {
          await client.query(
            `UPDATE "_SCHEMA" SET "schema" = jsonb_set("schema", '{indexes}', $2::jsonb)
             WHERE "className" = $1`,
            [className, JSON.stringify({ _id_: { _id: 1 }, ...indexes })],
          );
        }
        expect(await missingIndexes(client)).toHaveLength(declared.length);
      });
    } finally {
      await first.stop();
    }

    const again = await startTestBackend({ seed: false, dataDir });
    try {
      await connected(again.databaseURI, async (client) => {
        const indexes = await listedIndexes(client);
        expect(indexes).toEqual(expect.arrayContaining(declared.map(listed)));
        const earlierNames = earlierCreated.map(([, name]) => name);
        expect(indexes.filter((i) => earlierNames.some((n) => i.includes(`.${n}(`)))).toEqual([]);
        // Parse Server's own record names the declared indexes only, so its next sync keeps them.
        const { rows } = await client.query<{ className: string; names: string[] }>(
          `SELECT "className", ARRAY(SELECT jsonb_object_keys("schema"->'indexes')) AS names
           FROM "_SCHEMA" WHERE "className" = ANY($1)`,
          [Object.keys(earlierDeclared)],
        );
        for (const { className, names } of rows) {
          expect(names.sort(), className).toEqual(
            [
              '_id_',
              ...declared.filter((d) => d.className === className).map((d) => d.name),
            ].sort(),
          );
        }
      });
    } finally {
      await again.stop();
    }
  });
});

describe('the index check', () => {
  let database: TestDatabase;
  let uri: string;
  let run = 0;
  beforeAll(async () => {
    database = await startTestDatabase();
  });
  afterAll(async () => {
    await database?.stop();
  });

  const plain: DeclaredIndex = { className: 'Probe', name: 'Probe_a_b', columns: ['a', 'b'] };
  const covering: DeclaredIndex = { ...plain, include: ['c'] };
  const unique: DeclaredIndex = { ...plain, unique: true };
  it.each([
    { name: 'absent', make: '', probe: plain },
    { name: 'on other columns', make: 'CREATE INDEX "Probe_a_b" ON "Probe" (b, a)', probe: plain },
    {
      name: 'on an expression',
      make: 'CREATE INDEX "Probe_a_b" ON "Probe" (lower(a), b)',
      probe: plain,
    },
    {
      name: 'partial',
      make: 'CREATE INDEX "Probe_a_b" ON "Probe" (a, b) WHERE a IS NULL',
      probe: plain,
    },
    {
      name: 'carrying columns it should not',
      make: 'CREATE INDEX "Probe_a_b" ON "Probe" (a, b) INCLUDE (c)',
      probe: plain,
    },
    {
      name: 'without the columns it carries',
      make: 'CREATE INDEX "Probe_a_b" ON "Probe" (a, b)',
      probe: covering,
    },
    {
      name: 'carrying other columns',
      make: 'CREATE INDEX "Probe_a_b" ON "Probe" (a, b) INCLUDE (d)',
      probe: covering,
    },
    // Parse Server builds every declared index as a plain one.
    {
      name: 'plain where it must refuse a second row with its key',
      make: 'CREATE INDEX "Probe_a_b" ON "Probe" (a, b)',
      probe: unique,
    },
    {
      name: 'unique where it is not declared so',
      make: 'CREATE UNIQUE INDEX "Probe_a_b" ON "Probe" (a, b)',
      probe: plain,
    },
  ])('sees a declared index that is $name, and builds it as declared', async ({ make, probe }) => {
    uri = await database.createDatabase(`probe_${(run += 1)}`);
    await connected(uri, async (client) => {
      await client.query('CREATE TABLE "Probe" (a text, b text, c text, d text)');
      if (make) await client.query(make);
      expect(await missingIndexes(client, [probe])).toEqual([probe]);

      const lines: string[] = [];
      const log = { info: (m: string) => lines.push(m), warn: () => {}, error: () => {} };
      expect(await ensureDeclaredIndexes(client, log, [probe])).toEqual([probe]);
      expect(await ensureDeclaredIndexes(client, log, [probe])).toEqual([]);
      const carried = probe.include ? ' with c' : '';
      const kind = probe.unique ? 'unique ' : '';
      expect(lines).toEqual([
        `Created missing database indexes: ${kind}Probe_a_b on Probe (a, b)${carried}.`,
      ]);
      expect(await listedIndexes(client)).toEqual([listed(probe)]);
    });
  });

  it('stops the start when the declared name belongs to another table', async () => {
    uri = await database.createDatabase(`probe_${(run += 1)}`);
    await connected(uri, async (client) => {
      await client.query('CREATE TABLE "Probe" (a text, b text)');
      await client.query('CREATE TABLE "Other" (a text, b text)');
      await client.query('CREATE INDEX "Probe_a_b" ON "Other" (a, b)');
      const log = { info: () => {}, warn: () => {}, error: () => {} };
      await expect(ensureDeclaredIndexes(client, log, [plain])).rejects.toThrow(
        /"Probe_a_b" is on table "Other".*Rename or drop that index/,
      );
    });
  });
});
