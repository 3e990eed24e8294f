// What every implementation of the device facilities promises, as one suite of tests that each
// implementation's test file runs against its own subject (web, memory, Capacitor).
import { describe, expect, it } from 'vitest';

import type { Platform, PushMessage } from './types';

/**
 * A platform together with the test's hands on the world around it: the user, the clipboard, the
 * push service. Both must belong to the same device. The tests call the observers after acting, so
 * these must answer the current state.
 */
export interface ContractSubject {
  platform: Platform;
  /** The user's answer to the next file dialog: these files, or a cancel when empty. */
  userPicks(files: { name: string; bytes: Uint8Array }[]): void;
  copied(): string[];
  launched(): string[];
  toasts(): string[];
  topics(): string[];
  /** A push message arriving while the app is in front (after `messaging.initialize`). */
  pushInFront(message: PushMessage): Promise<void>;
  /** The user taps a message's notification while the app runs in the background. */
  pushTapped(message: PushMessage): Promise<void>;
  /** Presses the system back button; absent where the platform has none (the browser). */
  pressBack?(): void;
}

export interface SubjectOptions {
  /** The message whose notification started the app. */
  initialMessage?: PushMessage;
}

/**
 * The values 0 to 255, once each. Bytes from 128 up in this order are not valid UTF-8, so an
 * implementation that passes files through text would damage them and fail.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

const newsMessage: PushMessage = {
  messageId: 'm-1',
  data: { kind: 'news', idNews: 'n42' },
  notification: { title: 'Nueva noticia', body: 'Hay una noticia nueva' },
};

/**
 * Registers the suite under the implementation's name. Tests make their own subject and expect it
 * to start without stored values, picks or messages from earlier tests. The factory may be async,
 * since its result is awaited.
 */
export function platformContract(
  name: string,
  makeSubject: (options?: SubjectOptions) => Promise<ContractSubject> | ContractSubject,
): void {
  describe(`${name} platform contract`, () => {
    it('keeps each preference with its type and answers null for another type or none', async () => {
      const { preferences } = (await makeSubject()).platform;
      await preferences.setString('languageCode', 'en');
      await preferences.setInt('localizationVersion', 4);
      // False on purpose: an implementation that tests for truthiness would wrongly answer null
      // below.
      await preferences.setBool('darkMode', false);
      expect(await preferences.getString('languageCode')).toBe('en');
      expect(await preferences.getInt('localizationVersion')).toBe(4);
      expect(await preferences.getBool('darkMode')).toBe(false);
      // The key exists but holds text, so asking for a number must give null, not a converted
      // value or an error.
      expect(await preferences.getInt('languageCode')).toBeNull();
      expect(await preferences.getString('darkMode')).toBeNull();
      expect(await preferences.getBool('never-set')).toBeNull();
      await preferences.remove('languageCode');
      expect(await preferences.getString('languageCode')).toBeNull();
    });

    it('reads back, replaces and deletes secure values, text of any kind included', async () => {
      const { secureStore } = (await makeSubject()).platform;
      expect(await secureStore.read('myObjectListKey')).toBeNull();
      // Accents, a long dash and an emoji, which takes two UTF-16 units, show whether encryption
      // or storage damages text beyond ASCII.
      const value = JSON.stringify([{ code: 'AbC123', name: 'Acoso — línea ética 🔒' }]);
      await secureStore.write('myObjectListKey', 'old');
      await secureStore.write('myObjectListKey', value);
      expect(await secureStore.read('myObjectListKey')).toBe(value);
      await secureStore.delete('myObjectListKey');
      expect(await secureStore.read('myObjectListKey')).toBeNull();
    });

    it('writes, reads, renames over and deletes temporary files with every byte value intact', async () => {
      const { tempFiles } = (await makeSubject()).platform;
      const directory = await tempFiles.directory();
      // Callers join names with "/", so a trailing slash would double it.
      expect(directory.endsWith('/')).toBe(false);
      const written = await tempFiles.write('report/receipt.pdf', allBytes);
      expect(written.path).toBe(`${directory}/report/receipt.pdf`);
      expect(await tempFiles.read(written.path)).toEqual(allBytes);
      // Puts a file at the rename's target first, so the next step proves that a rename replaces
      // an existing file.
      await tempFiles.write('report/older.pdf', new Uint8Array([9]));
      const moved = await tempFiles.rename(written.path, `${directory}/report/older.pdf`);
      expect(await tempFiles.read(moved.path)).toEqual(allBytes);
      expect(await tempFiles.exists(written.path)).toBe(false);
      await tempFiles.delete(moved.path);
      expect(await tempFiles.exists(moved.path)).toBe(false);
      // Reading a missing file must reject; an empty result would pass for an empty file.
      await expect(tempFiles.read(moved.path)).rejects.toThrow();
    });

    it('refuses temporary paths that leave the temporary directory', async () => {
      const { tempFiles } = (await makeSubject()).platform;
      const directory = await tempFiles.directory();
      await expect(tempFiles.write('../escape.txt', new Uint8Array([1]))).rejects.toThrow();
      await expect(tempFiles.read('/etc/passwd')).rejects.toThrow();
      // This path begins with the right directory, so comparing prefixes is not enough: "a" goes
      // one level down and the two ".." go two up, ending outside.
      await expect(tempFiles.read(`${directory}/a/../../etc/passwd`)).rejects.toThrow();
    });

    it('copies picked files into the temporary directory, each in its own folder, and gives nothing on cancel', async () => {
      const subject = await makeSubject();
      const { filePicker, tempFiles } = subject.platform;
      // Two files share a name but differ in size (3 bytes and 1), so one overwriting the other
      // would show.
      subject.userPicks([
        { name: 'foto.jpg', bytes: new Uint8Array([1, 2, 3]) },
        { name: 'foto.jpg', bytes: new Uint8Array([4]) },
      ]);
      const picked = await filePicker.pick({ extensions: ['jpg', 'pdf'], multiple: true });
      expect(picked.map((p) => [p.name, p.size])).toEqual([
        ['foto.jpg', 3],
        ['foto.jpg', 1],
      ]);
      expect(picked[0]?.path).not.toBe(picked[1]?.path);
      expect(picked[0]?.path.startsWith(`${await tempFiles.directory()}/`)).toBe(true);
      expect(await tempFiles.read(picked[0]?.path ?? '')).toEqual(new Uint8Array([1, 2, 3]));
      // An empty answer stands for a cancelled dialog, which must give an empty list, not a
      // rejection.
      subject.userPicks([]);
      expect(await filePicker.pick({ extensions: ['pdf'] })).toEqual([]);
    });

    it('opens a temporary file in a viewer and answers false for a missing one', async () => {
      const { tempFiles, fileOpener } = (await makeSubject()).platform;
      const file = await tempFiles.write('answer.pdf', new Uint8Array([37, 80, 68, 70]));
      expect(await fileOpener.open(file.path)).toBe(true);
      // The path is inside the directory but holds no file; the opener must answer false instead
      // of rejecting.
      expect(await fileOpener.open(`${await tempFiles.directory()}/missing.pdf`)).toBe(false);
    });

    it('saves a document under its name', async () => {
      const { documentSaver } = (await makeSubject()).platform;
      const saved = await documentSaver.save('Reporte_AbC123.pdf', allBytes, 'application/pdf');
      expect(saved).toMatchObject({ ok: true });
      // Testing `saved.ok` first lets TypeScript narrow the result, as only a success has a path.
      expect(saved.ok && saved.path.endsWith('/Reporte_AbC123.pdf')).toBe(true);
    });

    it('copies text, shows toasts and opens only http, https, mailto and tel addresses', async () => {
      const subject = await makeSubject();
      const { clipboard, toast, urlLauncher } = subject.platform;
      await clipboard.copyText('AbC123');
      expect(subject.copied()).toContain('AbC123');
      toast.show('Código copiado');
      expect(subject.toasts()).toContain('Código copiado');
      const answers = [];
      // Launched one after another so that the answers keep the order of the list: three allowed
      // schemes, three refused ones, then text that doesn't parse as an address and must give
      // false, not throw.
      for (const url of [
        'https://orvel.example/etica',
        'mailto:etica@orvel.example',
        'tel:+5215550000',
        'javascript:alert(1)',
        'data:text/html,hi',
        'file:///etc/passwd',
        'not a url',
      ]) {
        answers.push(await urlLauncher.launch(url));
      }
      expect(answers).toEqual([true, true, true, false, false, false, false]);
      // Counts the launches as well, since an implementation could answer false and still open the
      // address.
      expect(subject.launched().length).toBe(3);
      expect(subject.launched().some((url) => /javascript|data:|file:/.test(url))).toBe(false);
    });

    it('asks for portrait, immersive mode and capture blocking without ever failing', async () => {
      const { screen } = (await makeSubject()).platform;
      // `Promise.all` rejects as soon as one call does, so a single failing request fails the
      // test.
      await expect(
        Promise.all([screen.lockPortrait(), screen.enterImmersive(), screen.blockCapture()]),
      ).resolves.toBeDefined();
    });

    it('names the locale and the package', async () => {
      const { device } = (await makeSubject()).platform;
      // Language and region are joined by an underscore: "es_MX" and "en" pass, "es-MX" does not.
      expect(device.localeName()).toMatch(/^[a-z]{2,3}(_[A-Za-z0-9]+)*$/);
      const info = await device.packageInfo();
      expect(info.appName).toBe('Línea ética Orvel');
      expect(info.version).not.toBe('');
    });

    it('hands the system back button to its listener until it stops listening', async () => {
      const subject = await makeSubject();
      const { backButton } = subject.platform;
      let presses = 0;
      const stop = backButton.onBack(() => {
        presses += 1;
      });
      // Does nothing where the platform has no back button, hence the two possible counts expected
      // below.
      subject.pressBack?.();
      stop();
      subject.pressBack?.();
      // Two presses but one count: the second comes after `stop()`. Without a button the count
      // stays 0.
      expect(presses).toBe(subject.pressBack ? 1 : 0);
      await expect(backButton.leaveApp()).resolves.toBeUndefined();
    });

    it('registers once for a token and subscribes topics with it', async () => {
      const subject = await makeSubject();
      const { messaging } = subject.platform;
      await messaging.initialize();
      const token = await messaging.getToken();
      expect(token).not.toBe('');
      // A second call must give the token of the first, not register the device anew.
      expect(await messaging.getToken()).toBe(token);
      await messaging.subscribeToTopic('all');
      await messaging.subscribeToTopic('RID_AbC123');
      // Order and further topics are left open; only these two must be there.
      expect(subject.topics()).toEqual(expect.arrayContaining(['all', 'RID_AbC123']));
    });

    it('hands messages in front and tapped notifications to their listeners until they stop', async () => {
      const subject = await makeSubject();
      const { messaging } = subject.platform;
      await messaging.initialize();
      await messaging.getInitialMessage();
      const inFront: PushMessage[] = [];
      const tapped: PushMessage[] = [];
      const stopFront = messaging.onMessage((m) => inFront.push(m));
      const stopTapped = messaging.onMessageOpenedApp((m) => tapped.push(m));
      await subject.pushInFront(newsMessage);
      await subject.pushTapped({ ...newsMessage, messageId: 'm-2' });
      stopFront();
      stopTapped();
      // Sent after both listeners stopped, so "m-3" and "m-4" must not show up in the lists below.
      await subject.pushInFront({ ...newsMessage, messageId: 'm-3' });
      await subject.pushTapped({ ...newsMessage, messageId: 'm-4' });
      // Compares the data only, so the message's id is not part of the promise. A list of one
      // entry also rules out double delivery.
      expect(inFront.map((m) => m.data)).toEqual([newsMessage.data]);
      expect(inFront[0]?.notification).toEqual(newsMessage.notification);
      expect(tapped.map((m) => m.data)).toEqual([newsMessage.data]);
    });

    it('hands out the message that started the app once', async () => {
      const started: PushMessage = { messageId: 'm-9', data: { kind: 'report', id: 'AbC123' } };
      const { messaging } = (await makeSubject({ initialMessage: started })).platform;
      await messaging.initialize();
      expect((await messaging.getInitialMessage())?.data).toEqual(started.data);
      expect(await messaging.getInitialMessage()).toBeNull();
      // A second subject without a start message must answer null from the first call on.
      const { messaging: plain } = (await makeSubject()).platform;
      await plain.initialize();
      expect(await plain.getInitialMessage()).toBeNull();
    });
  });
}
