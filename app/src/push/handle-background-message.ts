// Messages that arrive while the app is not in front. This may run with no screen of the app alive,
// so it reads and changes no app state; the platform shows the notification itself.
import { debugLog } from '../debug-log';
import type { PushMessage } from '../platform';

export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  debugLog(`Title: ${message.notification?.title ?? ''}`);
  debugLog(`Body: ${message.notification?.body ?? ''}`);
  debugLog(`Payload: ${JSON.stringify(message.data)}`);
}
