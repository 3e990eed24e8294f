// The receipt's pictures, prepared at build time for the PDF writer (see
// src/receipt/prepared-picture.ts): decoded to 8-bit RGB and opacity exactly as the writer's own
// PNG embedder would, and deflated, so the phone neither decodes nor compresses them.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import upng from '@pdf-lib/upng';

import type { PreparedPicture } from '../src/receipt/prepared-picture.ts';

/** Source picture in public/assets → prepared file in public/assets/receipt. */
export const receiptPictures = {
  'place-holder.png': 'place-holder.json',
  'web.png': 'web.json',
} as const;

// Its CommonJS build sets `exports.default`, which Node's loader hands over one level down.
const UPNG = (upng as unknown as { default?: typeof upng }).default ?? upng;

export const preparedPictureDir = (appRoot: string) =>
  path.join(appRoot, 'public', 'assets', 'receipt');

const deflated = (bytes: Uint8Array) => deflateSync(bytes, { level: 9 }).toString('base64');

export function preparePicture(png: Uint8Array): PreparedPicture {
  const decoded = UPNG.decode(new Uint8Array(png).buffer);
  const frames = UPNG.toRGBA8(decoded);
  if (frames.length !== 1) throw new Error('A receipt picture must have exactly one frame');
  const rgba = new Uint8Array(frames[0]!);
  const pixels = rgba.length / 4;
  const rgb = new Uint8Array(pixels * 3);
  const alpha = new Uint8Array(pixels);
  let translucent = false;
  for (let i = 0; i < pixels; i++) {
    rgb[3 * i] = rgba[4 * i]!;
    rgb[3 * i + 1] = rgba[4 * i + 1]!;
    rgb[3 * i + 2] = rgba[4 * i + 2]!;
    alpha[i] = rgba[4 * i + 3]!;
    if (alpha[i]! < 255) translucent = true;
  }
  return {
    width: decoded.width,
    height: decoded.height,
    rgb: deflated(rgb),
    ...(translucent ? { alpha: deflated(alpha) } : {}),
  };
}

export async function prepareReceiptPictures(appRoot: string): Promise<void> {
  const dir = preparedPictureDir(appRoot);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    Object.entries(receiptPictures).map(async ([source, name]) => {
      const target = path.join(dir, name);
      const png = await readFile(path.join(appRoot, 'public', 'assets', source));
      const prepared = JSON.stringify(preparePicture(new Uint8Array(png)));
      if (existsSync(target) && (await readFile(target, 'utf8')) === prepared) return;
      await writeFile(target, prepared);
    }),
  );
}
