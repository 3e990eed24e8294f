// The topics this device follows: "all" and one per report of its registry. Made sure of at every
// start and whenever the push service hands out a new token, so that a device the service forgot
// (or whose token rotated) heals itself instead of silently missing every answer.
import { debugLog } from '../debug-log';
import { platform, type Unsubscribe } from '../platform';
import { myReports } from '../providers';

import { reportTopics } from './report-topic';

export const allTopic = 'all';

/** Subscribes the device to a topic; completes once the subscription is confirmed. */
export async function subscribeToTopic(topic: string): Promise<void> {
  const { messaging } = platform();
  // The push service needs the device registered before it can hold a subscription.
  await messaging.getToken();
  await messaging.subscribeToTopic(topic);
}

/**
 * Follows the topic of every report in the registry; each topic on its own, so one failure does
 * not keep the others from being followed. Resolves with the topics that could not be followed.
 */
export async function followReportTopics(): Promise<string[]> {
  const codes = (await myReports.getObjectList()).map((record) => record.objectId);
  // Under the derivative of each code, never the code itself (see report-topic).
  const topics = (await Promise.all(codes.map((code) => reportTopics(code)))).flat();
  const results = await Promise.allSettled(topics.map((topic) => subscribeToTopic(topic)));
  const missed = topics.filter((_, index) => results[index]?.status === 'rejected');
  if (missed.length > 0) debugLog('Report topics not followed: ', missed.length);
  return missed;
}

/** Follows "all" and every report's topic again each time the push service renews the token. */
export function followTopicsOnNewToken(): Unsubscribe {
  return platform().messaging.onTokenRefresh(() => {
    void subscribeToTopic(allTopic)
      .then(() => followReportTopics())
      .catch((error: unknown) => debugLog('Error following topics with a new token: ', error));
  });
}
