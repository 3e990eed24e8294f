import { beforeAll, describe, expect, it } from 'vitest';

import { flipped, outcome } from '../testing/helpers.js';
import { fromBase64Url, toBase64Url } from './bytes.js';
import {
  changeKeyPassword,
  exportPublicKey,
  importPublicKey,
  newInvestigatorKeyPair,
  type ProtectedPrivateKey,
  protectPrivateKey,
  protectPrivateKeyWith,
  unlockPrivateKey,
} from './investigator-keys.js';
import { newReportKey } from './items.js';
import { type KeyPair, randomBytes, subtle } from './webcrypto.js';
import { unwrapAsRecipient, wrapForRecipient } from './wraps.js';

const password = 'correcto caballo batería grapa';
/** The lowest cost an unlock accepts keeps the many unlocks below quick. */
const floor = { memoryKiB: 19456, passes: 2, parallelism: 1 };
let pair: KeyPair;
let stored: ProtectedPrivateKey;

const protect = (pass = password) =>
  protectPrivateKeyWith(pair.privateKey, pass, randomBytes(16), randomBytes(12), floor);

beforeAll(async () => {
  pair = await newInvestigatorKeyPair();
  stored = await protect();
});

describe("an investigator's private key", () => {
  it('comes back from its stored form with the password, and opens wraps for it', async () => {
    const kept = await protectPrivateKey(pair.privateKey, password);
    expect(kept.kdf).toMatchObject({ name: 'argon2id', memoryKiB: 65536, passes: 3 });
    expect(kept.kdf.parallelism).toBe(1);
    expect(fromBase64Url(kept.kdf.salt)).toHaveLength(16);
    // As the server returns it.
    const unlocked = await unlockPrivateKey(JSON.parse(JSON.stringify(kept)), password);
    expect(unlocked.privateKey.extractable).toBe(false);
    expect(await exportPublicKey(unlocked.publicKey)).toBe(await exportPublicKey(pair.publicKey));
    const reportKey = await newReportKey();
    const wrap = await wrapForRecipient(reportKey, pair.publicKey);
    const opened = await unwrapAsRecipient(wrap, unlocked, { extractable: true });
    const raw = async (key: typeof reportKey) =>
      toBase64Url(new Uint8Array(await subtle().exportKey('raw', key)));
    expect(await raw(opened)).toBe(await raw(reportKey));
  });

  it('reads the password in composed form, however it was typed', async () => {
    const kept = await protect('contraseña');
    const decomposed = 'contraseña'.normalize('NFD');
    expect(decomposed).not.toBe('contraseña');
    expect(await outcome(() => unlockPrivateKey(kept, decomposed))).toBe('opened');
  });

  it.each([
    { name: 'another password', pass: 'correcto caballo bateria grapa' },
    { name: 'the password with a trailing space', pass: `${password} ` },
    { name: 'no password', pass: '' },
  ])('refuses $name', async ({ pass }) => {
    expect(await outcome(() => unlockPrivateKey(stored, pass))).toBe('wrong-password');
  });

  it('refuses to be protected without a password, or once unlocked', async () => {
    expect(await outcome(() => protectPrivateKey(pair.privateKey, ''))).toBe('malformed');
    const unlocked = await unlockPrivateKey(stored, password);
    expect(await outcome(() => protectPrivateKey(unlocked.privateKey, 'nueva'))).toBe('malformed');
  });

  it('moves to a new password, which alone opens it afterwards', async () => {
    expect(await outcome(() => changeKeyPassword(stored, 'not it', 'nueva'))).toBe(
      'wrong-password',
    );
    const changed = await changeKeyPassword(stored, password, 'nueva clave');
    expect(changed.kdf.salt).not.toBe(stored.kdf.salt);
    const unlocked = await unlockPrivateKey(changed, 'nueva clave');
    expect(await exportPublicKey(unlocked.publicKey)).toBe(await exportPublicKey(pair.publicKey));
    expect(await outcome(() => unlockPrivateKey(changed, password))).toBe('wrong-password');
  });

  const salt = () => fromBase64Url(stored.kdf.salt);
  const wrapped = () => fromBase64Url(stored.wrapped);
  it.each([
    { name: 'another version', change: () => ({ version: 2 }), reason: 'version' },
    { name: 'no version', change: () => ({ version: undefined }), reason: 'version' },
    {
      name: 'another derivation',
      change: () => ({ kdf: { ...stored.kdf, name: 'argon2i' } }),
      reason: 'malformed',
    },
    {
      name: 'less memory than the floor',
      change: () => ({ kdf: { ...stored.kdf, memoryKiB: 19455 } }),
      reason: 'malformed',
    },
    {
      name: 'more memory than a browser has',
      change: () => ({ kdf: { ...stored.kdf, memoryKiB: 4194304 } }),
      reason: 'malformed',
    },
    {
      name: 'one pass',
      change: () => ({ kdf: { ...stored.kdf, passes: 1 } }),
      reason: 'malformed',
    },
    {
      name: 'a fractional cost',
      change: () => ({ kdf: { ...stored.kdf, passes: 2.5 } }),
      reason: 'malformed',
    },
    {
      name: 'a cost as text',
      change: () => ({ kdf: { ...stored.kdf, passes: '2' } }),
      reason: 'malformed',
    },
    {
      name: 'no lanes',
      change: () => ({ kdf: { ...stored.kdf, parallelism: 0 } }),
      reason: 'malformed',
    },
    {
      name: 'a short salt',
      change: () => ({ kdf: { ...stored.kdf, salt: toBase64Url(salt().slice(1)) } }),
      reason: 'malformed',
    },
    {
      name: 'another salt',
      change: () => ({ kdf: { ...stored.kdf, salt: toBase64Url(flipped(salt(), 0)) } }),
      reason: 'wrong-password',
    },
    {
      name: 'another cost',
      change: () => ({ kdf: { ...stored.kdf, passes: 3 } }),
      reason: 'wrong-password',
    },
    {
      name: 'a flipped nonce bit',
      change: () => ({ wrapped: toBase64Url(flipped(wrapped(), 5)) }),
      reason: 'wrong-password',
    },
    {
      name: 'a flipped key bit',
      change: () => ({ wrapped: toBase64Url(flipped(wrapped(), 200)) }),
      reason: 'wrong-password',
    },
    {
      name: 'a flipped tag bit',
      change: () => ({ wrapped: toBase64Url(flipped(wrapped(), wrapped().length * 8 - 1)) }),
      reason: 'wrong-password',
    },
    {
      name: 'a cut-short key',
      change: () => ({ wrapped: toBase64Url(wrapped().slice(0, -1)) }),
      reason: 'wrong-password',
    },
    {
      name: 'only a nonce and a tag',
      change: () => ({ wrapped: toBase64Url(wrapped().slice(0, 28)) }),
      reason: 'malformed',
    },
    { name: 'no wrapped key', change: () => ({ wrapped: undefined }), reason: 'malformed' },
  ])('stored with $name is refused', async ({ change, reason }) => {
    const altered = { ...stored, ...change() } as ProtectedPrivateKey;
    expect(await outcome(() => unlockPrivateKey(altered, password))).toBe(reason);
  });

  it.each([
    { name: 'nothing', value: null },
    { name: 'a string', value: 'key' },
  ])('stored as $name is refused', async ({ value }) => {
    expect(
      await outcome(() => unlockPrivateKey(value as unknown as ProtectedPrivateKey, password)),
    ).toBe('malformed');
  });
});

describe("an investigator's public key", () => {
  it('travels as SPKI and still takes wraps', async () => {
    const spki = await exportPublicKey(pair.publicKey);
    expect(fromBase64Url(spki)).toHaveLength(91);
    const reportKey = await newReportKey();
    const wrap = await wrapForRecipient(reportKey, await importPublicKey(spki));
    expect(await outcome(() => unwrapAsRecipient(wrap, pair))).toBe('opened');
  });

  it.each([
    { name: 'garbage', spki: async () => 'AAAA' },
    { name: 'text that is no base64url', spki: async () => '***' },
    {
      name: 'a key on another curve',
      spki: async () => {
        const other = await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-384' }, true, [
          'deriveBits',
        ]);
        return toBase64Url(new Uint8Array(await subtle().exportKey('spki', other.publicKey)));
      },
    },
  ])('refuses $name', async ({ spki }) => {
    const text = await spki();
    expect(await outcome(() => importPublicKey(text))).toBe('malformed');
  });
});
