// Investigators' key pairs. Each console account has one P-256 key pair, made in its browser: the
// public key is what cases get sealed for, the private key is stored only as the record the
// password protects. The server checks shapes and who asks; it can open nothing.
import {
  checkProtectedPrivateKey,
  EnvelopeError,
  exportPublicKey,
  importPublicKey,
  type ProtectedPrivateKey,
} from '@orvel/protocol';
import { audit, requireConsoleUser } from './console-access.js';
import { master, type Parse, type ParseObject } from './parse-types.js';

export const keyClass = 'InvestigatorKey';

// Format bounds, not tunable limits: SPKI of a P-256 key is 91 bytes (122 characters), and a
// protected record with the largest salt the package reads stays well under 1 KiB.
const publicKeyMaxChars = 200;
const protectedKeyMaxChars = 2048;
const recordFields = ['version', 'kdf', 'wrapped'];
const kdfFields = ['name', 'memoryKiB', 'passes', 'parallelism', 'salt'];

export interface MyKey {
  publicKey: string;
  protectedKey: ProtectedPrivateKey;
}

export interface PublicKeyEntry {
  userId: string;
  email: string;
  publicKey: string;
}

const sameFields = (value: object, fields: string[]) => {
  const keys = Object.keys(value);
  return keys.length === fields.length && fields.every((f) => keys.includes(f));
};

export function defineConsoleKeys(Parse: Parse): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  /** The public key in its one stored spelling, or a refusal. */
  async function readPublicKey(value: unknown): Promise<string> {
    const refusal = invalid('publicKey must be a P-256 public key (SPKI, base64url).');
    if (typeof value !== 'string' || value.length === 0 || value.length > publicKeyMaxChars) {
      throw refusal;
    }
    try {
      const spelled = await exportPublicKey(await importPublicKey(value));
      if (spelled !== value) throw refusal;
      return value;
    } catch (error) {
      if (error instanceof EnvelopeError) throw refusal;
      throw error;
    }
  }

  function readProtectedKey(value: unknown): ProtectedPrivateKey {
    const refusal = (why: string) =>
      invalid(`protectedKey must be the record that protects the private key: ${why}`);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw refusal('an object with version, kdf and wrapped.');
    }
    if (JSON.stringify(value).length > protectedKeyMaxChars) {
      throw refusal(`at most ${protectedKeyMaxChars} characters of JSON.`);
    }
    const kdf = (value as { kdf?: unknown }).kdf;
    if (
      !sameFields(value, recordFields) ||
      typeof kdf !== 'object' ||
      kdf === null ||
      !sameFields(kdf, kdfFields)
    ) {
      throw refusal(`the fields ${recordFields.join(', ')}, and in kdf ${kdfFields.join(', ')}.`);
    }
    try {
      checkProtectedPrivateKey(value);
    } catch (error) {
      if (error instanceof EnvelopeError) throw refusal(error.message);
      throw error;
    }
    return value as ProtectedPrivateKey;
  }

  // Oldest first: when two first saves race, the older record is the account's key.
  const keysOf = (user: ParseObject) =>
    new Parse.Query(keyClass)
      .equalTo('user', user)
      .ascending('createdAt')
      .addAscending('objectId')
      .limit(10)
      .find(master);

  const replacedRefusal = () =>
    new Parse.Error(
      Parse.Error.DUPLICATE_VALUE,
      'This account already has a key pair, and a new one would lose every case sealed for the ' +
        'old one. Unlock the existing key with your password instead; if that password is lost, ' +
        'ask an Admin to reset your password, then make a new key pair.',
    );

  // A lost password loses the key: only an Admin's password reset since the key last changed lets
  // the account put a new key pair in its place (once; cases sealed for the old one need a grant).
  async function replacementAllowed(user: ParseObject, existing: ParseObject): Promise<boolean> {
    const reset = await new Parse.Query('AuditEvent')
      .equalTo('action', 'password-reset')
      .equalTo('targetClass', '_User')
      .equalTo('targetId', String(user.id))
      .greaterThan('createdAt', existing.updatedAt as Date)
      .first(master);
    return reset !== undefined;
  }

  /** The signed-in account's own key record, or null when it has none yet. */
  Parse.Cloud.define('ConsoleMyKey', async (request): Promise<MyKey | null> => {
    const who = await requireConsoleUser(Parse, request.user);
    const [record] = await keysOf(who.user);
    if (!record) return null;
    return {
      publicKey: String(record.get('publicKey')),
      protectedKey: record.get('protectedKey') as ProtectedPrivateKey,
    };
  });

  // The first save stores the key pair; later saves may only re-wrap the same private key (a new
  // password), never replace it: cases already sealed for the old public key would be lost.
  Parse.Cloud.define('ConsoleSaveKey', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const params = request.params as { publicKey?: unknown; protectedKey?: unknown };
    const publicKey = await readPublicKey(params.publicKey);
    const protectedKey = readProtectedKey(params.protectedKey);
    const [existing] = await keysOf(who.user);

    if (existing) {
      if (existing.get('publicKey') !== publicKey) {
        if (!(await replacementAllowed(who.user, existing))) throw replacedRefusal();
        existing.set({ publicKey, protectedKey });
        await existing.save(null, master);
        await audit(Parse, {
          action: 'key-replaced',
          actor: who.user,
          actorEmail: who.email,
          targetClass: keyClass,
          targetId: String(existing.id),
        });
        return { created: true, replaced: true };
      }
      if (JSON.stringify(existing.get('protectedKey')) === JSON.stringify(protectedKey)) {
        return { created: false };
      }
      existing.set('protectedKey', protectedKey);
      await existing.save(null, master);
      await audit(Parse, {
        action: 'key-rewrapped',
        actor: who.user,
        actorEmail: who.email,
        targetClass: keyClass,
        targetId: String(existing.id),
      });
      return { created: false };
    }

    const record = new Parse.Object(keyClass);
    record.set({ user: who.user, publicKey, protectedKey });
    record.setACL(new Parse.ACL());
    await record.save(null, master);
    // Two first saves can pass the check above at once (on two instances too): the older record
    // stays, the newer one goes again.
    const [first] = await keysOf(who.user);
    if (first && first.id !== record.id) {
      await record.destroy(master);
      if (first.get('publicKey') !== publicKey) throw replacedRefusal();
      return { created: false };
    }
    await audit(Parse, {
      action: 'key-created',
      actor: who.user,
      actorEmail: who.email,
      targetClass: keyClass,
      targetId: String(record.id),
    });
    return { created: true };
  });

  /** Every active console account's public key, for sealing cases for them: no private parts. */
  Parse.Cloud.define('ConsolePublicKeys', async (request): Promise<PublicKeyEntry[]> => {
    await requireConsoleUser(Parse, request.user);
    const entries: PublicKeyEntry[] = [];
    const seen = new Set<string>();
    await new Parse.Query(keyClass)
      .select('user', 'publicKey')
      .include('user')
      .each((record) => {
        const user = record.get('user') as ParseObject | undefined;
        if (!user?.id || seen.has(user.id) || user.get('disabled') === true) return;
        seen.add(user.id);
        entries.push({
          userId: user.id,
          email: String(user.get('username') ?? ''),
          publicKey: String(record.get('publicKey')),
        });
      }, master);
    return entries;
  });
}
