// Rich text on a PDF page: spans of text (each in its own font, size and colour, maybe a link)
// and small pictures, broken into lines of a given width and drawn from a top edge downwards.
import type { PDFFont, PDFImage, PDFPage, RGB } from 'pdf-lib';

export interface TextSpan {
  kind: 'text';
  text: string;
  font: PDFFont;
  size: number;
  color: RGB;
  /** Vertical shift of the baseline; negative lowers the text. */
  rise?: number;
  link?: string;
}

export interface ImageSpan {
  kind: 'image';
  image: PDFImage | undefined;
  width: number;
  height: number;
  rise: number;
  spaceAfter: number;
}

export type Span = TextSpan | ImageSpan;

export interface Piece {
  span: Span;
  text: string;
  width: number;
  x: number;
  space: boolean;
}

export interface Line {
  pieces: Piece[];
  width: number;
  ascent: number;
  descent: number;
}

export function ascentOf(font: PDFFont, size: number): number {
  return font.heightAtSize(size, { descender: false });
}

export function descentOf(font: PDFFont, size: number): number {
  return font.heightAtSize(size) - ascentOf(font, size);
}

function newLine(): Line {
  return { pieces: [], width: 0, ascent: 0, descent: 0 };
}

function measure(line: Line, span: Span): void {
  if (span.kind === 'image') {
    line.ascent = Math.max(line.ascent, span.height + span.rise);
    line.descent = Math.max(line.descent, -span.rise);
  } else {
    const rise = span.rise ?? 0;
    line.ascent = Math.max(line.ascent, ascentOf(span.font, span.size) + rise);
    line.descent = Math.max(line.descent, descentOf(span.font, span.size) - rise);
  }
}

/** Breaks spans into lines no wider than maxWidth, at spaces, at "\n", or inside an over-long word. */
export function layout(spans: readonly Span[], maxWidth: number): Line[] {
  const lines: Line[] = [];
  let line = newLine();
  const finish = (): void => {
    while (line.pieces.length > 0 && line.pieces[line.pieces.length - 1]!.space) {
      line.width -= line.pieces.pop()!.width;
    }
    if (line.ascent === 0 && line.descent === 0) {
      const last = spans[spans.length - 1];
      if (last) measure(line, last);
    }
    lines.push(line);
    line = newLine();
  };
  const place = (span: Span, text: string, width: number, space: boolean): void => {
    line.pieces.push({ span, text, width, x: line.width, space });
    line.width += width;
    measure(line, span);
  };

  for (const span of spans) {
    if (span.kind === 'image') {
      const width = span.width + span.spaceAfter;
      if (line.width + width > maxWidth && line.pieces.some((p) => !p.space)) finish();
      place(span, '', width, false);
      continue;
    }
    measure(line, span);
    for (const token of span.text.split(/(\n| +)/)) {
      if (token === '') continue;
      if (token === '\n') {
        finish();
        measure(line, span);
        continue;
      }
      const width = span.font.widthOfTextAtSize(token, span.size);
      if (token.startsWith(' ')) {
        if (line.pieces.length > 0) place(span, token, width, true);
        continue;
      }
      if (line.width + width > maxWidth && line.pieces.some((p) => !p.space)) {
        finish();
        measure(line, span);
      }
      if (width <= maxWidth) {
        place(span, token, width, false);
        continue;
      }
      // A word wider than the line (a long code or address): cut it where it overflows.
      let rest = token;
      while (rest !== '') {
        let cut = rest.length;
        while (
          cut > 1 &&
          span.font.widthOfTextAtSize(rest.slice(0, cut), span.size) > maxWidth - line.width
        ) {
          cut -= 1;
        }
        const chunk = rest.slice(0, cut);
        place(span, chunk, span.font.widthOfTextAtSize(chunk, span.size), false);
        rest = rest.slice(cut);
        if (rest !== '') finish();
      }
    }
  }
  if (line.pieces.length > 0 || lines.length === 0) finish();
  return lines;
}

export function heightOf(lines: readonly Line[]): number {
  return lines.reduce((sum, line) => sum + line.ascent + line.descent, 0);
}

export interface LinkArea {
  url: string;
  rect: [number, number, number, number];
}

/** Draws laid-out lines from `top` downwards; returns the y under the last line. */
export function drawLines(
  page: PDFPage,
  lines: readonly Line[],
  left: number,
  top: number,
  links: LinkArea[],
): number {
  let y = top;
  for (const line of lines) {
    const baseline = y - line.ascent;
    // Neighbouring pieces of one span are drawn as one run, so copied text keeps its spaces.
    let run: Piece | undefined;
    let runText = '';
    const flush = (): void => {
      if (!run || run.span.kind !== 'text' || runText === '') return;
      const span = run.span;
      const rise = span.rise ?? 0;
      page.drawText(runText, {
        x: left + run.x,
        y: baseline + rise,
        font: span.font,
        size: span.size,
        color: span.color,
      });
      if (span.link) {
        const width = span.font.widthOfTextAtSize(runText, span.size);
        const bottom = baseline + rise - descentOf(span.font, span.size);
        const ceiling = baseline + rise + ascentOf(span.font, span.size);
        links.push({ url: span.link, rect: [left + run.x, bottom, left + run.x + width, ceiling] });
      }
    };
    for (const piece of line.pieces) {
      if (piece.span.kind === 'image') {
        flush();
        run = undefined;
        runText = '';
        const span = piece.span;
        if (span.image) {
          page.drawImage(span.image, {
            x: left + piece.x,
            y: baseline + span.rise,
            width: span.width,
            height: span.height,
          });
        }
        continue;
      }
      if (run && run.span === piece.span) {
        runText += piece.text;
      } else {
        flush();
        run = piece;
        runText = piece.text;
      }
    }
    flush();
    y = baseline - line.descent;
  }
  return y;
}
