import { normalizeCode } from '../code.js';
import { type Bytes, toBase64Url, utf8 } from './bytes.js';
import { EnvelopeError } from './errors.js';
import { applicationSalt, labels } from './labels.js';
import { type Key, subtle } from './webcrypto.js';

/** The canonical code, or a refusal: only codes of this release open sealed reports. */
function canonical(code: string): string {
  const reading = normalizeCode(code);
  if (reading.ok && reading.kind === 'current') return reading.code;
  throw new EnvelopeError(
    'malformed',
    reading.ok
      ? "An earlier release's code has no sealed report: read it as before."
      : 'This is not a report code: check it and type it again.',
  );
}

/** An earlier release's code as it was given (its case counts), or a refusal. */
function legacy(code: string): string {
  const reading = normalizeCode(code);
  if (reading.ok && reading.kind === 'legacy') return reading.code;
  throw new EnvelopeError(
    'malformed',
    reading.ok
      ? "This is a code of this release, not an earlier release's: use its own derivation."
      : 'This is not a report code: check it and type it again.',
  );
}

function hkdf(code: string, info: Bytes): Promise<Bytes> {
  return hkdfOf(canonical(code), info);
}

async function hkdfOf(code: string, info: Bytes): Promise<Bytes> {
  const ikm = await subtle().importKey('raw', utf8(code), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: applicationSalt, info },
    ikm,
    256,
  );
  return new Uint8Array(bits);
}

/**
 * The report's look-up id: what the server stores and what look-ups, comments and push topics
 * use in place of the code. 32 bytes as base64url (43 characters). One-way: the code cannot be
 * computed from it.
 */
export async function deriveLookupId(code: string): Promise<string> {
  return toBase64Url(await hkdf(code, labels.lookupId));
}

/** Whether the text has the shape of a look-up id (43 base64url characters, 256 bits). */
export function isLookupId(text: string): boolean {
  return /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/.test(text);
}

/** The reporter's wrapping key as bytes: for the published test vectors only. */
export function deriveReporterKeyBytes(code: string): Promise<Bytes> {
  return hkdf(code, labels.reporterWrap);
}

/** The AES-KW key that wraps the report key for whoever holds the code. */
export async function deriveReporterKey(code: string): Promise<Key> {
  const bytes = await deriveReporterKeyBytes(code);
  return subtle().importKey('raw', bytes, 'AES-KW', false, ['wrapKey', 'unwrapKey']);
}

/**
 * The look-up id of an earlier release's report once it is sealed, from its old code (the
 * report's former object id). Its own label keeps it apart from every current code's.
 */
export async function deriveLegacyLookupId(code: string): Promise<string> {
  return toBase64Url(await hkdfOf(legacy(code), labels.legacyLookupId));
}

/** The legacy reporter's wrapping key as bytes: for the published test vectors only. */
export function deriveLegacyReporterKeyBytes(code: string): Promise<Bytes> {
  return hkdfOf(legacy(code), labels.legacyReporterWrap);
}

/** The AES-KW key that wraps a sealed earlier report's key for whoever holds its old code. */
export async function deriveLegacyReporterKey(code: string): Promise<Key> {
  const bytes = await deriveLegacyReporterKeyBytes(code);
  return subtle().importKey('raw', bytes, 'AES-KW', false, ['wrapKey', 'unwrapKey']);
}
