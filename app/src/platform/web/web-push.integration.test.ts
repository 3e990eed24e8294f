// @vitest-environment node
// Web Push set-up on the page: the subscription made with the server's key, kept while the key
// stays, handed to the server under the device's token once notifications are allowed.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { pushUrlFor } from '../../config';
import { testBackend } from '../../testing/test-backend';

import type { SecureStore } from '../types';

import { createWebMessaging } from './messaging';
import { base64UrlBytes, subscribeWebPush } from './web-push';
import type { WebNotifications } from './worker-notifications';

afterEach(() => {
  vi.unstubAllGlobals();
});

async function browserKeys() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ]);
  const point = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    p256dh: Buffer.from(point).toString('base64url'),
    auth: Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64url'),
  };
}

/** A browser's PushManager over memory: one subscription at a time, made with a key. */
async function fakePushManager(existing?: { key: Uint8Array }) {
  const keys = await browserKeys();
  let made = 0;
  const subscription = (key: Uint8Array) => {
    made += 1;
    const endpoint = `https://fcm.googleapis.com/fcm/send/device-${made}-${Math.random()}`;
    const current = {
      endpoint,
      options: { applicationServerKey: key.buffer as ArrayBuffer },
      unsubscribe: vi.fn(async () => {
        manager.current = null;
        return true;
      }),
      toJSON: () => ({ endpoint, expirationTime: null, keys }),
    };
    return current;
  };
  const manager = {
    current: existing ? subscription(existing.key) : null,
    getSubscription: vi.fn(async () => manager.current),
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => {
      manager.current = subscription(options.applicationServerKey as Uint8Array);
      return manager.current;
    }),
  };
  return manager;
}

const serverKey = Buffer.alloc(65, 4).toString('base64url');

describe('subscribeWebPush', () => {
  it.each([
    { name: 'no subscription yet', existing: undefined, subscribes: true },
    { name: 'one made with the same key', existing: base64UrlBytes(serverKey), subscribes: false },
    // The server's keys changed: the old subscription would be refused by the push service.
    { name: 'one made with another key', existing: new Uint8Array(65).fill(7), subscribes: true },
  ])('with $name registers a subscription made with the server key', async (c) => {
    const manager = await fakePushManager(c.existing && { key: c.existing });
    const old = manager.current;
    const register = vi.fn(async () => {});
    const on = await subscribeWebPush({
      pushManager: manager as unknown as PushManager,
      publicKey: serverKey,
      register,
    });
    expect(on).toBe(true);
    expect(manager.subscribe).toHaveBeenCalledTimes(c.subscribes ? 1 : 0);
    if (c.subscribes) {
      expect(manager.subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(serverKey),
      });
    }
    if (old && c.subscribes) expect(old.unsubscribe).toHaveBeenCalled();
    expect(register).toHaveBeenCalledWith(manager.current?.toJSON());
  });

  it('subscribes nothing when the server has no Web Push', async () => {
    const manager = await fakePushManager();
    const register = vi.fn(async () => {});
    const pushManager = manager as unknown as PushManager;
    expect(await subscribeWebPush({ pushManager, publicKey: undefined, register })).toBe(false);
    expect(manager.subscribe).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });
});

function memorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

describe.runIf(testBackend)('web messaging with Web Push', () => {
  const pushUrl = () => pushUrlFor(testBackend?.serverURL ?? '');

  it('hands the subscription to the server once notifications are allowed', async () => {
    const permission = { permission: 'default' as NotificationPermission };
    vi.stubGlobal('Notification', {
      get permission() {
        return permission.permission;
      },
      requestPermission: vi.fn(async () => (permission.permission = 'granted')),
    });
    const manager = await fakePushManager();
    const remembered = vi.fn(async () => {});
    const notifications = {
      show: () => {},
      onOpened: () => () => {},
      onUpdateReady: () => () => {},
      takeInitialMessage: async () => null,
      pushManager: async () => manager as unknown as PushManager,
      rememberPushAddress: remembered,
    } satisfies WebNotifications;
    const messaging = createWebMessaging({
      pushUrl: pushUrl(),
      tokenStore: memorySecureStore(),
      notifications,
    });
    try {
      // Not allowed yet: nothing is subscribed.
      await messaging.initialize();
      expect(manager.subscribe).not.toHaveBeenCalled();

      expect(await messaging.requestPermission()).toBe('granted');
      await vi.waitFor(() => expect(manager.subscribe).toHaveBeenCalled());
      const key = (
        (await (await fetch(`${pushUrl()}/webpush/key`)).json()) as { publicKey: string }
      ).publicKey;
      expect(manager.subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(key),
      });
      expect(remembered).toHaveBeenCalledWith(pushUrl(), key);
      // The server knows the subscription: a renewal named by its endpoint is accepted.
      const endpoint = manager.current?.endpoint;
      await vi.waitFor(async () => {
        const renewal = await fetch(`${pushUrl()}/webpush/renew`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ oldEndpoint: endpoint, subscription: manager.current?.toJSON() }),
        });
        expect(renewal.status).toBe(200);
      });
    } finally {
      messaging.close();
    }
  });
});
