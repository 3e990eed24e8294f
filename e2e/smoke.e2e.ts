// The backend serves the built app: its page opens in Chromium and talks to the API it came with.
import { expect, type Page, test } from '@playwright/test';
import { investigator } from './fixtures.js';

test('the app opens from the backend that serves it', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Línea ética Orvel');
  await expect(page.locator('#root')).not.toBeEmpty();

  // A route of the app is the same page (client-side routing), not a 404.
  const deep = await page.request.get('/reportDetails');
  expect(deep.status()).toBe(200);
  expect(await deep.text()).toContain('<div id="root">');

  const news = await page.request.get('/parse/classes/News', {
    headers: { 'X-Parse-Application-Id': process.env.E2E_APP_ID ?? '' },
  });
  expect(news.status()).toBe(200);
  expect(((await news.json()) as { results: unknown[] }).results.length).toBeGreaterThanOrEqual(7);

  const listed = await investigator(['list']);
  expect(listed.stdout).toMatch(/^CASE\s+FILED\s+STATUS\s+CATEGORY/);
});

// The browser asks for the page's icon on every load; a missing file shows as a 404 in the log.
async function loadWatching(page: Page, path: string) {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  const icon = page.waitForResponse((response) =>
    /^\/(favicon\.ico|icons\/favicon\.png)$/.test(new URL(response.url()).pathname),
  );
  await page.goto(path, { waitUntil: 'networkidle' });
  const answered = await icon;
  expect(new URL(answered.url()).pathname).toBe('/icons/favicon.png');
  expect(answered.headers()['content-type']).toBe('image/png');
  return missing;
}

test("the reporter's app loads with its icon and no missing file", async ({ page }) => {
  expect(await loadWatching(page, '/')).toEqual([]);
});

test('the console loads with its icon', async ({ page }) => {
  expect(await loadWatching(page, '/console')).not.toContain('/favicon.ico');
});
