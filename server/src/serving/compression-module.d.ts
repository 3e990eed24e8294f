// The few parts of "compression" this server uses (its published types pull in Express 4's).
declare module 'compression' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  type Handler = (
    req: IncomingMessage,
    res: ServerResponse,
    next: (error?: unknown) => void,
  ) => void;
  interface Options {
    filter?(req: never, res: never): boolean;
    threshold?: number | string;
    level?: number;
    brotli?: { params?: Record<number, number> };
  }
  interface Compression {
    (options?: Options): Handler;
    filter(req: IncomingMessage, res: ServerResponse): boolean;
  }
  const compression: Compression;
  export default compression;
}
