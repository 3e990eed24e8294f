// The push provider never learns a report code: topics and message data name a report by a keyed
// one-way derivative, which the server computes the same way: of a sealed report's look-up id (the
// server never has its code), of an earlier report's code. An earlier report may be sealed on the
// server at any time (its look-up id then names it), so the device follows both of its topics. The
// device maps a derivative back to a code through its own registry (push-payload).
import { earlierCodeOf, lookupIdOf, sealingOf } from '../backend';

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

/**
 * What a report's topics are derived from: a sealed report's look-up id; an earlier report's code
 * and the look-up id it has once sealed; else the code itself. The first is the current topic.
 */
export async function topicSubjectsOf(code: string): Promise<string[]> {
  const sealing = sealingOf(code);
  if (sealing && !sealing.legacy) return [await lookupIdOf(sealing.code)];
  const earlier = earlierCodeOf(code);
  return earlier === undefined ? [code] : [code, await lookupIdOf(earlier)];
}

/** Every derivative that may name the report of this code in topics and message data. */
export async function reportTopicIdsOfCode(code: string): Promise<string[]> {
  return Promise.all((await topicSubjectsOf(code)).map((subject) => reportTopicId(subject)));
}

/** The derivative that names the report of this code in topics and message data. */
export async function reportTopicIdOfCode(code: string): Promise<string> {
  const [first] = await reportTopicIdsOfCode(code);
  return first as string;
}

/** The topic of a report's messages. */
export async function reportTopic(code: string): Promise<string> {
  return `RID_${await reportTopicIdOfCode(code)}`;
}

/** Every topic the device follows for a report (two for an earlier report's code). */
export async function reportTopics(code: string): Promise<string[]> {
  return (await reportTopicIdsOfCode(code)).map((id) => `RID_${id}`);
}
