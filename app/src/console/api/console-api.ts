// The console's Parse REST client: the shared request layer with this tab's session token. The
// server decides every right; this client only asks.
import {
  BackendError,
  parseRequest,
  type ParseConnection,
  type ParseRequestBody,
} from '../../backend';

import { sessionStore } from './session';

export type Role = 'Investigator' | 'Admin';
/**
 * The list is both the runtime values and the source of the Status type, so a status added here
 * extends the two together.
 */
export const statuses = ['Received', 'In_Review', 'Resolved', 'Closed'] as const;
export type Status = (typeof statuses)[number];

export interface Account {
  email: string;
  role: Role | null;
  active: boolean;
  secondFactor: boolean;
  mustChangePassword: boolean;
}

export interface FileRef {
  name: string;
  url: string;
}

/**
 * Fields are unknown because the stored answers arrive unchecked: narrow each one before using it.
 */
export interface Answer {
  name?: unknown;
  type?: unknown;
  val?: unknown;
}

export interface CaseRow {
  /**
   * The report's id, which is the reporter's code until reports are re-keyed: used only to read
   * the case's records, never shown, put in an address or stored.
   */
  objectId: string;
  /** How the company names the case: in addresses, on screen and in the audit trail. */
  caseNumber: number;
  createdAt: string;
  status: Status;
  category: string;
  subcategory: string;
  unread: boolean;
  acknowledgedAt?: string;
  feedbackAt?: string;
  dueAt?: string;
  /** Triage, as the list sends it (api/triage-api.ts). */
  priority?: Priority;
  assignees?: { user: string; email: string }[];
  labels?: string[];
  reminderAt?: string;
}

export const priorities = ['low', 'normal', 'high', 'urgent'] as const;
export type Priority = (typeof priorities)[number];
export const caseSorts = [
  'deadline',
  'received',
  'status',
  'category',
  'unread',
  'priority',
  'reminder',
] as const;
export type CaseSort = (typeof caseSorts)[number];

export interface CaseDetail extends CaseRow {
  answers: Answer[];
}

export interface Message {
  objectId: string;
  createdAt: string;
  text: string;
  fromInvestigator: boolean;
  /** Which console account wrote an investigators' answer (absent on older ones). */
  authorEmail?: string;
  files: FileRef[];
  /** A sealed case's comment: its envelope and item id, opened with the report key. */
  sealedComment?: string;
  item?: string;
}

/** Where a message stands in a conversation: older pages start before the oldest one held. */
export interface MessagePosition {
  createdAt: string;
  objectId: string;
}

export interface ConversationPage {
  /** Oldest first. */
  messages: Message[];
  moreBefore: boolean;
}

/** Messages per page of a conversation: as many as a page of the reporter's app. */
export const conversationPageSize = 50;

export type ReplyComment =
  { comment: string } | { comment: ''; sealedComment: string; item: string };

/** What a case read fetches: legacy answers (recorded as an opening), names, the conversation. */
export interface CaseRead {
  answers: boolean;
  names: boolean;
  conversation: boolean;
}

export const caseReads = {
  /** A legacy case, answers in the clear: the server records the opening. */
  legacyOpen: { answers: true, names: true, conversation: true },
  /** A sealed case's records; its answers come sealed with its key. */
  sealedOpen: { answers: false, names: true, conversation: true },
  /** A case this account cannot read: what stays in the clear only. */
  metadata: { answers: false, names: true, conversation: false },
  /** After an action and on the live refresh: status and dates; new messages are read apart. */
  refresh: { answers: false, names: false, conversation: false },
} satisfies Record<string, CaseRead>;

/**
 * Rows of this shape are passed on as the server sends them, with no mapping step, so the field
 * names must equal the stored ones. The same holds for AuditRow.
 */
export interface StatusChange {
  objectId: string;
  createdAt: string;
  status: Status;
  previous: string;
  authorEmail: string;
}

export interface NewsItem {
  objectId: string;
  createdAt: string;
  title: string;
  body: string;
  newsLink: string;
  picture?: FileRef;
}

export interface AuditRow {
  objectId: string;
  createdAt: string;
  action: string;
  actorEmail: string;
  targetClass?: string;
  targetId?: string;
  detail?: string;
}

/** Parse's "invalid session token": the session ended (idle, disabled, signed out elsewhere). */
export const sessionEndedCode = 209;

const appId = String(import.meta.env.VITE_PARSE_APP_ID ?? '');

/**
 * Built anew for each request, so a token stored or cleared a moment ago already counts for the
 * next one. Pass false for requests that must go out without the session: signing in and
 * uploading.
 */
function connection(withSession = true): ParseConnection {
  const token = withSession ? sessionStore.read() : undefined;
  return {
    appId,
    serverUrl: `${window.location.origin}/parse`,
    // Wrapped rather than passed as a bare reference: browsers reject the global fetch when it is
    // called as a method of another object.
    fetch: (input, init) => fetch(input, init),
    headers: token ? { 'X-Parse-Session-Token': token } : {},
  };
}

/**
 * Holds a single listener: registering another replaces the one before.
 */
let onSessionEnded: () => void = () => {};
export function whenSessionEnds(listener: () => void): void {
  onSessionEnded = listener;
}

/**
 * Every request that needs the session's end noticed goes through here. The type T is only
 * asserted; the reply is not checked against it.
 */
async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: ParseRequestBody,
  extraHeaders?: Record<string, string>,
): Promise<T> {
  try {
    return (await parseRequest(connection(), method, path, body, extraHeaders)).body as T;
  } catch (error) {
    // Several requests can fail together when a session ends. The first one clears the store, so
    // the later ones find no token and the listener runs once for that session.
    if (error instanceof BackendError && error.code === sessionEndedCode && sessionStore.read()) {
      sessionStore.clear();
      onSessionEnded();
    }
    // Rethrown even after the listener ran, so the caller never takes an ended session for a
    // successful reply.
    throw error;
  }
}

const json = (value: unknown): ParseRequestBody => ({ json: value });
const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

/**
 * Undefined parameters are left out, strings go in as they are and everything else as JSON: {
 * order: 'name', limit: 1000 } gives "order=name&limit=1000", and a where object becomes its JSON
 * text, percent-encoded.
 */
function search(params: Record<string, unknown>): string {
  const entries = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
  return new URLSearchParams(entries).toString();
}

export async function find<T>(className: string, params: Record<string, unknown>) {
  return call<{ results: T[]; count?: number }>('GET', `/classes/${className}?${search(params)}`);
}

export async function run<T>(name: string, params: Record<string, unknown> = {}): Promise<T> {
  return (await call<{ result: T }>('POST', `/functions/${name}`, json(params))).result;
}

/**
 * Parse sends date columns as { __type: 'Date', iso: '...' }, but createdAt as a plain string,
 * which is why createdAt does not pass through here. Anything of another shape becomes undefined.
 */
const iso = (value: unknown): string | undefined =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { iso?: unknown }).iso === 'string'
    ? (value as { iso: string }).iso
    : undefined;

interface ReportJson {
  objectId: string;
  caseNumber?: number;
  createdAt: string;
  status: Status;
  unreadByInvestigator?: boolean;
  acknowledgedAt?: unknown;
  feedbackAt?: unknown;
  dueAt?: unknown;
  customreportvalues?: { customdata?: Answer[] };
  subCategory?: { name?: string; superCat?: { name?: string } };
}

function caseRow(r: ReportJson, caseNumber: number): CaseRow {
  return {
    objectId: r.objectId,
    caseNumber,
    createdAt: r.createdAt,
    status: r.status,
    category: r.subCategory?.superCat?.name ?? '',
    subcategory: r.subCategory?.name ?? '',
    unread: r.unreadByInvestigator === true,
    acknowledgedAt: iso(r.acknowledgedAt),
    feedbackAt: iso(r.feedbackAt),
    dueAt: iso(r.dueAt),
  };
}

export type DeadlineFilter = 'overdue' | 'open' | 'met';

export interface CaseFilters {
  status?: Status;
  /** superCategory id */
  category?: string;
  deadline?: DeadlineFilter;
  /** An account's id, or "mine". */
  assignee?: string;
  label?: string;
  priority?: Priority;
  reminder?: 'due';
  unread?: boolean;
  sort?: CaseSort;
}

/** Where a case stands in the list, as the server gave it: a page starts after or before one. */
export interface CasePosition {
  part: number;
  /** The part's order date, to the microsecond. */
  at: string;
  caseNumber: number;
}

export interface CasePage {
  rows: CaseRow[];
  next: CasePosition | null;
  previous: CasePosition | null;
  /** Exact up to the server's limit, its estimate beyond. */
  total: { count: number; exact: boolean };
}

/** Where a list's page starts: after or before a position the server gave, or at the top. */
export type PageStart<P = CasePosition> = { after: P } | { before: P } | undefined;

/** Where an event stands in the audit trail: its date, to the microsecond, and its id. */
export interface AuditPosition {
  at: string;
  objectId: string;
}

/** A position as it goes in the console's address, and back; anything else is the first page. */
export const auditPositionText = (p: AuditPosition) => `${p.at}_${p.objectId}`;

export function auditPositionFrom(text: string | null): AuditPosition | undefined {
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z)_([A-Za-z0-9]{1,64})$/.exec(text ?? '');
  return match ? { at: match[1] as string, objectId: match[2] as string } : undefined;
}

export const positionText = (p: CasePosition) => `${p.part}_${p.at}_${p.caseNumber}`;

export function positionFrom(text: string | null): CasePosition | undefined {
  const match = /^(\d)_(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z)_([1-9]\d{0,14})$/.exec(text ?? '');
  return match
    ? { part: Number(match[1]), at: match[2] as string, caseNumber: Number(match[3]) }
    : undefined;
}

export interface AuditFilters {
  action?: string;
  /** The account's whole e-mail. */
  account?: string;
  /** Days as the date fields give them (YYYY-MM-DD), both included, in this computer's time. */
  from?: string;
  to?: string;
}

export interface AuditPage {
  rows: AuditRow[];
  next: AuditPosition | null;
  previous: AuditPosition | null;
  /** Exact up to the server's limit, its estimate beyond. */
  total: { count: number; exact: boolean };
}

/** The first moment of a day (YYYY-MM-DD) in this computer's time zone, `days` days on. */
function startOfDay(day: string | undefined, days = 0): string | undefined {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day ?? '');
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  return new Date(y, m - 1, d + days).toISOString();
}

/** A case number as it stands in an address; anything else (an old link's code) is none. */
export function caseNumberFrom(text: string | undefined): number | undefined {
  return text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

/** Parse's "object not found", which the server answers for a case number that names no case. */
export const notFoundCode = 101;

/**
 * A report points to its subcategory only, so filtering by category needs the ids of the
 * subcategories below it.
 */
export interface CategoryOption {
  id: string;
  name: string;
  subcategoryIds: string[];
}

export const consoleApi = {
  async signIn(email: string, password: string, code: string): Promise<Account> {
    // The one-time code travels as a header, and only when one was entered. The email is trimmed
    // and lowercased below; the password is sent exactly as typed.
    const headers: Record<string, string> = code ? { 'X-Orvel-Totp': code } : {};
    const reply = (
      await parseRequest(
        connection(false),
        'POST',
        '/login',
        json({ username: email.trim().toLowerCase(), password }),
        headers,
      )
    ).body as { sessionToken?: string };
    if (typeof reply.sessionToken !== 'string') {
      throw new BackendError(BackendError.transportCode, 'No session in the reply');
    }
    // Stored before me() runs, because that request takes its token from the store.
    sessionStore.write(reply.sessionToken);
    return consoleApi.me();
  },

  me: () => run<Account>('ConsoleMe'),

  async signOut(): Promise<void> {
    try {
      await call('POST', '/logout', json({}));
    } finally {
      // The token is dropped on this tab even when the logout request fails; the failure still
      // reaches the caller.
      sessionStore.clear();
    }
  },

  totpSetUp: () => run<{ secret: string; uri: string }>('ConsoleTotpSetup'),
  totpConfirm: (code: string, password?: string) =>
    run<{ signInAgain: boolean }>('ConsoleTotpConfirm', { code, password }),

  async categories(): Promise<CategoryOption[]> {
    const [supers, subs] = await Promise.all([
      find<{ objectId: string; name: string }>('superCategory', { order: 'name', limit: 1000 }),
      find<{ objectId: string; superCat?: { objectId: string } }>('subCategory', {
        limit: 1000,
        keys: 'superCat',
      }),
    ]);
    // Joined here from two reads: each category collects the subcategories whose superCat points
    // to it, and one without any gets an empty list.
    return supers.results.map((s) => ({
      id: s.objectId,
      name: s.name,
      subcategoryIds: subs.results
        .filter((sub) => sub.superCat?.objectId === s.objectId)
        .map((sub) => sub.objectId),
    }));
  },

  /**
   * One page of cases, overdue ones first (the most recently due first), then the others newest
   * first, and how many there are.
   */
  cases(filters: CaseFilters, start: PageStart): Promise<CasePage> {
    // The server sends the rows as the list shows them (names and dates as plain values). It
    // filters by metadata only: the answers are searched here (sealed/case-search.ts).
    return run<CasePage>('ConsoleCases', {
      status: filters.status,
      category: filters.category,
      deadline: filters.deadline,
      assignee: filters.assignee,
      label: filters.label,
      priority: filters.priority,
      reminder: filters.reminder,
      unread: filters.unread,
      sort: filters.sort,
      ...start,
    });
  },

  /** The id a case's records are read by, for the case number the console shows. */
  async caseByNumber(caseNumber: number): Promise<{ caseNumber: number; reportId: string }> {
    return run('ConsoleCaseByNumber', { number: caseNumber });
  },

  /**
   * A case with its conversation and status changes, as much as `read` asks for. Only a read of
   * the legacy answers is recorded by the server as an opening; a refresh reads status and dates.
   */
  async caseDetail(
    id: string,
    caseNumber: number,
    read: CaseRead = caseReads.legacyOpen,
  ): Promise<{
    report: CaseDetail;
    messages: Message[];
    /** Older messages are left than the page read. */
    moreBefore: boolean;
    changes: StatusChange[];
  }> {
    const dates = 'status,acknowledgedAt,feedbackAt,dueAt';
    const report = await call<ReportJson>(
      'GET',
      `/classes/Report/${encodeURIComponent(id)}?${search(
        read.answers
          ? { include: 'subCategory.superCat' }
          : read.names
            ? {
                include: 'subCategory.superCat',
                keys: `${dates},caseNumber,unreadByInvestigator,subCategory.name,subCategory.superCat.name`,
              }
            : { keys: dates },
      )}`,
    );
    const reportPointer = pointer('Report', id);
    const [page, changes] = await Promise.all([
      read.conversation ? consoleApi.conversation(id, {}) : { messages: [], moreBefore: false },
      find<StatusChange>('ReportStatusChange', {
        where: { report: reportPointer },
        order: 'createdAt',
        limit: 1000,
      }),
    ]);
    return {
      report: {
        ...caseRow(report, caseNumber),
        answers: report.customreportvalues?.customdata ?? [],
      },
      messages: page.messages,
      moreBefore: page.moreBefore,
      changes: changes.results,
    };
  },

  /**
   * A page of a case's conversation, oldest first: the newest page, the page just older than
   * `before` (the oldest message held), or everything from `since` on (the newest one's date,
   * itself included: messages of the same millisecond are told apart by id by the caller).
   */
  async conversation(
    id: string,
    range: { before?: MessagePosition; since?: string },
  ): Promise<ConversationPage> {
    const reportPointer = pointer('Report', id);
    const date = (at: string) => ({ __type: 'Date', iso: at });
    const where: Record<string, unknown> = { report: reportPointer };
    if (range.before) {
      const { createdAt, objectId } = range.before;
      where['$or'] = [
        { createdAt: { $lt: date(createdAt) } },
        { createdAt: date(createdAt), objectId: { $lt: objectId } },
      ];
    } else if (range.since) {
      where['createdAt'] = { $gte: date(range.since) };
    }
    // One more than a page tells whether older ones are left. New ones since a refresh are few.
    const limit = range.since ? 1000 : conversationPageSize + 1;
    const comments = await find<{
      objectId: string;
      createdAt: string;
      comment?: string;
      auditor?: boolean;
      authorEmail?: string;
      sealedComment?: string;
      item?: string;
    }>('ReportComments', {
      where,
      order: range.since ? 'createdAt,objectId' : '-createdAt,-objectId',
      limit,
    });
    const moreBefore = !range.since && comments.results.length > conversationPageSize;
    const held = range.since
      ? comments.results
      : comments.results.slice(0, conversationPageSize).reverse();
    const files =
      held.length === 0
        ? { results: [] }
        : await find<{ comment?: { objectId: string }; file?: FileRef }>('Files', {
            where: {
              comment: { $in: held.map((c) => pointer('ReportComments', c.objectId)) },
            },
            order: 'createdAt',
            limit: 1000,
          });
    const byComment = new Map<string, FileRef[]>();
    for (const f of files.results) {
      if (!f.comment || !f.file) continue;
      const stored = { name: f.file.name, url: f.file.url };
      byComment.set(f.comment.objectId, [...(byComment.get(f.comment.objectId) ?? []), stored]);
    }
    return {
      messages: held.map((c) => ({
        objectId: c.objectId,
        createdAt: c.createdAt,
        text: typeof c.comment === 'string' ? c.comment : '',
        fromInvestigator: c.auditor === true,
        ...(typeof c.authorEmail === 'string' && c.authorEmail
          ? { authorEmail: c.authorEmail }
          : {}),
        files: byComment.get(c.objectId) ?? [],
        ...(typeof c.sealedComment === 'string' && typeof c.item === 'string'
          ? { sealedComment: c.sealedComment, item: c.item }
          : {}),
      })),
      moreBefore,
    };
  },

  /** Uploads like the reporter's app does (no session: uploads are open to the public). */
  async upload(name: string, bytes: Uint8Array, contentType: string): Promise<FileRef> {
    const stored = (
      await parseRequest(connection(false), 'POST', `/files/${encodeURIComponent(name)}`, {
        bytes,
        contentType,
      })
    ).body as FileRef;
    return { name: stored.name, url: stored.url };
  },

  /** A file picked on this computer, stored under a neutral name that keeps only its extension. */
  async uploadPicked(file: File, prefix: 'File_' | 'News_'): Promise<FileRef> {
    const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
    return consoleApi.upload(
      `${prefix}.${extension}`,
      new Uint8Array(await file.arrayBuffer()),
      file.type || 'application/octet-stream',
    );
  },

  /**
   * An answer to the reporter: a legacy case's text in the clear, a sealed case's as its
   * envelope and item id (with `comment` empty); a sealed file carries its own item id.
   */
  async reply(
    reportId: string,
    comment: ReplyComment,
    file?: FileRef & { item?: string },
  ): Promise<void> {
    const created = await call<{ objectId: string }>(
      'POST',
      '/classes/ReportComments',
      json({ report: pointer('Report', reportId), ...comment }),
    );
    if (file) {
      await call(
        'POST',
        '/classes/Files',
        json({
          file: { __type: 'File', name: file.name, url: file.url },
          comment: pointer('ReportComments', created.objectId),
          report: pointer('Report', reportId),
          ...(file.item !== undefined ? { item: file.item } : {}),
        }),
      );
    }
  },

  // Adds a status-change record; the report's own status field is not written from here.
  changeStatus: (reportId: string, status: Status) =>
    call(
      'POST',
      '/classes/ReportStatusChange',
      json({ report: pointer('Report', reportId), status }),
    ),

  /** A stored file's bytes, fetched with the session (the server records the download). */
  async download(url: string): Promise<Blob> {
    const target = new URL(url, window.location.href);
    // Checked before the request, because the session token goes with it and must not leave for
    // another origin. Relative addresses resolve against the page and pass.
    if (target.origin !== window.location.origin) {
      throw new BackendError(BackendError.transportCode, 'The file is not on this server');
    }
    const token = sessionStore.read();
    let response: Response;
    try {
      response = await fetch(target.href, {
        headers: token ? { 'X-Parse-Session-Token': token } : {},
      });
    } catch (error) {
      throw BackendError.transport(error);
    }
    // fetch rejects only when no response arrives, so an HTTP error status has to be turned into a
    // failure here.
    if (!response.ok) {
      throw new BackendError(BackendError.transportCode, `HTTP ${response.status}`);
    }
    return response.blob();
  },

  async news(): Promise<NewsItem[]> {
    const found = await find<{
      objectId: string;
      createdAt: string;
      title?: string;
      body?: string;
      newsLink?: string;
      File?: FileRef;
    }>('News', { order: '-createdAt', limit: 200 });
    return found.results.map((n) => ({
      objectId: n.objectId,
      createdAt: n.createdAt,
      title: n.title ?? '',
      body: n.body ?? '',
      newsLink: n.newsLink ?? '',
      picture: n.File,
    }));
  },

  async saveNews(
    id: string | undefined,
    fields: { title: string; body: string; newsLink: string; picture?: FileRef },
  ): Promise<void> {
    // Without a picture the File key is absent, so an update leaves the stored picture as it is.
    const body = {
      title: fields.title,
      body: fields.body,
      newsLink: fields.newsLink,
      ...(fields.picture ? { File: { __type: 'File', ...fields.picture } } : {}),
    };
    if (id) await call('PUT', `/classes/News/${encodeURIComponent(id)}`, json(body));
    else await call('POST', '/classes/News', json(body));
  },

  withdrawNews: (id: string) => call('DELETE', `/classes/News/${encodeURIComponent(id)}`),

  /** One page of the audit trail, newest first, and how many events the filters select. */
  audit(filters: AuditFilters, start: PageStart<AuditPosition>): Promise<AuditPage> {
    const account = filters.account?.trim();
    return run<AuditPage>('ConsoleAudit', {
      action: filters.action || undefined,
      account: account || undefined,
      from: startOfDay(filters.from),
      // Up to the end of that day: the next day's first moment, not included.
      to: startOfDay(filters.to, 1),
      ...start,
    });
  },
};
