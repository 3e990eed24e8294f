/*
 * Runs cleanAttachment on files with planted metadata and checks its three outcomes: cleaned, sent
 * as they are with a notice, or refused. Each picture fixture has a plain version and one with
 * metadata added, so a result can be searched for the planted texts and also compared with the
 * plain bytes. Cleaned pictures are then split into their segments or chunks, and cleaned PDFs are
 * loaded again with pdf-lib, to show that the content survived.
 */
import { PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';

import {
  containsBytes,
  jpegSegments,
  jpegWithMetadata,
  plainJpeg,
  plainPng,
  plainWebp,
  planted,
  plantedLatitude,
  plantedTextsIn,
  tinyPdf,
  pngChecksumsHold,
  pngChunkTypes,
  pngWithMetadata,
  webpChunks,
  webpWithMetadata,
} from '../testing/metadata-fixtures';
import {
  cleanAttachment,
  type CleanedAttachment,
  documentNotice,
  pdfNotice,
} from './clean-attachment';
import { imageKindOf, stripImageMetadata, tiffOrientation } from './image-metadata';

/**
 * Narrows the result to its bytes. Throwing with the actual kind makes an unexpected refusal fail
 * here, not in a later comparison.
 */
function cleaned(result: CleanedAttachment): Uint8Array {
  if (result.kind !== 'cleaned') throw new Error(`expected cleaned, got ${result.kind}`);
  return result.bytes;
}

const markerName = (marker: number) => `0x${marker.toString(16)}`;

describe('pictures lose their metadata and keep their pixels', () => {
  // Starts like a second JPEG (FF D8) and holds the owner's text. stripJpeg returns at the end
  // marker, so nothing placed after it is copied.
  const trailer = Uint8Array.from([
    0xff,
    0xd8,
    ...Array.from(planted.owner, (c) => c.charCodeAt(0)),
  ]);
  const cases = [
    { name: 'photo.jpg', dirty: jpegWithMetadata(plainJpeg(), { trailer }), plain: plainJpeg() },
    { name: 'screen.png', dirty: pngWithMetadata(plainPng()), plain: plainPng() },
    { name: 'sticker.webp', dirty: webpWithMetadata(plainWebp()), plain: plainWebp() },
    // The content decides: a renamed photo is still cleaned.
    { name: 'notes.txt', dirty: jpegWithMetadata(plainJpeg()), plain: plainJpeg() },
  ];

  it.each(cases)('$name: no planted text, GPS or trailer is left', async ({ name, dirty }) => {
    // Guards the test itself: with no planted texts in the input, the empty list expected below
    // would prove nothing.
    expect(plantedTextsIn(dirty).length).toBeGreaterThan(5);
    expect(containsBytes(dirty, plantedLatitude)).toBe(true);

    const out = cleaned(await cleanAttachment(name, dirty));

    expect(plantedTextsIn(out)).toEqual([]);
    expect(containsBytes(out, plantedLatitude)).toBe(false);
    expect(containsBytes(out, 'xmpmeta')).toBe(false);
  });

  it('JPEG: every block the decoder reads is kept byte for byte and in order', async () => {
    const out = cleaned(
      await cleanAttachment('photo.jpg', jpegWithMetadata(plainJpeg(), { trailer })),
    );
    const kept = jpegSegments(out).map(([marker, bytes]) => [markerName(marker), bytes]);
    const original = jpegSegments(plainJpeg()).map(([marker, bytes]) => [
      markerName(marker),
      bytes,
    ]);

    // JFIF stays without its thumbnail, the colour profile stays; EXIF, XMP, IPTC, MPF, COM go.
    expect(kept.map(([marker]) => marker)).toEqual(['0xe0', '0xe2', ...original.map(([m]) => m)]);
    // The first two segments are the added JFIF block and colour profile, so the plain file's own
    // segments start at index 2.
    expect(kept.slice(2)).toEqual(original);
    const jfif = jpegSegments(out)[0]?.[1];
    // These bytes are the thumbnail's width and height. stripJpeg copies the first 12 payload
    // bytes and writes 0, 0 after them, so the header no longer announces a thumbnail.
    expect(jfif?.subarray(-2)).toEqual(Uint8Array.from([0, 0]));
    expect(containsBytes(out, 'ICC_PROFILE')).toBe(true);
    // The scan data and the end marker close the file: the appended preview is gone.
    const plain = plainJpeg();
    expect(out.subarray(-4)).toEqual(plain.subarray(-4));
  });

  it('JPEG: stuffed bytes, restart markers and later scans pass through unchanged', () => {
    const plain = plainJpeg();
    // Finds the scan marker's second byte and steps back to its 0xFF. This holds only while no
    // earlier table contains 0xDA. The scan header is then 10 bytes: 2 for the marker, 2 for the
    // length and 6 for a single component.
    const sos = plain.indexOf(0xda, 2) - 1;
    const header = plain.subarray(0, sos);
    const scanHeader = plain.subarray(sos, sos + 10);
    // Scan data with a stuffed 0xFF00 and a restart marker, then a second scan (as progressive
    // files have), with a table between the two.
    const firstScan = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
    // The length 0x14 is 20: 2 length bytes, 1 for class and number, 16 code counts (a 1 and
    // fifteen zeros) and 1 symbol. It must be right, as stripJpeg jumps by it and expects 0xFF
    // where it lands.
    const table = [0xff, 0xc4, 0x00, 0x14, 0x10, 1, ...new Array<number>(15).fill(0), 0x00];
    // Ends in a stuffed pair right before the end marker: the scan loop steps over FF 00 as two
    // bytes and must still stop at the FF D9 that follows.
    const secondScan = [0x78, 0xff, 0x00];
    const progressive = Uint8Array.from([
      ...header,
      ...scanHeader,
      ...firstScan,
      ...table,
      ...scanHeader,
      ...secondScan,
      0xff,
      0xd9,
    ]);
    // The kept metadata blocks sit between the start marker and the rest, so the comparison takes
    // the tail of the output and leaves out the first two bytes of the input.
    expect(
      stripImageMetadata(jpegWithMetadata(progressive), 'jpeg').subarray(-progressive.length + 2),
    ).toEqual(progressive.subarray(2));
  });

  // Orientation 1 means upright, which is also how a file without the tag is shown, so stripJpeg
  // writes no EXIF block for it.
  it.each([
    { orientation: 6, kept: 6 },
    { orientation: 1, kept: null },
    { orientation: undefined, kept: null },
  ])(
    'JPEG orientation $orientation: kept as the only tag ($kept)',
    async ({ orientation, kept }) => {
      const out = cleaned(
        await cleanAttachment('photo.jpg', jpegWithMetadata(plainJpeg(), { orientation })),
      );
      // EXIF and XMP share the marker 0xE1, so this count also shows that the XMP segment is gone.
      const exif = jpegSegments(out).filter(([marker]) => marker === 0xe1);
      if (kept === null) {
        expect(exif).toEqual([]);
        return;
      }
      expect(exif).toHaveLength(1);
      // Skips 4 bytes of marker and length, then the 6 bytes of "Exif\0\0", to reach the TIFF
      // structure.
      const tiff = exif[0]![1].subarray(4 + 6);
      expect(tiffOrientation(tiff)).toBe(kept);
      // One directory entry, nothing else: 8 header + 2 count + 12 entry + 4 next.
      expect(tiff.length).toBe(26);
    },
  );

  it('PNG: critical and colour chunks stay byte for byte; checksums hold', async () => {
    const out = cleaned(await cleanAttachment('screen.png', pngWithMetadata(plainPng())));
    expect(pngChunkTypes(out)).toEqual(['IHDR', 'sRGB', 'IDAT', 'IEND']);
    expect(out).toEqual(plainPng());
    // Kept chunks are copied together with their stored checksum; nothing is computed again for
    // them.
    expect(pngChecksumsHold(out)).toBe(true);
  });

  it('PNG orientation: a minimal eXIf with only the orientation, with a valid checksum', async () => {
    const out = cleaned(
      await cleanAttachment('screen.png', pngWithMetadata(plainPng(), { orientation: 8 })),
    );
    // The rewritten eXIf takes the place of the chunk it replaces, here right after IHDR.
    expect(pngChunkTypes(out)).toEqual(['IHDR', 'eXIf', 'sRGB', 'IDAT', 'IEND']);
    // Unlike the copied chunks, eXIf gets a new checksum from crc32, taken over its type and data.
    expect(pngChecksumsHold(out)).toBe(true);
    expect(plantedTextsIn(out)).toEqual([]);
  });

  it('WebP: the picture chunks are unchanged, the flags and the RIFF size follow', async () => {
    const out = cleaned(await cleanAttachment('sticker.webp', webpWithMetadata(plainWebp())));
    expect(out).toEqual(plainWebp());

    const rotated = cleaned(
      await cleanAttachment('sticker.webp', webpWithMetadata(plainWebp(), { orientation: 3 })),
    );
    const chunks = webpChunks(rotated);
    // stripWebp appends the orientation after the picture chunks, and does so only when the first
    // chunk is VP8X, whose flags have to announce it.
    expect(chunks.map((c) => c.fourCC)).toEqual(['VP8X', 'VP8L', 'EXIF']);
    // The mask 0x0c covers the EXIF flag (0x08) and the XMP flag (0x04); a result of 0x08 means
    // EXIF is announced and XMP is not.
    expect((chunks[0]?.data[0] ?? 0) & 0x0c).toBe(0x08);
    expect(tiffOrientation(chunks[2]!.data)).toBe(3);
    // The RIFF size is little-endian at byte 4 and leaves out the first 8 bytes, the "RIFF" name
    // and the size itself.
    expect(new DataView(rotated.buffer).getUint32(4, true)).toBe(rotated.length - 8);
  });

  it.each([
    { name: 'already clean JPEG', bytes: plainJpeg() },
    { name: 'already clean PNG', bytes: plainPng() },
    { name: 'already clean WebP', bytes: plainWebp() },
  ])('$name comes out unchanged', ({ bytes }) => {
    const kind = imageKindOf(bytes);
    expect(kind).not.toBeNull();
    // Cleaning twice gives the same bytes as cleaning once. The result is a new array, so it is
    // compared by content.
    expect(stripImageMetadata(bytes, kind!)).toEqual(bytes);
  });

  // The cut files keep their signature, so their kind is recognised and the rewrite then fails:
  // cut.webp, for one, has its 12-byte header but a RIFF size reaching past its 30 bytes. fake.jpg
  // has no picture signature and is refused for its extension.
  it.each([
    { name: 'cut.jpg', bytes: jpegWithMetadata(plainJpeg()).subarray(0, 60) },
    { name: 'cut.png', bytes: pngWithMetadata(plainPng()).subarray(0, 50) },
    { name: 'cut.webp', bytes: webpWithMetadata(plainWebp()).subarray(0, 30) },
    { name: 'fake.jpg', bytes: Uint8Array.from([1, 2, 3, 4]) },
  ])('$name is refused rather than sent with its metadata', async ({ name, bytes }) => {
    expect((await cleanAttachment(name, bytes)).kind).toBe('refused');
  });
});

describe('PDF documents', () => {
  // Builds a two-page PDF with planted texts in three places: the document information, an XMP
  // stream hung on the catalog, and an object without references.
  async function authoredPdf(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    doc.setAuthor(planted.owner);
    doc.setCreator(planted.software);
    doc.setProducer(planted.make);
    doc.setTitle(planted.model);
    doc.addPage([200, 200]).drawText('Hoja uno', { x: 20, y: 100 });
    doc.addPage([200, 200]).drawText('Hoja dos', { x: 20, y: 100 });
    const { context } = doc;
    const xmp = context.stream(
      `<x:xmpmeta><dc:creator>${planted.xmpCreator}</dc:creator></x:xmpmeta>`,
      {
        Type: 'Metadata',
        Subtype: 'XML',
      },
    );
    doc.catalog.set(PDFName.of('Metadata'), context.register(xmp));
    // A left-over of an earlier revision that nothing refers to any more.
    context.register(context.obj({ Author: PDFString.of(planted.comment) }));
    // Object streams are compressed, so a text inside one need not show up in a search of the raw
    // bytes; the result has to be loaded and its objects inspected as well.
    return doc.save({ useObjectStreams: true });
  }

  it('loses author, creator, producer, title, XMP and stray revisions; keeps its pages', async () => {
    const out = cleaned(await cleanAttachment('informe.pdf', await authoredPdf()));

    expect(plantedTextsIn(out)).toEqual([]);
    // By default pdf-lib writes its own producer and date on loading, which would create the very
    // Info entry that must be absent.
    const doc = await PDFDocument.load(out, { updateMetadata: false });
    expect(doc.getPageCount()).toBe(2);
    expect(doc.getPage(1).getSize()).toEqual({ width: 200, height: 200 });
    expect(doc.context.trailerInfo.Info).toBeUndefined();
    expect(doc.context.trailerInfo.ID).toBeUndefined();
    expect(doc.catalog.get(PDFName.of('Metadata'))).toBeUndefined();
    // Goes through the indirect objects themselves instead of following references, so a left-over
    // Author dictionary would be found too.
    const infoDicts = doc.context
      .enumerateIndirectObjects()
      .filter(([, object]) => object instanceof PDFDict && object.has(PDFName.of('Author')));
    expect(infoDicts).toEqual([]);
  });

  it('a PDF it cannot read goes as it is, with a notice that it may name its author', async () => {
    // pdf-lib reports what it could not parse on the console.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The header is valid but the first object breaks off, so parsing fails. Unlike a broken
    // picture, such a PDF may still be sent, with the notice.
    const bytes = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type');
    expect(await cleanAttachment('damaged.pdf', bytes)).toEqual({
      kind: 'asIs',
      bytes,
      notice: pdfNotice,
    });
    vi.restoreAllMocks();
  });

  it('a small hand-written PDF is read and keeps its page', async () => {
    const out = cleaned(await cleanAttachment('nota.pdf', tinyPdf()));
    expect((await PDFDocument.load(out, { updateMetadata: false })).getPageCount()).toBe(1);
  });
});

describe('other documents', () => {
  // The first four bytes are the zip signature that officeHeaders looks for; the remaining three
  // are filler, as the check reads no further.
  const zip = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
  it.each([
    { name: 'acta.doc', bytes: new TextEncoder().encode('acta'), notice: documentNotice },
    { name: 'audio.mp3', bytes: new TextEncoder().encode('ID3...'), notice: documentNotice },
    { name: 'video.mp4', bytes: new TextEncoder().encode('ftypisom'), notice: documentNotice },
    // An office file renamed to .txt still carries its author.
    { name: 'acta.txt', bytes: zip, notice: documentNotice },
  ])('$name goes as it is, once the user has read the notice', async ({ name, bytes, notice }) => {
    expect(await cleanAttachment(name, bytes)).toEqual({ kind: 'asIs', bytes, notice });
  });

  it('plain text has nowhere to keep metadata and goes unchanged', async () => {
    const bytes = new TextEncoder().encode('Acta de la reunión del lunes');
    // The kind is 'cleaned' although nothing was removed, so the user gets no notice for plain
    // text.
    expect(await cleanAttachment('acta.txt', bytes)).toEqual({ kind: 'cleaned', bytes });
  });
});
