// The push provider never learns a report code: topics and message data name a report by a keyed
// one-way derivative, which the server computes the same way: of a sealed report's look-up id (the
// server never has its code), of an earlier report's code. The device maps a derivative back to a
// code through its own registry (push-payload).
import { lookupIdOf, sealedCodeOf } from '../backend';

/** Shared with the server; not a secret, it only makes the derivative this system's own. */
export const reportTopicLabel = 'orvel-ethics-line/report-topic/v1';
const reportTopicIdLength = 22;

const encoder = new TextEncoder();
let hmacKey: Promise<CryptoKey> | undefined;

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The first 22 characters of base64url(HMAC-SHA-256(label, subject)). */
export async function reportTopicId(subject: string): Promise<string> {
  hmacKey ??= crypto.subtle.importKey(
    'raw',
    encoder.encode(reportTopicLabel),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign('HMAC', await hmacKey, encoder.encode(subject));
  return base64url(new Uint8Array(mac)).slice(0, reportTopicIdLength);
}

/** What a report's topic is derived from: a sealed report's look-up id, else the code itself. */
export async function topicSubjectOf(code: string): Promise<string> {
  const sealed = sealedCodeOf(code);
  return sealed === undefined ? code : lookupIdOf(sealed);
}

/** The derivative that names the report of this code in topics and message data. */
export async function reportTopicIdOfCode(code: string): Promise<string> {
  return reportTopicId(await topicSubjectOf(code));
}

/** The topic of a report's messages. */
export async function reportTopic(code: string): Promise<string> {
  return `RID_${await reportTopicIdOfCode(code)}`;
}
