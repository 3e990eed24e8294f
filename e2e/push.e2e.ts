// Push messages in Chromium through the backend's local push emulator: dialogs for messages that
// arrive while the app is in front, notifications while it is hidden, and a notification clicked
// after the app was closed (through the app's service worker).
import { fileURLToPath } from 'node:url';

import { formatCode } from '@orvel/protocol';
import { reportTopic, reportTopicId } from '@orvel/server/testing';
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';

import { answerAsInvestigator, fileBareReport, investigator } from './fixtures.js';
import { deviceTopics, pushFrames, recordPushArrivals } from './helpers.js';

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));

// The screens' labels and the push dialogs' texts below are the Spanish ones.
test.use({ locale: 'es-MX' });

const texts = {
  reportTitle: 'Nueva información para su reporte',
  reportText: (code: string) => `Su reporte ${formatCode(code)} ha recibido una respuesta.`,
  newsTitle: 'Nueva noticia',
  view: 'Ver',
  later: 'Más tarde',
};

/** A new report, filed as any device files one; each test follows its own. */
const newReport = () => fileBareReport('Prueba de avisos');

const reportBody = (page: Page, code: string) =>
  page.locator(`[data-testid="report-body"][data-report-id="${code}"]`);

/** Looks the code up from home (which records it and follows its topic), then back home. */
async function followReport(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Código de reporte' }).fill(code);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/reportDetails$/);
  await expect(reportBody(page, code)).toBeVisible();
  expect(await deviceTopics(page)).toContain(reportTopic(code));
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
}

const arrivals = async (page: Page) => (await pushFrames(page)).join('\n');

async function notificationWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker;
}

// The service worker's own scope, as far as these tests reach into it.
interface ShownNotification {
  title: string;
  data: unknown;
}
interface WorkerScope {
  registration: { getNotifications(): Promise<ShownNotification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (
  type: string,
  init: { notification: ShownNotification },
) => Event;

/** The notifications the worker shows, with the payload each carries. */
function shownNotifications(worker: Worker) {
  return worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const shown = await sw.registration.getNotifications();
    return shown.map((n) => ({
      title: n.title,
      data: (n.data as { message?: { data?: Record<string, string> } } | null)?.message?.data,
    }));
  });
}

/** Clicks the worker's notification as the system would. */
function clickNotification(worker: Worker) {
  return worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [notification] = await sw.registration.getNotifications();
    if (!notification) throw new Error('No notification is shown');
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
}

/** The page as the browser has it when its tab is in the background. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });
}

test('a reply to a report of this device, in front: the dialog with the code opens its detail', async ({
  page,
}) => {
  const code = await newReport();
  await followReport(page, code);

  await answerAsInvestigator(code, 'Gracias. ¿Podría indicarnos la fecha aproximada?');

  const dialog = page.getByRole('dialog', { name: texts.reportTitle });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(texts.reportText(code));
  await expect(dialog.getByRole('button', { name: texts.later })).toBeVisible();
  await page.screenshot({ path: `${screenshots}push-report-dialog.png` });
  await dialog.getByRole('button', { name: texts.view }).click();

  await expect(page).toHaveURL(/\/reportDetails$/);
  await expect(reportBody(page, code)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test(
  'news published while the app is in front: "Nueva noticia" opens the item',
  { tag: '@broadcast' },
  async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => deviceTopics(page)).toContain('all');
    const title = `Aviso de prueba ${Date.now()}`;

    await investigator([
      'news',
      title,
      'Cuerpo del aviso.',
      '--link',
      'https://www.orvel.example/',
    ]);

    // Every device follows "all": news published by a test running alongside shows here too, so
    // answer the dialog on top.
    const dialog = page.getByRole('dialog', { name: texts.newsTitle }).filter({ hasText: title });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `${screenshots}push-news-dialog.png` });
    await dialog.getByRole('button', { name: texts.view }).click();
    await expect(page).toHaveURL(/\/singleNews$/);
    await expect(page.getByText(title)).toBeVisible();
  },
);

test(
  'news published while a report is being written waits until the form is left',
  { tag: '@broadcast' },
  async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => deviceTopics(page)).toContain('all');
    await page.getByRole('button', { name: 'Reportar' }).click();
    await page.getByRole('button', { name: 'Conducta en el trabajo' }).click();
    await page.getByRole('button', { name: 'Acoso laboral' }).click();
    const story = page.getByLabel('Describa los hechos');
    await story.fill('Lo que pasó el lunes');
    const title = `Aviso durante el reporte ${Date.now()}`;
    // The app fetches the item as soon as its message arrives.
    const fetched = page.waitForResponse(
      async (response) =>
        /\/classes\/News\b/.test(response.url()) && (await response.text()).includes(title),
    );

    await investigator(['news', title, 'Cuerpo del aviso.']);

    await fetched;
    // Arrived and taken in, yet the form stays as it is, with nothing over it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(story).toHaveValue('Lo que pasó el lunes');

    // Leaving a form with an answer asks about its draft first.
    await page.goBack();
    await page
      .getByRole('dialog', { name: '¿Conservar su reporte sin enviar?' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    await expect(page).toHaveURL(/\/$/);
    const dialog = page.getByRole('dialog', { name: texts.newsTitle }).filter({ hasText: title });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: texts.later }).click();
    await expect(dialog).toHaveCount(0);
  },
);

test('a reply to a report removed from this device shows no dialog', async ({ page }) => {
  await recordPushArrivals(page);
  const code = await newReport();
  await followReport(page, code);
  await page.getByRole('button', { name: /^Mis reportes/ }).click();
  await expect(page).toHaveURL(/\/myReports$/);
  const card = page.locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);
  await card.getByRole('button', { name: 'Quitar de la lista' }).click();
  await page
    .getByRole('dialog', { name: 'Quitar de la lista' })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await expect(card).toHaveCount(0);
  // Removing a report from the list does not stop its messages.
  expect(await deviceTopics(page)).toContain(reportTopic(code));

  await answerAsInvestigator(code, 'Respuesta a un reporte que ya no está en la lista');

  await expect.poll(() => arrivals(page)).toContain(reportTopicId(code));
  // The message is handled after a few backend look-ups; give them time to end.
  await page.waitForTimeout(2_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/myReports$/);
});

test.describe('notifications while the app is not in front', () => {
  test.use({ permissions: ['notifications'] });

  test('a message while hidden becomes a notification, whose click brings the report forward', async ({
    context,
    page,
  }) => {
    const code = await newReport();
    await followReport(page, code);
    const worker = await notificationWorker(context, page);
    await hide(page);

    await answerAsInvestigator(code, 'Tenemos una pregunta para usted');

    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([{ title: expect.any(String), data: { kind: 'report', id: reportTopicId(code) } }]);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await clickNotification(worker);
    await expect(page).toHaveURL(/\/reportDetails$/);
    await expect(reportBody(page, code)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a notification clicked after the app was closed opens the app on that report', async ({
    context,
    page,
  }) => {
    const code = await newReport();
    await followReport(page, code);
    const worker = await notificationWorker(context, page);
    await hide(page);
    await answerAsInvestigator(code, 'Seguimos con la investigación');
    await expect.poll(async () => (await shownNotifications(worker)).length).toBe(1);
    await page.close();

    const opened = context.waitForEvent('page', { timeout: 5_000 }).catch(() => undefined);
    await clickNotification(worker);
    // A click made by the test does not let the worker open a window: open the app as it would.
    const app = (await opened) ?? (await context.newPage());
    if (app.url() === 'about:blank') await app.goto('/');

    await expect(app).toHaveURL(/\/reportDetails$/);
    await expect(reportBody(app, code)).toBeVisible();
  });
});
