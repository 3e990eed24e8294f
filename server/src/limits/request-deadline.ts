// A backstop for requests that nothing answers (a database call that hangs, a trigger that never
// settles, a body that stops arriving): after the set time the client hears 503 with a Parse
// error and its connection is closed, so that held requests cannot pile up. What the server would
// have answered later is dropped.
import type { NextFunction, Request, Response } from 'express';

/** Parse's code for "the request timed out on the server". */
export const REQUEST_TIMED_OUT = 124;

export interface RequestDeadlineOptions {
  timeoutMs: number;
  /** Requests the deadline leaves alone. */
  exempt(req: Request): boolean;
  warn(message: string): void;
  /** The event is written to the log at most once per this interval. */
  noteIntervalMs?: number;
}

export const deadlineNoteIntervalMs = 60_000;

// Uploads keep to a transfer rate of their own, the push event stream stays open by design, and
// the app's pages are files. Express matches paths without case, and so does this.
export const withoutDeadline = (req: { method: string; path: string }) =>
  !/^\/(?:parse|push)(?:\/|$)/i.test(req.path) ||
  (req.method === 'POST' && /^\/parse\/files\//i.test(req.path)) ||
  /^\/push\/stream\/?$/i.test(req.path);

export function requestDeadline(options: RequestDeadlineOptions) {
  const { timeoutMs } = options;
  const interval = options.noteIntervalMs ?? deadlineNoteIntervalMs;
  // The first event is written at once, later ones in the same interval together at its end.
  let lastNoteAt = -Infinity;
  let unnoted = 0;
  let flush: NodeJS.Timeout | undefined;
  const write = () => {
    flush = undefined;
    if (unnoted === 0) return;
    options.warn(
      `${unnoted === 1 ? 'A request' : `${unnoted} requests`} had no answer after ${timeoutMs} ms and got 503.`,
    );
    unnoted = 0;
    lastNoteAt = Date.now();
  };
  const note = () => {
    unnoted += 1;
    const wait = lastNoteAt + interval - Date.now();
    if (wait <= 0) write();
    else flush ??= setTimeout(write, wait).unref();
  };

  const expire = (res: Response) => {
    // An answer that has begun (a download to a slow phone) is the socket timeouts' business.
    if (res.headersSent || res.destroyed) return;
    note();
    res.status(503).set({
      Connection: 'close',
      'Retry-After': '5',
      'Access-Control-Allow-Origin': '*',
    });
    res.json({
      code: REQUEST_TIMED_OUT,
      error: 'The server did not answer in time. Try again in a moment.',
    });
    // Whatever still answers this request later finds a response that takes nothing.
    Object.assign(res, {
      setHeader: () => res,
      removeHeader: () => undefined,
      writeHead: () => res,
      write: () => true,
      end: () => res,
    });
  };

  return (req: Request, res: Response, next: NextFunction) => {
    if (options.exempt(req)) {
      next();
      return;
    }
    const timer = setTimeout(() => expire(res), timeoutMs);
    const clear = () => clearTimeout(timer);
    res.once('finish', clear);
    res.once('close', clear);
    next();
  };
}
