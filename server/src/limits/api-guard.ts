// Checks every API request (after its JSON body is parsed, before Parse Server runs it): the shape
// of its body and query, and for anonymous reads the query operators and parameters.
import { timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { parseView } from './parse-view.js';
import {
  checkClientWhere,
  checkQueryParameters,
  clientQueryParameters,
} from './query-operators.js';
import { refuse } from './rate-limit.js';
import { checkShape, shapeErrors } from './request-shape.js';

const INVALID_JSON = 107;
const INVALID_QUERY = 102;

/**
 * timingSafeEqual throws on buffers of different length, so the length is compared first, in bytes
 * and not in characters.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type Body = Record<string, unknown> | undefined;

/**
 * Arrays and non-objects give undefined, which is why callers read fields with `body?.`.
 */
const bodyOf = (req: Request): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Body)
    : undefined;

/** True when the request carries one of the server's own keys. */
export function keyedRequest(keys: readonly string[]) {
  return (req: Request): boolean => {
    const body = bodyOf(req);
    // A key may come in a header or, for the master key, as a body field. Values that are missing,
    // empty or not text drop out before the comparison.
    const given = [
      req.get('X-Parse-Master-Key'),
      req.get('X-Parse-Maintenance-Key'),
      typeof body?._MasterKey === 'string' ? body._MasterKey : undefined,
    ].filter((k): k is string => typeof k === 'string' && k !== '');
    return given.some((g) => keys.some((k) => same(g, k)));
  };
}

const readPath = /^\/+classes\/+[^/]+\/*$/i;
const objectPath = /^\/+classes\/+[^/]+\/+[^/]+\/*$/i;
/** What an anonymous read of one object by id may carry besides credentials. */
const objectReadParameters = new Set(['keys', 'include', 'excludeKeys']);

const INVALID_KEY_NAME = 105;

const isWrite = (method: string, path: string) =>
  (method === 'POST' || method === 'PUT') && (readPath.test(path) || objectPath.test(path));

const OPERATION_FORBIDDEN = 119;
const reportCreatePath = /^\/+classes\/+Report\/*$/i;

/** Reports are filed sealed; only the server's keys still write a report in the clear. */
export const plainReportRefusal = {
  status: 403,
  code: OPERATION_FORBIDDEN,
  error: 'Reports are filed with FileReport; update the app.',
};

const dottedField = (req: Request): boolean =>
  Object.keys(bodyOf(req) ?? {}).some((key) => key.includes('.'));

export function guardApiRequests(isKeyed: (req: Request) => boolean) {
  return (req: Request, res: Response, next: NextFunction) => {
    // Uploads are bytes, checked by the upload limits.
    if (req.path === '/files' || req.path.startsWith('/files/')) {
      next();
      return;
    }
    const answer = (e: { status: number; code: number; error: string }) =>
      refuse(res, e.status, e.code, e.error);
    for (const value of Object.values(req.query)) {
      if (typeof value === 'string' ? value.includes('\u0000') : checkShape(value)) {
        answer(shapeErrors.nul);
        return;
      }
    }
    const bodyError = checkShape(req.body);
    if (bodyError) {
      answer(bodyError);
      return;
    }
    // Judged as Parse Server will read it, whatever form the read came in.
    const view = parseView(req);
    if (view.method !== 'GET') {
      if (view.method === 'POST' && reportCreatePath.test(req.path) && !isKeyed(req)) {
        answer(plainReportRefusal);
        return;
      }
      // Parse Server takes "a.b" as a write into a's object, past every check that reads a.
      const dotted = isWrite(view.method, req.path) && !isKeyed(req) ? dottedField(req) : false;
      if (dotted) {
        answer({
          status: 400,
          code: INVALID_KEY_NAME,
          error: 'Field names may not contain ".": send the whole value of the field.',
        });
        return;
      }
      next();
      return;
    }
    const isFind = readPath.test(req.path);
    if (!isFind && !objectPath.test(req.path)) {
      next();
      return;
    }
    const params = view.params;
    const queryError = checkShape(params);
    if (queryError) {
      answer(queryError);
      return;
    }
    let where = params.where;
    if (typeof where === 'string') {
      try {
        where = JSON.parse(where) as unknown;
      } catch {
        answer({ status: 400, code: INVALID_JSON, error: 'where is not valid JSON.' });
        return;
      }
      const whereError = checkShape(where);
      if (whereError) {
        answer(whereError);
        return;
      }
    }
    const paramError = checkQueryParameters(params);
    if (paramError) {
      answer(paramError);
      return;
    }
    // The investigators' own reads keep their class permissions; Parse Server refuses unknown sessions.
    if (isKeyed(req) || view.sessionToken) {
      next();
      return;
    }
    const allowed = isFind ? clientQueryParameters : objectReadParameters;
    const unknown = Object.keys(params).find((p) => !p.startsWith('_') && !allowed.has(p));
    if (unknown !== undefined) {
      answer({
        status: 400,
        code: INVALID_QUERY,
        error: `The query parameter "${/^[A-Za-z]{1,32}$/.test(unknown) ? unknown : '?'}" is not accepted.`,
      });
      return;
    }
    const operatorError = where === undefined ? undefined : checkClientWhere(where);
    if (operatorError) {
      answer(operatorError);
      return;
    }
    next();
  };
}
