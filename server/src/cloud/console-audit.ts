// "ConsoleAudit": one page of the audit trail, newest first, with how many events the filters
// select. The trail grows with every sign-in, opened case and reply for as long as the line runs,
// so pages follow a cursor (the position of a page's first or last event) on an index that serves
// the filter and the order, and the count is exact only up to `exactCountMax` events.
//
// Admins only, as the class's permissions and every event's ACL have it; it reads Parse Server's
// table on the server's own connection and keeps those ACLs.
import type { ConsoleSettings } from '../config.js';
import { requireConsoleUser } from './console-access.js';
import {
  boundedCount,
  Conditions,
  consoleReaders,
  isRowPosition,
  isUtcMoment,
  micros,
  pageLinks,
  readCursor,
  sqlOf,
  withoutNulls,
  type RowPosition,
  type SqlClient,
} from './console-paging.js';
import type { Parse } from './parse-types.js';
import { iso } from './report-sql.js';

export interface AuditRow {
  objectId: string;
  createdAt: string;
  action: string;
  actorEmail: string;
  targetClass?: string;
  targetId?: string;
  detail?: string;
}

export interface AuditPage {
  rows: AuditRow[];
  /** Ask with `{after: next}` for the following (older) page; null on the last one. */
  next: RowPosition | null;
  /** Ask with `{before: previous}` for the page before; null on the first one. */
  previous: RowPosition | null;
  total: { count: number; exact: boolean };
}

interface Filters {
  action?: string;
  /** The account's e-mail, as the trail stores it: lower case. */
  account?: string;
  /** From this moment (inclusive) to that one (exclusive). */
  from?: string;
  to?: string;
}

interface Request {
  filters: Filters;
  after?: RowPosition;
  before?: RowPosition;
}

// Actions are short kebab-case names (console-access.ts); e-mails are stored up to 200 characters.
const actionPattern = /^[a-z][a-z-]{0,63}$/;
const accountMaxChars = 200;
const momentPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?Z$/;

function readRequest(Parse: Parse, params: Record<string, unknown>): Request {
  const refuse = (message: string) => new Parse.Error(Parse.Error.INVALID_QUERY, message);
  const { action, account, from, to, after, before } = params;
  const filters: Filters = {};
  if (action !== undefined) {
    if (typeof action !== 'string' || !actionPattern.test(action)) {
      throw refuse('action must be the name of an audit action, such as "sign-in".');
    }
    filters.action = action;
  }
  if (account !== undefined) {
    if (typeof account !== 'string' || account.length > accountMaxChars) {
      throw refuse(`account must be an e-mail of up to ${accountMaxChars} characters.`);
    }
    const email = account.trim().toLowerCase();
    if (email) filters.account = email;
  }
  const moment = (name: string, value: unknown) => {
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || !momentPattern.test(value) || !isUtcMoment(value)) {
      throw refuse(`${name} must be a moment in UTC, such as "2026-01-31T23:00:00.000Z".`);
    }
    return value;
  };
  filters.from = moment('from', from);
  filters.to = moment('to', to);
  if (filters.from && filters.to && Date.parse(filters.from) > Date.parse(filters.to)) {
    throw refuse('from must not be later than to.');
  }
  return { filters, ...readCursor({ after, before }, isRowPosition, refuse, '{"at", "objectId"}') };
}

/**
 * The filters as conditions. Each filter, alone or with another, has an index with the date and id
 * behind it (schema.ts), so the page is read in order and the count stops at its bound.
 */
function filterConditions(filters: Filters, readers: string[]): Conditions {
  const c = new Conditions();
  // Parse Server's read ACL, as its own finds apply it for these readers.
  c.add(`(e."_rperm" IS NULL OR e."_rperm" && ${c.value(readers)}::text[])`);
  if (filters.action) c.add(`e."action" = ${c.value(filters.action)}`);
  if (filters.account) c.add(`e."actorEmail" = ${c.value(filters.account)}`);
  if (filters.from) c.add(`e."createdAt" >= ${c.value(filters.from)}::timestamptz`);
  if (filters.to) c.add(`e."createdAt" < ${c.value(filters.to)}::timestamptz`);
  return c;
}

const trailOrder = (direction: 'ASC' | 'DESC') =>
  `e."createdAt" ${direction}, e."objectId" ${direction}`;

interface PageRow extends AuditRow {
  position: string;
}

async function readPage(
  sql: SqlClient,
  base: Conditions,
  request: Request,
  pageSize: number,
): Promise<Pick<AuditPage, 'rows' | 'next' | 'previous'>> {
  const forward = !request.before;
  const from = request.before ?? request.after;
  const c = base.copy();
  if (from) c.after('e."createdAt"', from, forward);
  // One row past the page tells whether there is another.
  const read = await sql.any<PageRow>(
    `SELECT e."objectId", ${iso('e."createdAt"')} AS "createdAt",
            ${micros('e."createdAt"')} AS "position",
            coalesce(e."action", '') AS "action", coalesce(e."actorEmail", '') AS "actorEmail",
            e."targetClass", e."targetId", e."detail"
     FROM "AuditEvent" e WHERE ${c.where}
     ORDER BY ${trailOrder(forward ? 'DESC' : 'ASC')}
     LIMIT ${c.value(pageSize + 1)}`,
    c.values,
  );
  const more = read.length > pageSize;
  const taken = read.slice(0, pageSize);
  if (!forward) taken.reverse();
  const links = pageLinks(taken, { forward, from, more }, (row) => ({
    at: row.position,
    objectId: row.objectId,
  }));
  const rows = taken.map(({ position: _position, ...row }) => withoutNulls<AuditRow>(row));
  return { rows, ...links };
}

export function defineConsoleAudit(Parse: Parse, settings: ConsoleSettings): void {
  Parse.Cloud.define('ConsoleAudit', async (request) => {
    const who = await requireConsoleUser(Parse, request.user, 'Admin');
    const query = readRequest(Parse, (request.params ?? {}) as Record<string, unknown>);
    const sql = sqlOf(request);
    const base = filterConditions(query.filters, consoleReaders(who));
    const [page, total] = await Promise.all([
      readPage(sql, base, query, settings.auditPageSize),
      boundedCount(sql, '"AuditEvent" e', base, settings.exactCountMax, trailOrder('DESC')),
    ]);
    return { ...page, total } satisfies AuditPage;
  });
}
