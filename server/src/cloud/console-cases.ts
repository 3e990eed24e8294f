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
  order: '"dueAt"' | '"createdAt"';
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
function listParts(filters: Filters): Part[] {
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

interface Filters {
  status?: ReportStatus;
  category?: string;
  deadline?: DeadlineFilter;
}

interface Request<P = CasePosition> {
  filters: Filters;
  after?: P;
  before?: P;
}

function isPosition(value: unknown, parts: number): value is CasePosition {
  if (typeof value !== 'object' || value === null) return false;
  const { part, at, caseNumber } = value as Partial<CasePosition>;
  return (
    typeof part === 'number' &&
    Number.isInteger(part) &&
    part >= 0 &&
    part < parts &&
    isPositionAt(at) &&
    typeof caseNumber === 'number' &&
    parseCaseNumber(caseNumber) !== undefined
  );
}

function readRequest(Parse: Parse, params: Record<string, unknown>): Request {
  const refuse = (message: string) => new Parse.Error(Parse.Error.INVALID_QUERY, message);
  const { status, category, deadline, text, after, before } = params;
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
  // The answers are sealed for their readers: the console searches them in the browser.
  if (text !== undefined) {
    throw refuse(
      'The case list no longer searches the answers on the server: reload the console, ' +
        'which searches the cases it has loaded in the browser.',
    );
  }
  const parts = listParts(filters).length;
  const valid = (value: unknown): value is CasePosition => isPosition(value, parts);
  const cursor = readCursor({ after, before }, valid, refuse, '{"part", "at", "caseNumber"}');
  return { filters, ...cursor };
}

function filterConditions(
  filters: Filters,
  subcategories: string[] | undefined,
  readers: string[],
  at: Date,
): Conditions {
  const c = new Conditions();
  c.value(at.toISOString());
  // Parse Server's read ACL, as its own finds apply it for these readers.
  c.add(`(r."_rperm" IS NULL OR r."_rperm" && ${c.value(readers)}::text[])`);
  if (filters.status) c.add(`r."status" = ${c.value(filters.status)}`);
  // The ids themselves, not a sub-select: the planner then judges them by the reports' statistics.
  if (subcategories) c.add(`r."subCategory" = ANY(${c.value(subcategories)}::text[])`);
  return c;
}

interface PageRow extends CaseListRow {
  position: string;
}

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
  if (from) c.after(key, from.position, forward);
  const order = forward ? 'DESC' : 'ASC';
  // The page is cut first, on the list's index; its few names are joined afterwards.
  return sql.any<PageRow>(
    `WITH page AS (
       SELECT r."objectId", r."caseNumber", r."createdAt", r."status", r."unreadByInvestigator",
              r."acknowledgedAt", r."feedbackAt", r."dueAt", r."subCategory", ${key} AS "sortAt"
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
            ${iso('page."feedbackAt"')} AS "feedbackAt", ${iso('page."dueAt"')} AS "dueAt"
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
    after: await resolve('after', request.after),
    before: await resolve('before', request.before),
  };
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
  const rows = taken.map(({ row }) => {
    const { position: _position, ...shown } = row;
    return withoutNulls<CaseListRow>(shown);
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
    const base = filterConditions(query.filters, subcategories, readers, new Date());
    const parts = listParts(query.filters);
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
