// The browser's own facilities behind the platform interfaces.
import type { Platform } from '../types';

import { createWebMessaging } from './messaging';
import { onDemand } from './on-demand';
import { createWebPreferences } from './preferences';
import {
  createWebAssets,
  createWebBackButton,
  createWebClipboard,
  createWebDevice,
  createWebScreen,
  createWebToast,
  createWebUrlLauncher,
} from './system';
import { createWorkerNotifications } from './worker-notifications';

/**
 * File facilities and the secure store are wrapped in onDemand, while the others are created right
 * here. When timeoutMs is left out, messaging falls back to its own default of 15 seconds.
 */
export function createWebPlatform(options: { pushUrl: string; timeoutMs?: number }): Platform {
  // Repeated imports yield the same module instance, so every caller shares one fileFacilities
  // object. The opener depends on that: it reads from the same tempFiles the picker wrote to.
  const files = () => import('./file-facilities').then((m) => m.fileFacilities);
  // The push token lives in the secure store, which loads with the other file facilities.
  const secureStore = onDemand(async () => (await files()).secureStore);
  // One instance serves both app updates and messaging. It may be undefined: onUpdateReady then
  // returns an unsubscribe that does nothing, and messaging shows notifications from the page
  // itself.
  const worker = createWorkerNotifications();
  return {
    assets: createWebAssets(),
    preferences: createWebPreferences(),
    secureStore,
    tempFiles: onDemand(async () => (await files()).tempFiles),
    filePicker: onDemand(async () => (await files()).filePicker),
    fileOpener: onDemand(async () => (await files()).fileOpener),
    documentSaver: onDemand(async () => (await files()).documentSaver),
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
