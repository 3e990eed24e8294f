// "/parse/health" answers for the whole service: ok only while the database answers too, so that a
// load balancer or a watchdog sees the truth.
import type { Request, Response } from 'express';

const pingTimeoutMs = 2_000;

export function databaseHealth(ping: () => Promise<void>) {
  return (_req: Request, res: Response) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), pingTimeoutMs);
    });
    Promise.race([ping(), timeout])
      .then(() => {
        res.set('Cache-Control', 'no-store').json({ status: 'ok' });
      })
      .catch(() => {
        res
          .status(503)
          .set({ 'Cache-Control': 'no-store', 'Retry-After': '5' })
          .json({ status: 'unavailable', error: 'The database cannot be reached.' });
      })
      .finally(() => clearTimeout(timer));
  };
}
