// The chosen super category is remembered in four holders; the screens that choose one set them
// all together, so the form's way back finds the same category the user came from.
import type { ParseFile, ParseRecord } from '../backend';
import {
  descriptionSuperCategoryProvider,
  iconMovilSuperCategoryProvider,
  idSuperCategoryProvider,
  nameSuperCategoryProvider,
} from '../providers';
import type { Ref } from '../state/ref';

export interface SuperCategorySelection {
  id: string;
  /** As stored in the backend (not translated). */
  name: string;
  /** "" when the record has none. */
  description: string;
  icon: ParseFile | undefined;
}

export function selectionOf(record: ParseRecord): SuperCategorySelection {
  return {
    id: record.objectId,
    name: record.string('name') ?? '',
    description: record.string('description') ?? '',
    icon: record.file('iconFile'),
  };
}

export function rememberSuperCategory(ref: Ref, selection: SuperCategorySelection): void {
  ref.set(idSuperCategoryProvider, selection.id);
  ref.set(nameSuperCategoryProvider, selection.name);
  ref.set(descriptionSuperCategoryProvider, selection.description);
  ref.set(iconMovilSuperCategoryProvider, selection.icon);
}

/** Writes the selection one second from now, also when the screen has been left by then. */
export function rememberSuperCategoryLater(
  ref: Ref,
  selection: SuperCategorySelection,
  then?: () => void,
): void {
  setTimeout(() => {
    rememberSuperCategory(ref, selection);
    then?.();
  }, 1000);
}
