/**
 * The published test vectors (test-vectors/*.json): each file is its inputs and what this
 * package makes of them. The generator writes them once; the test rebuilds each from its inputs
 * and expects the same file, so any change to a stored format shows as a failing test.
 */
import { formatCode, normalizeCode } from '../code.js';
import {
  deriveLegacyLookupId,
  deriveLegacyReporterKeyBytes,
  deriveLookupId,
  deriveReporterKeyBytes,
} from '../envelope/derive.js';
import {
  argon2idKeyBytes,
  exportPublicKey,
  type ProtectedPrivateKey,
  protectPrivateKeyWith,
} from '../envelope/investigator-keys.js';
import { type ItemContext, sealItemWithNonce } from '../envelope/items.js';
import { applicationSalt, labels } from '../envelope/labels.js';
import { type Key, type KeyPair, subtle } from '../envelope/webcrypto.js';
import { wrapForLegacyReporter, wrapForRecipientWith, wrapForReporter } from '../envelope/wraps.js';
import { fromHex, toHex } from './helpers.js';

const ecdh = { name: 'ECDH', namedCurve: 'P-256' } as const;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A P-256 private key as a JWK's fields (d, x, y: base64url). */
export interface PrivateJwk {
  kty: 'EC';
  crv: 'P-256';
  d: string;
  x: string;
  y: string;
}

export async function importPair(jwk: PrivateJwk, extractable = false): Promise<KeyPair> {
  const { d: _d, ...publicJwk } = jwk;
  return {
    privateKey: await subtle().importKey('jwk', jwk, ecdh, extractable, ['deriveBits']),
    publicKey: await subtle().importKey('jwk', publicJwk, ecdh, true, []),
  };
}

export function importReportKey(hex: string): Promise<Key> {
  return subtle().importKey('raw', fromHex(hex), 'AES-GCM', true, ['encrypt', 'decrypt']);
}

export interface CodeInputs {
  codes: { typed: string }[];
}

export async function codeVectors({ codes }: CodeInputs) {
  return {
    description:
      'Report codes. "typed" is read by normalizeCode into "code" (canonical) and shown as "shown". ' +
      'HKDF-SHA256 with IKM = UTF-8 of the canonical code and salt = UTF-8 of "salt" gives, with ' +
      'info = UTF-8 of "lookupIdInfo", 32 bytes whose base64url is "lookupId", and with info = ' +
      'UTF-8 of "reporterWrapInfo", the 32-byte AES-KW key "reporterKey" (hex).',
    salt: text(applicationSalt),
    lookupIdInfo: text(labels.lookupId),
    reporterWrapInfo: text(labels.reporterWrap),
    codes: await Promise.all(
      codes.map(async ({ typed }) => {
        const reading = normalizeCode(typed);
        if (!reading.ok || reading.kind !== 'current') throw new Error(`not a code: ${typed}`);
        return {
          typed,
          code: reading.code,
          shown: formatCode(reading.code),
          lookupId: await deriveLookupId(reading.code),
          reporterKey: toHex(await deriveReporterKeyBytes(reading.code)),
        };
      }),
    ),
  };
}

export interface LegacyCodeInputs {
  reportKey: string;
  codes: { typed: string }[];
}

export async function legacyCodeVectors({ reportKey, codes }: LegacyCodeInputs) {
  const key = await importReportKey(reportKey);
  return {
    description:
      "Codes of earlier releases (a report's former object id, 20 characters, case kept), for " +
      'their reports once sealed. HKDF-SHA256 with IKM = UTF-8 of the code as typed without ' +
      'spaces and salt = UTF-8 of codes.json\'s "salt" gives, with info = UTF-8 of ' +
      '"lookupIdInfo", 32 bytes whose base64url is "lookupId", and with info = UTF-8 of ' +
      '"reporterWrapInfo", the AES-KW key "reporterKey" (hex); "reporterWrap" (base64url) = 01 ‖ ' +
      'AES-KW of "reportKey" under it.',
    lookupIdInfo: text(labels.legacyLookupId),
    reporterWrapInfo: text(labels.legacyReporterWrap),
    reportKey,
    codes: await Promise.all(
      codes.map(async ({ typed }) => {
        const reading = normalizeCode(typed);
        if (!reading.ok || reading.kind !== 'legacy')
          throw new Error(`not a legacy code: ${typed}`);
        return {
          typed,
          code: reading.code,
          lookupId: await deriveLegacyLookupId(reading.code),
          reporterKey: toHex(await deriveLegacyReporterKeyBytes(reading.code)),
          reporterWrap: await wrapForLegacyReporter(key, reading.code),
        };
      }),
    ),
  };
}

export interface ItemInputs {
  reportKey: string;
  items: (ItemContext & { nonce: string; plaintext: string })[];
}

export async function itemVectors({ reportKey, items }: ItemInputs) {
  const key = await importReportKey(reportKey);
  return {
    description:
      'Sealed items. "envelope" (hex) = version 01 ‖ "nonce" ‖ AES-256-GCM of "plaintext" under ' +
      '"reportKey" with a 16-byte tag; the associated data is UTF-8 of "itemLabel" ‖ 01 ‖ then ' +
      'for lookupId, kind and itemId each: one byte of its UTF-8 length ‖ its UTF-8 bytes.',
    itemLabel: text(labels.item),
    reportKey,
    items: await Promise.all(
      items.map(async ({ lookupId, kind, itemId, nonce, plaintext }) => ({
        lookupId,
        kind,
        itemId,
        nonce,
        plaintext,
        envelope: toHex(
          await sealItemWithNonce(
            key,
            fromHex(plaintext),
            { lookupId, kind, itemId },
            fromHex(nonce),
          ),
        ),
      })),
    ),
  };
}

export interface WrapInputs {
  reportKey: string;
  code: string;
  recipient: PrivateJwk;
  ephemeral: PrivateJwk;
}

export async function wrapVectors({ reportKey, code, recipient, ephemeral }: WrapInputs) {
  const key = await importReportKey(reportKey);
  const recipientPair = await importPair(recipient);
  const ephemeralPair = await importPair(ephemeral);
  return {
    description:
      'Key wraps of "reportKey" (hex). "reporterWrap" (base64url) = 01 ‖ AES-KW under the ' +
      'code\'s reporter key (see codes.json). "recipientWrap" (base64url) = 01 ‖ the ephemeral ' +
      'public key (65 bytes, uncompressed) ‖ AES-KW under HKDF-SHA256(IKM = the ECDH P-256 ' +
      'secret of the ephemeral and recipient keys, salt = UTF-8 of codes.json\'s "salt", info = ' +
      'UTF-8 of "recipientWrapInfo" ‖ ephemeral public key ‖ recipient public key, both ' +
      'uncompressed). "recipientPublicKey" is the SPKI form the server stores (base64url).',
    recipientWrapInfo: text(labels.recipientWrap),
    reportKey,
    code,
    recipient,
    ephemeral,
    recipientPublicKey: await exportPublicKey(recipientPair.publicKey),
    reporterWrap: await wrapForReporter(key, code),
    recipientWrap: await wrapForRecipientWith(key, recipientPair.publicKey, ephemeralPair),
  };
}

export interface InvestigatorKeyInputs {
  argon2id: {
    password: string;
    salt: string;
    memoryKiB: number;
    passes: number;
    parallelism: number;
  }[];
  protected: {
    privateKey: PrivateJwk;
    password: string;
    salt: string;
    nonce: string;
    memoryKiB: number;
    passes: number;
    parallelism: number;
  };
}

export async function investigatorKeyVectors(inputs: InvestigatorKeyInputs) {
  const { privateKey, password, salt, nonce, ...parameters } = inputs.protected;
  const pair = await importPair(privateKey, true);
  const stored: ProtectedPrivateKey = await protectPrivateKeyWith(
    pair.privateKey,
    password,
    fromHex(salt),
    fromHex(nonce),
    parameters,
  );
  return {
    description:
      'Argon2id (version 1.3, 32-byte output) of the UTF-8 of the NFC form of "password" with ' +
      '"salt" (hex) gives "output" (hex). A protected private key: the PKCS #8 form "pkcs8" ' +
      '(hex) of "privateKey", sealed with AES-256-GCM under the Argon2id output, with "nonce" ' +
      'and associated data UTF-8 of "investigatorKeyLabel" ‖ 01, stored as "stored" ' +
      '(wrapped = base64url of nonce ‖ ciphertext ‖ tag).',
    investigatorKeyLabel: text(labels.investigatorKey),
    argon2id: await Promise.all(
      inputs.argon2id.map(async ({ password, salt, ...cost }) => ({
        password,
        salt,
        ...cost,
        output: toHex(await argon2idKeyBytes(password, fromHex(salt), cost)),
      })),
    ),
    protected: {
      ...inputs.protected,
      pkcs8: toHex(new Uint8Array(await subtle().exportKey('pkcs8', pair.privateKey))),
      stored,
    },
  };
}
