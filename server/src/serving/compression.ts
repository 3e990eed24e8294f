// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the ambient types must reach every project that compiles this file (e2e too)
/// <reference path="./compression-module.d.ts" />
// Compresses API replies and app files that were not compressed at build time (brotli when the
// client takes it, else gzip). Push streams and stored files pass through as they are: a stream
// must reach the device message by message, and uploads are mostly compressed already.
import compression from 'compression';
import type { Request, Response } from 'express';

export function compressResponses() {
  return compression({
    // Replies are compressed on every request: a fast level keeps that from costing throughput.
    level: 3,
    filter: (req: Request, res: Response) => {
      if (req.path.startsWith('/parse/files/') || req.path.startsWith('/push/')) return false;
      const type = String(res.getHeader('Content-Type') ?? '');
      if (type.startsWith('text/event-stream')) return false;
      return compression.filter(req, res);
    },
  });
}
