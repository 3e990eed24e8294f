// Web Push end to end on the server side: a real backend sends to a push service started here,
// which checks the VAPID signature's key and decrypts the payload with the subscription's keys.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscription,
} from '../testing/push-service.js';
import {
  createFixture,
  createLegacyReport,
  openPushStream,
  pointer,
  registerDevice,
  request,
} from '../testing/test-client.js';
import { reportTopic, reportTopicId } from './gateway.js';

let service: TestPushService;
let backend: TestBackend;
let fx: Awaited<ReturnType<typeof createFixture>>;
let db: pg.Client;

beforeAll(async () => {
  service = await startTestPushService();
  backend = await startTestBackend({ demo: false, push: { webPushHosts: [service.origin] } });
  fx = await createFixture(backend);
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
}, 120_000);

afterAll(async () => {
  await db?.end().catch(() => {});
  await backend?.stop();
  await service?.stop();
});

const post = (path: string, body: unknown) =>
  request(`${backend.origin}/push${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

async function webDevice(topics: string[]) {
  const token = await registerDevice(backend.origin, topics);
  const subscription = service.subscribe();
  const { endpoint, keys } = subscription;
  const reply = await post('/webpush', { token, subscription: { endpoint, keys } });
  expect(reply.status, reply.text).toBe(200);
  return { token, subscription };
}

const storedEndpoints = async () =>
  (await db.query<{ endpoint: string }>('SELECT endpoint FROM orvel_push_web')).rows.map(
    (r) => r.endpoint,
  );

const answer = (code: string) =>
  fx.master.create('ReportComments', {
    report: pointer('Report', code),
    comment: 'Respuesta del equipo.',
    auditor: true,
  });

describe('Web Push', () => {
  it('sends the neutral, encrypted message of an answer, signed with the published key', async () => {
    const { subscription } = await webDevice([reportTopic(fx.code)]);
    const arriving = service.next(subscription.id);
    expect((await answer(fx.code)).status).toBe(201);
    const push = await arriving;

    expect(push.payload).toEqual({
      messageId: expect.stringMatching(/^[0-9a-f]{32}$/),
      data: { kind: 'report', id: reportTopicId(fx.code) },
      notification: { title: 'Orvel', body: expect.any(String) },
    });
    // Neither the push service nor a lock screen learns the code or what the app is for.
    expect(JSON.stringify(push.payload)).not.toContain(fx.code);
    expect(JSON.stringify(push.payload)).not.toMatch(/ética|ethic|denuncia|report a/i);
    const key = (await request(`${backend.origin}/push/webpush/key`)).body.publicKey as string;
    expect(push.headers.authorization).toMatch(new RegExp(`^vapid t=[^,]+, k=${key}$`));
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBe(24 * 3600);
  });

  it.each([
    { status: 404, kept: false },
    { status: 410, kept: false },
    // A push service that fails for a while has not forgotten the device.
    { status: 500, kept: true },
  ])('after a $status answer keeps the subscription: $kept', async ({ status, kept }) => {
    const { subscription } = await webDevice(['all']);
    service.answer(subscription.id, status);
    const publish = async (title: string) =>
      expect((await fx.master.create('News', { title, body: 'b', newsLink: '' })).status).toBe(201);
    await publish('Aviso');
    await expect.poll(() => service.attempts(subscription.id)).toBe(1);
    await expect
      .poll(async () => (await storedEndpoints()).includes(subscription.endpoint))
      .toBe(kept);
    // The next message is tried there again only if it was kept.
    const other = await webDevice(['all']);
    const arriving = service.next(other.subscription.id);
    await publish('Otro aviso');
    await arriving;
    await expect.poll(() => service.attempts(subscription.id)).toBe(kept ? 2 : 1);
  });

  it('leaves a device with an open stream to its stream, and reaches it by Web Push once closed', async () => {
    const code = await createLegacyReport(backend, fx.subId, []);
    const { token, subscription } = await webDevice([reportTopic(code)]);
    const stream = openPushStream(backend.origin, token);
    try {
      expect(await stream.opened).toBe(200);
      await answer(code);
      expect((await stream.next(10_000)).data).toMatchObject({ data: { kind: 'report' } });
    } finally {
      stream.close();
    }
    expect(service.received.filter((r) => r.subscription === subscription.id)).toEqual([]);

    // Closed: the claim goes with the stream, and the push service carries the next answer.
    const arriving = service.next(subscription.id);
    await expect
      .poll(async () => (await db.query('SELECT 1 FROM orvel_push_claim')).rowCount)
      .toBe(0);
    await answer(code);
    expect((await arriving).payload).toMatchObject({ data: { kind: 'report' } });
    // Heard through its push service, the message does not wait for the stream as well.
    await expect
      .poll(
        async () =>
          (
            await db.query(
              'SELECT 1 FROM orvel_push_queue WHERE payload LIKE $1 AND sent_at IS NULL',
              [`%${reportTopicId(code)}%`],
            )
          ).rowCount,
      )
      .toBe(0);
  });

  it('moves to the subscription the browser renewed, named by the old endpoint', async () => {
    const { subscription: old } = await webDevice(['all']);
    const renewed = service.subscribe();
    const reply = await post('/webpush/renew', {
      oldEndpoint: old.endpoint,
      subscription: { endpoint: renewed.endpoint, keys: renewed.keys },
    });
    expect(reply.status, reply.text).toBe(200);
    const arriving = service.next(renewed.id);
    await fx.master.create('News', { title: 'Renovada', body: 'b', newsLink: '' });
    await arriving;
    expect(await storedEndpoints()).not.toContain(old.endpoint);
  });

  const valid = (): TestSubscription => service.subscribe();
  it.each([
    {
      name: 'a push service not in WEB_PUSH_HOSTS',
      subscription: () => ({ ...valid(), endpoint: 'https://push.attacker.example/x' }),
      status: 400,
      error: /WEB_PUSH_HOSTS/,
    },
    {
      name: 'a local address dressed as an allowed host',
      subscription: () => ({ ...valid(), endpoint: 'http://127.0.0.1:1/push/x' }),
      status: 400,
      error: /WEB_PUSH_HOSTS/,
    },
    {
      name: 'a public key that is not a P-256 point',
      subscription: () => ({ ...valid(), keys: { p256dh: 'AAAA', auth: valid().keys.auth } }),
      status: 400,
      error: /p256dh/,
    },
    {
      name: 'no keys',
      subscription: () => ({ endpoint: valid().endpoint }),
      status: 400,
      error: /keys/,
    },
    { name: 'no subscription', subscription: () => undefined, status: 400, error: /endpoint/ },
  ])('refuses $name', async ({ subscription, status, error }) => {
    const token = await registerDevice(backend.origin, []);
    const reply = await post('/webpush', { token, subscription: subscription() });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.stringMatching(error) });
  });

  it.each([
    { name: 'an unknown device token', path: '/webpush', token: 'C'.repeat(43), status: 404 },
    {
      name: 'a renewal of an unknown subscription',
      path: '/webpush/renew',
      token: '',
      status: 404,
    },
  ])('answers $name with 404', async ({ path, token, status }) => {
    const { endpoint, keys } = service.subscribe();
    const reply = await post(path, {
      token,
      oldEndpoint: `${service.origin}/push/0000`,
      subscription: { endpoint, keys },
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: 101, error: expect.any(String) });
  });
});
