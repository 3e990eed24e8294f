// Bulk and administrative routes of Parse Server stay closed with the master and maintenance keys,
// in every spelling Parse Server would route and inside a batch, and nothing they would have
// removed or changed is touched.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import {
  createFixture,
  pointer,
  request,
  type Client,
  type Reply,
} from '../testing/test-client.js';

let backend: TestBackend;
let master: Client;
let maintenanceKey: string;
let newsId: string;
let commentId: string;
let fileName: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const fx = await createFixture(backend);
  master = fx.master;
  fileName = fx.iconName;
  const report = pointer('Report', fx.code);
  const news = await master.create('News', { title: 'Aviso', body: 'Texto' });
  newsId = news.body.objectId as string;
  commentId = (await fx.anon.create('ReportComments', { report, comment: 'Lo que vi' })).body
    .objectId as string;
  await master.create('ReportStatusChange', { report, status: 'In_Review' });
  const secrets = JSON.parse(await readFile(path.join(backend.dataDir, 'secrets.json'), 'utf8'));
  maintenanceKey = secrets.maintenanceKey as string;
});
afterAll(async () => {
  await backend?.stop();
});

const keptClasses = ['News', 'AuditEvent', 'ReportComments', 'ReportStatusChange', 'Report'];

async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const className of keptClasses) {
    // A refused sign-in is recorded, as it should be; nothing else may appear.
    const where =
      className === 'AuditEvent'
        ? { action: { $ne: 'sign-in-failed' } }
        : { objectId: { $exists: true } };
    const reply = await master.find(className, where, { count: 1, limit: 0 });
    counts[className] = reply.body.count as number;
  }
  return counts;
}

type Key = 'master' | 'maintenance';

function send(
  key: Key,
  method: string,
  route: string,
  body?: string,
  contentType = 'application/json',
): Promise<Reply> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId };
  if (key === 'master') headers['X-Parse-Master-Key'] = backend.masterKey;
  else headers['X-Parse-Maintenance-Key'] = maintenanceKey;
  if (body !== undefined) headers['Content-Type'] = contentType;
  return request(`${backend.origin}/parse${route}`, { method, headers, body });
}

const json = (value: unknown) => JSON.stringify(value);

// Each: a route Parse Server serves and this system does not use, or a way around the guard.
const closed: { name: string; method: string; route: () => string; body?: () => string }[] = [
  ...['News', 'AuditEvent', 'ReportComments', 'ReportStatusChange', 'Report'].map((c) => ({
    name: `purge ${c}`,
    method: 'DELETE',
    route: () => `/purge/${c}`,
  })),
  { name: 'purge in capitals', method: 'DELETE', route: () => '/PURGE/News' },
  { name: 'purge with a trailing slash', method: 'DELETE', route: () => '/purge/News/' },
  { name: 'purge with a double slash', method: 'DELETE', route: () => '//purge/News' },
  {
    name: 'purge as a POST with _method',
    method: 'POST',
    route: () => '/purge/News',
    body: () => json({ _method: 'delete' }),
  },
  { name: 'schemas read', method: 'GET', route: () => '/schemas' },
  { name: 'schema of a class', method: 'GET', route: () => '/schemas/AuditEvent' },
  {
    name: 'schema change',
    method: 'PUT',
    route: () => '/schemas/AuditEvent',
    body: () => json({ fields: { action: { __op: 'Delete' } } }),
  },
  { name: 'schema removal', method: 'DELETE', route: () => '/schemas/News' },
  { name: 'new class', method: 'POST', route: () => '/schemas/Extra', body: () => json({}) },
  {
    name: 'hook functions',
    method: 'POST',
    route: () => '/hooks/functions',
    body: () => json({ functionName: 'x', url: 'http://127.0.0.1:1/' }),
  },
  { name: 'hook triggers', method: 'GET', route: () => '/hooks/triggers' },
  { name: 'jobs', method: 'POST', route: () => '/jobs/anything', body: () => json({}) },
  { name: 'job schedules', method: 'GET', route: () => '/cloud_code/jobs' },
  {
    name: "Parse Server's push",
    method: 'POST',
    route: () => '/push',
    body: () => json({ channels: ['all'], data: { alert: 'x' } }),
  },
  { name: 'push audiences', method: 'GET', route: () => '/push_audiences' },
  { name: 'aggregate', method: 'GET', route: () => '/aggregate/ReportComments' },
  { name: 'analytics events', method: 'POST', route: () => '/events/AppOpened', body: () => '{}' },
  { name: 'installations', method: 'GET', route: () => '/installations' },
  { name: 'server information', method: 'GET', route: () => '/serverInfo' },
  { name: 'script log', method: 'GET', route: () => '/scriptlog' },
  { name: 'security check', method: 'GET', route: () => '/security' },
  { name: 'GraphQL', method: 'POST', route: () => '/graphql', body: () => json({ query: '{}' }) },
  { name: 'sign in as anyone', method: 'POST', route: () => '/loginAs', body: () => '{}' },
  { name: 'sign in by GET', method: 'GET', route: () => '/login?username=a&password=b' },
  {
    name: 'password reset',
    method: 'POST',
    route: () => '/requestPasswordReset',
    body: () => '{}',
  },
  { name: 'current user', method: 'GET', route: () => '/users/me' },
  { name: 'current session', method: 'GET', route: () => '/sessions/me' },
  { name: 'file removal', method: 'DELETE', route: () => `/files/${fileName}` },
  {
    name: 'file metadata',
    method: 'GET',
    route: () => `/files/${backend.appId}/metadata/${fileName}`,
  },
  { name: 'password pages', method: 'GET', route: () => `/apps/${backend.appId}/reset` },
  {
    name: 'a comment removed',
    method: 'DELETE',
    route: () => `/classes/ReportComments/${commentId}`,
  },
  {
    name: 'a comment rewritten',
    method: 'PUT',
    route: () => `/classes/ReportComments/${commentId}`,
    body: () => json({ comment: 'otra cosa' }),
  },
  {
    name: 'a comment rewritten through a form body',
    method: 'POST',
    route: () => `/classes/ReportComments/${commentId}`,
    body: () => `_method=PUT&comment=x`,
  },
  {
    name: 'a batch',
    method: 'POST',
    route: () => '/batch',
    body: () => json({ requests: [{ method: 'DELETE', path: '/parse/purge/AuditEvent' }] }),
  },
];

describe('closed routes', () => {
  const keys: Key[] = ['master', 'maintenance'];
  it.each(keys)('refuse the %s key and change nothing', async (key) => {
    const before = await rowCounts();
    for (const { name, method, route, body } of closed) {
      const payload = body?.();
      const form = payload?.startsWith('_method=');
      const reply = await send(
        key,
        method,
        route(),
        payload,
        form ? 'application/x-www-form-urlencoded' : undefined,
      );
      expect([400, 403, 404], `${name}: ${reply.status} ${reply.text}`).toContain(reply.status);
      expect(reply.body, name).toEqual({ code: expect.any(Number), error: expect.any(String) });
    }
    expect(await rowCounts()).toEqual(before);
    expect((await master.get('News', newsId)).body.title).toBe('Aviso');
    expect((await master.get('ReportComments', commentId)).body.comment).toBe('Lo que vi');
    expect((await request(`${backend.serverURL}/health`)).status).toBe(200);
  });

  it('tell the caller what is closed and why', async () => {
    const purge = await send('master', 'DELETE', '/purge/AuditEvent');
    expect(purge.status).toBe(403);
    expect(purge.body).toEqual({ code: 119, error: expect.stringMatching(/closed.*master/) });
    const removal = await send('master', 'DELETE', `/classes/ReportComments/${commentId}`);
    expect(removal.status).toBe(403);
    expect(removal.body.error).toMatch(/ReportComments is kept as it was written/);
  });

  it('answer a path no route serves as not there', async () => {
    const reply = await send('master', 'GET', '/no-such-route');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 101, error: expect.any(String) });
  });
});

describe('the routes this system uses', () => {
  it('keep working with the master key', async () => {
    expect((await master.update('News', newsId, { title: 'Nuevo' })).status).toBe(200);
    expect((await send('master', 'GET', '/config')).status).toBe(200);
    const download = await request(`${backend.serverURL}/files/${backend.appId}/${fileName}`);
    expect(download.status).toBe(200);
  });

  // Older reports are completed by a migration at start (upgrade.test.ts); the roles and the
  // search index are prepared again at every start, with batch closed.
  it('prepare the console again without a batch request', async () => {
    const prepared = await master.run('ConsolePrepare', {});
    expect(prepared.status, prepared.text).toBe(200);
    expect(prepared.body.result).toEqual({ prepared: true });
  });
});
