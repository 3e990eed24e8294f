// Firebase Cloud Messaging through firebase-admin. Devices subscribe to topics with the Firebase
// client SDK themselves, so this gateway only sends.
import { readFile } from 'node:fs/promises';
import type { PushGateway, PushMessage } from './gateway.js';

export class PushConfigError extends Error {
  override name = 'PushConfigError';
}

export async function createFcmGateway(
  serviceAccountFile: string | undefined,
): Promise<PushGateway> {
  if (!serviceAccountFile) {
    throw new PushConfigError(
      'The fcm push channel is not configured: set FCM_SERVICE_ACCOUNT_FILE to the Firebase service ' +
        'account JSON file, or leave fcm out of PUSH_CHANNELS.',
    );
  }
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(await readFile(serviceAccountFile, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new PushConfigError(
      `FCM_SERVICE_ACCOUNT_FILE ${serviceAccountFile} cannot be read as JSON (${(error as Error).message}).`,
    );
  }
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(account) }, `orvel-push-${process.pid}`);
  const messaging = getMessaging(app);
  return {
    async sendToTopic(topic: string, message: PushMessage) {
      await messaging.send({
        topic,
        data: { ...message.data },
        notification: message.notification,
        android: { priority: 'high' },
      });
    },
    async close() {
      await deleteApp(app);
    },
  };
}
