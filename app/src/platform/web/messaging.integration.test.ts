// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { pushUrlFor } from '../../config';
import { reportTopic } from '../../push/report-topic';
import { testBackend } from '../../testing/test-backend';

import type { SecureStore } from '../types';

import { createWebMessaging, legacyPushTokenKey, pushTokenKey } from './messaging';

function memorySecureStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  };
}

async function topicsOf(token: string): Promise<string[]> {
  const pushUrl = pushUrlFor(testBackend?.serverURL ?? '');
  const reply = await fetch(`${pushUrl}/subscriptions?token=${encodeURIComponent(token)}`);
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { topics: string[] }).topics;
}

describe.runIf(testBackend)('web messaging against the local push emulator', () => {
  const pushUrl = () => pushUrlFor(testBackend?.serverURL ?? '');

  it('registers once, keeps the token in the secure store only and subscribes topics with it', async () => {
    const tokenStore = memorySecureStore();
    const legacyStorage = memoryStorage();
    const messaging = createWebMessaging({ pushUrl: pushUrl(), tokenStore, legacyStorage });
    const token = await messaging.getToken();
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(tokenStore.values.get(pushTokenKey)).toBe(token);
    expect(legacyStorage.length).toBe(0);
    expect(await messaging.getToken()).toBe(token);

    const topic = await reportTopic('abc123');
    await messaging.subscribeToTopic('all');
    await messaging.subscribeToTopic(topic);
    expect((await topicsOf(token)).sort()).toEqual([topic, 'all']);
    await messaging.unsubscribeFromTopic(topic);
    expect(await topicsOf(token)).toEqual(['all']);
    messaging.close();
  });

  it('moves a token left in clear by an earlier version into the secure store', async () => {
    const first = createWebMessaging({ pushUrl: pushUrl(), tokenStore: memorySecureStore() });
    const token = await first.getToken();
    first.close();
    const tokenStore = memorySecureStore();
    const legacyStorage = memoryStorage();
    legacyStorage.setItem(legacyPushTokenKey, token);

    const messaging = createWebMessaging({ pushUrl: pushUrl(), tokenStore, legacyStorage });
    await messaging.subscribeToTopic('all');

    expect(await topicsOf(token)).toEqual(['all']);
    expect(tokenStore.values.get(pushTokenKey)).toBe(token);
    expect(legacyStorage.getItem(legacyPushTokenKey)).toBeNull();
    messaging.close();
  });

  it('registers again when the emulator no longer knows the stored token', async () => {
    const tokenStore = memorySecureStore();
    tokenStore.values.set(pushTokenKey, 'A'.repeat(43));
    const messaging = createWebMessaging({ pushUrl: pushUrl(), tokenStore });
    await messaging.subscribeToTopic('all');
    const fresh = tokenStore.values.get(pushTokenKey) ?? '';
    expect(fresh).not.toBe('A'.repeat(43));
    expect(await topicsOf(fresh)).toEqual(['all']);
    messaging.close();
  });

  it('registers once when several requests find out that the stored token is gone', async () => {
    const stale = 'C'.repeat(43);
    const tokenStore = memorySecureStore();
    tokenStore.values.set(pushTokenKey, stale);
    const registrations: string[] = [];
    const renewed: string[] = [];
    const topics = [await reportTopic('uno'), await reportTopic('dos')];
    let late: () => void = () => {};
    const renewedOnce = new Promise<void>((resolve) => (late = resolve));
    const messaging = createWebMessaging({
      pushUrl: pushUrl(),
      tokenStore,
      fetch: async (input, init) => {
        if (new URL(String(input)).pathname.endsWith('/register')) registrations.push('register');
        const reply = await fetch(input, init);
        // One refusal of the old token arrives only after the token was renewed.
        const body = typeof init?.body === 'string' ? init.body : '';
        if (body.includes(stale) && body.includes(topics[1] ?? '')) await renewedOnce;
        return reply;
      },
    });
    messaging.onTokenRefresh((fresh) => {
      renewed.push(fresh);
      setTimeout(late, 50);
    });
    await Promise.all(['all', ...topics].map((topic) => messaging.subscribeToTopic(topic)));

    // The late refusal named the old token: the renewed one is kept, not replaced again.
    expect(registrations).toEqual(['register']);
    expect(renewed).toHaveLength(1);
    expect(tokenStore.values.get(pushTokenKey)).toBe(renewed[0]);
    expect((await topicsOf(renewed[0] ?? '')).sort()).toEqual(['all', ...topics].sort());
    messaging.close();
  });

  /** An event stream that the browser closes at once, as it does while the page unloads. */
  function closingStreams(opened: string[]): typeof EventSource {
    return class {
      static readonly CLOSED = 2;
      readonly CLOSED = 2;
      readyState = 2;
      onopen: (() => void) | null = null;
      onmessage: ((event: MessageEvent<string>) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(url: string) {
        opened.push(url);
        setTimeout(() => this.onerror?.(), 0);
      }
      close() {}
    } as unknown as typeof EventSource;
  }

  it.each([
    { name: 'a device the emulator knows', known: true },
    { name: 'a device the emulator forgot', known: false },
  ])('keeps the token when the stream closes, unless it is $name', async ({ known }) => {
    const tokenStore = memorySecureStore();
    const opened: string[] = [];
    const first = createWebMessaging({ pushUrl: pushUrl(), tokenStore });
    const token = known ? await first.getToken() : 'B'.repeat(43);
    tokenStore.values.set(pushTokenKey, token);
    first.close();

    const answered: string[] = [];
    const messaging = createWebMessaging({
      pushUrl: pushUrl(),
      tokenStore,
      EventSource: closingStreams(opened),
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        answered.push(`${new URL(String(input)).pathname} ${reply.status}`);
        return reply;
      },
    });
    const renewed: string[] = [];
    messaging.onTokenRefresh((fresh) => renewed.push(fresh));
    await messaging.initialize();

    if (known) {
      // The emulator was asked about the token, and knows it: it stays.
      await vi.waitFor(() => expect(answered).toContain('/push/subscriptions 200'));
      expect(tokenStore.values.get(pushTokenKey)).toBe(token);
      expect(renewed).toEqual([]);
    } else {
      await vi.waitFor(() => expect(renewed).toHaveLength(1));
      expect(tokenStore.values.get(pushTokenKey)).toBe(renewed[0]);
      expect(renewed[0]).not.toBe(token);
    }
    messaging.close();
  });

  it('fails for a topic the emulator refuses, and keeps the device registration', async () => {
    const tokenStore = memorySecureStore();
    const messaging = createWebMessaging({ pushUrl: pushUrl(), tokenStore });
    await messaging.subscribeToTopic('all');
    const token = tokenStore.values.get(pushTokenKey);
    await expect(messaging.subscribeToTopic('everyone')).rejects.toThrow(/HTTP 400/);
    // A report code is refused as a topic too: only its derivative is accepted.
    await expect(messaging.subscribeToTopic('RID_abc123')).rejects.toThrow(/HTTP 400/);
    expect(tokenStore.values.get(pushTokenKey)).toBe(token);
    messaging.close();
  });
});
