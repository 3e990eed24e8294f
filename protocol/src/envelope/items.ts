import { type Bytes, concat, fromBase64Url, fromUtf8, own, toBase64Url, utf8 } from './bytes.js';
import { isLookupId } from './derive.js';
import { EnvelopeError, orRefuse } from './errors.js';
import { labels } from './labels.js';
import { type Key, randomBytes, subtle } from './webcrypto.js';

/** What is sealed under a report key. */
export type ItemKind = 'answers' | 'comment' | 'file' | 'note';

/**
 * Where an item belongs. All three are bound into the envelope, so an item opens only in the
 * report, the kind and the place it was sealed for.
 */
export interface ItemContext {
  /** The report's look-up id (never the code). */
  lookupId: string;
  kind: ItemKind;
  /**
   * The item's own id, chosen by whoever seals it (the server's object id is known only after
   * the item is stored): the record that carries the envelope keeps it beside it.
   */
  itemId: string;
}

export const itemVersion = 1;
const nonceLength = 12;
const tagLength = 16;
const headerLength = 1 + nonceLength;
const itemKinds: ReadonlySet<string> = new Set<ItemKind>(['answers', 'comment', 'file', 'note']);
const maxFieldBytes = 255;

/** A random 256-bit AES-GCM key for one report; extractable, because wraps export it. */
export async function newReportKey(): Promise<Key> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
}

/** A fresh item id: 16 random bytes as base64url (22 characters). */
export function newItemId(): string {
  return toBase64Url(randomBytes(16));
}

/**
 * The associated data: the label, the version, then each field with a one-byte length, so that
 * no two contexts share an encoding.
 */
function associatedData(context: ItemContext): Bytes {
  const { lookupId, kind, itemId } = context;
  if (!isLookupId(lookupId)) {
    throw new EnvelopeError('malformed', 'The look-up id is not one derived from a report code.');
  }
  if (!itemKinds.has(kind)) throw new EnvelopeError('malformed', `Unknown item kind "${kind}".`);
  const fields = [lookupId, kind, itemId].map(utf8);
  const id = fields[2]!;
  if (id.length === 0 || id.length > maxFieldBytes) {
    throw new EnvelopeError('malformed', 'An item id has 1 to 255 bytes.');
  }
  return concat(
    labels.item,
    Uint8Array.of(itemVersion),
    ...fields.flatMap((field) => [Uint8Array.of(field.length), field]),
  );
}

/** Seals with the given nonce: for the published test vectors only, never reuse a nonce. */
export async function sealItemWithNonce(
  reportKey: Key,
  plaintext: Uint8Array,
  context: ItemContext,
  nonce: Uint8Array,
): Promise<Bytes> {
  if (nonce.length !== nonceLength) throw new EnvelopeError('malformed', 'A nonce has 12 bytes.');
  const ciphertext = await subtle().encrypt(
    { name: 'AES-GCM', iv: own(nonce), additionalData: associatedData(context) },
    reportKey,
    own(plaintext),
  );
  return concat(Uint8Array.of(itemVersion), nonce, new Uint8Array(ciphertext));
}

/** version (1 byte) ‖ nonce (12) ‖ AES-256-GCM ciphertext with its 16-byte tag. */
export function sealItem(
  reportKey: Key,
  plaintext: Uint8Array,
  context: ItemContext,
): Promise<Bytes> {
  return sealItemWithNonce(reportKey, plaintext, context, randomBytes(nonceLength));
}

export async function openItem(
  reportKey: Key,
  envelope: Uint8Array,
  context: ItemContext,
): Promise<Bytes> {
  if (envelope.length < 1) throw new EnvelopeError('malformed', 'The item is empty.');
  if (envelope[0] !== itemVersion) {
    throw new EnvelopeError(
      'version',
      `The item was sealed by another release (version ${envelope[0]}): update the app.`,
    );
  }
  if (envelope.length < headerLength + tagLength) {
    throw new EnvelopeError('malformed', 'The item is cut short.');
  }
  const additionalData = associatedData(context);
  // Views, not copies: a file's envelope can be megabytes.
  const bytes = own(envelope);
  const plaintext = await orRefuse(
    subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(1, headerLength), additionalData },
      reportKey,
      bytes.subarray(headerLength),
    ),
    'tampered',
    "The item does not open: it was altered, belongs elsewhere, or the key is not this report's.",
  );
  return new Uint8Array(plaintext);
}

/** A text sealed as UTF-8, as base64url for a string field. */
export async function sealText(reportKey: Key, text: string, context: ItemContext) {
  return toBase64Url(await sealItem(reportKey, utf8(text), context));
}

export async function openText(
  reportKey: Key,
  envelope: string,
  context: ItemContext,
): Promise<string> {
  return fromUtf8(await openItem(reportKey, fromBase64Url(envelope, 'item'), context));
}

/** A JSON value (the report's answers) sealed as its UTF-8 JSON text, as base64url. */
export function sealJson(reportKey: Key, value: unknown, context: ItemContext) {
  const text = JSON.stringify(value);
  if (text === undefined) throw new EnvelopeError('malformed', 'The value has no JSON form.');
  return sealText(reportKey, text, context);
}

export async function openJson(
  reportKey: Key,
  envelope: string,
  context: ItemContext,
): Promise<unknown> {
  const text = await openText(reportKey, envelope, context);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new EnvelopeError('malformed', 'The opened item is not JSON.');
  }
}
