// The record of a case holds in the database itself: through the application's own connection
// (the role and password Parse Server uses) rows of the append-only tables cannot be deleted,
// truncated or rewritten, while new rows and the columns that may change still work.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { createFixture, pointer, type Client } from '../testing/test-client.js';
import { withAdvisoryLock } from './advisory-lock.js';
import { appendOnlyTables, protectAppendOnlyTables } from './append-only.js';

let backend: TestBackend;
let master: Client;
let pool: pg.Pool;
const ids: Record<string, string> = {};

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const fx = await createFixture(backend);
  master = fx.master;
  const report = pointer('Report', fx.code);
  const comment = await fx.anon.create('ReportComments', { report, comment: 'Lo que vi' });
  const change = await master.create('ReportStatusChange', { report, status: 'In_Review' });
  const event = await master.create('AuditEvent', { action: 'sign-in', actorEmail: 'a@b.example' });
  for (const [table, reply] of [
    ['ReportComments', comment],
    ['ReportStatusChange', change],
    ['AuditEvent', event],
  ] as const) {
    if (reply.status !== 201) throw new Error(`${table} not created: ${reply.text}`);
    ids[table] = reply.body.objectId as string;
  }
  pool = new pg.Pool({ connectionString: backend.databaseURI, max: 2 });
});
afterAll(async () => {
  await pool?.end();
  await backend?.stop();
});

const tables = appendOnlyTables.map((t) => t.table);
const count = async (table: string) =>
  Number((await pool.query(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n);

describe('a direct SQL statement on the application connection', () => {
  it.each(tables)('cannot delete or truncate %s', async (table) => {
    const before = await count(table);
    expect(before).toBeGreaterThan(0);
    await expect(pool.query(`DELETE FROM "${table}"`)).rejects.toThrow(/append-only/);
    await expect(
      pool.query(`DELETE FROM "${table}" WHERE "objectId" = $1`, [ids[table]]),
    ).rejects.toThrow(/append-only/);
    await expect(pool.query(`TRUNCATE "${table}"`)).rejects.toThrow(/append-only/);
    await expect(pool.query(`TRUNCATE "${table}" CASCADE`)).rejects.toThrow(/append-only/);
    expect(await count(table)).toBe(before);
  });

  it.each([
    { table: 'AuditEvent', set: `"action" = 'forged'` },
    { table: 'AuditEvent', set: `"updatedAt" = now()` },
    { table: 'ReportComments', set: `"comment" = 'otra cosa'` },
    { table: 'ReportComments', set: `"auditor" = true` },
    { table: 'ReportComments', set: `"report" = 'someOtherReport12345'` },
    { table: 'ReportComments', set: `"createdAt" = now() - interval '1 year'` },
    { table: 'ReportStatusChange', set: `"status" = 'Closed'` },
    { table: 'ReportStatusChange', set: `"authorEmail" = 'someone@else.example'` },
  ])('cannot rewrite $table with $set', async ({ table, set }) => {
    await expect(
      pool.query(`UPDATE "${table}" SET ${set} WHERE "objectId" = $1`, [ids[table]]),
    ).rejects.toThrow(/append-only/);
  });

  it.each([
    { table: 'ReportComments', set: `"updatedAt" = now()` },
    { table: 'ReportComments', set: `"_rperm" = '{role:Investigator}'` },
    { table: 'ReportStatusChange', set: `"updatedAt" = now()` },
  ])('may still set $set on $table', async ({ table, set }) => {
    const done = await pool.query(`UPDATE "${table}" SET ${set} WHERE "objectId" = $1`, [
      ids[table],
    ]);
    expect(done.rowCount).toBe(1);
  });
});

describe('Parse Server with the master key', () => {
  it.each(tables)('cannot delete a row of %s', async (table) => {
    const reply = await master.remove(table, ids[table] as string);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
    expect((await master.get(table, ids[table] as string)).status).toBe(200);
  });

  it.each([
    { table: 'AuditEvent', fields: { action: 'forged' } },
    { table: 'ReportComments', fields: { comment: 'otra cosa' } },
    { table: 'ReportStatusChange', fields: { status: 'Closed' } },
  ])('cannot rewrite a row of $table', async ({ table, fields }) => {
    const reply = await master.update(table, ids[table] as string, fields);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
    const row = (await master.get(table, ids[table] as string)).body;
    for (const [key, value] of Object.entries(fields)) expect(row[key]).not.toBe(value);
  });

  it('may still change who can read a comment', async () => {
    const acl = { 'role:Investigator': { read: true } };
    const reply = await master.update('ReportComments', ids.ReportComments as string, { ACL: acl });
    expect(reply.status, reply.text).toBe(200);
  });

  it('still writes new comments, status changes and audit events', async () => {
    const before = await Promise.all(tables.map(count));
    const report = (await master.get('ReportComments', ids.ReportComments as string)).body.report;
    const replies = [
      await master.create('ReportComments', { report, comment: 'Respuesta', auditor: true }),
      await master.create('ReportStatusChange', { report, status: 'Resolved' }),
    ];
    for (const reply of replies) expect(reply.status, reply.text).toBe(201);
    const after = await Promise.all(tables.map(count));
    // Each status change and investigator's answer is audited as well.
    after.forEach((n, i) => expect(n).toBeGreaterThan(before[i] as number));
  });
});

describe('installing the protection', () => {
  it('changes nothing once it is in place', async () => {
    const again = await withAdvisoryLock(backend.databaseURI, 'append-only-test', (client) =>
      protectAppendOnlyTables(client),
    );
    expect(again).toEqual({ installed: [], missing: [] });
  });

  it('names a table that is not there instead of leaving it open unnoticed', async () => {
    const result = await withAdvisoryLock(backend.databaseURI, 'append-only-test', (client) =>
      protectAppendOnlyTables(client, [{ table: 'NoSuchClass' }]),
    );
    expect(result).toEqual({ installed: [], missing: ['NoSuchClass'] });
  });
});
