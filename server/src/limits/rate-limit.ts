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
  /** Holds refusals for a while before they are sent; sent at once without it. */
  hold?: RefusalHold;
}

export interface RefusalHoldSettings {
  /** How long a refused request waits before its 429 is sent. */
  delayMs: number;
  /** Refusals held at once for one client; beyond them its connections are dropped unanswered. */
  perClient: number;
}

/**
 * A client over its limit that asks again at once would keep the server busy with refusals alone
 * (thousands a second from a few connections). Its refusals are held for a while, so that each of
 * its connections asks about once per delay; a client that opens ever more connections has the
 * ones beyond its share closed without a reply, which costs the server next to nothing.
 */
export class RefusalHold {
  private readonly held = new Map<string, number>();

  constructor(
    private readonly settings: RefusalHoldSettings,
    private readonly clientOf: (req: Request) => string,
  ) {}

  refuse(req: Request, res: Response, send: () => void): void {
    if (this.settings.delayMs <= 0) {
      send();
      return;
    }
    const client = this.clientOf(req);
    const mine = this.held.get(client) ?? 0;
    if (mine >= this.settings.perClient) {
      req.socket.destroy();
      return;
    }
    this.held.set(client, mine + 1);
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const left = (this.held.get(client) ?? 1) - 1;
      if (left <= 0) this.held.delete(client);
      else this.held.set(client, left);
    };
    const timer = setTimeout(() => {
      release();
      if (!res.writableEnded && !res.destroyed) send();
    }, this.settings.delayMs);
    res.once('close', release);
  }

  /** Refusals waiting now, all clients together. */
  get size(): number {
    let total = 0;
    for (const n of this.held.values()) total += n;
    return total;
  }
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
        const send = () =>
          refuse(
            res,
            429,
            RATE_LIMITED,
            rule.message,
            (hits[over] as { resetAt: number }).resetAt - now,
          );
        if (deps.hold) deps.hold.refuse(req, res, send);
        else send();
      })
      .catch((error: unknown) => {
        // A store that cannot be reached must not take the service down with it.
        deps.warn(`The request limit store failed: ${(error as Error).name}`);
        next();
      });
  };
}
