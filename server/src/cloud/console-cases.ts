// "ConsoleCases": one page of the console's case list, overdue cases first (the most recently due
// first), then the others newest first, with how many cases the filters select. Pages follow a
// cursor (the position of a page's first or last case) instead of an offset, so a deep page costs
// what a first one does, and cases filed meanwhile neither repeat nor push others off a page. The
// count is exact up to `exactCountMax` cases and the planner's estimate beyond, so it never counts
// a whole table.
//
// It reads Parse Server's PostgreSQL tables on the server's own connection (as "GetReport" does),
// for console accounts only, and keeps Parse Server's read ACLs of the reports.
import type { ConsoleSettings } from '../config.js';
import { isFeedbackStatus } from '../console/deadlines.js';
import { caseNumberText, parseCaseNumber } from '../database/case-numbers.js';
import { reportStatuses, type ReportStatus } from '../schema.js';
import {
  priorities,
  priorityOf,
  priorityRanks,
  type Account,
  type Priority,
} from './case-triage.js';
import { audit, requireConsoleUser } from './console-access.js';
import {
  boundedCount,
  Conditions,
  consoleReaders,
  isPositionAt,
  micros,
  pageLinks,
  readCursor,
  sqlOf,
  withoutNulls,
  type RowPosition,
  type SqlClient,
} from './console-paging.js';
import { isObjectId, type Parse } from './parse-types.js';
import { iso } from './report-sql.js';

export type DeadlineFilter = 'overdue' | 'open' | 'met';
const deadlineFilters: readonly DeadlineFilter[] = ['overdue', 'open', 'met'];

/**
 * The list's orders besides its default one (overdue first, then newest first). Each is a few
 * parts read one after the other, each part off an index in one column's order, so that a page
 * costs what the default list's does: deadline (the longest overdue first, then the next due,
 * then those without one), received (newest first), status and category (in their order, newest
 * first within each), unread first, priority (urgent first) and reminder (the soonest first).
 */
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

/** Where a case stands in the list: its part (overdue ones, then the rest) and its place in it. */
export interface CasePosition {
  part: number;
  /**
   * The part's order date (the deadline of overdue cases, the filing date of the others), to the
   * microsecond, so that rows written by SQL keep their exact order too.
   */
  at: string;
  /** The case there: its number, never its code, since positions travel in the console's address. */
  caseNumber: number;
}

/** A position with its case's id, as the statements compare it. */
interface ResolvedPosition extends RowPosition {
  part: number;
}

export interface CaseListRow {
  objectId: string;
  caseNumber: number;
  createdAt: string;
  status: string;
  category: string;
  subcategory: string;
  unread: boolean;
  acknowledgedAt?: string;
  feedbackAt?: string;
  dueAt?: string;
  priority: Priority;
  assignees: Account[];
  labels: string[];
  /** The earliest reminder's moment. */
  reminderAt?: string;
}

export interface CaseListPage {
  rows: CaseListRow[];
  /** Ask with `{after: next}` for the following page; null on the last one. */
  next: CasePosition | null;
  /** Ask with `{before: previous}` for the page before; null on the first one. */
  previous: CasePosition | null;
  total: { count: number; exact: boolean };
}

// $1 is the request's moment, the same for every statement of one page.
const now = '$1::timestamptz';

interface Part {
  condition: string;
  /**
   * Overdue cases go by deadline, the most recently due first: the deadlines' index serves them in
   * that order, where newest first would read past every case still within its deadline.
   */
  order: '"dueAt"' | '"createdAt"' | '"reminderAt"';
  /** Newest (or latest) first unless ASC. */
  direction?: 'ASC';
}

const partConditions: Record<DeadlineFilter | 'rest', string> = {
  overdue: `r."dueAt" < ${now}`,
  open: `r."dueAt" >= ${now}`,
  met: `r."dueAt" IS NULL`,
  rest: `(r."dueAt" >= ${now} OR r."dueAt" IS NULL)`,
};

/**
 * The list's parts for these filters, each as its condition. A Resolved or Closed case has no
 * open deadline (its feedback is given), so for those statuses the list is one part and the
 * overdue and on-time filters select nothing: no statement looks for overdue ones among them.
 */
function defaultParts(filters: Filters): Part[] {
  const settled = filters.status !== undefined && isFeedbackStatus(filters.status);
  const part = (kind: DeadlineFilter | 'rest'): Part => ({
    condition: partConditions[kind],
    order: kind === 'overdue' ? '"dueAt"' : '"createdAt"',
  });
  if (filters.deadline) {
    return settled && filters.deadline !== 'met' ? [] : [part(filters.deadline)];
  }
  return settled ? [{ condition: 'true', order: '"createdAt"' }] : [part('overdue'), part('rest')];
}

const newest = (condition: string): Part => ({ condition, order: '"createdAt"' });

/** The parts of a sort; `subcategories` are the listed ones in category order (for "category"). */
function sortParts(sort: CaseSort, subcategories: string[]): Part[] {
  switch (sort) {
    case 'deadline':
      return [
        { condition: 'r."dueAt" IS NOT NULL', order: '"dueAt"', direction: 'ASC' },
        newest('r."dueAt" IS NULL'),
      ];
    case 'received':
      return [newest('true')];
    case 'status':
      return reportStatuses.map((status) => newest(`r."status" = '${status}'`));
    case 'category':
      // Ids are object ids (letters and digits), so they stand in the statement as they are.
      return [
        ...subcategories.map((id) => newest(`r."subCategory" = '${id}'`)),
        newest('r."subCategory" IS NULL'),
      ];
    case 'unread':
      return [
        newest('r."unreadByInvestigator" IS TRUE'),
        newest('r."unreadByInvestigator" IS NOT TRUE'),
      ];
    case 'priority':
      return [...priorities].reverse().map((p) => {
        const rank = priorityRanks[p];
        return newest(rank === null ? 'r."priorityRank" IS NULL' : `r."priorityRank" = ${rank}`);
      });
    case 'reminder':
      return [
        { condition: 'r."reminderAt" IS NOT NULL', order: '"reminderAt"', direction: 'ASC' },
        newest('r."reminderAt" IS NULL'),
      ];
  }
}

/** The list's parts for a request: the default list's, or its sort's within the filters. */
function listParts(filters: Filters, sort: CaseSort | undefined, subcategories: string[]): Part[] {
  if (!sort) return defaultParts(filters);
  const settled = filters.status !== undefined && isFeedbackStatus(filters.status);
  if (settled && (filters.deadline === 'overdue' || filters.deadline === 'open')) return [];
  return sortParts(sort, subcategories);
}

interface Filters {
  status?: ReportStatus;
  category?: string;
  deadline?: DeadlineFilter;
  /** An account's id, or "mine" for the asking one. */
  assignee?: string;
  label?: string;
  priority?: Priority;
  /** Only cases with a reminder due by now. */
  reminderDue?: boolean;
  unread?: boolean;
}

interface Request<P = CasePosition> {
  filters: Filters;
  sort?: CaseSort;
  after?: P;
  before?: P;
}

// A position's part is checked against the request's parts once they are known.
function isPosition(value: unknown): value is CasePosition {
  if (typeof value !== 'object' || value === null) return false;
  const { part, at, caseNumber } = value as Partial<CasePosition>;
  return (
    typeof part === 'number' &&
    Number.isInteger(part) &&
    part >= 0 &&
    isPositionAt(at) &&
    typeof caseNumber === 'number' &&
    parseCaseNumber(caseNumber) !== undefined
  );
}

function readRequest(Parse: Parse, params: Record<string, unknown>): Request {
  const refuse = (message: string) => new Parse.Error(Parse.Error.INVALID_QUERY, message);
  const { status, category, deadline, text, after, before, sort } = params;
  const { assignee, label, priority, reminder, unread } = params;
  const filters: Filters = {};
  if (status !== undefined) {
    if (!reportStatuses.includes(status as ReportStatus)) {
      throw refuse(`status must be one of ${reportStatuses.join(', ')}.`);
    }
    filters.status = status as ReportStatus;
  }
  if (category !== undefined) {
    if (!isObjectId(category)) throw refuse('category must be the id of a super category.');
    filters.category = category;
  }
  if (deadline !== undefined) {
    if (!deadlineFilters.includes(deadline as DeadlineFilter)) {
      throw refuse(`deadline must be one of ${deadlineFilters.join(', ')}.`);
    }
    filters.deadline = deadline as DeadlineFilter;
  }
  if (assignee !== undefined) {
    if (assignee !== 'mine' && !isObjectId(assignee)) {
      throw refuse('assignee must be "mine" or the id of an account.');
    }
    filters.assignee = assignee;
  }
  if (label !== undefined) {
    if (typeof label !== 'string' || label.trim() === '' || label.length > 100) {
      throw refuse('label must be the text of a label.');
    }
    filters.label = label.trim();
  }
  if (priority !== undefined) {
    if (!priorities.includes(priority as Priority)) {
      throw refuse(`priority must be one of ${priorities.join(', ')}.`);
    }
    filters.priority = priority as Priority;
  }
  if (reminder !== undefined) {
    if (reminder !== 'due') throw refuse('reminder must be "due".');
    filters.reminderDue = true;
  }
  if (unread !== undefined) {
    if (unread !== true) throw refuse('unread must be true.');
    filters.unread = true;
  }
  if (sort !== undefined && !caseSorts.includes(sort as CaseSort)) {
    throw refuse(`sort must be one of ${caseSorts.join(', ')}.`);
  }
  // The answers are sealed for their readers: the console searches them in the browser.
  if (text !== undefined) {
    throw refuse(
      'The case list no longer searches the answers on the server: reload the console, ' +
        'which searches the cases it has loaded in the browser.',
    );
  }
  const cursor = readCursor({ after, before }, isPosition, refuse, '{"part", "at", "caseNumber"}');
  return { filters, ...(sort ? { sort: sort as CaseSort } : {}), ...cursor };
}

function filterConditions(
  filters: Filters,
  subcategories: string[] | undefined,
  who: { readers: string[]; user: string },
  sorted: boolean,
  at: Date,
): Conditions {
  const { readers } = who;
  const c = new Conditions();
  c.value(at.toISOString());
  // Parse Server's read ACL, as its own finds apply it for these readers.
  c.add(`(r."_rperm" IS NULL OR r."_rperm" && ${c.value(readers)}::text[])`);
  if (filters.status) c.add(`r."status" = ${c.value(filters.status)}`);
  // The ids themselves, not a sub-select: the planner then judges them by the reports' statistics.
  if (subcategories) c.add(`r."subCategory" = ANY(${c.value(subcategories)}::text[])`);
  // The default list makes parts of the deadline filter; a sort's parts are other ones.
  if (sorted && filters.deadline) c.add(partConditions[filters.deadline]);
  if (filters.priority) {
    const rank = priorityRanks[filters.priority];
    c.add(rank === null ? 'r."priorityRank" IS NULL' : `r."priorityRank" = ${c.value(rank)}`);
  }
  if (filters.reminderDue) c.add(`r."reminderAt" <= ${now}`);
  if (filters.unread) c.add('r."unreadByInvestigator" IS TRUE');
  // A tag's cases are looked up by (kind, value): as many as carry it, which for an assignee is
  // their caseload and for a label the cases labelled so.
  const tagged = (kind: string, value: string) =>
    c.add(
      `r."objectId" = ANY(ARRAY(SELECT t."report" FROM "CaseTag" t
                         WHERE t."kind" = '${kind}' AND t."value" = ${c.value(value)}))`,
    );
  if (filters.assignee)
    tagged('assignee', filters.assignee === 'mine' ? who.user : filters.assignee);
  if (filters.label) tagged('label', filters.label);
  return c;
}

type PageRow = Omit<CaseListRow, 'priority' | 'assignees' | 'labels'> & {
  position: string;
  priorityRank: number | null;
};

async function readPart(
  sql: SqlClient,
  base: Conditions,
  part: Part,
  from: { position: ResolvedPosition; forward: boolean } | undefined,
  forward: boolean,
  limit: number,
): Promise<PageRow[]> {
  const c = base.copy().add(part.condition);
  const key = `r.${part.order}`;
  // Going forward along a descending part reads down its index; along an ascending one, up.
  const down = forward === (part.direction !== 'ASC');
  if (from) c.after(key, from.position, down);
  const order = down ? 'DESC' : 'ASC';
  // The page is cut first, on the list's index; its few names are joined afterwards.
  return sql.any<PageRow>(
    `WITH page AS (
       SELECT r."objectId", r."caseNumber", r."createdAt", r."status", r."unreadByInvestigator",
              r."acknowledgedAt", r."feedbackAt", r."dueAt", r."subCategory", r."priorityRank",
              r."reminderAt", ${key} AS "sortAt"
       FROM "Report" r WHERE ${c.where}
       ORDER BY ${key} ${order}, r."objectId" ${order}
       LIMIT ${c.value(limit)}
     )
     SELECT page."objectId", page."caseNumber", ${iso('page."createdAt"')} AS "createdAt",
            ${micros('page."sortAt"')} AS "position",
            coalesce(page."status", '') AS "status",
            coalesce(p."name", '') AS "category", coalesce(s."name", '') AS "subcategory",
            page."unreadByInvestigator" IS TRUE AS "unread",
            ${iso('page."acknowledgedAt"')} AS "acknowledgedAt",
            ${iso('page."feedbackAt"')} AS "feedbackAt", ${iso('page."dueAt"')} AS "dueAt",
            page."priorityRank", ${iso('page."reminderAt"')} AS "reminderAt"
     FROM page
     LEFT JOIN "subCategory" s ON s."objectId" = page."subCategory"
     LEFT JOIN "superCategory" p ON p."objectId" = s."superCat"
     ORDER BY page."sortAt" ${order}, page."objectId" ${order}`,
    c.values,
  );
}

async function countCases(
  sql: SqlClient,
  base: Conditions,
  parts: Part[],
  exactMax: number,
): Promise<{ count: number; exact: boolean }> {
  if (parts.length === 0) return { count: 0, exact: true };
  const c = base.copy();
  // Two parts make up every case the filters select.
  if (parts.length === 1) c.add((parts[0] as Part).condition);
  return boundedCount(sql, '"Report" r', c, exactMax);
}

const positionOf = (row: PageRow, part: number): CasePosition => ({
  part,
  at: row.position,
  caseNumber: row.caseNumber,
});

/** A position's case id; a number that names no case is not a position this list gave. */
async function resolvePositions(
  Parse: Parse,
  sql: SqlClient,
  request: Request,
): Promise<Request<ResolvedPosition>> {
  const resolve = async (name: string, p: CasePosition | undefined) => {
    if (!p) return undefined;
    const [found] = await sql.any<{ objectId: string }>(
      'SELECT "objectId" FROM "Report" WHERE "caseNumber" = $1',
      [p.caseNumber],
    );
    if (!found) {
      throw new Parse.Error(
        Parse.Error.INVALID_QUERY,
        `${name} must be a position this list gave: case ${p.caseNumber} does not exist.`,
      );
    }
    return { part: p.part, at: p.at, objectId: found.objectId };
  };
  return {
    filters: request.filters,
    ...(request.sort ? { sort: request.sort } : {}),
    after: await resolve('after', request.after),
    before: await resolve('before', request.before),
  };
}

/** The assignees and labels of a page's cases, in the order they were given. */
async function tagsOfPage(sql: SqlClient, ids: string[]) {
  const tags = await sql.any<{ report: string; kind: string; value: string; email: string | null }>(
    `SELECT t."report", t."kind", t."value", u."username" AS email
       FROM "CaseTag" t LEFT JOIN "_User" u ON t."kind" = 'assignee' AND u."objectId" = t."value"
      WHERE t."report" = ANY($1::text[]) ORDER BY t."createdAt", t."objectId"`,
    [ids],
  );
  const of = new Map<string, { assignees: Account[]; labels: string[] }>();
  for (const t of tags) {
    const entry = of.get(t.report) ?? { assignees: [], labels: [] };
    if (t.kind === 'assignee') entry.assignees.push({ user: t.value, email: t.email ?? '' });
    else entry.labels.push(t.value);
    of.set(t.report, entry);
  }
  return of;
}

/** Up to pageSize cases from a position on, crossing from one part into the next. */
async function readPage(
  sql: SqlClient,
  base: Conditions,
  parts: Part[],
  request: Request<ResolvedPosition>,
  pageSize: number,
): Promise<Pick<CaseListPage, 'rows' | 'next' | 'previous'>> {
  const forward = !request.before;
  const from = request.before ?? request.after;
  const taken: { row: PageRow; part: number }[] = [];
  let more = false;
  for (
    let part = from?.part ?? 0;
    forward ? part < parts.length : part >= 0;
    part += forward ? 1 : -1
  ) {
    const left = pageSize - taken.length;
    const cursor = from && part === from.part ? { position: from, forward } : undefined;
    // One row past the page tells whether there is another.
    const rows = await readPart(sql, base, parts[part] as Part, cursor, forward, left + 1);
    taken.push(...rows.slice(0, left).map((row) => ({ row, part })));
    if (rows.length > left) {
      more = true;
      break;
    }
  }
  if (!forward) taken.reverse();
  const tags = await tagsOfPage(
    sql,
    taken.map(({ row }) => row.objectId),
  );
  const rows = taken.map(({ row }) => {
    const { position: _position, priorityRank, ...shown } = row;
    return {
      ...withoutNulls<CaseListRow>(shown),
      priority: priorityOf(priorityRank),
      assignees: [],
      labels: [],
      ...tags.get(row.objectId),
    };
  });
  const links = pageLinks(taken, { forward, from, more }, (t) => positionOf(t.row, t.part));
  return { rows, ...links };
}

export function defineConsoleCases(Parse: Parse, settings: ConsoleSettings): void {
  Parse.Cloud.define('ConsoleCases', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const asked = readRequest(Parse, (request.params ?? {}) as Record<string, unknown>);
    const readers = consoleReaders(who);
    const sql = sqlOf(request);
    const query = await resolvePositions(Parse, sql, asked);
    const { category } = query.filters;
    const subcategories = category
      ? (
          await sql.any<{ objectId: string }>(
            'SELECT "objectId" FROM "subCategory" WHERE "superCat" = $1',
            [category],
          )
        ).map((s) => s.objectId)
      : undefined;
    const inCategoryOrder =
      query.sort === 'category'
        ? (
            await sql.any<{ objectId: string }>(
              `SELECT s."objectId" FROM "subCategory" s
                 LEFT JOIN "superCategory" p ON p."objectId" = s."superCat"
                WHERE $1::text IS NULL OR s."superCat" = $1
                ORDER BY p."name", p."objectId", s."name", s."objectId"`,
              [category ?? null],
            )
          )
            .map((s) => s.objectId)
            // They stand in the statement as they are (sortParts): ids only.
            .filter(isObjectId)
        : [];
    const base = filterConditions(
      query.filters,
      subcategories,
      { readers, user: String(who.user.id) },
      query.sort !== undefined,
      new Date(),
    );
    const parts = listParts(query.filters, query.sort, inCategoryOrder);
    const from = query.after ?? query.before;
    if (from && from.part >= parts.length) {
      throw new Parse.Error(
        Parse.Error.INVALID_QUERY,
        `${query.after ? 'after' : 'before'} must be a position this list gave, with its filters ` +
          'and sort: ask for the first page again.',
      );
    }
    const [page, total] = await Promise.all([
      readPage(sql, base, parts, query, settings.casePageSize),
      countCases(sql, base, parts, settings.exactCountMax),
    ]);
    return { ...page, total } satisfies CaseListPage;
  });
}

/** What the console's search needs of one case: its sealed answers and this account's wrap. */
export type SearchKey =
  // An earlier release's case: its answers as they are stored, in the clear.
  | { caseNumber: number; sealed: false; answers: unknown[] }
  | {
      caseNumber: number;
      sealed: true;
      wrap: string | null;
      lookupId: string;
      sealedAnswers: string;
      answersItem: string;
    };

interface SearchRow {
  caseNumber: number;
  lookupId: string | null;
  sealedAnswers: string | null;
  answersItem: string | null;
  wrap: string | null;
  customreportvalues: { customdata?: unknown } | null;
}

const searchKeyOf = (r: SearchRow): SearchKey =>
  r.lookupId === null
    ? {
        caseNumber: Number(r.caseNumber),
        sealed: false,
        answers: Array.isArray(r.customreportvalues?.customdata)
          ? r.customreportvalues.customdata
          : [],
      }
    : {
        caseNumber: Number(r.caseNumber),
        sealed: true,
        wrap: r.wrap,
        lookupId: r.lookupId,
        sealedAnswers: r.sealedAnswers ?? '',
        answersItem: r.answersItem ?? '',
      };

// "ConsoleSearchKeys": the console's search opens a page of cases at once in the browser. Unlike
// opening one case it leaves the unread marks alone (nobody has looked at the case); each case
// whose content it hands out (clear answers, or a wrap) is recorded as searched.
export function defineConsoleSearchKeys(Parse: Parse, settings: ConsoleSettings): void {
  Parse.Cloud.define('ConsoleSearchKeys', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const asked = (request.params as { caseNumbers?: unknown } | undefined)?.caseNumbers;
    const numbers = Array.isArray(asked) ? asked.map(parseCaseNumber) : [];
    if (
      !Array.isArray(asked) ||
      asked.length > settings.casePageSize ||
      numbers.some((n) => n === undefined)
    ) {
      throw new Parse.Error(
        Parse.Error.INVALID_QUERY,
        `caseNumbers must be a list of up to ${settings.casePageSize} case numbers (one page ` +
          'of the case list).',
      );
    }
    const rows = await sqlOf(request).any<SearchRow>(
      // The reports' read ACL as the case list keeps it.
      `SELECT r."caseNumber", r."lookupId", r."sealedAnswers", r."answersItem", k."wrap",
              CASE WHEN r."lookupId" IS NULL THEN r."customreportvalues" END
                AS "customreportvalues"
         FROM "Report" r
         LEFT JOIN "CaseKey" k ON k."report" = r."objectId" AND k."user" = $2
        WHERE r."caseNumber" = ANY($1::double precision[])
          AND (r."_rperm" IS NULL OR r."_rperm" && $3::text[])`,
      [[...new Set(numbers as number[])], String(who.user.id), consoleReaders(who)],
    );
    const keys = rows.map(searchKeyOf);
    await Promise.all(
      keys
        .filter((k) => !k.sealed || k.wrap !== null)
        .map((k) =>
          audit(Parse, {
            action: 'case-searched',
            actor: who.user,
            actorEmail: who.email,
            targetClass: 'Report',
            targetId: caseNumberText(k.caseNumber),
          }),
        ),
    );
    // A number that names no case is simply not in the reply.
    return { keys };
  });
}
