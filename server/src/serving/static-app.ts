// Serves the built app. Files whose names carry a content hash never change under that name, so a
// phone keeps them for a year; everything else (index.html, the texts, fonts and pictures copied
// as they are) is revalidated on each visit. Compressed copies written at build time are sent to
// clients that accept them, so nothing is compressed twice.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';

const yearCache = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';
const appRoutePattern = /^\/[^.]*$/;

/** The build files that Vite named by content, read from its manifest. */
export function hashedFiles(dir: string): Set<string> {
  const manifest = path.join(dir, '.vite', 'manifest.json');
  const files = new Set<string>();
  if (!existsSync(manifest)) return files;
  const entries = JSON.parse(readFileSync(manifest, 'utf8')) as Record<
    string,
    { file?: string; css?: string[]; assets?: string[] }
  >;
  for (const entry of Object.values(entries)) {
    for (const file of [entry.file, ...(entry.css ?? []), ...(entry.assets ?? [])]) {
      if (file) files.add(`/${file}`);
    }
  }
  return files;
}

/** The encodings a client accepts, from its Accept-Encoding header, best first. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*');
  const ok = (name: string) => (accepted.get(name) ?? wildcard ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(ok);
}

const suffix = { br: '.br', gzip: '.gz' } as const;

function statIfFile(file: string) {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

export function serveBuiltApp(app: express.Express, dir: string): void {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  // Re-read when the app is rebuilt under a running server.
  let hashed = { stamp: -1, files: new Set<string>() };
  const isHashed = (urlPath: string) => {
    const manifest = path.join(root, '.vite', 'manifest.json');
    const stamp = existsSync(manifest) ? statSync(manifest).mtimeMs : 0;
    if (stamp !== hashed.stamp) hashed = { stamp, files: hashedFiles(root) };
    return hashed.files.has(urlPath);
  };

  const cacheHeaders = (res: Response, urlPath: string) => {
    res.set('Cache-Control', isHashed(urlPath) ? yearCache : revalidate);
  };

  // A compressed sibling written at build time ("x.js.br", "x.js.gz"), when the client takes it.
  app.use((req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(req.path);
    } catch {
      return next();
    }
    const file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root + path.sep) || file.endsWith('.br') || file.endsWith('.gz')) {
      return next();
    }
    const original = statIfFile(file);
    if (!original) return next();
    for (const encoding of acceptedEncodings(req.get('accept-encoding'))) {
      const compressed = file + suffix[encoding];
      // A copy older than its file (the file was replaced after the build) is not the file.
      const copy = statIfFile(compressed);
      if (!copy || copy.mtimeMs < original.mtimeMs) continue;
      res.vary('Accept-Encoding');
      res.type(path.extname(file));
      res.set('Content-Encoding', encoding);
      cacheHeaders(res, urlPath);
      const relative = path.relative(root, compressed);
      res.sendFile(relative, { root, dotfiles: 'ignore' }, (error) => {
        if (error && !res.headersSent) next();
      });
      return;
    }
    next();
  });
  app.use(
    express.static(root, {
      index: false,
      fallthrough: true,
      setHeaders: (res, file) => {
        res.setHeader('Vary', 'Accept-Encoding');
        const urlPath = '/' + path.relative(root, file).split(path.sep).join('/');
        res.setHeader('Cache-Control', isHashed(urlPath) ? yearCache : revalidate);
      },
    }),
  );
  // Client-side routes ("/", "/newReport", …) get the app; paths with a dot are missing files.
  app.use((req: Request, res: Response, next: NextFunction) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !appRoutePattern.test(req.path)) {
      next();
      return;
    }
    if (req.path.startsWith('/parse/') || req.path.startsWith('/push/')) {
      next();
      return;
    }
    if (!existsSync(index)) {
      res
        .status(503)
        .type('text/plain')
        .send('The app is not built yet: run "npm run build -w app".');
      return;
    }
    res.set('Cache-Control', revalidate);
    res.sendFile(index);
  });
}
