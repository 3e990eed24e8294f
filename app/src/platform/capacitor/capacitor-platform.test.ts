/*
 * Runs the native platform on a fake device: first through the platform contract, then through
 * cases that belong to Android. Each test builds its own device and platform, acts on one of them,
 * and reads the outcome from the platform's answer or from what the device recorded. Some tests
 * replace a plugin method once the platform exists, which works only while the platform looks the
 * method up on the plugin object at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { platformContract } from '../platform-contract';

import { createFakeDevice, type FakeDevice } from './fake-plugins';
import { pushChannel } from './messaging';

import { createCapacitorPlatform } from '.';

/**
 * Every call makes a new device, so files, topics and listeners can't leak from one test into the
 * next. The fixed inFront answer takes the place of the document's visibility, which messaging
 * would otherwise ask for.
 */
function nativePlatform(inFront = true) {
  const device = createFakeDevice();
  return {
    device,
    platform: createCapacitorPlatform(device.plugins, { isInFront: () => inFront }),
  };
}

/**
 * Shapes a contract message as a tapped notification. The messageId travels as id, the field
 * toPushMessage turns back into messageId.
 */
const asFcm = (message: { messageId?: string; data: Record<string, string> }, extra = {}) => ({
  id: message.messageId,
  data: { ...message.data, ...extra },
  title: 'Nueva noticia',
  body: 'Hay una noticia nueva',
});

platformContract('Capacitor', (options) => {
  const { device, platform } = nativePlatform();
  // The tap is stored after the platform is built, yet still in time: messaging registers its
  // listeners only on initialize or getInitialMessage, and the device hands the tap over then.
  if (options?.initialMessage) device.tapBeforeStart(asFcm(options.initialMessage));
  return {
    platform,
    userPicks: (files) => device.userPicks(files),
    copied: () => device.copied,
    launched: () => device.launched,
    toasts: () => device.toasts,
    // Copies the set at the moment of the call. A topic subscribed twice appears once.
    topics: () => [...device.topics],
    // Uses the message's own title and body, unlike a tap, and reaches the onMessage listeners
    // because this device counts as in front.
    pushInFront: async (message) =>
      device.receive({
        id: message.messageId,
        data: message.data,
        title: message.notification?.title,
        body: message.notification?.body,
      }),
    pushTapped: async (message) => device.tap(asFcm(message)),
    pressBack: () => device.pressBack(),
  };
});

// Undoes the console spies, so silenced output doesn't carry over. Replaced plugin methods need no
// undoing, since they belong to one test's device.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Capacitor files', () => {
  it('clears what an earlier run left in the temporary folder before the first use', async () => {
    const { device, platform } = nativePlatform();
    // Putting entries straight into the map bypasses the platform, so they look like leftovers
    // from before it started.
    device.files.set('CACHE/orvel-tmp/picked-1/old.jpg', 'AQI=');
    device.files.set('CACHE/other/kept.bin', 'AQI=');
    await platform.tempFiles.write('new.txt', new Uint8Array([1]));
    // new.txt survives because the write waits for the clearing; in the other order it would be
    // wiped too. The neighbouring folder shows that only the app's own folder is emptied.
    expect([...device.files.keys()].sort()).toEqual([
      'CACHE/orvel-tmp/new.txt',
      'CACHE/other/kept.bin',
    ]);
  });

  it('asks the picker for the kinds of the extensions, and hands other kinds over for the app to refuse', async () => {
    const { device, platform } = nativePlatform();
    device.userPicks([
      { name: 'a.PDF', bytes: new Uint8Array([1]) },
      { name: 'run.exe', bytes: new Uint8Array([2]) },
    ]);
    const picked = await platform.filePicker.pick({ extensions: ['pdf', 'jpg', 'jpeg'] });
    // Three extensions give two types, since jpg and jpeg share one and duplicates are removed.
    // The limit is 1 because multiple defaults to false.
    expect(device.pickOptions).toEqual([
      { types: ['application/pdf', 'image/jpeg'], limit: 1, readData: true },
    ]);
    // The app refuses them with a message naming the file; nothing is dropped silently.
    expect(picked.map((p) => p.name)).toEqual(['a.PDF', 'run.exe']);
  });

  it('shows every file when an extension has no known kind, so none is hidden by mistake', async () => {
    const { device, platform } = nativePlatform();
    device.userPicks([{ name: 'notes.odt', bytes: new Uint8Array([1]) }]);
    await platform.filePicker.pick({ extensions: ['pdf', 'odt'], multiple: true });
    // The odt extension has no known type, so the types key is left out altogether instead of
    // filtering by pdf alone. Asking for multiple files turns the limit into 0.
    expect(device.pickOptions).toEqual([{ limit: 0, readData: true }]);
  });

  it('passes a picker failure other than a cancel on', async () => {
    const { device, platform } = nativePlatform();
    // The picker tells a cancel by the text "cancel" in the error message. This message lacks it,
    // so the error is rethrown; with it, pick would resolve to an empty list.
    device.plugins.filePicker.pickFiles = async () => {
      throw new Error('No activity found');
    };
    await expect(platform.filePicker.pick({ extensions: ['pdf'] })).rejects.toThrow(
      'No activity found',
    );
  });

  it('offers the share sheet for a file no viewer takes', async () => {
    const { device, platform } = nativePlatform();
    // The file must really be stored, because open answers false for a missing file before it
    // tries the viewer.
    const file = await platform.tempFiles.write('x/answer.xyz', new Uint8Array([1]));
    device.viewerAvailable = false;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await platform.fileOpener.open(file.path)).toBe(true);
    // The share sheet gets the full address with its scheme, whereas the viewer gets the bare
    // path.
    expect(device.shared).toEqual([['file:///device/CACHE/orvel-tmp/x/answer.xyz']]);
    device.plugins.share.share = async () => {
      throw new Error('Share canceled');
    };
    // With neither viewer nor share sheet succeeding, open answers false and does not reject.
    expect(await platform.fileOpener.open(file.path)).toBe(false);
  });

  // Each row holds a label, the directories that refuse writes, the key the device stores under,
  // and the path reported to the caller. The last two differ because the key starts with the
  // directory's identifier and the reported path with a folder name.
  it.each([
    ['into Downloads', [], 'EXTERNAL_STORAGE/Download/Reporte.pdf', 'Download/Reporte.pdf'],
    [
      'into Documents where Downloads is refused',
      ['EXTERNAL_STORAGE'],
      'DOCUMENTS/Reporte.pdf',
      'Documents/Reporte.pdf',
    ],
  ])('saves the receipt %s', async (_name, refused, stored, path) => {
    const { device, platform } = nativePlatform();
    refused.forEach((d) => device.refusedDirectories.add(d));
    expect(
      await platform.documentSaver.save('Reporte.pdf', new Uint8Array([1]), 'application/pdf'),
    ).toEqual({ ok: true, path });
    // A single key proves that saving stops at the first folder that accepts the file and leaves
    // no second copy.
    expect([...device.files.keys()]).toEqual([stored]);
  });

  it('reports a failure when no public folder takes the receipt', async () => {
    const { device, platform } = nativePlatform();
    device.refusedDirectories.add('EXTERNAL_STORAGE').add('DOCUMENTS');
    expect(
      await platform.documentSaver.save('Reporte.pdf', new Uint8Array([1]), 'application/pdf'),
    ).toEqual({ ok: false, error: 'Permission denied' });
  });
});

describe('Capacitor messaging', () => {
  it('creates the notification channel, private on the lock screen, when it connects', async () => {
    const { device, platform } = nativePlatform();
    await platform.messaging.initialize();
    expect(device.channels).toEqual([
      expect.objectContaining({ id: pushChannel.id, importance: 4, visibility: 0 }),
    ]);
  });

  // Any answer other than granted or denied becomes default, as the prompt row shows.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
  ] as const)('answers a %s permission as %s', async (receive, want) => {
    const { device, platform } = nativePlatform();
    device.permission = receive;
    expect(await platform.messaging.requestPermission()).toBe(want);
  });

  it('keeps only the message data, not the keys FCM adds', async () => {
    const { device, platform } = nativePlatform();
    await platform.messaging.initialize();
    const seen: unknown[] = [];
    platform.messaging.onMessage((m) => seen.push(m.data));
    // Both "google.message_id" and "from" match the filter for FCM's keys and vanish. The number 5
    // arrives as the text "5", since message data holds strings.
    device.receive({
      data: { kind: 'report', id: 'AbC123', 'google.message_id': 'x', from: '/topics/all', n: 5 },
    });
    expect(seen).toEqual([{ kind: 'report', id: 'AbC123', n: '5' }]);
  });

  it('hands a message that arrives while the app is not in front to the background handler', async () => {
    const { device, platform } = nativePlatform(false);
    await platform.messaging.initialize();
    const inFront: unknown[] = [];
    const background: unknown[] = [];
    platform.messaging.onMessage((m) => inFront.push(m));
    platform.messaging.setBackgroundMessageHandler(async (m) => {
      background.push(m.data);
    });
    device.receive({ data: { kind: 'news', idNews: 'n1' } });
    // Waiting allows for a handler that finishes after receive returns. The foreground list is
    // checked afterwards, when the message has already been delivered.
    await vi.waitFor(() => expect(background).toEqual([{ kind: 'news', idNews: 'n1' }]));
    expect(inFront).toEqual([]);
  });
});

describe('Capacitor screen and back button', () => {
  it('asks the shell for portrait, immersive mode and capture blocking, and survives its refusal', async () => {
    const { device, platform } = nativePlatform();
    await platform.screen.lockPortrait();
    await platform.screen.enterImmersive();
    await platform.screen.blockCapture();
    expect(device.screenCalls).toEqual(['portrait', 'immersive', 'secure']);
    // Replaced only after the three successful calls were recorded, so the same platform then
    // meets a rejecting plugin and must still resolve.
    device.plugins.systemScreen.enterImmersive = async () => {
      throw new Error('not implemented');
    };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(platform.screen.enterImmersive()).resolves.toBeUndefined();
  });

  it('leaves the app by sending it to the background', async () => {
    const {
      device,
      platform,
    }: { device: FakeDevice; platform: ReturnType<typeof createCapacitorPlatform> } =
      nativePlatform();
    await platform.backButton.leaveApp();
    expect(device.minimized).toBe(1);
  });
});
