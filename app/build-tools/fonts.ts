// Work Sans for the screens, made at build time: WOFF2 files cut down to the characters of the
// app's texts (about a tenth of the TrueType files), with the other Latin letters in a second
// file per weight. The weights the home page draws with are preloaded by index.html.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

export const fontWeights = {
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  900: 'Black',
} as const;

const weights = Object.keys(fontWeights).map(Number) as (keyof typeof fontWeights)[];

/** The weights of the home page's texts. */
const preloadedWeights = [400, 700] as const;

// Basic Latin, Latin-1, Latin Extended-A and the usual punctuation, for texts from the backend.
const latinRanges: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ac, 0x20ac],
];

export function latinCharacters(): string {
  let out = '';
  for (const [from, to] of latinRanges) {
    for (let c = from; c <= to; c++) out += String.fromCodePoint(c);
  }
  return out;
}

/** Every character of the given texts, once each, sorted. */
export function characterSet(texts: readonly string[]): string {
  const chars = new Set<string>();
  for (const text of texts) {
    for (const ch of text) if (ch.codePointAt(0)! >= 0x20) chars.add(ch);
  }
  return [...chars].sort().join('');
}

/** A CSS unicode-range for the characters: single code points and runs. */
export function unicodeRange(chars: string): string {
  const points = [...new Set([...chars].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

export const generatedFontDir = (appRoot: string) =>
  path.join(appRoot, 'src', 'styles', 'fonts', 'generated');

export async function textSources(appRoot: string): Promise<string[]> {
  const files = [
    path.join(appRoot, 'public', 'assets', 'defaultLocalization.json'),
    path.join(appRoot, '..', 'server', 'src', 'seed', 'content.ts'),
  ];
  return Promise.all(files.filter((f) => existsSync(f)).map((f) => readFile(f, 'utf8')));
}

const fontPackage = path.dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/work-sans/package.json'),
);

/** The TrueType file of a Work Sans weight, as the font package ships it (OFL). */
export function workSansFile(weight: keyof typeof fontWeights): string {
  const style = `${weight}${fontWeights[weight]}`;
  return path.join(fontPackage, style, `WorkSans_${style}.ttf`);
}

/**
 * Writes, per weight, a WOFF2 of the texts' own characters and one of the other Latin letters,
 * each with its unicode-range (the second is fetched only by a page that shows one of them), and
 * the CSS that declares them. Nothing is written when the sources have not changed.
 */
export async function prepareScreenFonts(appRoot: string): Promise<void> {
  const own = characterSet(await textSources(appRoot));
  const rest = [...latinCharacters()].filter((c) => !own.includes(c)).join('');
  const dir = generatedFontDir(appRoot);
  const stampFile = path.join(dir, 'stamp.txt');
  const hash = createHash('sha256').update(own).update('|').update(rest);
  for (const weight of weights) hash.update(await readFile(workSansFile(weight)));
  const stamp = hash.digest('hex');
  if (existsSync(stampFile) && (await readFile(stampFile, 'utf8')) === stamp) return;
  await mkdir(dir, { recursive: true });
  const css: string[] = [];
  await Promise.all(
    weights.map(async (weight) => {
      const ttf = await readFile(workSansFile(weight));
      for (const [suffix, chars] of [
        ['', own],
        ['-ext', rest],
      ] as const) {
        const file = `WorkSans-${weight}${suffix}.woff2`;
        await writeFile(
          path.join(dir, file),
          await subsetFont(ttf, chars, { targetFormat: 'woff2' }),
        );
        css.push(
          `@font-face {\n  font-family: 'WorkSans';\n  src: url('./${file}') format('woff2');\n` +
            `  font-weight: ${weight};\n  font-style: normal;\n  font-display: swap;\n` +
            `  unicode-range: ${unicodeRange(chars)};\n}\n`,
        );
      }
    }),
  );
  await writeFile(path.join(dir, 'fonts.css'), css.sort().join(''));
  await writeFile(stampFile, stamp);
}

export function screenFonts(): Plugin {
  return {
    name: 'orvel-screen-fonts',
    async config(config) {
      await prepareScreenFonts(path.resolve(config.root ?? process.cwd()));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const wanted = new Set(preloadedWeights.map((w) => `WorkSans-${w}.woff2`));
        return Object.values(ctx.bundle)
          .filter(
            (file) =>
              file.type === 'asset' &&
              [...(file.names ?? []), ...(file.originalFileNames ?? [])].some((n) =>
                wanted.has(path.basename(n)),
              ),
          )
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${file.fileName}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
