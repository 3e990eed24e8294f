// The app under failure, in Chromium against the real backend: the backend's replies are refused,
// held past the app's timeout or answered with 429 through the page's own route handling, and
// uploads are refused. Each flow must end in a true message with a way on, and keep what it had.
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { answerAsInvestigator, fileSealedReport, reportReader } from './fixtures.js';
import {
  deviceTopics,
  screenshots,
  secureStoreValue,
  setSecureStoreValue,
  top,
} from './helpers.js';

// The page's route handling does not see requests of a page that a service worker controls.
test.use({ locale: 'es-MX', serviceWorkers: 'block' });

// Reports are sealed for their readers: the line needs one before it takes reports.
test.beforeAll(async () => {
  await reportReader();
});

const texts = {
  unreachable: 'No pudimos conectar con la Línea ética. Revise su conexión e inténtelo de nuevo.',
  tooMany:
    'Se hicieron demasiadas consultas en poco tiempo. Espere un minuto e inténtelo de nuevo.',
  retry: 'Reintentar',
  notFound: 'El código ingresado no existe',
  reportFailed: 'No se pudo cargar este reporte. Su código sigue siendo válido.',
  commentsFailed: 'No se pudo cargar la conversación. Los mensajes no se han perdido.',
  emptyComments: 'Aún no hay mensajes en este reporte.',
  categoriesFailed: 'No se pudieron cargar las categorías.',
  newsFailed: 'No se pudieron cargar las noticias.',
  reportTitle: 'Nueva información para su reporte',
};

// The app's request timeout (VITE_REQUEST_TIMEOUT_MS of the build), passed on the page's clock.
const pastTheTimeout = 16_000;

type Kind = 'down' | 'held' | 'too-many';

const kinds: { kind: Kind; message: string }[] = [
  { kind: 'down', message: texts.unreachable },
  { kind: 'held', message: texts.unreachable },
  { kind: 'too-many', message: texts.tooMany },
];

/**
 * Makes the requests matching `url` fail as `kind` says until `restore` is called. A held request
 * gets no answer; `passTimeout` moves the page's clock past the app's timeout once one is held.
 */
async function failing(page: Page, url: RegExp, kind: Kind) {
  const held: Route[] = [];
  let seen: () => void = () => {};
  const holding = new Promise<void>((resolve) => (seen = resolve));
  const handler = async (route: Route) => {
    if (kind === 'down') return route.abort('connectionrefused');
    if (kind === 'too-many') {
      return route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ code: 155, error: 'Too many requests' }),
      });
    }
    held.push(route);
    seen();
  };
  await page.route(url, handler);
  return {
    /** For a held request: waits until one is held, then lets the app's timeout pass. */
    async passTimeout() {
      if (kind !== 'held') return;
      await holding;
      await page.clock.fastForward(pastTheTimeout);
    },
    async restore() {
      await page.unroute(url, handler);
      await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    },
  };
}

const api = () => process.env.E2E_SERVER_URL ?? '';
const appId = () => process.env.E2E_APP_ID ?? '';
const masterKey = () => process.env.E2E_MASTER_KEY ?? '';

/** A report filed (sealed) the way another device would; resolves with its code. */
async function fileElsewhere(): Promise<string> {
  const { code } = await fileSealedReport([
    { name: 'Describa los hechos', type: 'text', val: 'Prueba de fallas' },
  ]);
  return code;
}

/** The comments stored for a report, read with the master key. */
async function storedComments(code: string): Promise<unknown[]> {
  const where = encodeURIComponent(
    JSON.stringify({ report: { __type: 'Pointer', className: 'Report', objectId: code } }),
  );
  const reply = await fetch(`${api()}/classes/ReportComments?where=${where}`, {
    headers: { 'X-Parse-Application-Id': appId(), 'X-Parse-Master-Key': masterKey() },
  });
  return ((await reply.json()) as { results: unknown[] }).results;
}

const getReport = /\/parse\/functions\/GetReport$/;

async function lookUp(page: Page, code: string) {
  await top(page).getByRole('textbox', { name: 'Código de reporte' }).fill(code);
  await top(page).getByRole('button', { name: 'Buscar' }).click();
}

/** A report filed elsewhere, looked up from home (so this device lists and follows it). */
async function followNewReport(page: Page): Promise<string> {
  const code = await fileElsewhere();
  await page.goto('/');
  await lookUp(page, code);
  await expect(page).toHaveURL(/\/reportDetails$/);
  return code;
}

test.beforeEach(async ({ page }) => {
  // Time runs as usual; a held request lets the test move it past the app's timeout.
  await page.clock.install();
});

test('looking a code up: a failed read is never "does not exist", and the retry opens it', async ({
  page,
}) => {
  const code = await fileElsewhere();
  for (const { kind, message } of kinds) {
    await page.goto('/');
    const failure = await failing(page, getReport, kind);
    await lookUp(page, code);
    await failure.passTimeout();

    const notice = top(page).getByTestId('failure-notice');
    await expect(notice, kind).toContainText(message);
    await expect(page.getByText(texts.notFound)).toHaveCount(0);
    // The typed code is kept, and the search button is free again.
    await expect(top(page).getByRole('textbox', { name: 'Código de reporte' })).toHaveValue(code);
    await expect(top(page).getByRole('button', { name: 'Buscar' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
    await page.screenshot({ path: `${screenshots}failure-look-up-${kind}.png` });

    await failure.restore();
    await notice.getByRole('button', { name: texts.retry }).click();
    await expect(page).toHaveURL(/\/reportDetails$/);
    await expect(top(page).getByTestId('report-status')).toHaveText('Recibido');
  }
});

test('the report detail: the stored report stays readable, the conversation says it could not load', async ({
  page,
}) => {
  const code = await followNewReport(page);
  await expect(top(page).getByTestId('comments-box')).toBeVisible();

  for (const { kind, message } of kinds) {
    await page.goto('/myReports');
    const failure = await failing(page, getReport, kind);
    const card = top(page).locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);
    // The start-up refresh of the answers may redraw the list under the tap: tap again then.
    await expect(async () => {
      if (!/\/reportDetails$/.test(page.url())) {
        await card.getByRole('button', { name: /Abrir reporte/ }).click();
      }
      await expect(page).toHaveURL(/\/reportDetails$/, { timeout: 2_000 });
    }).toPass();
    await failure.passTimeout();

    const notice = top(page).getByTestId('failure-notice').first();
    await expect(notice, kind).toContainText(texts.reportFailed);
    await expect(notice).toContainText(message);
    await expect(top(page).getByTestId('report-status')).toHaveText('Recibido');
    await expect(top(page).getByText(texts.commentsFailed)).toBeVisible();
    await expect(top(page).getByText(texts.emptyComments)).toHaveCount(0);
    await page.screenshot({ path: `${screenshots}failure-report-detail-${kind}.png` });

    await failure.restore();
    await notice.getByRole('button', { name: texts.retry }).click();
    await expect(top(page).getByTestId('comments-box')).toBeVisible();
    await expect(top(page).getByTestId('failure-notice')).toHaveCount(0);
  }
});

/**
 * A screen whose list fails to load under each kind: it says what and why, and its retry loads
 * the list once the backend answers again.
 */
async function listUnderFailure(
  page: Page,
  screen: { path: string; requests: RegExp; what: string; shot: string; loaded: () => Locator },
) {
  for (const { kind, message } of kinds) {
    const failure = await failing(page, screen.requests, kind);
    await page.goto(screen.path);
    await failure.passTimeout();

    const notice = top(page).getByTestId('failure-notice');
    await expect(notice, kind).toContainText(screen.what);
    await expect(notice).toContainText(message);
    await page.screenshot({ path: `${screenshots}failure-${screen.shot}-${kind}.png` });

    await failure.restore();
    await notice.getByRole('button', { name: texts.retry }).click();
    await expect(screen.loaded()).toBeVisible();
    await expect(top(page).getByTestId('failure-notice')).toHaveCount(0);
  }
}

test('the catalogue: a failed read says why and is read again by the retry', async ({ page }) => {
  const requests = /\/parse\/classes\/superCategory\?/;
  await listUnderFailure(page, {
    path: '/category',
    requests,
    what: texts.categoriesFailed,
    shot: 'catalogue',
    loaded: () => top(page).getByRole('button', { name: 'Conducta en el trabajo' }),
  });

  // The category search shows a display text, never the transport's own words.
  const failure = await failing(page, requests, 'down');
  await page.goto('/searchEngine');
  await expect(top(page).getByTestId('failure-notice')).toContainText(texts.unreachable);
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  await failure.restore();
});

test('the news: a page that cannot load says so, and the retry loads it', async ({ page }) => {
  await listUnderFailure(page, {
    path: '/newsList',
    requests: /\/parse\/classes\/News\?/,
    what: texts.newsFailed,
    shot: 'news',
    loaded: () => top(page).getByTestId('news-card').first(),
  });
});

test('attachments: refused when picked or by the server, named with the limit, nothing stored', async ({
  page,
}) => {
  // The report form refuses a file of another type when it is picked.
  await page.goto('/');
  await page.getByRole('button', { name: 'Reportar' }).click();
  await page.getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await page.getByRole('button', { name: 'Acoso laboral' }).click();
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Adjuntar archivo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'macro.exe',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('MZ'),
  });
  await expect(
    page.getByText(/El archivo «macro\.exe» no se puede adjuntar\. Tipos permitidos: .*pdf/),
  ).toBeVisible();
  await expect(page.getByText('macro.exe', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}failure-attachment-type.png` });

  // A comment's file that the server refuses: the message names it, and no comment is stored.
  const code = await followNewReport(page);
  const comments = top(page).getByTestId('comments');
  await expect(comments).toBeVisible();
  await page.route(/\/parse\/files\//, (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: 129, error: 'The file is larger than the limit.' }),
    }),
  );
  chooser = page.waitForEvent('filechooser');
  await comments.getByRole('button', { name: 'Adjuntar un archivo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'acta.txt', mimeType: 'text/plain', buffer: Buffer.from('Acta') });
  await expect(
    page.getByText(/El archivo «acta\.txt» supera el tamaño máximo de \d+/),
  ).toBeVisible();
  await expect(page.getByText(/revise su conexión/i)).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}failure-attachment-refused.png` });
  expect(await storedComments(code)).toEqual([]);
});

test.describe('push', () => {
  // No route handling here: the app's service worker takes part, as it does for a user.
  test.use({ serviceWorkers: 'allow' });

  test('push survives a reload, and a device the push service forgot heals itself', async ({
    page,
  }) => {
    const code = await followNewReport(page);

    const replyArrives = async (text: string) => {
      await answerAsInvestigator(code, text);
      const dialog = page.getByRole('dialog', { name: texts.reportTitle });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Más tarde' }).click();
    };

    await page.goto('/');
    // The token is kept in the secure store, never in clear.
    await expect.poll(() => secureStoreValue(page, 'pushDeviceToken')).toBeTruthy();
    const token = await secureStoreValue(page, 'pushDeviceToken');
    expect(await page.evaluate(() => localStorage.getItem('orvel.pushToken'))).toBeNull();
    await page.reload();
    // The token is the same after the reload: the report's topic still follows it.
    await expect.poll(() => secureStoreValue(page, 'pushDeviceToken')).toBe(token);
    await replyArrives('Respuesta tras recargar la página');

    // The push service no longer knows the stored token (its data was reset).
    await setSecureStoreValue(page, 'pushDeviceToken', 'Z'.repeat(43));
    await page.reload();
    await expect.poll(() => secureStoreValue(page, 'pushDeviceToken')).not.toBe('Z'.repeat(43));
    await replyArrives('Respuesta tras olvidar el dispositivo');
    // The healed device follows the report again under the derivative of its code only.
    const topics = await deviceTopics(page);
    expect(topics).toContain('all');
    expect(topics.some((topic) => topic.includes(code))).toBe(false);
    await page.screenshot({ path: `${screenshots}push-after-reload.png` });
  });
});

test("an unknown path shows a page in the user's language with a way home", async ({ page }) => {
  await page.goto('/nowhere');
  const problem = top(page).getByTestId('page-problem');
  await expect(problem).toContainText('Esta página no existe');
  await page.screenshot({ path: `${screenshots}failure-unknown-path.png` });
  await problem.getByRole('button', { name: 'Ir al inicio' }).click();
  await expect(page).toHaveURL(/\/$/);
});
