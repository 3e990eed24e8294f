// Triage in the console: an Investigator takes a sealed case, labels it, marks it urgent and sets
// a reminder; the list shows it in its columns, filters and sorts by it, keeps all of that in the
// address across a reload, and the Admin finds each change in the audit trail.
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

test.use({ ...desktop, viewport: { width: 1366, height: 768 }, locale: 'es-ES' });

// Nobody routes this one: its reports are sealed for every Investigator with a key.
const subCategory = 'Acoso laboral';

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

/** A report sealed for the recipients the server names, as a device files it; its case number. */
async function fileSealed(story: string): Promise<number> {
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
      { customdata: [{ name: 'Describa los hechos', type: 'text', val: story }] },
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
  return row.caseNumber;
}

/** A typed address loads the page again: the key is unlocked again. */
async function unlock(page: Page, password: string) {
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Desbloquear' }).click();
}

async function openCase(page: Page, password: string, caseNumber: number) {
  await page.goto(`/console/cases/${caseNumber}`);
  await unlock(page, password);
  await expect(
    page.getByRole('heading', { name: new RegExp(`^Caso ${caseNumber}, recibido el`) }),
  ).toBeVisible();
}

/** The listed case numbers, in the order shown. */
const listed = (page: Page) =>
  page
    .getByTestId('case-list')
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-case-number'))));

test('an Investigator triages a case and finds it by its assignee, label and priority, sorted, across a reload', async ({
  page,
  browser,
}) => {
  test.slow();
  const admin = await desktopPage(browser);
  try {
    const [account] = await Promise.all([
      newAccountSignedIn(page, 'Investigator'),
      newAccountSignedIn(admin, 'Admin'),
    ]);
    // The older case is the one triaged: sorting by priority or deadline puts it first, unlike
    // the default newest-first order.
    const triaged = await fileSealed(`Triaje ${Date.now()}: gritos en la reunión semanal`);
    const other = await fileSealed(`Triaje ${Date.now()}: comentarios sobre el aspecto`);
    const label = `rrhh-${Date.now().toString(36)}`;
    const reminderDay = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

    await openCase(page, account.password, triaged);
    const panel = page.getByRole('region', { name: 'Asignación y prioridad' });
    await panel.getByRole('checkbox', { name: account.email }).check();
    await panel.getByLabel('Etiquetas').fill(label);
    await panel.getByLabel('Prioridad').selectOption({ label: 'Urgente' });
    await panel.getByLabel('Fecha').fill(reminderDay);
    await panel.getByLabel('Título breve').fill('Llamar a la jefa de área');
    await panel.getByRole('button', { name: 'Añadir recordatorio' }).click();
    await expect(panel.getByRole('listitem')).toContainText('Llamar a la jefa de área');
    await panel.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(panel.getByRole('status')).toHaveText('Guardado.');
    await expectAccessible(page, 'the triage panel');

    // The other case shares the label only, so that the label filter lists exactly these two.
    await openCase(page, account.password, other);
    await panel.getByLabel('Etiquetas').fill(label);
    await panel.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(panel.getByRole('status')).toHaveText('Guardado.');

    await page.goto('/console');
    await unlock(page, account.password);
    const list = page.getByTestId('case-list');
    const row = list.locator(`tr[data-case-number="${triaged}"]`);
    await expect(row).toContainText('Urgente');
    await expect(row).toContainText(account.email);
    await expect(row).toContainText(label);
    await expect(row.locator('td').last()).not.toBeEmpty();

    const filters = page.getByRole('search');
    const mine = filters.getByLabel('Asignado a');
    await mine.selectOption({ label: 'Asignados a mí' });
    await expect.poll(() => listed(page)).toEqual([triaged]);
    await mine.selectOption({ label: 'Todos' });

    await filters.getByLabel('Etiqueta', { exact: true }).fill(label);
    await filters.getByLabel('Etiqueta', { exact: true }).press('Enter');
    await expect.poll(() => listed(page)).toEqual([other, triaged]);

    const priority = filters.getByLabel('Prioridad');
    await priority.selectOption({ label: 'Urgente' });
    await expect.poll(() => listed(page)).toEqual([triaged]);
    await priority.selectOption({ label: 'Todas' });
    await expect.poll(() => listed(page)).toEqual([other, triaged]);

    for (const column of ['Prioridad', 'Plazos']) {
      const sort = list.getByRole('columnheader', { name: column }).getByRole('button');
      await sort.click();
      await expect(sort).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => listed(page)).toEqual([triaged, other]);
    }

    // Label and deadline sort live in the address: a reload keeps them.
    await priority.selectOption({ label: 'Urgente' });
    await expect.poll(() => listed(page)).toEqual([triaged]);
    const address = page.url();
    expect(address).toMatch(/sort=deadline/);
    await page.reload();
    await unlock(page, account.password);
    await expect.poll(() => listed(page)).toEqual([triaged]);
    expect(page.url()).toBe(address);
    await expect(filters.getByLabel('Etiqueta', { exact: true })).toHaveValue(label);
    await expect(filters.getByLabel('Prioridad')).toHaveValue('urgent');
    await expect(
      list.getByRole('columnheader', { name: 'Plazos' }).getByRole('button'),
    ).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'the filtered, sorted case list');
    await page.screenshot({ path: `${screenshots}console-triage-list.png` });

    await admin
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Registro de auditoría' })
      .click();
    await admin.getByRole('textbox', { name: 'Cuenta' }).fill(account.email);
    await admin.getByRole('button', { name: 'Filtrar' }).click();
    const trail = admin.getByTestId('audit-trail');
    for (const action of ['case-assigned', 'case-labelled', 'priority-changed', 'reminder-set']) {
      await expect(trail.locator(`tr[data-action="${action}"]`).first()).toBeVisible();
    }
  } finally {
    await admin.context().close();
  }
});
