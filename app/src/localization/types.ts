/** One language's texts: interface texts, catalogue names and form texts. */
export interface LanguageEntry {
  Static?: Record<string, string>;
  Category?: Record<string, Record<string, string>>;
  CustomForm?: Record<string, string>;
}

/** Language code → entry. Key order matters: the first language is the fallback. */
export type LocalizationMap = Record<string, LanguageEntry>;

/** The current language: a language code and, when set from the languages table, its flag's country code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}
