import { type Bytes, concat, fromBase64Url, toBase64Url } from './bytes.js';
import { deriveLegacyReporterKey, deriveReporterKey } from './derive.js';
import { EnvelopeError, orRefuse } from './errors.js';
import { applicationSalt, labels } from './labels.js';
import { type Key, type KeyPair, subtle } from './webcrypto.js';

export const wrapVersion = 1;
/** AES-KW of a 256-bit key: the key and one 8-byte integrity block. */
const wrappedLength = 40;
/** An uncompressed P-256 point: 0x04 ‖ x ‖ y. */
const pointLength = 65;
const reporterWrapLength = 1 + wrappedLength;
const recipientWrapLength = 1 + pointLength + wrappedLength;
const ecdh = { name: 'ECDH', namedCurve: 'P-256' } as const;

export interface UnwrapOptions {
  /**
   * Whether the opened report key may be wrapped again (a grant to another investigator).
   * Otherwise it stays inside WebCrypto.
   */
  extractable?: boolean;
}

function refuseVersion(wrap: Bytes): void {
  if (wrap.length > 0 && wrap[0] !== wrapVersion) {
    throw new EnvelopeError(
      'version',
      `The key wrap was made by another release (version ${wrap[0]}): update the app.`,
    );
  }
}

async function wrapReportKey(reportKey: Key, key: Key): Promise<Bytes> {
  if (!reportKey.extractable) {
    throw new EnvelopeError(
      'malformed',
      'This report key cannot be wrapped again: unwrap it with {extractable: true} to grant it.',
    );
  }
  return new Uint8Array(await subtle().wrapKey('raw', reportKey, key, 'AES-KW'));
}

function unwrap(wrapped: Bytes, key: Key, options: UnwrapOptions, message: string): Promise<Key> {
  return orRefuse(
    subtle().unwrapKey(
      'raw',
      wrapped,
      key,
      'AES-KW',
      { name: 'AES-GCM', length: 256 },
      options.extractable ?? false,
      ['encrypt', 'decrypt'],
    ),
    'wrong-key',
    message,
  );
}

/** version (1 byte) ‖ AES-KW of the report key under the key derived from the code. */
export async function wrapForReporter(reportKey: Key, code: string): Promise<string> {
  return reporterWrap(reportKey, await deriveReporterKey(code));
}

export async function unwrapAsReporter(
  wrap: string,
  code: string,
  options: UnwrapOptions = {},
): Promise<Key> {
  return reporterUnwrap(wrap, await deriveReporterKey(code), options);
}

/**
 * The same form for a report of an earlier release sealed on an upgrade: the key comes from its
 * old code with the legacy label, so the reporter keeps using the code they have.
 */
export async function wrapForLegacyReporter(reportKey: Key, code: string): Promise<string> {
  return reporterWrap(reportKey, await deriveLegacyReporterKey(code));
}

export async function unwrapAsLegacyReporter(
  wrap: string,
  code: string,
  options: UnwrapOptions = {},
): Promise<Key> {
  return reporterUnwrap(wrap, await deriveLegacyReporterKey(code), options);
}

async function reporterWrap(reportKey: Key, wrappingKey: Key): Promise<string> {
  const wrapped = await wrapReportKey(reportKey, wrappingKey);
  return toBase64Url(concat(Uint8Array.of(wrapVersion), wrapped));
}

function reporterUnwrap(wrap: string, wrappingKey: Key, options: UnwrapOptions): Promise<Key> {
  const bytes = fromBase64Url(wrap, 'key wrap');
  refuseVersion(bytes);
  if (bytes.length !== reporterWrapLength) {
    throw new EnvelopeError('malformed', "The reporter's key wrap has the wrong length.");
  }
  return unwrap(
    bytes.slice(1),
    wrappingKey,
    options,
    'This code does not open the report: check the code.',
  );
}

/**
 * The key that wraps for one recipient: HKDF-SHA256 over the ECDH secret, with both public keys
 * in the info, so that the wrap is bound to this ephemeral key and this recipient.
 */
async function recipientKey(
  privateKey: Key,
  peerPublicKey: Key,
  ephemeralPoint: Bytes,
  recipientPoint: Bytes,
): Promise<Key> {
  const secret = await subtle().deriveBits(
    { name: 'ECDH', public: peerPublicKey },
    privateKey,
    256,
  );
  const ikm = await subtle().importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: applicationSalt,
      info: concat(labels.recipientWrap, ephemeralPoint, recipientPoint),
    },
    ikm,
    { name: 'AES-KW', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

async function point(publicKey: Key): Promise<Bytes> {
  return new Uint8Array(await subtle().exportKey('raw', publicKey));
}

/** Wraps with the given ephemeral key pair: for the published test vectors only. */
export async function wrapForRecipientWith(
  reportKey: Key,
  recipientPublicKey: Key,
  ephemeral: KeyPair,
): Promise<string> {
  const ephemeralPoint = await point(ephemeral.publicKey);
  const recipientPoint = await point(recipientPublicKey);
  const key = await recipientKey(
    ephemeral.privateKey,
    recipientPublicKey,
    ephemeralPoint,
    recipientPoint,
  );
  const wrapped = await wrapReportKey(reportKey, key);
  return toBase64Url(concat(Uint8Array.of(wrapVersion), ephemeralPoint, wrapped));
}

/**
 * version (1 byte) ‖ ephemeral P-256 public key (65, uncompressed) ‖ AES-KW of the report key.
 * A fresh ephemeral key each time, so two wraps for one investigator share nothing.
 */
export async function wrapForRecipient(reportKey: Key, recipientPublicKey: Key): Promise<string> {
  const ephemeral = (await subtle().generateKey(ecdh, false, ['deriveBits'])) as KeyPair;
  return wrapForRecipientWith(reportKey, recipientPublicKey, ephemeral);
}

/** Opens a recipient's wrap with the investigator's unlocked key pair. */
export async function unwrapAsRecipient(
  wrap: string,
  recipient: KeyPair,
  options: UnwrapOptions = {},
): Promise<Key> {
  const bytes = fromBase64Url(wrap, 'key wrap');
  refuseVersion(bytes);
  if (bytes.length !== recipientWrapLength) {
    throw new EnvelopeError('malformed', "The investigator's key wrap has the wrong length.");
  }
  const ephemeralPoint = bytes.slice(1, 1 + pointLength);
  // Only the uncompressed form: some runtimes also read the same point in "hybrid" form.
  const ephemeral = await orRefuse(
    ephemeralPoint[0] === 0x04
      ? subtle().importKey('raw', ephemeralPoint, ecdh, false, [])
      : Promise.reject(new Error('not an uncompressed point')),
    'malformed',
    "The investigator's key wrap carries no valid public key.",
  );
  const key = await recipientKey(
    recipient.privateKey,
    ephemeral,
    ephemeralPoint,
    await point(recipient.publicKey),
  );
  return unwrap(
    bytes.slice(1 + pointLength),
    key,
    options,
    'This key wrap is not for your key: ask an investigator who can read the case to grant it again.',
  );
}
