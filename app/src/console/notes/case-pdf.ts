// Lays out a case's export as a plain A4 document: a title, then sections of entries, each entry
// an optional grey line (who, when) over its text. Pure: it takes the texts already formatted.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

export interface ExportEntry {
  meta?: string;
  text: string;
}

export interface ExportSection {
  heading: string;
  entries: ExportEntry[];
}

export interface ExportDocument {
  title: string;
  /** Lines under the title: who exported the case and when. */
  subtitle: string[];
  sections: ExportSection[];
  /** The footer of each page. */
  pageLabel(page: number, of: number): string;
}

const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN = 56;
const WIDTH = A4.width - 2 * MARGIN;
const BODY = 10;
const LEADING = 13;
const grey = rgb(0.35, 0.35, 0.35);

/**
 * The standard fonts write WinAnsi only; a character outside it (another script, an emoji) is
 * shown as "?" rather than failing the whole export.
 */
function drawable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  let out = '';
  for (const ch of text.replace(/\t/g, '    ')) {
    const cp = ch.codePointAt(0)!;
    out += known.has(cp) ? ch : '?';
  }
  return out;
}

/** Breaks a text into lines that fit the width, at spaces where it can, inside a word if not. */
export function wrapLines(font: PDFFont, size: number, text: string, width = WIDTH): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
    for (const word of paragraph.split(' ')) {
      const joined = line ? `${line} ${word}` : word;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line) lines.push(line);
      line = '';
      let rest = word;
      while (!fits(rest)) {
        let cut = rest.length - 1;
        while (cut > 1 && !fits(rest.slice(0, cut))) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

export async function buildExportPdf(doc: ExportDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(doc.title);
  pdf.setCreator('Orvel console');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);

  let page: PDFPage = pdf.addPage([A4.width, A4.height]);
  let y = A4.height - MARGIN;
  const room = (height: number) => {
    if (y - height >= MARGIN + LEADING) return;
    page = pdf.addPage([A4.width, A4.height]);
    y = A4.height - MARGIN;
  };
  const write = (text: string, font: PDFFont, size: number, colour = rgb(0, 0, 0)) => {
    for (const line of wrapLines(font, size, drawable(font, text))) {
      room(size + 3);
      y -= size + 3;
      page.drawText(line, { x: MARGIN, y, size, font, color: colour });
    }
  };

  write(doc.title, bold, 18);
  y -= 4;
  for (const line of doc.subtitle) write(line, regular, BODY, grey);
  for (const section of doc.sections) {
    y -= LEADING;
    // A heading never ends a page alone.
    room(14 + 3 + 2 * LEADING);
    write(section.heading, bold, 13);
    y -= 4;
    for (const entry of section.entries) {
      if (entry.meta) write(entry.meta, regular, 8.5, grey);
      write(entry.text, regular, BODY);
      y -= 5;
    }
  }

  const pages = pdf.getPages();
  pages.forEach((p, i) => {
    const label = drawable(regular, doc.pageLabel(i + 1, pages.length));
    p.drawText(label, { x: MARGIN, y: MARGIN / 2, size: 8, font: regular, color: grey });
  });
  return pdf.save();
}
