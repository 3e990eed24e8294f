// The browser's own facilities behind the platform interfaces.
import type { Platform } from '../types';

import { createWebDocumentSaver, createWebFileOpener, createWebFilePicker } from './files';
import { createWebMessaging } from './messaging';
import { createWebPreferences } from './preferences';
import { createWebSecureStore } from './secure-store';
import {
  createWebAssets,
  createWebBackButton,
  createWebClipboard,
  createWebDevice,
  createWebScreen,
  createWebToast,
  createWebUrlLauncher,
} from './system';
import { createWebTempFiles } from './temp-files';
import { createWorkerNotifications } from './worker-notifications';

export function createWebPlatform(options: { pushUrl: string; timeoutMs?: number }): Platform {
  const tempFiles = createWebTempFiles();
  const secureStore = createWebSecureStore();
  const worker = createWorkerNotifications();
  return {
    assets: createWebAssets(),
    preferences: createWebPreferences(),
    secureStore,
    tempFiles,
    filePicker: createWebFilePicker(tempFiles),
    fileOpener: createWebFileOpener(tempFiles),
    documentSaver: createWebDocumentSaver(),
    clipboard: createWebClipboard(),
    urlLauncher: createWebUrlLauncher(),
    toast: createWebToast(),
    screen: createWebScreen(),
    backButton: createWebBackButton(),
    appUpdates: { onUpdateReady: (listener) => worker?.onUpdateReady(listener) ?? (() => {}) },
    device: createWebDevice(),
    messaging: createWebMessaging({
      pushUrl: options.pushUrl,
      tokenStore: secureStore,
      timeoutMs: options.timeoutMs,
      notifications: worker,
    }),
  };
}
