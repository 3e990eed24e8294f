import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createFixture, createLegacyReport, pointer, request } from '../testing/test-client.js';
import { maxReportsPerAlertQuery } from './query-guards.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createFixture>>;

beforeAll(async () => {
  fx = await createFixture(backend);
});

const uploaded = async (name = 'File_.txt') => {
  const up = await fx.anon.upload(name, Buffer.from('contenido'), 'text/plain');
  return { __type: 'File', name: up.body.name as string, url: up.body.url as string };
};

describe('Report guard', () => {
  // Reports are filed sealed (FileReport); a client's plain record is refused whatever it holds.
  it.each([
    {
      name: 'extra fields and a public-write ACL',
      body: {
        customreportvalues: { customdata: [] },
        subCategory: pointer('subCategory', 'SUBID'),
        status: 'Closed',
        ACL: { '*': { read: true, write: true } },
        invented: 'x',
      },
    },
    { name: 'no answers', body: { subCategory: pointer('subCategory', 'x') } },
    { name: 'answers without customdata', body: { customreportvalues: { a: 1 } } },
    { name: 'answers as a list', body: { customreportvalues: [1, 2] } },
    { name: 'no subcategory', body: { customreportvalues: { customdata: [] } } },
    {
      name: 'an unknown subcategory',
      body: {
        customreportvalues: { customdata: [] },
        subCategory: pointer('subCategory', 'Nope000000'),
      },
    },
  ])("refuses a client's plain report with $name", async ({ body }) => {
    const sent = JSON.parse(JSON.stringify(body).replace('SUBID', fx.subId)) as object;
    const reply = await fx.anon.create('Report', sent);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({
      code: 119,
      error: 'Reports are filed with FileReport; update the app.',
    });
  });

  it('gives report codes of 20 letters and digits (about 119 bits)', async () => {
    expect(fx.code).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('lets only the master key change the status, and only to a known value', async () => {
    expect((await fx.anon.update('Report', fx.code, { status: 'Closed' })).status).toBe(400);
    expect((await fx.master.update('Report', fx.code, { status: 'Archived' })).body.code).toBe(142);
    expect((await fx.master.update('Report', fx.code, { status: 'In_Review' })).status).toBe(200);
    expect((await fx.master.get('Report', fx.code)).body.status).toBe('In_Review');
  });
});

describe('ReportComments guard', () => {
  it('forces auditor to false for a client', async () => {
    const created = await fx.anon.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'Soy el investigador',
      auditor: true,
    });
    expect(created.status).toBe(201);
    expect((await fx.master.get('ReportComments', created.body.objectId)).body.auditor).toBe(false);
  });

  it('stores a comment without text as ""', async () => {
    const created = await fx.anon.create('ReportComments', { report: pointer('Report', fx.code) });
    expect((await fx.master.get('ReportComments', created.body.objectId)).body.comment).toBe('');
  });

  it.each([
    { name: 'no report', body: { comment: 'hola' } },
    {
      name: 'an unknown report',
      body: { report: pointer('Report', 'Unknown00000000000000'), comment: 'hola' },
    },
    {
      name: 'a pointer of another class',
      body: { report: pointer('News', 'abc'), comment: 'hola' },
    },
    { name: 'a non-text comment', body: { report: pointer('Report', 'x'), comment: { a: 1 } } },
  ])('refuses a comment with $name', async ({ body }) => {
    const reply = await fx.anon.create('ReportComments', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
  });
});

describe('Files guard', () => {
  it('refuses a record for a file that was never uploaded', async () => {
    const reply = await fx.anon.create('Files', {
      file: { __type: 'File', name: 'abc_File_.pdf', url: 'https://elsewhere.example/x.pdf' },
    });
    expect(reply.body.code).toBe(142);
  });

  it('refuses a comment of another report, and completes the report of a comment', async () => {
    const other = { body: { objectId: await createLegacyReport(backend, fx.subId, []) } };
    const comment = await fx.anon.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: '',
    });
    const commentPtr = pointer('ReportComments', comment.body.objectId);
    const mismatch = await fx.anon.create('Files', {
      file: await uploaded(),
      comment: commentPtr,
      report: pointer('Report', other.body.objectId),
    });
    expect(mismatch.body.code).toBe(142);
    const completed = await fx.anon.create('Files', {
      file: await uploaded(),
      comment: commentPtr,
    });
    expect(completed.status).toBe(201);
    expect((await fx.master.get('Files', completed.body.objectId)).body.report.objectId).toBe(
      fx.code,
    );
  });
});

describe('query guards', () => {
  let commentPtr: ReturnType<typeof pointer>;
  beforeAll(async () => {
    const comment = await fx.master.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'con archivo',
      auditor: true,
    });
    commentPtr = pointer('ReportComments', comment.body.objectId);
    await fx.anon.create('Files', { file: await uploaded(), comment: commentPtr });
  });

  // Operators are refused before the guards see them (code 102); the guards refuse the rest.
  it.each([
    { className: 'Files', where: {}, code: 119 },
    { className: 'Files', where: { comment: { $exists: true } }, code: 102 },
    { className: 'Files', where: { comment: { $ne: null } }, code: 102 },
    { className: 'Files', where: { report: pointer('Report', 'x') }, code: 119 },
    { className: 'Alerts', where: {}, code: 119 },
    { className: 'Alerts', where: { report: { $exists: true } }, code: 102 },
    { className: 'Alerts', where: { alert: true }, code: 119 },
    { className: 'Alerts', where: { report: { $in: [] } }, code: 102 },
    { className: 'Alerts', where: { report: { $in: [pointer('Report', 'x'), 'y'] } }, code: 102 },
    {
      className: 'Alerts',
      where: { report: { $in: [pointer('ReportComments', 'x')] } },
      code: 119,
    },
    {
      className: 'Alerts',
      where: { report: { $in: [pointer('Report', 'x')], $exists: true } },
      code: 102,
    },
    { className: 'Alerts', where: { report: { $nin: [pointer('Report', 'x')] } }, code: 102 },
    {
      className: 'Alerts',
      where: {
        report: {
          $in: Array.from({ length: maxReportsPerAlertQuery + 1 }, (_, i) =>
            pointer('Report', `r${i}`),
          ),
        },
      },
      code: 102,
    },
  ])('refuses $className where $where', async ({ className, where, code }) => {
    const reply = await fx.anon.find(className, where);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(code);
    expect(reply.body.error).toMatch(code === 119 ? /can only be searched/ : /not accepted/);
  });

  it('answers the files of one comment and the alerts of one report', async () => {
    const files = await fx.anon.find('Files', { comment: commentPtr });
    expect(files.body.results).toHaveLength(1);
    const alerts = await fx.anon.find(
      'Alerts',
      { report: pointer('Report', fx.code) },
      { order: '-createdAt' },
    );
    expect(alerts.body.results.length).toBeGreaterThan(0);
    expect(alerts.body.results[0]).toMatchObject({ alert: true });
  });

  it('answers the alerts of a list of reports in one query', async () => {
    const other = { body: { objectId: await createLegacyReport(backend, fx.subId, []) } };
    const reports = [
      pointer('Report', fx.code),
      pointer('Report', other.body.objectId),
      ...Array.from({ length: maxReportsPerAlertQuery - 2 }, (_, i) => pointer('Report', `n${i}`)),
    ];
    const alerts = await fx.anon.find(
      'Alerts',
      { report: { $in: reports }, alert: true },
      { keys: 'report', limit: 1000 },
    );
    expect(alerts.status).toBe(200);
    const codes = new Set(
      alerts.body.results.map((a: { report: { objectId: string } }) => a.report.objectId),
    );
    expect([...codes]).toEqual([fx.code]);
  });

  it('does not hand out the report through include', async () => {
    const alerts = await fx.anon.find(
      'Alerts',
      { report: pointer('Report', fx.code) },
      { include: 'report' },
    );
    expect(JSON.stringify(alerts.body)).not.toContain('customreportvalues');
    const files = await fx.anon.find(
      'Files',
      { comment: commentPtr },
      { include: 'comment,report' },
    );
    expect(JSON.stringify(files.body)).not.toContain('customreportvalues');
    expect(JSON.stringify(files.body)).not.toContain('con archivo');
  });
});

describe('refusals', () => {
  it.each([
    { name: 'malformed JSON', path: '/classes/Report', body: '{"customreportvalues":' },
    { name: 'an unknown function', path: '/functions/DeleteEverything', body: '{}' },
    { name: 'an unknown route', path: '/nothing-here', body: '{}' },
  ])('answers $name with a code and a message, never a stack trace', async ({ path, body }) => {
    const reply = await request(`${backend.serverURL}${path}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json' },
      body,
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
    expect(reply.text).not.toMatch(/\bat .*\.(js|ts):\d+/);
  });

  it('refuses a wrong application id', async () => {
    const reply = await request(`${backend.serverURL}/classes/News`, {
      headers: { 'X-Parse-Application-Id': 'someone-else' },
    });
    expect(reply.status).toBe(403);
    expect(reply.text).not.toMatch(/\bat .*\.(js|ts):\d+/);
  });
});
