// The end of the report form: stay anonymous (the default) or leave contact details for the
// investigators. What is chosen travels only inside the sealed answers.
import type { ContactPart, ReportContact } from '../../backend';
import { TextController, ValueNotifier } from '../fields/value-holders';

export type ContactChoice = 'anonymous' | 'contact';

/** The longest text each box takes; the answers as a whole have the server's size limit. */
export const contactMaxLength: Readonly<Record<ContactPart, number>> = {
  name: 120,
  email: 254,
  phone: 32,
};

/** The form's holders of the choice and of the three boxes. */
export class ContactHolders {
  readonly choice = new ValueNotifier<ContactChoice>('anonymous');
  readonly name = new TextController();
  readonly email = new TextController();
  readonly phone = new TextController();

  get boxes(): readonly [ContactPart, TextController][] {
    return [
      ['name', this.name],
      ['email', this.email],
      ['phone', this.phone],
    ];
  }

  /** Every holder, for those that follow each change (the draft). */
  get all(): ValueNotifier<unknown>[] {
    return [this.choice, this.name, this.email, this.phone];
  }

  /** Anonymous keeps nothing of what was typed: the boxes are emptied. */
  choose(choice: ContactChoice): void {
    if (choice === 'anonymous') for (const [, box] of this.boxes) box.text = '';
    this.choice.value = choice;
  }

  dispose(): void {
    for (const holder of this.all) holder.dispose();
  }
}

// One "@" with something on both sides, and a dot in the domain: a shape check, not a proof.
const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Digits with the usual separators, an optional leading "+", and as many digits as a number has.
const phoneShape = /^\+?[0-9 ().-]+$/;

export function isEmailShape(text: string): boolean {
  return emailShape.test(text.trim());
}

export function isPhoneShape(text: string): boolean {
  const trimmed = text.trim();
  const digits = trimmed.replace(/\D/g, '').length;
  return phoneShape.test(trimmed) && digits >= 6 && digits <= 15;
}

/** What was typed, trimmed; empty boxes are left out. */
function typed(holders: ContactHolders): ReportContact {
  const contact: ReportContact = {};
  for (const [part, box] of holders.boxes) {
    const text = box.text.trim();
    if (text !== '') contact[part] = text;
  }
  return contact;
}

/** The contact details to seal with the answers; undefined when the reporter stays anonymous. */
export function contactOf(holders: ContactHolders): ReportContact | undefined {
  if (holders.choice.value !== 'contact') return undefined;
  const contact = typed(holders);
  return Object.keys(contact).length > 0 ? contact : undefined;
}

/** Whether contact details were typed: like any answer, they are worth asking before leaving. */
export function holdsContact(holders: ContactHolders): boolean {
  return contactOf(holders) !== undefined;
}

/** Which check a contact box fails, if any; anonymous has none to fail. */
export type ContactProblem = 'none-given' | 'email-shape' | 'phone-shape';

export function contactProblems(holders: ContactHolders): ContactProblem[] {
  if (holders.choice.value !== 'contact') return [];
  const contact = typed(holders);
  const problems: ContactProblem[] = [];
  if (Object.keys(contact).length === 0) problems.push('none-given');
  if (contact.email !== undefined && !isEmailShape(contact.email)) problems.push('email-shape');
  if (contact.phone !== undefined && !isPhoneShape(contact.phone)) problems.push('phone-shape');
  return problems;
}
