// Small pictures built byte by byte for the tests, and the metadata a phone camera or an editor
// puts into them: camera make and model, owner, GPS position, time, XMP creator, IPTC byline.
// The same builders add such metadata to pictures the browser made (end-to-end tests).
// Self-contained on purpose: end-to-end tests import it from outside the app, and its checksum
// is computed independently of the code under test.

/** Texts the fixtures plant; none may be found in a cleaned file. */
export const planted = {
  make: 'PhoneMaker',
  model: 'PM-Pro-12',
  owner: 'Ana Perez Owner',
  software: 'EditorSuite 9',
  dateTime: '2024:05:01 08:15:00',
  xmpCreator: 'Ana Perez XMP',
  iptcByline: 'Ana Perez IPTC',
  comment: 'Shot by Ana',
  pngText: 'Ana Perez PNG',
} as const;

export const plantedTexts: readonly string[] = Object.values(planted);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function concat(...parts: (Uint8Array | readonly number[])[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Whether `needle` occurs in `bytes`. */
export function containsBytes(bytes: Uint8Array, needle: Uint8Array | string): boolean {
  const n = typeof needle === 'string' ? Uint8Array.from(ascii(needle)) : needle;
  outer: for (let i = 0; i + n.length <= bytes.length; i++) {
    for (let j = 0; j < n.length; j++) if (bytes[i + j] !== n[j]) continue outer;
    return true;
  }
  return false;
}

/** The planted texts still present in `bytes`. */
export function plantedTextsIn(bytes: Uint8Array): string[] {
  return plantedTexts.filter((text) => containsBytes(bytes, text));
}

// --- EXIF ---------------------------------------------------------------------------------------

/**
 * A big-endian TIFF structure as EXIF blocks hold it: make, model, software, date, owner
 * (artist), optionally the orientation, and a GPS directory with latitude and longitude.
 */
export function cameraTiff(orientation?: number): Uint8Array {
  type Entry = { tag: number; type: number; count: number; data: number[] };
  const asciiEntry = (tag: number, text: string): Entry => ({
    tag,
    type: 2,
    count: text.length + 1,
    data: [...ascii(text), 0],
  });
  const rational = (values: [number, number][]) =>
    values.flatMap(([n, d]) => [...u32(n), ...u32(d)]);
  const u16 = (v: number) => [v >> 8, v & 0xff];
  const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

  const ifd0: Entry[] = [
    asciiEntry(0x010f, planted.make),
    asciiEntry(0x0110, planted.model),
    ...(orientation !== undefined
      ? [{ tag: 0x0112, type: 3, count: 1, data: u16(orientation) }]
      : []),
    asciiEntry(0x0131, planted.software),
    asciiEntry(0x0132, planted.dateTime),
    asciiEntry(0x013b, planted.owner),
  ];
  const gps: Entry[] = [
    asciiEntry(0x0001, 'N'),
    {
      tag: 0x0002,
      type: 5,
      count: 3,
      data: rational([
        [40, 1],
        [25, 1],
        [1234, 100],
      ]),
    },
    asciiEntry(0x0003, 'W'),
    {
      tag: 0x0004,
      type: 5,
      count: 3,
      data: rational([
        [3, 1],
        [42, 1],
        [5678, 100],
      ]),
    },
  ];
  // Layout: header, IFD0 (with the GPS pointer), GPS IFD, then the out-of-line values.
  const ifdSize = (entries: number) => 2 + entries * 12 + 4;
  const ifd0Offset = 8;
  const gpsOffset = ifd0Offset + ifdSize(ifd0.length + 1);
  let dataOffset = gpsOffset + ifdSize(gps.length);
  const tail: number[] = [];
  const directory = (entries: Entry[], extra: number[]) => {
    const out: number[] = [...u16(entries.length + extra.length / 12)];
    for (const entry of entries) {
      out.push(...u16(entry.tag), ...u16(entry.type), ...u32(entry.count));
      if (entry.data.length <= 4) {
        out.push(...entry.data, ...new Array<number>(4 - entry.data.length).fill(0));
      } else {
        out.push(...u32(dataOffset));
        tail.push(...entry.data);
        dataOffset += entry.data.length;
        if (entry.data.length % 2) {
          tail.push(0);
          dataOffset += 1;
        }
      }
    }
    out.push(...extra, ...u32(0));
    return out;
  };
  const gpsPointer = [...u16(0x8825), ...u16(4), ...u32(1), ...u32(gpsOffset)];
  const first = directory(ifd0, gpsPointer);
  const second = directory(gps, []);
  return concat(ascii('MM'), u16(42), u32(ifd0Offset), first, second, tail);
}

/** The GPS latitude as the fixture's TIFF writes it: 40/1 25/1 1234/100. */
export const plantedLatitude = Uint8Array.from([
  0, 0, 0, 40, 0, 0, 0, 1, 0, 0, 0, 25, 0, 0, 0, 1, 0, 0, 4, 210, 0, 0, 0, 100,
]);

const xmpPacket =
  '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/">' +
  '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description ' +
  `xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="${planted.xmpCreator}"/>` +
  '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>';

// --- JPEG ---------------------------------------------------------------------------------------

function jpegSegment(marker: number, payload: Uint8Array | readonly number[]): Uint8Array {
  const length = payload.length + 2;
  return concat([0xff, marker, length >> 8, length & 0xff], payload);
}

/**
 * A baseline JPEG of 16 × 8 grey pixels in two shades, without any metadata: the quantisation
 * table, frame, Huffman tables, scan header and coded data a decoder needs, and nothing else.
 */
export function plainJpeg(): Uint8Array {
  const dqt = jpegSegment(0xdb, [0x00, ...new Array<number>(64).fill(1)]);
  const sof = jpegSegment(0xc0, [8, 0, 8, 0, 16, 1, 1, 0x11, 0]);
  // DC codes: "0" for a difference of category 0, "10" for category 3. AC: "0" ends the block.
  const dcTable = [0x00, 1, 1, ...new Array<number>(14).fill(0), 0x00, 0x03];
  const acTable = [0x10, 1, ...new Array<number>(15).fill(0), 0x00];
  const dht = jpegSegment(0xc4, [...dcTable, ...acTable]);
  const sos = jpegSegment(0xda, [1, 1, 0x00, 0, 63, 0]);
  // Block one: DC +4 ("10" "100"), end ("0"); block two: DC -4 ("10" "011"), end ("0"); 1-padding.
  const scan = [0b10100010, 0b01101111];
  return concat([0xff, 0xd8], dqt, sof, dht, sos, scan, [0xff, 0xd9]);
}

export interface JpegMetadataOptions {
  orientation?: number;
  /** Appended after the end marker, as phones append a second, full-size preview. */
  trailer?: Uint8Array;
}

/**
 * `base` (a JPEG) with metadata put in right after its start marker: JFIF with a thumbnail, EXIF
 * (camera, owner, GPS), XMP, IPTC, a multi-picture index, a comment; and a colour profile, which
 * must survive.
 */
export function jpegWithMetadata(base: Uint8Array, options: JpegMetadataOptions = {}): Uint8Array {
  const jfif = jpegSegment(0xe0, [
    ...ascii('JFIF\0'),
    1,
    2,
    0,
    0,
    72,
    0,
    72,
    1,
    1,
    0xde,
    0xad,
    0xbf,
  ]);
  const exif = jpegSegment(0xe1, concat(ascii('Exif\0\0'), cameraTiff(options.orientation)));
  const xmp = jpegSegment(0xe1, ascii(`http://ns.adobe.com/xap/1.0/\0${xmpPacket}`));
  const byline = ascii(planted.iptcByline);
  const iptc = jpegSegment(0xed, [
    ...ascii('Photoshop 3.0\0'),
    ...ascii('8BIM'),
    0x04,
    0x04,
    0,
    0,
    0,
    0,
    0,
    byline.length + 5,
    0x1c,
    0x02,
    0x50,
    0,
    byline.length,
    ...byline,
  ]);
  const mpf = jpegSegment(0xe2, [...ascii('MPF\0'), ...ascii('MM'), 0, 42, 0, 0, 0, 8]);
  const comment = jpegSegment(0xfe, ascii(planted.comment));
  const icc = jpegSegment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, ...ascii('fake-profile-bytes')]);
  // The base's own JFIF block, if any, is replaced by the one with a thumbnail.
  let rest = base.subarray(2);
  if (rest[0] === 0xff && rest[1] === 0xe0)
    rest = rest.subarray(2 + (((rest[2] ?? 0) << 8) | (rest[3] ?? 0)));
  return concat(
    [0xff, 0xd8],
    jfif,
    exif,
    xmp,
    iptc,
    mpf,
    icc,
    comment,
    rest,
    options.trailer ?? [],
  );
}

/** The marker segments of a JPEG up to its scan data, as [marker, whole segment bytes]. */
export function jpegSegments(bytes: Uint8Array): [number, Uint8Array][] {
  const out: [number, Uint8Array][] = [];
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1] ?? 0;
    const length = ((bytes[pos + 2] ?? 0) << 8) | (bytes[pos + 3] ?? 0);
    out.push([marker, bytes.subarray(pos, pos + 2 + length)]);
    pos += 2 + length;
    if (marker === 0xda) break;
  }
  return out;
}

// --- PNG ----------------------------------------------------------------------------------------

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(ascii(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Rows of RGB pixels in one stored (uncompressed) zlib block: valid, and easy to read back. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const len = raw.length;
  const adler = adler32(raw);
  return concat([0x78, 0x01, 0x01, len & 0xff, len >> 8, ~len & 0xff, (~len >> 8) & 0xff], raw, [
    (adler >>> 24) & 0xff,
    (adler >>> 16) & 0xff,
    (adler >>> 8) & 0xff,
    adler & 0xff,
  ]);
}

/** A 3 × 2 RGB PNG with six different colours and no metadata. */
export function plainPng(): Uint8Array {
  const ihdr = [0, 0, 0, 3, 0, 0, 0, 2, 8, 2, 0, 0, 0];
  // Each row: filter type 0, then three RGB pixels.
  const rows = Uint8Array.from([
    ...[0, 255, 0, 0, 0, 255, 0, 0, 0, 255],
    ...[0, 255, 255, 255, 0, 0, 0, 128, 64, 32],
  ]);
  return concat(
    pngSignature,
    pngChunk('IHDR', Uint8Array.from(ihdr)),
    pngChunk('sRGB', Uint8Array.from([0])),
    pngChunk('IDAT', zlibStored(rows)),
    pngChunk('IEND', new Uint8Array()),
  );
}

/** `base` (a PNG) with text chunks, EXIF, a time stamp and a private chunk before its pixels. */
export function pngWithMetadata(
  base: Uint8Array,
  options: { orientation?: number } = {},
): Uint8Array {
  const ihdrEnd = 8 + 12 + 13;
  const text = (type: string, content: string) => pngChunk(type, Uint8Array.from(ascii(content)));
  return concat(
    base.subarray(0, ihdrEnd),
    text('tEXt', `Author\0${planted.pngText}`),
    pngChunk(
      'zTXt',
      Uint8Array.from([
        ...ascii('Comment\0'),
        0,
        ...zlibStored(Uint8Array.from(ascii(planted.comment))),
      ]),
    ),
    text('iTXt', `XML:com.adobe.xmp\0\0\0\0\0${xmpPacket}`),
    pngChunk('eXIf', cameraTiff(options.orientation)),
    pngChunk('tIME', Uint8Array.from([0x07, 0xe8, 5, 1, 8, 15, 0])),
    text('prVt', planted.owner),
    base.subarray(ihdrEnd),
    ascii(planted.owner),
  );
}

/** The PNG's chunk types in order. */
export function pngChunkTypes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let pos = 8; pos + 12 <= bytes.length;) {
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    types.push(type);
    if (type === 'IEND') break;
    pos += 12 + view.getUint32(pos);
  }
  return types;
}

/** Whether every chunk's checksum matches its content. */
export function pngChecksumsHold(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let pos = 8; pos + 12 <= bytes.length;) {
    const length = view.getUint32(pos);
    if (crc32(bytes.subarray(pos + 4, pos + 8 + length)) !== view.getUint32(pos + 8 + length)) {
      return false;
    }
    pos += 12 + length;
  }
  return true;
}

// --- WebP ---------------------------------------------------------------------------------------

function riff(fourCC: string, data: Uint8Array | readonly number[]): Uint8Array {
  const size = data.length;
  return concat(
    ascii(fourCC),
    [size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24],
    data,
    size % 2 ? [0] : [],
  );
}

class BitWriter {
  private readonly bytes: number[] = [];
  private bit = 0;
  write(value: number, count: number): this {
    for (let i = 0; i < count; i++) {
      if (this.bit === 0) this.bytes.push(0);
      const last = this.bytes.length - 1;
      this.bytes[last] = (this.bytes[last] ?? 0) | (((value >> i) & 1) << this.bit);
      this.bit = (this.bit + 1) % 8;
    }
    return this;
  }
  done(): number[] {
    return this.bytes;
  }
}

/**
 * A lossless 2 × 2 WebP: green 0 or 255 per pixel (pattern 0 1 / 1 0), red 0x40, blue 0x80,
 * opaque. Each channel is a "simple" prefix code, so the pixels cost one bit each.
 */
export function plainVp8l(): Uint8Array {
  const bits = new BitWriter()
    .write(0x2f, 8)
    .write(1, 14) // width - 1
    .write(1, 14) // height - 1
    .write(0, 1) // no alpha
    .write(0, 3) // version
    .write(0, 1) // no transform
    .write(0, 1) // no colour cache
    .write(0, 1) // no meta prefix codes
    // green: two symbols, 0 (one-bit form) and 255
    .write(1, 1)
    .write(1, 1)
    .write(0, 1)
    .write(0, 1)
    .write(255, 8);
  for (const symbol of [0x40, 0x80, 0xff])
    bits.write(1, 1).write(0, 1).write(1, 1).write(symbol, 8);
  bits.write(1, 1).write(0, 1).write(0, 1).write(0, 1); // distance: one symbol, 0
  bits.write(0, 1).write(1, 1).write(1, 1).write(0, 1); // the pixels' green bits
  return Uint8Array.from(bits.done());
}

/** The 2 × 2 picture in an extended WebP (VP8X) without metadata. */
export function plainWebp(): Uint8Array {
  const vp8x = riff('VP8X', [0, 0, 0, 0, 1, 0, 0, 1, 0, 0]);
  const body = concat(ascii('WEBP'), vp8x, riff('VP8L', plainVp8l()));
  return concat(
    ascii('RIFF'),
    [body.length & 0xff, (body.length >> 8) & 0xff, (body.length >> 16) & 0xff, body.length >>> 24],
    body,
  );
}

/** `base` (a WebP with a VP8X chunk first) with EXIF, XMP and a private chunk added. */
export function webpWithMetadata(
  base: Uint8Array,
  options: { orientation?: number } = {},
): Uint8Array {
  const chunks = base.subarray(12);
  const vp8x = chunks.slice(0, 18);
  if (String.fromCharCode(...vp8x.subarray(0, 4)) !== 'VP8X') throw new Error('VP8X first, please');
  vp8x[8] = (vp8x[8] ?? 0) | 0x08 | 0x04;
  const body = concat(
    ascii('WEBP'),
    vp8x,
    chunks.subarray(18),
    riff('EXIF', cameraTiff(options.orientation)),
    riff('XMP ', ascii(xmpPacket)),
    riff('prvT', ascii(planted.owner)),
  );
  return concat(
    ascii('RIFF'),
    [body.length & 0xff, (body.length >> 8) & 0xff, (body.length >> 16) & 0xff, body.length >>> 24],
    body,
  );
}

/** A WebP's chunks in order. */
export function webpChunks(bytes: Uint8Array): { fourCC: string; data: Uint8Array }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: { fourCC: string; data: Uint8Array }[] = [];
  for (let pos = 12; pos + 8 <= bytes.length;) {
    const size = view.getUint32(pos + 4, true);
    out.push({
      fourCC: String.fromCharCode(...bytes.subarray(pos, pos + 4)),
      data: bytes.subarray(pos + 8, pos + 8 + size),
    });
    pos += 8 + size + (size % 2);
  }
  return out;
}

/**
 * Turns a simple WebP (one VP8 or VP8L chunk) into the extended form, so metadata can be added;
 * an extended one comes back as it is.
 */
export function extendedWebp(simple: Uint8Array, width: number, height: number): Uint8Array {
  const [picture] = webpChunks(simple);
  if (!picture) throw new Error('No picture chunk');
  if (picture.fourCC === 'VP8X') return simple;
  const w = width - 1;
  const h = height - 1;
  const vp8x = riff('VP8X', [
    0,
    0,
    0,
    0,
    w & 0xff,
    (w >> 8) & 0xff,
    (w >> 16) & 0xff,
    h & 0xff,
    (h >> 8) & 0xff,
    (h >> 16) & 0xff,
  ]);
  const body = concat(ascii('WEBP'), vp8x, riff(picture.fourCC, picture.data));
  return concat(
    ascii('RIFF'),
    [body.length & 0xff, (body.length >> 8) & 0xff, (body.length >> 16) & 0xff, body.length >>> 24],
    body,
  );
}

// --- PDF and the rest ---------------------------------------------------------------------------

/** A one-page PDF written by hand, without an information dictionary. */
export function tinyPdf(): Uint8Array {
  return Uint8Array.from(
    ascii(
      '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n' +
        '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
        '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>\nendobj\n' +
        'trailer\n<< /Root 1 0 R >>\n%%EOF\n',
    ),
  );
}

/** Bytes that pass as a file of that name's kind: a real picture or PDF, text otherwise. */
export function validAttachment(name: string, text = `contenido de ${name}`): Uint8Array {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'jpg' || extension === 'jpeg') return plainJpeg();
  if (extension === 'png') return plainPng();
  if (extension === 'webp') return plainWebp();
  if (extension === 'pdf') return tinyPdf();
  return new TextEncoder().encode(text);
}
