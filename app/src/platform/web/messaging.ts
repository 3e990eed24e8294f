// Push messages on the web, from the backend's local push emulator: the device registers once for
// a token (kept in localStorage across reloads and restarts), subscribes topics with it and
// receives messages over an event stream while the page is open. The token is dropped only when
// the emulator itself says it does not know it.
import { debugLog } from '../../debug-log';
import { listenIn } from '../listeners';
import { withTimeout } from '../request-timeout';
import type { Messaging, PushMessage } from '../types';

import { readPushMessage, showPageNotification } from './push-message';
import type { WebNotifications } from './worker-notifications';

export const pushTokenKey = 'orvel.pushToken';

export interface WebMessagingOptions {
  /** The emulator's base URL (the backend URL with "/parse" replaced by "/push"). */
  pushUrl: string;
  storage?: Storage;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  /** Whether the page is in front; messages otherwise go to the background handler. */
  isInFront?: () => boolean;
  /** Notifications through the service worker, which outlive the page (see worker-notifications). */
  notifications?: WebNotifications;
  /** How long a request to the emulator may wait for its reply. */
  timeoutMs?: number;
}

const defaultTimeoutMs = 15_000;

class PushRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const retryDelays = [2_000, 5_000, 15_000, 30_000, 60_000];

/** Data values that are not text arrive as their text; null and undefined are left out. */
function asPushMessage(raw: unknown): PushMessage | undefined {
  return readPushMessage(raw, (value) =>
    value === undefined || value === null ? undefined : String(value),
  );
}

export function createWebMessaging(options: WebMessagingOptions): Messaging & { close(): void } {
  const pushUrl = options.pushUrl.replace(/\/+$/, '');
  const storage = options.storage ?? localStorage;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const Source = options.EventSource ?? globalThis.EventSource;
  const isInFront = options.isInFront ?? (() => document.visibilityState === 'visible');

  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const foreground = new Set<(message: PushMessage) => void>();
  const tokenRefresh = new Set<(token: string) => void>();
  const openedApp = new Set<(message: PushMessage) => void>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  options.notifications?.onOpened((message) => openedApp.forEach((listener) => listener(message)));
  const seen = new Set<string>();
  let stream: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let closed = false;
  let registering: Promise<string> | undefined;

  const request = async (path: string, init: RequestInit = {}): Promise<unknown> => {
    const { status, text } = await withTimeout(
      timeoutMs,
      async (signal) => {
        const response = await doFetch(`${pushUrl}${path}`, { ...init, signal });
        return { status: response.status, text: await response.text() };
      },
      () => new Error(`Push ${path}: no reply within ${timeoutMs} ms`),
    );
    if (status < 200 || status >= 300)
      throw new PushRequestError(status, `Push ${path}: HTTP ${status}`);
    return text === '' ? {} : (JSON.parse(text) as unknown);
  };

  const post = (path: string, body: unknown): Promise<unknown> =>
    request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  const register = (): Promise<string> =>
    (registering ??= post('/register', {})
      .then((reply) => {
        const token = (reply as { token?: unknown }).token;
        if (typeof token !== 'string' || token === '') throw new Error('Push register: no token');
        storage.setItem(pushTokenKey, token);
        tokenRefresh.forEach((listener) => listener(token));
        return token;
      })
      .finally(() => {
        registering = undefined;
      }));

  const getToken = async (): Promise<string> => storage.getItem(pushTokenKey) ?? register();

  const isUnknownToken = (error: unknown) =>
    error instanceof PushRequestError && error.status === 404;

  /**
   * The emulator said it does not know `stale` (its data was reset): register again, once, however
   * many requests found out at the same time. A token renewed meanwhile is kept.
   */
  const renew = async (stale: string): Promise<string> => {
    if (storage.getItem(pushTokenKey) === stale) storage.removeItem(pushTokenKey);
    const token = await getToken();
    reconnect();
    return token;
  };

  const withToken = async (call: (token: string) => Promise<unknown>): Promise<void> => {
    const token = await getToken();
    try {
      await call(token);
    } catch (error) {
      if (!isUnknownToken(error)) throw error;
      await call(await renew(token));
    }
  };

  /**
   * The stream closed for good. A closed stream says nothing of why (a page being unloaded, the
   * network, a refused token): ask the emulator about the token before giving it up.
   */
  const streamClosed = async (token: string): Promise<void> => {
    try {
      await request(`/subscriptions?token=${encodeURIComponent(token)}`);
    } catch (error) {
      if (isUnknownToken(error)) {
        await renew(token);
        return;
      }
    }
    scheduleConnect();
  };

  const deliver = (message: PushMessage) => {
    if (message.messageId !== undefined) {
      if (seen.has(message.messageId)) return;
      seen.add(message.messageId);
    }
    if (isInFront()) {
      foreground.forEach((listener) => listener(message));
      return;
    }
    void backgroundHandler?.(message).catch((error: unknown) => debugLog('Push handler: ', error));
    showNotification(message);
  };

  const showNotification = (message: PushMessage) => {
    if (options.notifications) return options.notifications.show(message);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      showPageNotification(message, (opened) => openedApp.forEach((listener) => listener(opened)));
    } catch (error) {
      debugLog('Push notification not shown: ', error);
    }
  };

  const scheduleConnect = () => {
    if (closed || retry !== undefined) return;
    const delay = retryDelays[Math.min(attempt, retryDelays.length - 1)] ?? 60_000;
    attempt += 1;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
  };

  const connect = async () => {
    if (closed || stream || !Source) return;
    let token: string;
    try {
      token = await getToken();
    } catch (error) {
      debugLog('Push register failed: ', error);
      scheduleConnect();
      return;
    }
    if (closed || stream) return;
    const source = new Source(`${pushUrl}/stream?token=${encodeURIComponent(token)}`);
    stream = source;
    source.onopen = () => {
      attempt = 0;
    };
    source.onmessage = (event: MessageEvent<string>) => {
      try {
        const message = asPushMessage(JSON.parse(event.data));
        if (message) deliver(message);
      } catch (error) {
        debugLog('Push message unreadable: ', error);
      }
    };
    source.onerror = () => {
      // The browser retries by itself unless the stream was refused or the page is going away.
      if (source.readyState !== source.CLOSED || closed) return;
      if (stream === source) stream = undefined;
      void streamClosed(token).catch((error: unknown) => debugLog('Push stream: ', error));
    };
  };

  const reconnect = () => {
    stream?.close();
    stream = undefined;
    void connect();
  };

  return {
    async initialize() {
      // The stream connects in the background; start-up does not wait for the network.
      void connect();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission !== 'default') return Notification.permission;
      try {
        return await Notification.requestPermission();
      } catch {
        return 'default';
      }
    },
    async setForegroundPresentationOptions() {
      // In front, messages go to the app's own listeners; the browser shows nothing itself.
    },
    getToken,
    subscribeToTopic: (topic) => withToken((token) => post('/subscribe', { token, topic })),
    unsubscribeFromTopic: (topic) => withToken((token) => post('/unsubscribe', { token, topic })),
    getInitialMessage: async () => (await options.notifications?.takeInitialMessage()) ?? null,
    onMessageOpenedApp: (listener) => listenIn(openedApp, listener),
    onMessage: (listener) => listenIn(foreground, listener),
    onTokenRefresh: (listener) => listenIn(tokenRefresh, listener),
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    close() {
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      stream?.close();
      stream = undefined;
    },
  };
}
