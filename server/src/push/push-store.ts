// Devices and topic subscriptions of the local push emulator, kept in the database through the
// master key. Tokens are never stored, only their SHA-256 hashes.
import type ParseType from 'parse/node';

type Parse = typeof ParseType;

export interface PushStore {
  addDevice(tokenHash: string): Promise<void>;
  hasDevice(tokenHash: string): Promise<boolean>;
  subscribe(tokenHash: string, topic: string): Promise<void>;
  unsubscribe(tokenHash: string, topic: string): Promise<void>;
  topicsOf(tokenHash: string): Promise<string[]>;
  devicesOf(topic: string): Promise<string[]>;
}

const master = { useMasterKey: true };

/** The SDK is handed over once Parse Server has started, hence the getter. */
export function parsePushStore(sdk: () => Parse): PushStore {
  const subscriptions = (tokenHash: string) =>
    new (sdk().Query)('PushSubscription').equalTo('tokenHash', tokenHash);
  return {
    async addDevice(tokenHash) {
      const Parse = sdk();
      await new Parse.Object('PushDevice', { tokenHash }).save(null, master);
    },
    async hasDevice(tokenHash) {
      const Parse = sdk();
      const found = await new Parse.Query('PushDevice')
        .equalTo('tokenHash', tokenHash)
        .first(master);
      return found !== undefined;
    },
    async subscribe(tokenHash, topic) {
      const Parse = sdk();
      const existing = await subscriptions(tokenHash).equalTo('topic', topic).first(master);
      if (!existing)
        await new Parse.Object('PushSubscription', { tokenHash, topic }).save(null, master);
    },
    async unsubscribe(tokenHash, topic) {
      const rows = await subscriptions(tokenHash).equalTo('topic', topic).limit(1000).find(master);
      // One by one: batch requests need the same internal router (see server.ts).
      for (const row of rows) await row.destroy(master);
    },
    async topicsOf(tokenHash) {
      const rows = await subscriptions(tokenHash).limit(10000).find(master);
      return [...new Set(rows.map((r) => String(r.get('topic'))))].sort();
    },
    async devicesOf(topic) {
      const devices = new Set<string>();
      await new (sdk().Query)('PushSubscription')
        .equalTo('topic', topic)
        .select('tokenHash')
        .eachBatch(
          (rows) => {
            for (const row of rows) devices.add(String(row.get('tokenHash')));
          },
          { ...master, batchSize: 1000 },
        );
      return [...devices];
    },
  };
}
