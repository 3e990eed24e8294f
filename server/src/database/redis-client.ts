// Redis connections of the server. A Redis that cannot be reached at start stops the start with a
// message (node-redis would otherwise retry forever and the instance would hang); once connected,
// a lost connection is retried with a growing pause.
import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

export async function connectRedis(
  url: string,
  options: { offlineQueue: boolean },
): Promise<RedisClient> {
  let connected = false;
  const client = createClient({
    url,
    disableOfflineQueue: !options.offlineQueue,
    socket: {
      connectTimeout: 5000,
      reconnectStrategy: (retries, cause) =>
        connected ? Math.min(100 * 2 ** retries, 3000) : cause,
    },
  });
  // Errors reach the callers of commands; the owner may listen as well.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    if (client.isOpen) await client.destroy();
    throw new Error(`Redis at ${new URL(url).host} cannot be reached: ${(error as Error).message}`);
  }
  connected = true;
  return client;
}
