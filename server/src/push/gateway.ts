// What the backend sends to devices, independent of how it travels (local emulator or FCM).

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

export function reportTopic(code: string): string {
  return reportTopicPrefix + code;
}

export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && (topic === allTopic || /^RID_[A-Za-z0-9]{1,64}$/.test(topic));
}

const neutralNotification = {
  title: 'Orvel',
  body: 'Tienes una novedad. Abre la aplicación para verla.',
};

export function reportAnsweredMessage(code: string): PushMessage {
  return { data: { kind: 'report', id: code }, notification: { ...neutralNotification } };
}

export function newsPublishedMessage(newsId: string): PushMessage {
  return { data: { kind: 'news', idNews: newsId }, notification: { ...neutralNotification } };
}
