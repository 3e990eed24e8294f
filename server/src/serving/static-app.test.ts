/*
 * Runs the compression middleware and the built-app handlers on a real HTTP server over a
 * temporary folder, and checks the raw replies: status, cache headers, encoding and bytes. The
 * folder is laid out and the server started once, before the first test, and the tests share both;
 * one of them adds files of its own. A last table calls the Accept-Encoding parser directly,
 * without the server.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/raw-request.js';
import { compressResponses } from './compression.js';
import { acceptedEncodings, serveBuiltApp } from './static-app.js';

let dir: string;
let server: Server;
let origin: string;
/**
 * 27 characters times 200 is 5400, well above the 1024-byte threshold for compressing on the fly,
 * and so repetitive that it shrinks far below a fifth.
 */
const big = 'const app = "Línea ética";\n'.repeat(200);

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvel-static-'));
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  await mkdir(path.join(dir, '.vite'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  await writeFile(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(path.join(dir, 'assets/index-AbCd1234.js'), big);
  // Deliberately not brotli: the marker text proves that this very file was sent, not a copy
  // compressed on the fly. It is written after its original, because the handler skips a copy with
  // an earlier modification time.
  await writeFile(path.join(dir, 'assets/index-AbCd1234.js.br'), 'br-bytes');
  await writeFile(path.join(dir, 'assets/index-AbCd1234.js.gz'), gzipSync(big));
  await writeFile(path.join(dir, 'assets/defaultLocalization.json'), JSON.stringify({ big }));
  // Being listed here is what earns a file the one-year cache. The localization file is not
  // listed, so it must be revalidated.
  await writeFile(
    path.join(dir, '.vite/manifest.json'),
    JSON.stringify({ 'index.html': { file: 'assets/index-AbCd1234.js', css: [] } }),
  );
  const app = express();
  // Must come before the file handlers, since it can only compress a reply it has wrapped before
  // the body is written.
  app.use(compressResponses());
  serveBuiltApp(app, dir);
  await new Promise<void>((resolve) => {
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const get = (urlPath: string, acceptEncoding?: string) =>
  rawRequest(`${origin}${urlPath}`, { acceptEncoding });

describe('serving the built app', () => {
  it.each([
    { name: 'a hashed build file', path: '/assets/index-AbCd1234.js', cache: /max-age=31536000/ },
    { name: 'the texts', path: '/assets/defaultLocalization.json', cache: /^no-cache$/ },
    { name: 'index.html at a route', path: '/myReports', cache: /^no-cache$/ },
    { name: 'the service worker', path: '/sw.js', cache: /^no-cache$/ },
  ])('$name is cached as it should be', async ({ path: urlPath, cache }) => {
    const reply = await get(urlPath, 'gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toMatch(cache);
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip;q=1, br;q=0', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
  ])('sends the build-time copy for "$accept"', async ({ accept, encoding }) => {
    const reply = await get('/assets/index-AbCd1234.js', accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    if (encoding === 'br') expect(reply.body.toString()).toBe('br-bytes');
    if (encoding === undefined) expect(reply.body.toString()).toBe(big);
  });

  it('does not send a build-time copy older than its file', async () => {
    const file = path.join(dir, 'assets/replaced.js');
    await writeFile(`${file}.br`, 'old-br-bytes');
    await writeFile(file, big);
    const past = new Date(Date.now() - 60_000);
    // Back-dating by a minute makes the copy clearly older than its file, whatever the precision
    // of the file system's clock.
    await utimes(`${file}.br`, past, past);
    const reply = await get('/assets/replaced.js', 'br');
    expect(reply.body.toString()).not.toBe('old-br-bytes');
  });

  it('compresses files that have no build-time copy on the fly', async () => {
    const reply = await get('/assets/defaultLocalization.json', 'gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body.length).toBeLessThan(big.length / 5);
  });

  it('does not serve the build manifest or paths outside the folder', async () => {
    expect((await get('/.vite/manifest.json', 'br')).status).toBe(404);
    // The encoded slashes keep the client from resolving the dots itself. The handler decodes and
    // normalizes the path to /etc/passwd below the root, where no such file exists, and the dots
    // keep the index.html fallback from answering.
    expect((await get('/..%2F..%2Fetc%2Fpasswd', 'br')).status).toBe(404);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['identity', []],
    ['*', ['br', 'gzip']],
    [undefined, []],
  ] as const)('%s', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
