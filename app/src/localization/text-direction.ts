// Languages written right to left mirror the whole app through the document's direction.

/** Language codes whose script runs right to left. */
const rightToLeft = new Set(['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ckb']);

export type TextDirection = 'ltr' | 'rtl';

export function directionOf(languageCode: string | undefined): TextDirection {
  return languageCode !== undefined && rightToLeft.has(languageCode.toLowerCase()) ? 'rtl' : 'ltr';
}

/** Sets the document's language and direction, which every screen's layout and the screen readers follow. */
export function applyDocumentLanguage(languageCode: string, doc: Document = document): void {
  const root = doc.documentElement;
  root.lang = languageCode;
  root.dir = directionOf(languageCode);
}
