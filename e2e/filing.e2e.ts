// Filing a report from the seeded form: the confirmation with its code, copying it, the PDF
// receipt, what the backend and the device keep, and a send that fails because the backend stopped.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { deriveLookupId, formatCode, isCanonicalCode } from '@orvel/protocol';
import { reportTopic, startTestBackend, type TestBackend } from '@orvel/server/testing';
import { expect, test, type Page } from '@playwright/test';

import { openedFile, reportReader, sealedReportsWith, type MasterBackend } from './fixtures.js';
import { deviceTopics, secureStoreValue } from './helpers.js';

const screenshots = 'test-results/screenshots';

// The texts below are the Spanish ones.
test.use({ locale: 'es-MX' });

const texts = {
  send: 'Enviar reporte',
  terms: 'He leído y acepto los términos y condiciones',
  thanksTitle: 'Gracias por su reporte',
  copied: 'Código copiado',
  receipt: 'Descargar comprobante',
  saved: 'Archivo guardado en la carpeta descargas',
  sendFailed:
    'No pudimos enviar su reporte. Sus respuestas se conservan: revise su conexión e inténtelo de nuevo.',
};

const attachments = [
  { name: 'acta.txt', mimeType: 'text/plain', buffer: Buffer.from('Acta de la reunión del lunes') },
  {
    name: 'foto.png',
    mimeType: 'image/png',
    buffer: readFileSync(new URL('../app/public/assets/tessel.png', import.meta.url)),
  },
];

async function openConductForm(page: Page, origin = '') {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Reportar' }).click();
  await page.getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await page.getByRole('button', { name: 'Acoso laboral' }).click();
  await expect(page.getByLabel('Describa los hechos')).toBeVisible();
}

async function attach(page: Page, file: (typeof attachments)[number]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Adjuntar archivo' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText(file.name)).toBeVisible();
}

async function fillForm(page: Page, story: string) {
  await page.getByLabel('Describa los hechos').fill(story);
  await page.getByLabel('Lugar de los hechos').fill('Planta norte, línea 2 ');
  await page.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await page.getByRole('radio', { name: 'Sí' }).click();
  for (const file of attachments) await attach(page, file);
  await page.getByRole('checkbox', { name: texts.terms }).check();
}

/** The code the device kept for the report it filed last (the server never has it). */
const lastCode = async (page: Page) => (await secureStoreValue(page, 'lastReportCodeKey')) ?? '';

/** The device's report registry, decrypted in the page with the store's own key. */
const deviceRegistry = (page: Page) => secureStoreValue(page, 'myObjectListKey');

test('file a report with two attachments, copy its code and download the receipt', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await reportReader();
  const marker = `Hechos ${Date.now()}: mi supervisor me grita delante del equipo.`;
  await openConductForm(page);
  await fillForm(page, marker);

  await page.getByRole('button', { name: texts.send }).click();

  await expect(page).toHaveURL(/\/newReportThanks$/);
  await expect(page.getByRole('heading', { name: texts.thanksTitle })).toBeVisible();
  const [report] = await sealedReportsWith(marker);
  expect(report, 'the report on the backend').toBeTruthy();
  // The device made the code; the backend knows the report by its look-up id only.
  const code = await lastCode(page);
  expect(isCanonicalCode(code)).toBe(true);
  expect(report!.lookupId).toBe(await deriveLookupId(code));
  const codeButton = page.getByRole('button', { name: formatCode(code) });
  await expect(codeButton).toBeVisible();
  await expect(codeButton).toContainText(formatCode(code));
  await page.screenshot({ path: `${screenshots}/new-report-thanks.png`, fullPage: true });

  // Its reader opens exactly these answers, and the files in attachment order.
  const files = (report!.answers.customdata[4]?.val ?? []) as { url: string; item: string }[];
  expect(report!.answers).toEqual({
    customdata: [
      { name: 'Describa los hechos', type: 'text', val: marker },
      { name: 'Lugar de los hechos', type: 'smalltext', val: 'Planta norte, línea 2 ' },
      { name: 'Su relación con Orvel', type: 'select', val: 'Colaborador de Orvel' },
      { name: '¿La situación continúa ocurriendo?', type: 'radio', val: 'Sí' },
      {
        name: 'Pruebas o documentos (opcional)',
        type: 'file',
        val: files.map(({ url, item }) => ({ url, item, type: expect.any(String) as unknown })),
      },
    ],
  });
  expect(files).toHaveLength(2);
  for (const [index, file] of files.entries()) {
    const stored = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    expect(stored.includes(attachments[index]!.buffer.subarray(0, 64)), 'stored sealed').toBe(
      false,
    );
    const bytes = await openedFile(report!, file);
    expect(bytes.equals(attachments[index]!.buffer), `file ${index + 1}`).toBe(true);
    // The user's own file names never reach the backend.
    expect(file.url).not.toContain(attachments[index]!.name);
  }

  // Copying.
  await codeButton.click();
  await expect(page.getByText(texts.copied)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // The receipt.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: texts.receipt }).click();
  const receipt = await download;
  expect(receipt.suggestedFilename()).toBe('Comprobante_reporte_Orvel.pdf');
  const folder = mkdtempSync(join(tmpdir(), 'orvel-e2e-receipt-'));
  const pdfPath = join(folder, 'receipt.pdf');
  await receipt.saveAs(pdfPath);
  await expect(page.getByText(texts.saved)).toBeVisible();
  const pdfText = execFileSync('pdftotext', [pdfPath, '-'], { encoding: 'utf8' }).replace(
    /\s+/g,
    ' ',
  );
  expect(pdfText).toContain(formatCode(code));
  // The code's face is the only fixed-width one on the page.
  expect(execFileSync('pdffonts', [pdfPath], { encoding: 'utf8' })).toMatch(/Courier-Bold/);
  execFileSync('pdftoppm', ['-png', '-r', '100', '-singlefile', pdfPath, `${screenshots}/receipt`]);
  expect(pdfText).toContain('Conducta en el trabajo');
  expect(pdfText).toContain('Acoso laboral');
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // The device keeps the report and follows its topic.
  const registry = JSON.parse((await deviceRegistry(page)) ?? '[]') as string[];
  const records = registry.map((entry) => JSON.parse(entry) as Record<string, unknown>);
  expect(records.filter((record) => record.objectId === code)).toEqual([
    expect.objectContaining({
      objectId: code,
      category: 'Conducta en el trabajo',
      subCategory: 'Acoso laboral',
      status: 'Received',
      alert: 'false',
      customReportValues: report!.answers,
    }),
  ]);
  // The push service knows the report only by the derivative of its look-up id.
  const topics = await deviceTopics(page);
  expect(topics).toContain(reportTopic(report!.lookupId));
  expect(topics.join(' ')).not.toContain(code);

  await page.getByRole('button', { name: 'Volver al inicio' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('a send that fails because the backend stopped keeps the form, and the retry files one report', async ({
  page,
}) => {
  // A backend of this test's own, so that stopping it leaves the other tests alone.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvel-e2e-stopped-'));
  const serveAppDir = fileURLToPath(new URL('../app/dist', import.meta.url));
  let backend: TestBackend | undefined = await startTestBackend({ serveAppDir, dataDir });
  const { port } = new URL(backend.origin);
  try {
    const target: MasterBackend = {
      serverURL: backend.serverURL,
      appId: backend.appId,
      masterKey: backend.masterKey,
    };
    await reportReader(target);
    const marker = `Hechos sin conexión ${Date.now()}`;
    await openConductForm(page, backend.origin);
    await fillForm(page, marker);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/parse\/files\//.test(request.url()))
        uploads.push(request.url());
    });
    // The backend stops after the first attachment reached it, while the second is on its way.
    let seen = 0;
    await page.route(/\/parse\/files\//, async (route) => {
      seen += 1;
      if (seen === 2) {
        await backend?.stop();
        backend = undefined;
      }
      await route.continue().catch(() => route.abort('connectionrefused'));
    });

    await page.getByRole('button', { name: texts.send }).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(texts.sendFailed);
    await page.screenshot({ path: `${screenshots}/new-report-send-failed.png`, fullPage: true });
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/newReport$/);
    await expect(page.getByLabel('Describa los hechos')).toHaveValue(marker);
    await expect(page.getByLabel('Lugar de los hechos')).toHaveValue('Planta norte, línea 2 ');
    await expect(page.getByLabel('Su relación con Orvel').locator('option:checked')).toHaveText(
      'Colaborador de Orvel',
    );
    await expect(page.getByRole('radio', { name: 'Sí' })).toBeChecked();
    for (const file of attachments) await expect(page.getByText(file.name)).toBeVisible();

    // The backend is back, with the same data, at the same address.
    await page.unroute(/\/parse\/files\//);
    backend = await startTestBackend({ serveAppDir, dataDir, port: Number(port), seed: false });
    expect(await sealedReportsWith(marker, target)).toEqual([]);
    await page.getByRole('button', { name: texts.send }).click();

    await expect(page).toHaveURL(/\/newReportThanks$/);
    const reports = await sealedReportsWith(marker, target);
    expect(reports).toHaveLength(1);
    const code = await lastCode(page);
    expect(reports[0]!.lookupId).toBe(await deriveLookupId(code));
    await expect(page.getByRole('button', { name: formatCode(code) })).toBeVisible();
    // The first attachment was not uploaded again, and still opens with the report's key.
    expect(uploads).toHaveLength(attachments.length + 1);
    const answers = reports[0]!.answers.customdata;
    const files = (answers.find((answer) => answer.type === 'file')?.val ?? []) as {
      url: string;
      item: string;
    }[];
    expect(files).toHaveLength(2);
    for (const [index, file] of files.entries()) {
      expect((await openedFile(reports[0]!, file)).equals(attachments[index]!.buffer)).toBe(true);
    }
  } finally {
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
