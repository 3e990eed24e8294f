// The cache of the last database texts, kept in the secure store as one JSON value.
import { debugLog } from '../debug-log';
import { platform } from '../platform';

import { asLocalizationMap } from './localization-map';
import type { LocalizationMap } from './types';

export const localizationsCachedKey = 'localizationsCached';

export const LocalizationsFunctions = {
  /** The cached map; the empty map when nothing (readable) is stored. */
  async getCachedLocalizations(): Promise<LocalizationMap> {
    const text = await platform().secureStore.read(localizationsCachedKey);
    if (text === null || text === '') return {};
    try {
      return asLocalizationMap(JSON.parse(text), 'Cached texts');
    } catch (error) {
      // An unreadable cache counts as none, so the next download replaces it.
      debugLog('Cached texts ignored: ', error);
      return {};
    }
  },

  /** Stores the map unless the stored one is the same (key order included). */
  async addCachedLocalizations(map: LocalizationMap): Promise<void> {
    const text = JSON.stringify(map);
    const stored = await platform().secureStore.read(localizationsCachedKey);
    if (stored === text) return;
    await platform().secureStore.write(localizationsCachedKey, text);
  },
};
