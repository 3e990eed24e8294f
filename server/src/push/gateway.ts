// What the backend sends to devices, independent of how it travels (local emulator or FCM).
import { createHmac } from 'node:crypto';

/** For a report, `id` is the derivative of its code (see reportTopicId), never the code. */
export type PushData = { kind: 'report'; id: string } | { kind: 'news'; idNews: string };

export interface PushMessage {
  data: PushData;
  /** Shown on the lock screen: never names a report or what the app is for. */
  notification: { title: string; body: string };
}

export interface PushGateway {
  sendToTopic(topic: string, message: PushMessage): Promise<void>;
  close(): Promise<void>;
}

export const allTopic = 'all';
export const reportTopicPrefix = 'RID_';

/**
 * The fixed label that keys the derivative of a report code; the app uses the same one. It is not
 * a secret: it only makes the derivative this system's own, so that what the push provider sees
 * (topic names and message data) can be mapped back to a code only by a device that already holds
 * the code.
 */
export const reportTopicLabel = 'orvel-ethics-line/report-topic/v1';
const reportTopicIdLength = 22;

/** The push provider's name for a report: a keyed one-way derivative of its code (132 bits). */
export function reportTopicId(code: string): string {
  return createHmac('sha256', reportTopicLabel)
    .update(code, 'utf8')
    .digest('base64url')
    .slice(0, reportTopicIdLength);
}

export function reportTopic(code: string): string {
  return reportTopicPrefix + reportTopicId(code);
}

/** "all", or a report topic in derived form: a code itself is never a valid topic. */
export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && (topic === allTopic || /^RID_[A-Za-z0-9_-]{22}$/.test(topic));
}

const neutralNotification = {
  title: 'Orvel',
  body: 'Tienes una novedad. Abre la aplicación para verla.',
};

/** The data names the report by its derivative: the provider never sees the code. */
export function reportAnsweredMessage(code: string): PushMessage {
  return {
    data: { kind: 'report', id: reportTopicId(code) },
    notification: { ...neutralNotification },
  };
}

export function newsPublishedMessage(newsId: string): PushMessage {
  return { data: { kind: 'news', idNews: newsId }, notification: { ...neutralNotification } };
}
