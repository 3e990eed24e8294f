// Makes the built app installable and able to start offline: emits the web app manifest and the
// service worker with the list of files of this version (the page, every chunk the reporter's app
// can load, the built-in texts, pictures and fonts). In development the worker goes out with an
// empty list, so that nothing is served from a cache while files change.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

import { colorTable } from '../src/styles/custom-colors.ts';

const here = path.dirname(new URL(import.meta.url).pathname);
const workerSource = path.join(here, 'sw.js');
const marker = /\/\* offline-app \*\/ \{[^}]*\}/;

export const workerFile = 'sw.js';
export const manifestFile = 'manifest.webmanifest';

const nativeOnly = /\/src\/platform\/capacitor\//;

/** Public files kept for offline use: the app's assets and icons, not the chat's emoji data. */
const offlinePublic = /^(assets|icons)\//;

function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export function webAppManifest(base = '/') {
  const background = hexColor(colorTable.screenBackground[0]);
  return {
    name: 'Línea ética Orvel',
    short_name: 'Línea ética',
    description: 'Canal anónimo para reportar conductas contrarias a la ética.',
    lang: 'es',
    id: base,
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: background,
    background_color: background,
    icons: [
      { src: `${base}icons/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${base}icons/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: `${base}icons/icon-maskable-512.png`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

export function workerScript(precache: { version: string; files: string[] }): string {
  return readFileSync(workerSource, 'utf8').replace(marker, JSON.stringify(precache));
}

function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The files the reporter's page can load: its entry and every chunk behind it, with their CSS,
 * except the chunks that only the Android shell loads.
 */
export function reachableFiles(bundle: OutputBundle, entry: (chunk: OutputChunk) => boolean) {
  const chunks = new Map(
    Object.values(bundle)
      .filter((item): item is OutputChunk => item.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    const chunk = chunks.get(fileName);
    if (!chunk || nativeOnly.test(chunk.facadeModuleId ?? '')) return;
    seen.add(fileName);
    const meta = (
      chunk as OutputChunk & {
        viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
      }
    ).viteMetadata;
    meta?.importedCss.forEach((file) => seen.add(file));
    meta?.importedAssets.forEach((file) => seen.add(file));
    [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry && entry(chunk)) visit(chunk.fileName);
  return [...seen];
}

export function offlineApp(): Plugin {
  let base = '/';
  let publicDir = '';
  let reporterPage = '';
  return {
    name: 'orvel-offline-app',
    // After Vite has written the page, whose text goes into the version.
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
      reporterPage = path.join(config.root, 'index.html');
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? '').split('?')[0];
        if (pathname === `${base}${workerFile}`) {
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(workerScript({ version: 'dev', files: [] }));
        } else if (pathname === `${base}${manifestFile}`) {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(JSON.stringify(webAppManifest(base)));
        } else next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        // Only the reporter's page is the installable app.
        if (!/(^|\/)index\.html$/.test(context.filename)) return html;
        return [
          {
            tag: 'link',
            attrs: { rel: 'manifest', href: `${base}${manifestFile}` },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` },
            injectTo: 'head',
          },
        ];
      },
    },
    generateBundle(_options, bundle) {
      // A build of another page alone (the chat demo of the benchmarks) is not the app.
      const builtPages = Object.values(bundle).filter((item) => item.type === 'chunk');
      if (!builtPages.some((chunk) => chunk.isEntry && chunk.facadeModuleId === reporterPage))
        return;
      const page = bundle['index.html'];
      const appFiles = reachableFiles(bundle, (chunk) => chunk.facadeModuleId === reporterPage);
      const publicFiles = filesBelow(publicDir).filter((file) => offlinePublic.test(file));
      const hash = createHash('sha256');
      const files = ['index.html', ...appFiles.sort(), ...publicFiles.sort()];
      for (const file of files) {
        const item = bundle[file];
        const content =
          item === undefined
            ? readFileSync(path.join(publicDir, file))
            : item.type === 'chunk'
              ? item.code
              : item.source;
        hash.update(file).update(content);
      }
      if (page === undefined) this.error('index.html is not part of the build');
      const precache = { version: hash.digest('hex').slice(0, 16), files };
      this.emitFile({ type: 'asset', fileName: workerFile, source: workerScript(precache) });
      this.emitFile({
        type: 'asset',
        fileName: manifestFile,
        source: `${JSON.stringify(webAppManifest(base), null, 2)}\n`,
      });
    },
  };
}
