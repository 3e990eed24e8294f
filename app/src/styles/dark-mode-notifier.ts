// Dark mode: the reader's choice (the "darkMode" preference) when there is one, else the system's
// setting, followed as it changes.
import { debugLog } from '../debug-log';
import { platform } from '../platform';

export const darkModeKey = 'darkMode';

const systemQuery = '(prefers-color-scheme: dark)';

function systemMedia(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(systemQuery)
    : undefined;
}

export const DarkModeNotifier = {
  /** The stored choice; null when none was made (or it cannot be read): follow the system. */
  async read(): Promise<boolean | null> {
    try {
      return await platform().preferences.getBool(darkModeKey);
    } catch (error) {
      debugLog('Dark mode preference unreadable: ', error);
      return null;
    }
  },

  /** Whether the system asks for dark colours now. */
  systemDark(): boolean {
    return systemMedia()?.matches ?? false;
  },

  /**
   * Stores the reader's choice. Choosing what the system shows drops the choice instead, so the
   * app goes on following the system, as it did before anything was chosen.
   */
  async choose(dark: boolean): Promise<boolean | null> {
    const { preferences } = platform();
    if (dark === DarkModeNotifier.systemDark()) {
      await preferences.remove(darkModeKey);
      return null;
    }
    await preferences.setBool(darkModeKey, dark);
    return dark;
  },

  /** `onMount` of the choice holder: takes the stored value. */
  mountChoice(set: (value: boolean | null) => void): () => void {
    let active = true;
    void DarkModeNotifier.read().then((value) => {
      if (active) set(value);
    });
    return () => {
      active = false;
    };
  },

  /** `onMount` of the system holder: takes the setting now and at each change. */
  mountSystem(set: (value: boolean) => void): () => void {
    const media = systemMedia();
    if (!media) return () => undefined;
    const follow = () => set(media.matches);
    follow();
    media.addEventListener('change', follow);
    return () => media.removeEventListener('change', follow);
  },
};
