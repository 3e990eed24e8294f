// Two server instances, each its own process, on one PostgreSQL (and one Redis when given), as
// they run behind a load balancer: what one instance writes or publishes, the other serves.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAdvisoryLock } from './database/advisory-lock.js';
import { reportTopic, reportTopicId } from './push/gateway.js';
import { catalogue } from './seed/content.js';
import { startupLockName } from './shared-state.js';
import { startRedisServer, type RunningRedis } from './testing/redis-server.js';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';
import {
  createClient,
  createLegacyReport,
  openPushStream,
  pointer,
  registerDevice,
  type BackendAddress,
} from './testing/test-client.js';
import { startTestDatabase, type TestDatabase } from './testing/test-database.js';

const appId = 'orvel-ethics-line';
const masterKey = randomBytes(24).toString('base64url');
const lookUpLimit = 6;

let database: TestDatabase | undefined;
let redis: RunningRedis | undefined;
const started: ServerProcess[] = [];

beforeAll(async () => {
  database = await startTestDatabase();
  redis = await startRedisServer();
}, 120_000);

afterAll(async () => {
  await Promise.allSettled(started.map((s) => s.stop()));
  await redis?.stop();
  await database?.stop();
}, 120_000);

async function start(databaseURI: string, withRedis: boolean): Promise<ServerProcess> {
  const instance = await startServerProcess({
    databaseURI,
    masterKey,
    redisURL: withRedis ? redis!.url : undefined,
    env: { GETREPORT_RATE_LIMIT_COUNT: String(lookUpLimit), PARSE_APP_ID: appId },
  });
  started.push(instance);
  return instance;
}

const address = (instance: ServerProcess): BackendAddress => ({
  origin: instance.origin,
  serverURL: instance.serverURL,
  appId,
  masterKey,
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A subcategory open for reports: active, under an active category (the seed has inactive ones). */
async function openSubcategory(instance: ServerProcess): Promise<string> {
  const master = createClient(address(instance), { master: true });
  const supers = await master.find('superCategory', { active: true }, { keys: 'objectId' });
  const subs = await master.find(
    'subCategory',
    {
      active: true,
      superCat: {
        $in: supers.body.results.map((r: { objectId: string }) =>
          pointer('superCategory', r.objectId),
        ),
      },
    },
    { limit: 1 },
  );
  return subs.body.results[0].objectId as string;
}

/** Object ids and update times of the seeded classes: equal snapshots mean nothing changed. */
async function seedSnapshot(instance: ServerProcess) {
  const master = createClient(address(instance), { master: true });
  const snapshot: Record<string, string[]> = {};
  for (const className of ['superCategory', 'subCategory', 'CustomForm', 'News', 'Localization']) {
    const reply = await master.find(className, {}, { limit: 1000, keys: 'updatedAt' });
    expect(reply.status).toBe(200);
    snapshot[className] = (reply.body.results as { objectId: string; updatedAt: string }[])
      .map((r) => `${r.objectId}@${r.updatedAt}`)
      .sort();
  }
  return snapshot;
}

describe('start-up', () => {
  it('stops with a message when Redis cannot be reached', async () => {
    const stopped = await startRedisServer();
    await stopped.stop();
    await expect(
      startServerProcess({
        databaseURI: await database!.createDatabase('orvel_no_redis'),
        masterKey,
        redisURL: stopped.url,
      }),
    ).rejects.toThrow(/Could not start: .*Redis at 127\.0\.0\.1:\d+ cannot be reached/);
  });

  it('waits while another instance holds the start-up lock', async () => {
    const databaseURI = await database!.createDatabase('orvel_locked');
    let up = false;
    let starting: Promise<ServerProcess> | undefined;
    await withAdvisoryLock(databaseURI, startupLockName, async (client) => {
      starting = start(databaseURI, false).then((instance) => {
        up = true;
        return instance;
      });
      // The new instance asks for the lock and waits for it.
      await expect
        .poll(
          async () =>
            (
              await client.query(
                "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
              )
            ).rowCount,
          { timeout: 60_000, interval: 100 },
        )
        .toBe(1);
      expect(up).toBe(false);
    });
    const instance = await starting!;
    expect((await createClient(address(instance)).raw('GET', '/health')).status).toBe(200);
    await instance.stop();
  });
});

describe.each([
  { name: 'with Redis', withRedis: true },
  { name: 'on PostgreSQL alone', withRedis: false },
])('two instances $name', ({ withRedis }) => {
  let databaseURI: string;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    databaseURI = await database!.createDatabase(withRedis ? 'orvel_redis' : 'orvel_postgres');
    // Started together on the empty database: one sets it up, the other waits and finds it done.
    [a, b] = await Promise.all([start(databaseURI, withRedis), start(databaseURI, withRedis)]);
  }, 120_000);

  it('both come up in production mode, with the catalogue there once and no demo data', async () => {
    for (const instance of [a, b]) {
      expect((await createClient(address(instance)).raw('GET', '/health')).status).toBe(200);
    }
    const master = createClient(address(b), { master: true });
    // Rows counted one by one: Parse Server's count of a whole table is PostgreSQL's estimate.
    const count = async (className: string) =>
      (await master.find(className, {}, { limit: 1000, keys: 'objectId' })).body.results.length;
    expect(await count('superCategory')).toBe(catalogue.length);
    // An outside database means production: no demo news, report or investigator.
    expect(await count('News')).toBe(0);
    expect(await count('Report')).toBe(0);
    expect(await count('_User')).toBe(0);
  });

  it('finds through B a report filed through A', async () => {
    const subId = await openSubcategory(a);
    const filed = await createClient(address(a), { master: true }).create('Report', {
      customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'Visto en A' }] },
      subCategory: pointer('subCategory', subId),
    });
    expect(filed.status, filed.text).toBe(201);

    const found = await createClient(address(b)).run('GetReport', {
      mobile: true,
      reportID: filed.body.objectId,
    });
    expect(found.status).toBe(200);
    expect(found.body.result.report).toEqual([
      expect.objectContaining({ objectId: filed.body.objectId, status: 'Received' }),
    ]);
  });

  it('delivers to a device streaming from B the reply and the news published through A', async () => {
    const masterA = createClient(address(a), { master: true });
    const subId = await openSubcategory(a);
    const filed = await createClient(address(a), { master: true }).create('Report', {
      customreportvalues: { customdata: [] },
      subCategory: pointer('subCategory', subId),
    });
    const code = filed.body.objectId as string;
    // Registered through A, streaming from B: the load balancer may send each request anywhere.
    const token = await registerDevice(a.origin, [reportTopic(code), 'all']);
    const stream = openPushStream(b.origin, token);
    try {
      expect(await stream.opened).toBe(200);
      const reply = await masterA.create('ReportComments', {
        report: pointer('Report', code),
        comment: 'Respondido desde A.',
        auditor: true,
      });
      expect(reply.status, reply.text).toBe(201);
      expect((await stream.next(10_000)).data).toMatchObject({
        data: { kind: 'report', id: reportTopicId(code) },
      });

      const published = await masterA.create('News', { title: 'Desde A', body: 'b', newsLink: '' });
      expect(published.status).toBe(201);
      expect((await stream.next(10_000)).data).toMatchObject({
        data: { kind: 'news', idNews: published.body.objectId },
      });
    } finally {
      stream.close();
    }

    // A did not keep those messages for the device it knew connected to B: moving to A, the
    // device gets only what is new.
    const moved = openPushStream(a.origin, token);
    try {
      expect(await moved.opened).toBe(200);
      const later = await masterA.create('News', { title: 'Después', body: 'b', newsLink: '' });
      expect((await moved.next(10_000)).data).toMatchObject({
        data: { kind: 'news', idNews: later.body.objectId },
      });
    } finally {
      moved.close();
    }
  });

  it('keeps a message for a device connected to no instance until it connects to either', async () => {
    const masterB = createClient(address(b), { master: true });
    const token = await registerDevice(b.origin, ['all']);
    // Connected once through A and gone again: both instances must hold the message now.
    const first = openPushStream(a.origin, token);
    expect(await first.opened).toBe(200);
    first.close();
    const published = await masterB.create('News', { title: 'Sin conexión', body: 'b' });
    expect(published.status).toBe(201);

    const later = openPushStream(a.origin, token);
    try {
      expect(await later.opened).toBe(200);
      expect((await later.next(10_000)).data).toMatchObject({
        data: { kind: 'news', idNews: published.body.objectId },
      });
    } finally {
      later.close();
    }
  });

  it.runIf(withRedis)('counts report look-ups from one address across both instances', async () => {
    // A source address of its own keeps this count apart from the other tests' look-ups.
    const clients = [a, b].map((i) => createClient(address(i), { localAddress: '127.0.0.61' }));
    const statuses: number[] = [];
    for (let i = 0; i < lookUpLimit + 2; i++) {
      const reply = await clients[i % 2]!.run('GetReport', { reportID: `Unknown${i}` });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([...Array.from({ length: lookUpLimit }, () => 200), 429, 429]);
    // Another address still has its whole allowance.
    const other = createClient(address(b), { localAddress: '127.0.0.62' });
    expect((await other.run('GetReport', { reportID: 'Unknown0' })).status).toBe(200);
  });

  it('gets a reply to a device whose instance was killed, once, when it reconnects to the other', async () => {
    const masterB = createClient(address(b), { master: true });
    const code = await createLegacyReport(address(b), await openSubcategory(b), []);
    const token = await registerDevice(b.origin, [reportTopic(code), 'all']);
    const first = openPushStream(a.origin, token);
    expect(await first.opened).toBe(200);
    // No stop, no goodbye: A's claim on the device stays behind until it lapses.
    process.kill(a.pid, 'SIGKILL');
    await expect.poll(() => alive(a.pid), { timeout: 10_000 }).toBe(false);
    first.close();

    const reply = await masterB.create('ReportComments', {
      report: pointer('Report', code),
      comment: 'Respondido mientras A no está.',
      auditor: true,
    });
    expect(reply.status, reply.text).toBe(201);
    const again = openPushStream(b.origin, token);
    try {
      expect(await again.opened).toBe(200);
      expect((await again.next(10_000)).data).toMatchObject({
        data: { kind: 'report', id: reportTopicId(code) },
      });
      // Once: what follows is the next message, not the reply again.
      const news = await masterB.create('News', { title: 'Luego', body: 'b', newsLink: '' });
      expect((await again.next(10_000)).data).toMatchObject({
        data: { kind: 'news', idNews: news.body.objectId },
      });
    } finally {
      again.close();
    }
    a = await start(databaseURI, withRedis);
  });

  it('delivers the messages that waited across a restart of both instances', async () => {
    const token = await registerDevice(a.origin, ['all']);
    const published = await createClient(address(a), { master: true }).create('News', {
      title: 'Antes del reinicio',
      body: 'b',
      newsLink: '',
    });
    expect(published.status).toBe(201);
    await Promise.all([a.stop(), b.stop()]);
    [a, b] = await Promise.all([start(databaseURI, withRedis), start(databaseURI, withRedis)]);

    const later = openPushStream(b.origin, token);
    try {
      expect(await later.opened).toBe(200);
      expect((await later.next(10_000)).data).toMatchObject({
        data: { kind: 'news', idNews: published.body.objectId },
      });
    } finally {
      later.close();
    }
  });

  it('changes nothing when an instance starts again', async () => {
    const before = await seedSnapshot(b);
    await a.stop();
    a = await start(databaseURI, withRedis);
    expect(await seedSnapshot(b)).toEqual(before);
    expect((await createClient(address(a)).raw('GET', '/health')).status).toBe(200);
  });
});
