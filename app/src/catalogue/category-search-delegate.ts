// Suggestions of the category search, and the step that opens a chosen super category.
import type { ParseRecord } from '../backend';
import { LocalizationVerifier } from '../localization/localization-verifier';
import type { LocalizationMap } from '../localization/types';
import { go } from '../navigation';
import type { Ref } from '../state/ref';
import { rememberSuperCategory, selectionOf } from './super-category-selection';

export interface SuggestionRow {
  record: ParseRecord;
  /** The translated name, as matched and shown. */
  name: string;
  /** The icon's address; absent when the record has no icon (the logo stands in). */
  iconUrl: string | undefined;
  select(): void;
}

/** The text as the search compares it: lower case, accents and other marks dropped ("Ética" → "etica"). */
export function searchFolded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export class CategorySearchSuggestions {
  constructor(
    readonly list: readonly ParseRecord[],
    readonly query: string,
    readonly toSuperCategory: (record: ParseRecord) => void,
    readonly language: string | undefined,
    readonly localization: LocalizationMap,
  ) {}

  /**
   * The super categories whose translated name contains the query, ignoring case and accents
   * (people type "informacion" for "Información"), in list order.
   */
  buildSuggestions(): SuggestionRow[] {
    if (this.query === '') return [];
    const wanted = searchFolded(this.query);
    const rows: SuggestionRow[] = [];
    for (const record of this.list) {
      const name = LocalizationVerifier.checkCategoryLocalizationKey(
        record.objectId,
        'Name',
        record.string('name') ?? '',
        this.language,
        this.localization,
      );
      if (!searchFolded(name).includes(wanted)) continue;
      rows.push({
        record,
        name,
        iconUrl: record.file('iconFile')?.url,
        select: () => this.toSuperCategory(record),
      });
    }
    return rows;
  }
}

/**
 * Remembers the super category and opens its subcategory page, which then works from the
 * remembered holders. A category without an icon opens too: its pages show the logo instead.
 */
export function toSuperCategory(record: ParseRecord, ref: Ref): void {
  rememberSuperCategory(ref, selectionOf(record));
  go('/subcategory');
}
