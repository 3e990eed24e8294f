// Start-up: the app shows its built-in texts at once, then the backend's texts in the device
// language; without the backend it stays with the built-in first language.
import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

type Texts = Record<string, { Static?: Record<string, string> }>;

async function assetTexts(): Promise<Texts> {
  const file = new URL('../app/public/assets/defaultLocalization.json', import.meta.url);
  return JSON.parse(await readFile(file, 'utf8')) as Texts;
}

/** The backend's display texts of one language, read as any client may. */
async function backendTexts(code: string): Promise<Record<string, string>> {
  const where = encodeURIComponent(JSON.stringify({ abbreviation: code }));
  const reply = await fetch(`${process.env.ORVEL_SERVER_URL}/classes/Localization?where=${where}`, {
    headers: { 'X-Parse-Application-Id': process.env.ORVEL_APP_ID ?? '' },
  });
  expect(reply.ok).toBe(true);
  const { results } = (await reply.json()) as {
    results: { staticlocale: Record<string, string> }[];
  };
  const [record] = results;
  if (!record) throw new Error(`No backend texts for ${code}`);
  return record.staticlocale;
}

async function expectTexts(page: Page, texts: Record<string, string> | undefined) {
  for (const key of ['Home_App_Title', 'Footer_App_News']) {
    const text = texts?.[key];
    expect(text, key).toBeTruthy();
    await expect(page.getByText(text as string, { exact: true }).first()).toBeVisible();
  }
}

test.describe('on an English device', () => {
  test.use({ locale: 'en-US' });

  test('shows the backend texts in the device language, then from the cache', async ({ page }) => {
    const english = await backendTexts('en');
    await page.goto('/');
    await expectTexts(page, english);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    // The cache is encrypted at rest: no display text is readable in the stored value.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('orvel-secure-store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const value = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('values').objectStore('values').get('localizationsCached');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      db.close();
      const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
      return { ivLength: iv.length, text: new TextDecoder().decode(data) };
    });
    expect(stored.ivLength).toBe(12);
    expect(stored.text).not.toContain('Home_App_Title');

    // Same version on the next start: the cache is applied and the texts are not downloaded again.
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/parse/classes/Localization')) downloads.push(request.url());
    });
    const config = page.waitForResponse((response) => response.url().includes('/parse/config'));
    await page.reload();
    await config;
    await expectTexts(page, english);
    // Time for a download that should not come.
    await page.waitForTimeout(1000);
    expect(downloads).toEqual([]);
  });

  test('stays with the first built-in language when the backend is unreachable', async ({
    page,
  }) => {
    await page.route('**/parse/**', (route) => route.abort('internetdisconnected'));
    const asset = await assetTexts();
    const [first] = Object.keys(asset);
    expect(first).toBe('es');
    const configFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/parse/config'),
    );
    await page.goto('/');
    await expectTexts(page, asset.es?.Static);
    await configFailed;
    await page.waitForTimeout(500);
    await expectTexts(page, asset.es?.Static);
    await expect(
      page.getByText((await backendTexts('en')).Footer_App_News ?? '-', { exact: true }),
    ).toHaveCount(0);
  });
});

test.describe('on a Spanish device', () => {
  test.use({ locale: 'es-MX' });

  test('shows the backend texts in Spanish', async ({ page }) => {
    await page.goto('/');
    await expectTexts(page, await backendTexts('es'));
    await expect(page).toHaveTitle('Línea ética Orvel');
  });
});
