// The routes of Parse Server this system offers at all, for every caller: Parse Server's own
// routeAllowList lets the master and maintenance keys through everything, and with them purge,
// schema changes, hooks, jobs or push would undo or bypass what the server promises (an
// append-only record, a locked schema, neutral push texts). Everything else is closed here, before
// Parse Server sees the request; what a caller may do on an open route is still Parse Server's
// and the triggers' decision.
import type { NextFunction, Request, Response } from 'express';
import { appendOnlyTables } from '../database/append-only.js';
import { parseView } from './parse-view.js';
import { refuse } from './rate-limit.js';

const OPERATION_FORBIDDEN = 119;
const OBJECT_NOT_FOUND = 101;

interface OpenRoute {
  methods: readonly string[];
  path: RegExp;
}

// Object ids are 10 letters and digits or more (20 since report codes are object ids), which
// keeps "me" and other named routes out of the id patterns.
const id = '[A-Za-z0-9]{10,}';
const className = '_?[A-Za-z][A-Za-z0-9_]*';
const route = (methods: string, pattern: string): OpenRoute => ({
  methods: methods.split(' '),
  // Parse Server routes paths case-insensitively and with an optional trailing slash.
  path: new RegExp(`^/${pattern}/?$`, 'i'),
});

/** What the app, the console, the command line, the seed and cloud code call. */
export const openRoutes: readonly OpenRoute[] = [
  route('GET POST', `classes/${className}`),
  route('GET PUT DELETE', `classes/${className}/${id}`),
  route('POST', 'functions/[A-Za-z][A-Za-z0-9_]*'),
  route('POST', 'login'),
  route('POST', 'logout'),
  route('GET POST', 'users'),
  route('GET PUT', `users/${id}`),
  route('GET POST', 'roles'),
  route('GET PUT', `roles/${id}`),
  route('GET', 'sessions'),
  route('DELETE', `sessions/${id}`),
  route('GET PUT', 'config'),
  route('POST', 'files/[^/]+'),
  route('GET HEAD', 'files/[^/]+/[^/]+'),
  route('GET HEAD', 'health'),
  // Not batch: Parse Server's batch handler fails with the installed router, and inside a batch
  // every route would be reachable past this check.
];

// First path segments Parse Server serves: a closed route among them is refused as forbidden,
// any other path is simply not there.
const parseRouteNames = new Set(
  [
    'classes users login logout loginAs requestPasswordReset verificationEmailRequest',
    'verifyPassword challenge upgradeToRevocableSession sessions roles installations functions',
    'jobs cloud_code schemas push push_audiences purge hooks aggregate events config files',
    'health batch graphql serverInfo scriptlog security validate_purchase apps',
  ]
    .join(' ')
    .toLowerCase()
    .split(' '),
);

export function isOpenRoute(method: string, routePath: string): boolean {
  const verb = method.toUpperCase();
  return openRoutes.some((r) => r.methods.includes(verb) && r.path.test(routePath));
}

const closedText =
  'This route is closed on this server for every caller, the master and maintenance keys ' +
  'included: bulk and administrative operations (purge, schema changes, hooks, jobs, push, ' +
  'aggregate and the like) are not offered. Use the class, function, file and config routes.';

function isParseRoute(routePath: string): boolean {
  const first = routePath.split('/')[1] ?? '';
  return parseRouteNames.has(first.toLowerCase());
}

const rowPath = /^\/classes\/([^/]+)\/[^/]+\/?$/i;
// Their cloud triggers already refuse every change and removal, also for the master key.
const refusedByCloudCode = new Set(['AuditEvent', 'ReportStatusChange']);

/**
 * Why a request would undo part of the record, or undefined. The database refuses the same
 * (append-only.ts); answering here gives the caller a clear 403 instead of a failed statement.
 */
function appendOnlyRefusal(method: string, routePath: string, body: unknown): string | undefined {
  const className = rowPath.exec(routePath)?.[1];
  const spec = appendOnlyTables.find(
    (t) => t.table === className && !refusedByCloudCode.has(t.table),
  );
  if (!spec || (method !== 'DELETE' && method !== 'PUT')) return undefined;
  const kept = `${spec.table} is kept as it was written`;
  if (method === 'DELETE')
    return `${kept}: its rows cannot be removed, not even with the master key.`;
  const fields = body && typeof body === 'object' ? Object.keys(body) : [];
  const fixed = spec.fixedColumns;
  const touched = fields.filter((f) => (fixed ? fixed.includes(f) : !f.startsWith('_')));
  if (touched.length === 0) return undefined;
  return `${kept}: ${touched.join(', ')} cannot be changed, not even with the master key.`;
}

export function closedRoutes() {
  return (req: Request, res: Response, next: NextFunction) => {
    // The method Parse Server will run: a POST's "_method" in any case, HEAD as GET.
    const method = req.method === 'OPTIONS' ? 'OPTIONS' : parseView(req).method;
    // A preflight runs nothing: Parse Server answers it the same way on every path.
    if (method !== 'OPTIONS' && !isOpenRoute(method, req.path)) {
      if (isParseRoute(req.path)) refuse(res, 403, OPERATION_FORBIDDEN, closedText);
      else
        refuse(res, 404, OBJECT_NOT_FOUND, `Nothing here: ${req.method} ${req.path.slice(0, 200)}`);
      return;
    }
    const kept = appendOnlyRefusal(method, req.path, req.body);
    if (kept) {
      refuse(res, 403, OPERATION_FORBIDDEN, kept);
      return;
    }
    next();
  };
}
