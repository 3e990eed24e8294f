// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the ambient types must reach every project that compiles this file (e2e too)
/// <reference path="./compression-module.d.ts" />
// Compresses API replies and app files that were not compressed at build time (brotli when the
// client takes it, else gzip). Push streams and stored files pass through as they are: a stream
// must reach the device message by message, and uploads are mostly compressed already.
//
// API replies are whole when they are sent (one JSON text), so they are compressed in one call.
// A compression stream per reply costs the server's main thread about three times as much.
import type { ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import compression from 'compression';
import type { NextFunction, Request, Response } from 'express';
import { acceptedEncodings } from './static-app.js';

// Replies are compressed on every request, so the fastest levels: for replies of a few KB, brotli
// at quality 1 takes about half the time of its default (4), and is about as small as gzip.
const gzipLevel = 3;
const brotliQuality = 1;
/** Smaller replies go as they are: compressing them saves less than it costs. */
const threshold = 1024;

const passThrough = (req: Request) =>
  req.path.startsWith('/parse/files/') || req.path.startsWith('/push/');

export function compressResponses() {
  const streamed = compression({
    level: gzipLevel,
    brotli: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    threshold,
    filter: (req: Request, res: Response) => {
      if (passThrough(req)) return false;
      const type = String(res.getHeader('Content-Type') ?? '');
      if (type.startsWith('text/event-stream')) return false;
      return compression.filter(req, res);
    },
  });
  return (req: Request, res: Response, next: NextFunction) => {
    if (!req.path.startsWith('/parse/') || passThrough(req)) {
      streamed(req, res, next as () => void);
      return;
    }
    compressWhole(req, res);
    next();
  };
}

function compressOnce(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: gzipLevel });
}

/**
 * Compresses the body handed to `end` in one go. A reply written in pieces is sent as it is: no
 * API route writes one, and holding back its pieces would delay them.
 */
function compressWhole(req: Request, res: Response): void {
  const { end, write } = res;
  let pieces = false;
  res.write = function (this: Response, ...args: Parameters<ServerResponse['write']>) {
    pieces = true;
    return (write as (...a: typeof args) => boolean).apply(this, args);
  } as typeof res.write;
  res.end = function (this: Response, ...args: unknown[]) {
    const [chunk, encodingOrCallback, callback] = args;
    const hasBody = typeof chunk === 'string' || Buffer.isBuffer(chunk);
    if (pieces || this.headersSent || !hasBody) {
      return (end as (...a: unknown[]) => Response).apply(this, args);
    }
    let body =
      typeof chunk === 'string'
        ? Buffer.from(
            chunk,
            typeof encodingOrCallback === 'string'
              ? (encodingOrCallback as BufferEncoding)
              : 'utf8',
          )
        : chunk;
    const done = typeof encodingOrCallback === 'function' ? encodingOrCallback : callback;
    if (compression.filter(req, this)) {
      this.vary('Accept-Encoding');
      const encoding =
        body.length >= threshold &&
        req.method !== 'HEAD' &&
        !this.getHeader('Content-Encoding') &&
        !/\bno-transform\b/.test(String(this.getHeader('Cache-Control') ?? ''))
          ? acceptedEncodings(req.get('Accept-Encoding'))[0]
          : undefined;
      if (encoding) {
        body = compressOnce(body, encoding);
        this.setHeader('Content-Encoding', encoding);
        this.setHeader('Content-Length', body.length);
      }
    }
    return (end as (...a: unknown[]) => Response).call(this, body, done);
  } as typeof res.end;
}
