// @vitest-environment node
import type { PDFFont, PDFImage } from 'pdf-lib';
import { rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import { heightOf, layout, type Span } from './text-layout';

// A monospaced stand-in: every character is half the size wide; ascent 0.8 and descent 0.2 of it.
const mono = {
  // "Código: " at size 10 is 8 × 5 = 40 wide and "ABC123" at size 12 is 6 × 6 = 36, so together
  // they fit a width of 100.
  widthOfTextAtSize: (text: string, size: number) => text.length * size * 0.5,
  // layout gets the descent by subtracting the ascent from the full height: at size 10 that is 10
  // - 8 = 2, which makes a line exactly as tall as its font size.
  heightAtSize: (size: number, options?: { descender?: boolean }) =>
    options?.descender === false ? size * 0.8 : size,
} as unknown as PDFFont;

const grey = rgb(0.4, 0.4, 0.4);
const text = (value: string, size = 10): Span => ({
  kind: 'text',
  text: value,
  font: mono,
  size,
  color: grey,
});
/**
 * The image can stay undefined because layout reads the span's measurements and never the picture.
 * A width of 15 after "Categoría: " (55) makes 70, past the 60 of that case, so it wraps.
 */
const picture = (width: number): Span => ({
  kind: 'image',
  image: undefined as PDFImage | undefined,
  width,
  height: 10,
  rise: 0,
  spaceAfter: 0,
});

/** Each line as its text, a picture as "[]". */
const shown = (spans: Span[], maxWidth: number) =>
  layout(spans, maxWidth).map((line) =>
    line.pieces.map((piece) => (piece.span.kind === 'image' ? '[]' : piece.text)).join(''),
  );

describe('layout', () => {
  // At size 10 a character is 5 wide: a width of 40 holds 8 characters.
  it.each([
    { name: 'text that fits', spans: [text('uno dos')], width: 40, lines: ['uno dos'] },
    {
      name: 'a break at the last space that fits',
      spans: [text('uno dos tres')],
      width: 40,
      lines: ['uno dos', 'tres'],
    },
    {
      name: 'spaces at a break, dropped on both lines',
      spans: [text('uno    dos')],
      width: 20,
      lines: ['uno', 'dos'],
    },
    { name: 'a line feed', spans: [text('uno\ndos')], width: 100, lines: ['uno', 'dos'] },
    { name: 'two line feeds', spans: [text('a\n\nb')], width: 100, lines: ['a', '', 'b'] },
    {
      name: 'a word wider than the line, cut where it overflows',
      spans: [text('abcdefghij')],
      width: 20,
      lines: ['abcd', 'efgh', 'ij'],
    },
    {
      name: 'a long word after a short one, starting on its own line',
      spans: [text('ab abcdefgh')],
      width: 20,
      lines: ['ab', 'abcd', 'efgh'],
    },
    {
      name: 'spans in other fonts, on one line while they fit',
      spans: [text('Código: '), text('ABC123', 12)],
      width: 100,
      lines: ['Código: ABC123'],
    },
    {
      name: 'a picture that does not fit, on the next line',
      spans: [text('Categoría: '), picture(15), text(' Acoso')],
      width: 60,
      lines: ['Categoría:', '[] Acoso'],
    },
    { name: 'no text at all', spans: [text('')], width: 40, lines: [''] },
  ])('breaks $name', ({ spans, width, lines }) => {
    expect(shown(spans, width)).toEqual(lines);
    // Holds because spaces at the end of a line are taken off its width: "uno dos " fills 40, but
    // the finished line measures 35.
    for (const line of layout(spans, width)) expect(line.width).toBeLessThanOrEqual(width);
  });

  it('makes a line as tall as its tallest span, and an empty line as tall as the text', () => {
    // The size 20 span sets both extremes, ascent 16 and descent 4, so the smaller text adds
    // nothing.
    expect(heightOf(layout([text('a '), text('B', 20)], 100))).toBeCloseTo(20);
    // Three lines of 10; the middle one has no pieces and would count as 0 if layout did not
    // measure the span again after a line feed.
    expect(heightOf(layout([text('a\n\nb')], 100))).toBeCloseTo(30);
  });
});
