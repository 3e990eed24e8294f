// Test helpers for the receipt: poppler's tools on a generated PDF, and small PNG pictures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { onTestFinished } from 'vitest';

export interface RenderedPdf {
  dir: string;
  pdfPath: string;
  info: string;
  text: string;
  urls: string;
  pngPath: string;
  /** Width and height of the rendered PNG in pixels. */
  pngSize: [number, number];
}

/**
 * Writes the PDF to a fresh folder, asks pdfinfo/pdftotext about it and renders it with pdftoppm.
 * The folder is removed when the calling test ends.
 */
export function renderPdf(bytes: Uint8Array, name = 'receipt', dpi = 72): RenderedPdf {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-receipt-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const pdfPath = join(dir, `${name}.pdf`);
  writeFileSync(pdfPath, bytes);
  const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });
  const info = run('pdfinfo', [pdfPath]);
  const urls = run('pdfinfo', ['-url', pdfPath]);
  const text = run('pdftotext', ['-layout', pdfPath, '-']);
  run('pdftoppm', ['-png', '-r', String(dpi), '-singlefile', pdfPath, join(dir, name)]);
  const pngPath = join(dir, `${name}.png`);
  const png = readFileSync(pngPath);
  return {
    dir,
    pdfPath,
    info,
    text,
    urls,
    pngPath,
    pngSize: [png.readUInt32BE(16), png.readUInt32BE(20)],
  };
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/** A plain-coloured RGB PNG. */
export function solidPng(
  width: number,
  height: number,
  [r, g, b]: [number, number, number],
): Uint8Array {
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      raw.set([r, g, b], y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** Whether the rendered page has a pixel of about this colour (PPM render, for colour checks). */
export function hasColour(
  pdfPath: string,
  [r, g, b]: [number, number, number],
  tolerance = 12,
): boolean {
  const ppm = execFileSync('pdftoppm', ['-r', '36', '-singlefile', pdfPath]);
  // Header: "P6\n<w> <h>\n255\n"
  let offset = 0;
  for (let fields = 0; fields < 4;) {
    while (ppm[offset] === 0x20 || ppm[offset] === 0x0a) offset += 1;
    while (ppm[offset] !== 0x20 && ppm[offset] !== 0x0a) offset += 1;
    fields += 1;
  }
  offset += 1;
  for (let i = offset; i + 2 < ppm.length; i += 3) {
    if (
      Math.abs(ppm[i]! - r) <= tolerance &&
      Math.abs(ppm[i + 1]! - g) <= tolerance &&
      Math.abs(ppm[i + 2]! - b) <= tolerance
    ) {
      return true;
    }
  }
  return false;
}
