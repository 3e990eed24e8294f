// A font made ready for the PDF writer at build time: a TrueType subset already deflated, with its
// metrics and character map. Embedding it needs no font parsing and no subsetting on the phone.
import {
  CustomFontEmbedder,
  PDFDocument,
  PDFFont,
  PDFHexString,
  PDFString,
  type PDFContext,
  type PDFRef,
} from 'pdf-lib';

import { fromBase64, placeObject } from './prepared-objects';

export interface PreparedFont {
  /** PostScript name, e.g. "WorkSans-Medium". */
  name: string;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  capHeight: number;
  xHeight: number;
  bbox: [number, number, number, number];
  /** Code point → [glyph id in the subset, advance width in font units]. */
  glyphs: Record<string, [number, number]>;
  /** Advance width of every glyph of the subset, by glyph id. */
  widths: number[];
  /** The subset, deflated, as base64. */
  deflated: string;
  /** Length of the subset before deflating. */
  length: number;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function unicodeHex(codePoint: number): string {
  if (codePoint < 0x10000) return hex4(codePoint);
  const v = codePoint - 0x10000;
  return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff));
}

function toUnicodeCmap(font: PreparedFont): string {
  const pairs = Object.entries(font.glyphs).map(
    ([cp, [gid]]) => `<${hex4(gid)}> <${unicodeHex(Number(cp))}>`,
  );
  // Each bfchar block holds at most 100 entries.
  const blocks: string[] = [];
  for (let i = 0; i < pairs.length; i += 100) {
    const chunk = pairs.slice(i, i + 100);
    blocks.push(`${chunk.length} beginbfchar\n${chunk.join('\n')}\nendbfchar`);
  }
  return (
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
    '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000><ffff>\nendcodespacerange\n' +
    blocks.join('\n') +
    '\nendcmap\nCMapName currentdict /CMap defineresource pop\nend\nend'
  );
}

/** The PDF writer's side of a font: measuring, encoding and writing the font's objects. */
class PreparedFontEmbedder {
  private readonly scale: number;
  readonly fontName: string;

  constructor(private readonly font: PreparedFont) {
    this.scale = 1000 / font.unitsPerEm;
    this.fontName = font.name;
  }

  private glyphIds(text: string): number[] {
    const ids: number[] = [];
    for (const ch of text) ids.push(this.font.glyphs[ch.codePointAt(0)!]?.[0] ?? 0);
    return ids;
  }

  encodeText(text: string): PDFHexString {
    return PDFHexString.of(this.glyphIds(text).map(hex4).join(''));
  }

  widthOfTextAtSize(text: string, size: number): number {
    let units = 0;
    for (const ch of text)
      units += this.font.glyphs[ch.codePointAt(0)!]?.[1] ?? this.font.widths[0] ?? 0;
    return (units * this.scale * size) / 1000;
  }

  // The same measures as the writer's own embedder of TrueType fonts, so layouts do not move.
  heightOfFontAtSize(size: number, options: { descender?: boolean } = {}): number {
    const { ascent, descent } = this.font;
    const yTop = ascent * this.scale;
    const yBottom = descent * this.scale;
    let height = yTop - yBottom;
    if (options.descender === false) height -= Math.abs(descent) || 0;
    return (height / 1000) * size;
  }

  sizeOfFontAtHeight(height: number): number {
    const { ascent, descent } = this.font;
    return (1000 * height) / (ascent * this.scale - descent * this.scale);
  }

  async embedIntoContext(context: PDFContext, ref?: PDFRef): Promise<PDFRef> {
    const { font, scale } = this;
    const baseFont = context.addRandomSuffix(font.name);
    const fontFile = context.register(
      context.stream(fromBase64(font.deflated), {
        Filter: 'FlateDecode',
        Length1: font.length,
      }),
    );
    const [minX, minY, maxX, maxY] = font.bbox;
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: baseFont,
        Flags: 32,
        FontBBox: [minX * scale, minY * scale, maxX * scale, maxY * scale],
        ItalicAngle: 0,
        Ascent: font.ascent * scale,
        Descent: font.descent * scale,
        CapHeight: (font.capHeight || font.ascent) * scale,
        XHeight: font.xHeight * scale,
        StemV: 0,
        FontFile2: fontFile,
      }),
    );
    const cidFont = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        CIDToGIDMap: 'Identity',
        BaseFont: baseFont,
        CIDSystemInfo: {
          Registry: PDFString.of('Adobe'),
          Ordering: PDFString.of('Identity'),
          Supplement: 0,
        },
        FontDescriptor: descriptor,
        W: [0, font.widths.map((w) => Math.round(w * scale))],
      }),
    );
    const toUnicode = context.register(context.flateStream(toUnicodeCmap(font)));
    const dict = context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: baseFont,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: toUnicode,
    });
    return placeObject(context, dict, ref);
  }
}

// The writer accepts only its own embedder classes; this one answers every call they would, from
// the prepared data, and inherits nothing else.
Object.setPrototypeOf(PreparedFontEmbedder.prototype, CustomFontEmbedder.prototype);

/** Adds the font to the document, written out at once: drawing with it adds nothing later. */
export async function embedPreparedFont(
  doc: PDFDocument,
  prepared: PreparedFont,
): Promise<PDFFont> {
  const embedder = new PreparedFontEmbedder(prepared);
  const font = PDFFont.of(
    doc.context.nextRef(),
    doc,
    embedder as unknown as Parameters<typeof PDFFont.of>[2],
  );
  await font.embed();
  return font;
}
