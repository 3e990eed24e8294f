// The web messaging's own event streams, against a stand-in EventSource.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PushMessage } from '../types';

import { createWebMessaging, pushTokenKey } from './messaging';
import type { WebNotifications } from './worker-notifications';

afterEach(() => {
  vi.useRealTimers();
});

/** EventSource over memory: the test makes each stream bring a message or close for good. */
function streams() {
  const opened: {
    url: string;
    source: { readyState: number; onmessage?: (e: MessageEvent) => void; onerror?: () => void };
  }[] = [];
  class Source {
    static readonly CLOSED = 2;
    readonly CLOSED = 2;
    readyState = 1;
    onopen: (() => void) | null = null;
    onmessage: ((event: MessageEvent) => void) | undefined;
    onerror: (() => void) | undefined;
    constructor(url: string) {
      opened.push({ url, source: this });
    }
    close() {
      this.readyState = 2;
    }
  }
  return { opened, EventSource: Source as unknown as typeof EventSource };
}

describe('web messaging streams', () => {
  it('opens a new stream naming the last message the closed one brought', async () => {
    vi.useFakeTimers();
    const { opened, EventSource } = streams();
    const messaging = createWebMessaging({
      pushUrl: 'https://api.example/push',
      tokenStore: {
        read: async (key) => (key === pushTokenKey ? 'T'.repeat(43) : null),
        write: async () => {},
        delete: async () => {},
      },
      EventSource,
      fetch: async () => new Response('{"topics":[]}'),
      isInFront: () => true,
    });
    try {
      await messaging.initialize();
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0]?.url).toBe(`https://api.example/push/stream?token=${'T'.repeat(43)}`);
      const first = opened[0]!.source;
      const data = JSON.stringify({ messageId: 'm1', data: { kind: 'news', idNews: 'n1' } });
      first.onmessage?.(new MessageEvent('message', { data, lastEventId: '41' }));
      first.readyState = 2;
      first.onerror?.();

      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(5_000);
        expect(opened).toHaveLength(2);
      });
      expect(opened[1]?.url).toBe(
        `https://api.example/push/stream?token=${'T'.repeat(43)}&after=41`,
      );
    } finally {
      messaging.close();
    }
  });

  it.each([
    { name: 'in front: handled as arrived in front, its notification removed', front: true },
    { name: 'hidden: left to the notification', front: false },
  ])('a Web Push message from the worker, $name', async ({ front }) => {
    const { EventSource } = streams();
    let fromWorker: ((message: PushMessage) => void) | undefined;
    const dismiss = vi.fn(async () => {});
    const notifications = {
      show: vi.fn(),
      onOpened: () => () => {},
      onUpdateReady: () => () => {},
      takeInitialMessage: async () => null,
      onReceived: (listener: (message: PushMessage) => void) => {
        fromWorker = listener;
        return () => {};
      },
      dismiss,
    } satisfies WebNotifications;
    const messaging = createWebMessaging({
      pushUrl: 'https://api.example/push',
      tokenStore: { read: async () => null, write: async () => {}, delete: async () => {} },
      EventSource,
      fetch: async () => new Response('{}', { status: 503 }),
      isInFront: () => front,
      notifications,
    });
    const inFront: PushMessage[] = [];
    messaging.onMessage((message) => inFront.push(message));
    try {
      const message: PushMessage = { messageId: 'w1', data: { kind: 'news', idNews: 'n9' } };
      fromWorker?.(message);
      // The stream brought it as well: still once.
      fromWorker?.(message);
      expect(inFront).toEqual(front ? [message] : []);
      expect(dismiss).toHaveBeenCalledTimes(front ? 2 : 0);
      if (front) expect(dismiss).toHaveBeenCalledWith('w1');
    } finally {
      messaging.close();
    }
  });
});
