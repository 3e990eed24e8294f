// A request as Parse Server will read it. Parse accepts a read in several forms: GET with the
// parameters in the query string (qs's nested syntax included) or in a body, POST with a method
// override in any letter case, JSON or form-encoded bodies, HEAD for GET. A guard that looked at
// one form only could be stepped around by another, so every guard reads requests through here.
import type { Request } from 'express';
import qs from 'qs';

export interface ParseView {
  /** The method Parse Server routes by: HEAD runs GET, a POST's `_method` (any case) replaces it. */
  method: string;
  /** The request's parameters merged as Parse Server merges them for a query (query string wins). */
  params: Record<string, unknown>;
  /** The session token Parse Server will use, if any. */
  sessionToken: string | undefined;
}

type Body = Record<string, unknown>;

const bodyOf = (req: Request): Body | undefined =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) && !Buffer.isBuffer(req.body)
    ? (req.body as Body)
    : undefined;

// Parse Server parses each query-string value as JSON when it can, with Express's extended parser.
function queryParams(req: Request): Body {
  const at = req.originalUrl.indexOf('?');
  if (at < 0) return {};
  const parsed = qs.parse(req.originalUrl.slice(at + 1), { allowPrototypes: true }) as Body;
  const out: Body = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      out[key] = value;
      continue;
    }
    try {
      out[key] = JSON.parse(value) as unknown;
    } catch {
      out[key] = value;
    }
  }
  return out;
}

// Body keys Parse Server takes as credentials or options and removes before it reads the rest;
// only honoured when the application id also came in the body.
const bodyEnvelope =
  /^_(?:ApplicationId|JavaScriptKey|ClientVersion|InstallationId|SessionToken|MasterKey|context|ContentType|RevocableSession)$/;

export function parseView(req: Request): ParseView {
  const body = bodyOf(req);
  let method = req.method.toUpperCase();
  if (method === 'HEAD') method = 'GET';
  if (method === 'POST' && body?._method) {
    if (typeof body._method === 'string') method = body._method.toUpperCase();
  }
  const envelopeInBody =
    !req.get('X-Parse-Application-Id') && typeof body?._ApplicationId === 'string';
  const fromBody: Body = {};
  for (const [key, value] of Object.entries(body ?? {})) {
    if (key === '_method' || (envelopeInBody && bodyEnvelope.test(key))) continue;
    fromBody[key] = value;
  }
  const headerToken = req.get('X-Parse-Session-Token');
  const bodyToken =
    envelopeInBody && typeof body?._SessionToken === 'string' ? body._SessionToken : undefined;
  return {
    method,
    params: Object.assign(fromBody, queryParams(req)),
    sessionToken: headerToken || bodyToken || undefined,
  };
}
