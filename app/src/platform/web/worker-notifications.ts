// The page's side of the service worker (pwa/sw.js, which also keeps the app for offline starts).
// Notifications of messages that arrive while the page is hidden are shown through it so that they
// outlive the page. A click brings a running app forward and hands
// it the message; after the app was closed the worker opens it and leaves the message behind as
// the initial message.
import { debugLog } from '../../debug-log';
import type { PushMessage, Unsubscribe } from '../types';

import { readPushMessage, showPageNotification } from './push-message';

export interface WebNotifications {
  /** Shows the message's notification when the user allows notifications. */
  show(message: PushMessage): void;
  /** Messages whose notification was clicked while this page was open. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification opened the app, once; null when there is none. */
  takeInitialMessage(): Promise<PushMessage | null>;
  /** A newer version of the app waits to take over at the next start. */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** The worker's push subscriptions, once it is active; undefined without Web Push. */
  pushManager?(): Promise<PushManager | undefined>;
  /** Tells the worker where to hand a subscription the browser replaces. */
  rememberPushAddress?(pushUrl: string, publicKey: string): Promise<void>;
  /** Web Push messages the worker received while this page was in front. */
  onReceived?(listener: (message: PushMessage) => void): Unsubscribe;
  /** Removes the worker's notification of a message the page has shown itself. */
  dismiss?(messageId: string): Promise<void>;
}

/** Shared with pwa/sw.js: keep the names in step. */
export const workerProtocol = {
  script: 'sw.js',
  openedType: 'orvel-push-opened',
  receivedType: 'orvel-push-received',
  pendingCache: 'orvel-push',
  pendingPath: '__push/initial-message',
  configPath: '__push/config',
} as const;

/** A click on a notification is answered by the app it opens, not by one started much later. */
export const initialMessageMaxAgeMs = 10 * 60_000;

export interface WorkerNotificationsOptions {
  /** The app's base address ("/" unless the app is served under a path). */
  base?: string;
  container?: ServiceWorkerContainer;
  caches?: CacheStorage;
  now?: () => number;
}

function asMessage(raw: unknown): PushMessage | null {
  return readPushMessage(raw, (value) => (typeof value === 'string' ? value : undefined)) ?? null;
}

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Undefined where the browser has no service workers (then the page shows its own notifications). */
export function createWorkerNotifications(
  options: WorkerNotificationsOptions = {},
): WebNotifications | undefined {
  const container =
    options.container ?? (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  const cacheStorage = options.caches ?? (typeof caches === 'undefined' ? undefined : caches);
  if (!container) return undefined;
  const base = new URL(options.base ?? import.meta.env.BASE_URL, location.origin);
  const now = options.now ?? Date.now;
  const pendingUrl = new URL(workerProtocol.pendingPath, base).href;

  const registered: Promise<ServiceWorkerRegistration | undefined> = container
    .register(new URL(workerProtocol.script, base).href, { scope: base.pathname })
    .catch((error: unknown) => {
      debugLog('Notification worker not registered: ', error);
      return undefined;
    });

  const listeners = new Set<(message: PushMessage) => void>();
  const received = new Set<(message: PushMessage) => void>();
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const { type, message } = (event.data ?? {}) as { type?: unknown; message?: unknown };
    const to =
      type === workerProtocol.openedType
        ? listeners
        : type === workerProtocol.receivedType
          ? received
          : undefined;
    const read = to && asMessage(message);
    if (to && read) to.forEach((listener) => listener(read));
  });
  // Messages from the worker wait until the page says it listens.
  container.startMessages();

  const updateListeners = new Set<() => void>();
  let updateReady = false;
  const announceUpdate = () => {
    if (updateReady) return;
    updateReady = true;
    updateListeners.forEach((listener) => listener());
  };
  void registered.then((registration) => {
    if (!registration) return;
    // On the first visit no worker controls the page yet: what installs then is no update.
    const isUpdate = () => container.controller !== null;
    if (registration.waiting && isUpdate()) announceUpdate();
    registration.addEventListener?.('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && isUpdate()) announceUpdate();
      });
    });
  });

  // Before the worker is active (the first visit's first seconds) the page shows the notification.
  const showFromPage = (message: PushMessage) =>
    showPageNotification(message, (opened) => listeners.forEach((listener) => listener(opened)));

  return {
    show(message) {
      if (!permitted()) return;
      void (async () => {
        const registration = await registered;
        if (!registration?.active) {
          showFromPage(message);
          return;
        }
        await registration.showNotification(message.notification?.title ?? '', {
          body: message.notification?.body ?? '',
          data: { message },
          ...(message.messageId !== undefined ? { tag: message.messageId } : {}),
        });
      })().catch((error: unknown) => debugLog('Push notification not shown: ', error));
    },
    async pushManager() {
      if (!(await registered)) return undefined;
      // Subscribing needs an active worker; ready waits for the first install to finish.
      const ready = await container.ready;
      return ready.pushManager ?? undefined;
    },
    async rememberPushAddress(pushUrl, publicKey) {
      if (!cacheStorage) return;
      const cache = await cacheStorage.open(workerProtocol.pendingCache);
      await cache.put(
        new URL(workerProtocol.configPath, base).href,
        new Response(JSON.stringify({ pushUrl, publicKey }), {
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    },
    onReceived(listener) {
      received.add(listener);
      return () => received.delete(listener);
    },
    async dismiss(messageId) {
      const registration = await registered;
      const shown = (await registration?.getNotifications?.({ tag: messageId })) ?? [];
      for (const notification of shown) notification.close();
    },
    onOpened(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onUpdateReady(listener) {
      if (updateReady) listener();
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
    async takeInitialMessage() {
      if (!cacheStorage) return null;
      try {
        const cache = await cacheStorage.open(workerProtocol.pendingCache);
        const stored = await cache.match(pendingUrl);
        if (!stored) return null;
        // Handed out once, also when it turns out unusable.
        await cache.delete(pendingUrl);
        const { message, at } = (await stored.json()) as { message?: unknown; at?: unknown };
        if (typeof at !== 'number' || Math.abs(now() - at) > initialMessageMaxAgeMs) return null;
        return asMessage(message);
      } catch (error) {
        debugLog('Opening notification unreadable: ', error);
        return null;
      }
    },
  };
}
