// The display texts: the shipped asset first, then the backend's texts (downloaded only when
// their version changes, otherwise taken from the cache), in the saved, device or first language.
import { NewsData, isPlainMap, type ParseRecord } from '../backend';
import { debugLog } from '../debug-log';
import { platform } from '../platform';
import { locale, localizationProvider } from '../providers';
import type { Ref } from '../state/ref';

import { flagOf } from './languages';
import { LocalizationsFunctions } from './localization-functions';
import {
  asLocalizationMap,
  firstLanguage,
  hasLanguage,
  putLanguage,
  sameJson,
} from './localization-map';
import { languageCodeKey } from './save-selected-language';
import type { AppLocale, LanguageEntry, LocalizationMap } from './types';

export const defaultLocalizationAsset = 'assets/defaultLocalization.json';
export const localizationVersionKey = 'localizationVersion';

function localeFor(code: string): AppLocale {
  const countryCode = flagOf(code);
  return countryCode === undefined ? { languageCode: code } : { languageCode: code, countryCode };
}

function objectField(record: ParseRecord, field: string): Record<string, unknown> {
  const value = record.get(field);
  if (value === undefined || value === null) return {};
  if (!isPlainMap(value)) throw new Error(`Localization "${field}" is not an object`);
  return value;
}

/** One entry per record with an abbreviation; a repeated code replaces the entry in place. */
export function buildDatabaseLocalization(records: readonly ParseRecord[]): LocalizationMap {
  const map: LocalizationMap = {};
  for (const record of records) {
    const code = record.string('abbreviation');
    if (!code) continue;
    const catlang = record.get('catlang');
    let category: unknown = {};
    if (catlang !== undefined && catlang !== null) {
      if (typeof catlang !== 'string') throw new Error('Localization "catlang" is not a text');
      category = JSON.parse(catlang);
      if (!isPlainMap(category)) throw new Error('Localization "catlang" is not a JSON object');
    }
    const entry = {
      Static: objectField(record, 'staticlocale'),
      Category: category,
      CustomForm: objectField(record, 'customformslocale'),
    } as LanguageEntry;
    putLanguage(map, code, entry);
  }
  return map;
}

/** The saved language when the map has it, else the device's, else the map's first. */
function chooseLanguage(map: LocalizationMap, saved: string | null): string | undefined {
  const first = firstLanguage(map);
  if (first === undefined) return undefined;
  if (saved !== null && hasLanguage(map, saved)) return saved;
  const device = platform().device.localeName().split('_')[0] ?? '';
  return hasLanguage(map, device) ? device : first;
}

/** Saved language, else the device's, else the map's first; then the map itself. */
async function applyLocalization(ref: Ref, map: LocalizationMap): Promise<void> {
  const saved = await platform().preferences.getString(languageCodeKey);
  const code = chooseLanguage(map, saved);
  if (code === undefined) return;
  // Texts equal to those shown (the usual case: the backend's are the built-in ones) would only
  // redraw every screen, on a phone just when the home page has been drawn.
  const next = localeFor(code);
  const shown = ref.read(locale);
  if (shown?.languageCode !== next.languageCode || shown.countryCode !== next.countryCode) {
    ref.set(locale, next);
  }
  if (!sameJson(ref.read(localizationProvider), map)) ref.set(localizationProvider, map);
}

async function getDatabaseLocalization(ref: Ref): Promise<void> {
  let storedVersion: number | null;
  let params: Record<string, unknown> | undefined;
  let cached: LocalizationMap;
  try {
    [storedVersion, params, cached] = await Promise.all([
      platform().preferences.getInt(localizationVersionKey),
      NewsData.getConfigData(),
      LocalizationsFunctions.getCachedLocalizations(),
    ]);
  } catch (error) {
    // The device stores cannot be read: keep the texts shown.
    debugLog('Texts not loaded: ', error);
    return;
  }
  try {
    if (!params) return;
    const version = params.localizationversion;
    if (version === undefined || version === null) return;
    if (typeof version !== 'number') throw new Error('localizationversion is not a number');

    if (storedVersion === version && Object.keys(cached).length > 0) {
      await applyLocalization(ref, cached);
      return;
    }
    const map = buildDatabaseLocalization(await NewsData.getLocalization());
    await applyLocalization(ref, map);
    void Promise.all([
      LocalizationsFunctions.addCachedLocalizations(map),
      platform().preferences.setInt(localizationVersionKey, version),
    ]).catch((error: unknown) => debugLog('Texts not cached: ', error));
  } catch (error) {
    debugLog('Error retrieving data: ', error);
  }
}

let earlyRead: Promise<string> | undefined;

/**
 * Starts reading the built-in texts at once, while the rest of start-up goes on; the root's first
 * `getDefaultLocalization` takes the result (or its failure).
 */
function prefetchDefaultLocalization(): void {
  earlyRead = platform().assets.readText(defaultLocalizationAsset);
  // Reported by the read that takes it.
  earlyRead.catch(() => {});
}

function readDefaultLocalization(): Promise<string> {
  const read = earlyRead ?? platform().assets.readText(defaultLocalizationAsset);
  earlyRead = undefined;
  return read;
}

async function getDefaultLocalization(ref: Ref): Promise<LocalizationMap> {
  // The chosen language is read meanwhile: a start without the backend (offline) shows it, when
  // the app ships it, rather than the asset's first.
  const saved = platform()
    .preferences.getString(languageCodeKey)
    .catch((error: unknown) => {
      debugLog('Saved language unreadable: ', error);
      return null;
    });
  const text = await readDefaultLocalization();
  const map = asLocalizationMap(JSON.parse(text), defaultLocalizationAsset);
  // Only a choice the reader made: the device's language waits for the backend's texts, as before.
  const chosen = await saved;
  const code = chosen !== null && hasLanguage(map, chosen) ? chosen : firstLanguage(map);
  if (Object.keys(ref.read(localizationProvider)).length === 0) {
    ref.set(localizationProvider, map);
  }
  if (ref.read(locale) === undefined && code !== undefined) ref.set(locale, localeFor(code));
  void getDatabaseLocalization(ref);
  return map;
}

export const LocalizationService = {
  prefetchDefaultLocalization,
  getDefaultLocalization,
  getDatabaseLocalization,
};
