// Every combination of channels delivers one message to one device of each kind that is on, and
// nothing through the ones that are off. FCM cannot be reached from here: a recording stand-in
// takes firebase-admin's place; the streams and Web Push are the real ones.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type PushChannel } from '../config.js';
import { newVapidKeysPair } from '../data-folder.js';
import { withAdvisoryLock } from '../database/advisory-lock.js';
import { startTestPushService, type TestPushService } from '../testing/push-service.js';
import { openPushStream, registerDevice, request } from '../testing/test-client.js';
import { startTestDatabase, type TestDatabase } from '../testing/test-database.js';
import { openPushChannels } from './channels.js';
import { preparePushTables } from './device-queue.js';
import { inProcessFanOut, type PushFanOut } from './fan-out.js';
import { newsPublishedMessage, type PushGateway, type PushMessage } from './gateway.js';
import type { PushStore } from './push-store.js';

let db: TestDatabase;
let service: TestPushService;

beforeAll(async () => {
  [db, service] = await Promise.all([startTestDatabase(), startTestPushService()]);
  await withAdvisoryLock(db.uri, 'setup', preparePushTables);
}, 60_000);
afterAll(async () => {
  await Promise.allSettled([db?.stop(), service?.stop()]);
});

function memoryStore(): PushStore {
  const devices = new Set<string>();
  const topics = new Map<string, Set<string>>();
  return {
    async addDevice(device) {
      devices.add(device);
    },
    async hasDevice(device) {
      return devices.has(device);
    },
    async subscribe(device, topic) {
      topics.set(topic, (topics.get(topic) ?? new Set()).add(device));
    },
    async unsubscribe(device, topic) {
      topics.get(topic)?.delete(device);
    },
    async topicsOf(device) {
      return [...topics].filter(([, d]) => d.has(device)).map(([t]) => t);
    },
    async devicesOf(topic) {
      return [...(topics.get(topic) ?? [])];
    },
  };
}

/** The channels the settings name, with their routes served on a port of their own. */
async function open(
  channels: PushChannel[],
  extra: {
    store?: PushStore;
    fanOut?: () => Promise<PushFanOut>;
    warn?: (m: string) => void;
    claimTtlMs?: number;
  } = {},
) {
  const fcmSent: { topic: string; message: PushMessage }[] = [];
  const fcm: PushGateway = {
    async sendToTopic(topic, message) {
      fcmSent.push({ topic, message });
    },
    async close() {},
  };
  const { gateway, emulator } = await openPushChannels({
    settings: {
      ...loadConfig({}).push,
      channels,
      webPushHosts: [service.origin],
      ...(extra.claimTtlMs ? { claimTtlMs: extra.claimTtlMs } : {}),
    },
    fcmServiceAccountFile: undefined,
    statementTimeoutMs: 5000,
    databaseURI: db.uri,
    store: extra.store ?? memoryStore(),
    fanOut: extra.fanOut ?? (async () => inProcessFanOut()),
    vapidKeys: newVapidKeysPair(),
    warn: extra.warn ?? (() => {}),
    openFcm: async () => fcm,
  });
  const app = express();
  if (emulator) app.use('/push', emulator.router);
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    gateway,
    fcmSent,
    origin,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await gateway.close();
    },
  };
}

const combinations: PushChannel[][] = [
  ['emulator'],
  ['webpush'],
  ['fcm'],
  ['emulator', 'webpush'],
  ['emulator', 'fcm'],
  ['webpush', 'fcm'],
  ['emulator', 'webpush', 'fcm'],
];

describe('push channels side by side', () => {
  it.each(combinations.map((channels) => ({ name: channels.join('+'), channels })))(
    '$name delivers one message to a device of each kind that is on',
    async ({ channels }) => {
      const on = new Set(channels);
      const push = await open(channels);
      const stream = { current: undefined as ReturnType<typeof openPushStream> | undefined };
      try {
        const streaming =
          on.has('emulator') || on.has('webpush')
            ? await registerDevice(push.origin, ['all'])
            : undefined;
        if (streaming && on.has('emulator')) {
          stream.current = openPushStream(push.origin, streaming);
          expect(await stream.current.opened).toBe(200);
        }
        const subscription = service.subscribe();
        if (on.has('webpush')) {
          const webDevice = await registerDevice(push.origin, ['all']);
          const reply = await request(`${push.origin}/push/webpush`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              token: webDevice,
              subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
            }),
          });
          expect(reply.status, reply.text).toBe(200);
        }
        const arriving = on.has('webpush') ? service.next(subscription.id) : undefined;

        const message = newsPublishedMessage('n-' + channels.join('-'));
        await push.gateway.sendToTopic('all', message);

        expect(push.fcmSent).toEqual(on.has('fcm') ? [{ topic: 'all', message }] : []);
        if (stream.current) {
          expect((await stream.current.next(5000)).data).toMatchObject(message);
        }
        if (arriving) expect((await arriving).payload).toMatchObject(message);
        // Once each: what follows on every channel is the next message, not a copy.
        const ending = on.has('webpush') ? service.next(subscription.id) : undefined;
        await push.gateway.sendToTopic('all', newsPublishedMessage('end'));
        if (stream.current) {
          expect((await stream.current.next(5000)).data).toMatchObject({ data: { idNews: 'end' } });
        }
        if (ending) expect((await ending).payload).toMatchObject({ data: { idNews: 'end' } });
        expect(push.fcmSent).toHaveLength(on.has('fcm') ? 2 : 0);
        expect(service.received.filter((r) => r.subscription === subscription.id)).toHaveLength(
          on.has('webpush') ? 2 : 0,
        );
      } finally {
        stream.current?.close();
        await push.close();
      }
    },
  );

  it.each([
    { name: 'the stream', off: 'emulator', path: '/push/stream?token=' + 'A'.repeat(43) },
    { name: 'the VAPID key', off: 'webpush', path: '/push/webpush/key' },
  ] as const)('answers 404 for $name when its channel is off', async ({ off, path }) => {
    const push = await open(off === 'emulator' ? ['webpush'] : ['emulator']);
    try {
      const reply = await request(`${push.origin}${path}`);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ code: 101, error: expect.stringMatching(/PUSH_CHANNELS/) });
    } finally {
      await push.close();
    }
  });

  it('keeps a message while the fan-out is down, and the other instance delivers it on its heartbeat', async () => {
    const store = memoryStore();
    const down: PushFanOut = {
      async start() {},
      async publish() {
        throw new Error('Redis at 127.0.0.1:6379 cannot be reached: connect ECONNREFUSED');
      },
      async close() {},
    };
    const warnings: string[] = [];
    const options = {
      store,
      fanOut: async () => down,
      warn: (m: string) => warnings.push(m),
      claimTtlMs: 3000,
    };
    const sender = await open(['emulator'], options);
    const holder = await open(['emulator'], options);
    const token = await registerDevice(holder.origin, ['all']);
    const stream = openPushStream(holder.origin, token);
    try {
      expect(await stream.opened).toBe(200);
      const message = newsPublishedMessage('while-redis-is-down');
      await sender.gateway.sendToTopic('all', message);
      expect(warnings).toEqual([expect.stringMatching(/ECONNREFUSED.*waits in the database/)]);
      expect((await stream.next(10_000)).data).toMatchObject(message);
    } finally {
      stream.close();
      await sender.close();
      await holder.close();
    }
  });

  it.each([
    // The browser got the first and reconnects naming it: the second was lost on the way.
    { name: 'the first of two', last: 0, again: ['second'] },
    { name: 'the last one', last: 1, again: [] },
    // A new page: what the old one was sent counts as delivered.
    { name: 'none (a new page)', last: undefined, again: [] },
  ])(
    'sends again on a reconnect naming $name what the dead stream was given after it',
    async ({ last, again }) => {
      const push = await open(['emulator']);
      const token = await registerDevice(push.origin, ['all']);
      const first = openPushStream(push.origin, token);
      try {
        expect(await first.opened).toBe(200);
        await push.gateway.sendToTopic('all', newsPublishedMessage('first'));
        await push.gateway.sendToTopic('all', newsPublishedMessage('second'));
        const got = [await first.next(5000), await first.next(5000)];
        expect(got.map((e) => (e.data as { data: { idNews: string } }).data.idNews)).toEqual([
          'first',
          'second',
        ]);
        first.close();
        const lastEventId = last === undefined ? undefined : got[last]?.id;
        const second = openPushStream(push.origin, token, { lastEventId });
        try {
          expect(await second.opened).toBe(200);
          // What follows the re-sent messages shows that nothing else came first.
          await push.gateway.sendToTopic('all', newsPublishedMessage('third'));
          const names: string[] = [];
          for (;;) {
            const event = await second.next(5000);
            const name = (event.data as { data: { idNews: string } }).data.idNews;
            if (name === 'third') break;
            names.push(name);
          }
          expect(names).toEqual(again);
        } finally {
          second.close();
        }
      } finally {
        first.close();
        await push.close();
      }
    },
  );
});
