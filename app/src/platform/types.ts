// Device facilities. Nothing outside platform/ touches storage, files, clipboard, push or the screen.
// Each facility has a web implementation, a native one (Capacitor, Android) and an in-memory one
// for tests.

/** Plain key-value preferences (not secret). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secure key-value store: values are encrypted at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A file on the device: a path inside the temporary directory, with its bytes reachable. */
export interface LocalFile {
  /** Full path, "/" separated; the part after the last "/" is the file name. */
  path: string;
}

/** The app's temporary directory. */
export interface TempFiles {
  /** The directory's path, ending without "/". */
  directory(): Promise<string>;
  write(name: string, bytes: Uint8Array): Promise<LocalFile>;
  read(path: string): Promise<Uint8Array>;
  /** Moves the file to newPath (same directory in practice), replacing any file there. */
  rename(path: string, newPath: string): Promise<LocalFile>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

export interface PickedPlatformFile {
  /** The name the user's file had. */
  name: string;
  /** Where the picked file now lives in the temporary directory. */
  path: string;
  size: number;
}

export interface FilePicker {
  /**
   * Lets the user pick files, offering the given extensions (no dots) first; files of other kinds
   * are handed over too, for the caller to refuse with a message. Empty when cancelled.
   */
  pick(options: {
    extensions: readonly string[];
    multiple?: boolean;
  }): Promise<PickedPlatformFile[]>;
}

export interface FileOpener {
  /**
   * Opens a local file in the user's viewer. Resolves false when it could not be opened. Where no
   * viewer can be opened (a browser that blocks the tab) the file is downloaded instead, unless
   * `alreadySaved` says it was just saved to the downloads: then it is not saved twice.
   */
  open(path: string, options?: { alreadySaved?: boolean }): Promise<boolean>;
}

export interface DocumentSaver {
  /** Saves bytes into the public downloads folder under the given (already safe) name. */
  save(
    name: string,
    bytes: Uint8Array,
    mimeType: string,
  ): Promise<{ ok: true; path: string } | { ok: false; error: string }>;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens http, https, mailto and tel addresses only; anything else resolves false and opens nothing. */
  launch(url: string): Promise<boolean>;
}

export interface Toast {
  show(message: string): void;
}

export interface Screen {
  lockPortrait(): Promise<void>;
  enterImmersive(): Promise<void>;
  blockCapture(): Promise<void>;
}

/** The system back action (Android's back button or gesture). */
export interface BackButton {
  /** Called on each back action. The web has none of its own: the browser's history serves. */
  onBack(listener: () => void): Unsubscribe;
  /** Leaves the app for the launcher, as back does from the first page. */
  leaveApp(): Promise<void>;
}

/** New versions of the app itself. */
export interface AppUpdates {
  /**
   * Called once when a newer version has been downloaded; it is used from the next start. Called
   * at once for a listener that comes after that.
   */
  onUpdateReady(listener: () => void): Unsubscribe;
}

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface Device {
  /** The platform locale name, such as "es_MX". */
  localeName(): string;
  packageInfo(): Promise<PackageInfo>;
}

/** A push message as the app sees it: a data payload plus optional notification texts. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type Unsubscribe = () => void;

export interface Messaging {
  /** Connects to the push service (Firebase on a device, the backend's emulator on the web). */
  initialize(): Promise<void>;
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The message whose notification opened the app from closed, if any (handed out once). */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification was tapped while the app was running in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * A new registration token (the push service forgot the device, or rotated its token): the
   * device's topic subscriptions went with the old one.
   */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Handler for messages that arrive while the app is not in front; touches no app state. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** The app's fixed assets (public/assets/...), read by their relative path. */
export interface Assets {
  /** Rejects when the asset is missing. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface Platform {
  assets: Assets;
  preferences: Preferences;
  secureStore: SecureStore;
  tempFiles: TempFiles;
  filePicker: FilePicker;
  fileOpener: FileOpener;
  documentSaver: DocumentSaver;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  toast: Toast;
  screen: Screen;
  backButton: BackButton;
  appUpdates: AppUpdates;
  device: Device;
  messaging: Messaging;
}
