// What the report form holds, as the send step sees it.
import type { ParseFile } from '../backend';
import type { SubcategoriesData } from '../catalogue/subcategories-data';
import type { LocalizationMap } from '../localization/types';
import type { DialogPage } from '../widgets/dialog-host';
import { ContactHolders } from './contact/contact-details';
import type { FormLayout, HolderKind, TemplateField } from './custom-form';
import type { FormKey } from './fields/form';
import {
  CheckboxValue,
  PickFileValue,
  RadioValue,
  SelectValue,
  TextController,
} from './fields/value-holders';

/** Every form starts with this many holders of each kind, and gets more when its template needs them. */
export const holdersPerKind = 5;

/** The value holders of one form; created with the screen, kept across redraws. */
export class NewReportHolders {
  readonly formKey: FormKey;
  readonly textControllers: TextController[] = [];
  readonly selectHolders: SelectValue[] = [];
  readonly radioHolders: RadioValue[] = [];
  readonly fileHolders: PickFileValue[] = [];
  readonly termsAccepted = new CheckboxValue();
  /** Anonymous, or the contact details to seal with the answers. */
  readonly contact = new ContactHolders();

  constructor(formKey: FormKey) {
    this.formKey = formKey;
    this.ensure({ text: 0, select: 0, radio: 0, file: 0 });
  }

  /** Grows each list to what the template needs (never below five); existing holders stay. */
  ensure(counts: Readonly<Record<HolderKind, number>>): void {
    grow(this.textControllers, counts.text, () => new TextController());
    grow(this.selectHolders, counts.select, () => new SelectValue());
    grow(this.radioHolders, counts.radio, () => new RadioValue());
    grow(this.fileHolders, counts.file, () => new PickFileValue());
  }

  dispose(): void {
    for (const holder of [
      ...this.textControllers,
      ...this.selectHolders,
      ...this.radioHolders,
      ...this.fileHolders,
      this.termsAccepted,
    ]) {
      holder.dispose();
    }
    this.contact.dispose();
  }
}

function grow<T>(list: T[], needed: number, make: () => T): void {
  while (list.length < Math.max(holdersPerKind, needed)) list.push(make());
}

/** The form at the moment of sending: what was chosen, the answers' holders and the screen's hooks. */
export interface NewReportBodyState {
  categoryId: string;
  categoryName: string;
  categoryIcon: ParseFile | undefined;
  subcategory: SubcategoriesData;
  /** The template's fields as shown, in order. */
  fields: readonly TemplateField[];
  /** Which holder each field writes into (the n-th field of a kind uses holder n). */
  layout: FormLayout;
  holders: NewReportHolders;
  /** The display texts at the moment of sending. */
  language: string | undefined;
  localization: LocalizationMap;
  /** Replaces the form by the progress indicator while true (the answers stay). */
  setSending(sending: boolean): void;
  /** The screen, for dialogs and for checking that it is still shown. */
  page: DialogPage;
}
