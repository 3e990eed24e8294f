// Building and checking localization maps without trusting their origin (asset, cache or backend).
import { isPlainMap } from '../backend';

import type { LanguageEntry, LocalizationMap } from './types';

/** Sets a language without letting a code such as "__proto__" reach the object's prototype. */
export function putLanguage(map: LocalizationMap, code: string, entry: LanguageEntry): void {
  Object.defineProperty(map, code, {
    value: entry,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function firstLanguage(map: LocalizationMap): string | undefined {
  return Object.keys(map)[0];
}

export function hasLanguage(map: LocalizationMap, code: string): boolean {
  return Object.hasOwn(map, code);
}

/** A decoded JSON value as a localization map, or an error naming what is wrong. */
export function asLocalizationMap(value: unknown, origin: string): LocalizationMap {
  if (!isPlainMap(value)) throw new Error(`${origin} is not a JSON object`);
  for (const [code, entry] of Object.entries(value)) {
    if (!isPlainMap(entry)) throw new Error(`${origin}: language "${code}" is not an object`);
  }
  return value as LocalizationMap;
}

/** Whether two decoded JSON values hold the same data (key order aside). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
