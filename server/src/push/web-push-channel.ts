// Web Push for the installable web app: the payload is encrypted for the subscription's keys
// (aes128gcm) and signed with the server's VAPID key by the web-push package; the request itself
// is sent here, so that it goes only to an allowed push service and never follows a redirect.
import webpush from 'web-push';
import type { WebPushTarget } from './device-queue.js';
import type { DeliveredMessage } from './fan-out.js';

export class WebPushRequestError extends Error {
  override name = 'WebPushRequestError';
}

export type WebPushOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushSenderOptions {
  vapid: { publicKey: string; privateKey: string };
  subject: string;
  /** How long the push service keeps a message for a device that is offline, in seconds. */
  ttlSeconds: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const keyPattern = /^[A-Za-z0-9_-]+={0,2}$/;

/** Whether the server may send to this endpoint (WEB_PUSH_HOSTS). */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return hosts.some((entry) => {
    if (entry.includes('://')) return url.origin === new URL(entry).origin;
    const host = url.hostname.toLowerCase();
    return url.protocol === 'https:' && (host === entry || host.endsWith(`.${entry}`));
  });
}

/** A browser's PushSubscription JSON, checked; anything else is refused with a reason. */
export function readWebPushTarget(raw: unknown, hosts: readonly string[]): WebPushTarget {
  const value = (typeof raw === 'object' && raw !== null ? raw : {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown } | null;
  };
  const { endpoint } = value;
  const p256dh = value.keys?.p256dh;
  const auth = value.keys?.auth;
  if (typeof endpoint !== 'string' || endpoint.length > 2048) {
    throw new WebPushRequestError(
      'subscription.endpoint must be the push service address from PushManager.subscribe().',
    );
  }
  if (!endpointAllowed(endpoint, hosts)) {
    throw new WebPushRequestError(
      'subscription.endpoint names a push service this server does not send to (see WEB_PUSH_HOSTS).',
    );
  }
  // A P-256 point (65 bytes) and a 16-byte secret, in base64url.
  const point = typeof p256dh === 'string' && keyPattern.test(p256dh) ? p256dh : '';
  const secret = typeof auth === 'string' && keyPattern.test(auth) ? auth : '';
  if (
    Buffer.from(point, 'base64url').length !== 65 ||
    Buffer.from(secret, 'base64url').length !== 16
  ) {
    throw new WebPushRequestError(
      'subscription.keys must hold p256dh (a P-256 public key) and auth (16 bytes), in base64url.',
    );
  }
  return { endpoint, keys: { p256dh: point, auth: secret } };
}

/** Sends one message to one subscription: "gone" when the push service no longer knows it. */
export function webPushSender(options: WebPushSenderOptions) {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 10_000;
  return async (target: WebPushTarget, message: DeliveredMessage): Promise<WebPushOutcome> => {
    // Neutral text and the report's derivative only: what the app needs to open the right screen.
    const payload = JSON.stringify({
      messageId: message.messageId,
      data: message.data,
      notification: message.notification,
    });
    const details = webpush.generateRequestDetails(target, payload, {
      vapidDetails: { subject: options.subject, ...options.vapid },
      TTL: options.ttlSeconds,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    const reply = await doFetch(details.endpoint, {
      method: 'POST',
      headers,
      body: Uint8Array.from(details.body ?? []),
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await reply.body?.cancel().catch(() => {});
    if (reply.status === 404 || reply.status === 410) return 'gone';
    return reply.status >= 200 && reply.status < 300 ? 'sent' : 'failed';
  };
}
