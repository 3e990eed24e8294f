// Parse Server ends a session that goes unused (its expiry moves with each use), but a session in
// steady use would then last for ever: this ends every session a fixed time after its sign-in.
// The idle expiry is checked here too, on the stored record: Parse Server's own check can be
// answered from its cache of recent sessions for a few seconds after the end.
import type { NextFunction, Request, Response } from 'express';
import { master, type Parse } from '../cloud/parse-types.js';
import type { ConsoleSettings } from '../config.js';

function tokenOf(req: Request): string | undefined {
  const header = req.get('X-Parse-Session-Token');
  if (header) return header;
  const body = req.body as { _SessionToken?: unknown } | undefined;
  return typeof body?._SessionToken === 'string' ? body._SessionToken : undefined;
}

export function sessionMaxAge(options: {
  sdk(): Parse;
  settings: Pick<ConsoleSettings, 'sessionMaxHours'>;
}) {
  const maxMs = options.settings.sessionMaxHours * 3_600_000;
  return (req: Request, res: Response, next: NextFunction) => {
    const token = tokenOf(req);
    if (!token) {
      next();
      return;
    }
    const Parse = options.sdk();
    void (async () => {
      const session = await new Parse.Query('_Session')
        .equalTo('sessionToken', token)
        .first(master);
      const started = session?.createdAt;
      const expires = session?.get('expiresAt') as Date | undefined;
      const now = Date.now();
      const tooOld = started !== undefined && now - started.getTime() >= maxMs;
      const idle = expires !== undefined && expires.getTime() <= now;
      if (session && (tooOld || idle)) {
        await session.destroy(master);
        res.status(400).json({
          code: 209,
          error: tooOld
            ? `Your session ended ${options.settings.sessionMaxHours} hours after you signed in. Sign in again.`
            : 'Your session ended after a time without use. Sign in again.',
        });
        return;
      }
      next();
    })().catch(next);
  };
}
