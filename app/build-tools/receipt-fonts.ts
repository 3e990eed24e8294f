// The receipt's fonts, prepared at build time for the PDF writer (see src/receipt/prepared-font.ts):
// each weight cut to the characters the receipt may print, deflated, with its metrics and map.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

import type { PreparedFont } from '../src/receipt/prepared-font.ts';
import { characterSet, latinCharacters, textSources, workSansFile } from './fonts.ts';
import { prepareReceiptPictures } from './receipt-pictures.ts';

export const receiptWeights = { Medium: 500, Bold: 700, Black: 900 } as const;

export const preparedFontDir = (appRoot: string) =>
  path.join(appRoot, 'public', 'assets', 'fonts', 'receipt');

export async function prepareFont(ttf: Uint8Array, chars: string): Promise<PreparedFont> {
  const subset = new Uint8Array(
    await subsetFont(Buffer.from(ttf), chars, { targetFormat: 'truetype' }),
  );
  const font = fontkit.create(subset);
  const glyphs: Record<string, [number, number]> = {};
  for (const ch of chars) {
    const cp = ch.codePointAt(0)!;
    if (!font.hasGlyphForCodePoint(cp)) continue;
    const glyph = font.glyphForCodePoint(cp);
    glyphs[cp] = [glyph.id, glyph.advanceWidth];
  }
  const widths: number[] = [];
  for (let id = 0; id < font.numGlyphs; id++) widths.push(font.getGlyph(id).advanceWidth);
  const { minX, minY, maxX, maxY } = font.bbox;
  return {
    name: font.postscriptName ?? 'WorkSans',
    unitsPerEm: font.unitsPerEm,
    ascent: font.ascent,
    descent: font.descent,
    capHeight: font.capHeight,
    xHeight: font.xHeight,
    bbox: [minX, minY, maxX, maxY],
    glyphs,
    widths,
    deflated: deflateSync(subset, { level: 9 }).toString('base64'),
    length: subset.length,
  };
}

/** Texts, codes and dates the receipt prints: the app's texts and the Latin letters. */
export async function receiptCharacters(appRoot: string): Promise<string> {
  return characterSet([...(await textSources(appRoot)), latinCharacters()]);
}

export async function prepareReceiptFonts(appRoot: string): Promise<void> {
  const chars = await receiptCharacters(appRoot);
  const dir = preparedFontDir(appRoot);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    Object.entries(receiptWeights).map(async ([name, weight]) => {
      const target = path.join(dir, `WorkSans-${name}.json`);
      const source = workSansFile(weight);
      const prepared = JSON.stringify(await prepareFont(await readFile(source), chars));
      if (existsSync(target) && (await readFile(target, 'utf8')) === prepared) return;
      await writeFile(target, prepared);
    }),
  );
}

/** Prepares the receipt's fonts and its pictures before a build or a test run. */
export function receiptFonts(): Plugin {
  return {
    name: 'orvel-receipt-assets',
    async config(config) {
      const appRoot = path.resolve(config.root ?? process.cwd());
      await Promise.all([prepareReceiptFonts(appRoot), prepareReceiptPictures(appRoot)]);
    },
  };
}
