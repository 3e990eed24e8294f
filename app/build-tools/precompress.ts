// Writes a brotli and a gzip copy beside every compressible build file, once, at the highest
// settings: the server sends them as they are instead of compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(?:js|mjs|css|html|json|svg|txt|ttf|otf|map|webmanifest)$/;
const minBytes = 512;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!entry.name.startsWith('.')) yield* walk(full);
    } else yield full;
  }
}

export async function precompressDir(dir: string): Promise<void> {
  const jobs: Promise<unknown>[] = [];
  for await (const file of walk(dir)) {
    if (!compressible.test(file) || (await stat(file)).size < minBytes) continue;
    jobs.push(
      readFile(file).then((bytes) =>
        Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }).then((out) => writeFile(`${file}.br`, out)),
          gz(bytes, { level: 9 }).then((out) => writeFile(`${file}.gz`, out)),
        ]),
      ),
    );
  }
  await Promise.all(jobs);
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
