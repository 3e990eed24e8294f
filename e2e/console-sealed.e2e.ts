// Sealed cases in the console: an Admin routes a category to one investigator; a report filed
// sealed for the recipients the server names is read and answered by the routed one, seen as
// metadata by a colleague until it is granted, read by the colleague once granted and closed to
// them again once revoked; the Admin never reads its content.
import { execFileSync } from 'node:child_process';
import {
  deriveLookupId,
  importPublicKey,
  newCode,
  newItemId,
  newReportKey,
  sealJson,
  wrapForRecipient,
  wrapForReporter,
} from '@orvel/protocol';

import { expect, test, type Page } from '@playwright/test';

import { desktop, desktopPage, newAccountSignedIn } from './console-sign-in.js';
import { expectAccessible, screenshots } from './helpers.js';

test.use({ ...desktop, locale: 'es-ES' });

// A category no other end-to-end file files in: its routing changes nobody else's reports.
const superCategory = 'Información y activos';
const subCategory = 'Fuga de información confidencial';

// What the reporter chose to leave: only the case's readers see it.
const contact = { name: 'Rosa Cifuentes', email: 'rosa.cifuentes@correo.example' };

const api = () => process.env.E2E_SERVER_URL ?? '';
const headers = (master = false): Record<string, string> => ({
  'X-Parse-Application-Id': process.env.E2E_APP_ID ?? '',
  'Content-Type': 'application/json',
  ...(master ? { 'X-Parse-Master-Key': process.env.E2E_MASTER_KEY ?? '' } : {}),
});

async function callFunction(name: string, params: unknown): Promise<unknown> {
  const reply = await fetch(`${api()}/functions/${name}`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify(params),
  });
  const body = (await reply.json()) as { result?: unknown; error?: string };
  if (!reply.ok) throw new Error(`${name} refused (${reply.status}): ${body.error}`);
  return body.result;
}

/**
 * A report filed as the reporter's device files it: sealed for the recipients the server names
 * for its category right now. Resolves with its case number and how many recipients there were.
 */
async function fileSealed(story: string): Promise<{ caseNumber: number; recipients: number }> {
  const where = encodeURIComponent(JSON.stringify({ name: subCategory }));
  const found = await fetch(`${api()}/classes/subCategory?where=${where}`, { headers: headers() });
  const [sub] = ((await found.json()) as { results: { objectId: string }[] }).results;
  if (!sub) throw new Error(`The seed has no "${subCategory}" subcategory.`);
  const { recipients } = (await callFunction('ReportRecipients', {
    subCategory: sub.objectId,
  })) as { recipients: { key: string; publicKey: string }[] };

  const code = newCode();
  const lookupId = await deriveLookupId(code);
  const key = await newReportKey();
  const answersItem = newItemId();
  await callFunction('FileReport', {
    lookupId,
    subCategory: sub.objectId,
    answersItem,
    sealedAnswers: await sealJson(
      key,
      { customdata: [{ name: 'Describa los hechos', type: 'text', val: story }], contact },
      { lookupId, kind: 'answers', itemId: answersItem },
    ),
    reporterWrap: await wrapForReporter(key, code),
    recipients: await Promise.all(
      recipients.map(async (r) => ({
        key: r.key,
        wrap: await wrapForRecipient(key, await importPublicKey(r.publicKey)),
      })),
    ),
  });
  const byLookup = encodeURIComponent(JSON.stringify({ lookupId }));
  const report = await fetch(`${api()}/classes/Report?where=${byLookup}&keys=caseNumber`, {
    headers: headers(true),
  });
  const [row] = ((await report.json()) as { results: { caseNumber?: number }[] }).results;
  if (typeof row?.caseNumber !== 'number') throw new Error('The sealed report has no number.');
  return { caseNumber: row.caseNumber, recipients: recipients.length };
}

/** The case by its address: a typed address loads the page again, so the key is unlocked first. */
async function openCase(page: Page, password: string, caseNumber: number) {
  await page.goto(`/console/cases/${caseNumber}`);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(
    page.getByRole('heading', { name: new RegExp(`^Caso ${caseNumber}, recibido el`) }),
  ).toBeVisible();
}

const notReader = /El contenido de este caso está cifrado para quienes lo leen/;

/** The Admin's routing page: the test's category sealed for this account, or not any more. */
async function route(admin: Page, email: string, routed: boolean) {
  await admin
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name: 'Enrutamiento' })
    .click();
  const form = admin.getByRole('form', { name: superCategory });
  await form.getByRole('checkbox', { name: email }).setChecked(routed);
  if (routed) await expectAccessible(admin, 'the routing page');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.getByRole('status')).toHaveText(`Enrutamiento guardado: ${superCategory}.`);
}

test('the routed investigator reads and answers a sealed case; a colleague reads it only while granted; the Admin never', async ({
  page: admin,
  browser,
}) => {
  test.slow();
  const [ana, bruno] = [await desktopPage(browser), await desktopPage(browser)];
  try {
    const [adminAccount, anaAccount, brunoAccount] = await Promise.all([
      newAccountSignedIn(admin, 'Admin'),
      newAccountSignedIn(ana, 'Investigator'),
      newAccountSignedIn(bruno, 'Investigator'),
    ]);
    await route(admin, anaAccount.email, true);
    try {
      const story = `Fuga ${Date.now()}: la lista de clientes salió por correo`;
      const filed = await fileSealed(story);
      // The server named Ana alone: the routing holds over every Investigator with a key.
      expect(filed.recipients).toBe(1);
      const { caseNumber } = filed;

      // Ana reads the answers and answers the reporter.
      await openCase(ana, anaAccount.password, caseNumber);
      await expect(ana.getByRole('definition').filter({ hasText: story })).toBeVisible();
      await expect(ana.getByTestId('contact')).toContainText(contact.email);
      await ana
        .getByLabel('Respuesta', { exact: true })
        .fill('Gracias: ¿quién más recibió el correo?');
      await ana.getByRole('button', { name: 'Enviar respuesta' }).click();
      await expect(ana.getByTestId('conversation')).toContainText('¿quién más recibió el correo?');
      await expectAccessible(ana, 'a sealed case');
      await ana.screenshot({ path: `${screenshots}console-sealed-case.png`, fullPage: true });

      // Bruno and the Admin see the case's metadata and who can grant it, not its content.
      for (const [page, password] of [
        [bruno, brunoAccount.password],
        [admin, adminAccount.password],
      ] as const) {
        await openCase(page, password, caseNumber);
        await expect(page.getByText(notReader)).toBeVisible();
        await expect(page.getByText(new RegExp(`concedérselo: ${anaAccount.email}`))).toBeVisible();
        await expect(page.getByText(subCategory)).toBeVisible();
        const shown = await page.evaluate(() => document.body.innerText);
        expect(shown).not.toContain(story);
        expect(shown).not.toContain(contact.name);
        await expect(page.getByLabel('Respuesta', { exact: true })).toHaveCount(0);
        if (page === bruno) await expectAccessible(page, 'a case sealed for others');
      }

      // Ana grants the case to Bruno, who then reads it all.
      await ana.getByLabel('Conceder el caso a').selectOption({ label: brunoAccount.email });
      ana.once('dialog', (dialog) => void dialog.accept());
      await ana.getByRole('button', { name: 'Conceder', exact: true }).click();
      await expect(
        ana.getByRole('status').filter({ hasText: 'ya puede leer el caso' }),
      ).toBeVisible();
      await expect(ana.getByTestId('readers')).toContainText(`concedido por ${anaAccount.email}`);
      await openCase(bruno, brunoAccount.password, caseNumber);
      await expect(bruno.getByRole('definition').filter({ hasText: story })).toBeVisible();
      await expect(bruno.getByTestId('conversation')).toContainText(
        '¿quién más recibió el correo?',
      );

      // Revoked, Bruno cannot open it again; the console said what revoking cannot undo.
      let asked = '';
      ana.once('dialog', (dialog) => {
        asked = dialog.message();
        void dialog.accept();
      });
      await ana.getByRole('button', { name: `Revocar: ${brunoAccount.email}` }).click();
      await expect(
        ana.getByRole('status').filter({ hasText: 'ya no puede abrir el caso' }),
      ).toBeVisible();
      expect(asked).toMatch(/no borra lo que ya leyó/);
      await openCase(bruno, brunoAccount.password, caseNumber);
      await expect(bruno.getByText(notReader)).toBeVisible();
      expect(await bruno.evaluate(() => document.body.innerText)).not.toContain(story);
    } finally {
      await route(admin, anaAccount.email, false);
    }
  } finally {
    await ana.context().close();
    await bruno.context().close();
  }
});

test('a reader keeps an internal note on a sealed case and exports the case as a PDF', async ({
  page: admin,
  browser,
}) => {
  test.slow();
  const ana = await desktopPage(browser);
  try {
    const [, anaAccount] = await Promise.all([
      newAccountSignedIn(admin, 'Admin'),
      newAccountSignedIn(ana, 'Investigator'),
    ]);
    await route(admin, anaAccount.email, true);
    try {
      const story = `Nota ${Date.now()}: contratos firmados sin concurso`;
      const { caseNumber } = await fileSealed(story);
      await openCase(ana, anaAccount.password, caseNumber);

      const note = 'Hablar con compras antes del viernes';
      await ana.getByLabel('Nota nueva', { exact: true }).fill(note);
      await ana.getByRole('button', { name: 'Guardar nota' }).click();
      const notes = ana.getByTestId('notes');
      await expect(notes).toContainText(note);
      await expect(notes).toContainText(anaAccount.email);
      // Kept apart from what the reporter reads.
      await expect(ana.getByTestId('conversation')).not.toContainText(note);
      await expectAccessible(ana, 'a sealed case with a note');
      await ana.screenshot({ path: `${screenshots}console-case-notes.png`, fullPage: true });

      const download = ana.waitForEvent('download');
      await ana.getByRole('button', { name: 'Exportar PDF' }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(`Caso_${caseNumber}.pdf`);
      const text = execFileSync('pdftotext', ['-layout', (await saved.path()) ?? '', '-'], {
        encoding: 'utf8',
      }).replace(/\s+/g, ' ');
      for (const shown of [`Caso ${caseNumber}`, story, note, 'Nota interna añadida']) {
        expect(text).toContain(shown);
      }
    } finally {
      await route(admin, anaAccount.email, false);
    }
  } finally {
    await ana.context().close();
  }
});
