// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { pushUrlFor } from '../../config';
import { testBackend } from '../../testing/test-backend';

import { createWebMessaging, pushTokenKey } from './messaging';

/**
 * Stands in for localStorage, which this suite does not rely on under Node. Each test makes its
 * own, so no token carries over from one to the next.
 */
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

/**
 * Asks the emulator directly instead of the client under test, so a match proves that the
 * subscription really arrived there.
 */
async function topicsOf(token: string): Promise<string[]> {
  const pushUrl = pushUrlFor(testBackend?.serverURL ?? '');
  const reply = await fetch(`${pushUrl}/subscriptions?token=${encodeURIComponent(token)}`);
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { topics: string[] }).topics;
}

describe.runIf(testBackend)('web messaging against the local push emulator', () => {
  const pushUrl = () => pushUrlFor(testBackend?.serverURL ?? '');

  it('registers once, keeps the token and subscribes topics with it', async () => {
    const storage = memoryStorage();
    const messaging = createWebMessaging({ pushUrl: pushUrl(), storage });
    const token = await messaging.getToken();
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(storage.getItem(pushTokenKey)).toBe(token);
    expect(await messaging.getToken()).toBe(token);

    await messaging.subscribeToTopic('all');
    await messaging.subscribeToTopic('RID_abc123');
    expect((await topicsOf(token)).sort()).toEqual(['RID_abc123', 'all']);
    await messaging.unsubscribeFromTopic('RID_abc123');
    expect(await topicsOf(token)).toEqual(['all']);
    messaging.close();
  });

  it('registers again when the emulator no longer knows the stored token', async () => {
    const storage = memoryStorage();
    // A made-up token the emulator never issued. The first subscribe is answered with 404, so the
    // client drops this token, registers again and repeats the subscribe with the new one.
    storage.setItem(pushTokenKey, 'A'.repeat(43));
    const messaging = createWebMessaging({ pushUrl: pushUrl(), storage });
    await messaging.subscribeToTopic('all');
    const fresh = storage.getItem(pushTokenKey) ?? '';
    expect(fresh).not.toBe('A'.repeat(43));
    expect(await topicsOf(fresh)).toEqual(['all']);
    // Renewing a token also reconnects the stream, so there may be something to close even though
    // initialize was never called.
    messaging.close();
  });

  /** An event stream that the browser closes at once, as it does while the page unloads. */
  function closingStreams(opened: string[]): typeof EventSource {
    // Has just the members the client touches. readyState equals CLOSED from the start, so the
    // client takes the error as final instead of leaving the retry to the browser.
    return class {
      static readonly CLOSED = 2;
      readonly CLOSED = 2;
      readyState = 2;
      onopen: (() => void) | null = null;
      onmessage: ((event: MessageEvent<string>) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(url: string) {
        opened.push(url);
        // Deferred because the client assigns onerror after the constructor returns; a direct call
        // here would find it still null.
        setTimeout(() => this.onerror?.(), 0);
      }
      close() {}
    } as unknown as typeof EventSource;
  }

  it.each([
    { name: 'a device the emulator knows', known: true },
    { name: 'a device the emulator forgot', known: false },
  ])('keeps the token when the stream closes, unless it is $name', async ({ known }) => {
    const storage = memoryStorage();
    const opened: string[] = [];
    // This client serves only to obtain a token the emulator knows; it is closed before the one
    // under test starts.
    const first = createWebMessaging({ pushUrl: pushUrl(), storage });
    const token = known ? await first.getToken() : 'B'.repeat(43);
    storage.setItem(pushTokenKey, token);
    first.close();

    const answered: string[] = [];
    const messaging = createWebMessaging({
      pushUrl: pushUrl(),
      storage,
      EventSource: closingStreams(opened),
      // Real requests, with path and status noted. For a known token this is the only sign that
      // the check took place, since storage and listeners stay as they were.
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
      expect(storage.getItem(pushTokenKey)).toBe(token);
      expect(renewed).toEqual([]);
    } else {
      // The client stores the new token before it tells its listeners, so once one has arrived
      // here the storage can be compared without further waiting.
      await vi.waitFor(() => expect(renewed).toHaveLength(1));
      expect(storage.getItem(pushTokenKey)).toBe(renewed[0]);
      expect(renewed[0]).not.toBe(token);
    }
    // After a closed stream the client plans another connection, the first after 2 seconds;
    // closing cancels that timer.
    messaging.close();
  });

  it('fails for a topic the emulator refuses, and keeps the device registration', async () => {
    const storage = memoryStorage();
    const messaging = createWebMessaging({ pushUrl: pushUrl(), storage });
    await messaging.subscribeToTopic('all');
    const token = storage.getItem(pushTokenKey);
    // Only a 404 means an unknown token. A 400 is passed on to the caller without registering
    // again, which is why the stored token must be unchanged below.
    await expect(messaging.subscribeToTopic('everyone')).rejects.toThrow(/HTTP 400/);
    expect(storage.getItem(pushTokenKey)).toBe(token);
    messaging.close();
  });
});
