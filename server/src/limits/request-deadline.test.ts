import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response } from 'express';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { createClient, request } from '../testing/test-client.js';
import {
  requestDeadline,
  withoutDeadline,
  type RequestDeadlineOptions,
} from './request-deadline.js';

interface Call {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  /** Resolves once the connection is closed. */
  closed: Promise<void>;
}

/** One request on its own connection; a partial body is sent and then the client waits. */
function call(origin: string, path: string, init: { method?: string; partialBody?: string } = {}) {
  return new Promise<Call>((resolve, reject) => {
    const req = http.request(`${origin}${path}`, {
      method: init.method ?? 'GET',
      agent: false,
      headers:
        init.partialBody === undefined
          ? {}
          : { 'Content-Type': 'application/json', 'Content-Length': '1000' },
    });
    const closed = new Promise<void>((done) => req.on('close', () => done()));
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: JSON.parse(text),
          closed,
        }),
      );
    });
    req.on('error', reject);
    if (init.partialBody === undefined) req.end();
    else req.write(init.partialBody);
  });
}

/** An app behind the deadline with a route that answers only when released. */
async function withApp(
  options: Partial<RequestDeadlineOptions>,
  run: (t: {
    origin: string;
    warnings: string[];
    nextWarning: () => Promise<string>;
    release: () => void;
    /** Resolves when the next request reaches the hanging route. */
    nextArrival: () => Promise<void>;
    /** Settles once every held route has tried its late answer. */
    lateAnswers: () => Promise<unknown[]>;
    failures: unknown[];
  }) => Promise<void>,
) {
  const warnings: string[] = [];
  const warned: ((line: string) => void)[] = [];
  const failures: unknown[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const late: Promise<unknown>[] = [];
  const arrivals: (() => void)[] = [];
  const app = express();
  app.use(
    requestDeadline({
      timeoutMs: 100,
      exempt: withoutDeadline,
      warn: (line) => {
        warnings.push(line);
        warned.shift()?.(line);
      },
      ...options,
    }),
  );
  app.use(express.json());
  app.all('/parse/hang', (_req, res) => {
    arrivals.shift()?.();
    late.push(
      released.then(() => {
        // The answer that comes too late must go nowhere, without an error.
        res.status(200).set('X-Late', '1').json({ late: true });
      }),
    );
  });
  app.get('/parse/slow', (_req, res) => {
    res.status(200).type('json').write('{"part":');
    late.push(released.then(() => res.end('1}')));
  });
  app.get('/parse/quick', (_req, res) => {
    res.json({ ok: true });
  });
  app.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    failures.push(error);
    if (!res.headersSent) res.status(500).end();
  });
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await run({
      origin,
      warnings,
      nextWarning: () => new Promise((resolve) => warned.push(resolve)),
      release,
      nextArrival: () => new Promise((resolve) => arrivals.push(resolve)),
      lateAnswers: () => Promise.all(late),
      failures,
    });
  } finally {
    release();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

const activeTimers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

describe('request deadline', () => {
  it('answers a request that nothing answers with 503, closes it and drops the late answer', async () => {
    await withApp({}, async ({ origin, release, lateAnswers, failures }) => {
      const reply = await call(origin, '/parse/hang');
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ code: 124, error: expect.stringMatching(/try again/i) });
      expect(reply.headers.connection).toBe('close');
      await reply.closed;
      release();
      await expect(lateAnswers()).resolves.toHaveLength(1);
      expect(failures).toEqual([]);
    });
  });

  it('answers a body that stops arriving', async () => {
    await withApp({}, async ({ origin }) => {
      const reply = await call(origin, '/parse/hang', { method: 'POST', partialBody: '{"a":' });
      expect([reply.status, reply.body]).toEqual([503, { code: 124, error: expect.any(String) }]);
      await reply.closed;
    });
  });

  it('leaves an answer that has begun (a slow download) to finish', async () => {
    await withApp({}, async ({ origin, release }) => {
      const slow = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${origin}/parse/slow`, { agent: false }, resolve).on('error', reject),
      );
      let text = '';
      slow.setEncoding('utf8').on('data', (c: string) => (text += c));
      const ended = new Promise((resolve) => slow.on('close', resolve));
      // Started after the slow answer began: once it is cut, the slow one is past its deadline too.
      expect((await call(origin, '/parse/hang')).status).toBe(503);
      release();
      await ended;
      expect([slow.statusCode, JSON.parse(text)]).toEqual([200, { part: 1 }]);
    });
  });

  it('keeps no timer for requests that were answered or abandoned', async () => {
    await withApp({ timeoutMs: 600_000 }, async ({ origin, nextArrival }) => {
      const before = activeTimers();
      const n = 40;
      for (let i = 0; i < n; i += 1) expect((await call(origin, '/parse/quick')).status).toBe(200);
      // Clients that go away while the server still works on their request.
      for (let i = 0; i < n; i += 1) {
        const arrival = nextArrival();
        const req = http.get(`${origin}/parse/hang`, { agent: false });
        req.on('error', () => {});
        const closed = new Promise((resolve) => req.on('close', resolve));
        await arrival;
        req.destroy();
        await closed;
      }
      expect(activeTimers() - before).toBeLessThan(n);
    });
  });

  it('writes the event to the log once per interval, without request details', async () => {
    await withApp(
      { timeoutMs: 50, noteIntervalMs: 1_500 },
      async ({ origin, warnings, nextWarning }) => {
        const replies = await Promise.all(
          Array.from({ length: 5 }, () => call(origin, '/parse/hang')),
        );
        expect(replies.map((r) => r.status)).toEqual([503, 503, 503, 503, 503]);
        expect(warnings).toEqual(['A request had no answer after 50 ms and got 503.']);
        expect(await nextWarning()).toBe('4 requests had no answer after 50 ms and got 503.');
      },
    );
  }, 20_000);

  it.each([
    ['GET', '/parse/classes/News', false],
    ['POST', '/parse/functions/GetReport', false],
    ['GET', '/parse/files/app/x_File_.pdf', false],
    ['POST', '/push/register', false],
    ['POST', '/PUSH/subscribe', false],
    ['POST', '/parse/files/File_.pdf', true],
    ['POST', '/Parse/Files/File_.pdf', true],
    ['GET', '/push/stream', true],
    ['GET', '/push/stream/', true],
    ['GET', '/', true],
    ['GET', '/console/cases', true],
    ['GET', '/parser', true],
  ])('%s %s is exempt: %s', (method, path, exempt) => {
    expect(withoutDeadline({ method, path })).toBe(exempt);
  });
});

describe('request deadline on the real backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      seed: false,
      // The database would cancel a waiting statement itself after its own timeout.
      limits: { requestTimeoutMs: 1_500, statementTimeoutMs: 120_000 },
    });
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('answers a query held by a database lock with 503, and serves again once it is gone', async () => {
    const anon = createClient(backend);
    expect((await anon.find('News')).status).toBe(200);
    const db = new pg.Client({ connectionString: backend.databaseURI });
    await db.connect();
    try {
      await db.query('BEGIN');
      await db.query('LOCK TABLE "News" IN ACCESS EXCLUSIVE MODE');
      const held = await anon.find('News');
      expect([held.status, held.body]).toEqual([503, { code: 124, error: expect.any(String) }]);
      expect(held.headers.connection).toBe('close');
      expect((await request(`${backend.serverURL}/health`)).status).toBe(200);
    } finally {
      await db.query('ROLLBACK').catch(() => {});
      await db.end();
    }
    expect((await anon.find('News')).status).toBe(200);
  });
});
