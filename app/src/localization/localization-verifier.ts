// The three lookups differ on a missing text: "" for interface texts, the fallback for catalogue
// and form texts. A missing language gives "" everywhere.
import type { LanguageEntry, LocalizationMap } from './types';

function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  if (!record || typeof record !== 'object' || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}

function entryOf(
  language: string | undefined,
  localization: LocalizationMap,
): LanguageEntry | undefined {
  if (language === undefined) return undefined;
  return own(localization, language);
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const LocalizationVerifier = {
  /** An interface text; "" when the language or the text is missing. */
  checkLocalizationKey(
    key: string,
    language: string | undefined,
    localization: LocalizationMap,
  ): string {
    const entry = entryOf(language, localization);
    return asText(own(entry?.Static, key)) ?? '';
  },

  /** A catalogue name: key "Name" for the super category itself, or a subcategory id. */
  checkCategoryLocalizationKey(
    categoryId: string,
    key: string,
    fallback: string,
    language: string | undefined,
    localization: LocalizationMap,
  ): string {
    const entry = entryOf(language, localization);
    if (!entry) return '';
    return asText(own(own(entry.Category, categoryId), key)) ?? fallback;
  },

  /** A form text; the template's own text when the language has none. */
  checkCustomFormLocalizationKey(
    key: string | undefined,
    fallback: string | undefined,
    language: string | undefined,
    localization: LocalizationMap,
  ): string {
    const entry = entryOf(language, localization);
    if (!entry) return '';
    const text = key === undefined ? undefined : asText(own(entry.CustomForm, key));
    return text ?? fallback ?? '';
  },
};
