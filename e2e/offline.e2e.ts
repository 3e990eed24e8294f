// The installable web app: Chromium finds it installable, and after one visit it starts with its
// server stopped, shows home with the built-in texts, and each flow shows its offline message.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestBackend, type TestBackend } from '@orvel/server/testing';
import { chromium, expect, test } from '@playwright/test';

import { screenshots, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const serveAppDir = fileURLToPath(new URL('../app/dist', import.meta.url));

const offline = {
  notFound: 'No se encontraron los datos',
  codeNotFound: 'El código ingresado no existe',
};

async function builtInTexts(): Promise<Record<string, string>> {
  const file = new URL('../app/public/assets/defaultLocalization.json', import.meta.url);
  const asset = JSON.parse(await readFile(file, 'utf8')) as {
    es: { Static: Record<string, string> };
  };
  return asset.es.Static;
}

test('is installable, and after one visit starts and runs with its server stopped', async ({
  viewport,
  isMobile,
  hasTouch,
  deviceScaleFactor,
  locale,
}) => {
  // A server of this test's own, so that stopping it leaves the other tests alone.
  let backend: TestBackend | undefined = await startTestBackend({ serveAppDir, seed: true });
  // A browser profile of its own: Chromium installs no app from an incognito window, which every
  // other test's context is.
  const profile = await mkdtemp(join(tmpdir(), 'orvel-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    headless: true,
    viewport,
    isMobile,
    hasTouch,
    deviceScaleFactor,
    locale,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    const texts = await builtInTexts();
    await page.goto(`${backend.origin}/`);
    await expect(page.getByText(texts.Home_App_Title ?? '-').first()).toBeVisible();
    // The worker has kept this version and serves the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // The worker and the manifest say which version runs: never taken from the HTTP cache.
    for (const file of ['sw.js', 'manifest.webmanifest']) {
      const reply = await page.request.get(`${backend.origin}/${file}`);
      expect(reply.headers()['cache-control'], file).toBe('no-cache');
    }

    await backend.stop();
    backend = undefined;
    const refused = await page.request.get(`${page.url()}parse/health`).catch(() => 'refused');
    expect(refused).toBe('refused');

    await page.reload();
    const home = top(page);
    await expect(home.getByText(texts.Home_App_Title ?? '-').first()).toBeVisible();
    await expect(page.getByText(texts.Footer_App_News ?? '-', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${screenshots}offline-home.png` });

    // Looking up a code.
    await home.getByRole('textbox', { name: 'Código de reporte' }).fill('AbC123xyz0');
    await home.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.getByText(offline.codeNotFound)).toBeVisible();

    // Filing a report: the catalogue cannot be read.
    await home.getByRole('button', { name: texts.Footer_App_New_Report }).click();
    await expect(page).toHaveURL(/\/category$/);
    await expect(top(page).getByText(offline.notFound)).toBeVisible();
    await page.goBack();

    // The news: a list that cannot be read is an empty list.
    await top(page)
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('button', { name: new RegExp(texts.Footer_App_News ?? '-') })
      .click();
    await expect(page).toHaveURL(/\/newsList$/);
    await expect(top(page).getByRole('heading', { name: texts.News_List_Title })).toBeVisible();
    await expect(top(page).getByRole('listitem')).toHaveCount(0);
    await page.screenshot({ path: `${screenshots}offline-news.png` });
    await page.goBack();

    // The device's own reports need no server.
    await top(page)
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('button', { name: new RegExp(texts.Footer_App_My_Reports ?? '-') })
      .click();
    await expect(page).toHaveURL(/\/myReports$/);
  } finally {
    await context.close();
    await backend?.stop();
    await rm(profile, { recursive: true, force: true });
  }
});
