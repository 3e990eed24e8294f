// Failed console sign-ins end inside Parse Server before any trigger sees them (a wrong password
// has no hook), so they are recorded from the reply of the sign-in route.
import type { NextFunction, Request, Response } from 'express';

export function recordFailedSignIns(record: (email: string, status: number) => Promise<void>) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.path === '/login') {
      const source = (req.method === 'GET' ? req.query : req.body) as
        { username?: unknown; email?: unknown } | undefined;
      const name = source?.username ?? source?.email;
      const email = typeof name === 'string' ? name.slice(0, 200) : '(none)';
      res.on('finish', () => {
        if (res.statusCode >= 400) void record(email, res.statusCode);
      });
    }
    next();
  };
}
