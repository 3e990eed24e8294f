// Following reports: an investigator's answer shows as a badge and a mark after a restart, the
// detail shows the new status and clears the mark; a report filed elsewhere is found by its code
// from home, and its attachments download (a missing one leaves the screen usable).
import { formatCode } from '@orvel/protocol';
import { expect, test, type Page } from '@playwright/test';

import { answerAsInvestigator, caseNumberOf, fileSealedReport, investigator } from './fixtures.js';
import { fileThroughTheApp, shootWhole, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const texts = {
  placeholder: 'Código de reporte',
  myReports: 'Mis reportes',
  detailTitle: 'Detalle del reporte',
  inReview: 'En investigación',
  received: 'Recibido',
  showDetails: 'Ver respuestas',
  hideDetails: 'Ocultar respuestas',
  notFound: 'El código ingresado no existe',
};

const api = () => process.env.E2E_SERVER_URL ?? '';
const appHeaders = () => ({ 'X-Parse-Application-Id': process.env.E2E_APP_ID ?? '' });

async function uploadText(text: string): Promise<string> {
  const reply = await fetch(`${api()}/files/File_.txt`, {
    method: 'POST',
    headers: { ...appHeaders(), 'Content-Type': 'text/plain' },
    body: text,
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { url: string }).url;
}

const reportsEntry = (page: Page) =>
  top(page)
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: new RegExp(texts.myReports) });
const cardOf = (page: Page, code: string) =>
  top(page).locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);

test('an answer shows after a restart, the detail shows it, and the mark is gone next time', async ({
  page,
}) => {
  const code = await fileThroughTheApp(page, `Hechos ${Date.now()}: gritos en la reunión.`);

  // The investigators answer and take the report up.
  await answerAsInvestigator(code, 'Gracias por su reporte, lo estamos revisando.');
  await investigator(['status', await caseNumberOf(code), 'In_Review']);

  // Restart: the backend's alert flags the report on start-up.
  await page.goto('about:blank');
  await page.goto('/');
  await expect(reportsEntry(page).getByTestId('footer-badge')).toBeVisible();
  await reportsEntry(page).click();
  await expect(page).toHaveURL(/\/myReports$/);
  const card = cardOf(page, code);
  await expect(card.getByRole('img', { name: 'Sin ver' })).toBeVisible();
  await shootWhole(page, 'my-reports');

  await card.getByRole('button', { name: /Abrir reporte/ }).click();
  await expect(page).toHaveURL(/\/reportDetails$/);
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: texts.detailTitle })).toBeVisible();
  await expect(detail.getByTestId('report-status')).toHaveText(texts.inReview);
  await expect(detail.getByTestId('report-answer')).toHaveCount(1);
  // The boxes grow over 300 ms once their content is in.
  await expect(detail.getByTestId('comments-box')).toBeVisible();
  await page.waitForTimeout(400);
  await shootWhole(page, 'report-detail-collapsed');
  await detail.getByRole('button', { name: texts.showDetails }).click();
  await expect(detail.getByTestId('report-answer')).toHaveCount(5);
  await expect(detail.getByRole('button', { name: texts.hideDetails })).toBeVisible();
  await page.waitForTimeout(400);
  await shootWhole(page, 'report-detail-expanded');

  // Back on the list: the card's mark and the footer's badge are gone.
  await detail.getByRole('button', { name: 'Regresar' }).first().click();
  await expect(page).toHaveURL(/\/myReports$/);
  await expect(cardOf(page, code)).toBeVisible();
  await expect(cardOf(page, code).getByRole('img', { name: 'Sin ver' })).toHaveCount(0);
  await expect(reportsEntry(page).getByTestId('footer-badge')).toHaveCount(0);
});

test('a report filed elsewhere is found by its code from home, and its files download', async ({
  page,
}) => {
  const evidence = await uploadText('otro archivo');
  const missing = evidence.replace(/[^/]+$/, 'no-such-file.txt');
  expect((await fetch(missing)).status).toBe(404);
  // Filed sealed on another phone: this one gets only the code.
  const { code } = await fileSealedReport([
    { name: 'Describa los hechos', type: 'text', val: 'Lo vi desde otro teléfono.' },
    {
      name: 'Pruebas',
      type: 'file',
      val: [{ file: 'Acta de la reunión del lunes' }, { url: missing, item: 'no-such-item' }],
    },
  ]);

  await page.goto('/');
  const home = top(page);
  await home.getByRole('textbox', { name: texts.placeholder }).fill('noSuchCode123');
  await home.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText(texts.notFound)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // Typed as a person might: in lower case, with spaces between the groups.
  await home
    .getByRole('textbox', { name: texts.placeholder })
    .fill(formatCode(code).replaceAll('-', ' ').toLowerCase());
  await home.getByRole('button', { name: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/reportDetails$/);
  const detail = top(page);
  await expect(detail.getByTestId('report-status')).toHaveText(texts.received);
  await detail.getByRole('button', { name: texts.showDetails }).click();

  // The first attachment opens in the viewer (a new tab in the browser) or downloads.
  const opened = page.context().waitForEvent('page');
  const downloaded = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Descargar File_0.txt' }).click();
  const shown = await Promise.race([
    opened.then(async (tab) => {
      await tab.waitForLoadState();
      return tab.locator('body').innerText();
    }),
    downloaded.then(async (download) => {
      const stream = await download.createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    }),
  ]);
  expect(shown.trim()).toBe('Acta de la reunión del lunes');
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

  // The second one is gone from the server: the overlay goes away and the screen stays usable.
  await detail.getByRole('button', { name: 'Descargar File_1.txt' }).click();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await detail.getByRole('button', { name: texts.hideDetails }).click();
  await expect(detail.getByTestId('report-answer')).toHaveCount(1);

  // The report is now on this device's list.
  await detail.getByRole('button', { name: 'Regresar' }).first().click();
  await expect(cardOf(page, code)).toBeVisible();
});
