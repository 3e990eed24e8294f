// The backend serves the built app: its page opens in Chromium and talks to the API it came with.
import { expect, test } from '@playwright/test';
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
