// The per-client limits, the upload cap, the push emulator's limits, the statement timeout, the
// clean-up of orphan uploads and the app's page headers, on a backend with small limits.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeOrphanFiles } from '../files/orphan-cleanup.js';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { createClient, createFixture, pointer, request } from '../testing/test-client.js';

let backend: TestBackend;
let appDir: string;
let fx: Awaited<ReturnType<typeof createFixture>>;
let nextAddress = 10 + Math.floor(Math.random() * 200);
const freshAddress = () => `127.0.${(nextAddress += 1)}.9`;

beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'orvel-app-'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Orvel</title>');
  backend = await startTestBackend({
    seed: false,
    serveAppDir: appDir,
    limits: {
      writesPerMinute: 5,
      // Six reads in each tenth of a minute.
      readsPerMinute: 36,
      getReportPerCode: 3,
      uploadConcurrency: 1,
      uploadsPerClient: 1,
      uploadQueueMax: 0,
      pushRegistrationsPerMinute: 2,
      pushSubscriptionsPerMinute: 100,
      statementTimeoutMs: 1000,
    },
  });
  fx = await createFixture(backend);
});
afterAll(async () => {
  await backend?.stop();
  await rm(appDir, { recursive: true, force: true });
});

const report = () => ({
  customreportvalues: { customdata: [] },
  subCategory: pointer('subCategory', fx.subId),
});

const comment = () => ({ report: pointer('Report', fx.code), comment: 'otra cosa' });

describe('per-client write limit', () => {
  it('takes the configured writes a minute from one address, then answers 429', async () => {
    const client = createClient(backend, { localAddress: freshAddress() });
    const statuses = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await client.create('ReportComments', comment())).status);
    // A filing counts whether it is accepted or not.
    statuses.push((await client.run('FileReport', {})).status);
    expect(statuses).toEqual([201, 201, 201, 201, 400]);
    const refused = await client.upload('File_.txt', Buffer.from('x'));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 100, error: expect.stringMatching(/Too many reports/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Readable by the app on another origin (the native shell).
    expect(refused.headers['access-control-allow-origin']).toBe('*');

    const other = createClient(backend, { localAddress: freshAddress() });
    expect((await other.create('ReportComments', comment())).status).toBe(201);
    // Reads are not writes, and the investigators are never limited.
    expect((await client.find('News')).status).toBe(200);
    expect((await fx.master.create('News', { title: 't', body: 'b' })).status).toBe(201);
  });
});

describe('per-client read limit', () => {
  it('counts reads in every form Parse Server takes them, per address, and not the master key', async () => {
    const address = freshAddress();
    const client = createClient(backend, { localAddress: address });
    const headers = { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json' };
    const overridden = () =>
      request(`${backend.serverURL}/classes/News`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ _method: 'get' }),
        localAddress: address,
      });
    const head = () =>
      request(`${backend.serverURL}/classes/News`, {
        method: 'HEAD',
        headers,
        localAddress: address,
      });
    // The recipients of a filing cost what a class read does (the fixture routes nobody: 141).
    const recipients = () => client.run('ReportRecipients', { subCategory: fx.subId });
    const statuses = [];
    for (const send of [() => client.find('News'), overridden, head, recipients, head]) {
      statuses.push((await send()).status);
    }
    // A creation is a write, not a read.
    expect((await client.create('ReportComments', comment())).status).toBe(201);
    statuses.push((await client.find('superCategory')).status);
    expect(statuses).toEqual([200, 200, 200, 400, 200, 200]);

    const refused = await overridden();
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 100, error: expect.stringMatching(/Too many reads/) });
    expect(
      (await createClient(backend, { localAddress: freshAddress() }).find('News')).status,
    ).toBe(200);
    for (let i = 0; i < 8; i += 1) expect((await fx.master.find('News')).status).toBe(200);
  });
});

describe('GetReport limit per code', () => {
  it.each([
    { name: 'code', param: 'reportID', id: () => fx.code, other: 'SomeOtherCode0000000' },
    // A sealed report's look-up id stands where its code stood.
    {
      name: 'look-up id',
      param: 'lookupId',
      id: () => 'L'.repeat(42) + 'A',
      other: 'M'.repeat(42) + 'A',
    },
  ])('limits one $name across addresses, and no other', async ({ param, id, other }) => {
    const ask = (value: string) =>
      createClient(backend, { localAddress: freshAddress() }).run('GetReport', {
        mobile: true,
        [param]: value,
      });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await ask(id())).status);
    expect(statuses).toEqual([200, 200, 200]);
    const refused = await ask(id());
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 100, error: expect.stringMatching(/this report code/) });
    expect((await ask(other)).status).toBe(200);
  });

  it('counts a code sent in the query string, as Parse Server reads it there too', async () => {
    const code = 'QueryStringCode00000';
    const inBody = (id: string) =>
      createClient(backend, { localAddress: freshAddress() }).run('GetReport', {
        mobile: true,
        reportID: id,
      });
    const inQuery = (id: string) =>
      createClient(backend, { localAddress: freshAddress() }).raw(
        'POST',
        '/functions/GetReport',
        { mobile: true, reportID: 'Decoy000000000000000' },
        { reportID: id },
      );
    const statuses = [];
    for (const send of [inQuery, inBody, inQuery, inQuery])
      statuses.push((await send(code)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('upload cap', () => {
  it('refuses uploads beyond the places with 503, and a second one of the same client with 429', async () => {
    const holder = freshAddress();
    // An upload that is still being sent holds the only place.
    const held = http.request(`${backend.serverURL}/files/File_.pdf`, {
      method: 'POST',
      localAddress: holder,
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'Content-Type': 'application/pdf',
        'Transfer-Encoding': 'chunked',
      },
    });
    const heldReply = new Promise<number>((resolve, reject) => {
      held.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      held.on('error', reject);
    });
    held.write('%PDF-1.4 ');
    let busy;
    for (let attempt = 0; attempt < 100 && !busy; attempt += 1) {
      const reply = await createClient(backend, { localAddress: freshAddress() }).upload(
        'File_.txt',
        Buffer.from('x'),
      );
      if (reply.status === 503) busy = reply;
    }
    expect(busy?.body).toEqual({ code: 100, error: expect.stringMatching(/busy/) });
    const same = await createClient(backend, { localAddress: holder }).upload(
      'File_.txt',
      Buffer.from('x'),
    );
    expect(same.status).toBe(429);
    held.end('rest');
    expect(await heldReply).toBe(201);
    const after = await createClient(backend, { localAddress: freshAddress() }).upload(
      'File_.txt',
      Buffer.from('x'),
    );
    expect(after.status).toBe(201);
  });
});

describe('push emulator limits', () => {
  const register = (localAddress: string, headers: Record<string, string> = {}) =>
    request(`${backend.origin}/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{}',
      localAddress,
    });

  it('limits registrations per address', async () => {
    const address = freshAddress();
    expect((await register(address)).status).toBe(200);
    expect((await register(address)).status).toBe(200);
    const refused = await register(address);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Too many device registrations/);
  });

  it("lists a device's topics only to this machine, never through a proxy", async () => {
    const token = (await register(freshAddress())).body.token as string;
    const url = `${backend.origin}/push/subscriptions?token=${token}`;
    expect((await request(url)).status).toBe(200);
    const proxied = await request(url, { headers: { 'X-Forwarded-For': '203.0.113.5' } });
    expect(proxied.status).toBe(404);
    expect(proxied.text).not.toContain('topics');
  });
});

describe('statement timeout', () => {
  it('ends a query that would run for minutes', async () => {
    await fx.master.create('News', { title: 'lenta', body: 'a'.repeat(61) });
    const reply = await fx.master.find('News', { body: { $regex: '^((a+)\\2)+$' } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
    expect((await request(`${backend.serverURL}/health`)).status).toBe(200);
  });
});

describe('orphan uploads', () => {
  it('removes old uploads that nothing refers to and keeps the referenced ones', async () => {
    const anon = createClient(backend, { localAddress: freshAddress() });
    const up = async () => (await anon.upload('File_.txt', Buffer.from('x'))).body;
    const [inRecord, inAnswers, orphan] = [await up(), await up(), await up()];
    await anon.create('Files', {
      file: { __type: 'File', ...inRecord },
      report: pointer('Report', fx.code),
    });
    await fx.master.create('Report', {
      ...report(),
      customreportvalues: {
        customdata: [{ name: 'Adjuntos', type: 'file', val: [{ url: inAnswers.url }] }],
      },
    });
    const pool = new pg.Pool({ connectionString: backend.databaseURI, max: 1 });
    try {
      // Young uploads are kept: a filing may be on its way.
      expect(await removeOrphanFiles(pool, { maxAgeMs: 3_600_000 })).toBe(0);
      const later = new Date(Date.now() + 2 * 3_600_000);
      expect(await removeOrphanFiles(pool, { maxAgeMs: 3_600_000, now: later })).toBeGreaterThan(0);
    } finally {
      await pool.end();
    }
    const status = async (file: { url: string }) => (await request(file.url)).status;
    expect(await status(inRecord)).toBe(200);
    expect(await status(inAnswers)).toBe(200);
    expect(await status(orphan)).toBe(404);
    // The category icon of the fixture is referenced by a File field.
    expect(
      await status({ url: `${backend.serverURL}/files/${backend.appId}/${fx.iconName}` }),
    ).toBe(200);
  });
});

describe("the app's pages", () => {
  // Voice messages are recorded in the reporter's pages only; the console just plays them.
  it.each([
    ['/newReport', 'microphone=(self)'],
    ['/', 'microphone=(self)'],
    ['/console', 'microphone=()'],
    ['/console/cases', 'microphone=()'],
  ])('%s allows %s', async (page, microphone) => {
    const reply = await request(`${backend.origin}${page}`);
    const policy = String(reply.headers['permissions-policy']).split(', ');
    expect(policy).toContain(microphone);
    expect(policy).toContain('camera=()');
  });

  it('carry a content security policy and a permissions policy, and no X-Powered-By', async () => {
    const page = await request(`${backend.origin}/newReport`);
    expect(page.status).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/img-src 'self' \S+ data: blob:/);
    expect(csp).toContain("object-src 'none'");
    expect(page.headers['permissions-policy']).toContain('camera=()');
    for (const url of [
      `${backend.origin}/`,
      `${backend.serverURL}/classes/News`,
      `${backend.origin}/push/x`,
    ]) {
      expect((await request(url)).headers['x-powered-by']).toBeUndefined();
    }
  });
});
