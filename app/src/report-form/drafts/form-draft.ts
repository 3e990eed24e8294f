// Between a form's value holders and its draft: what the form holds, as a draft, and a draft put
// back into a fresh form of the same template.
import type { LocalizationMap } from '../../localization/types';
import { holdsContact } from '../contact/contact-details';
import { optionText, type FormLayout, type TemplateField } from '../custom-form';
import { PickedFile } from '../fields/value-holders';
import type { NewReportHolders } from '../new-report-body-state';

import { formIdOf, type DraftAnswer, type ReportDraft } from './draft-store';

/**
 * Ties an answer to its field by the field's kind and names, so that a template changed since
 * the draft was written puts no answer under the wrong question.
 */
export function fieldKeyOf(field: TemplateField): string {
  return JSON.stringify([field.type, field.localizationKey ?? '', field.name ?? '']);
}

/** What a form files into and shows at its top. */
export interface FormTarget {
  categoryId: string;
  categoryName: string;
  subcategoryId: string;
  subcategoryName: string;
}

/** The answers the form holds now, in its order; none when nothing is answered. */
export function answersOf(
  layout: FormLayout,
  holders: NewReportHolders,
  language: string | undefined,
  localization: LocalizationMap,
): DraftAnswer[] {
  const answers: DraftAnswer[] = [];
  for (const slot of layout.slots) {
    if (slot.kind === 'gap') continue;
    const field = fieldKeyOf(slot.field);
    switch (slot.kind) {
      case 'text': {
        const text = holders.textControllers[slot.index]?.text ?? '';
        if (text !== '') answers.push({ kind: 'text', field, text });
        break;
      }
      case 'select': {
        const holder = holders.selectHolders[slot.index];
        if (holder && holder.value !== holder.initialValue && holder.value !== '') {
          answers.push({ kind: 'select', field, value: holder.value });
        }
        break;
      }
      case 'radio': {
        const chosen = holders.radioHolders[slot.index]?.value ?? '';
        if (chosen === '') break;
        const option = slot.field.properties.options.findIndex(
          (candidate) => optionText(candidate, language, localization) === chosen,
        );
        if (option >= 0) answers.push({ kind: 'radio', field, option });
        break;
      }
      case 'file': {
        const files = holders.fileHolders[slot.index]?.value ?? [];
        if (files.length > 0) {
          answers.push({
            kind: 'file',
            field,
            files: files.map((picked) => ({ name: picked.name, path: picked.file.path })),
          });
        }
        break;
      }
    }
  }
  return answers;
}

/**
 * The form as a draft; undefined when it holds no answer (the terms alone are none, nor is the
 * contact choice without details typed). The choice is kept with the answers.
 */
export function draftOf(
  target: FormTarget,
  layout: FormLayout,
  holders: NewReportHolders,
  language: string | undefined,
  localization: LocalizationMap,
  now: Date = new Date(),
): ReportDraft | undefined {
  const answers = answersOf(layout, holders, language, localization);
  const { contact } = holders;
  if (answers.length === 0 && !holdsContact(contact)) return undefined;
  return {
    formId: formIdOf(target.categoryId, target.subcategoryId),
    ...target,
    savedAt: now.toISOString(),
    answers,
    termsAccepted: holders.termsAccepted.value,
    ...(contact.choice.value === 'contact'
      ? {
          contact: {
            name: contact.name.text,
            email: contact.email.text,
            phone: contact.phone.text,
          },
        }
      : {}),
  };
}

export interface RestoredDraft {
  savedAt: string;
  /** Attachments no longer on the device (it keeps them only while the app runs). */
  filesToAttachAgain: string[];
}

/**
 * Puts a draft's answers into the holders of a form not yet drawn. Each answer goes to the first
 * field of the same kind and names not yet given one; an attachment comes back only while its
 * cleaned copy is still on the device.
 */
export async function restoreDraft(
  draft: ReportDraft,
  layout: FormLayout,
  holders: NewReportHolders,
  language: string | undefined,
  localization: LocalizationMap,
  exists: (path: string) => Promise<boolean>,
): Promise<RestoredDraft> {
  const unused = [...draft.answers];
  const take = <K extends DraftAnswer['kind']>(kind: K, field: TemplateField) => {
    const key = fieldKeyOf(field);
    const at = unused.findIndex((answer) => answer.kind === kind && answer.field === key);
    return at < 0 ? undefined : (unused.splice(at, 1)[0] as Extract<DraftAnswer, { kind: K }>);
  };
  const filesToAttachAgain: string[] = [];
  for (const slot of layout.slots) {
    if (slot.kind === 'gap') continue;
    const { options } = slot.field.properties;
    switch (slot.kind) {
      case 'text': {
        const answer = take('text', slot.field);
        if (answer) holders.textControllers[slot.index]!.text = answer.text;
        break;
      }
      case 'select': {
        const answer = take('select', slot.field);
        const first = options[0];
        // Only a real choice: the first option is the field's starting value.
        if (!answer || !first || !options.slice(1).some((o) => o.value === answer.value)) break;
        const holder = holders.selectHolders[slot.index]!;
        holder.initialValue = first.value;
        holder.value = answer.value;
        break;
      }
      case 'radio': {
        const answer = take('radio', slot.field);
        const option = answer && options[answer.option];
        if (option) {
          holders.radioHolders[slot.index]!.value = optionText(option, language, localization);
        }
        break;
      }
      case 'file': {
        const answer = take('file', slot.field);
        if (!answer) break;
        const kept: PickedFile[] = [];
        for (const file of answer.files) {
          if (await exists(file.path).catch(() => false)) {
            kept.push(new PickedFile({ path: file.path }, file.name, kept.length));
          } else {
            filesToAttachAgain.push(file.name);
          }
        }
        holders.fileHolders[slot.index]!.value = kept;
        break;
      }
    }
  }
  holders.termsAccepted.value = draft.termsAccepted;
  if (draft.contact) {
    holders.contact.choose('contact');
    holders.contact.name.text = draft.contact.name;
    holders.contact.email.text = draft.contact.email;
    holders.contact.phone.text = draft.contact.phone;
  }
  return { savedAt: draft.savedAt, filesToAttachAgain };
}
