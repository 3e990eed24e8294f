// Lays out the one-page A4 receipt of a report. Pure: every byte it needs is handed in.
import {
  PDFDocument,
  PDFString,
  StandardFonts,
  rgb,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type RGB,
} from 'pdf-lib';

import { embedPreparedFont, type PreparedFont } from './prepared-font';
import { embedPreparedPicture, type PreparedPicture } from './prepared-picture';
import { drawLines, heightOf, layout, type LinkArea, type TextSpan } from './text-layout';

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
  topImage: PreparedPicture;
  followImage: PreparedPicture;
  /** The category icon as fetched; absent or undecodable leaves its place empty. */
  categoryIcon?: Uint8Array;
}

export const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN = 56.69;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const DEFAULT_SIZE = 12;
/** Space between the follow-up picture and the paragraph under it. */
const PICTURE_GAP = 12;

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
  // The code in a fixed-width face, where 0/O and 1/I/l do not look alike. The writer's standard
  // Courier needs nothing shipped and covers every character a code has (letters, digits, dashes).
  const codeFont = doc.embedStandardFont(StandardFonts.CourierBold);
  const topImage = await embedPreparedPicture(doc, resources.topImage);
  const followImage = await embedPreparedPicture(doc, resources.followImage);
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

  // Header picture: fitted into 300 × 88 and centred on the page.
  const fit = topImage.scaleToFit(300, 88);
  page.drawImage(topImage, {
    x: left + (CONTENT_WIDTH - fit.width) / 2,
    y: y - 88 + (88 - fit.height) / 2,
    width: fit.width,
    height: fit.height,
  });
  y -= 88 + 40;

  // Title and subtitle.
  y = drawLines(
    page,
    layout([text(texts.title, black, { size: 24 })], CONTENT_WIDTH),
    left,
    y,
    links,
  );
  y -= 5;
  y = drawLines(page, layout([text(texts.subtitle, medium)], CONTENT_WIDTH), left, y, links);

  // Dashed rule.
  y -= 30;
  dashedLine(page, y - 0.5, GREY);
  y -= 1 + 30;

  // Report heading.
  y = drawLines(
    page,
    layout([text(texts.reportInfo, bold, { size: 13 })], CONTENT_WIDTH),
    left,
    y,
    links,
  );
  y -= 15;

  // Report panel, shaded: code and date, category, subcategory.
  const padding = 10;
  const inner = CONTENT_WIDTH - 2 * padding;
  const idSpans = [text(texts.reportId, medium), text(content.code, codeFont, { color: primary })];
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
    // Code and date fit one row: vertically centred, a short vertical rule between them.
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

  // Lighter dashed rule.
  y -= 20;
  dashedLine(page, y - 0.5, LIGHT_GREY);
  y -= 1 + 20;

  // Follow-up heading.
  y = drawLines(
    page,
    layout([text(texts.followTitle, bold, { size: 13 })], CONTENT_WIDTH),
    left,
    y,
    links,
  );
  y -= 10;

  // Follow-up picture and paragraph; the picture shrinks if the page would overflow.
  const link = isWebAddress(content.webPortalUrl) ? content.webPortalUrl : undefined;
  const paragraph = layout(
    [
      text(texts.followInfo1, medium),
      text(texts.followInfo2, bold),
      text(texts.followInfo3, medium),
      text(texts.followInfoWeb, medium, { color: LINK, ...(link ? { link } : {}) }),
      text(texts.followInfo4, medium),
      text(texts.followInfo5, bold),
    ],
    CONTENT_WIDTH,
  );
  const room = y - MARGIN - PICTURE_GAP - heightOf(paragraph);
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
    y -= imageHeight + PICTURE_GAP;
  }
  drawLines(page, paragraph, left, y, links);
  addLinks(doc, page, links);

  return doc.save();
}

const warmUpText = 'Aa Áé Ññ 0123456789 ¿?';

/**
 * Makes a receipt that is thrown away, so that the writer's code is compiled and ready before the
 * user asks for the real one.
 */
export async function warmUpReceipt(resources: ReceiptResources): Promise<void> {
  const t = warmUpText;
  await buildReceiptPdf(
    {
      texts: {
        title: t,
        subtitle: t,
        reportInfo: t,
        reportId: t,
        date: t,
        category: t,
        subcategory: t,
        followTitle: t,
        followInfo1: t,
        followInfo2: t,
        followInfo3: t,
        followInfoWeb: t,
        followInfo4: t,
        followInfo5: t,
      },
      code: t,
      date: t,
      categoryName: t,
      subcategoryName: t,
      webPortalUrl: 'https://example.invalid/',
      primaryText: 0xff000000,
    },
    resources,
  );
}
