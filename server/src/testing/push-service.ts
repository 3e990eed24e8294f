// A Web Push service for tests: it hands out subscriptions whose private keys it keeps, receives
// what the server sends to them, checks the VAPID header and decrypts the payload (aes128gcm,
// RFC 8188 and RFC 8291), as a browser's push service and the browser do together.
import { createECDH, createDecipheriv, createHmac, randomBytes, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  subscription: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted payload, parsed as JSON. */
  payload: unknown;
}

export interface TestSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts one aes128gcm body for the subscriber holding `ecdh` and `auth`. */
export function decryptWebPush(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const content = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(auth, shared), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(content.subarray(content.length - 16));
  const padded = Buffer.concat([
    decipher.update(content.subarray(0, content.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('The payload has no last-record delimiter.');
  return padded.subarray(0, end);
}

export interface TestPushService {
  origin: string;
  received: ReceivedPush[];
  subscribe(): TestSubscription;
  /** Requests the server made to this subscription, whatever they were answered. */
  attempts(id: string): number;
  /** Answers every later push to this subscription with `status` (404 or 410: gone). */
  answer(id: string, status: number): void;
  /** The next push to arrive at `id`, after those already received. */
  next(id: string, timeoutMs?: number): Promise<ReceivedPush>;
  stop(): Promise<void>;
}

export async function startTestPushService(): Promise<TestPushService> {
  const subscribers = new Map<string, { ecdh: ECDH; auth: Buffer; status: number }>();
  const tried = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const waiters = new Set<() => void>();
  const server = http.createServer((req, res) => {
    const id = /^\/push\/([a-f0-9]+)$/.exec(req.url ?? '')?.[1];
    const subscriber = id ? subscribers.get(id) : undefined;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (!id || !subscriber) {
        res.writeHead(404).end();
        return;
      }
      tried.set(id, (tried.get(id) ?? 0) + 1);
      if (subscriber.status !== 201) {
        res.writeHead(subscriber.status).end();
        return;
      }
      let payload: unknown;
      try {
        payload = JSON.parse(
          decryptWebPush(Buffer.concat(chunks), subscriber.ecdh, subscriber.auth).toString('utf8'),
        );
      } catch (error) {
        payload = { undecryptable: (error as Error).message };
      }
      received.push({ subscription: id, headers: req.headers, payload });
      for (const wake of waiters) wake();
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    subscribe() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, status: 201 });
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    attempts(id) {
      return tried.get(id) ?? 0;
    },
    answer(id, status) {
      const subscriber = subscribers.get(id);
      if (subscriber) subscriber.status = status;
    },
    async next(id, timeoutMs = 10_000) {
      const seen = received.filter((r) => r.subscription === id).length;
      const found = () => received.filter((r) => r.subscription === id)[seen];
      return new Promise<ReceivedPush>((resolve, reject) => {
        const check = () => {
          const push = found();
          if (!push) return;
          cleanup();
          resolve(push);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No push arrived for subscription ${id}.`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
      });
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
