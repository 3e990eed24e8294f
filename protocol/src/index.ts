// Agreements shared by the app, the console, the server, the command line and the seed.
export { formatCode, isCanonicalCode, newCode, normalizeCode } from './code.js';
export type { CodeFailure, CodeReading } from './code.js';
export { fromBase64Url, toBase64Url } from './envelope/bytes.js';
export { deriveLegacyLookupId, deriveLookupId, isLookupId } from './envelope/derive.js';
export { EnvelopeError } from './envelope/errors.js';
export type { EnvelopeErrorReason } from './envelope/errors.js';
export {
  changeKeyPassword,
  checkProtectedPrivateKey,
  exportPublicKey,
  importPublicKey,
  newInvestigatorKeyPair,
  protectPrivateKey,
  unlockPrivateKey,
} from './envelope/investigator-keys.js';
export type { Argon2idParameters, ProtectedPrivateKey } from './envelope/investigator-keys.js';
export {
  newItemId,
  newReportKey,
  openItem,
  openJson,
  openText,
  sealItem,
  sealJson,
  sealText,
} from './envelope/items.js';
export type { ItemContext, ItemKind } from './envelope/items.js';
export type { Key, KeyPair } from './envelope/webcrypto.js';
export {
  unwrapAsLegacyReporter,
  unwrapAsRecipient,
  unwrapAsReporter,
  wrapForLegacyReporter,
  wrapForRecipient,
  wrapForReporter,
} from './envelope/wraps.js';
export type { UnwrapOptions } from './envelope/wraps.js';
