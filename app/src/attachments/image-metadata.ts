// Removes metadata from JPEG, PNG and WebP files by rewriting their container: segments and chunks
// that carry camera, GPS, owner, editing software or time are dropped, every block the decoder
// needs is copied byte for byte, so the pixels never pass through a re-encoder. Only the
// orientation survives (as the single tag of a minimal EXIF block) so that photos stay upright.

export type ImageKind = 'jpeg' | 'png' | 'webp';

/** The file is not a well-formed image of the kind its first bytes claim. */
export class ImageFormatError extends Error {
  override name = 'ImageFormatError';
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function asciiBytes(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** The image kind by the file's own signature, whatever its name says. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (startsWith(bytes, pngSignature)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return 'webp';
  }
  return null;
}

export function stripImageMetadata(bytes: Uint8Array, kind: ImageKind): Uint8Array {
  switch (kind) {
    case 'jpeg':
      return stripJpeg(bytes);
    case 'png':
      return stripPng(bytes);
    case 'webp':
      return stripWebp(bytes);
  }
}

class Output {
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  push(part: Uint8Array | readonly number[]): void {
    const bytes = part instanceof Uint8Array ? part : Uint8Array.from(part);
    this.parts.push(bytes);
    this.size += bytes.length;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

// --- EXIF orientation ---------------------------------------------------------------------------

/** The orientation tag (1 to 8) of a TIFF structure, as EXIF blocks hold it; null when absent. */
export function tiffOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = order === 'II';
  if (view.getUint16(2, little) !== 42) return null;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    // Orientation: tag 0x0112, one SHORT held in the entry itself.
    if (view.getUint16(entry, little) === 0x0112 && view.getUint16(entry + 2, little) === 3) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** A TIFF structure whose only content is the orientation tag. */
function orientationOnlyTiff(orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set(asciiBytes('MM'), 0);
  view.setUint16(2, 42);
  view.setUint32(4, 8);
  view.setUint16(8, 1);
  view.setUint16(10, 0x0112);
  view.setUint16(12, 3);
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  view.setUint32(22, 0);
  return tiff;
}

const exifHeader = asciiBytes('Exif\0\0');

// --- JPEG ---------------------------------------------------------------------------------------

const jfifHeader = asciiBytes('JFIF\0');
const iccHeader = asciiBytes('ICC_PROFILE\0');
const adobeHeader = asciiBytes('Adobe');

function segment(marker: number, payload: readonly number[] | Uint8Array): Uint8Array {
  const length = payload.length + 2;
  if (length > 0xffff) throw new ImageFormatError('JPEG segment too long');
  const out = new Uint8Array(length + 2);
  out.set([0xff, marker, length >> 8, length & 0xff]);
  out.set(payload, 4);
  return out;
}

/** What happens to one marker segment of a JPEG file. */
function jpegSegmentFate(marker: number, payload: Uint8Array): 'keep' | 'drop' | 'jfif' | 'exif' {
  if (marker === 0xe0) return startsWith(payload, jfifHeader) ? 'jfif' : 'drop';
  if (marker === 0xe1) return startsWith(payload, exifHeader) ? 'exif' : 'drop';
  // The colour profile is needed to show the pixels' colours; other APP2 blocks (multi-picture
  // index, FlashPix) describe the camera or point at hidden previews.
  if (marker === 0xe2) return startsWith(payload, iccHeader) ? 'keep' : 'drop';
  // Adobe's block tells the decoder the colour transform.
  if (marker === 0xee) return startsWith(payload, adobeHeader) ? 'keep' : 'drop';
  // The other application blocks (IPTC, Photoshop, maker notes, ...) and comments.
  if ((marker >= 0xe3 && marker <= 0xef) || marker === 0xfe) return 'drop';
  return 'keep';
}

function stripJpeg(bytes: Uint8Array): Uint8Array {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new ImageFormatError('Not a JPEG file');
  const out = new Output();
  out.push([0xff, 0xd8]);
  let orientationWritten = false;
  let pos = 2;
  for (;;) {
    if (pos >= bytes.length) throw new ImageFormatError('JPEG file ends before its end marker');
    if (bytes[pos] !== 0xff) throw new ImageFormatError('JPEG marker expected');
    // Fill bytes before a marker carry nothing.
    while (bytes[pos] === 0xff) pos++;
    const marker = bytes[pos++] ?? -1;
    if (marker === 0xd9) {
      // Anything after the end marker (appended previews, vendor trailers) is dropped.
      out.push([0xff, 0xd9]);
      return out.bytes();
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      out.push([0xff, marker]);
      continue;
    }
    if (marker < 0 || marker === 0xd8 || marker === 0x00) {
      throw new ImageFormatError('Unexpected JPEG marker');
    }
    if (pos + 2 > bytes.length) throw new ImageFormatError('JPEG segment cut short');
    const length = ((bytes[pos] ?? 0) << 8) | (bytes[pos + 1] ?? 0);
    const end = pos + length;
    if (length < 2 || end > bytes.length) throw new ImageFormatError('JPEG segment cut short');
    const payload = bytes.subarray(pos + 2, end);
    switch (jpegSegmentFate(marker, payload)) {
      case 'keep':
        out.push(bytes.subarray(pos - 2, end));
        break;
      case 'jfif':
        // Same header, without the embedded thumbnail (it may show what the photo was cropped from).
        if (payload.length < 14) throw new ImageFormatError('JFIF block cut short');
        out.push(segment(0xe0, [...payload.subarray(0, 12), 0, 0]));
        break;
      case 'exif': {
        const orientation = tiffOrientation(payload.subarray(exifHeader.length));
        if (!orientationWritten && orientation !== null && orientation !== 1) {
          out.push(segment(0xe1, [...exifHeader, ...orientationOnlyTiff(orientation)]));
          orientationWritten = true;
        }
        break;
      }
      case 'drop':
        break;
    }
    pos = end;
    if (marker === 0xda) {
      // The entropy-coded data runs to the next marker other than a stuffed zero or a restart.
      let scan = pos;
      while (scan < bytes.length) {
        if (bytes[scan] === 0xff) {
          const next = bytes[scan + 1];
          if (next !== 0x00 && !(next !== undefined && next >= 0xd0 && next <= 0xd7)) break;
          scan += 2;
        } else scan++;
      }
      out.push(bytes.subarray(pos, Math.min(scan, bytes.length)));
      pos = scan;
      // Some writers leave out the end marker; decoders show such files, so they are kept.
      if (pos >= bytes.length) return out.bytes();
    }
  }
}

// --- PNG ----------------------------------------------------------------------------------------

// Ancillary chunks that change how the pixels look (colour, transparency, aspect, animation).
// Critical chunks are always kept; every other ancillary chunk (text, EXIF, time, private
// chunks) goes.
const pngRenderingChunks = new Set([
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'cICP',
  'mDCV',
  'mDCv',
  'cLLI',
  'cLLi',
  'sBIT',
  'pHYs',
  'bKGD',
  'hIST',
  'sPLT',
  'acTL',
  'fcTL',
  'fdAT',
]);

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(asciiBytes(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function stripPng(bytes: Uint8Array): Uint8Array {
  if (!startsWith(bytes, pngSignature)) throw new ImageFormatError('Not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Output();
  out.push(bytes.subarray(0, 8));
  let orientationWritten = false;
  let pos = 8;
  while (pos + 12 <= bytes.length) {
    const length = view.getUint32(pos);
    const type = ascii(bytes, pos + 4, 4);
    const end = pos + 12 + length;
    if (end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) {
      throw new ImageFormatError('PNG chunk cut short');
    }
    const critical = type.charCodeAt(0) < 0x61;
    if (critical || pngRenderingChunks.has(type)) {
      out.push(bytes.subarray(pos, end));
    } else if (type === 'eXIf' && !orientationWritten) {
      const orientation = tiffOrientation(bytes.subarray(pos + 8, pos + 8 + length));
      if (orientation !== null && orientation !== 1) {
        out.push(pngChunk('eXIf', orientationOnlyTiff(orientation)));
        orientationWritten = true;
      }
    }
    // Anything after the end chunk is dropped.
    if (type === 'IEND') return out.bytes();
    pos = end;
  }
  throw new ImageFormatError('PNG file ends before its end chunk');
}

// --- WebP ---------------------------------------------------------------------------------------

const webpPictureChunks = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const vp8xExifFlag = 0x08;
const vp8xXmpFlag = 0x04;

function riffChunk(fourCC: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length + (data.length & 1));
  out.set(asciiBytes(fourCC), 0);
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

function stripWebp(bytes: Uint8Array): Uint8Array {
  if (imageKindOf(bytes) !== 'webp') throw new ImageFormatError('Not a WebP file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffEnd = 8 + view.getUint32(4, true);
  if (riffEnd > bytes.length) throw new ImageFormatError('WebP file cut short');
  const chunks: Uint8Array[] = [];
  let orientation: number | null = null;
  let pos = 12;
  while (pos + 8 <= riffEnd) {
    const fourCC = ascii(bytes, pos, 4);
    const size = view.getUint32(pos + 4, true);
    const dataEnd = pos + 8 + size;
    if (dataEnd > riffEnd) throw new ImageFormatError('WebP chunk cut short');
    const data = bytes.subarray(pos + 8, dataEnd);
    if (webpPictureChunks.has(fourCC)) {
      chunks.push(riffChunk(fourCC, data));
    } else if (fourCC === 'EXIF' && orientation === null) {
      // Some writers keep the "Exif\0\0" prefix of JPEG inside the chunk.
      orientation = tiffOrientation(startsWith(data, exifHeader) ? data.subarray(6) : data);
    }
    pos = dataEnd + (size & 1);
  }
  if (chunks.length === 0) throw new ImageFormatError('WebP file without a picture');
  const keepOrientation = orientation !== null && orientation !== 1;
  const vp8x = chunks[0];
  if (vp8x && ascii(vp8x, 0, 4) === 'VP8X') {
    const copy = vp8x.slice();
    const flags = copy[8] ?? 0;
    copy[8] = (flags & ~(vp8xExifFlag | vp8xXmpFlag)) | (keepOrientation ? vp8xExifFlag : 0);
    chunks[0] = copy;
    if (keepOrientation && orientation !== null) {
      chunks.push(riffChunk('EXIF', orientationOnlyTiff(orientation)));
    }
  }
  const out = new Output();
  const size = 4 + chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const header = new Uint8Array(12);
  header.set(asciiBytes('RIFF'), 0);
  new DataView(header.buffer).setUint32(4, size, true);
  header.set(asciiBytes('WEBP'), 8);
  out.push(header);
  for (const chunk of chunks) out.push(chunk);
  return out.bytes();
}
