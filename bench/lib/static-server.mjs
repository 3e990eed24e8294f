// A static server for a benchmark's built page; only paths inside `dir` are served.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export function serveDir(dir, index = 'index.html') {
  const server = createServer(async (request, response) => {
    // URL parsing drops the query string, and decoding comes before normalize, so an encoded ".."
    // is resolved like a plain one.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? index : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // The file is read whole before any header goes out, so a failed read, even of a folder, can
      // still become a 404.
      const body = await readFile(file);
      response
        .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which callers read from server.address() once the
  // promise resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
