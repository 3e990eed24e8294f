// The reporter's contact details as they travel inside the sealed answers, next to "customdata".
// Absent means the reporter chose to stay anonymous. Read defensively on both sides: the answers
// come from whoever filed the report.

/** What the reporter chose to give; at least one of the three when present. */
export interface ReportContact {
  name?: string;
  email?: string;
  phone?: string;
}

/** The key of the contact details in the answers object. */
export const contactKey = 'contact';

export const contactParts = ['name', 'email', 'phone'] as const;
export type ContactPart = (typeof contactParts)[number];

/**
 * The contact details of opened answers: undefined when none were given (anonymous). Parts that
 * are not texts, or are empty, are left out.
 */
export function readContact(answers: unknown): ReportContact | undefined {
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) return undefined;
  const raw = (answers as Record<string, unknown>)[contactKey];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const contact: ReportContact = {};
  for (const part of contactParts) {
    const value = (raw as Record<string, unknown>)[part];
    if (typeof value === 'string' && value.trim() !== '') contact[part] = value.trim();
  }
  return Object.keys(contact).length > 0 ? contact : undefined;
}
