// The native (Capacitor, Android) facilities behind the platform interfaces. Loaded only when the
// app runs inside the Android shell, so the web build's first download stays as it is.
import type { Platform } from '../types';
import { createWebAssets } from '../web/system';

import {
  createCapacitorDocumentSaver,
  createCapacitorFileOpener,
  createCapacitorFilePicker,
  createCapacitorTempFiles,
} from './files';
import { createCapacitorMessaging, type CapacitorMessagingOptions } from './messaging';
import { nativePlugins, type CapacitorPlugins } from './plugins';
import {
  createCapacitorBackButton,
  createCapacitorClipboard,
  createCapacitorDevice,
  createCapacitorPreferences,
  createCapacitorScreen,
  createCapacitorSecureStore,
  createCapacitorToast,
  createCapacitorUrlLauncher,
} from './system';

export function createCapacitorPlatform(
  plugins: CapacitorPlugins = nativePlugins(),
  options: CapacitorMessagingOptions = {},
): Platform {
  const tempFiles = createCapacitorTempFiles(plugins);
  return {
    // The shell serves the built app's files, assets included, from its own origin.
    assets: createWebAssets(),
    preferences: createCapacitorPreferences(plugins),
    secureStore: createCapacitorSecureStore(plugins),
    tempFiles,
    filePicker: createCapacitorFilePicker(plugins, tempFiles),
    fileOpener: createCapacitorFileOpener(plugins, tempFiles),
    documentSaver: createCapacitorDocumentSaver(plugins),
    clipboard: createCapacitorClipboard(plugins),
    urlLauncher: createCapacitorUrlLauncher(plugins),
    toast: createCapacitorToast(plugins),
    screen: createCapacitorScreen(plugins),
    backButton: createCapacitorBackButton(plugins),
    // The shell carries its web app inside; new versions come from the app store.
    appUpdates: { onUpdateReady: () => () => {} },
    device: createCapacitorDevice(plugins),
    messaging: createCapacitorMessaging(plugins, options),
  };
}

export type { CapacitorPlugins } from './plugins';
