// Assets that come from npm packages: copied from node_modules into public/ whenever Vite or
// Vitest starts (build, dev server, tests), so the app reads them at their fixed paths while the
// repository keeps no copy of its own.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const publicDir = fileURLToPath(new URL('./public/', import.meta.url));

/** Where each copied file goes under public/, and the package file it comes from. */
// Work Sans itself is not copied: the build makes the app's fonts from the package's files
// (build-tools/fonts.ts), and the phone never loads the TrueType files.
export const vendorAssets: readonly { to: string; from: string }[] = [
  { to: 'assets/fonts/OFL.txt', from: '@expo-google-fonts/work-sans/LICENSE_FONT' },
  { to: 'emojibase/en/data.json', from: 'emojibase-data/en/data.json' },
  { to: 'emojibase/en/messages.json', from: 'emojibase-data/en/messages.json' },
  { to: 'emojibase/es/data.json', from: 'emojibase-data/es/data.json' },
  { to: 'emojibase/es/messages.json', from: 'emojibase-data/es/messages.json' },
  { to: 'emojibase/LICENSE', from: 'emojibase-data/LICENSE' },
];

function sameBytes(a: string, b: string): boolean {
  return existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

/** Copies every vendored asset into `target` (public/ by default) unless it is already there. */
export function copyVendorAssets(target = publicDir): void {
  for (const { to, from } of vendorAssets) {
    const source = require.resolve(from);
    const destination = join(target, to);
    if (sameBytes(source, destination)) continue;
    mkdirSync(dirname(destination), { recursive: true });
    copyFileSync(source, destination);
  }
}

/** The Vite plugin: copies before anything reads public/. */
export function vendorAssetsPlugin(): Plugin {
  return {
    name: 'orvel-vendor-assets',
    config() {
      copyVendorAssets();
    },
  };
}
