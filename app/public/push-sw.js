// Service worker of the app's notifications (registered by src/platform/web/worker-notifications.ts,
// which shares these names). A click on a notification brings the running app forward and hands it
// the message; when no window of the app is open, it leaves the message for the app to read as the
// message that opened it, then opens the app.
const openedType = 'orvel-push-opened';
const pendingCache = 'orvel-push';
const pendingPath = '__push/initial-message';

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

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
