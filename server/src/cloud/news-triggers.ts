// A published news item is announced to every device.
import { allTopic, newsPublishedMessage, type PushGateway } from '../push/gateway.js';
import type { Parse } from './parse-types.js';

export function registerNewsTriggers(
  Parse: Parse,
  deps: { push: PushGateway; warn(message: string): void },
): void {
  Parse.Cloud.afterSave('News', async (request) => {
    if (request.original) return;
    try {
      await deps.push.sendToTopic(allTopic, newsPublishedMessage(String(request.object.id)));
    } catch (error) {
      deps.warn(`Push for a news item failed: ${(error as Error).message}`);
    }
  });
}
