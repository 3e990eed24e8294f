/*
 * Runs the compression middleware in a real Express server on loopback and inspects the replies as
 * sent. One route returns a large JSON body in one go; the others each differ in a way that must
 * leave the reply uncompressed. Bodies are decoded here by hand, so headers and raw bytes can be
 * compared.
 */
import type { Server } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/raw-request.js';
import { compressResponses } from './compression.js';

/**
 * The accented letter takes two bytes in UTF-8, so a content length counted in characters would
 * not match the body.
 */
const big = { items: Array.from({ length: 200 }, (_, i) => ({ i, text: `línea ${i} "ok"` })) };
let server: Server;
let origin: string;

beforeAll(async () => {
  const app = express();
  app.use(compressResponses());
  app.get('/parse/big', (_req, res) => {
    res.json(big);
  });
  app.get('/parse/small', (_req, res) => {
    res.json({ ok: true });
  });
  // Over 4,000 characters long, so being written in two parts, not being small, is what sets this
  // reply apart.
  app.get('/parse/pieces', (_req, res) => {
    res.type('json');
    res.write('{"a":');
    res.end(`${JSON.stringify('x'.repeat(4000))}}`);
  });
  // Sends the same data as the big route, leaving the path as the difference.
  app.get('/parse/files/f', (_req, res) => {
    res.type('json').send(JSON.stringify(big));
  });
  await new Promise<void>((resolve) => {
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

const get = (urlPath: string, acceptEncoding: string, method = 'GET') =>
  rawRequest(`${origin}${urlPath}`, { method, acceptEncoding });

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

describe('API reply compression', () => {
  // A quality of 0 refuses an encoding, so the third row must fall back to gzip although br is
  // named.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('compresses a whole reply in one go ($accept)', async ({ accept, encoding }) => {
    const reply = await get('/parse/big', accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(JSON.parse(decode(encoding, reply.body))).toEqual(big);
  });

  it('leaves small replies, replies written in pieces and stored files as they are', async () => {
    for (const urlPath of ['/parse/small', '/parse/pieces', '/parse/files/f']) {
      const reply = await get(urlPath, 'gzip, br');
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(() => JSON.parse(reply.body.toString())).not.toThrow();
    }
  });

  it('answers HEAD with the headers only', async () => {
    const reply = await get('/parse/big', 'gzip, br', 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(0);
  });
});
