// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { beforeAll, describe, expect, it } from 'vitest';

import { workSansFile } from '../../build-tools/fonts';
import { prepareFont, receiptCharacters } from '../../build-tools/receipt-fonts';
import { preparePicture, receiptPictures } from '../../build-tools/receipt-pictures';

import { hasColour, renderPdf, solidPng } from '../testing/receipt-test-helpers';
import { embedPreparedPicture } from './prepared-picture';
import { buildReceiptPdf, type ReceiptContent, type ReceiptResources } from './receipt-pdf';

const ttf = (weight: 500 | 700 | 900) => new Uint8Array(readFileSync(workSansFile(weight)));

// The fonts as the build prepares them.
let resources: ReceiptResources;
beforeAll(async () => {
  const chars = await receiptCharacters(join(__dirname, '../..'));
  const [medium, bold, black] = await Promise.all(
    ([500, 700, 900] as const).map((weight) => prepareFont(ttf(weight), chars)),
  );
  resources = { ...pictures, medium: medium!, bold: bold!, black: black! };
});

const pictures = {
  topImage: preparePicture(solidPng(600, 176, [200, 30, 30])),
  followImage: preparePicture(solidPng(820, 300, [30, 120, 200])),
  categoryIcon: solidPng(32, 32, [0, 150, 60]),
};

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
  code: 'kQ3vT8pLm2Zx9RwA',
  date: '05/03/2024',
  categoryName: 'Fraude y corrupción',
  subcategoryName: 'Soborno',
  webPortalUrl: 'https://etica.orvel.example/seguimiento',
  primaryText: 0xff000000,
};

function squeeze(text: string): string {
  return text.replace(/\s+/g, ' ');
}

describe('buildReceiptPdf', () => {
  it('makes one A4 page with every text in reading order and a link to the portal', async () => {
    const rendered = renderPdf(await buildReceiptPdf(content, resources));

    expect(rendered.info).toMatch(/Pages:\s+1\n/);
    expect(rendered.info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const text = squeeze(rendered.text);
    const expectedOrder = [
      'Comprobante de reporte',
      'Conserve este documento en un lugar seguro.',
      'Información del reporte',
      'Código: kQ3vT8pLm2Zx9RwA',
      'Fecha: 05/03/2024',
      'Categoría: Fraude y corrupción',
      'Tema: Soborno',
      '¿Cómo dar seguimiento a su reporte?',
      'Para consultar su reporte ingrese su código de reporte en la aplicación o en nuestro portal web',
      'Revise su reporte y no comparta su código.',
    ];
    let from = 0;
    for (const expected of expectedOrder) {
      const at = text.indexOf(expected, from);
      expect(at, `"${expected}" after position ${from} in: ${text}`).toBeGreaterThanOrEqual(from);
      from = at + expected.length;
    }
    expect(rendered.urls).toContain('https://etica.orvel.example/seguimiento');
    // A4 at 72 dpi, rounded up to whole pixels.
    expect(rendered.pngSize).toEqual([596, 842]);
    // Both pictures, the icon and the panel reach the page.
    expect(hasColour(rendered.pdfPath, [200, 30, 30])).toBe(true);
    expect(hasColour(rendered.pdfPath, [30, 120, 200])).toBe(true);
    expect(hasColour(rendered.pdfPath, [0, 150, 60])).toBe(true);
    expect(hasColour(rendered.pdfPath, [0xfa, 0xfa, 0xfa], 1)).toBe(true);
  });

  it.each([
    { name: 'a script address', url: 'javascript:alert(1)' },
    { name: 'no address', url: '' },
  ])('writes the link text without a link for $name', async ({ url }) => {
    const rendered = renderPdf(await buildReceiptPdf({ ...content, webPortalUrl: url }, resources));

    expect(squeeze(rendered.text)).toContain('nuestro portal web');
    expect(rendered.urls).not.toMatch(/javascript|https?:/);
  });

  it.each([
    { name: 'cannot be decoded', icon: new TextEncoder().encode('<html>not found</html>') },
    { name: 'is missing', icon: undefined },
  ])('still makes the receipt when the category icon $name', async ({ icon }) => {
    const { categoryIcon: _dropped, ...rest } = resources;
    const rendered = renderPdf(
      await buildReceiptPdf(content, icon ? { ...rest, categoryIcon: icon } : rest),
    );

    expect(squeeze(rendered.text)).toContain('Categoría: Fraude y corrupción');
    expect(hasColour(rendered.pdfPath, [0, 150, 60])).toBe(false);
  });

  it('keeps long texts and a tall picture on the one page', async () => {
    const long = 'Texto muy largo del comprobante que ocupa varias líneas. '.repeat(12);
    const rendered = renderPdf(
      await buildReceiptPdf(
        {
          ...content,
          code: 'X'.repeat(90),
          texts: { ...content.texts, subtitle: long, followInfo1: long },
        },
        { ...resources, followImage: preparePicture(solidPng(400, 900, [30, 120, 200])) },
      ),
    );

    expect(rendered.info).toMatch(/Pages:\s+1\n/);
    expect(rendered.text.replace(/\s/g, '')).toContain('X'.repeat(90));
    expect(squeeze(rendered.text)).toContain('no comparta su código.');
  });
});

interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

// Every word on the page with its box in points from the top left, as pdftotext finds it.
function words(pdfPath: string): { text: string; box: Box }[] {
  const xml = execFileSync('pdftotext', ['-bbox', pdfPath, '-'], { encoding: 'utf8' });
  return [
    ...xml.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map(([, xMin, yMin, xMax, yMax, text]) => ({
    text: text!,
    box: { xMin: Number(xMin), yMin: Number(yMin), xMax: Number(xMax), yMax: Number(yMax) },
  }));
}

function word(pdfPath: string, text: string): Box {
  const found = words(pdfPath).find((w) => w.text === text);
  expect(found, `"${text}" on the page`).toBeDefined();
  return found!.box;
}

// Where a colour is painted, in points from the top left (rendered at 72 dpi).
function colourBox(pdfPath: string, [r, g, b]: [number, number, number]): Box {
  const ppm = execFileSync('pdftoppm', ['-r', '72', '-singlefile', pdfPath], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 32).toString('latin1'))!;
  const width = Number(header[1]);
  const start = header[0].length;
  const box = { xMin: Infinity, yMin: Infinity, xMax: -Infinity, yMax: -Infinity };
  for (let i = start; i + 2 < ppm.length; i += 3) {
    if (ppm[i] !== r || ppm[i + 1] !== g || ppm[i + 2] !== b) continue;
    const pixel = (i - start) / 3;
    const x = pixel % width;
    const y = Math.floor(pixel / width);
    box.xMin = Math.min(box.xMin, x);
    box.yMin = Math.min(box.yMin, y);
    box.xMax = Math.max(box.xMax, x + 1);
    box.yMax = Math.max(box.yMax, y + 1);
  }
  return box;
}

describe('the code on the receipt', () => {
  // Narrow and wide letters of the same count: equally wide only in a fixed-width face.
  it.each([
    {
      kind: 'a code of this release',
      narrow: '1111-IIII-1111-JJJJ-1111-IIII',
      wide: 'WWWW-MMMM-WWWW-MMMM-WWWW-MMMM',
    },
    {
      kind: "an earlier release's code",
      narrow: 'lIlIlIlIlIjijijijiji',
      wide: 'WMWMWMWMWMmwmwmwmwmw',
    },
  ])('prints $kind whole in a monospace face', async ({ narrow, wide }) => {
    const printed = await Promise.all(
      [narrow, wide].map(async (code) => {
        const rendered = renderPdf(await buildReceiptPdf({ ...content, code }, resources), code);
        expect(squeeze(rendered.text)).toContain(`Código: ${code}`);
        const fonts = execFileSync('pdffonts', [rendered.pdfPath], { encoding: 'utf8' });
        expect(fonts).toMatch(/Courier/);
        return word(rendered.pdfPath, code);
      }),
    );

    const [narrowBox, wideBox] = printed;
    expect(narrowBox!.xMax - narrowBox!.xMin).toBeCloseTo(wideBox!.xMax - wideBox!.xMin, 1);
  });
});

describe("the receipt's layout", () => {
  it('centres the logo, keeps the portal link on the line and the picture clear of the text', async () => {
    const rendered = renderPdf(await buildReceiptPdf(content, resources));

    const logo = colourBox(rendered.pdfPath, [200, 30, 30]);
    expect((logo.xMin + logo.xMax) / 2).toBeCloseTo(595.28 / 2, -1);
    // The link's words sit on the baseline of the text after them, on the same line.
    const after = word(rendered.pdfPath, 'Revise');
    for (const linkWord of ['nuestro', 'portal']) {
      const box = word(rendered.pdfPath, linkWord);
      expect(box.xMax).toBeLessThan(after.xMin);
      expect(box.yMax).toBeCloseTo(after.yMax, 1);
    }
    const picture = colourBox(rendered.pdfPath, [30, 120, 200]);
    expect(word(rendered.pdfPath, 'Para').yMin).toBeGreaterThan(picture.yMax + 4);
  });
});

describe('prepared pictures', () => {
  // A page holding only the picture, drawn the same way by both paths.
  async function pageWith(embed: (doc: PDFDocument) => Promise<import('pdf-lib').PDFImage>) {
    const doc = await PDFDocument.create();
    const image = await embed(doc);
    doc.addPage([image.width / 4, image.height / 4]).drawImage(image, {
      x: 0,
      y: 0,
      width: image.width / 4,
      height: image.height / 4,
    });
    return doc.save();
  }
  const pixels = (pdf: Uint8Array) =>
    execFileSync('pdftoppm', ['-r', '144', '-singlefile', renderPdf(pdf).pdfPath]);

  it.each(Object.keys(receiptPictures))(
    '%s looks exactly as the writer would draw it from the PNG',
    async (source) => {
      const png = new Uint8Array(readFileSync(join(__dirname, '../../public/assets', source)));

      const prepared = pixels(
        await pageWith((doc) => embedPreparedPicture(doc, preparePicture(png))),
      );
      const fromPng = pixels(await pageWith((doc) => doc.embedPng(png)));

      expect(prepared.length).toBeGreaterThan(1000);
      expect(prepared.equals(fromPng)).toBe(true);
    },
  );
});
