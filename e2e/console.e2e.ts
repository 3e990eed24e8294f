// The investigators' console at a desktop's size against the real backend, with a phone beside
// it: an account set up with its second factor and its key pair, a report filed sealed on the
// phone found in the case list, a reply with a file and a status change that the phone then
// shows, news published to every device, and the audit trail of all of it.
import { readFile } from 'node:fs/promises';

import { deriveLookupId, normalizeCode } from '@orvel/protocol';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { desktop, desktopPage, newAccountSignedIn, nextCode } from './console-sign-in.js';
import { expectAccessible, fileThroughTheApp, screenshots, top } from './helpers.js';

// The console's texts are matched in Spanish below, so the locale has to be fixed. The phone has
// its own, es-MX.
test.use({ ...desktop, locale: 'es-ES' });

const phoneOptions = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'es-MX',
};

const totpStep = () => Math.floor(Date.now() / 30_000);

/**
 * A separate browser context has its own storage and cookies, so the phone shares nothing with the
 * console's session. The caller owns the context and must close it, which the tests do in
 * `finally`.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneOptions,
    baseURL: process.env.E2E_ORIGIN,
  });
  return { context, page: await context.newPage() };
}

/** The phone after a restart, on the report's detail. */
async function openOnThePhone(page: Page, code: string) {
  // Going to a blank page unloads the running app, so the next line starts it from scratch. The
  // context's storage survives, and with it what the device has kept.
  await page.goto('about:blank');
  await page.goto('/');
  const entry = top(page)
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: /Mis reportes/ });
  await entry.click();
  // Found by the report's code, so another report listed on the same device cannot be mistaken for
  // it.
  const card = top(page).locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);
  await expect(card).toBeVisible();
  return { entry, card };
}

/**
 * Works only for an Admin, since an Investigator has no link to this section. The returned locator
 * is looked up anew at each use, so the callers' expectations keep retrying while rows arrive.
 */
async function auditActions(page: Page, email: string) {
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name: 'Registro de auditoría' })
    .click();
  await page.getByRole('textbox', { name: 'Cuenta' }).fill(email);
  await page.getByRole('button', { name: 'Filtrar' }).click();
  const trail = page.getByTestId('audit-trail');
  await expect(trail.locator('tbody tr').first()).toBeVisible();
  return trail;
}

/**
 * The case number of a report the phone filed: the server knows it by the look-up id derived from
 * the code, never by the code.
 */
async function caseNumberOf(code: string): Promise<string> {
  const reading = normalizeCode(code);
  if (!reading.ok) throw new Error(`Not a report code: ${code}`);
  const where = encodeURIComponent(
    JSON.stringify({ lookupId: await deriveLookupId(reading.code) }),
  );
  const found = await fetch(
    `${process.env.E2E_SERVER_URL ?? ''}/classes/Report?where=${where}&keys=caseNumber`,
    {
      headers: {
        'X-Parse-Application-Id': process.env.E2E_APP_ID ?? '',
        'X-Parse-Master-Key': process.env.E2E_MASTER_KEY ?? '',
      },
    },
  );
  const [row] = ((await found.json()) as { results: { caseNumber?: number }[] }).results;
  if (typeof row?.caseNumber !== 'number') throw new Error('No case number for the report.');
  return String(row.caseNumber);
}

test('sign in with the second factor, answer a phone’s report with a file, change its status, and find it all in the audit trail', async ({
  page,
  browser,
}) => {
  test.slow();
  // An Investigator with a key before the report is filed: nothing is routed for its category,
  // so the report is sealed for every Investigator holding one (an Admin only reads the trail).
  const { email, password } = await newAccountSignedIn(page, 'Investigator', true);
  const mobile = await phone(browser);
  const admin = await desktopPage(browser);
  try {
    const story = `Hechos ${Date.now()}: amenazas en el almacén`;
    const code = await fileThroughTheApp(mobile.page, story);
    // The console names the case by its number; the code is the reporter's alone.
    const number = await caseNumberOf(code);

    // The case list: newest first. Its answers are sealed: the server lists it by metadata.
    const list = page.getByTestId('case-list');
    await page.reload();
    await page.getByLabel('Contraseña', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    const row = list.locator(`tr[data-case-number="${number}"]`);
    await expect(row).toBeVisible();
    await expect(row).toContainText('Conducta en el trabajo');
    await expect(row).toContainText('Acoso laboral');
    await expect(row).toContainText('Recibido');
    await expect(row).toContainText(/Acuse de recibo antes del/);
    // Newest first (nothing is overdue in this run, so one part only); other tests file meanwhile.
    const received = await list
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-received') ?? ''));
    expect(received).toEqual([...received].sort().reverse());
    const pager = page.getByRole('navigation', { name: 'Páginas de casos' });
    await expect(pager).toContainText(/Página 1 · \d+ casos?/);
    await expect(pager.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    // The search opens the loaded cases' answers in this browser and finds the sealed one.
    await page.getByRole('searchbox').fill('ALMACEN');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await expect(page.getByText(/^Busca en los? .*cargados? que puede leer/)).toBeVisible();
    await expect(row).toBeVisible();
    await page.getByRole('searchbox').fill('');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await expectAccessible(page, 'the case list');
    await page.screenshot({ path: `${screenshots}console-case-list.png` });

    // The case: the answers as filed, then a reply with a file.
    await list.locator(`tr[data-case-number="${number}"]`).getByRole('link').click();
    await expect(
      page.getByRole('heading', { name: new RegExp(`^Caso ${number}, recibido el`) }),
    ).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(`/console/cases/${number}`);
    await expect(page.getByRole('definition').filter({ hasText: story })).toBeVisible();
    await page
      .getByLabel('Respuesta', { exact: true })
      .fill('Gracias. Adjuntamos el acta de la entrevista.');
    await page.getByLabel('Adjuntar archivo').setInputFiles({
      name: 'acta.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Acta de la entrevista'),
    });
    await page.getByRole('button', { name: 'Enviar respuesta' }).click();
    const conversation = page.getByTestId('conversation');
    await expect(conversation).toContainText('Gracias. Adjuntamos el acta de la entrevista.');
    const download = page.waitForEvent('download');
    await conversation.getByRole('button', { name: /^Descargar File_\d*\.txt$/ }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^File_\d*\.txt$/);
    // Saved as the investigator attached it: opened in the browser, not the stored envelope.
    const bytes = await readFile((await saved.path()) ?? '');
    expect(bytes.toString('utf8')).toBe('Acta de la entrevista');

    // The phone: the alert marks the report; its detail shows the answer and the file.
    const onPhone = await openOnThePhone(mobile.page, code);
    await expect(onPhone.card.getByRole('img', { name: 'Sin ver' })).toBeVisible();
    await onPhone.card.getByRole('button', { name: /Abrir reporte/ }).click();
    const detail = top(mobile.page);
    await expect(detail.getByTestId('comments')).toContainText(
      'Gracias. Adjuntamos el acta de la entrevista.',
    );
    await expect(detail.getByTestId('comments')).toContainText(/File_\d*\.txt/);
    await expect(detail.getByTestId('report-status')).toHaveText('Recibido');

    // A status change, kept with who and when; the phone's next look-up shows it.
    await page.getByLabel('Estado nuevo').selectOption('In_Review');
    await page.getByRole('button', { name: 'Cambiar estado' }).click();
    await expect(page.getByTestId('status-history')).toContainText(
      `Recibido → En investigación, por ${email}`,
    );
    await expect(page.getByText(/Respuesta antes del/)).toBeVisible();
    // Nothing of the open case carries the code: not the address, the page or its title.
    expect(page.url()).not.toContain(code);
    expect(await page.content()).not.toContain(code);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(code);
    expect(await page.title()).not.toContain(code);
    await expectAccessible(page, 'a case');
    await page.screenshot({ path: `${screenshots}console-case.png`, fullPage: true });
    const again = await openOnThePhone(mobile.page, code);
    await again.card.getByRole('button', { name: /Abrir reporte/ }).click();
    await expect(top(mobile.page).getByTestId('report-status')).toHaveText('En investigación');

    // Laptop width: the case still fits without sideways scrolling.
    await page.setViewportSize({ width: 1024, height: 768 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      1024,
    );
    await page.setViewportSize(desktop.viewport);

    // An Admin reads the trail of the Investigator's work.
    await newAccountSignedIn(admin, 'Admin');
    const trail = await auditActions(admin, email);
    for (const action of [
      'sign-in',
      'case-opened',
      'reply-sent',
      'file-downloaded',
      'status-changed',
    ]) {
      await expect(trail.locator(`tr[data-action="${action}"]`).first()).toBeVisible();
    }
    const changed = trail.locator('tr[data-action="status-changed"]');
    await expect(changed).toContainText(`Caso ${number}`);
    await expect(trail).not.toContainText(code);
    await expectAccessible(admin, 'the audit trail');
    await admin.screenshot({ path: `${screenshots}console-audit-trail.png` });

    // A link of an earlier release, with the code in it, opens nothing: back to the list.
    await page.goto(`/console/cases/${code}`);
    // Typing an address loads the page again: the key is asked for first.
    await page.getByLabel('Contraseña', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'No se encontró el caso. Ábralo desde la lista de casos.',
    );
    await page.getByRole('link', { name: /Volver a los casos/ }).click();
    await expect(page.getByRole('heading', { name: 'Casos' })).toBeVisible();
  } finally {
    await mobile.context.close();
    await admin.context().close();
  }
});

test('a wrong code is refused and recorded; an Investigator sees no news or audit trail', async ({
  page,
}) => {
  const { email, password } = await newAccountSignedIn(page, 'Investigator');
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await expect(nav.getByRole('link')).toHaveText(['Casos', 'Registrar un reporte']);
  // Typing an address loads the page again, and the key with it.
  await page.goto('/console/audit');
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Solo las personas administradoras pueden ver esta sección.',
  );
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Código de verificación (6 cifras)').fill('000000');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    /^No se pudo iniciar sesión: compruebe el correo/,
  );
  // In English on request.
  await page.getByLabel('Idioma').selectOption('en');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

// The tag lets a run pick or leave out this test with `--grep`; what it publishes goes to every
// device, not just to its own phone.
test(
  'news published in the console reach the phone’s feed',
  { tag: '@broadcast' },
  async ({ page, browser }) => {
    const { email } = await newAccountSignedIn(page, 'Admin');
    const mobile = await phone(browser);
    try {
      await page
        .getByRole('navigation', { name: 'Secciones' })
        .getByRole('link', { name: 'Noticias' })
        .click();
      const title = `Aviso de la consola ${Date.now()}`;
      await page.getByLabel('Título').fill(title);
      await page.getByLabel('Texto').fill('Publicado desde la consola de investigación.');
      await page.getByRole('button', { name: 'Publicar' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Noticia publicada: llega a todos los dispositivos.',
      );
      await expect(page.getByTestId('news-admin-list')).toContainText(title);

      // The phone opens the app for the first time here, after the publication, so this checks
      // what the feed loads, not a live alert.
      await mobile.page.goto('/newsList');
      await expect(top(mobile.page).getByRole('heading', { name: title })).toBeVisible();

      const trail = await auditActions(page, email);
      // The account is new and published once, so exactly one row is expected, not merely a
      // visible one.
      await expect(trail.locator('tr[data-action="news-published"]')).toHaveCount(1);
    } finally {
      await mobile.context.close();
    }
  },
);

test('the key pair: made at the first sign-in, asked for after a reload, unlocked at the next sign-in', async ({
  page,
}) => {
  // It waits for a new time step of the second factor once, so it may take half a minute more.
  test.slow();
  const { email, password, secret } = await newAccountSignedIn(page, 'Admin');
  // Taken after the first sign-in, which used the code of the step after its own: a step taken
  // before it could be that very step, and the next sign-in would then send the same code again.
  const signedInAt = totpStep();

  // A reload keeps the session but not the key: the password opens it again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Desbloquee sus casos' })).toBeVisible();
  await page.getByLabel('Contraseña', { exact: true }).fill(`${password}-no`);
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Esa contraseña no abre su clave. Compruébela e inténtelo de nuevo.',
  );
  await expectAccessible(page, 'the unlock screen');
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(page.getByRole('heading', { name: 'Casos', exact: true })).toBeVisible();
  // Argon2id ran in the key worker, off the page's thread (the page's policy let it load).
  expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/key-worker/));

  // The next sign-in unlocks the same key with the password just typed: no second key pair. Its
  // code must be of a time step after the one the first sign-in used.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect.poll(totpStep, { timeout: 40_000 }).toBeGreaterThan(signedInAt);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Código de verificación (6 cifras)').fill(nextCode(secret));
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Casos', exact: true })).toBeVisible();
  const trail = await auditActions(page, email);
  await expect(trail.locator('tr[data-action="key-created"]')).toHaveCount(1);

  // After a reload the console also lets the account leave without its password.
  await page.reload();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
});
