// The receipt's fonts draw Latin script only, and the PDF writer neither joins Arabic letters nor
// lays out right-to-left lines. A receipt in such a language would print empty boxes, so it is
// written in the texts' first language (the company's own) instead.
import type { LocalizationMap } from '../localization/types';

import type { PreparedFont } from './prepared-font';

/** Whether every letter of the texts has a glyph in every one of the fonts. */
export function fontsDraw(fonts: readonly PreparedFont[], texts: readonly string[]): boolean {
  for (const text of texts) {
    for (const ch of text) {
      if (/\s/u.test(ch)) continue;
      const codePoint = String(ch.codePointAt(0));
      if (fonts.some((font) => !Object.hasOwn(font.glyphs, codePoint))) return false;
    }
  }
  return true;
}

/**
 * The language to write the receipt in: the chosen one when the fonts draw all of its texts,
 * otherwise the map's first language (when that one differs).
 */
export function receiptLanguage(
  language: string | undefined,
  localization: LocalizationMap,
  textsIn: (language: string | undefined) => readonly string[],
  fonts: readonly PreparedFont[],
): string | undefined {
  if (fontsDraw(fonts, textsIn(language))) return language;
  const first = Object.keys(localization)[0];
  return first ?? language;
}
