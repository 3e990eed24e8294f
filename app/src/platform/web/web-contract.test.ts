/*
 * Runs the shared platform contract against the web platform, with the browser's outer edges
 * replaced by fakes. What the platform sends out, such as link clicks, copied texts and topic
 * subscriptions, lands in arrays that the returned subject exposes; pushes and notification taps
 * go in through a fake stream and a set of listeners. Messaging is built separately, because it
 * takes its own fetch, event source and notifications. The hook after each test undoes spies,
 * globals, storage and markup.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, expect, vi } from 'vitest';

import { platformContract } from '../platform-contract';
import type { PushMessage } from '../types';

import { answerFileDialogs } from './file-dialog-stub';
import { createWebMessaging } from './messaging';
import type { WebNotifications } from './worker-notifications';

import { createWebPlatform } from '.';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.innerHTML = '';
});

/** The push emulator's stream, driven by the test. */
class FakeEventSource {
  /**
   * The newest instance, which is how the test reaches a stream that the messaging code constructs
   * itself.
   */
  static last: FakeEventSource | undefined;
  readonly CLOSED = 2;
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  close() {
    this.readyState = this.CLOSED;
  }
}

platformContract('web', (options) => {
  const dialogs = answerFileDialogs();
  const launched: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // A link with a download attribute saves a file, so it does not count as a launch.
    if (!this.download) launched.push(this.href);
  });
  vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
  const copied: string[] = [];
  vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text: string) => {
    copied.push(text);
  });

  const topics: string[] = [];
  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input).replace(/^.*\/push/, '');
    const body = JSON.parse(String(init?.body ?? '{}')) as { topic?: string };
    if (path === '/subscribe' && body.topic) topics.push(body.topic);
    return new Response(JSON.stringify(path === '/register' ? { token: 'web-token' } : {}));
  }) as typeof fetch;
  const opened = new Set<(message: PushMessage) => void>();
  let initial = options?.initialMessage ?? null;
  const notifications: WebNotifications = {
    show: () => {},
    onUpdateReady: () => () => {},
    onOpened: (listener) => {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    // Hands the message out once; a second call gets null.
    takeInitialMessage: async () => {
      const message = initial;
      initial = null;
      return message;
    },
  };
  // Forgets the stream of an earlier subject, so that pushInFront waits for this one's.
  FakeEventSource.last = undefined;
  // Each subject gets an empty database of its own.
  vi.stubGlobal('indexedDB', new IDBFactory());

  const platform = {
    ...createWebPlatform({ pushUrl: 'http://backend.test/push' }),
    messaging: createWebMessaging({
      pushUrl: 'http://backend.test/push',
      fetch: fakeFetch,
      EventSource: FakeEventSource as unknown as typeof EventSource,
      isInFront: () => true,
      notifications,
    }),
  };
  return {
    platform,
    userPicks: (files) =>
      dialogs.answers.push(
        files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name)),
      ),
    copied: () => copied,
    launched: () => launched,
    toasts: () =>
      Array.from(document.querySelectorAll('[data-toast-region] > div'), (t) => t.textContent),
    topics: () => topics,
    pushInFront: async (message) => {
      // The stream may not have been constructed yet when the test pushes.
      await vi.waitFor(() => expect(FakeEventSource.last).toBeDefined());
      FakeEventSource.last?.onmessage?.({ data: JSON.stringify(message) });
    },
    pushTapped: async (message) => opened.forEach((listener) => listener(message)),
  };
});
