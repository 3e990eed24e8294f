import { exportPublicKey, unlockPrivateKey, type KeyPair } from '@orvel/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../backend';
import { keyExistsCode, type KeyApi, type KeyRecord } from '../api/key-api';

import { inlineKeyWork } from './key-work';
import { openKey, replaceKey } from './open-key';

const password = 'correct horse 42';

/** The server's side as the console sees it: one record per account, never replaced. */
function memoryServer(initial?: KeyRecord, beforeFirstSave?: () => Promise<KeyRecord>) {
  let stored = initial;
  const saves: KeyRecord[] = [];
  const api: KeyApi = {
    myKey: async () => stored ?? null,
    async saveKey(record) {
      // Another tab's key pair lands between this tab's read and its save.
      if (beforeFirstSave && !stored) stored = await beforeFirstSave();
      if (stored && stored.publicKey !== record.publicKey) {
        throw new BackendError(keyExistsCode, 'This account already has a key pair.');
      }
      saves.push(record);
      const created = !stored;
      stored = record;
      return { created };
    },
  };
  return { api, saves, stored: () => stored };
}

function setUp(server: ReturnType<typeof memoryServer>) {
  const held: KeyPair[] = [];
  return {
    held,
    deps: { api: server.api, work: inlineKeyWork, hold: (p: KeyPair) => held.push(p) },
  };
}

async function madeRecord(secret = password): Promise<KeyRecord> {
  const { publicKey, protectedKey } = await inlineKeyWork.create(secret);
  return { publicKey, protectedKey };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openKey', () => {
  it('makes, saves and holds a key pair the first time, and the saved record opens', async () => {
    const server = memoryServer();
    const { deps, held } = setUp(server);
    expect(await openKey(deps, password, { create: true })).toEqual({
      ok: true,
      created: true,
      rewrapped: false,
    });
    const saved = server.stored() as KeyRecord;
    expect(server.saves).toHaveLength(1);
    expect(await exportPublicKey((held[0] as KeyPair).publicKey)).toBe(saved.publicKey);
    // What stays in memory cannot be exported, even by code running in the page.
    expect((held[0] as KeyPair).privateKey.extractable).toBe(false);
    await unlockPrivateKey(saved.protectedKey, password);
  });

  it('unlocks the stored key without saving anything', async () => {
    const server = memoryServer(await madeRecord());
    const { deps, held } = setUp(server);
    expect(await openKey(deps, password, { create: true })).toMatchObject({
      ok: true,
      created: false,
    });
    expect(server.saves).toHaveLength(0);
    expect(await exportPublicKey((held[0] as KeyPair).publicKey)).toBe(server.stored()?.publicKey);
  });

  it('unlocks the key another tab saved first instead of replacing it', async () => {
    const theirs = await madeRecord();
    const server = memoryServer(undefined, async () => theirs);
    const { deps, held } = setUp(server);
    expect(await openKey(deps, password, { create: true })).toMatchObject({ ok: true });
    expect(server.stored()).toBe(theirs);
    expect(await exportPublicKey((held[0] as KeyPair).publicKey)).toBe(theirs.publicKey);
  });

  it('re-protects the key by the current password once an earlier one opened it', async () => {
    const server = memoryServer(await madeRecord('an earlier password 1'));
    const before = server.stored() as KeyRecord;
    const { deps, held } = setUp(server);
    expect(
      await openKey(deps, 'an earlier password 1', { create: false, rewrapTo: password }),
    ).toMatchObject({ ok: true, rewrapped: true });
    const after = server.stored() as KeyRecord;
    expect(after.publicKey).toBe(before.publicKey);
    await unlockPrivateKey(after.protectedKey, password);
    expect(held).toHaveLength(1);
  });

  const problems: {
    name: string;
    record?: () => Promise<KeyRecord>;
    typed?: string;
    create?: boolean;
    problem: string;
  }[] = [
    {
      name: 'a wrong password',
      record: () => madeRecord(),
      typed: 'wrong',
      problem: 'wrong-password',
    },
    { name: 'no key where none may be made', create: false, problem: 'no-key' },
    {
      name: "a private key that is not the listed public key's half",
      record: async () => ({ ...(await madeRecord()), publicKey: (await madeRecord()).publicKey }),
      problem: 'damaged',
    },
    {
      name: 'a record of a newer console',
      record: async () => {
        const r = await madeRecord();
        return { ...r, protectedKey: { ...r.protectedKey, version: 2 } };
      },
      problem: 'outdated',
    },
  ];

  it.each(problems)('reports $name, and holds and saves nothing', async (c) => {
    const server = memoryServer(c.record ? await c.record() : undefined);
    const before = server.stored();
    const { deps, held } = setUp(server);
    expect(await openKey(deps, c.typed ?? password, { create: c.create ?? true })).toEqual({
      ok: false,
      problem: c.problem,
    });
    expect(held).toHaveLength(0);
    expect(server.stored()).toBe(before);
  });

  it('says so when the page has no WebCrypto (plain HTTP)', async () => {
    const server = memoryServer();
    const { deps } = setUp(server);
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await openKey(deps, password, { create: true })).toEqual({
      ok: false,
      problem: 'unavailable',
    });
    expect(server.saves).toHaveLength(0);
  });
});

describe('replaceKey', () => {
  it.each([
    { allowed: true, outcome: { ok: true, created: true, rewrapped: false } },
    { allowed: false, outcome: { ok: false, problem: 'replace-refused' } },
  ])(
    'puts a new key pair under the current password only where the server allows: $allowed',
    async ({ allowed, outcome }) => {
      const old = await madeRecord('the lost one 1');
      const server = memoryServer(old);
      // After an Admin's password reset the server takes one different key pair.
      const api: KeyApi = allowed
        ? { ...server.api, saveKey: async () => ({ created: true }) }
        : server.api;
      const held: KeyPair[] = [];
      const result = await replaceKey(
        { api, work: inlineKeyWork, hold: (p) => held.push(p) },
        password,
      );
      expect(result).toEqual(outcome);
      expect(held).toHaveLength(allowed ? 1 : 0);
      expect(server.stored()).toEqual(old);
    },
  );
});
