import { argon2id } from 'hash-wasm';

import { type Bytes, concat, fromBase64Url, own, toBase64Url, utf8 } from './bytes.js';
import { EnvelopeError, orRefuse } from './errors.js';
import { labels } from './labels.js';
import { type Key, type KeyPair, randomBytes, subtle } from './webcrypto.js';

export const protectedKeyVersion = 1;

export interface Argon2idParameters {
  name: 'argon2id';
  memoryKiB: number;
  passes: number;
  parallelism: number;
  /** base64url */
  salt: string;
}

/** An investigator's private key as the server stores it: only the password opens it. */
export interface ProtectedPrivateKey {
  version: number;
  kdf: Argon2idParameters;
  /** base64url of nonce (12 bytes) ‖ AES-256-GCM of the PKCS #8 private key with its tag. */
  wrapped: string;
}

/**
 * What a new stored key uses: 64 MiB and 3 passes, above the 19 MiB / 2 passes floor. It runs
 * once per sign-in, in the investigator's browser.
 */
export const argon2idDefaults = { memoryKiB: 65536, passes: 3, parallelism: 1 } as const;

/**
 * What an unlock accepts. The floor keeps a server from lowering the cost of a guess; the ceiling
 * keeps a stored record from asking a browser for more memory or time than it has.
 */
const bounds = {
  memoryKiB: [19456, 1048576],
  passes: [2, 16],
  parallelism: [1, 8],
  saltBytes: [16, 64],
} as const;
const saltLength = 16;
const nonceLength = 12;
const ecdh = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** A new investigator's key pair. The private key is extractable so that it can be protected. */
export async function newInvestigatorKeyPair(): Promise<KeyPair> {
  return (await subtle().generateKey(ecdh, true, ['deriveBits'])) as KeyPair;
}

/** The public key as the server stores it: SPKI, base64url. */
export async function exportPublicKey(publicKey: Key): Promise<string> {
  return toBase64Url(new Uint8Array(await subtle().exportKey('spki', publicKey)));
}

export function importPublicKey(spki: string): Promise<Key> {
  return orRefuse(
    subtle().importKey('spki', fromBase64Url(spki, 'public key'), ecdh, true, []),
    'malformed',
    'The public key is not a P-256 key.',
  );
}

/**
 * Argon2id with a 32-byte output. The password is read in Unicode's composed form (NFC), so that
 * one typed on another keyboard or system gives the same key.
 */
export async function argon2idKeyBytes(
  password: string,
  salt: Uint8Array,
  parameters: Pick<Argon2idParameters, 'memoryKiB' | 'passes' | 'parallelism'>,
): Promise<Bytes> {
  const out = await argon2id({
    password: utf8(password.normalize('NFC')),
    salt,
    iterations: parameters.passes,
    parallelism: parameters.parallelism,
    memorySize: parameters.memoryKiB,
    hashLength: 32,
    outputType: 'binary',
  });
  return own(out);
}

async function passwordKey(
  password: string,
  salt: Uint8Array,
  parameters: Pick<Argon2idParameters, 'memoryKiB' | 'passes' | 'parallelism'>,
  usage: 'encrypt' | 'decrypt',
): Promise<Key> {
  const bytes = await argon2idKeyBytes(password, salt, parameters);
  return subtle().importKey('raw', bytes, 'AES-GCM', false, [usage]);
}

const associatedData = () => concat(labels.investigatorKey, Uint8Array.of(protectedKeyVersion));

async function sealPkcs8(
  pkcs8: Bytes,
  password: string,
  salt: Uint8Array,
  nonce: Uint8Array,
  parameters: Pick<Argon2idParameters, 'memoryKiB' | 'passes' | 'parallelism'>,
): Promise<ProtectedPrivateKey> {
  if (password.length === 0) throw new EnvelopeError('malformed', 'Choose a password first.');
  const key = await passwordKey(password, salt, parameters, 'encrypt');
  const ciphertext = await subtle().encrypt(
    { name: 'AES-GCM', iv: own(nonce), additionalData: associatedData() },
    key,
    pkcs8,
  );
  return {
    version: protectedKeyVersion,
    kdf: { name: 'argon2id', ...parameters, salt: toBase64Url(salt) },
    wrapped: toBase64Url(concat(nonce, new Uint8Array(ciphertext))),
  };
}

/** Protects with the given salt and nonce: for the published test vectors only. */
export async function protectPrivateKeyWith(
  privateKey: Key,
  password: string,
  salt: Uint8Array,
  nonce: Uint8Array,
  parameters: Pick<Argon2idParameters, 'memoryKiB' | 'passes' | 'parallelism'> = argon2idDefaults,
): Promise<ProtectedPrivateKey> {
  if (!privateKey.extractable) {
    throw new EnvelopeError(
      'malformed',
      'An unlocked private key cannot be protected again: change its password with changeKeyPassword.',
    );
  }
  const pkcs8 = new Uint8Array(await subtle().exportKey('pkcs8', privateKey));
  return sealPkcs8(pkcs8, password, salt, nonce, parameters);
}

/** The private key, encrypted under a key derived from the password with Argon2id. */
export function protectPrivateKey(privateKey: Key, password: string): Promise<ProtectedPrivateKey> {
  return protectPrivateKeyWith(
    privateKey,
    password,
    randomBytes(saltLength),
    randomBytes(nonceLength),
  );
}

function within(value: unknown, [low, high]: readonly [number, number]): value is number {
  return Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;
}

/** Checks a stored record as it came from the server, before any work is spent on it. */
function readStored(stored: unknown) {
  const malformed = (what: string) =>
    new EnvelopeError('malformed', `The stored private key has ${what}.`);
  if (typeof stored !== 'object' || stored === null) throw malformed('no fields');
  const { version, kdf, wrapped } = stored as Partial<ProtectedPrivateKey>;
  if (version !== protectedKeyVersion) {
    throw new EnvelopeError(
      'version',
      `The stored private key was made by another release (version ${String(version)}): update the console.`,
    );
  }
  if (typeof kdf !== 'object' || kdf === null || kdf.name !== 'argon2id') {
    throw malformed('an unknown key derivation');
  }
  const { memoryKiB, passes, parallelism } = kdf;
  if (
    !within(memoryKiB, bounds.memoryKiB) ||
    !within(passes, bounds.passes) ||
    !within(parallelism, bounds.parallelism)
  ) {
    throw malformed('Argon2id parameters out of range');
  }
  const salt = fromBase64Url(kdf.salt, 'salt');
  if (!within(salt.length, bounds.saltBytes)) throw malformed('a salt of the wrong length');
  const sealed = fromBase64Url(wrapped as string, 'wrapped private key');
  if (sealed.length <= nonceLength + 16) throw malformed('a cut-short wrapped key');
  return { parameters: { memoryKiB, passes, parallelism }, salt, sealed };
}

/**
 * Checks a record before it is stored, as unlockPrivateKey would before spending work on it: the
 * server keeps only records that some console can open.
 */
export function checkProtectedPrivateKey(stored: unknown): void {
  readStored(stored);
}

/** The PKCS #8 key's public half, read through JWK (the private key is extractable here). */
async function publicHalf(pkcs8: Bytes): Promise<Key> {
  const jwk = await subtle().exportKey(
    'jwk',
    await subtle().importKey('pkcs8', pkcs8, ecdh, true, ['deriveBits']),
  );
  return subtle().importKey(
    'jwk',
    { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
    ecdh,
    true,
    [],
  );
}

async function openPkcs8(stored: ProtectedPrivateKey, password: string): Promise<Bytes> {
  const { parameters, salt, sealed } = readStored(stored);
  // No key is ever protected without one (and Argon2 takes no empty input).
  if (password.length === 0) {
    throw new EnvelopeError('wrong-password', 'Type your password to open your key.');
  }
  const key = await passwordKey(password, salt, parameters, 'decrypt');
  return new Uint8Array(
    await orRefuse(
      subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, nonceLength), additionalData: associatedData() },
        key,
        sealed.subarray(nonceLength),
      ),
      'wrong-password',
      'The password does not open this key: check it and try again.',
    ),
  );
}

/**
 * Opens a stored private key with the password. The private key that comes back cannot be
 * exported; its public half comes with it because recipient wraps are bound to it.
 */
export async function unlockPrivateKey(
  stored: ProtectedPrivateKey,
  password: string,
): Promise<KeyPair> {
  const pkcs8 = await openPkcs8(stored, password);
  return orRefuse(
    (async () => ({
      privateKey: await subtle().importKey('pkcs8', pkcs8, ecdh, false, ['deriveBits']),
      publicKey: await publicHalf(pkcs8),
    }))(),
    'malformed',
    'The stored private key is not a P-256 key.',
  );
}

/**
 * The same private key under a new password, with a fresh salt and the default cost. It works
 * on the stored form, because an unlocked private key cannot be exported.
 */
export async function changeKeyPassword(
  stored: ProtectedPrivateKey,
  password: string,
  newPassword: string,
): Promise<ProtectedPrivateKey> {
  const pkcs8 = await openPkcs8(stored, password);
  return sealPkcs8(
    pkcs8,
    newPassword,
    randomBytes(saltLength),
    randomBytes(nonceLength),
    argon2idDefaults,
  );
}
