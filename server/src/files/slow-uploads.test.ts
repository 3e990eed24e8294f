// Uploads that try to hold the server's reading places or fill its storage, against a real Parse
// Server on a real PostgreSQL with short settings: tricklers are cut off and closed, an address
// over its share gives way, and the byte budgets answer 429 and 507.
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LimitSettings } from '../config.js';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { createClient, type Reply } from '../testing/test-client.js';
import { removeOrphanFiles } from './orphan-cleanup.js';

let nextAddress = 10 + Math.floor(Math.random() * 200);
const freshAddress = () => `127.0.${(nextAddress += 1)}.21`;

interface Sender {
  /** Resolves once the server has taken the request in (and given it a place, if one is free). */
  taken: Promise<void>;
  /** The answer, or status 0 when the connection ended without one. */
  reply: Promise<Reply>;
  /** Resolves once the connection is closed. */
  closed: Promise<void>;
  stop(): void;
}

/**
 * Sends `piece` every `everyMs` until `total` bytes are sent. A Content-Length of `announce` is
 * sent unless it is undefined (then the body is chunked).
 */
function sendSlowly(
  backend: TestBackend,
  localAddress: string,
  options: { announce?: number; piece: number; everyMs: number; total?: number },
): Sender {
  const headers: Record<string, string | number> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'text/plain',
    // Node answers "100 Continue" as it hands the request on: the sign that the server has it.
    Expect: '100-continue',
  };
  if (options.announce !== undefined) headers['Content-Length'] = options.announce;
  else headers['Transfer-Encoding'] = 'chunked';
  const req = http.request(`${backend.serverURL}/files/File_.txt`, {
    method: 'POST',
    localAddress,
    headers,
    agent: false,
  });
  let written = 0;
  const total = options.total ?? options.announce ?? Infinity;
  const timer = setInterval(() => {
    if (req.destroyed) return;
    const size = Math.min(options.piece, total - written);
    written += size;
    if (written >= total) {
      clearInterval(timer);
      req.end(Buffer.alloc(size, 0x61));
    } else req.write(Buffer.alloc(size, 0x61));
  }, options.everyMs);
  const closed = new Promise<void>((resolve) =>
    req.on('close', () => {
      clearInterval(timer);
      resolve();
    }),
  );
  const reply = new Promise<Reply>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: text ? JSON.parse(text) : undefined,
          text,
          headers: res.headers,
        }),
      );
    });
    req.on('error', () => resolve({ status: 0, body: undefined, text: '', headers: {} }));
    req.on('close', () => resolve({ status: 0, body: undefined, text: '', headers: {} }));
  });
  const taken = new Promise<void>((resolve) => req.once('continue', () => resolve()));
  req.flushHeaders();
  return {
    taken,
    reply,
    closed,
    stop: () => {
      clearInterval(timer);
      req.destroy();
    },
  };
}

async function withBackend(limits: Partial<LimitSettings>): Promise<TestBackend> {
  return startTestBackend({ seed: false, limits: { uploadsPerClient: 2, ...limits } });
}

/** Four uploads (from two addresses unless told) that announce 10 MB and send a byte a second. */
function fourTricklers(backend: TestBackend, addresses = 2) {
  const own = Array.from({ length: addresses }, freshAddress);
  return [0, 1, 2, 3]
    .map((i) => own[Math.floor((i * addresses) / 4)] as string)
    .map((address) =>
      sendSlowly(backend, address, { announce: 10 * 1024 * 1024, piece: 1, everyMs: 1_000 }),
    );
}

const places = { uploadConcurrency: 4, uploadQueueMax: 16, uploadQueueWaitMs: 30_000 };

describe('slow uploads', () => {
  let backend: TestBackend;
  const senders: Sender[] = [];
  beforeAll(async () => {
    backend = await withBackend({
      ...places,
      uploadMinBytesPerSecond: 1_000,
      uploadRateGraceMs: 1_000,
      uploadRateWindowMs: 500,
    });
  });
  afterAll(async () => {
    for (const s of senders) s.stop();
    await backend?.stop();
  });

  it('cuts off uploads under the minimum rate with 408, closes them and frees their places', async () => {
    const tricklers = fourTricklers(backend);
    senders.push(...tricklers);
    const replies = await Promise.all(tricklers.map((t) => t.reply));
    for (const reply of replies) {
      expect(reply.status).toBe(408);
      expect(reply.body).toEqual({ code: 124, error: expect.stringMatching(/too slow/) });
    }
    await Promise.all(tricklers.map((t) => t.closed));
    // All four places are free again.
    const after = await Promise.all(
      [1, 2, 3, 4].map(() =>
        createClient(backend, { localAddress: freshAddress() }).upload(
          'File_.txt',
          Buffer.from('x'),
        ),
      ),
    );
    expect(after.map((r) => r.status)).toEqual([201, 201, 201, 201]);
  });

  it('lets a slow phone above the minimum rate finish', async () => {
    // 4,000 bytes a second for about three seconds, with the minimum at 1,000.
    const phone = sendSlowly(backend, freshAddress(), {
      announce: 12_000,
      piece: 400,
      everyMs: 100,
    });
    senders.push(phone);
    const reply = await phone.reply;
    expect(reply.status, reply.text).toBe(201);
  });
});

describe('fair share of the reading places', () => {
  let backend: TestBackend;
  const senders: Sender[] = [];
  beforeAll(async () => {
    // The rate never applies here: only the share can free a place.
    backend = await withBackend({ ...places, uploadRateGraceMs: 600_000 });
  });
  afterAll(async () => {
    for (const s of senders) s.stop();
    await backend?.stop();
  });

  it('a reporter on another address attaches a small file while four uploads trickle', async () => {
    const tricklers = fourTricklers(backend);
    senders.push(...tricklers);
    await Promise.all(tricklers.map((t) => t.taken));
    const reporter = createClient(backend, { localAddress: freshAddress() });
    const reply = await reporter.upload(
      'File_.pdf',
      Buffer.from('%PDF-1.4 small'),
      'application/pdf',
    );
    expect(reply.status, reply.text).toBe(201);
    // It took the place of one trickler of an address that held two; that one was told and closed.
    const first = await Promise.race(tricklers.map((t, i) => t.reply.then((r) => ({ i, r }))));
    expect(first.r.status).toBe(503);
    expect(first.r.body).toEqual({ code: 100, error: expect.stringMatching(/other senders/) });
    await tricklers[first.i]?.closed;
  });
});

describe('slow uploads while others wait', () => {
  let backend: TestBackend;
  const senders: Sender[] = [];
  beforeAll(async () => {
    backend = await withBackend({
      ...places,
      uploadMinBytesPerSecond: 1_000,
      uploadRateGraceMs: 10_000,
      uploadRateWindowMs: 1_000,
    });
  });
  afterAll(async () => {
    for (const s of senders) s.stop();
    await backend?.stop();
  });

  it('cuts off one trickler of four addresses for a waiting reporter, before its grace is out', async () => {
    // Each address holds its share: only the rate can free a place.
    const tricklers = fourTricklers(backend, 4);
    senders.push(...tricklers);
    await Promise.all(tricklers.map((t) => t.taken));
    const replies: Reply[] = [];
    for (const t of tricklers) void t.reply.then((r) => replies.push(r));
    const reporter = createClient(backend, { localAddress: freshAddress() });
    const reply = await reporter.upload('File_.txt', Buffer.from('a small note'));
    expect(reply.status, reply.text).toBe(201);
    // One gave way, long before the ten seconds the others still have.
    expect(replies.map((r) => r.status)).toEqual([408]);
  });
});

describe('upload byte budgets', () => {
  let backend: TestBackend;
  let pool: pg.Pool;
  const senders: Sender[] = [];
  const mb = 1024 * 1024;
  beforeAll(async () => {
    backend = await withBackend({
      ...places,
      uploadAddressBudgetBytes: 2 * mb,
      uploadAddressBudgetWindowMs: 600_000,
      unreferencedUploadsMaxBytes: 6 * mb,
    });
    pool = new pg.Pool({ connectionString: backend.databaseURI, max: 1 });
  });
  afterAll(async () => {
    for (const s of senders) s.stop();
    await pool?.end();
    await backend?.stop();
  });

  const upload = (address: string, bytes: number) =>
    createClient(backend, { localAddress: address }).upload('File_.txt', Buffer.alloc(bytes, 1));

  it('refuses with 429 before reading a body that the address budget cannot hold', async () => {
    const address = freshAddress();
    expect((await upload(address, 1.5 * mb)).status).toBe(201);
    // Announced, never sent: the answer comes without a byte of the body.
    const announced = sendSlowly(backend, address, { announce: mb, piece: 1, everyMs: 60_000 });
    senders.push(announced);
    const reply = await announced.reply;
    expect(reply.status).toBe(429);
    expect(reply.body).toEqual({ code: 100, error: expect.stringMatching(/uploaded its 2 MB/) });
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    // Another address has its own budget.
    expect((await upload(freshAddress(), 1.5 * mb)).status).toBe(201);
  });

  it('cuts off with 429 an unannounced upload that grows past the address budget', async () => {
    const chunked = sendSlowly(backend, freshAddress(), { piece: 256 * 1024, everyMs: 20 });
    senders.push(chunked);
    const reply = await chunked.reply;
    expect(reply.status).toBe(429);
    expect(reply.body.code).toBe(100);
    await chunked.closed;
    // Its parts were dropped with it.
    await vi.waitFor(async () => {
      const parts = await pool.query('SELECT count(*)::int AS n FROM orvel_upload_parts');
      expect(parts.rows[0].n).toBe(0);
    }, 5_000);
  });

  it('refuses with 507 once unreferenced uploads fill their budget, until a filing refers to them', async () => {
    const stored: { name: string; url: string }[] = [];
    let refused: Reply | undefined;
    for (let i = 0; i < 8 && !refused; i += 1) {
      const reply = await upload(freshAddress(), 1.5 * mb);
      if (reply.status === 201) stored.push(reply.body);
      else refused = reply;
    }
    expect(refused?.status).toBe(507);
    expect(refused?.body).toEqual({
      code: 130,
      error: expect.stringMatching(/no room for more files/),
    });
    // Filed: Files records refer to them, and the next count frees their bytes.
    const anon = createClient(backend);
    for (const file of stored) {
      const record = await anon.create('Files', { file: { __type: 'File', ...file } });
      expect(record.status, record.text).toBe(201);
    }
    await removeOrphanFiles(pool, { maxAgeMs: 3_600_000 });
    expect((await upload(freshAddress(), 1.5 * mb)).status).toBe(201);
  });
});
