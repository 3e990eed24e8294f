// Getting the signed-in investigator's key pair into memory: made and saved at the first sign-in
// (or the first one after this release), unlocked with the password at every later one.
import { EnvelopeError, exportPublicKey, type KeyPair } from '@orvel/protocol';

import { BackendError } from '../../backend';
import { keyExistsCode, type KeyApi } from '../api/key-api';

import type { KeyWork } from './key-work';

export type KeyProblem =
  /** The password does not open the stored key. */
  | 'wrong-password'
  /** The account has no key yet, and this step may not make one. */
  | 'no-key'
  /** No WebCrypto on this page (plain HTTP other than localhost). */
  | 'unavailable'
  /** Stored by a newer console. */
  | 'outdated'
  /** The stored record does not open as a key pair, or not as the one the server lists. */
  | 'damaged'
  /** The server keeps the old key pair: no password reset allows a new one. */
  | 'replace-refused';

export type KeyOutcome =
  { ok: true; created: boolean; rewrapped: boolean } | { ok: false; problem: KeyProblem };

export interface OpenKeyOptions {
  /**
   * Make and save a key pair when the account has none. Only right after a sign-in, when the
   * server has just accepted this password: a key must never be protected by a mistyped one.
   */
  create: boolean;
  /** Once unlocked, protect the key by this password instead (the one the account has now). */
  rewrapTo?: string;
  /** Told before the slow part starts. */
  onStage?(stage: 'creating' | 'unlocking'): void;
}

export interface KeyDeps {
  api: KeyApi;
  work: KeyWork;
  hold(pair: KeyPair): void;
}

const problemOf = (error: unknown): KeyProblem | undefined => {
  if (!(error instanceof EnvelopeError)) return undefined;
  switch (error.reason) {
    case 'wrong-password':
    case 'unavailable':
      return error.reason;
    case 'version':
      return 'outdated';
    default:
      return 'damaged';
  }
};

export async function openKey(
  deps: KeyDeps,
  password: string,
  options: OpenKeyOptions,
): Promise<KeyOutcome> {
  if (!globalThis.crypto?.subtle) return { ok: false, problem: 'unavailable' };
  try {
    return await attempt(deps, password, options);
  } catch (error) {
    const problem = problemOf(error);
    if (problem) return { ok: false, problem };
    throw error;
  }
}

async function attempt(
  deps: KeyDeps,
  password: string,
  options: OpenKeyOptions,
): Promise<KeyOutcome> {
  const record = await deps.api.myKey();
  if (!record) {
    if (!options.create) return { ok: false, problem: 'no-key' };
    options.onStage?.('creating');
    const made = await deps.work.create(password);
    try {
      await deps.api.saveKey({ publicKey: made.publicKey, protectedKey: made.protectedKey });
    } catch (error) {
      // Another tab of this account saved its key first: that one is the account's key.
      if (error instanceof BackendError && error.code === keyExistsCode) {
        return attempt(deps, password, { ...options, create: false });
      }
      throw error;
    }
    deps.hold(made.pair);
    return { ok: true, created: true, rewrapped: false };
  }

  options.onStage?.('unlocking');
  const pair = await deps.work.unlock(record.protectedKey, password);
  // Cases are sealed for the public key the server lists: a private key that is not its half
  // would open none of them.
  if ((await exportPublicKey(pair.publicKey)) !== record.publicKey) {
    return { ok: false, problem: 'damaged' };
  }
  let rewrapped = false;
  if (options.rewrapTo !== undefined && options.rewrapTo !== password) {
    const next = await deps.work.rewrap(record.protectedKey, password, options.rewrapTo);
    await deps.api.saveKey({ publicKey: record.publicKey, protectedKey: next.protectedKey });
    rewrapped = true;
  }
  deps.hold(pair);
  return { ok: true, created: false, rewrapped };
}

/**
 * A new key pair in place of one whose password is lost, protected by the current password. The
 * server takes it only after an Admin reset the account's password; the cases sealed for the old
 * key stay closed until colleagues grant them again.
 */
export async function replaceKey(deps: KeyDeps, password: string): Promise<KeyOutcome> {
  if (!globalThis.crypto?.subtle) return { ok: false, problem: 'unavailable' };
  const made = await deps.work.create(password);
  try {
    await deps.api.saveKey({ publicKey: made.publicKey, protectedKey: made.protectedKey });
  } catch (error) {
    if (error instanceof BackendError && error.code === keyExistsCode) {
      return { ok: false, problem: 'replace-refused' };
    }
    throw error;
  }
  deps.hold(made.pair);
  return { ok: true, created: true, rewrapped: false };
}
