// The Capacitor plugins behind the native platform, gathered in one object so that tests can hand
// in fakes of exactly these JavaScript objects.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { FileViewer } from '@capacitor/file-viewer';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { Toast } from '@capacitor/toast';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/**
 * The app's own native plugin (android/app/src/main/java/…/SystemScreenPlugin.java). Portrait is
 * its own too: the orientation plugin knows no "either way up" lock.
 */
export interface SystemScreenPlugin {
  lockPortrait(): Promise<void>;
  enterImmersive(): Promise<void>;
  blockCapture(): Promise<void>;
}

/** Only the plugin methods the platform calls, so a fake needs no more than these. */
export interface CapacitorPlugins {
  app: Pick<typeof App, 'addListener' | 'minimizeApp' | 'getInfo'>;
  appLauncher: Pick<typeof AppLauncher, 'openUrl'>;
  clipboard: Pick<typeof Clipboard, 'write'>;
  fileViewer: Pick<typeof FileViewer, 'openDocumentFromLocalPath'>;
  filesystem: Pick<
    typeof Filesystem,
    'writeFile' | 'readFile' | 'deleteFile' | 'rename' | 'stat' | 'getUri' | 'rmdir' | 'mkdir'
  >;
  filePicker: Pick<typeof FilePicker, 'pickFiles'>;
  messaging: Pick<
    FirebaseMessagingPlugin,
    | 'requestPermissions'
    | 'getToken'
    | 'subscribeToTopic'
    | 'unsubscribeFromTopic'
    | 'createChannel'
    | 'addListener'
  >;
  preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove'>;
  secureStorage: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;
  share: Pick<typeof Share, 'share'>;
  systemScreen: SystemScreenPlugin;
  toast: Pick<typeof Toast, 'show'>;
}

export function nativePlugins(): CapacitorPlugins {
  return {
    app: App,
    appLauncher: AppLauncher,
    clipboard: Clipboard,
    fileViewer: FileViewer,
    filesystem: Filesystem,
    filePicker: FilePicker,
    // Registered here by name rather than imported: the package's web fallback pulls in the
    // Firebase web SDK, which this app does not use (the web build talks to the push emulator).
    messaging: registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
    preferences: Preferences,
    secureStorage: SecureStorage,
    share: Share,
    systemScreen: registerPlugin<SystemScreenPlugin>('SystemScreen'),
    toast: Toast,
  };
}
