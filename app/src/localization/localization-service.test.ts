import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { initializeBackend } from '../backend';
import * as debug from '../debug-log';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';
import { createRef, type Ref } from '../state/ref';
import { settle } from '../testing/settle';

import { localizationsCachedKey, LocalizationsFunctions } from './localization-functions';
import {
  defaultLocalizationAsset,
  LocalizationService,
  localizationVersionKey,
} from './localization-service';
import type { LocalizationMap } from './types';

const asset: LocalizationMap = {
  es: { Static: { Home_App_Title: 'Línea ética (asset)' } },
  en: { Static: { Home_App_Title: 'Ethics line (asset)' } },
};

interface LocalizationRow {
  abbreviation?: string;
  staticlocale?: Record<string, string>;
  catlang?: string;
  customformslocale?: Record<string, string>;
}

const row = (
  code: string,
  title: string,
  extra: Partial<LocalizationRow> = {},
): LocalizationRow => ({
  abbreviation: code,
  staticlocale: { Home_App_Title: title },
  catlang: JSON.stringify({ c1: { Name: `${code} category` } }),
  customformslocale: {},
  ...extra,
});

/** The backend as far as the texts need it: its configuration and its Localization records. */
function backend(options: {
  config?: Record<string, unknown> | 'fail';
  rows?: LocalizationRow[] | 'fail';
}) {
  const requests: string[] = [];
  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    expect(new Headers(init?.headers).get('X-Parse-Application-Id')).toBe('test-app');
    if (url.pathname === '/parse/config') {
      if (options.config === 'fail') throw new TypeError('Failed to fetch');
      return reply(200, { params: options.config ?? {} });
    }
    if (url.pathname === '/parse/classes/Localization') {
      expect(url.searchParams.get('where')).toBe('{}');
      expect(url.searchParams.has('limit')).toBe(false);
      if (options.rows === 'fail') return reply(500, { code: 1, error: 'Internal server error' });
      return reply(200, { results: options.rows ?? [] });
    }
    return reply(404, { code: 119, error: 'unexpected request' });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

let device: MemoryPlatform;
let ref: Ref;

async function setUp(options: Parameters<typeof backend>[0], localeName = 'es_MX') {
  device = createMemoryPlatform({
    localeName,
    assets: { [defaultLocalizationAsset]: JSON.stringify(asset) },
  });
  setPlatform(device);
  const server = backend(options);
  await initializeBackend({
    appId: 'test-app',
    serverUrl: 'http://backend.test/parse/',
    fetch: server.fetch,
  });
  ref = createRef(createStore());
  return server;
}

const language = () => ref.read(locale)?.languageCode;
const title = () => ref.read(localizationProvider)[language() ?? '']?.Static?.Home_App_Title;

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('default load', () => {
  it('shows the asset in its first language, with the flag as country, before the backend answers', async () => {
    await setUp({ config: 'fail' });
    const map = await LocalizationService.getDefaultLocalization(ref);
    expect(Object.keys(map)).toEqual(['es', 'en']);
    expect(ref.read(locale)).toEqual({ languageCode: 'es', countryCode: 'DO' });
    expect(ref.read(localizationProvider)).toEqual(asset);
  });

  it.each([
    { name: 'the chosen language the app ships', saved: 'en', device: 'es_MX', shown: 'en' },
    {
      name: 'the first for a chosen one it does not ship',
      saved: 'fr',
      device: 'en_US',
      shown: 'es',
    },
    // The device's language waits for the backend's texts.
    { name: 'the first when none was chosen', saved: undefined, device: 'en_US', shown: 'es' },
  ])('starts without the backend in $name', async ({ saved, device: localeName, shown }) => {
    await setUp({ config: 'fail' }, localeName);
    if (saved !== undefined) device.memory.preferences.set('languageCode', saved);
    await LocalizationService.getDefaultLocalization(ref);
    expect(language()).toBe(shown);
  });

  it('keeps a map and language set earlier', async () => {
    await setUp({ config: 'fail' });
    const earlier = { en: { Static: { Home_App_Title: 'earlier' } } };
    ref.set(localizationProvider, earlier);
    ref.set(locale, { languageCode: 'en' });
    await LocalizationService.getDefaultLocalization(ref);
    expect(ref.read(localizationProvider)).toBe(earlier);
    expect(ref.read(locale)).toEqual({ languageCode: 'en' });
  });

  it.each([
    { name: 'missing', assets: {} },
    { name: 'not JSON', assets: { [defaultLocalizationAsset]: '<html>' } },
    { name: 'not an object', assets: { [defaultLocalizationAsset]: '["es"]' } },
  ])('fails when the asset is $name, and changes nothing', async ({ assets }) => {
    await setUp({ config: 'fail' });
    device.memory.assets = new Map(Object.entries(assets));
    await expect(LocalizationService.getDefaultLocalization(ref)).rejects.toThrow();
    expect(ref.read(localizationProvider)).toEqual({});
    expect(ref.read(locale)).toBeUndefined();
  });
});

describe('database load', () => {
  it.each([
    { name: 'the configuration cannot be read', config: 'fail' as const },
    { name: 'the configuration has no localizationversion', config: {} },
  ])('changes nothing when $name, not even with a cache', async ({ config }) => {
    const server = await setUp({ config, rows: [row('en', 'from backend')] });
    device.memory.preferences.set('languageCode', 'en');
    device.memory.preferences.set(localizationVersionKey, 3);
    device.memory.secure.set(
      localizationsCachedKey,
      JSON.stringify({ en: { Static: { Home_App_Title: 'cached' } } }),
    );
    await LocalizationService.getDefaultLocalization(ref);
    // The background load ends once the configuration has been read.
    await vi.waitFor(() => expect(server.requests).toContain('GET /parse/config'));
    await settle();
    // The chosen language, from the texts the app ships: the cache is not taken.
    expect(language()).toBe('en');
    expect(title()).toBe('Ethics line (asset)');
    expect(server.requests).not.toContain('GET /parse/classes/Localization');
  });

  it('downloads on a new version, applies the device language, then stores cache and version', async () => {
    const server = await setUp(
      { config: { localizationversion: 4 }, rows: [row('es', 'BD es'), row('en', 'DB en')] },
      'en_US',
    );
    device.memory.preferences.set(localizationVersionKey, 3);
    await LocalizationService.getDatabaseLocalization(ref);
    // Cache and version are stored after the texts are shown, without holding them up.
    await vi.waitFor(() => {
      expect(device.memory.preferences.get(localizationVersionKey)).toBe(4);
      expect(device.memory.secure.has(localizationsCachedKey)).toBe(true);
    });
    expect(server.requests).toEqual(['GET /parse/config', 'GET /parse/classes/Localization']);
    expect(ref.read(locale)).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(title()).toBe('DB en');
    expect(ref.read(localizationProvider).en?.Category).toEqual({ c1: { Name: 'en category' } });
    expect(device.memory.preferences.get(localizationVersionKey)).toBe(4);
    expect(JSON.parse(device.memory.secure.get(localizationsCachedKey) ?? '')).toEqual(
      ref.read(localizationProvider),
    );
  });

  it('applies the cache without asking for the texts when the version is the same', async () => {
    const server = await setUp({
      config: { localizationversion: 4 },
      rows: [row('es', 'never used')],
    });
    device.memory.preferences.set(localizationVersionKey, 4);
    device.memory.secure.set(
      localizationsCachedKey,
      JSON.stringify({ es: { Static: { Home_App_Title: 'cached es' } } }),
    );
    await LocalizationService.getDatabaseLocalization(ref);
    expect(server.requests).toEqual(['GET /parse/config']);
    expect(title()).toBe('cached es');
  });

  it('leaves the texts shown alone when the cached ones hold the same, so nothing redraws', async () => {
    await setUp({ config: { localizationversion: 4 } });
    device.memory.preferences.set(localizationVersionKey, 4);
    // The same texts in another key order.
    device.memory.secure.set(
      localizationsCachedKey,
      JSON.stringify({ en: asset.en, es: asset.es }),
    );
    const shown = await LocalizationService.getDefaultLocalization(ref);
    const shownLocale = ref.read(locale);
    const changes = vi.fn();
    ref.watch(localizationProvider, changes);
    ref.watch(locale, changes);
    await LocalizationService.getDatabaseLocalization(ref);
    expect(ref.read(localizationProvider)).toBe(shown);
    expect(ref.read(locale)).toBe(shownLocale);
    expect(changes).not.toHaveBeenCalled();

    device.memory.secure.set(
      localizationsCachedKey,
      JSON.stringify({ ...asset, es: { Static: { Home_App_Title: 'cached es' } } }),
    );
    await LocalizationService.getDatabaseLocalization(ref);
    expect(title()).toBe('cached es');
  });

  it.each([
    { name: 'the cache is empty', cache: undefined },
    { name: 'the cache is not JSON', cache: '{broken' },
    { name: 'the cache is not a map', cache: '[1,2]' },
  ])('downloads when the version is the same but $name', async ({ cache }) => {
    const server = await setUp({
      config: { localizationversion: 4 },
      rows: [row('es', 'fresh es')],
    });
    const log = vi.spyOn(debug, 'debugLog');
    device.memory.preferences.set(localizationVersionKey, 4);
    if (cache !== undefined) device.memory.secure.set(localizationsCachedKey, cache);
    await LocalizationService.getDatabaseLocalization(ref);
    expect(server.requests).toContain('GET /parse/classes/Localization');
    expect(title()).toBe('fresh es');
    const ignored = log.mock.calls.filter(([line]) => line === 'Cached texts ignored: ');
    expect(ignored).toHaveLength(cache === undefined ? 0 : 1);
  });

  it.each([
    {
      name: 'saved language present',
      saved: 'en',
      device: 'es_MX',
      rows: ['es', 'en'],
      want: 'en',
    },
    {
      name: 'saved language gone: device language',
      saved: 'en',
      device: 'es_MX',
      rows: ['fr', 'es'],
      want: 'es',
    },
    {
      name: 'device language present',
      saved: undefined,
      device: 'en_GB',
      rows: ['es', 'en'],
      want: 'en',
    },
    {
      name: 'neither: the first record',
      saved: undefined,
      device: 'fr_FR',
      rows: ['en', 'es'],
      want: 'en',
    },
    {
      name: 'device locale without country',
      saved: undefined,
      device: 'es',
      rows: ['en', 'es'],
      want: 'es',
    },
  ])('language: $name', async ({ saved, device: localeName, rows, want }) => {
    await setUp(
      { config: { localizationversion: 1 }, rows: rows.map((code) => row(code, `DB ${code}`)) },
      localeName,
    );
    if (saved) device.memory.preferences.set('languageCode', saved);
    await LocalizationService.getDatabaseLocalization(ref);
    expect(language()).toBe(want);
    expect(Object.keys(ref.read(localizationProvider))).toEqual(rows);
  });

  it('skips records without abbreviation, and a repeated language replaces the earlier in place', async () => {
    await setUp({
      config: { localizationversion: 1 },
      rows: [
        row('es', 'first es'),
        row('', 'no code'),
        { staticlocale: { Home_App_Title: 'absent code' } },
        row('en', 'en'),
        row('es', 'second es', { catlang: undefined, customformslocale: undefined }),
      ],
    });
    await LocalizationService.getDatabaseLocalization(ref);
    const map = ref.read(localizationProvider);
    expect(Object.keys(map)).toEqual(['es', 'en']);
    expect(map.es).toEqual({
      Static: { Home_App_Title: 'second es' },
      Category: {},
      CustomForm: {},
    });
  });

  it.each([
    { name: 'the texts cannot be read', rows: 'fail' as const },
    { name: 'there are no texts', rows: [] },
    { name: 'a catlang is not JSON', rows: [row('es', 'x', { catlang: '{not json' })] },
    {
      name: 'a staticlocale is not an object',
      rows: [{ abbreviation: 'es', staticlocale: 'x' as never }],
    },
  ])('keeps the texts shown, logs one line and stores no version when $name', async ({ rows }) => {
    await setUp({ config: { localizationversion: 9 }, rows });
    await LocalizationService.getDefaultLocalization(ref);
    const log = vi.spyOn(debug, 'debugLog');
    const failures = () => log.mock.calls.filter(([line]) => line === 'Error retrieving data: ');
    await vi.waitFor(() => expect(failures()).toHaveLength(1));
    await settle();
    expect(title()).toBe('Línea ética (asset)');
    expect(device.memory.preferences.has(localizationVersionKey)).toBe(false);
    expect(failures()).toHaveLength(1);
  });

  it('keeps the texts shown when a device store fails', async () => {
    await setUp({ config: { localizationversion: 1 }, rows: [row('en', 'DB en')] });
    await LocalizationService.getDefaultLocalization(ref);
    device.memory.failing.add('secureStore');
    await LocalizationService.getDatabaseLocalization(ref);
    expect(title()).toBe('Línea ética (asset)');
  });
});

describe('LocalizationsFunctions', () => {
  it('writes the cache only when the map differs, key order included', async () => {
    await setUp({});
    const write = vi.spyOn(device.secureStore, 'write');
    await LocalizationsFunctions.addCachedLocalizations({ es: {}, en: {} });
    await LocalizationsFunctions.addCachedLocalizations({ es: {}, en: {} });
    await LocalizationsFunctions.addCachedLocalizations({ en: {}, es: {} });
    expect(write).toHaveBeenCalledTimes(2);
    expect(Object.keys(await LocalizationsFunctions.getCachedLocalizations())).toEqual([
      'en',
      'es',
    ]);
  });
});
