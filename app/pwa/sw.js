// The app's one service worker (registered by src/platform/web/worker-notifications.ts, which
// shares the names below). Two jobs:
// - Offline start: the app shell, its code and the built-in texts and pictures of one version are
//   kept in a cache of that version and served from there, so the app starts without a connection
//   and shows its own offline messages. Backend requests are never answered from a cache. A new
//   version installs in the background and waits; it takes over at the next start, when no window
//   of the old one is left (the page tells the user it is ready).
// - Notifications: a Web Push message is shown as its neutral notification, also with the app
//   closed. A click brings the running app forward and hands it the message; when no window of the
//   app is open, it leaves the message for the app to read as the message that opened it, then
//   opens the app. A subscription the browser replaces is handed to the server again.

// Filled in by the build (pwa/offline-app-plugin.ts): the version and the files that make it.
const precache = /* offline-app */ { version: 'dev', files: [] };

const openedType = 'orvel-push-opened';
const receivedType = 'orvel-push-received';
const pendingCache = 'orvel-push';
const pendingPath = '__push/initial-message';
// Where the page left the push address (the backend may live on another origin).
const configPath = '__push/config';
const shellPrefix = 'orvel-shell-';
const shellCache = `${shellPrefix}${precache.version}`;
const scope = new URL(self.registration.scope);
const shellUrl = new URL('index.html', scope).href;
const precached = new Set(precache.files.map((file) => new URL(file, scope).href));
// Paths that belong to the server, not to the app's pages.
const serverPaths = /^\/(parse|push|console|health)(\/|$)/;

self.addEventListener('install', (event) => {
  if (precache.files.length === 0) return;
  event.waitUntil(
    caches.open(shellCache).then((cache) =>
      // Straight from the server: a file the browser cached may belong to another version.
      cache.addAll(
        precache.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' })),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(shellPrefix) && name !== shellCache)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || precached.size === 0) return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (request.mode === 'navigate') {
    if (url.pathname.includes('.') || serverPaths.test(url.pathname)) return;
    event.respondWith(fromShell(shellUrl, request));
    return;
  }
  url.search = '';
  if (precached.has(url.href)) event.respondWith(fromShell(url.href, request));
});

/** The version's copy; the network only if the copy went missing (storage cleared under it). */
async function fromShell(key, request) {
  const cache = await caches.open(shellCache);
  const kept = await cache.match(key);
  return kept ?? fetch(request);
}

/** The message in a push's data, or undefined when it is not one of the server's. */
function readPush(event) {
  try {
    const raw = event.data?.json();
    if (!raw || typeof raw !== 'object' || typeof raw.data !== 'object' || raw.data === null)
      return;
    const data = {};
    for (const [key, value] of Object.entries(raw.data)) {
      if (typeof value === 'string') data[key] = value;
    }
    const message = { data };
    if (typeof raw.messageId === 'string') message.messageId = raw.messageId;
    const { title, body } = raw.notification ?? {};
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
    return message;
  } catch {
    return undefined;
  }
}

// The browser asks for a notification on every push; the text is the server's neutral one. The
// tag is the message id, so that a copy the page showed from its own stream is replaced, not added.
// An app window in front hears of the message too, and handles it as one that arrived in front.
self.addEventListener('push', (event) => {
  const message = readPush(event);
  const title = message?.notification?.title ?? 'Orvel';
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(title, {
        body: message?.notification?.body ?? '',
        data: message ? { message } : {},
        ...(message?.messageId ? { tag: message.messageId } : {}),
      });
      if (!message) return;
      const windows = await self.clients.matchAll({ type: 'window' });
      const front = windows.find((c) => c.focused && c.visibilityState === 'visible');
      front?.postMessage({ type: receivedType, message });
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(event.oldSubscription, event.newSubscription));
});

/** The server knows the device by its old subscription; it learns the new one from that. */
async function renewSubscription(oldSubscription, newSubscription) {
  const stored = await (
    await caches.open(pendingCache)
  ).match(new URL(configPath, self.registration.scope).href);
  const config = stored ? await stored.json() : undefined;
  if (!config?.pushUrl || !oldSubscription) return;
  const renewed =
    newSubscription ??
    (await self.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: oldSubscription.options?.applicationServerKey ?? config.publicKey,
    }));
  await fetch(`${config.pushUrl}/webpush/renew`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oldEndpoint: oldSubscription.endpoint, subscription: renewed.toJSON() }),
  });
}

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data?.message;
  event.notification.close();
  event.waitUntil(openApp(message));
});

async function openApp(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  if (running) {
    try {
      await running.focus();
    } catch {
      // Focus is up to the browser; the message still goes to the app.
    }
    if (message) running.postMessage({ type: openedType, message });
    return;
  }
  if (message) {
    const cache = await caches.open(pendingCache);
    await cache.put(
      new URL(pendingPath, self.registration.scope).href,
      new Response(JSON.stringify({ message, at: Date.now() }), {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  }
  await self.clients.openWindow(self.registration.scope);
}
