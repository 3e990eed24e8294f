// Cloud function results that are JSON text already (GetReport's comments come from PostgreSQL as
// text) are sent as they stand. Through Parse Server a result is walked by its encoder, stringified
// and compressed through a stream, which costs more than the look-up itself for a long reply.
//
// Parse Server gives a cloud function the request's own headers object (`request.headers`); that
// object links the function's text to the reply of the very request that asked for it.
import type { NextFunction, Request, Response } from 'express';

/** What a function returns in place of a result it has handed over as text. */
export const preparedResult = '\u0000prepared';

const accepting = new WeakSet<object>();
const texts = new WeakMap<object, string>();

/**
 * For a cloud function: hands over the result as JSON text. False when this request's reply
 * cannot take it (the function then returns the result itself).
 */
export function prepareResult(requestHeaders: object | undefined, json: string): boolean {
  if (!requestHeaders || !accepting.has(requestHeaders)) return false;
  texts.set(requestHeaders, json);
  return true;
}

/** Lets the requests that `test` picks send a prepared result; before Parse Server. */
export function preparedReplies(test: (req: Request) => boolean) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (!test(req)) {
      next();
      return;
    }
    const { headers } = req;
    accepting.add(headers);
    // Parse Server's app gives the reply its own prototype on the way in: call that one's json.
    res.json = function (this: Response, body: unknown) {
      const text = texts.get(headers);
      texts.delete(headers);
      if (text === undefined || (body as { result?: unknown } | null)?.result !== preparedResult) {
        return (Object.getPrototypeOf(this) as Response).json.call(this, body);
      }
      // Compressed on its way out, in one go (compression.ts).
      this.setHeader('Content-Type', 'application/json; charset=utf-8');
      this.end(`{"result":${text}}`);
      return this;
    };
    next();
  };
}
