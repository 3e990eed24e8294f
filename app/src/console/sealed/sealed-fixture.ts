// Tests only: a sealed case made as the reporter's device and the server would make it, with
// real keys, and the console's server calls answered from memory.
import {
  deriveLookupId,
  exportPublicKey,
  newCode,
  newInvestigatorKeyPair,
  newItemId,
  newReportKey,
  sealItem,
  sealJson,
  sealText,
  wrapForRecipient,
  type ItemContext,
  type ItemKind,
  type KeyPair,
} from '@orvel/protocol';
import { vi } from 'vitest';

import type { CaseKeyReply, CaseReader } from '../api/case-api';
import {
  conversationPageSize,
  type CaseDetail,
  type CaseRead,
  type ConversationPage,
  type FileRef,
  type Message,
  type MessagePosition,
  type ReplyComment,
  type StatusChange,
} from '../api/console-api';
import type { PublicKeyEntry } from '../api/key-api';
import type { CaseTriage } from '../api/triage-api';
import type { CaseEvent, StoredNote } from '../notes/notes-api';

import type { CaseServices } from './case-services';

export interface Investigator {
  id: string;
  email: string;
  pair: KeyPair;
  publicKey: string;
}

export async function investigator(id: string, email: string): Promise<Investigator> {
  const pair = await newInvestigatorKeyPair();
  return { id, email, pair, publicKey: await exportPublicKey(pair.publicKey) };
}

export const utf8 = (text: string) => new TextEncoder().encode(text);

/** One report's key and look-up id, and how its device seals items. */
export async function sealedReport() {
  const lookupId = await deriveLookupId(newCode());
  const key = await newReportKey();
  const context = (kind: ItemKind, itemId: string): ItemContext => ({ lookupId, kind, itemId });
  return {
    lookupId,
    key,
    context,
    sealText: (text: string, kind: ItemKind, itemId: string) =>
      sealText(key, text, context(kind, itemId)),
    sealJson: (value: unknown, itemId: string) => sealJson(key, value, context('answers', itemId)),
    sealBytes: (bytes: Uint8Array, itemId: string) => sealItem(key, bytes, context('file', itemId)),
    wrapFor: async (who: Investigator) => wrapForRecipient(key, who.pair.publicKey),
  };
}

export type SealedReport = Awaited<ReturnType<typeof sealedReport>>;

export interface MemoryCase {
  caseNumber: number;
  reportId: string;
  key: CaseKeyReply;
  report: CaseDetail;
  messages: Message[];
  changes: StatusChange[];
  readers: CaseReader[];
  publicKeys: PublicKeyEntry[];
  /** Stored files' bytes by URL. */
  files: Map<string, Uint8Array>;
  keyPair?: KeyPair;
  /** The case's internal notes as stored; added ones are written by `noteAuthor`. */
  notes?: StoredNote[];
  noteAuthor?: string;
  /** The case's audit events, as its export gets them. */
  events?: CaseEvent[];
}

export function baseReport(caseNumber: number): CaseDetail {
  return {
    objectId: 'reportid000000000001',
    caseNumber,
    createdAt: '2026-11-02T10:00:00.000Z',
    status: 'Received',
    category: 'Fraude',
    subcategory: 'Facturas falsas',
    unread: false,
    dueAt: '2026-11-09T10:00:00.000Z',
    answers: [],
  };
}

/** The console's server calls, answered from one case in memory; every write is recorded. */
const untriaged: Omit<CaseTriage, 'caseNumber'> = {
  assignees: [],
  labels: [],
  priority: 'normal',
  reminders: [],
  candidates: [],
};

export function memoryServices(state: MemoryCase) {
  const reads: CaseRead[] = [];
  const uploads: { name: string; bytes: Uint8Array; contentType: string; url: string }[] = [];
  const replies: { comment: ReplyComment; file?: FileRef & { item?: string } }[] = [];
  const downloads: string[] = [];
  const conversations: { before?: MessagePosition; since?: string }[] = [];
  let uploaded = 0;
  // As the server orders them: by date, then by id.
  const page = (range: { before?: MessagePosition; since?: string }): ConversationPage => {
    const all = [...state.messages].sort(
      (a, b) => a.createdAt.localeCompare(b.createdAt) || a.objectId.localeCompare(b.objectId),
    );
    const { before, since } = range;
    if (since) return { messages: all.filter((m) => m.createdAt >= since), moreBefore: false };
    const older = before
      ? all.filter(
          (m) =>
            m.createdAt < before.createdAt ||
            (m.createdAt === before.createdAt && m.objectId < before.objectId),
        )
      : all;
    const messages = older.slice(-conversationPageSize);
    return { messages, moreBefore: older.length > messages.length };
  };
  const { answers: _answers, ...row } = state.report;
  const services: CaseServices = {
    cases: async () => ({
      rows: [row],
      next: null,
      previous: null,
      total: { count: 1, exact: true },
    }),
    categories: async () => [],
    searchKeys: async (numbers) =>
      numbers.includes(state.caseNumber)
        ? [
            state.key.sealed
              ? { caseNumber: state.caseNumber, ...state.key }
              : { caseNumber: state.caseNumber, sealed: false, answers: state.report.answers },
          ]
        : [],
    caseByNumber: async (n) => ({ caseNumber: n, reportId: state.reportId }),
    caseKey: async () => state.key,
    async caseDetail(_id, _n, read = { answers: true, names: true, conversation: true }) {
      reads.push(read);
      const { messages, moreBefore } = read.conversation
        ? page({})
        : { messages: [], moreBefore: false };
      return { report: state.report, messages, moreBefore, changes: state.changes };
    },
    async conversation(_id, range) {
      conversations.push(range);
      return page(range);
    },
    readers: async () => state.readers,
    // Nobody triaged the case; a change is answered as saved.
    triage: async (caseNumber) => ({ ...untriaged, caseNumber }),
    setTriage: vi.fn(async (caseNumber, change) => ({ ...untriaged, caseNumber, ...change })),
    grant: vi.fn(async () => ({})),
    revoke: vi.fn(async () => ({})),
    publicKeys: async () => state.publicKeys,
    async upload(name, bytes, contentType) {
      uploaded += 1;
      const url = `/parse/files/app/${String(uploaded).padStart(32, '0')}_${name}`;
      uploads.push({ name, bytes, contentType, url });
      state.files.set(url, bytes);
      return { name: url.split('/').pop() as string, url };
    },
    async reply(_reportId, comment, file) {
      replies.push({ comment, ...(file ? { file } : {}) });
      if ('sealedComment' in comment) {
        state.messages = [
          ...state.messages,
          {
            objectId: `reply${replies.length}`,
            createdAt: '2026-11-06T09:00:00.000Z',
            text: '',
            fromInvestigator: true,
            files: file ? [{ name: file.name, url: file.url }] : [],
            sealedComment: comment.sealedComment,
            item: comment.item,
          },
        ];
      }
    },
    changeStatus: vi.fn(async () => ({})),
    async download(url) {
      downloads.push(url);
      const bytes = state.files.get(url);
      if (!bytes) throw new Error(`no file at ${url}`);
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    keyPair: () => state.keyPair,
    notes: async () => state.notes ?? [],
    async addNote(_n, item, sealedText) {
      const note = {
        objectId: `note${(state.notes?.length ?? 0) + 1}`,
        item,
        sealedText,
        author: state.noteAuthor ?? '',
        at: '2026-11-07T09:30:00.000Z',
      };
      state.notes = [...(state.notes ?? []), note];
      return note;
    },
    exportEvents: vi.fn(async () => state.events ?? []),
  };
  return { services, reads, uploads, replies, downloads, conversations };
}

/** A sealed comment as the server stores it: the envelope, its item id and its files. */
export async function sealedMessage(
  report: SealedReport,
  objectId: string,
  text: string,
  options: { fromInvestigator?: boolean; files?: FileRef[] } = {},
): Promise<Message> {
  const item = newItemId();
  return {
    objectId,
    createdAt: '2026-11-03T09:00:00.000Z',
    text: '',
    fromInvestigator: options.fromInvestigator ?? false,
    files: options.files ?? [],
    sealedComment: await report.sealText(text, 'comment', item),
    item,
  };
}
