// Plain preferences in localStorage, one JSON value per key so each keeps its type.
import type { Preferences } from '../types';

const prefix = 'orvel.';

export function createWebPreferences(storage: Storage = localStorage): Preferences {
  const read = (key: string): unknown => {
    const text = storage.getItem(prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  const write = async (key: string, value: unknown): Promise<void> => {
    storage.setItem(prefix + key, JSON.stringify(value));
  };
  return {
    getString: async (key) => {
      const value = read(key);
      return typeof value === 'string' ? value : null;
    },
    setString: write,
    getInt: async (key) => {
      const value = read(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    setInt: write,
    getBool: async (key) => {
      const value = read(key);
      return typeof value === 'boolean' ? value : null;
    },
    setBool: write,
    remove: async (key) => {
      storage.removeItem(prefix + key);
    },
  };
}
