// The push provider never learns a report code: topics and message data name a report by a keyed
// one-way derivative of its code, which the server computes the same way. The device maps a
// derivative back to a code through its own registry (push-payload).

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

/** The first 22 characters of base64url(HMAC-SHA-256(label, code)). */
export async function reportTopicId(code: string): Promise<string> {
  hmacKey ??= crypto.subtle.importKey(
    'raw',
    encoder.encode(reportTopicLabel),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign('HMAC', await hmacKey, encoder.encode(code));
  return base64url(new Uint8Array(mac)).slice(0, reportTopicIdLength);
}

/** The topic of a report's messages. */
export async function reportTopic(code: string): Promise<string> {
  return `RID_${await reportTopicId(code)}`;
}
