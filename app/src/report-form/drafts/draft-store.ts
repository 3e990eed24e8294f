// Report forms not sent yet, kept on the device in the secure store (encrypted at rest) until they
// are filed or discarded. Every draft lives in one entry, read whole, changed and written back one
// change at a time, so that two quick changes never lose each other.
import { debugLog } from '../../debug-log';
import { platform, type Platform } from '../../platform';

/** The secure store entry that holds every draft. */
export const draftsKey = 'report_drafts';

/** An attachment as the draft keeps it: where the cleaned copy lay, and the name to show. */
export interface DraftFile {
  name: string;
  path: string;
}

/** One answer, tied to its field by `field` (see `fieldKeyOf`), never by position alone. */
export type DraftAnswer =
  | { kind: 'text'; field: string; text: string }
  | { kind: 'select'; field: string; value: string }
  /** The chosen tile by its place: its text depends on the language. */
  | { kind: 'radio'; field: string; option: number }
  | { kind: 'file'; field: string; files: DraftFile[] };

export interface ReportDraft {
  /** The form it belongs to (`formIdOf`). */
  formId: string;
  categoryId: string;
  categoryName: string;
  subcategoryId: string;
  subcategoryName: string;
  /** When it was last written (ISO 8601). */
  savedAt: string;
  /** In the form's order. */
  answers: DraftAnswer[];
  termsAccepted: boolean;
  /** Present when the reporter chose to leave contact details: what the boxes held. */
  contact?: DraftContact;
}

/** The contact boxes as typed (not yet trimmed). */
export interface DraftContact {
  name: string;
  email: string;
  phone: string;
}

/** A form is the same form when it files into the same category and subcategory. */
export function formIdOf(categoryId: string, subcategoryId: string): string {
  return `${categoryId}/${subcategoryId}`;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readAnswer(raw: unknown): DraftAnswer | undefined {
  if (!isObject(raw) || !isText(raw.field)) return undefined;
  const { field } = raw;
  switch (raw.kind) {
    case 'text':
      return isText(raw.text) ? { kind: 'text', field, text: raw.text } : undefined;
    case 'select':
      return isText(raw.value) ? { kind: 'select', field, value: raw.value } : undefined;
    case 'radio':
      return Number.isInteger(raw.option) && (raw.option as number) >= 0
        ? { kind: 'radio', field, option: raw.option as number }
        : undefined;
    case 'file': {
      if (!Array.isArray(raw.files)) return undefined;
      const files = raw.files.filter(
        (file): file is DraftFile => isObject(file) && isText(file.name) && isText(file.path),
      );
      return { kind: 'file', field, files: files.map(({ name, path }) => ({ name, path })) };
    }
    default:
      return undefined;
  }
}

function readDraftEntry(raw: unknown): ReportDraft | undefined {
  if (!isObject(raw)) return undefined;
  const { formId, categoryId, categoryName, subcategoryId, subcategoryName, savedAt } = raw;
  if (
    !isText(formId) ||
    !isText(categoryId) ||
    !isText(categoryName) ||
    !isText(subcategoryId) ||
    !isText(subcategoryName) ||
    !isText(savedAt) ||
    !Array.isArray(raw.answers)
  ) {
    return undefined;
  }
  const answers = raw.answers.map(readAnswer).filter((answer) => answer !== undefined);
  const contact = readContactEntry(raw.contact);
  return {
    formId,
    categoryId,
    categoryName,
    subcategoryId,
    subcategoryName,
    savedAt,
    answers,
    termsAccepted: raw.termsAccepted === true,
    ...(contact ? { contact } : {}),
  };
}

function readContactEntry(raw: unknown): DraftContact | undefined {
  if (!isObject(raw)) return undefined;
  const text = (value: unknown) => (isText(value) ? value : '');
  return { name: text(raw.name), email: text(raw.email), phone: text(raw.phone) };
}

/** The drafts in a stored entry; what cannot be read is left out (and logged), never thrown. */
export function parseDrafts(text: string | null): ReportDraft[] {
  if (text === null) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    debugLog('Report drafts: the stored entry is not JSON; none kept');
    return [];
  }
  const list = isObject(raw) && Array.isArray(raw.drafts) ? raw.drafts : [];
  const drafts = list.map(readDraftEntry).filter((draft) => draft !== undefined);
  if (drafts.length !== list.length) debugLog('Report drafts: unreadable drafts left out');
  return drafts;
}

interface DeviceDrafts {
  /** The end of the chain of changes: each waits for the one before. */
  queue: Promise<unknown>;
  listeners: Set<() => void>;
}

// Per installed platform, so that each test's fresh device starts with no drafts and no listeners.
const devices = new WeakMap<Platform, DeviceDrafts>();

function device(): { store: Platform['secureStore']; state: DeviceDrafts } {
  const current = platform();
  let state = devices.get(current);
  if (!state) {
    state = { queue: Promise.resolve(), listeners: new Set() };
    devices.set(current, state);
  }
  return { store: current.secureStore, state };
}

async function readAll(store: Platform['secureStore']): Promise<ReportDraft[]> {
  return parseDrafts(await store.read(draftsKey));
}

function change(edit: (drafts: ReportDraft[]) => ReportDraft[]): Promise<void> {
  const { store, state } = device();
  const run = state.queue.then(async () => {
    const before = await readAll(store);
    const after = edit(before);
    if (JSON.stringify(after) === JSON.stringify(before)) return;
    if (after.length === 0) await store.delete(draftsKey);
    else await store.write(draftsKey, JSON.stringify({ drafts: after }));
    for (const listener of [...state.listeners]) listener();
  });
  // One failed change does not stop the next one.
  state.queue = run.catch(() => {});
  return run;
}

/** Every draft on the device, the most recently written first. */
export async function readDrafts(): Promise<ReportDraft[]> {
  const { store, state } = device();
  // After the changes already asked for.
  await state.queue;
  const drafts = await readAll(store);
  return drafts.sort((a, b) => b.savedAt.localeCompare(a.savedAt));
}

/** The draft of one form, if there is one. */
export async function readDraft(formId: string): Promise<ReportDraft | undefined> {
  return (await readDrafts()).find((draft) => draft.formId === formId);
}

/** Keeps the draft in place of any earlier one of the same form. */
export function saveDraft(draft: ReportDraft): Promise<void> {
  return change((drafts) => [...drafts.filter((d) => d.formId !== draft.formId), draft]);
}

export function deleteDraft(formId: string): Promise<void> {
  return change((drafts) => drafts.filter((draft) => draft.formId !== formId));
}

/** Calls back after every change of the device's drafts. */
export function watchDrafts(listener: () => void): () => void {
  const { state } = device();
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}
