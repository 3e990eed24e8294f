// A report form left before it is sent: kept as a draft on the device across back and reload,
// named on the home page, restored, and gone once discarded. And a form's errors as it is fixed.
import { expect, test, type Page } from '@playwright/test';

import { screenshots, secureStoreValue, shootWhole, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const texts = {
  leaveTitle: '¿Conservar su reporte sin enviar?',
  keep: 'Conservar borrador',
  discard: 'Descartar',
  waiting: 'Tiene un reporte sin enviar: Conducta en el trabajo, Acoso laboral.',
  open: 'Continuar el reporte',
  restored: 'Recuperamos lo que escribió',
  attachAgain: 'Vuelva a adjuntar',
  missingTitle: 'Falta completar su reporte',
  required: 'Este campo es obligatorio.',
  choose: 'Seleccione una opción.',
  terms: 'Debe aceptar los términos y condiciones para enviar su reporte.',
};
const facts = 'Mi supervisor me grita delante del equipo cada semana.';

async function openConductForm(page: Page) {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
  await expect(top(page).getByLabel('Describa los hechos')).toBeVisible();
}

async function expectRestored(page: Page) {
  const form = top(page);
  await expect(form.getByLabel('Describa los hechos')).toHaveValue(facts);
  await expect(form.getByLabel('Lugar de los hechos')).toHaveValue('Planta norte');
  await expect(form.getByLabel('Su relación con Orvel').locator('option:checked')).toHaveText(
    'Colaborador de Orvel',
  );
  await expect(form.getByRole('radio', { name: 'Sí' })).toHaveAttribute('aria-checked', 'true');
  await expect(form.getByTestId('draft-restored')).toContainText(texts.restored);
}

test('a filled form is kept as a draft across back and reload, restored, and discarded', async ({
  page,
}) => {
  await openConductForm(page);
  const form = top(page);
  await form.getByLabel('Describa los hechos').fill(facts);
  await form.getByLabel('Lugar de los hechos').fill('Planta norte');
  await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await form.getByRole('radio', { name: 'Sí' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Adjuntar archivo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hechos') });
  await expect(form.getByText('nota.txt')).toBeVisible();

  // The browser's back asks first, and stays on the form until answered.
  await page.goBack();
  const leave = page.getByRole('dialog', { name: texts.leaveTitle });
  await expect(leave).toBeVisible();
  await page.screenshot({ path: `${screenshots}new-report-leave.png` });
  await expect(page).toHaveURL(/\/newReport$/);
  await leave.getByRole('button', { name: texts.keep }).click();
  await expect(page).toHaveURL(/\/$/);
  // Kept sealed in the secure store, and nowhere in the plain preferences.
  expect(await secureStoreValue(page, 'report_drafts')).toContain(facts);
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('Planta');

  // Home says a draft waits, and opens it: the attachment is still on the device.
  const notice = top(page).getByTestId('draft-notice');
  await expect(notice).toContainText(texts.waiting);
  await page.screenshot({ path: `${screenshots}home-draft-waiting.png` });
  await notice.getByRole('button', { name: texts.open }).click();
  await expectRestored(page);
  await expect(top(page).getByTestId('file-tile')).toHaveText('nota.txt');

  // A reload gets the browser's own question; the draft is kept whatever the answer.
  const asked = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.type());
      void dialog.accept();
    });
  });
  await page.reload();
  expect(await asked).toBe('beforeunload');
  await expectRestored(page);
  // The app keeps no file from an earlier run: the form names the one to attach again.
  const restored = top(page).getByTestId('draft-restored');
  await expect(restored).toContainText(texts.attachAgain);
  await expect(restored.getByRole('listitem')).toHaveText(['nota.txt']);
  await expect(top(page).getByTestId('file-tile')).toHaveCount(0);
  await shootWhole(page, 'new-report-draft-restored');

  // "Regresar" asks too; discarding leaves and forgets the draft.
  await top(page).getByRole('button', { name: 'Regresar' }).click();
  await page
    .getByRole('dialog', { name: texts.leaveTitle })
    .getByRole('button', {
      name: texts.discard,
    })
    .click();
  await expect(page).toHaveURL(/\/subcategory$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(top(page).getByTestId('draft-notice')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
  await expect(top(page).getByLabel('Describa los hechos')).toHaveValue('');
  await expect(top(page).getByTestId('draft-restored')).toHaveCount(0);
  // Nothing answered: leaving asks nothing.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test('a failed send names what is missing, and each error goes as its field is fixed', async ({
  page,
}) => {
  await openConductForm(page);
  const form = top(page);
  await form.getByRole('button', { name: 'Enviar reporte' }).click();
  const missing = page.getByRole('dialog', { name: texts.missingTitle });
  await expect(missing).toContainText('• Describa los hechos');
  await expect(missing).toContainText('• Su relación con Orvel');
  await expect(missing).toContainText('• Aceptar los términos y condiciones');
  await page.screenshot({ path: `${screenshots}new-report-missing.png` });
  await missing.getByRole('button', { name: 'Aceptar' }).click();
  await expect(missing).toHaveCount(0);
  await expect(form.getByLabel('Describa los hechos')).toBeFocused();

  const alerts = form.getByRole('alert');
  await expect(alerts).toHaveText([
    texts.required,
    texts.required,
    texts.choose,
    texts.choose,
    texts.terms,
  ]);
  await form.getByLabel('Describa los hechos').fill(facts);
  await expect(alerts).toHaveText([texts.required, texts.choose, texts.choose, texts.terms]);
  await form.getByLabel('Lugar de los hechos').fill('Planta norte');
  await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await expect(alerts).toHaveText([texts.choose, texts.terms]);
  await form.getByRole('radio', { name: 'Sí' }).click();
  await form
    .getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' })
    .check();
  await expect(alerts).toHaveCount(0);
  // Undone, it says so again at once.
  await form.getByLabel('Describa los hechos').fill('');
  await expect(alerts).toHaveText([texts.required]);
});
