// Push on Android through Firebase Cloud Messaging. The system shows notifications while the app
// is not in front; a tap starts or resumes the app and arrives here as "notificationActionPerformed"
// (the plugin keeps that event until a listener takes it, so a tap that started the app is the
// first one seen).
import type { Notification as FcmNotification } from '@capacitor-firebase/messaging';

import { debugLog } from '../../debug-log';
import { listenIn } from '../listeners';
import type { Messaging, PushMessage } from '../types';
import { readPushMessage } from '../web/push-message';

import type { CapacitorPlugins } from './plugins';

/** The notification channel of every message (named in AndroidManifest.xml as FCM's default). */
export const pushChannel = {
  id: 'orvel_messages',
  name: 'Avisos',
  description: 'Noticias y respuestas a sus reportes',
} as const;

// FCM adds its own keys ("google.message_id", "from" …) to the data of a tapped notification.
const fcmKey = /^(google\.|gcm\.|from$|collapse_key$)/;

export function toPushMessage(notification: FcmNotification): PushMessage {
  const data =
    typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  const message = readPushMessage(
    {
      data: Object.fromEntries(Object.entries(data).filter(([key]) => !fcmKey.test(key))),
      ...(notification.id !== undefined ? { messageId: notification.id } : {}),
      notification: { title: notification.title, body: notification.body },
    },
    (value) =>
      typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined,
  );
  return message ?? { data: {} };
}

export interface CapacitorMessagingOptions {
  /** Whether the app is in front; messages otherwise go to the background handler. */
  isInFront?: () => boolean;
}

export function createCapacitorMessaging(
  plugins: CapacitorPlugins,
  options: CapacitorMessagingOptions = {},
): Messaging {
  const { messaging } = plugins;
  const isInFront = options.isInFront ?? (() => document.visibilityState === 'visible');
  const foreground = new Set<(message: PushMessage) => void>();
  const openedApp = new Set<(message: PushMessage) => void>();
  const tokenRefresh = new Set<(token: string) => void>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  // Taps seen before the app asked for its initial message belong to the start.
  let initial: PushMessage | null = null;
  let initialTaken = false;
  let listening: Promise<unknown> | undefined;

  const listen = () =>
    (listening ??= Promise.all([
      messaging.addListener('notificationActionPerformed', ({ notification }) => {
        const message = toPushMessage(notification);
        if (!initialTaken) initial = message;
        else openedApp.forEach((listener) => listener(message));
      }),
      messaging.addListener('notificationReceived', ({ notification }) => {
        const message = toPushMessage(notification);
        if (isInFront()) {
          foreground.forEach((listener) => listener(message));
          return;
        }
        void backgroundHandler?.(message).catch((error: unknown) =>
          debugLog('Push handler: ', error),
        );
      }),
      // FCM rotated the token: the topics followed with the old one are gone.
      messaging.addListener('tokenReceived', ({ token }) => {
        tokenRefresh.forEach((listener) => listener(token));
      }),
    ]));

  return {
    async initialize() {
      await listen();
      // Lock screens show "contents hidden" for these on a secured device.
      await messaging
        .createChannel({
          id: pushChannel.id,
          name: pushChannel.name,
          description: pushChannel.description,
          importance: 4, // high: sound and a heads-up banner
          visibility: 0, // private
        })
        .catch((error: unknown) => debugLog('Notification channel not created: ', error));
    },
    async requestPermission() {
      const { receive } = await messaging.requestPermissions();
      if (receive === 'granted' || receive === 'denied') return receive;
      return 'default';
    },
    async setForegroundPresentationOptions() {
      // Android shows nothing by itself while the app is in front; the app's listeners do.
    },
    getToken: async () => (await messaging.getToken()).token,
    subscribeToTopic: (topic) => messaging.subscribeToTopic({ topic }),
    unsubscribeFromTopic: (topic) => messaging.unsubscribeFromTopic({ topic }),
    async getInitialMessage() {
      await listen();
      if (initialTaken) return null;
      initialTaken = true;
      const message = initial;
      initial = null;
      return message;
    },
    onMessageOpenedApp: (listener) => listenIn(openedApp, listener),
    onMessage: (listener) => listenIn(foreground, listener),
    onTokenRefresh: (listener) => listenIn(tokenRefresh, listener),
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
  };
}
