// Parse Server answers some failures in shapes of its own: {code, message} for errors that are not
// Parse errors, {error} without a code when a key or the application id is wrong. Clients read
// every refusal as {code, error}, so those replies are brought to that shape on their way out.
import type { NextFunction, Request, Response } from 'express';

const INTERNAL_SERVER_ERROR = 1;
const OBJECT_NOT_FOUND = 101;
const INVALID_JSON = 107;
const OPERATION_FORBIDDEN = 119;

const codeFor = (status: number) =>
  status >= 500
    ? INTERNAL_SERVER_ERROR
    : status === 403
      ? OPERATION_FORBIDDEN
      : status === 404
        ? OBJECT_NOT_FOUND
        : INVALID_JSON;

const unauthorized =
  'This request is not authorised: send the application id (X-Parse-Application-Id), and a key or session only when it is valid.';

/** The reply in Parse's error shape; undefined when it has that shape already. */
export function parseErrorBody(status: number, body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { message, ...rest } = body as Record<string, unknown>;
  if (typeof rest.code === 'number' && typeof rest.error === 'string' && message === undefined) {
    return undefined;
  }
  let error = typeof rest.error === 'string' ? rest.error : undefined;
  error ??= typeof message === 'string' ? message : 'The request failed.';
  if (error === 'unauthorized') error = unauthorized;
  return { ...rest, code: typeof rest.code === 'number' ? rest.code : codeFor(status), error };
}

export function parseErrorShape(_req: Request, res: Response, next: NextFunction) {
  const json = res.json.bind(res);
  const end = res.end.bind(res) as (...args: unknown[]) => Response;
  res.json = (body: unknown) => {
    const shaped = res.statusCode >= 400 ? parseErrorBody(res.statusCode, body) : undefined;
    return json(shaped ?? body);
  };
  // Some refusals are written as a JSON text straight to end().
  res.end = ((...args: unknown[]) => {
    const [chunk] = args;
    if (
      res.statusCode >= 400 &&
      typeof chunk === 'string' &&
      chunk.startsWith('{') &&
      !res.headersSent &&
      res.getHeader('Content-Length') === undefined
    ) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(chunk);
      } catch {
        return end(...args);
      }
      const shaped = parseErrorBody(res.statusCode, parsed);
      if (shaped) {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        return end(JSON.stringify(shaped), ...args.slice(1));
      }
    }
    return end(...args);
  }) as Response['end'];
  next();
}
