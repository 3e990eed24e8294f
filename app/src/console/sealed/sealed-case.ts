// Opening and sealing a sealed case's items in the browser. The report key comes from this
// account's wrap and stays inside WebCrypto; each item opens only as the item it was sealed as.
import {
  importPublicKey,
  newItemId,
  openItem,
  openJson,
  openText,
  sealItem,
  sealText,
  unwrapAsRecipient,
  wrapForRecipient,
  type ItemContext,
  type Key,
  type KeyPair,
} from '@orvel/protocol';

import { readContact, type ReportContact } from '../../backend';
import type { Answer, FileRef, Message } from '../api/console-api';

/** A sealed case as this account opened it. */
export interface CaseSeal {
  lookupId: string;
  /** The report key, not extractable. */
  key: Key;
  /** This account's wrap, kept to unwrap the key again for a grant. */
  wrap: string;
}

export interface SealedFile {
  key: Key;
  context: ItemContext;
  /** The type the reporter's device named inside the sealed answers. */
  type?: string;
}

/** A stored file as the case shows it; a sealed one opens before it is shown or saved. */
export interface CaseFile extends FileRef {
  sealed?: SealedFile;
}

export interface CaseAnswer extends Answer {
  /** A file field's item id (sealed answers only). */
  item?: unknown;
}

export interface ShownMessage extends Omit<Message, 'files'> {
  /** The comment did not open: altered, moved, or sealed under another key. */
  unreadable: boolean;
  files: CaseFile[];
}

export async function openCaseKey(wrap: string, pair: KeyPair, lookupId: string) {
  return { lookupId, wrap, key: await unwrapAsRecipient(wrap, pair) } satisfies CaseSeal;
}

/** The sealed answers opened: the form's entries and the reporter's contact details, if given. */
export interface OpenedAnswers {
  answers: CaseAnswer[];
  /** Undefined: the reporter stayed anonymous. */
  contact: ReportContact | undefined;
}

export async function openSealedAnswers(
  seal: CaseSeal,
  sealedAnswers: string,
  answersItem: string,
): Promise<OpenedAnswers> {
  const opened = await openJson(seal.key, sealedAnswers, {
    lookupId: seal.lookupId,
    kind: 'answers',
    itemId: answersItem,
  });
  const entries = Array.isArray(opened)
    ? opened
    : (opened as { customdata?: unknown } | null)?.customdata;
  return {
    answers: Array.isArray(entries)
      ? entries.filter((e): e is CaseAnswer => typeof e === 'object' && e !== null)
      : [],
    contact: readContact(opened),
  };
}

/**
 * The answers as the device sealed them: the form's entries, with file fields' item ids. The
 * contact details are not among them (the search must not find a case by them).
 */
export async function openAnswers(
  seal: CaseSeal,
  sealedAnswers: string,
  answersItem: string,
): Promise<CaseAnswer[]> {
  return (await openSealedAnswers(seal, sealedAnswers, answersItem)).answers;
}

const fileName = (url: string) => url.split('/').pop() ?? 'file';

function sealedFile(seal: CaseSeal, itemId: unknown, type: unknown): SealedFile | undefined {
  if (typeof itemId !== 'string') return undefined;
  return {
    key: seal.key,
    context: { lookupId: seal.lookupId, kind: 'file', itemId },
    ...(typeof type === 'string' ? { type } : {}),
  };
}

/**
 * A file answer's files. Legacy answers list `{url}` objects; sealed ones name the URL with the
 * item id and type beside it. A sealed case's file without an item id is not shown as one.
 */
export function answerFiles(answer: CaseAnswer, seal?: CaseSeal): CaseFile[] | undefined {
  const { val } = answer;
  const file = (url: unknown, item: unknown, type: unknown): CaseFile[] => {
    if (typeof url !== 'string') return [];
    if (!seal) return [{ url, name: fileName(url) }];
    const sealed = sealedFile(seal, item, type);
    return sealed ? [{ url, name: fileName(url), sealed }] : [];
  };
  if (Array.isArray(val)) {
    return val.flatMap((v: { url?: unknown; item?: unknown; type?: unknown }) =>
      typeof v === 'object' && v !== null ? file(v.url, v.item, v.type) : [],
    );
  }
  if (seal && typeof val === 'string' && answer.item !== undefined) {
    return file(val, answer.item, answer.type);
  }
  return undefined;
}

/**
 * The message as it was shown before, if the stored one is the same: a refresh after a reply
 * neither opens nor fetches again what is on screen.
 */
function shownBefore(m: Message, before: ShownMessage[] | undefined): ShownMessage | undefined {
  const earlier = before?.find((b) => b.objectId === m.objectId);
  const same =
    earlier !== undefined &&
    earlier.sealedComment === m.sealedComment &&
    earlier.item === m.item &&
    // A sealed comment's stored text is empty; a legacy one's is what was shown.
    (m.sealedComment !== undefined || earlier.text === m.text) &&
    earlier.files.length === m.files.length &&
    earlier.files.every((f, i) => f.url === m.files[i]?.url);
  return same ? earlier : undefined;
}

/** Every comment opened in one pass; a comment's file is bound to it as `<item>.file`. */
export function openMessages(
  seal: CaseSeal,
  messages: Message[],
  before?: ShownMessage[],
): Promise<ShownMessage[]> {
  return Promise.all(
    messages.map(async (m): Promise<ShownMessage> => {
      const earlier = shownBefore(m, before);
      if (earlier) return earlier;
      // In a sealed case only a sealed comment is the reporter's or a reader's: anything else
      // was put there by someone without the key.
      if (m.sealedComment === undefined || m.item === undefined) {
        return { ...m, text: '', unreadable: true, files: [] };
      }
      const { item } = m;
      const files = m.files.map((f) => ({
        ...f,
        sealed: sealedFile(seal, `${item}.file`, undefined),
      }));
      try {
        const text = await openText(seal.key, m.sealedComment, {
          lookupId: seal.lookupId,
          kind: 'comment',
          itemId: item,
        });
        return { ...m, text, unreadable: false, files };
      } catch {
        return { ...m, text: '', unreadable: true, files };
      }
    }),
  );
}

/** A legacy case's messages, shown as they are stored. */
export const plainMessages = (messages: Message[], before?: ShownMessage[]): ShownMessage[] =>
  messages.map((m) => shownBefore(m, before) ?? { ...m, unreadable: false });

/** A stored file's bytes as the reader sees them: a sealed one is opened first. */
export async function openedBytes(blob: Blob, file: CaseFile): Promise<Blob> {
  if (!file.sealed) return blob;
  const plain = await openItem(
    file.sealed.key,
    new Uint8Array(await blob.arrayBuffer()),
    file.sealed.context,
  );
  return new Blob([plain as Uint8Array<ArrayBuffer>]);
}

export interface SealedReply {
  comment: { comment: ''; sealedComment: string; item: string };
  file?: { bytes: Uint8Array; item: string };
}

/** A reply's text and file, sealed with the report key under one fresh item id. */
export async function sealReply(
  seal: CaseSeal,
  text: string,
  file?: Uint8Array,
): Promise<SealedReply> {
  const item = newItemId();
  const context = (kind: 'comment' | 'file', itemId: string): ItemContext => ({
    lookupId: seal.lookupId,
    kind,
    itemId,
  });
  const sealedComment = await sealText(seal.key, text, context('comment', item));
  const fileItem = `${item}.file`;
  return {
    comment: { comment: '', sealedComment, item },
    ...(file
      ? {
          file: {
            bytes: await sealItem(seal.key, file, context('file', fileItem)),
            item: fileItem,
          },
        }
      : {}),
  };
}

/**
 * The report key wrapped for another investigator. It is unwrapped as extractable only for this,
 * so that the key the case is read with can never leave WebCrypto.
 */
export async function wrapForGrant(
  seal: CaseSeal,
  pair: KeyPair,
  publicKey: string,
): Promise<string> {
  const key = await unwrapAsRecipient(seal.wrap, pair, { extractable: true });
  return wrapForRecipient(key, await importPublicKey(publicKey));
}
