// Investigators' key records against the real server: only the owner ever gets the protected
// private key back, a key pair is never replaced, a re-wrap is, and malformed records stay out.
import {
  changeKeyPassword,
  exportPublicKey,
  newInvestigatorKeyPair,
  protectPrivateKey,
  toBase64Url,
  unlockPrivateKey,
  type ProtectedPrivateKey,
} from '@orvel/protocol';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { disableUser } from '../investigator/users.js';
import {
  accountAction,
  completeSetUp,
  masterApi,
  pendingAccount,
  sessionClient,
  signedInAccount,
  signIn,
  type SessionClient,
} from '../testing/console-client.js';
import { createClient, type Reply } from '../testing/test-client.js';

const backend = inject('backend');
const master = () => createClient(backend, { master: true });

interface Made {
  publicKey: string;
  protectedKey: ProtectedPrivateKey;
}

async function makeKey(password: string): Promise<Made> {
  const pair = await newInvestigatorKeyPair();
  return {
    publicKey: await exportPublicKey(pair.publicKey),
    protectedKey: await protectPrivateKey(pair.privateKey, password),
  };
}

const save = (client: SessionClient, key: unknown) => client.run('ConsoleSaveKey', key as object);
const mine = async (client: SessionClient) => {
  const reply = await client.run('ConsoleMyKey');
  expect(reply.status, reply.text).toBe(200);
  return reply.body.result as Made | null;
};

function expectRefused(reply: Reply, code: number, text: RegExp) {
  expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
  expect(reply.status).toBeLessThan(500);
  expect(reply.body).toEqual({ code, error: expect.stringMatching(text) });
}

async function userIdOf(email: string): Promise<string> {
  const found = await master().find('_User', { username: email });
  return found.body.results[0].objectId as string;
}

async function auditActions(email: string): Promise<string[]> {
  const found = await master().find('AuditEvent', { actorEmail: email }, { order: 'createdAt' });
  return (found.body.results as { action: string }[]).map((e) => e.action);
}

describe('an investigator and their own key', () => {
  let owner: Awaited<ReturnType<typeof signedInAccount>>;
  let first: Made;

  beforeAll(async () => {
    owner = await signedInAccount(backend, 'Investigator', 'owner');
    first = await makeKey(owner.password);
  });

  it('has none at first, then reads back exactly what was saved and it still opens', async () => {
    expect(await mine(owner.client)).toBeNull();
    const saved = await save(owner.client, first);
    expect(saved.body, saved.text).toEqual({ result: { created: true } });
    const stored = await mine(owner.client);
    expect(stored).toEqual(first);
    const pair = await unlockPrivateKey((stored as Made).protectedKey, owner.password);
    expect(await exportPublicKey(pair.publicKey)).toBe(first.publicKey);
  });

  it('refuses a second, different key pair and keeps the first', async () => {
    const other = await makeKey(owner.password);
    expectRefused(await save(owner.client, other), 137, /already has a key pair/);
    expect(await mine(owner.client)).toEqual(first);
  });

  it('takes a re-wrap of the same key under a new password', async () => {
    const rewrapped = await changeKeyPassword(first.protectedKey, owner.password, 'a new one 42!');
    const saved = await save(owner.client, {
      publicKey: first.publicKey,
      protectedKey: rewrapped,
    });
    expect(saved.body, saved.text).toEqual({ result: { created: false } });
    const stored = (await mine(owner.client)) as Made;
    expect(stored.protectedKey).toEqual(rewrapped);
    await expect(unlockPrivateKey(stored.protectedKey, owner.password)).rejects.toMatchObject({
      reason: 'wrong-password',
    });
    await unlockPrivateKey(stored.protectedKey, 'a new one 42!');
    expect(await auditActions(owner.email)).toEqual(
      expect.arrayContaining(['key-created', 'key-rewrapped']),
    );
  });

  it('keeps one key pair when two first saves race', async () => {
    const racer = await signedInAccount(backend, 'Investigator', 'racer');
    const [a, b] = await Promise.all([makeKey(racer.password), makeKey(racer.password)]);
    const replies = await Promise.all([save(racer.client, a), save(racer.client, b)]);
    const taken = replies.filter((r) => r.status === 200);
    expect(taken).toHaveLength(1);
    const stored = (await mine(racer.client)) as Made;
    expect([a.publicKey, b.publicKey]).toContain(stored.publicKey);
    const rows = await master().find('InvestigatorKey', {
      user: { __type: 'Pointer', className: '_User', objectId: await userIdOf(racer.email) },
    });
    expect(rows.body.results).toHaveLength(1);
  });
});

describe('a lost password', () => {
  it('lets the account replace its key pair once, only after a password reset', async () => {
    const account = await signedInAccount(backend, 'Investigator', 'lost');
    const old = await makeKey(account.password);
    expect((await save(account.client, old)).status).toBe(200);
    expectRefused(await save(account.client, await makeKey(account.password)), 137, /Admin/);

    const { result } = await accountAction(backend, account.email, 'reset-password');
    const ready = await completeSetUp(
      backend,
      account.email,
      String(result.password),
      'the new password 77',
    );
    const replacement = await makeKey('the new password 77');
    const replaced = await save(ready.client, replacement);
    expect(replaced.body, replaced.text).toEqual({ result: { created: true, replaced: true } });
    expect(await mine(ready.client)).toEqual(replacement);
    expectRefused(await save(ready.client, await makeKey('the new password 77')), 137, /Admin/);
    expect(await auditActions(account.email)).toContain('key-replaced');
  });
});

describe('other accounts', () => {
  let owner: Awaited<ReturnType<typeof signedInAccount>>;
  let key: Made;
  const readers = {} as Record<'investigator' | 'admin', SessionClient>;

  beforeAll(async () => {
    owner = await signedInAccount(backend, 'Investigator', 'keeper');
    key = await makeKey(owner.password);
    expect((await save(owner.client, key)).status).toBe(200);
    readers.investigator = (await signedInAccount(backend, 'Investigator', 'colleague')).client;
    readers.admin = (await signedInAccount(backend, 'Admin', 'boss')).client;
  });

  it.each(['investigator', 'admin'] as const)(
    'an %s sees the public key and e-mail only, never the protected key',
    async (who) => {
      const client = readers[who];
      expect(await mine(client)).toBeNull();
      const listed = await client.run('ConsolePublicKeys');
      expect(listed.status, listed.text).toBe(200);
      expect(listed.body.result).toContainEqual({
        userId: await userIdOf(owner.email),
        email: owner.email,
        publicKey: key.publicKey,
      });
      expect(listed.text).not.toContain(key.protectedKey.wrapped);
      expect(listed.text).not.toContain('protectedKey');
      for (const reply of [
        await client.find('InvestigatorKey'),
        await client.create('InvestigatorKey', { publicKey: key.publicKey }),
      ]) {
        expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
        expect(reply.text).not.toContain(key.protectedKey.wrapped);
      }
    },
  );

  it('leaves disabled accounts out of the list', async () => {
    const leaving = await signedInAccount(backend, 'Investigator', 'leaving');
    const leavingKey = await makeKey(leaving.password);
    expect((await save(leaving.client, leavingKey)).status).toBe(200);
    await disableUser(masterApi(backend), leaving.email);
    const listed = await readers.investigator.run('ConsolePublicKeys');
    const keys = (listed.body.result as { publicKey: string }[]).map((e) => e.publicKey);
    expect(keys).toContain(key.publicKey);
    expect(keys).not.toContain(leavingKey.publicKey);
  });
});

describe('callers without a console role', () => {
  const callers = {} as Record<string, SessionClient>;
  let key: Made;

  beforeAll(async () => {
    key = await makeKey('whatever password 1');
    const pending = await pendingAccount(backend);
    const setUpOnly = await signIn(backend, pending.email, pending.password);
    const disabled = await signedInAccount(backend, 'Investigator', 'gone');
    await disableUser(masterApi(backend), disabled.email);
    Object.assign(callers, {
      'an anonymous client (the reporter app)': sessionClient(backend),
      'an account without its second factor': sessionClient(
        backend,
        setUpOnly.body.sessionToken as string,
      ),
      'a disabled account': disabled.client,
    });
  });

  const cells = [
    'an anonymous client (the reporter app)',
    'an account without its second factor',
    'a disabled account',
  ].flatMap((caller) =>
    ['ConsoleMyKey', 'ConsoleSaveKey', 'ConsolePublicKeys'].map((fn) => ({ caller, fn })),
  );

  it.each(cells)('$caller is refused $fn', async ({ caller, fn }) => {
    const reply = await (callers[caller] as SessionClient).run(fn, key);
    expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
  });
});

describe('malformed keys', () => {
  let client: SessionClient;
  let good: Made;
  let p384: string;

  beforeAll(async () => {
    const account = await signedInAccount(backend, 'Investigator', 'careless');
    client = account.client;
    good = await makeKey(account.password);
    const other = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-384' }, true, [
      'deriveBits',
    ]);
    p384 = toBase64Url(new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey)));
  });

  const kdf = (change: object) => (k: Made) => ({
    ...k,
    protectedKey: { ...k.protectedKey, kdf: { ...k.protectedKey.kdf, ...change } },
  });
  const record = (change: object) => (k: Made) => ({
    ...k,
    protectedKey: { ...k.protectedKey, ...change },
  });
  const cases: { name: string; make(k: Made): unknown }[] = [
    { name: 'no public key', make: (k) => ({ protectedKey: k.protectedKey }) },
    { name: 'a public key that is a number', make: (k) => ({ ...k, publicKey: 42 }) },
    { name: 'a public key that is no base64url', make: (k) => ({ ...k, publicKey: 'x!y' }) },
    {
      name: 'a public key with padding',
      make: (k) => ({ ...k, publicKey: `${k.publicKey}==` }),
    },
    { name: 'a cut-short public key', make: (k) => ({ ...k, publicKey: k.publicKey.slice(8) }) },
    { name: 'a huge public key', make: (k) => ({ ...k, publicKey: 'A'.repeat(100_000) }) },
    { name: 'a P-384 public key', make: (k) => ({ ...k, publicKey: p384 }) },
    { name: 'no protected key', make: (k) => ({ publicKey: k.publicKey }) },
    { name: 'a protected key that is text', make: (k) => ({ ...k, protectedKey: 'secret' }) },
    { name: 'a protected key that is an array', make: (k) => ({ ...k, protectedKey: [1] }) },
    { name: 'another version', make: record({ version: 2 }) },
    { name: 'an extra field', make: record({ note: 'hello' }) },
    { name: 'no kdf', make: record({ kdf: null }) },
    { name: 'another kdf', make: kdf({ name: 'pbkdf2' }) },
    { name: 'an extra kdf field', make: kdf({ pepper: 'x' }) },
    { name: 'memory below the floor', make: kdf({ memoryKiB: 1024 }) },
    { name: 'memory above the ceiling', make: kdf({ memoryKiB: 8_388_608 }) },
    { name: 'one pass', make: kdf({ passes: 1 }) },
    { name: 'passes as text', make: kdf({ passes: '3' }) },
    { name: 'a short salt', make: kdf({ salt: 'AAAA' }) },
    { name: 'a cut-short wrapped key', make: record({ wrapped: 'AAAAAAAA' }) },
    { name: 'a huge wrapped key', make: record({ wrapped: 'A'.repeat(100_000) }) },
  ];

  it.each(cases)('refuses $name', async ({ make }) => {
    expectRefused(await save(client, make(good)), 142, /must be/);
    expect(await mine(client)).toBeNull();
  });
});
