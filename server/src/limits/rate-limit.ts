// Per-client request limits: a refused request gets 429 with a Parse error, so that the app reads it
// like any other backend failure. Master-key requests (the investigators, the server's own cloud
// code over loopback) are never limited.
import type { NextFunction, Request, Response } from 'express';
import type { CounterStore } from './counter-store.js';

/** Parse's code for a refused call; the app already treats it as "try again later". */
export const RATE_LIMITED = 100;

export interface LimitRule {
  /** Names the counter; keys of different rules never meet. */
  name: string;
  count: number;
  windowMs: number;
  /** The counter a request counts on; undefined leaves the request out of this rule. */
  key(req: Request): string | undefined;
  message: string;
}

export interface LimitDeps {
  store: CounterStore;
  /** True for requests that no limit applies to (master key). */
  exempt(req: Request): boolean;
  warn(message: string): void;
}

export function refuse(
  res: Response,
  status: number,
  code: number,
  error: string,
  retryAfterMs?: number,
) {
  // Refusals come before Parse Server's own CORS headers: an app on another origin (the native
  // shell) must still be able to read them.
  res.set({ 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Retry-After' });
  if (retryAfterMs !== undefined)
    res.set('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  res.status(status).json({ code, error });
}

/** One middleware for a list of rules: the first rule that is over its count refuses. */
export function limitRequests(rules: readonly LimitRule[], deps: LimitDeps) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (deps.exempt(req)) {
      next();
      return;
    }
    const counted = rules
      .map((rule) => ({ rule, key: rule.key(req) }))
      .filter((c): c is { rule: LimitRule; key: string } => c.key !== undefined);
    if (counted.length === 0) {
      next();
      return;
    }
    Promise.all(
      counted.map(({ rule, key }) => deps.store.hit(`${rule.name}:${key}`, rule.windowMs)),
    )
      .then((hits) => {
        const now = Date.now();
        const over = hits.findIndex(
          (hit, i) => hit.count > (counted[i] as { rule: LimitRule }).rule.count,
        );
        if (over < 0) {
          next();
          return;
        }
        const { rule } = counted[over] as { rule: LimitRule };
        refuse(
          res,
          429,
          RATE_LIMITED,
          rule.message,
          (hits[over] as { resetAt: number }).resetAt - now,
        );
      })
      .catch((error: unknown) => {
        // A store that cannot be reached must not take the service down with it.
        deps.warn(`The request limit store failed: ${(error as Error).name}`);
        next();
      });
  };
}
