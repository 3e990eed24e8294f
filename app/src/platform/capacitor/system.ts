// Preferences, secure store, clipboard, links, toasts, screen, back button and device on Android.
import { debugLog } from '../../debug-log';
import { isLaunchableUrl } from '../launchable-url';
import { createTypedPreferences } from '../typed-preferences';
import type {
  BackButton,
  Clipboard,
  Device,
  Preferences,
  Screen,
  SecureStore,
  Toast,
  UrlLauncher,
} from '../types';
import { createWebDevice } from '../web/system';

import type { CapacitorPlugins } from './plugins';

export function createCapacitorPreferences({ preferences }: CapacitorPlugins): Preferences {
  return createTypedPreferences({
    read: async (key) => (await preferences.get({ key })).value,
    write: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
  });
}

/** Values encrypted under a key held by the Android Keystore. */
export function createCapacitorSecureStore({ secureStorage }: CapacitorPlugins): SecureStore {
  return {
    read: (key) => secureStorage.getItem(key),
    write: (key, value) => secureStorage.setItem(key, value),
    delete: (key) => secureStorage.removeItem(key),
  };
}

export function createCapacitorClipboard({ clipboard }: CapacitorPlugins): Clipboard {
  return { copyText: (text) => clipboard.write({ string: text }) };
}

export function createCapacitorUrlLauncher({ appLauncher }: CapacitorPlugins): UrlLauncher {
  return {
    async launch(url) {
      if (!isLaunchableUrl(url)) return false;
      try {
        return (await appLauncher.openUrl({ url: new URL(url.trim()).href })).completed;
      } catch {
        return false;
      }
    },
  };
}

export function createCapacitorToast({ toast }: CapacitorPlugins): Toast {
  return {
    show(message) {
      void toast
        .show({ text: message, duration: 'short', position: 'bottom' })
        .catch((error: unknown) => debugLog('Toast not shown: ', error));
    },
  };
}

export function createCapacitorScreen({ systemScreen }: CapacitorPlugins): Screen {
  // The activity starts portrait, immersive and secure by itself; these repeat it after the
  // system may have changed it (a dialog of another app, a keyboard).
  const quietly = (name: string, call: () => Promise<void>) => async () => {
    try {
      await call();
    } catch (error) {
      debugLog(`Screen ${name} failed: `, error);
    }
  };
  return {
    lockPortrait: quietly('portrait', () => systemScreen.lockPortrait()),
    enterImmersive: quietly('immersive', () => systemScreen.enterImmersive()),
    blockCapture: quietly('capture blocking', () => systemScreen.blockCapture()),
  };
}

export function createCapacitorBackButton({ app }: CapacitorPlugins): BackButton {
  return {
    onBack(listener) {
      // With a listener the system no longer moves through the web view's history by itself.
      let listening = true;
      const handle = app.addListener('backButton', () => {
        if (listening) listener();
      });
      return () => {
        // The removal crosses the bridge; no press may reach the listener meanwhile.
        listening = false;
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
    // As Android itself does for a launcher's app: to the background, not closed.
    leaveApp: () => app.minimizeApp(),
  };
}

export function createCapacitorDevice({ app }: CapacitorPlugins): Device {
  return {
    // The web view reports the system's language.
    localeName: createWebDevice().localeName,
    packageInfo: async () => {
      const info = await app.getInfo();
      return { appName: info.name, version: info.version, buildNumber: info.build };
    },
  };
}
