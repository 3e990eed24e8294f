// What a reporter's device gives away at the edges, in Chromium against the run's backend: no
// picture from another server loads by itself, attachments reach the backend without their
// metadata, the push service sees no report code, and the history keeps no page parameters.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { formatCode } from '@orvel/protocol';
import { reportTopic, reportTopicId } from '@orvel/server/testing';
import { expect, test, type Page } from '@playwright/test';

import { stripImageMetadata } from '../app/src/attachments/image-metadata.js';
import {
  extendedWebp,
  jpegWithMetadata,
  plantedTextsIn,
  pngWithMetadata,
  webpWithMetadata,
} from '../app/src/testing/metadata-fixtures.js';

import { openedFile, reportReader, sealedReportsWith } from './fixtures.js';
import { deviceTopics, findIds, pushFrames, recordPushArrivals, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const serverUrl = () => process.env.ORVEL_SERVER_URL ?? '';
const headers = (master = false) => ({
  'X-Parse-Application-Id': process.env.ORVEL_APP_ID ?? '',
  ...(master ? { 'X-Parse-Master-Key': process.env.ORVEL_MASTER_KEY ?? '' } : {}),
  'Content-Type': 'application/json',
});

async function rest<T>(method: string, path: string, body?: unknown, master = true): Promise<T> {
  const reply = await fetch(`${serverUrl()}${path}`, {
    method,
    headers: headers(master),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok, `${method} ${path}: ${reply.status}`).toBe(true);
  return (await reply.json()) as T;
}

const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

/** A report of an earlier release (its code is its id), as an upgraded database holds them. */
async function newReport(): Promise<string> {
  const [sub] = await findIds('subCategory', { name: 'Acoso laboral' });
  const created = await rest<{ objectId: string }>('POST', '/classes/Report', {
    subCategory: pointer('subCategory', sub!),
    customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'Prueba' }] },
    ACL: { '*': { read: true } },
  });
  return created.objectId;
}

/** An investigator's answer, written with the master key as the console would. */
async function investigatorSays(code: string, comment: string): Promise<void> {
  await rest('POST', '/classes/ReportComments', {
    report: pointer('Report', code),
    comment,
    auditor: true,
  });
}

/** A server on another local origin that counts what reaches it (a planted tracker). */
interface Tracker {
  origin: string;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function startTracker(): Promise<Tracker> {
  const requests: Tracker['requests'] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.endsWith('.png')) res.writeHead(200, { 'Content-Type': 'image/png' });
    else res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(req.url?.endsWith('.png') ? onePixelPng : '<p>tracker</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // "localhost" while the app is served from 127.0.0.1: another origin on the same machine.
    origin: `http://localhost:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let tracker: Tracker;

test.beforeAll(async () => {
  tracker = await startTracker();
});

test.afterAll(async () => {
  await tracker?.close();
});

/** Looks a code up from home: the device records the report and follows its topic. */
async function openReport(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Código de reporte' }).fill(code);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/reportDetails$/);
  await expect(page.locator(`[data-testid="report-body"][data-report-id="${code}"]`)).toBeVisible();
}

test.describe('nothing loads from another server by itself', () => {
  test('a picture address planted in the conversation is fetched only after the tap', async ({
    page,
    context,
  }) => {
    // Two planted addresses: a picture on a web host (answered here, counted as the browser asks)
    // and one on the second local server, whose port keeps it from counting as a picture address.
    const seen: string[] = [];
    await context.route('http://pictures.tracker.example/**', (route) => {
      seen.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: onePixelPng });
    });
    const code = await newReport();
    const picture = `http://pictures.tracker.example/c/${Date.now()}/pixel.png`;
    await investigatorSays(code, picture);
    await investigatorSays(code, `${tracker.origin}/c/${Date.now()}/pixel.png`);
    const before = tracker.requests.length;

    await openReport(page, code);
    const placeholder = page.getByRole('button', {
      name: 'Toque para cargar la imagen desde pictures.tracker.example',
    });
    await expect(placeholder).toBeVisible();
    await expect(
      page.getByRole('button', { name: `${tracker.origin}/c/`, exact: false }),
    ).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([]);
    expect(tracker.requests.slice(before)).toEqual([]);

    // The user's tap is the only way the picture is asked for.
    await placeholder.click();
    await expect(page.locator(`img[src="${picture}"]`)).toBeAttached();
  });

  test(
    "a news item's link opens only on a tap, in a new tab, without telling where from",
    // Publishing news reaches every open page.
    { tag: '@broadcast' },
    async ({ page, context }) => {
      const link = `${tracker.origin}/news/${Date.now()}`;
      const title = `Aviso ${Date.now()}`;
      await rest('POST', '/classes/News', { title, body: 'Texto del aviso', newsLink: link });
      const before = tracker.requests.length;

      await page.goto('/newsList');
      const card = page.locator('[data-testid="news-card"]', { hasText: title });
      await card.getByRole('button', { name: /^Ver/ }).click();
      await expect(page).toHaveURL(/\/singleNews$/);
      await page.waitForLoadState('networkidle');
      expect(tracker.requests.slice(before)).toEqual([]);

      const opened = context.waitForEvent('page');
      await top(page).getByRole('button', { name: 'Leer la noticia completa' }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      const visits = tracker.requests.slice(before);
      expect(visits.map((request) => request.url)).toEqual([new URL(link).pathname]);
      expect(visits[0]?.headers.referer).toBeUndefined();
      expect(await tab.evaluate(() => window.opener)).toBeNull();
    },
  );
});

/** A picture made by the browser itself, as a camera app would write it. */
async function browserPicture(page: Page, type: 'image/jpeg' | 'image/png' | 'image/webp') {
  const bytes = await page.evaluate(async (type) => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 64, 48);
    gradient.addColorStop(0, '#c62828');
    gradient.addColorStop(0.5, '#2e7d32');
    gradient.addColorStop(1, '#1565c0');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#fff';
    context.fillRect(10, 10, 12, 20);
    const blob = await canvas.convertToBlob({ type, quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, type);
  return Uint8Array.from(bytes);
}

/** The decoded pixels of a picture, as the browser shows them. */
async function pixels(page: Page, bytes: Uint8Array, type: string): Promise<number[]> {
  return page.evaluate(
    async ({ data, type }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
    },
    { data: Array.from(bytes), type },
  );
}

test.describe('attachments lose their metadata', () => {
  test('pictures keep every pixel as the browser decodes them', async ({ page }) => {
    await page.goto('/');
    const jpeg = await browserPicture(page, 'image/jpeg');
    const png = await browserPicture(page, 'image/png');
    const webp = extendedWebp(await browserPicture(page, 'image/webp'), 64, 48);
    const cases = [
      { kind: 'jpeg', type: 'image/jpeg', dirty: jpegWithMetadata(jpeg) },
      { kind: 'png', type: 'image/png', dirty: pngWithMetadata(png) },
      { kind: 'webp', type: 'image/webp', dirty: webpWithMetadata(webp) },
    ] as const;
    for (const { kind, type, dirty } of cases) {
      const clean = stripImageMetadata(dirty, kind);
      expect(plantedTextsIn(clean), kind).toEqual([]);
      const shown = await pixels(page, clean, type);
      expect(shown.length, kind).toBe(64 * 48 * 4);
      expect(shown, kind).toEqual(await pixels(page, dirty, type));
    }
  });

  test('a photo attached to a new report is stored without them, with the same pixels', async ({
    page,
  }) => {
    await reportReader();
    await page.goto('/');
    const photo = jpegWithMetadata(await browserPicture(page, 'image/jpeg'));
    const marker = `Fotos ${Date.now()}`;

    await top(page).getByRole('button', { name: 'Reportar' }).click();
    await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
    await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
    await top(page).getByLabel('Describa los hechos').fill(marker);
    await top(page).getByLabel('Lugar de los hechos').fill('Planta norte');
    await top(page)
      .getByLabel('Su relación con Orvel')
      .selectOption({ label: 'Colaborador de Orvel' });
    await top(page).getByRole('radio', { name: 'Sí' }).click();
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Adjuntar archivo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    await expect(top(page).getByText('foto.jpg')).toBeVisible();
    await top(page)
      .getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' })
      .check();
    await top(page).getByRole('button', { name: 'Enviar reporte' }).click();
    await expect(page.getByRole('heading', { name: 'Gracias por su reporte' })).toBeVisible();

    // The server holds the photo sealed; its reader opens what the device sent.
    const [report] = await sealedReportsWith(marker);
    const fileAnswer = report!.answers.customdata.find((a) => Array.isArray(a.val));
    const [file] = fileAnswer!.val as [{ url: string; item: string }];
    const stored = new Uint8Array(await openedFile(report!, file));

    expect(plantedTextsIn(photo).length).toBeGreaterThan(5);
    expect(plantedTextsIn(stored)).toEqual([]);
    expect(await pixels(page, stored, 'image/jpeg')).toEqual(
      await pixels(page, photo, 'image/jpeg'),
    );
  });
});

test('the push service sees topics and message data without any report code', async ({ page }) => {
  await recordPushArrivals(page);
  const code = await newReport();
  await openReport(page, code);
  const topics = await deviceTopics(page);
  expect(topics).toContain(reportTopic(code));
  expect(topics.join(' ')).not.toContain(code);

  await investigatorSays(code, 'Hemos recibido su reporte.');
  const dialog = page.getByRole('dialog', { name: 'Nueva información para su reporte' });
  // The device maps the derivative back to the code through its registry (shown as the screens do).
  await expect(dialog).toContainText(formatCode(code));
  const frames = await pushFrames(page);
  const message = frames.map((frame) => JSON.parse(frame) as { data: Record<string, string> });
  expect(message.map((m) => m.data)).toContainEqual({ kind: 'report', id: reportTopicId(code) });
  expect(frames.join('\n')).not.toContain(code);
});

test.describe('the history keeps no page parameters', () => {
  test('choosing a category and a subcategory leaves only paths behind; a reload keeps the form', async ({
    page,
  }) => {
    const addresses: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.push(frame.url());
    });
    await page.goto('/');
    await top(page).getByRole('button', { name: 'Reportar' }).click();
    await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
    await expect(top(page).getByRole('button', { name: 'Acoso laboral' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
    await expect(top(page).getByLabel('Describa los hechos')).toBeVisible();

    await page.reload();
    await expect(top(page).getByLabel('Describa los hechos')).toBeVisible();
    await expect(top(page).getByText('Acoso laboral')).toBeVisible();

    expect(addresses.length).toBeGreaterThan(3);
    expect(addresses.filter((address) => new URL(address).search !== '')).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a link with the parameters opens the form and leaves the address bare', async ({
    page,
  }) => {
    const [cat] = await findIds('superCategory', { name: 'Conducta en el trabajo' });
    const [sub] = await findIds('subCategory', { name: 'Acoso laboral' });
    await page.goto(`/newReport?cat=${cat}&sub=${sub}`);
    await expect(page).toHaveURL(/\/newReport$/);
    await expect(top(page).getByLabel('Describa los hechos')).toBeVisible();
    await page.reload();
    await expect(top(page).getByLabel('Describa los hechos')).toBeVisible();
    expect(await page.evaluate(() => window.location.search)).toBe('');
  });
});
