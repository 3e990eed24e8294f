// The installable web app: Chromium finds it installable, a newer version on the server is
// announced, and after one visit the app starts with its server stopped, shows home with the
// built-in texts, and each flow says the server cannot be reached.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestBackend, type TestBackend } from '@orvel/server/testing';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';

import { screenshots, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const serveAppDir = fileURLToPath(new URL('../app/dist', import.meta.url));

const offline = {
  codeNotFound: 'El código ingresado no existe',
};

async function builtInTexts(): Promise<Record<string, string>> {
  const file = new URL('../app/public/assets/defaultLocalization.json', import.meta.url);
  const asset = JSON.parse(await readFile(file, 'utf8')) as {
    es: { Static: Record<string, string> };
  };
  return asset.es.Static;
}

test('is installable, announces a newer version, and after one visit runs with its server stopped', async ({
  viewport,
  isMobile,
  hasTouch,
  deviceScaleFactor,
  locale,
}) => {
  // A server of this test's own, so that stopping it leaves the other tests alone, serving a copy
  // of the built app that the test can change; and a browser profile of its own, because Chromium
  // installs no app from an incognito window, which every other test's context is.
  const appDir = await mkdtemp(join(tmpdir(), 'orvel-e2e-app-'));
  const profile = await mkdtemp(join(tmpdir(), 'orvel-e2e-profile-'));
  let backend: TestBackend | undefined;
  let context: BrowserContext | undefined;
  try {
    await cp(serveAppDir, appDir, { recursive: true });
    backend = await startTestBackend({ serveAppDir: appDir, seed: true });
    context = await chromium.launchPersistentContext(profile, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      headless: true,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      locale,
    });
    const page = context.pages()[0] ?? (await context.newPage());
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

    // A newer version on the server: it installs behind the running one, and the user is told.
    const worker = join(appDir, 'sw.js');
    const script = await readFile(worker, 'utf8');
    await writeFile(worker, script.replace(/"version":"([^"]+)"/, '"version":"$1-next"'));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText(texts.App_Update_Ready ?? '-')).toBeVisible();

    const { origin } = backend;
    await backend.stop();
    backend = undefined;
    const refused = await page.request.get(`${page.url()}parse/health`).catch(() => 'refused');
    expect(refused).toBe('refused');

    await page.reload();
    const home = top(page);
    await expect(home.getByText(texts.Home_App_Title ?? '-').first()).toBeVisible();
    await expect(page.getByText(texts.Footer_App_News ?? '-', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${screenshots}offline-home.png` });

    // Looking up a code: the server cannot be reached, which is not "the code does not exist".
    await home.getByRole('textbox', { name: 'Código de reporte' }).fill('AbC123xyz0AbC123xyz0');
    await home.getByRole('button', { name: 'Buscar' }).click();
    await expect(home.getByTestId('failure-notice')).toContainText(
      texts.Common_Error_Unreachable ?? '-',
    );
    await expect(page.getByText(offline.codeNotFound)).toHaveCount(0);

    // Filing a report: the catalogue cannot be read, and the page says so.
    await home.getByRole('button', { name: texts.Footer_App_New_Report }).click();
    await expect(page).toHaveURL(/\/category$/);
    await expect(top(page).getByTestId('failure-notice')).toContainText(
      texts.Category_Load_Failed ?? '-',
    );
    await page.goBack();

    // The news: a list that cannot be read says so, rather than passing for an empty list.
    await top(page)
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('button', { name: new RegExp(texts.Footer_App_News ?? '-') })
      .click();
    await expect(page).toHaveURL(/\/newsList$/);
    await expect(top(page).getByRole('heading', { name: texts.News_List_Title })).toBeVisible();
    await expect(top(page).getByRole('listitem')).toHaveCount(0);
    await expect(top(page).getByTestId('failure-notice')).toContainText(
      texts.News_List_Load_Failed ?? '-',
    );
    await page.screenshot({ path: `${screenshots}offline-news.png` });
    await page.goBack();

    // The device's own reports need no server.
    await top(page)
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('button', { name: new RegExp(texts.Footer_App_My_Reports ?? '-') })
      .click();
    await expect(page).toHaveURL(/\/myReports$/);

    // The next start, once no window of the old version is left, runs the newer one (still offline).
    await page.close();
    const next = await context.newPage();
    await next.goto(`${origin}/`);
    await expect(
      top(next)
        .getByText(texts.Home_App_Title ?? '-')
        .first(),
    ).toBeVisible();
    // It drops the older version's files once it has taken over.
    await expect
      .poll(() =>
        next.evaluate(async () =>
          (await caches.keys()).filter((name) => name.startsWith('orvel-shell-')),
        ),
      )
      .toEqual([expect.stringMatching(/-next$/)]);
  } finally {
    await context?.close();
    await backend?.stop();
    await rm(profile, { recursive: true, force: true });
    await rm(appDir, { recursive: true, force: true });
  }
});
