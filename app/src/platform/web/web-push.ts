// Web Push for the installable app: the browser's push service reaches the service worker even
// with the app closed. The subscription is made with the server's VAPID key and handed to the
// server under the device's token, so it follows the same topics as the device's event stream.

/** The key's bytes: PushManager wants the raw P-256 point. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(key: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!key) return false;
  const have = new Uint8Array(key);
  return have.length === wanted.length && have.every((byte, i) => byte === wanted[i]);
}

export interface WebPushSetup {
  pushManager: PushManager;
  /** The server's VAPID public key; undefined when its Web Push is off. */
  publicKey: string | undefined;
  /** Hands the subscription to the server. */
  register(subscription: PushSubscriptionJSON): Promise<void>;
}

/**
 * Subscribes (or keeps the subscription made with the same key) and registers it. A subscription
 * made with another key (the server's keys changed) is replaced: the push service would refuse the
 * server's messages for it. Answers whether Web Push is on.
 */
export async function subscribeWebPush(setup: WebPushSetup): Promise<boolean> {
  if (!setup.publicKey) return false;
  const key = base64UrlBytes(setup.publicKey);
  let subscription = await setup.pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await setup.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  await setup.register(subscription.toJSON());
  return true;
}
