// The language menu's choice: remembered first, then applied, so a restart keeps it.
import { platform } from '../platform';
import { locale } from '../providers';
import type { Ref } from '../state/ref';

export const languageCodeKey = 'languageCode';

export async function saveSelectedLanguage(ref: Ref, code: string): Promise<void> {
  await platform().preferences.setString(languageCodeKey, code);
  ref.set(locale, { languageCode: code });
}
