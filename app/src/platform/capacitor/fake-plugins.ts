// Fakes of the Capacitor plugin objects, for tests: they keep what a device would keep and let a
// test act as the device (a message arrives, the user picks files, presses back).
import type { PluginListenerHandle } from '@capacitor/core';
import type { Notification as FcmNotification } from '@capacitor-firebase/messaging';

import { base64ToBytes, bytesToBase64 } from './base64';
import type { CapacitorPlugins } from './plugins';

/**
 * A parameter of type never lets handlers for any event type fit this type; emit needs a cast in
 * return to call them.
 */
type Listener = (event: never) => void;

/**
 * Keeps listeners by event name. Being sets, they hold a function registered twice for one event
 * only once, and a single remove drops it.
 */
function listenerSet() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    add(event: string, listener: Listener): Promise<PluginListenerHandle> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      // The listener is already registered when this promise is returned, so an event emitted
      // before the caller awaits it still arrives. Removing twice does no harm.
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    // Calls the listeners synchronously, in the order they were added. An event without listeners
    // is lost, which is why a tap before the start needs separate keeping.
    emit(event: string, payload: unknown) {
      listeners.get(event)?.forEach((listener) => (listener as (e: unknown) => void)(payload));
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

/**
 * Joins both sides of a test: the plugins the platform calls, and the records, switches and user
 * actions the test works with. The plugins read the switches at call time, so a test may change
 * them after the platform is built.
 */
export interface FakeDevice {
  plugins: CapacitorPlugins;
  /** Files by "<DIRECTORY>/<path>", as base64 text. */
  files: Map<string, string>;
  /** Directories whose writes fail (an Android version that refuses them). */
  refusedDirectories: Set<string>;
  preferences: Map<string, string>;
  secure: Map<string, string>;
  copied: string[];
  launched: string[];
  toasts: string[];
  /**
   * Paths the viewer accepted; a refused file is not listed.
   */
  viewed: string[];
  /**
   * One inner list for each share call.
   */
  shared: string[][];
  /** Whether a viewer app takes the next file. */
  viewerAvailable: boolean;
  topics: Set<string>;
  channels: unknown[];
  screenCalls: string[];
  minimized: number;
  /**
   * The options of every pick, including those that end in a cancel.
   */
  pickOptions: unknown[];
  /** The user's answer to the next file dialog: these files, or a cancel when empty. */
  userPicks(files: { name: string; bytes: Uint8Array; mimeType?: string }[]): void;
  /** A message while the app runs (in front or not: the app decides by its visibility). */
  receive(notification: FcmNotification): void;
  /** The user taps a notification. */
  tap(notification: FcmNotification): void;
  /** A tap that started the app: kept until the first listener takes it, as the plugin does. */
  tapBeforeStart(notification: FcmNotification): void;
  pressBack(): void;
  permission: 'granted' | 'denied' | 'prompt';
}

export function createFakeDevice(): FakeDevice {
  const messagingListeners = listenerSet();
  const appListeners = listenerSet();
  // Holds a single tap; a second one stored before a listener takes it replaces the first.
  let retainedTap: FcmNotification | undefined;
  let pickQueue: { name: string; bytes: Uint8Array; mimeType?: string }[] = [];
  // Builds the map key, so directory CACHE with path orvel-tmp/new.txt gives
  // CACHE/orvel-tmp/new.txt. The file methods must share it, or a written file could not be found
  // again.
  const key = (directory: string | undefined, path: string) => `${directory ?? ''}/${path}`;

  const device: FakeDevice = {
    files: new Map(),
    refusedDirectories: new Set(),
    preferences: new Map(),
    secure: new Map(),
    copied: [],
    launched: [],
    toasts: [],
    viewed: [],
    shared: [],
    viewerAvailable: true,
    topics: new Set(),
    channels: [],
    screenCalls: [],
    minimized: 0,
    pickOptions: [],
    permission: 'granted',
    userPicks: (files) => {
      // Replaces an answer not yet used, and copies the list so that later changes to the caller's
      // array have no effect.
      pickQueue = [...files];
    },
    receive: (notification) => messagingListeners.emit('notificationReceived', { notification }),
    tap: (notification) =>
      messagingListeners.emit('notificationActionPerformed', { actionId: 'tap', notification }),
    tapBeforeStart: (notification) => {
      retainedTap = notification;
    },
    pressBack: () => appListeners.emit('backButton', { canGoBack: true }),
    plugins: undefined as unknown as CapacitorPlugins,
  };

  // The common failure for an absent file. The platform's temporary files depend on it being
  // thrown: exists turns it into false, and delete ignores it.
  const missing = (path: string) => new Error(`File does not exist: ${path}`);

  // Assigned once device exists and before it is returned, so callers don't see the undefined
  // placeholder.
  device.plugins = {
    app: {
      addListener: ((event: string, listener: Listener) =>
        appListeners.add(event, listener)) as CapacitorPlugins['app']['addListener'],
      minimizeApp: async () => {
        device.minimized += 1;
      },
      getInfo: async () => ({
        name: 'Línea ética Orvel',
        id: 'com.orvel.lineaetica',
        version: '1.2.0',
        build: '7',
      }),
    },
    appLauncher: {
      openUrl: async ({ url }) => {
        device.launched.push(url);
        return { completed: true };
      },
    },
    clipboard: {
      write: async ({ string }) => {
        device.copied.push(string ?? '');
      },
    },
    fileViewer: {
      openDocumentFromLocalPath: async ({ path }) => {
        // Thrown before the path is recorded; this failure sends the opener on to the share sheet.
        if (!device.viewerAvailable) throw new Error('No app found to open this file');
        device.viewed.push(path);
      },
    },
    filesystem: {
      writeFile: async ({ path, directory, data }) => {
        // Checked before anything is stored, so a refused write leaves no entry. This is what
        // makes the document saver try its next folder.
        if (directory && device.refusedDirectories.has(directory))
          throw new Error('Permission denied');
        device.files.set(key(directory, path), data as string);
        return { uri: `file:///device/${key(directory, path)}` };
      },
      readFile: async ({ path, directory }) => {
        const data = device.files.get(key(directory, path));
        if (data === undefined) throw missing(path);
        return { data };
      },
      deleteFile: async ({ path, directory }) => {
        // Map.delete answers false for an absent key, which becomes the missing-file error.
        if (!device.files.delete(key(directory, path))) throw missing(path);
      },
      rename: async ({ from, to, directory, toDirectory }) => {
        // The content is read before any change, so a missing source leaves the target untouched.
        // Deleting before setting also keeps the file when both names are equal.
        const data = device.files.get(key(directory, from));
        if (data === undefined) throw missing(from);
        device.files.delete(key(directory, from));
        device.files.set(key(toDirectory ?? directory, to), data);
      },
      stat: async ({ path, directory }) => {
        const data = device.files.get(key(directory, path));
        if (data === undefined) throw missing(path);
        // Only files have keys, so a folder's path fails as missing. The size is that of the
        // decoded bytes: 3 bytes are stored as 4 base64 characters but count as 3.
        return {
          type: 'file',
          size: base64ToBytes(data).byteLength,
          ctime: 0,
          mtime: 0,
          uri: `file:///device/${key(directory, path)}`,
          name: path.slice(path.lastIndexOf('/') + 1),
        };
      },
      // Gives an address whether or not the file exists, so the opener's own exists check has to
      // come first.
      getUri: async ({ path, directory }) => ({ uri: `file:///device/${key(directory, path)}` }),
      rmdir: async ({ path, directory }) => {
        // The closing slash confines the match to the folder's contents: CACHE/orvel-tmp/ does not
        // match CACHE/orvel-tmp2/a.txt. An absent folder simply matches nothing.
        const prefix = `${key(directory, path)}/`;
        for (const name of [...device.files.keys()])
          if (name.startsWith(prefix)) device.files.delete(name);
      },
      // Folders exist only as parts of the keys, so there is nothing to create.
      mkdir: async () => {},
    },
    filePicker: {
      pickFiles: async (options) => {
        device.pickOptions.push(options);
        // Takes the answer and empties the queue, so each userPicks serves one dialog and the next
        // pick without a new one counts as a cancel.
        const chosen = pickQueue;
        pickQueue = [];
        // The word "canceled" matters: the platform's picker recognises a cancel by it and returns
        // an empty list.
        if (chosen.length === 0) throw new Error('pickFiles canceled.');
        return {
          files: chosen.map(({ name, bytes, mimeType }) => ({
            name,
            size: bytes.byteLength,
            mimeType: mimeType ?? 'application/octet-stream',
            data: bytesToBase64(bytes),
          })),
        };
      },
    },
    messaging: {
      // Read at each call, so a test can set the permission after creating the platform.
      requestPermissions: async () => ({ receive: device.permission }),
      getToken: async () => ({ token: 'fcm-registration-token' }),
      subscribeToTopic: async ({ topic }) => {
        device.topics.add(topic);
      },
      unsubscribeFromTopic: async ({ topic }) => {
        device.topics.delete(topic);
      },
      createChannel: async (channel) => {
        device.channels.push(channel);
      },
      addListener: ((event: string, listener: Listener) => {
        const handle = messagingListeners.add(event, listener);
        // Only the first listener for taps receives the kept one; listeners for other events leave
        // it waiting.
        if (event === 'notificationActionPerformed' && retainedTap) {
          // A copy for the delayed call, because the shared variable is cleared before that call
          // runs. The delivery is queued during registration, so it comes before getInitialMessage
          // resumes from awaiting its listeners and reads the tap.
          const notification = retainedTap;
          retainedTap = undefined;
          // The bridge hands the kept event over as the listener is registered.
          queueMicrotask(() =>
            (listener as (e: unknown) => void)({ actionId: 'tap', notification }),
          );
        }
        return handle;
      }) as CapacitorPlugins['messaging']['addListener'],
    },
    preferences: {
      // An absent key gives null, while a stored empty text stays as it is. The parameter is
      // renamed to k because key is the path helper here.
      get: async ({ key: k }) => ({ value: device.preferences.get(k) ?? null }),
      set: async ({ key: k, value }) => {
        device.preferences.set(k, value);
      },
      remove: async ({ key: k }) => {
        device.preferences.delete(k);
      },
    },
    secureStorage: {
      // This store takes the key as a plain argument and returns the bare value, unlike
      // preferences, which wraps both in objects.
      getItem: async (k) => device.secure.get(k) ?? null,
      setItem: async (k, value) => {
        device.secure.set(k, value);
      },
      removeItem: async (k) => {
        device.secure.delete(k);
      },
    },
    share: {
      share: async ({ files }) => {
        // A call without files is still recorded, as an empty list.
        device.shared.push(files ?? []);
        return {};
      },
    },
    systemScreen: {
      // The void drops the new length that push returns, to fit the promise without a value. The
      // three names share one list, so a test can check their order too.
      lockPortrait: async () => void device.screenCalls.push('portrait'),
      enterImmersive: async () => void device.screenCalls.push('immersive'),
      blockCapture: async () => void device.screenCalls.push('secure'),
    },
    toast: {
      show: async ({ text }) => {
        device.toasts.push(text);
      },
    },
  };
  return device;
}
