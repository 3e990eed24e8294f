// A long conversation, in Chromium against the real backend: it opens with its newest page only,
// and older pages arrive above as the reader scrolls up, without moving what the reader sees; a
// page that fails says so and comes on a retry; nothing more is asked after the oldest.
import { expect, test, type Page, type Request } from '@playwright/test';

import { addAnswers, fileBareReport } from './fixtures.js';

test.use({ locale: 'es-MX' });

const total = 120;
const answer = (n: number) => `Respuesta número ${n}.`;

const current = (page: Page) => page.locator('[data-layer="page"]');
const comments = (page: Page) => current(page).getByTestId('comments');
const scrollArea = (page: Page) => comments(page).locator('[data-chat-scroll]');
const bubble = (page: Page, n: number) => comments(page).getByText(answer(n), { exact: true });

/** Scrolls the conversation to its oldest end. */
const scrollToTop = (page: Page) =>
  scrollArea(page).evaluate((element) => {
    element.scrollTop = -(element.scrollHeight - element.clientHeight);
  });

const isOlderPage = (request: Request) =>
  request.url().endsWith('/functions/GetReport') &&
  (request.postData() ?? '').includes('commentsBefore');

test('older messages arrive above on scrolling up, and the view stays where it was', async ({
  page,
}) => {
  const code = await fileBareReport('Conversación larga');
  await addAnswers(
    code,
    Array.from({ length: total }, (_, i) => answer(i + 1)),
  );

  const lookUps: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/GetReport')) lookUps.push(request);
  });
  // The older pages wait until the test lets them go; the second one first fails.
  let release: () => void = () => {};
  let gate = new Promise<void>((resolve) => (release = resolve));
  let failNext = false;
  await page.route('**/functions/GetReport', async (route) => {
    if (!isOlderPage(route.request())) return route.continue();
    await gate;
    if (failNext) {
      failNext = false;
      return route.abort('connectionrefused');
    }
    return route.continue();
  });

  await page.goto('/');
  await page.getByRole('navigation', { name: 'Secciones' }).getByText('Mis reportes').click();
  await current(page).getByRole('textbox', { name: 'Código de reporte' }).fill(code);
  await current(page).getByRole('button', { name: 'Buscar' }).click();
  await expect(bubble(page, total)).toBeVisible();
  // The newest page only, the older ones are not read: an earlier release's code is asked by
  // its look-up id (the server may have sealed the report), then by the code.
  expect(lookUps.filter(isOlderPage)).toHaveLength(0);
  expect(lookUps).toHaveLength(2);
  await expect(bubble(page, 1)).toHaveCount(0);

  // Up to the oldest of the newest page: then the next page is asked for, with a loading row.
  await expect(async () => {
    await scrollToTop(page);
    await expect(comments(page).locator('[data-chat-older="loading"]')).toBeVisible({
      timeout: 500,
    });
  }).toPass();
  const anchor = bubble(page, total - 49);
  await expect(anchor).toBeVisible();
  const before = (await anchor.boundingBox())!.y;
  release();
  await expect(bubble(page, total - 50)).toBeAttached();
  await expect(comments(page).locator('[data-chat-older]')).toHaveCount(0);
  // The new rows went above: what the reader was looking at did not move.
  expect(Math.abs((await anchor.boundingBox())!.y - before)).toBeLessThan(2);
  expect(lookUps.filter(isOlderPage)).toHaveLength(1);

  // The next page fails (the backend cannot be reached): a true message and a retry.
  gate = new Promise<void>((resolve) => (release = resolve));
  failNext = true;
  release();
  const failed = comments(page).locator('[data-chat-older="failed"]');
  await expect(async () => {
    await scrollToTop(page);
    await expect(failed).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(failed).toContainText('No se pudieron cargar los mensajes anteriores.');
  await failed.getByRole('button', { name: 'Reintentar' }).click();
  await expect(bubble(page, 1)).toBeAttached();
  await expect(failed).toHaveCount(0);

  // Every message once, oldest first.
  const texts = await comments(page).locator('[data-message-id]').allTextContents();
  const numbers = texts.flatMap((text) => /Respuesta número (\d+)\./.exec(text)?.[1] ?? []);
  expect(numbers.map(Number)).toEqual(Array.from({ length: total }, (_, i) => i + 1));

  // That page was short, so it was the last: scrolling up again asks nothing.
  const asked = lookUps.filter(isOlderPage).length;
  await scrollToTop(page);
  await expect(bubble(page, 1)).toBeInViewport();
  expect(lookUps.filter(isOlderPage)).toHaveLength(asked);
});
