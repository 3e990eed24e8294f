// In-memory device facilities for tests: same interfaces, with hooks to look inside and to steer them.
import { isLaunchableUrl } from '../launchable-url';
import { listenIn } from '../listeners';
import { tempRoot, tempSegments } from '../temp-path';
import type { Platform, PickedPlatformFile, PushMessage, LocalFile, PackageInfo } from '../types';

/**
 * Names a test can put into `memory.failing`. Most of these facilities then reject with "<name>
 * unavailable"; the file opener answers false and the document saver answers `ok: false` instead.
 */
export type MemoryFacility =
  | 'preferences'
  | 'secureStore'
  | 'tempFiles'
  | 'clipboard'
  | 'documentSaver'
  | 'fileOpener'
  | 'messaging';

/**
 * The maps, sets and arrays here are the stores the platform itself works on, not copies. A test
 * can seed them before a call and inspect them after it: `memory.preferences.set('k', 4)` makes
 * `getInt('k')` answer 4.
 */
export interface MemoryHooks {
  /** Assets by relative path ("assets/defaultLocalization.json"). */
  assets: Map<string, string | Uint8Array>;
  /** Plain preferences by key. */
  preferences: Map<string, string | number | boolean>;
  /** Secure store values by key (clear text here; only the web store encrypts). */
  secure: Map<string, string>;
  /** Temporary files by full path. */
  files: Map<string, Uint8Array>;
  toasts: string[];
  /** Every text copied to the clipboard, in order. */
  copied: string[];
  /** Every address the URL launcher opened (refused ones are not listed). */
  launched: string[];
  /** Every path the file opener opened. */
  opened: string[];
  /** Every document saved to downloads. */
  saved: { name: string; bytes: Uint8Array; mimeType: string }[];
  /**
   * Each counter goes up by one per call of its screen method. These calls ignore `failing`, since
   * asking for a screen mode must never fail.
   */
  screen: { portraitLocks: number; immersiveCalls: number; captureBlocks: number };
  /** Facilities whose operations reject, to test failure paths. */
  failing: Set<MemoryFacility>;
  setLocaleName(name: string): void;
  /** The files the next pick() hands out (then the queue is empty again: a cancelled pick). */
  queuePick(files: { name: string; bytes: Uint8Array }[]): void;
  /** The last extensions a pick was limited to. */
  lastPickExtensions: readonly string[] | undefined;
  /**
   * Topics subscribed at the moment; unsubscribing takes one out and `forgetDevice` empties the
   * set.
   */
  topics: Set<string>;
  setPermission(permission: 'granted' | 'denied' | 'default'): void;
  setInitialMessage(message: PushMessage | null): void;
  /** Delivers a message as if it arrived while the app is in front. */
  deliverForeground(message: PushMessage): void;
  /** Delivers a message as if its notification was tapped while the app ran in the background. */
  deliverOpenedApp(message: PushMessage): void;
  /** Runs the background handler, as the device would for a message while the app is not in front. */
  deliverBackground(message: PushMessage): Promise<void>;
  /**
   * Read anew by every `getToken` call, so a test may assign it. Assigning it tells no listener;
   * `forgetDevice` does that.
   */
  token: string;
  /** The push service forgot the device: a new token, and no topic follows it any more. */
  forgetDevice(): void;
  /** Presses the system back button. */
  pressBack(): void;
  /** How often the app was left for the launcher. */
  leftApp: number;
  /** A newer version of the app has been downloaded. */
  announceUpdate(): void;
}

export type MemoryPlatform = Platform & { memory: MemoryHooks };

const TEMP_DIR = tempRoot;

/**
 * Builds one simulated device. All state lives in this call's closure, so two platforms share
 * nothing and a test needs no clean-up. The facilities and the `memory` hooks are two views of
 * that state: a hook changes a variable or calls the listeners that a facility method registered.
 */
export function createMemoryPlatform(
  options: {
    localeName?: string;
    packageInfo?: PackageInfo;
    assets?: Record<string, string | Uint8Array>;
  } = {},
): MemoryPlatform {
  let localeName = options.localeName ?? 'es_MX';
  let pickQueue: { name: string; bytes: Uint8Array }[] = [];
  let permission: 'granted' | 'denied' | 'default' = 'granted';
  let initialMessage: PushMessage | null = null;
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  const foregroundListeners = new Set<(message: PushMessage) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  const backListeners = new Set<() => void>();
  const updateListeners = new Set<() => void>();
  // Stays true after the first announcement, so that a listener registered later still hears of
  // the update.
  let updateReady = false;
  // Numbers the folders of picked files and is never reset, so files of the same name from
  // different picks don't overwrite each other.
  let fileCounter = 0;

  const memory: MemoryHooks = {
    assets: new Map(Object.entries(options.assets ?? {})),
    preferences: new Map(),
    secure: new Map(),
    files: new Map(),
    toasts: [],
    copied: [],
    launched: [],
    opened: [],
    saved: [],
    screen: { portraitLocks: 0, immersiveCalls: 0, captureBlocks: 0 },
    failing: new Set(),
    setLocaleName: (name) => {
      localeName = name;
    },
    queuePick: (files) => {
      // Replaces whatever was queued before. The copy keeps later changes to the caller's array
      // out of the queue.
      pickQueue = [...files];
    },
    lastPickExtensions: undefined,
    topics: new Set(),
    setPermission: (p) => {
      permission = p;
    },
    setInitialMessage: (m) => {
      initialMessage = m;
    },
    // Runs the listeners synchronously. A message delivered while nobody listens is dropped, not
    // kept for later.
    deliverForeground: (m) => foregroundListeners.forEach((l) => l(m)),
    deliverOpenedApp: (m) => openedListeners.forEach((l) => l(m)),
    // Waits for the handler, so a test can check its effects right after; a handler's rejection
    // reaches the test. Without a handler it simply resolves.
    deliverBackground: async (m) => {
      await backgroundHandler?.(m);
    },
    token: 'memory-push-token',
    // Topics and token change before the listeners run. A listener that subscribes again therefore
    // keeps its topics, and `getToken` already answers the new token. Each call appends once more:
    // "memory-push-token" becomes "memory-push-token-renewed", then
    // "memory-push-token-renewed-renewed".
    forgetDevice: () => {
      memory.topics.clear();
      memory.token = `${memory.token}-renewed`;
      tokenListeners.forEach((listener) => listener(memory.token));
    },
    pressBack: () => backListeners.forEach((l) => l()),
    leftApp: 0,
    announceUpdate: () => {
      updateReady = true;
      updateListeners.forEach((l) => l());
    },
  };

  // Being async, it turns the throw into a rejection even where a method returns it directly, as
  // `initialize` does. The set is consulted on every call, so a test can make a facility fail and
  // recover midway.
  const check = async (facility: MemoryFacility): Promise<void> => {
    if (memory.failing.has(facility)) throw new Error(`${facility} unavailable`);
  };

  // Answers null when the stored value has another type: 4 stored under a key is 4 for `getInt`
  // but null for `getString`. The test is on the type, not on truthiness, so 0, false and "" come
  // back as they are. A missing key gives undefined, which matches no kind.
  const typed = async <T>(
    key: string,
    kind: 'string' | 'number' | 'boolean',
  ): Promise<T | null> => {
    await check('preferences');
    const value = memory.preferences.get(key);
    return typeof value === kind ? (value as T) : null;
  };
  // All three setters share one map, so a key holds one value of one type. `setInt('a', 4)` after
  // `setString('a', 'x')` leaves `getString('a')` answering null.
  const put = async (key: string, value: string | number | boolean): Promise<void> => {
    await check('preferences');
    memory.preferences.set(key, value);
  };

  // Finds a file or throws. `tempSegments` is called only for its refusal of paths outside the
  // temporary directory. An empty file is still found, because an empty array is truthy. The
  // result is the stored array itself, not a copy.
  const fileAt = (path: string): Uint8Array => {
    tempSegments(path);
    const bytes = memory.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  };

  // Compares with undefined, so an asset whose text is empty counts as present.
  const asset = (path: string): string | Uint8Array => {
    const value = memory.assets.get(path);
    if (value === undefined) throw new Error(`Asset not found: ${path}`);
    return value;
  };

  return {
    memory,
    assets: {
      readText: async (path) => {
        const value = asset(path);
        return typeof value === 'string' ? value : new TextDecoder().decode(value);
      },
      readBytes: async (path) => {
        const value = asset(path);
        // Bytes are copied, so a caller that changes its result leaves the asset as it was.
        return typeof value === 'string' ? new TextEncoder().encode(value) : new Uint8Array(value);
      },
    },
    preferences: {
      getString: (key) => typed<string>(key, 'string'),
      setString: put,
      getInt: (key) => typed<number>(key, 'number'),
      setInt: put,
      getBool: (key) => typed<boolean>(key, 'boolean'),
      setBool: put,
      remove: async (key) => {
        await check('preferences');
        memory.preferences.delete(key);
      },
    },
    secureStore: {
      read: async (key) => {
        await check('secureStore');
        // Only a missing key becomes null; a stored empty string is returned as such.
        return memory.secure.get(key) ?? null;
      },
      write: async (key, value) => {
        await check('secureStore');
        memory.secure.set(key, value);
      },
      delete: async (key) => {
        await check('secureStore');
        memory.secure.delete(key);
      },
    },
    tempFiles: {
      directory: async () => TEMP_DIR,
      write: async (name, bytes): Promise<LocalFile> => {
        await check('tempFiles');
        const path = `${TEMP_DIR}/${name}`;
        // Checked on the joined path and before storing, so a name such as "../escape.txt" is
        // refused and leaves nothing behind.
        tempSegments(path);
        // The copy detaches the file from the caller's array, which may be reused afterwards.
        memory.files.set(path, new Uint8Array(bytes));
        return { path };
      },
      read: async (path) => {
        await check('tempFiles');
        return fileAt(path);
      },
      rename: async (path, newPath) => {
        await check('tempFiles');
        // Source and target are both checked before anything changes, so a refused rename leaves
        // the file in place. Deleting before setting matters when both paths are equal: the other
        // order would lose the file. An existing target is replaced.
        const bytes = fileAt(path);
        tempSegments(newPath);
        memory.files.delete(path);
        memory.files.set(newPath, bytes);
        return { path: newPath };
      },
      exists: async (path) => {
        await check('tempFiles');
        // A plain lookup without the path check: an unknown path outside the directory answers
        // false here, while `read` rejects it.
        return memory.files.has(path);
      },
      delete: async (path) => {
        await check('tempFiles');
        // Deleting a path that holds no file is not an error.
        memory.files.delete(path);
      },
    },
    filePicker: {
      // Takes the whole queue and empties it, so each queued choice serves one pick and the next
      // answers an empty list, like a cancel. The extensions are recorded for the test but don't
      // filter the files.
      pick: async ({ extensions }): Promise<PickedPlatformFile[]> => {
        memory.lastPickExtensions = extensions;
        const picked = pickQueue;
        pickQueue = [];
        return picked.map(({ name, bytes }) => {
          fileCounter += 1;
          // Two files named "foto.jpg" in one first pick become "picked-1/foto.jpg" and
          // "picked-2/foto.jpg" under the temporary root.
          const path = `${TEMP_DIR}/picked-${fileCounter}/${name}`;
          memory.files.set(path, new Uint8Array(bytes));
          return { name, path, size: bytes.byteLength };
        });
      },
    },
    fileOpener: {
      open: async (path) => {
        // Failure is an answer here, not a rejection, and a failed open is not recorded in
        // `opened`.
        if (memory.failing.has('fileOpener') || !memory.files.has(path)) return false;
        memory.opened.push(path);
        return true;
      },
    },
    documentSaver: {
      save: async (name, bytes, mimeType) => {
        if (memory.failing.has('documentSaver'))
          return { ok: false, error: 'documentSaver unavailable' };
        memory.saved.push({ name, bytes: new Uint8Array(bytes), mimeType });
        // The path only names a place; the bytes are in `memory.saved` and cannot be read through
        // `tempFiles`.
        return { ok: true, path: `/downloads/${name}` };
      },
    },
    clipboard: {
      copyText: async (text) => {
        await check('clipboard');
        memory.copied.push(text);
      },
    },
    urlLauncher: {
      launch: async (url) => {
        if (!isLaunchableUrl(url)) return false;
        // Records the address as given, including surrounding spaces that the check ignores.
        memory.launched.push(url);
        return true;
      },
    },
    toast: {
      show: (message) => {
        memory.toasts.push(message);
      },
    },
    screen: {
      lockPortrait: async () => {
        memory.screen.portraitLocks += 1;
      },
      enterImmersive: async () => {
        memory.screen.immersiveCalls += 1;
      },
      blockCapture: async () => {
        memory.screen.captureBlocks += 1;
      },
    },
    backButton: {
      onBack: (listener) => {
        backListeners.add(listener);
        return () => backListeners.delete(listener);
      },
      leaveApp: async () => {
        memory.leftApp += 1;
      },
    },
    appUpdates: {
      onUpdateReady: (listener) => {
        // A listener that comes after the announcement is called at once, then kept for later
        // announcements too.
        if (updateReady) listener();
        updateListeners.add(listener);
        return () => updateListeners.delete(listener);
      },
    },
    device: {
      localeName: () => localeName,
      packageInfo: async () =>
        options.packageInfo ?? { appName: 'Línea ética Orvel', version: '0.1.0', buildNumber: '1' },
    },
    messaging: {
      initialize: () => check('messaging'),
      requestPermission: async () => permission,
      setForegroundPresentationOptions: async () => {},
      getToken: async () => {
        await check('messaging');
        return memory.token;
      },
      subscribeToTopic: async (topic) => {
        await check('messaging');
        memory.topics.add(topic);
      },
      unsubscribeFromTopic: async (topic) => {
        await check('messaging');
        memory.topics.delete(topic);
      },
      getInitialMessage: async () => {
        const message = initialMessage;
        // Cleared on the first read, so the message that started the app is handled once and later
        // calls answer null.
        initialMessage = null;
        return message;
      },
      onMessageOpenedApp: (listener) => listenIn(openedListeners, listener),
      onMessage: (listener) => listenIn(foregroundListeners, listener),
      onTokenRefresh: (listener) => listenIn(tokenListeners, listener),
      setBackgroundMessageHandler: (handler) => {
        // There is one handler at a time; setting another replaces it.
        backgroundHandler = handler;
      },
    },
  };
}
