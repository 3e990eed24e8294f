// The receipt benchmark's page: the app's own receipt layout with the fonts the build prepares,
// and the reference, the same texts embedded by the font library from the TrueType files (what
// the app did before). Both start from bytes already in memory.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';

import type { PreparedFont } from '../../app/src/receipt/prepared-font';
import type { PreparedPicture } from '../../app/src/receipt/prepared-picture';
import {
  buildReceiptPdf,
  warmUpReceipt,
  type ReceiptContent,
} from '../../app/src/receipt/receipt-pdf';

const content: ReceiptContent = {
  texts: {
    title: 'Comprobante de reporte',
    subtitle: 'Conserve este documento en un lugar seguro.',
    reportInfo: 'Información del reporte',
    reportId: 'Código: ',
    date: 'Fecha: ',
    category: 'Categoría: ',
    subcategory: 'Tema: ',
    followTitle: '¿Cómo dar seguimiento a su reporte?',
    followInfo1: 'Para consultar su reporte ingrese ',
    followInfo2: 'su código de reporte',
    followInfo3: ' en la aplicación o en ',
    followInfoWeb: 'nuestro portal web',
    followInfo4: '. Revise su reporte y ',
    followInfo5: 'no comparta su código.',
  },
  code: 'kQ3vT8pLm2Zx9RwA1b2C',
  date: '05/03/2024',
  categoryName: 'Fraude y corrupción',
  subcategoryName: 'Soborno',
  webPortalUrl: 'https://etica.orvel.example/seguimiento',
  primaryText: 0xff000000,
};

const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
/**
 * T is only a cast: the parsed file is not checked against it.
 */
const json = async <T>(url: string) => (await (await fetch(url)).json()) as T;

/**
 * Fetches the inputs of both kinds in parallel. The names are matched to the results by position,
 * so both lists must keep the same order.
 */
async function resources() {
  const [medium, bold, black, mediumTtf, boldTtf, blackTtf, topImage, followImage] =
    await Promise.all([
      json<PreparedFont>('/fonts/receipt/WorkSans-Medium.json'),
      json<PreparedFont>('/fonts/receipt/WorkSans-Bold.json'),
      json<PreparedFont>('/fonts/receipt/WorkSans-Black.json'),
      bytes('/fonts/static/WorkSans-Medium.ttf'),
      bytes('/fonts/static/WorkSans-Bold.ttf'),
      bytes('/fonts/static/WorkSans-Black.ttf'),
      json<PreparedPicture>('/receipt/place-holder.json'),
      json<PreparedPicture>('/receipt/web.json'),
    ]);
  return { medium, bold, black, mediumTtf, boldTtf, blackTtf, topImage, followImage };
}

/**
 * Embeds the three fonts as subsets and draws each text on its own line of one A4 page, without
 * the app's layout. The 14 texts, the code and the date make 16 lines, from y = 780 down to 480 in
 * steps of 20.
 */
async function reference(ttfs: Uint8Array[]) {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const fonts = await Promise.all(ttfs.map((t) => doc.embedFont(t, { subset: true })));
  const page = doc.addPage([595.28, 841.89]);
  let y = 780;
  for (const [i, text] of [...Object.values(content.texts), content.code, content.date].entries()) {
    // Cycling through the fonts by index gives each of the three some text, so each has glyphs to
    // subset.
    page.drawText(text, { x: 56, y, size: 12, font: fonts[i % 3]!, color: rgb(0.3, 0.3, 0.3) });
    y -= 20;
  }
  return doc.save();
}

declare global {
  interface Window {
    receiptBench?: {
      run(kind: 'app' | 'reference'): Promise<number>;
      /** What the confirmation screen does while it is shown. */
      warmUp(): Promise<void>;
    };
  }
}

/**
 * The await holds back window.receiptBench until everything is in memory. The driver waits for
 * that property, so no download falls inside a measurement.
 */
const loaded = await resources();
/**
 * Only the prepared fonts and pictures go to the app's receipt; the TrueType bytes are for the
 * reference. The warm-up gets this same object, so it works on the very resources that later
 * receipts use.
 */
const appResources = {
  medium: loaded.medium,
  bold: loaded.bold,
  black: loaded.black,
  topImage: loaded.topImage,
  followImage: loaded.followImage,
};
window.receiptBench = {
  warmUp: () => warmUpReceipt(appResources),
  // Times one receipt from its inputs to the finished bytes, so parsing the fonts and saving the
  // document count for the reference. Nothing is warmed up here: the caller decides whether
  // warmUp() comes first.
  async run(kind) {
    const start = performance.now();
    const pdf =
      kind === 'app'
        ? await buildReceiptPdf(content, appResources)
        : await reference([loaded.mediumTtf, loaded.boldTtf, loaded.blackTtf]);
    const time = performance.now() - start;
    // Checked after the time is taken, so it adds nothing to it. An almost empty result throws and
    // stops the benchmark instead of passing as a fast run.
    if (pdf.length < 1000) throw new Error('No PDF made');
    return time;
  },
};
