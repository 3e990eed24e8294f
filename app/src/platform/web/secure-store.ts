// Values encrypted at rest: AES-GCM under a key that WebCrypto generated as non-extractable, so
// its bytes never reach script; the key object itself is kept in IndexedDB next to the values.
import type { SecureStore } from '../types';

const databaseName = 'orvel-secure-store';
const keysStore = 'keys';
const valuesStore = 'values';
const keyId = 'main';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(databaseName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keysStore);
      open.result.createObjectStore(valuesStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    open.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let database: Promise<IDBDatabase> | undefined;
  let cryptoKey: Promise<CryptoKey> | undefined;

  const db = () => (database ??= openDatabase(factory));

  const store = async (name: string, mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);

  const loadKey = async (): Promise<CryptoKey> => {
    const existing = (await request((await store(keysStore, 'readonly')).get(keyId))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add() fails if another tab stored a key meanwhile; then that key is the one.
      await request((await store(keysStore, 'readwrite')).add(fresh, keyId));
      return fresh;
    } catch {
      const winner = (await request((await store(keysStore, 'readonly')).get(keyId))) as
        CryptoKey | undefined;
      if (!winner) throw new Error('The secure store key could not be kept');
      return winner;
    }
  };

  const key = () => {
    cryptoKey ??= loadKey().catch((error: unknown) => {
      cryptoKey = undefined;
      throw error;
    });
    return cryptoKey;
  };

  // The entry's name is bound into the cipher text, so values cannot be swapped between keys.
  const label = (name: string) => new TextEncoder().encode(name);

  return {
    async read(name) {
      const sealed = (await request((await store(valuesStore, 'readonly')).get(name))) as
        Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: label(name) },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (storage partly cleared): nothing readable is stored.
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await request((await store(valuesStore, 'readwrite')).put(sealed, name));
    },
    async delete(name) {
      await request((await store(valuesStore, 'readwrite')).delete(name));
    },
  };
}
