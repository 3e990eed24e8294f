// One gateway over every channel that is on (FCM, Web Push, the emulator's streams): a message goes
// out on all of them, and one channel failing does not keep it from the others.
import type { PushGateway, PushMessage } from './gateway.js';

export function everyChannel(
  channels: readonly PushGateway[],
  warn: (message: string) => void,
): PushGateway {
  if (channels.length === 1 && channels[0]) return channels[0];
  return {
    async sendToTopic(topic: string, message: PushMessage) {
      const results = await Promise.allSettled(channels.map((c) => c.sendToTopic(topic, message)));
      const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as Error] : []));
      if (failures.length === results.length && failures[0]) throw failures[0];
      for (const failure of failures) warn(`One push channel failed: ${failure.message}`);
    },
    async close() {
      await Promise.allSettled(channels.map((c) => c.close()));
    },
  };
}
