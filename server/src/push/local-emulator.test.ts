import { describe, expect, inject, it } from 'vitest';
import { registerDevice, request } from '../testing/test-client.js';
import { reportTopic } from './gateway.js';

const backend = inject('backend');
const json = { 'Content-Type': 'application/json' };

const post = (path: string, body: unknown) =>
  request(`${backend.origin}/push${path}`, {
    method: 'POST',
    headers: json,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const topicsOf = async (token: string) =>
  (await request(`${backend.origin}/push/subscriptions?token=${token}`)).body;

describe('local push emulator', () => {
  it('registers devices with distinct tokens of at least 128 bits', async () => {
    const a = await post('/register', {});
    const b = await post('/register', {});
    expect(a.status).toBe(200);
    expect(a.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.body.token).not.toBe(b.body.token);
  });

  it('keeps subscriptions in the database, once per topic', async () => {
    const topic = reportTopic('Abc123');
    const token = await registerDevice(backend.origin, ['all', topic, 'all']);
    expect(await topicsOf(token)).toEqual({ topics: [topic, 'all'] });
    expect((await post('/unsubscribe', { token, topic })).body).toEqual({ ok: true });
    expect(await topicsOf(token)).toEqual({ topics: ['all'] });
    const master = {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Master-Key': backend.masterKey,
    };
    const rows = await request(
      `${backend.serverURL}/classes/PushSubscription?where=${encodeURIComponent('{"topic":"all"}')}`,
      {
        headers: master,
      },
    );
    // Only hashes are stored, never the token itself.
    expect(rows.text).not.toContain(token);
  });

  it.each([
    {
      name: 'a malformed token',
      path: '/subscribe',
      body: { token: 'abc', topic: 'all' },
      status: 400,
    },
    {
      name: 'an unknown token',
      path: '/subscribe',
      body: { token: 'A'.repeat(43), topic: 'all' },
      status: 404,
    },
    { name: 'no body', path: '/subscribe', body: '', status: 400 },
    { name: 'malformed JSON', path: '/subscribe', body: '{"token":', status: 400 },
  ])('refuses $name', async ({ path, body, status }) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
  });

  it.each([
    'news',
    'RID_',
    'ALL',
    // A report code itself: the emulator, like a real provider, must never learn one.
    'RID_Abc123',
    'RID_AbCdEfGhIj0123456789',
    'RID_' + 'x'.repeat(21),
    'RID_' + 'x'.repeat(23),
    'RID_' + 'x'.repeat(21) + '.',
  ])('refuses the topic %j', async (topic) => {
    const token = await registerDevice(backend.origin, []);
    const reply = await post('/subscribe', { token, topic });
    expect(reply.status).toBe(400);
  });

  it('refuses a stream for an unknown token', async () => {
    const reply = await request(`${backend.origin}/push/stream?token=${'B'.repeat(43)}`);
    expect(reply.status).toBe(404);
  });
});
