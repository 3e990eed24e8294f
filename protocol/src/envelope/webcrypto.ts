import type { Bytes } from './bytes.js';
import { EnvelopeError } from './errors.js';

type Subtle = typeof globalThis.crypto.subtle;

/** A WebCrypto key (the browser's CryptoKey, or Node's webcrypto one). */
export type Key = Awaited<ReturnType<Subtle['importKey']>>;

export interface KeyPair {
  publicKey: Key;
  privateKey: Key;
}

/**
 * Read when first needed, not at import: pages served over plain HTTP have no `crypto.subtle`,
 * and importing this package must not break the rest of such a page.
 */
export function subtle(): Subtle {
  const found = globalThis.crypto?.subtle;
  if (!found) {
    throw new EnvelopeError(
      'unavailable',
      'This browser offers no WebCrypto here: open the app over HTTPS.',
    );
  }
  return found;
}

export function randomBytes(length: number): Bytes {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
