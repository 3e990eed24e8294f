// The report form of a seeded subcategory: filling it, attaching a file and validating it.
import { expect, test, type Page } from '@playwright/test';

import { findIds, screenshots, shootWhole, top } from './helpers.js';

// Spanish is the company's working language: the seeded backend names are Spanish.
test.use({ locale: 'es-MX' });

const errorTexts = {
  text: 'Este campo es obligatorio.',
  choice: 'Seleccione una opción.',
  terms: 'Debe aceptar los términos y condiciones para enviar su reporte.',
};
const popupTitle = 'Falta completar su reporte';
const termsLabel = 'He leído y acepto los términos y condiciones';

async function openConductForm(page: Page) {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
  await expect(page).toHaveURL(/\/newReport$/);
  await expect(top(page).getByLabel('Describa los hechos')).toBeVisible();
}

const send = (page: Page) => top(page).getByRole('button', { name: 'Enviar reporte' }).click();
const popup = (page: Page) => page.getByRole('dialog', { name: popupTitle });
const alerts = (page: Page) => top(page).getByRole('alert');

async function fillForm(page: Page) {
  await top(page)
    .getByLabel('Describa los hechos')
    .fill('Mi supervisor me grita delante del equipo cada semana.');
  await top(page).getByLabel('Lugar de los hechos').fill('Planta norte, línea 2');
  await top(page)
    .getByLabel('Su relación con Orvel')
    .selectOption({ label: 'Colaborador de Orvel' });
  await top(page).getByRole('radio', { name: 'Sí' }).click();
  await top(page).getByLabel('¿Cuándo ocurrió?').selectOption({ label: 'Hace menos de un mes' });
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Adjuntar archivo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hechos') });
  await expect(top(page).getByText('nota.txt')).toBeVisible();
}

test('sending an empty form shows the popup and every error', async ({ page }) => {
  await openConductForm(page);
  // The category's form: every kind of field in template order (the unknown kind draws nothing).
  await expect(top(page).getByText('Conducta en el trabajo')).toBeVisible();
  await expect(top(page).getByText('Acoso laboral')).toBeVisible();
  const relationship = top(page).getByLabel('Su relación con Orvel');
  await expect(relationship.locator('option:checked')).toHaveText('Seleccione una opción');
  await expect(
    top(page).getByRole('radiogroup', { name: '¿La situación continúa ocurriendo?' }),
  ).toBeVisible();
  await expect(top(page).getByLabel('¿Cuándo ocurrió?')).toBeVisible();
  await expect(top(page).getByText('Separador')).toHaveCount(0);
  // Nothing is checked before sending.
  await expect(alerts(page)).toHaveCount(0);

  await send(page);
  await expect(popup(page)).toBeVisible();
  await expect(alerts(page)).toHaveText([
    errorTexts.text,
    errorTexts.text,
    errorTexts.choice,
    errorTexts.choice,
    errorTexts.terms,
  ]);
  await page.screenshot({ path: `${screenshots}new-report-form-popup.png` });
  await popup(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(popup(page)).toHaveCount(0);
  await shootWhole(page, 'new-report-form-errors');
});

test('fill the form of a subcategory, attach a file and send it through validation', async ({
  page,
}) => {
  await openConductForm(page);
  await fillForm(page);
  const terms = top(page).getByRole('checkbox', { name: termsLabel });
  await terms.check();
  await shootWhole(page, 'new-report-form-filled');
  await terms.uncheck();

  // Answered, but the terms are unchecked: the popup, and only the terms error.
  await send(page);
  await expect(popup(page)).toBeVisible();
  await expect(alerts(page)).toHaveText([errorTexts.terms]);
  await popup(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(popup(page)).toHaveCount(0);

  await terms.check();
  await send(page);
  // Valid: no popup and no error; the send step takes over from here.
  await expect(popup(page)).toHaveCount(0);
  await expect(alerts(page)).toHaveCount(0);
});

test('the form keeps its answers through a change of language', async ({ page }) => {
  await openConductForm(page);
  await top(page).getByLabel('Describa los hechos').fill('Hechos');
  await top(page).getByLabel('¿Cuándo ocurrió?').selectOption({ label: 'Hace más de seis meses' });
  await top(page).getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('dialog').getByRole('combobox').click();
  await page.getByRole('option', { name: /English/ }).click();
  await page.keyboard.press('Escape');
  await expect(top(page).getByLabel('Describe what happened')).toHaveValue('Hechos');
  await expect(top(page).getByLabel('When did it happen?').locator('option:checked')).toHaveText(
    'More than six months ago',
  );
});

test('the way back from the form leads to the same category', async ({ page }) => {
  // The page's clock runs as usual, except that the test can jump it forward.
  await page.clock.install();
  await openConductForm(page);
  // The shared selection is written one second after the form loads.
  await page.clock.fastForward(1000);
  await top(page).getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/subcategory$/);
  await expect(top(page).getByRole('button', { name: 'Acoso sexual' })).toBeVisible();
});

test('a "sub" of another category is not found', async ({ page }) => {
  const [conductCat] = await findIds('superCategory', { name: 'Conducta en el trabajo' });
  const [fraudSub] = await findIds('subCategory', { name: 'Conflicto de interés' });
  await page.goto(`/newReport?cat=${conductCat}&sub=${fraudSub}`);
  await expect(top(page).getByText('Categoría o Subcategoría no existen')).toBeVisible();
  await page.goto(`/newReport?cat=${encodeURIComponent('{"$ne":null}')}&sub=${fraudSub}`);
  await expect(top(page).getByText('Categoría o Subcategoría no existen')).toBeVisible();
});
