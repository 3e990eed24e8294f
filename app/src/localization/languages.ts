// Every language the asset or the backend may provide needs a row here to be offered in the menu.
export interface LanguageInfo {
  /** Country code of the flag image. */
  flag: string;
  /** The language's own name, shown in the language menu. */
  name: string;
}

export const languagesMap: Readonly<Record<string, LanguageInfo>> = {
  es: { flag: 'DO', name: 'Español' },
  en: { flag: 'US', name: 'English' },
  zh: { flag: 'CN', name: '简体字' },
  ja: { flag: 'JP', name: '日本語' },
  pt: { flag: 'PT', name: 'Português' },
  de: { flag: 'DE', name: 'Deutsch' },
  ar: { flag: 'JO', name: 'العربية' },
  fr: { flag: 'FR', name: 'Français' },
  ru: { flag: 'RU', name: 'Русский язык' },
  ko: { flag: 'KR', name: '한국어' },
};

export const languages: readonly string[] = Object.keys(languagesMap);

/** The flag's country code of a language, if the table knows it. */
export function flagOf(languageCode: string): string | undefined {
  return Object.hasOwn(languagesMap, languageCode) ? languagesMap[languageCode]?.flag : undefined;
}
