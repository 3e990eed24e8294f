// The display texts of the current language, for screens; redraws when the map or language changes.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';

import { locale, localizationProvider } from '../providers';

import { textsFor, type Texts } from './texts';

export function useTexts(): Texts {
  const localization = useAtomValue(localizationProvider);
  const language = useAtomValue(locale)?.languageCode;
  return useMemo(() => textsFor(language, localization), [language, localization]);
}
