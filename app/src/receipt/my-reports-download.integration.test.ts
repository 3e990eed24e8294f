// @vitest-environment node
import { copyFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { formatCode } from '@orvel/protocol';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';

import { initializeBackend, NewsData } from '../backend';
import { appConfig } from '../config';
import type { LocalizationMap } from '../localization/types';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { CustomColors } from '../styles/custom-colors';

import { renderPdf } from '../testing/receipt-test-helpers';
import { fileSealedReport } from '../testing/sealed-test-fixtures';
import { MyReportsDownload, receiptFileName, receiptSavedToast } from './my-reports-download';

describe('receiptFileName', () => {
  it.each([
    { text: 'Comprobante_reporte_Orvel.pdf', name: 'Comprobante_reporte_Orvel.pdf' },
    { text: 'Comprobante (copia) #1.pdf', name: 'Comprobante (copia) #1.pdf' },
    { text: '../../etc/passwd', name: 'passwd' },
    { text: 'C:\\Users\\x\\recibo.pdf', name: 'recibo.pdf' },
    { text: 'recibo\u0000\n.pdf', name: 'recibo.pdf' },
    { text: 'recibo\u202Efdp.exe', name: 'recibofdp.exe' },
    { text: '.hidden.pdf', name: 'hidden.pdf' },
    { text: '', name: 'Reporte.pdf' },
    { text: 'docs/', name: 'Reporte.pdf' },
  ])('$text → $name', ({ text, name }) => {
    expect(receiptFileName(text)).toBe(name);
  });
});

const backend = inject('backend');
const publicDir = join(__dirname, '../../public');
const localization = JSON.parse(
  readFileSync(join(publicDir, 'assets/defaultLocalization.json'), 'utf8'),
) as LocalizationMap;

function assetFiles(dir: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) Object.assign(files, assetFiles(path));
    else files[relative(publicDir, path)] = new Uint8Array(readFileSync(path));
  }
  return files;
}

describe.skipIf(!backend)('MyReportsDownload against the backend', () => {
  let code: string;
  let createdAt: Date;
  let categoryName: string;
  let device: MemoryPlatform;
  const assets = assetFiles(join(publicDir, 'assets'));

  beforeAll(async () => {
    setPlatform(createMemoryPlatform());
    await initializeBackend({ appId: backend!.appId, serverUrl: backend!.serverURL });
    const category = (await NewsData.getSuperCategoryData()).find((c) => c.file('iconFile'));
    const [subCategory] = await NewsData.getSubCategoryData(category!.objectId);
    categoryName = category!.string('name')!;
    code = await fileSealedReport(
      { customdata: [{ name: 'Relato', type: 'text', val: 'hechos' }] },
      { id: subCategory!.objectId, name: subCategory!.string('name')! },
    );
    createdAt = (await NewsData.getQueryCodeData(code))!.createdAt!;
  });

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    device = createMemoryPlatform({ assets });
    setPlatform(device);
    await initializeBackend({ appId: backend!.appId, serverUrl: backend!.serverURL });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  const receipt = (language: string, reportCode = code) =>
    new MyReportsDownload(reportCode, localization, language, new CustomColors(true));

  it('saves a one-page receipt of the report to downloads, opens it and says so', async () => {
    const outcome = await receipt('es').reportDownload();

    expect(outcome).toMatchObject({ ok: true, name: 'Comprobante_reporte_Orvel.pdf' });
    expect(device.memory.toasts).toEqual([receiptSavedToast]);
    const [saved, ...more] = device.memory.saved;
    expect(more).toEqual([]);
    expect(saved).toMatchObject({
      name: 'Comprobante_reporte_Orvel.pdf',
      mimeType: 'application/pdf',
    });
    expect(device.memory.opened).toEqual(['/tmp/Comprobante_reporte_Orvel.pdf']);

    const rendered = renderPdf(saved!.bytes);
    // ORVEL_RECEIPT_PNG=<file> keeps a picture of the receipt to look at.
    if (process.env.ORVEL_RECEIPT_PNG)
      copyFileSync(rendered.pngPath, process.env.ORVEL_RECEIPT_PNG);
    expect(rendered.info).toMatch(/Pages:\s+1\n/);
    expect(rendered.info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const text = rendered.text.replace(/\s+/g, ' ');
    const day = createdAt.toISOString().slice(0, 10).split('-').reverse().join('/');
    expect(text).toContain('Comprobante de reporte');
    // In groups of four, as the confirmation shows it.
    expect(text).toContain(`Código: ${formatCode(code)}`);
    expect(text).toContain(`Fecha: ${day}`);
    expect(text).toContain('Categoría:');
    expect(text).toMatch(new RegExp(`Categoría: .*${categoryName.split(' ')[0]}`));
    expect(text).toContain('nuestro portal web');
    expect(rendered.urls).toContain(appConfig.webPortalUrl);
  });

  // The receipt's fonts have no Arabic letters: an Arabic receipt is written in Spanish.
  it.each([
    { language: 'en', title: 'Report receipt', codeLabel: 'Code: ' },
    { language: 'ar', title: 'Comprobante de reporte', codeLabel: 'Código: ' },
  ])(
    "in $language: the language's file name, and the texts of $title",
    async ({ language, title, codeLabel }) => {
      await receipt(language).reportDownload();

      expect(device.memory.saved.map((s) => s.name)).toEqual(['Orvel_report_receipt.pdf']);
      const text = renderPdf(device.memory.saved[0]!.bytes).text.replace(/\s+/g, ' ');
      expect(text).toContain(title);
      expect(text).toContain(`${codeLabel}${formatCode(code)}`);
      expect(text).not.toMatch(/[\u0600-\u06ff]/u);
    },
  );

  it('says the receipt could not be saved when downloads refuse it', async () => {
    device.memory.failing.add('documentSaver');

    const outcome = await receipt('es').reportDownload();

    expect(outcome.ok).toBe(false);
    expect(device.memory.toasts).toEqual([
      'No se pudo guardar el comprobante. Inténtelo de nuevo.',
    ]);
  });

  it('makes no file for a code the backend does not know, and says so', async () => {
    const outcome = await receipt('es', 'no-such-report').reportDownload();

    expect(outcome).toMatchObject({ ok: false, reason: 'not-found' });
    expect(device.memory.saved).toEqual([]);
    expect(device.memory.toasts).toEqual([
      'No se pudo guardar el comprobante. Inténtelo de nuevo.',
    ]);
  });
});
