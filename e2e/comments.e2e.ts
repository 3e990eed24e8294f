// A report's conversation with the investigators, in Chromium against the real backend: sending a
// text and a file, the investigator's answer with a file, reopening the report, downloading that
// file, reacting, and a message sent while the backend cannot be reached.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { answerAsInvestigator, caseNumberOf, fileBareReport, investigator } from './fixtures.js';
import { screenshots } from './helpers.js';

test.use({ locale: 'es-MX' });

const texts = {
  myReports: 'Mis reportes',
  codeField: 'Código de reporte',
  hint: 'Escriba un mensaje…',
  notSent: 'No se pudo enviar el mensaje. Toque para reintentar.',
  retry: 'Reintentar',
  you: 'Usted',
};

/** Files a report the way the app does (anonymously) and gives its code. */
const fileReport = () => fileBareReport('Gritos en la reunión');

// Home stays mounted (inert) under the current page; look only at the page on top.
const current = (page: Page) => page.locator('[data-layer="page"]');
const comments = (page: Page) => current(page).getByTestId('comments');
const rows = (page: Page) => comments(page).locator('[data-message-id]');
const row = (page: Page, id: string) => comments(page).locator(`[data-message-id="${id}"]`);
const notSentMark = (page: Page) => comments(page).getByRole('button', { name: texts.notSent });

async function openMyReports(page: Page) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByText(texts.myReports).click();
  await expect(page).toHaveURL(/\/myReports$/);
}

/** From a fresh start, looks the report up by its code on the my-reports screen. */
async function searchFromMyReports(page: Page, code: string) {
  await page.goto('/');
  await openMyReports(page);
  await current(page).getByRole('textbox', { name: texts.codeField }).fill(code);
  await current(page).getByRole('button', { name: 'Buscar' }).click();
}

async function sendText(page: Page, text: string) {
  await comments(page).getByRole('textbox', { name: texts.hint }).fill(text);
  await comments(page).getByRole('button', { name: 'Enviar mensaje' }).click();
}

/**
 * Holds the press until `shows` appears, as a finger would, however busy the page is; presses
 * again when the press did not take (the row moved or was covered as the page settled).
 */
async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  await expect(async () => {
    // Hovering checks that the row itself, not something drawn over it, takes the pointer there.
    await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const box = await target.boundingBox();
    if (!box) throw new Error('target not on screen');
    await target.hover({ position: { x: box.width / 2, y: Math.min(20, box.height / 2) } });
    await page.mouse.down();
    try {
      await expect(shows).toBeVisible({ timeout: 2_000 });
    } finally {
      await page.mouse.up();
    }
  }).toPass({ timeout: 15_000 });
}

/** The stored comments of a report, oldest first, as the investigator's command line lists them. */
async function storedComments(code: string): Promise<string[]> {
  const { stdout } = await investigator(['show', await caseNumberOf(code)]);
  return stdout
    .split('\n')
    .filter((line) => /^\s+\[.*\] (Reporter|Investigator): /.test(line))
    .map((line) => line.replace(/^\s+\[[^\]]*\] /, ''));
}

let folder: string;

test.beforeAll(async () => {
  await mkdir(screenshots, { recursive: true });
  folder = await mkdtemp(join(tmpdir(), 'orvel-comments-'));
});

test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

test('a conversation: text and file both ways, reopened, downloaded and reacted to', async ({
  page,
}) => {
  const code = await fileReport();
  await searchFromMyReports(page, code);
  await expect(page).toHaveURL(/\/reportDetails$/);
  await expect(comments(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  await sendText(page, 'Volvió a pasar el lunes en la planta norte.');
  await expect(row(page, '1')).toContainText('Volvió a pasar el lunes en la planta norte.');

  const chooser = page.waitForEvent('filechooser');
  await comments(page).getByRole('button', { name: 'Adjuntar un archivo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'acta.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Acta de la reunión del lunes'),
  });
  await expect(row(page, '2')).toContainText('File_2.txt');
  await expect
    .poll(() => storedComments(code))
    .toEqual(['Reporter: Volvió a pasar el lunes en la planta norte.', 'Reporter: (file only)']);

  const answerFile = join(folder, 'informe.txt');
  await writeFile(answerFile, 'Informe preliminar de la investigación');
  await answerAsInvestigator(code, 'Gracias. Adjuntamos el informe preliminar.', {
    name: 'informe.txt',
    bytes: await readFile(answerFile),
  });

  // The answer arrives while the report is open: the app offers to show it; the user declines.
  const offer = page.getByRole('dialog', { name: 'Nueva información para su reporte' });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Más tarde' }).click();
  await expect(offer).toHaveCount(0);

  // Reopened from the list: the conversation is read again, both sides in order.
  await current(page).getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/myReports$/);
  await page
    .getByRole('button', { name: /^Abrir reporte/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/reportDetails$/);
  await expect(rows(page)).toHaveCount(4);
  await expect(comments(page).locator('[data-chat-day]')).toHaveText(['Hoy']);
  await expect(row(page, '1')).toContainText('Volvió a pasar el lunes en la planta norte.');
  await expect(row(page, '1')).toContainText(texts.you);
  await expect(row(page, '2')).toContainText('File_2.txt');
  await expect(row(page, '3')).toContainText('File_3.txt');
  // The investigators are named by a display text, not by a user name.
  await expect(row(page, '3')).toContainText('Equipo de ética');
  await expect(row(page, '4')).toContainText('Gracias. Adjuntamos el informe preliminar.');
  await expect(row(page, '1')).toHaveAttribute('data-own', '');
  await expect(row(page, '3')).not.toHaveAttribute('data-own', '');
  // Four messages or more: the area has its full height.
  await expect(comments(page).locator('[data-chat-view]')).toHaveCSS('height', '300px');

  // A text file opens in the browser's own viewer, in a tab of its own.
  const viewer = page.waitForEvent('popup');
  await row(page, '3').getByRole('button', { name: 'Descargar File_3.txt' }).click();
  const tab = await viewer;
  // The bytes themselves (the viewer guesses the text's encoding).
  const content = await tab.evaluate(async () => (await fetch(location.href)).text());
  expect(content).toBe('Informe preliminar de la investigación');
  await tab.close();
  // The report's page was behind the viewer's tab: Chromium slows the timers of a hidden page to a
  // second, longer than the long press below is held.
  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('visible');
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

  const popup = page.getByRole('toolbar', { name: 'Reaccionar al mensaje' });
  await longPress(page, row(page, '4').locator('[data-chat-message]'), popup);
  await popup.getByRole('button', { name: 'Reaccionar con 😂' }).click();
  await expect(row(page, '4').locator('[data-chat-reactions]')).toContainText('😂');

  // Both sides in view: the user's file, then the investigator's file and text.
  await row(page, '2').evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await comments(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${screenshots}comments-conversation.png` });
});

test('a text sent while the backend cannot be reached is marked, and goes through on a tap', async ({
  page,
}) => {
  const code = await fileReport();
  await searchFromMyReports(page, code);
  await expect(comments(page)).toBeVisible();

  let refused = 0;
  await page.route('**/parse/**', (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await sendText(page, '¿Hay novedades de mi reporte?');
  await expect(notSentMark(page)).toBeVisible();
  await expect(notSentMark(page)).toContainText(texts.retry);
  await expect(page.getByText(texts.notSent, { exact: true })).toBeVisible();
  await comments(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${screenshots}comments-not-sent.png` });
  expect(await storedComments(code)).toEqual([]);

  // Still unreachable: the retry fails again and the mark stays.
  const before = refused;
  await notSentMark(page).click();
  await expect.poll(() => refused).toBeGreaterThan(before);
  await expect(notSentMark(page)).toBeVisible();

  await page.unroute('**/parse/**');
  await notSentMark(page).click();
  await expect(notSentMark(page)).toHaveCount(0);
  await expect(row(page, '1')).toContainText('¿Hay novedades de mi reporte?');
  expect(await storedComments(code)).toEqual(['Reporter: ¿Hay novedades de mi reporte?']);
});
