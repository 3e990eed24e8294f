// Push messages on the web: read out of JSON that arrived from elsewhere (the push emulator, the
// service worker), and shown by the page itself where no service worker does it.
import type { PushMessage } from '../types';

/**
 * The message in `raw`, or undefined when it has no data object. `text` turns a data value into
 * its string, or drops it by answering undefined.
 */
export function readPushMessage(
  raw: unknown,
  text: (value: unknown) => string | undefined,
): PushMessage | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { messageId, data, notification } = raw as Record<string, unknown>;
  if (typeof data !== 'object' || data === null) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    const converted = text(value);
    if (converted !== undefined) texts[key] = converted;
  }
  const message: PushMessage = { data: texts };
  if (typeof messageId === 'string') message.messageId = messageId;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}

/** Shows the message's notification from the page; a click brings the page forward and hands it on. */
export function showPageNotification(
  message: PushMessage,
  onOpened: (message: PushMessage) => void,
): void {
  const shown = new Notification(message.notification?.title ?? '', {
    body: message.notification?.body ?? '',
    ...(message.messageId !== undefined ? { tag: message.messageId } : {}),
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    onOpened(message);
  };
}
