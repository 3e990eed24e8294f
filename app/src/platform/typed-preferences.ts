// Preferences over a store of texts: one JSON value per key, so that each keeps its type.
import type { Preferences } from './types';

export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createTypedPreferences(store: TextStore): Preferences {
  const read = async (key: string): Promise<unknown> => {
    const text = await store.read(key);
    if (text === null) return undefined;
    // Text that is not valid JSON counts as an absent key, so the getters answer null instead of
    // rejecting.
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  // The JSON form carries the type: setString('5') stores "5" with its quotes and setInt(5) stores
  // a bare 5, so reading either with the other's getter gives null.
  const write = (key: string, value: unknown): Promise<void> =>
    store.write(key, JSON.stringify(value));
  return {
    getString: async (key) => {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    setString: write,
    getInt: async (key) => {
      const value = await read(key);
      // A fraction such as 1.5 reads as null; it is not rounded.
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    setInt: write,
    getBool: async (key) => {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    setBool: write,
    remove: (key) => store.remove(key),
  };
}
