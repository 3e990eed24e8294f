// Dark mode is a device preference that the app reads and never writes.
import { debugLog } from '../debug-log';
import { platform } from '../platform';

export const darkModeKey = 'darkMode';

export const DarkModeNotifier = {
  /** The stored preference; absent (or unreadable) counts as off. */
  async read(): Promise<boolean> {
    try {
      return (await platform().preferences.getBool(darkModeKey)) === true;
    } catch (error) {
      debugLog('Dark mode preference unreadable: ', error);
      return false;
    }
  },

  /** `onMount` of the holder: starts false, then takes the stored value. */
  mount(set: (value: boolean) => void): () => void {
    let active = true;
    void DarkModeNotifier.read().then((value) => {
      if (active) set(value);
    });
    return () => {
      active = false;
    };
  },
};
