// Plain preferences in localStorage.
import { createTypedPreferences } from '../typed-preferences';
import type { Preferences } from '../types';

/**
 * Goes in front of every key, so languageCode is stored as orvel.languageCode and cannot collide
 * with other entries of the same origin.
 */
const prefix = 'orvel.';

export function createWebPreferences(storage: Storage = localStorage): Preferences {
  return createTypedPreferences({
    read: async (key) => storage.getItem(prefix + key),
    write: async (key, text) => storage.setItem(prefix + key, text),
    remove: async (key) => storage.removeItem(prefix + key),
  });
}
