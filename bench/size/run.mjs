// Size benchmark: the gzip size of what the home screen loads (the entry chunk, what it imports
// statically, its CSS and the texts), each chunk loaded on demand, and the largest dependencies
// of the first chunk. The reference is a plain page (an HTML file with a heading), and the home
// goal of 110 KB gzip for the JavaScript.
// Usage: npm run bench -- size
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'vite';

import { kb } from '../lib/stats.mjs';

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const goal = 110 * 1024;
const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** Which package (or "app") a module id belongs to. */
function owner(id) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return m ? m[1] : id.includes('/app/src/') ? 'app code' : 'other';
}

const out = await mkdtemp(join(tmpdir(), 'size-bench-'));
try {
  const modules = new Map(); // chunk file -> [{ id, code }]
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
    plugins: [
      {
        name: 'record-modules',
        generateBundle(_, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            modules.set(
              chunk.fileName,
              Object.entries(chunk.modules).map(([id, m]) => ({ id, code: m.code ?? '' })),
            );
          }
        },
      },
    ],
  });
  const manifest = JSON.parse(await readFile(join(out, '.vite/manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k === 'index.html');
  const size = async (file) => gz(await readFile(join(out, file)));

  // What home loads before it can draw: the entry and its static imports, their CSS.
  const home = new Set();
  const css = new Set();
  const visit = (key) => {
    const entry = manifest[key];
    if (home.has(entry.file)) return;
    home.add(entry.file);
    for (const c of entry.css ?? []) css.add(c);
    for (const i of entry.imports ?? []) visit(i);
  };
  visit(entryKey);
  // index.html's early script (it starts the texts' download) is a public file, not a chunk.
  home.add('assets/early-texts.js');
  const homeJs = await Promise.all([...home].map(async (f) => [f, await size(f)]));
  const homeCss = await Promise.all([...css].map(async (f) => [f, await size(f)]));
  const texts = await size('assets/defaultLocalization.json');
  const jsTotal = homeJs.reduce((n, [, s]) => n + s, 0);
  const plain = gz(Buffer.from('<!doctype html><html lang="es"><title>Plain</title><h1>Hola</h1>'));

  console.log('Size benchmark — production build, gzip level 9');
  console.log(`  reference: a plain page ${kb(plain)}; goal for the home JavaScript ${kb(goal)}`);
  console.log(
    `  home JavaScript ${kb(jsTotal)} (${(jsTotal / goal).toFixed(2)} × the goal) in ${home.size} file(s)`,
  );
  for (const [f, s] of homeJs) console.log(`    ${f.padEnd(48)} ${kb(s)}`);
  console.log(`  home CSS ${kb(homeCss.reduce((n, [, s]) => n + s, 0))}; texts ${kb(texts)}`);

  // Largest dependencies of the home JavaScript (each package's code compressed on its own).
  const byOwner = new Map();
  for (const f of home) {
    for (const { id, code } of modules.get(f) ?? []) {
      byOwner.set(owner(id), (byOwner.get(owner(id)) ?? '') + code);
    }
  }
  // Each part's share of the compressed total, in proportion to its compressed size alone.
  const alone = [...byOwner.entries()].map(([name, code]) => [name, gz(Buffer.from(code))]);
  const sumAlone = alone.reduce((n, [, s]) => n + s, 0);
  const owners = alone
    .map(([name, s]) => [name, (s / sumAlone) * jsTotal])
    .sort((a, b) => b[1] - a[1]);
  if (process.env.BENCH_SIZE_MODULES) {
    const appModules = [...home]
      .flatMap((f) => modules.get(f) ?? [])
      .filter(({ id }) => owner(id) === 'app code')
      .map(({ id, code }) => [id.replace(/.*\/app\/src\//, ''), gz(Buffer.from(code))])
      .sort((a, b) => b[1] - a[1]);
    for (const [id, s] of appModules) console.log(`      ${id.padEnd(60)} ${kb(s)}`);
  }
  console.log('  largest parts of the home JavaScript (estimated share of the compressed total):');
  for (const [name, s] of owners.slice(0, 10)) console.log(`    ${name.padEnd(48)} ${kb(s)}`);

  // Chunks loaded on demand.
  const lazy = Object.values(manifest)
    .filter((e) => !home.has(e.file) && e.file.endsWith('.js'))
    .map((e) => e.file);
  const lazySizes = (await Promise.all(lazy.map(async (f) => [f, await size(f)]))).sort(
    (a, b) => b[1] - a[1],
  );
  console.log(`  chunks loaded on demand (${lazySizes.length}):`);
  for (const [f, s] of lazySizes) console.log(`    ${f.padEnd(48)} ${kb(s)}`);
  const fonts = Object.values(manifest)
    .flatMap((e) => e.assets ?? [])
    .filter((a) => /\.(woff2?|ttf)$/.test(a));
  for (const f of [...new Set(fonts)])
    console.log(`    font ${f.padEnd(43)} ${kb((await readFile(join(out, f))).length)}`);
} finally {
  await rm(out, { recursive: true, force: true });
}
