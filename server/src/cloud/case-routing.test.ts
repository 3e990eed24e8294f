// Who receives a new report, on a backend of its own (the fallback to every Investigator depends
// on all the accounts there are): routed accounts first, then the defaults, then every
// Investigator; only accounts with a key; Admins only when routed. Admins manage the routing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disableUser } from '../investigator/users.js';
import { masterApi, signedInAccount } from '../testing/console-client.js';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { accountWithKey, fileSealed, type Reader } from '../testing/sealed-fixture.js';
import { createClient, pointer, type Client } from '../testing/test-client.js';

let backend: TestBackend;
let master: Client;
let anon: Client;
const subs: Record<'routed' | 'other', string> = { routed: '', other: '' };
let routedSuper: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  master = createClient(backend, { master: true });
  anon = createClient(backend);
  for (const name of ['routed', 'other'] as const) {
    const superCat = await master.create('superCategory', { name, active: true });
    const sub = await master.create('subCategory', {
      name: `${name} sub`,
      active: true,
      superCat: pointer('superCategory', superCat.body.objectId),
    });
    subs[name] = sub.body.objectId;
    if (name === 'routed') routedSuper = superCat.body.objectId;
  }
});
afterAll(async () => {
  await backend?.stop();
});

const recipients = (sub: string) => anon.run('ReportRecipients', { subCategory: sub });
const keysOf = async (sub: string) =>
  ((await recipients(sub)).body.result.recipients as { key: string }[]).map((r) => r.key).sort();
const keys = (...readers: Reader[]) => readers.map((r) => r.keyId).sort();

describe('recipients of a new report', () => {
  let first: Reader;
  let second: Reader;
  let admin: Reader;
  let admin2: Reader;

  it('are nobody while no account holds a key, and filing is refused', async () => {
    await signedInAccount(backend, 'Investigator', 'keyless');
    const reply = await recipients(subs.routed);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 141, error: expect.stringMatching(/^no-recipients:/) });
    const filed = await fileSealed(backend, subs.routed, { customdata: [] }, { recipients: [] });
    expect(filed.reply.status).toBe(400);
  });

  it('are every Investigator with a key while nothing is routed, never an Admin by role', async () => {
    first = await accountWithKey(backend, 'Investigator', 'first');
    second = await accountWithKey(backend, 'Investigator', 'second');
    admin = await accountWithKey(backend, 'Admin', 'admin');
    admin2 = await accountWithKey(backend, 'Admin', 'admin2');
    expect(await keysOf(subs.routed)).toEqual(keys(first, second));
  });

  it('follow the routing: the super category, else the defaults, else the Investigators', async () => {
    const save = (superCategory: string | null, users: string[]) =>
      admin.client.run('ConsoleSaveRouting', { superCategory, users });
    expect((await save(routedSuper, [admin.userId, first.userId])).status).toBe(200);
    expect(await keysOf(subs.routed)).toEqual(keys(admin, first));
    expect(await keysOf(subs.other)).toEqual(keys(first, second));

    expect((await save(null, [second.userId])).status).toBe(200);
    expect(await keysOf(subs.other)).toEqual(keys(second));

    // Routed accounts that can no longer receive anything fall back to the defaults.
    await disableUser(masterApi(backend), first.email);
    expect((await save(routedSuper, [admin.userId])).status).toBe(200);
    await disableUser(masterApi(backend), admin.email);
    expect(await keysOf(subs.routed)).toEqual(keys(second));

    const filed = await fileSealed(backend, subs.routed, { customdata: [] });
    expect(filed.reply.status, filed.reply.text).toBe(200);
  });

  it('are listed for Admins with who holds a key, and changed by Admins only', async () => {
    const investigator = await signedInAccount(backend, 'Investigator', 'plain');
    const refused = await investigator.client.run('ConsoleRouting', {});
    expect(refused.body.code).toBe(119);
    const saveRefused = await investigator.client.run('ConsoleSaveRouting', {
      superCategory: null,
      users: [],
    });
    expect(saveRefused.body.code).toBe(119);

    const { result } = (await admin2.client.run('ConsoleRouting', {})).body;
    expect(result.defaults).toEqual([{ id: second.userId, email: second.email, hasKey: true }]);
    const routed = result.routes.find(
      (r: { superCategory: string }) => r.superCategory === routedSuper,
    );
    // The disabled Admin is routed but receives nothing: it is left out.
    expect(routed.users).toEqual([]);
    const candidate = (id: string) => result.candidates.find((c: { id: string }) => c.id === id);
    expect(candidate(second.userId)).toEqual({
      id: second.userId,
      email: second.email,
      role: 'Investigator',
      hasKey: true,
    });
    expect(candidate(investigator.userId)).toMatchObject({ hasKey: false });
    expect(candidate(first.userId)).toBeUndefined();

    const events = await master.find(
      'AuditEvent',
      { action: 'routing-changed' },
      { order: 'createdAt' },
    );
    expect(
      events.body.results.map((e: { targetId: string; detail: string }) => [e.targetId, e.detail]),
    ).toEqual([
      [routedSuper, `${admin.email}, ${first.email}`],
      ['defaults', second.email],
      [routedSuper, admin.email],
    ]);
  });

  it.each([
    { name: 'an unknown super category', params: { superCategory: 'x'.repeat(10), users: [] } },
    { name: 'users that are not a list', params: { superCategory: null, users: 'all' } },
    {
      name: 'a user twice',
      params: { superCategory: null, users: ['u'.repeat(10), 'u'.repeat(10)] },
    },
    {
      name: 'an account that does not exist',
      params: { superCategory: null, users: ['n'.repeat(10)] },
    },
  ])('refuse a routing with $name', async ({ params }) => {
    const reply = await admin2.client.run('ConsoleSaveRouting', params);
    expect(reply.body).toEqual({ code: 142, error: expect.any(String) });
  });
});
