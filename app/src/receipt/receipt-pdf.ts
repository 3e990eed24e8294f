// Lays out the one-page A4 receipt of a report. Pure: every byte it needs is handed in.
import {
  PDFDocument,
  PDFString,
  rgb,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type RGB,
} from 'pdf-lib';

import { embedPreparedFont, type PreparedFont } from './prepared-font';

export interface ReceiptTexts {
  title: string;
  subtitle: string;
  reportInfo: string;
  reportId: string;
  date: string;
  category: string;
  subcategory: string;
  followTitle: string;
  followInfo1: string;
  followInfo2: string;
  followInfo3: string;
  followInfoWeb: string;
  followInfo4: string;
  followInfo5: string;
}

export interface ReceiptContent {
  texts: ReceiptTexts;
  code: string;
  /** The creation date, already formatted. */
  date: string;
  categoryName: string;
  subcategoryName: string;
  /** Target of the follow-up link; no link is made unless it is an http(s) address. */
  webPortalUrl: string;
  /** ARGB colour of the code and the date. */
  primaryText: number;
}

export interface ReceiptResources {
  medium: PreparedFont;
  bold: PreparedFont;
  black: PreparedFont;
  topImage: Uint8Array;
  followImage: Uint8Array;
  /** The category icon as fetched; absent or undecodable leaves its place empty. */
  categoryIcon?: Uint8Array;
}

export const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN = 56.69;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const DEFAULT_SIZE = 12;

function argb(value: number): RGB {
  return rgb(((value >>> 16) & 0xff) / 255, ((value >>> 8) & 0xff) / 255, (value & 0xff) / 255);
}

const GREY = argb(0xff606060);
const LIGHT_GREY = argb(0xff9e9e9e);
const PANEL = argb(0xfffafafa);
const SHADOW = argb(0xffd8d8d8);
const LINK = argb(0xff0056b3);

type ImageKind = 'png' | 'jpg';

export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  if (
    bytes.length > 8 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    return 'png';
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return undefined;
}

async function embedImage(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  const kind = imageKind(bytes);
  if (kind === 'png') return doc.embedPng(bytes);
  if (kind === 'jpg') return doc.embedJpg(bytes);
  throw new Error('Unsupported picture format');
}

async function embedOptionalImage(
  doc: PDFDocument,
  bytes: Uint8Array | undefined,
): Promise<PDFImage | undefined> {
  if (!bytes) return undefined;
  try {
    return await embedImage(doc, bytes);
  } catch {
    return undefined;
  }
}

// ---- rich text layout -------------------------------------------------------------------------

interface TextSpan {
  kind: 'text';
  text: string;
  font: PDFFont;
  size: number;
  color: RGB;
  /** Vertical shift of the baseline; negative lowers the text. */
  rise?: number;
  link?: string;
}

interface ImageSpan {
  kind: 'image';
  image: PDFImage | undefined;
  width: number;
  height: number;
  rise: number;
  spaceAfter: number;
}

type Span = TextSpan | ImageSpan;

interface Piece {
  span: Span;
  text: string;
  width: number;
  x: number;
  space: boolean;
}

interface Line {
  pieces: Piece[];
  width: number;
  ascent: number;
  descent: number;
}

function ascentOf(font: PDFFont, size: number): number {
  return font.heightAtSize(size, { descender: false });
}

function descentOf(font: PDFFont, size: number): number {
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
function layout(spans: readonly Span[], maxWidth: number): Line[] {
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

function heightOf(lines: readonly Line[]): number {
  return lines.reduce((sum, line) => sum + line.ascent + line.descent, 0);
}

interface LinkArea {
  url: string;
  rect: [number, number, number, number];
}

/** Draws laid-out lines from `top` downwards; returns the y under the last line. */
function drawLines(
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

function addLinks(doc: PDFDocument, page: PDFPage, links: readonly LinkArea[]): void {
  for (const link of links) {
    const annotation = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: link.rect,
      Border: [0, 0, 0],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of(new URL(link.url).href) },
    });
    page.node.addAnnot(doc.context.register(annotation));
  }
}

function dashedLine(page: PDFPage, y: number, color: RGB): void {
  page.drawLine({
    start: { x: MARGIN, y },
    end: { x: MARGIN + CONTENT_WIDTH, y },
    thickness: 1,
    color,
    dashArray: [3, 3],
  });
}

// A blurred shadow drawn as stacked translucent rectangles: full colour inside, fading over the blur.
function shadow(page: PDFPage, x: number, y: number, width: number, height: number): void {
  const spread = 10;
  const blur = 4;
  const steps = 8;
  const offsetX = 1;
  const offsetY = -1;
  for (let i = 0; i < steps; i += 1) {
    const grow = spread + blur - (2 * blur * i) / (steps - 1);
    page.drawRectangle({
      x: x + offsetX - grow,
      y: y + offsetY - grow,
      width: width + 2 * grow,
      height: height + 2 * grow,
      color: SHADOW,
      opacity: 1 / (steps - i),
    });
  }
}

function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function buildReceiptPdf(
  content: ReceiptContent,
  resources: ReceiptResources,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(content.texts.title);
  doc.setProducer('Línea ética Orvel');
  doc.setCreator('Línea ética Orvel');
  const [medium, bold, black] = await Promise.all([
    embedPreparedFont(doc, resources.medium),
    embedPreparedFont(doc, resources.bold),
    embedPreparedFont(doc, resources.black),
  ]);
  const topImage = await embedImage(doc, resources.topImage);
  const followImage = await embedImage(doc, resources.followImage);
  const icon = await embedOptionalImage(doc, resources.categoryIcon);
  const primary = argb(content.primaryText);
  const { texts } = content;

  const page = doc.addPage([A4.width, A4.height]);
  const links: LinkArea[] = [];
  const left = MARGIN;
  const text = (value: string, font: PDFFont, extra: Partial<TextSpan> = {}): TextSpan => ({
    kind: 'text',
    text: value,
    font,
    size: DEFAULT_SIZE,
    color: GREY,
    ...extra,
  });
  let y = A4.height - MARGIN;

  // 1–2: the top picture, fitted into 300 × 88 and centred in that box.
  const fit = topImage.scaleToFit(300, 88);
  page.drawImage(topImage, {
    x: left + (300 - fit.width) / 2,
    y: y - 88 + (88 - fit.height) / 2,
    width: fit.width,
    height: fit.height,
  });
  y -= 88 + 40;

  // 3–5: title and subtitle.
  y = drawLines(
    page,
    layout([text(texts.title, black, { size: 24 })], CONTENT_WIDTH),
    left,
    y,
    links,
  );
  y -= 5;
  y = drawLines(page, layout([text(texts.subtitle, medium)], CONTENT_WIDTH), left, y, links);

  // 6: dashed line.
  y -= 30;
  dashedLine(page, y - 0.5, GREY);
  y -= 1 + 30;

  // 7–8
  y = drawLines(
    page,
    layout([text(texts.reportInfo, bold, { size: 13 })], CONTENT_WIDTH),
    left,
    y,
    links,
  );
  y -= 15;

  // 9: the shaded panel.
  const padding = 10;
  const inner = CONTENT_WIDTH - 2 * padding;
  const idSpans = [text(texts.reportId, medium), text(content.code, bold, { color: primary })];
  const dateSpans = [text(texts.date, medium), text(content.date, medium, { color: primary })];
  const idLines = layout(idSpans, inner);
  const dateLines = layout(dateSpans, inner);
  const separator = 30 + 1 + 30;
  const oneRow =
    idLines.length === 1 &&
    dateLines.length === 1 &&
    idLines[0]!.width + separator + dateLines[0]!.width <= inner;
  const rowHeight = oneRow
    ? Math.max(heightOf(idLines), heightOf(dateLines), 10)
    : heightOf(idLines) + heightOf(dateLines);
  const categoryLines = layout(
    [
      text(texts.category, medium),
      {
        kind: 'image',
        image: icon,
        width: 15,
        height: icon ? (15 * icon.height) / icon.width : 15,
        rise: -3,
        spaceAfter: 5,
      },
      text(content.categoryName, bold),
    ],
    inner,
  );
  const subcategoryLines = layout(
    [text(texts.subcategory, medium), text(content.subcategoryName, bold)],
    inner,
  );
  const panelHeight =
    padding +
    rowHeight +
    15 +
    heightOf(categoryLines) +
    15 +
    heightOf(subcategoryLines) +
    15 +
    padding;
  shadow(page, left, y - panelHeight, CONTENT_WIDTH, panelHeight);
  page.drawRectangle({
    x: left,
    y: y - panelHeight,
    width: CONTENT_WIDTH,
    height: panelHeight,
    color: PANEL,
  });

  let panelY = y - padding;
  const panelLeft = left + padding;
  if (oneRow) {
    // 9a: one row, vertically centred, with a short vertical rule between id and date.
    const middle = panelY - rowHeight / 2;
    drawLines(page, idLines, panelLeft, middle + heightOf(idLines) / 2, links);
    const ruleX = panelLeft + idLines[0]!.width + 30 + 0.5;
    page.drawLine({
      start: { x: ruleX, y: middle + 5 },
      end: { x: ruleX, y: middle - 5 },
      thickness: 1,
      color: GREY,
    });
    drawLines(
      page,
      dateLines,
      panelLeft + idLines[0]!.width + separator,
      middle + heightOf(dateLines) / 2,
      links,
    );
  } else {
    drawLines(page, [...idLines, ...dateLines], panelLeft, panelY, links);
  }
  panelY -= rowHeight + 15;
  panelY = drawLines(page, categoryLines, panelLeft, panelY, links);
  panelY -= 15;
  drawLines(page, subcategoryLines, panelLeft, panelY, links);
  y -= panelHeight;

  // 10: lighter dashed line.
  y -= 20;
  dashedLine(page, y - 0.5, LIGHT_GREY);
  y -= 1 + 20;

  // 11–12
  y = drawLines(
    page,
    layout([text(texts.followTitle, bold, { size: 13 })], CONTENT_WIDTH),
    left,
    y,
    links,
  );
  y -= 10;

  // 13: the follow-up picture and paragraph; the picture shrinks if the page would overflow.
  const link = isWebAddress(content.webPortalUrl) ? content.webPortalUrl : undefined;
  const paragraph = layout(
    [
      text(texts.followInfo1, medium),
      text(texts.followInfo2, bold),
      text(texts.followInfo3, medium),
      text(texts.followInfoWeb, medium, { color: LINK, rise: -3, ...(link ? { link } : {}) }),
      text(texts.followInfo4, medium),
      text(texts.followInfo5, bold),
    ],
    CONTENT_WIDTH,
  );
  const room = y - MARGIN - heightOf(paragraph);
  let imageWidth = Math.min(410, CONTENT_WIDTH);
  let imageHeight = (imageWidth * followImage.height) / followImage.width;
  if (imageHeight > room && room > 0) {
    imageWidth = (imageWidth * room) / imageHeight;
    imageHeight = room;
  }
  if (room > 0) {
    page.drawImage(followImage, {
      x: left,
      y: y - imageHeight,
      width: imageWidth,
      height: imageHeight,
    });
    y -= imageHeight;
  }
  drawLines(page, paragraph, left, y, links);
  addLinks(doc, page, links);

  return doc.save();
}
