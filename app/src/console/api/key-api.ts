// The console's calls for investigators' key pairs. Only the owner ever receives the protected
// private key; other accounts' keys come as public keys only.
import type { ProtectedPrivateKey } from '@orvel/protocol';

import { run } from './console-api';

export interface KeyRecord {
  /** SPKI, base64url */
  publicKey: string;
  protectedKey: ProtectedPrivateKey;
}

export interface PublicKeyEntry {
  userId: string;
  email: string;
  publicKey: string;
}

export interface KeyApi {
  myKey(): Promise<KeyRecord | null>;
  saveKey(record: KeyRecord): Promise<{ created: boolean }>;
}

export const keyApi = {
  myKey: () => run<KeyRecord | null>('ConsoleMyKey'),
  saveKey: (record: KeyRecord) => run<{ created: boolean }>('ConsoleSaveKey', { ...record }),
  publicKeys: () => run<PublicKeyEntry[]>('ConsolePublicKeys'),
} satisfies KeyApi & Record<string, unknown>;

/** The server's refusal of a second, different key pair for the same account. */
export const keyExistsCode = 137;
