/*
 * Exercises the small web facilities through their real factories and checks what reaches the
 * browser: stored entries, requests, markup and clicked links. The groups are independent of each
 * other. The hook after each test clears storage and markup and restores timers and spied
 * functions, so nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebPreferences } from './preferences';
import { createWebAssets, createWebDevice, createWebToast, createWebUrlLauncher } from './system';
import { createWebTempFiles } from './temp-files';

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web preferences', () => {
  it('keeps each value with its type and gives null for another type or a foreign value', async () => {
    const preferences = createWebPreferences();
    await preferences.setString('languageCode', 'en');
    await preferences.setInt('localizationVersion', 4);
    await preferences.setBool('darkMode', true);
    expect(await preferences.getString('languageCode')).toBe('en');
    expect(await preferences.getInt('localizationVersion')).toBe(4);
    expect(await preferences.getBool('darkMode')).toBe(true);
    // The entry holds a string, so asking for a number gives null instead of a converted value.
    expect(await preferences.getInt('languageCode')).toBeNull();
    expect(await preferences.getString('darkMode')).toBeNull();
    // Written around the preferences, under the prefixed name, so that reading "broken" meets text
    // that does not parse.
    localStorage.setItem('orvel.broken', '{not json');
    expect(await preferences.getString('broken')).toBeNull();
    await preferences.remove('languageCode');
    expect(await preferences.getString('languageCode')).toBeNull();
  });
});

describe('web assets', () => {
  const path = 'assets/defaultLocalization.json';

  // Here fetches is the number of requests the first read makes. An early response that is ok is
  // used as it stands, so 0; a 503 or an undefined result is dropped and the file is fetched, so
  // 1.
  it.each([
    { name: 'answered', early: new Response('{"es":{}}'), fetches: 0 },
    { name: 'refused', early: new Response('', { status: 503 }), fetches: 1 },
    { name: 'failed', early: undefined, fetches: 1 },
  ])(
    'takes the download index.html started once, and reads again when it was $name',
    async ({ early, fetches }) => {
      // Builds a new Response per call, because a body can be read only once and the refused and
      // failed cases fetch twice.
      const fetch = vi
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async () => new Response('{"es":{}}'));
      const win = { orvelEarlyAssets: { [path]: Promise.resolve(early) } };
      const assets = createWebAssets(win);
      expect(await assets.readText(path)).toBe('{"es":{}}');
      expect(fetch).toHaveBeenCalledTimes(fetches);
      // A later read (the texts again, after a change of mode) asks the server afresh.
      await assets.readText(path);
      // The first read took the early entry out of win, so the second one adds a request in every
      // case: 0 becomes 1, and 1 becomes 2.
      expect(fetch).toHaveBeenCalledTimes(fetches + 1);
      expect(fetch).toHaveBeenLastCalledWith(`/${path}`, { cache: 'no-cache' });
    },
  );
});

describe('web temporary files without an origin-private file system', () => {
  it('falls back to memory and keeps files inside the temporary directory', async () => {
    // The backend is chosen on the first call that needs it and then shared, which is why the
    // later calls find the file written here.
    const files = createWebTempFiles();
    expect(await files.directory()).toBe('/tmp');
    const written = await files.write('picked-1/a.txt', new Uint8Array([1, 2]));
    expect(written.path).toBe('/tmp/picked-1/a.txt');
    const moved = await files.rename(written.path, '/tmp/picked-1/File_.txt');
    expect(await files.exists(written.path)).toBe(false);
    expect(await files.read(moved.path)).toEqual(new Uint8Array([1, 2]));
    // Both paths lead out of the temporary directory: the name becomes /tmp/../escape.txt, and
    // /etc/passwd does not start below /tmp.
    await expect(files.write('../escape.txt', new Uint8Array())).rejects.toThrow();
    await expect(files.read('/etc/passwd')).rejects.toThrow();
  });
});

describe('web toast', () => {
  it('announces the message as text in a live region and removes it after a while', () => {
    // Has to come before show, which starts the timer that removes the toast.
    vi.useFakeTimers();
    const toast = createWebToast();
    toast.show('<b>El código ingresado no existe</b>');
    const region = document.querySelector('[aria-live="polite"]');
    expect(region?.getAttribute('role')).toBe('status');
    // The message is set as text content, so its tags appear as characters and no b element is
    // made.
    expect(region?.textContent).toBe('<b>El código ingresado no existe</b>');
    expect(region?.querySelector('b')).toBeNull();
    // A toast stays for 3000 ms, so 5000 is past its end. The region itself remains, empty, for
    // the next message.
    vi.advanceTimersByTime(5000);
    expect(region?.textContent).toBe('');
  });
});

describe('web URL launcher', () => {
  it('opens allowed addresses through a link and refuses the others', async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(`${this.href} ${this.target} ${this.rel}`);
    });
    const launcher = createWebUrlLauncher();
    expect(await launcher.launch('https://orvel.example/etica')).toBe(true);
    expect(await launcher.launch('mailto:etica@orvel.example')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('data:text/html,hi')).toBe(false);
    // A web address opens in a new tab and carries target and rel. The mail address has neither,
    // which leaves just the two separating spaces at its end.
    expect(clicked).toEqual([
      'https://orvel.example/etica _blank noopener noreferrer',
      'mailto:etica@orvel.example  ',
    ]);
  });
});

describe('web device', () => {
  // The three-part tag shows that each hyphen is replaced, not just the first.
  it.each([
    ['es-MX', 'es_MX'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
  ])('names the locale %s as %s', (language, want) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    expect(createWebDevice().localeName()).toBe(want);
  });
});
