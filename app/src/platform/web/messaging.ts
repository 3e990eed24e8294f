// Push messages on the web, from the backend's devices at /push: the device registers once for a
// token (kept in the secure store with the other device secrets, across reloads and restarts),
// subscribes topics with it and receives messages over an event stream while the page is open, and,
// once notifications are allowed, through Web Push with the page closed. The token is dropped only
// when the server itself says it does not know it.
import { debugLog } from '../../debug-log';
import { listenIn } from '../listeners';
import { withTimeout } from '../request-timeout';
import type { Messaging, PushMessage, SecureStore } from '../types';

import { readPushMessage, showPageNotification } from './push-message';
import { subscribeWebPush } from './web-push';
import type { WebNotifications } from './worker-notifications';

/** The secure-store key of the device token: whoever holds the token reads the device's messages. */
export const pushTokenKey = 'pushDeviceToken';
/** Where earlier versions kept the token, in clear; it is moved into the secure store. */
export const legacyPushTokenKey = 'orvel.pushToken';

export interface WebMessagingOptions {
  /** The emulator's base URL (the backend URL with "/parse" replaced by "/push"). */
  pushUrl: string;
  /** Where the device token is kept. */
  tokenStore: SecureStore;
  /** Looked at once for a token left in clear by an earlier version (default: localStorage). */
  legacyStorage?: Storage;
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
  const { tokenStore } = options;
  const legacyStorage =
    options.legacyStorage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const Source = options.EventSource ?? globalThis.EventSource;
  const isInFront = options.isInFront ?? (() => document.visibilityState === 'visible');

  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const foreground = new Set<(message: PushMessage) => void>();
  const tokenRefresh = new Set<(token: string) => void>();
  const openedApp = new Set<(message: PushMessage) => void>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  options.notifications?.onOpened((message) => openedApp.forEach((listener) => listener(message)));
  // A Web Push message while the page is in front: handled here as the stream's would be, and its
  // notification taken away again.
  options.notifications?.onReceived?.((message) => {
    deliver(message);
    if (isInFront() && message.messageId !== undefined) {
      void options.notifications
        ?.dismiss?.(message.messageId)
        .catch((error: unknown) => debugLog('Push notification not removed: ', error));
    }
  });
  const seen = new Set<string>();
  let stream: EventSource | undefined;
  let lastEventId: string | undefined;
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

  const storedToken = async (): Promise<string | null> => {
    const stored = await tokenStore.read(pushTokenKey);
    if (stored) return stored;
    const legacy = legacyStorage?.getItem(legacyPushTokenKey);
    if (!legacy) return null;
    await tokenStore.write(pushTokenKey, legacy);
    legacyStorage?.removeItem(legacyPushTokenKey);
    return legacy;
  };

  const register = (): Promise<string> =>
    (registering ??= post('/register', {})
      .then(async (reply) => {
        const token = (reply as { token?: unknown }).token;
        if (typeof token !== 'string' || token === '') throw new Error('Push register: no token');
        await tokenStore.write(pushTokenKey, token);
        tokenRefresh.forEach((listener) => listener(token));
        // The Web Push subscription belonged to the old token's device.
        if (webPushOn) void enableWebPush();
        return token;
      })
      .finally(() => {
        registering = undefined;
      }));

  const getToken = async (): Promise<string> => (await storedToken()) ?? register();

  /** Web Push once notifications are allowed; where the browser or the server lacks it, nothing. */
  let webPushOn = false;
  let enabling: Promise<void> | undefined;
  const enableWebPush = (): Promise<void> =>
    (enabling ??= (async () => {
      const notifications = options.notifications;
      if (!notifications || typeof Notification === 'undefined') return;
      if (Notification.permission !== 'granted') return;
      const pushManager = await notifications.pushManager?.();
      if (!pushManager) return;
      let publicKey: string | undefined;
      try {
        const reply = (await request('/webpush/key')) as { publicKey?: unknown };
        if (typeof reply.publicKey === 'string') publicKey = reply.publicKey;
      } catch (error) {
        // Not found: this server sends no Web Push; the stream still carries messages.
        if (!(error instanceof PushRequestError && error.status === 404)) throw error;
      }
      if (publicKey) await notifications.rememberPushAddress?.(pushUrl, publicKey);
      webPushOn = await subscribeWebPush({
        pushManager,
        publicKey,
        register: (subscription) => withToken((token) => post('/webpush', { token, subscription })),
      });
    })()
      .catch((error: unknown) => debugLog('Web Push not set up: ', error))
      .finally(() => {
        enabling = undefined;
      }));

  /**
   * Forgets the stored token if it is still `stale`. One check at a time: the secure store answers
   * asynchronously, and a token renewed by an earlier check must not be dropped by a later one.
   */
  let tokenCheck: Promise<void> = Promise.resolve();
  const dropIfStale = (stale: string): Promise<void> =>
    (tokenCheck = tokenCheck
      .catch(() => undefined)
      .then(async () => {
        if ((await storedToken()) === stale) await tokenStore.delete(pushTokenKey);
      }));

  const isUnknownToken = (error: unknown) =>
    error instanceof PushRequestError && error.status === 404;

  /**
   * The emulator said it does not know `stale` (its data was reset): register again, once, however
   * many requests found out at the same time. A token renewed meanwhile is kept.
   */
  const renew = async (stale: string): Promise<string> => {
    await dropIfStale(stale);
    const token = await getToken();
    reconnect();
    return token;
  };

  /**
   * The installed app on iPhone: iOS shows the permission prompt only in answer to a tap, so a
   * question asked at start goes unseen. Ask once more at the user's first tap.
   */
  const askOnFirstTap = () => {
    const standalone = (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone;
    if (standalone !== true || typeof window === 'undefined') return;
    const ask = () => {
      void Notification.requestPermission()
        .then((answer) => {
          if (answer === 'granted') void enableWebPush();
        })
        .catch((error: unknown) => debugLog('Notification permission not asked: ', error));
    };
    window.addEventListener('click', ask, { once: true, capture: true });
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
    // A new stream names the last message the old one brought, as the browser's own reconnect
    // does: what was sent after it and lost on the way comes again.
    const after = lastEventId ? `&after=${encodeURIComponent(lastEventId)}` : '';
    const source = new Source(`${pushUrl}/stream?token=${encodeURIComponent(token)}${after}`);
    stream = source;
    source.onopen = () => {
      attempt = 0;
    };
    source.onmessage = (event: MessageEvent<string>) => {
      if (event.lastEventId) lastEventId = event.lastEventId;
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
      // Allowed at an earlier start: the server hears of the subscription again (it may be new).
      void enableWebPush();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission !== 'default') {
        void enableWebPush();
        return Notification.permission;
      }
      let answer: NotificationPermission;
      try {
        answer = await Notification.requestPermission();
      } catch {
        answer = 'default';
      }
      if (answer === 'granted') void enableWebPush();
      else if (answer === 'default') askOnFirstTap();
      return answer;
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
