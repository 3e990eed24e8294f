import { readFile } from 'node:fs/promises';

import type { SeedSuperCategory } from './content.js';

/** One language's texts, as the app's asset holds them. */
export interface LanguageTexts {
  Static: Record<string, string>;
  Category: Record<string, Record<string, string>>;
  CustomForm: Record<string, string>;
}

/** Language code → texts; the first language is the app's fallback. */
export type LocalizationAsset = Record<string, LanguageTexts>;

/** The app's default texts are the single source of the backend's display texts. */
export const DEFAULT_LOCALIZATION_URL = new URL(
  '../../../app/public/assets/defaultLocalization.json',
  import.meta.url,
);

export async function loadDefaultLocalization(
  url: URL = DEFAULT_LOCALIZATION_URL,
): Promise<LocalizationAsset> {
  const parsed: unknown = JSON.parse(await readFile(url, 'utf8'));
  if (!isRecord(parsed) || Object.keys(parsed).length === 0) {
    throw new Error('defaultLocalization.json must map at least one language code to its texts');
  }
  const asset: LocalizationAsset = {};
  for (const [language, entry] of Object.entries(parsed)) {
    if (!isRecord(entry) || !isStringMap(entry.Static) || !isStringMap(entry.CustomForm)) {
      throw new Error(
        `defaultLocalization.json: "${language}" needs "Static" and "CustomForm" text maps`,
      );
    }
    asset[language] = {
      Static: entry.Static,
      Category: isRecord(entry.Category) ? (entry.Category as LanguageTexts['Category']) : {},
      CustomForm: entry.CustomForm,
    };
  }
  return asset;
}

/** Backend ids of the seeded catalogue, keyed by backend name. */
export interface CatalogueIds {
  superCategories: Map<string, { id: string; subcategories: Map<string, string> }>;
}

/**
 * The "Category" texts of one language: super category id → {"Name": its name,
 * <subcategory id>: the subcategory's name}. Categories missing from the backend are left out.
 */
export function buildCategoryTexts(
  language: string,
  definitions: readonly SeedSuperCategory[],
  ids: CatalogueIds,
): Record<string, Record<string, string>> {
  const texts: Record<string, Record<string, string>> = {};
  for (const superCategory of definitions) {
    const found = ids.superCategories.get(superCategory.name);
    if (!found) continue;
    const entry: Record<string, string> = {
      Name: superCategory.translations[language] ?? superCategory.name,
    };
    for (const sub of superCategory.subcategories) {
      const subId = found.subcategories.get(sub.name);
      if (subId) entry[subId] = sub.translations[language] ?? sub.name;
    }
    texts[found.id] = entry;
  }
  return texts;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStringMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((text) => typeof text === 'string');
}
