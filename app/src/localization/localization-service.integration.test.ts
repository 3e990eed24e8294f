// @vitest-environment node
import { readFile } from 'node:fs/promises';

import { createStore } from 'jotai';
import { expect, it, vi } from 'vitest';

import { NewsData } from '../backend';
import { locale, localizationProvider } from '../providers';
import { createRef } from '../state/ref';
import { describeWithBackend, deviceOnTestBackend, recordingFetch } from '../testing/test-backend';

import {
  defaultLocalizationAsset,
  LocalizationService,
  localizationVersionKey,
} from './localization-service';

/**
 * The backend load goes on after getDefaultLocalization has returned, so results are polled:
 * expect throws until the check holds, for up to 5 seconds.
 */
const waitFor = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });

describeWithBackend('display texts from the test backend', () => {
  it('replaces the asset with the seeded texts in the device language, then uses the cache', async () => {
    const asset = await readFile(
      new URL(`../../public/${defaultLocalizationAsset}`, import.meta.url),
      'utf8',
    );
    const recorder = recordingFetch();
    const device = await deviceOnTestBackend({ fetch: recorder.fetch });
    device.memory.assets.set(defaultLocalizationAsset, asset);
    device.memory.setLocaleName('en_US');
    const ref = createRef(createStore());

    await LocalizationService.getDefaultLocalization(ref);
    // The database load is started but not awaited, so the asset's first language shows before the
    // device's en_US can apply.
    expect(ref.read(locale)?.languageCode).toBe('es');
    await waitFor(() => ref.read(locale)?.languageCode === 'en');
    expect(ref.read(locale)).toEqual({ languageCode: 'en', countryCode: 'US' });

    // The backend's own records are the yardstick. Only catlang is parsed for the comparison,
    // because it is stored as JSON text while staticlocale is already an object.
    const records = await NewsData.getLocalization();
    const english = records.find((r) => r.string('abbreviation') === 'en');
    const map = ref.read(localizationProvider);
    expect(map.en?.Static).toEqual(english?.map('staticlocale'));
    expect(map.en?.Category).toEqual(JSON.parse(english?.string('catlang') ?? '{}'));

    // The version is stored after the texts are shown. Starting the second load sooner could find
    // no matching version and download again.
    const version = (await NewsData.getConfigData())?.localizationversion;
    await waitFor(() => device.memory.preferences.get(localizationVersionKey) === version);

    // The next start with the same version takes the cache.
    recorder.requests.length = 0;
    // A fresh store begins without texts, so the map it ends with must come from this load, and
    // the single config request shows that the cache supplied it.
    const again = createRef(createStore());
    await LocalizationService.getDatabaseLocalization(again);
    expect(recorder.requests.map((r) => r.url.pathname)).toEqual([
      expect.stringMatching(/\/config$/),
    ]);
    expect(again.read(localizationProvider)).toEqual(map);
  });
});
