// The display texts of the current language for code outside React that works through the state
// scope (toasts shown by a flow rather than a screen).
import { locale, localizationProvider } from '../providers';
import type { Ref } from '../state/ref';

import { textsFor, type Texts } from './texts';

export function textsOfRef(ref: Pick<Ref, 'read'>): Texts {
  return textsFor(ref.read(locale)?.languageCode, ref.read(localizationProvider));
}
