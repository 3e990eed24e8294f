// The shapes of what sealed reports carry. The server cannot open any of it; it checks that each
// value is what the envelope package writes (canonical base64url, version, length), so that a
// stored value has one form and nothing else rides along in its place.
import { fromBase64Url, isLookupId } from '@orvel/protocol';
import type { Parse } from './parse-types.js';

/** version ‖ nonce (12) ‖ ciphertext ‖ tag (16). */
export const envelopeOverhead = 29;
export const reporterWrapBytes = 41;
export const recipientWrapBytes = 106;
const version = 1;

// Item ids are the device's newItemId() (16 bytes, 22 characters); a little room for later ones.
const itemIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

/** The item id of a comment's file: bound to its comment. */
export const commentFileItem = (commentItem: string) => `${commentItem}.file`;

export function isItemId(value: unknown): value is string {
  return typeof value === 'string' && itemIdPattern.test(value);
}

export function isCommentFileItem(value: unknown): value is string {
  return typeof value === 'string' && value.endsWith('.file') && isItemId(value.slice(0, -5));
}

export { isLookupId };

/** Decoded bytes of canonical base64url text, or undefined. */
export function base64UrlBytes(value: unknown, maxChars: number): Uint8Array | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.length > maxChars) return undefined;
  try {
    return fromBase64Url(value);
  } catch {
    return undefined;
  }
}

/** Base64url characters that encode `bytes` bytes. */
export const base64UrlChars = (bytes: number) => Math.ceil((bytes * 4) / 3);

export function isWrap(value: unknown, bytes: number): value is string {
  const decoded = base64UrlBytes(value, base64UrlChars(bytes));
  return (
    decoded !== undefined &&
    decoded.length === bytes &&
    decoded[0] === version &&
    // A recipient wrap carries an uncompressed P-256 point.
    (bytes !== recipientWrapBytes || decoded[1] === 0x04)
  );
}

/**
 * An item's envelope of at most `maxContentBytes` of content; refused with a text that names the
 * field and what to do.
 */
export function readEnvelope(
  Parse: Parse,
  value: unknown,
  field: string,
  maxContentBytes: number,
  tooLarge: string,
): string {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  if (typeof value !== 'string' || value.length === 0) {
    throw invalid(`${field} is required: the sealed item, base64url.`);
  }
  if (value.length > base64UrlChars(maxContentBytes + envelopeOverhead)) throw invalid(tooLarge);
  const decoded = base64UrlBytes(value, Number.MAX_SAFE_INTEGER);
  if (!decoded || decoded.length < envelopeOverhead || decoded[0] !== version) {
    throw invalid(`${field} must be a sealed item as the app writes it (base64url, version 1).`);
  }
  if (decoded.length > maxContentBytes + envelopeOverhead) throw invalid(tooLarge);
  return value;
}
