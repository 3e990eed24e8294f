// The three look-ups of one language's display texts, bound together. Apart from the hook so that
// code outside React (the terms dialog) reaches them without the state holders.
import { LocalizationVerifier } from './localization-verifier';
import type { LocalizationMap } from './types';

export interface Texts {
  /** The interface text of key ("" when missing). */
  t(key: string): string;
  /** A catalogue name (the fallback when untranslated). */
  category(categoryId: string, key: string, fallback: string): string;
  /** A form text (the fallback, or "", when untranslated). */
  form(key?: string, fallback?: string): string;
  language: string | undefined;
  localization: LocalizationMap;
}

export function textsFor(language: string | undefined, localization: LocalizationMap): Texts {
  return {
    t: (key) => LocalizationVerifier.checkLocalizationKey(key, language, localization),
    category: (categoryId, key, fallback) =>
      LocalizationVerifier.checkCategoryLocalizationKey(
        categoryId,
        key,
        fallback,
        language,
        localization,
      ),
    form: (key, fallback) =>
      LocalizationVerifier.checkCustomFormLocalizationKey(key, fallback, language, localization),
    language,
    localization,
  };
}

/**
 * The interface text of key (the Spanish default when the language lacks it), with its braces
 * filled: textWith(texts, "My_Reports_Open", "Abrir reporte: {name}", { name }).
 */
export function textWith(
  texts: Pick<Texts, 't'>,
  key: string,
  fallback: string,
  values: Record<string, string> = {},
): string {
  const text = texts.t(key) || fallback;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
