// Leaving contact details at the end of the form: anonymous is chosen until the reporter chooses
// otherwise; the details are checked, sealed inside the answers for the investigators, and shown
// back on the report's page.
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { reportReader, sealedReportsWith } from './fixtures.js';
import { expectAccessible, screenshots, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const texts = {
  anonymous: 'Permanecer anónimo',
  give: 'Dejar mis datos de contacto',
  name: 'Nombre',
  email: 'Correo electrónico',
  phone: 'Teléfono',
  emailError: 'Escriba un correo como nombre@ejemplo.com.',
  noneError: 'Escriba al menos un dato de contacto, o elija permanecer anónimo.',
};

test('a reporter leaves a name and an e-mail: they are sealed with the report and shown back', async ({
  page,
}) => {
  await reportReader();
  const marker = `Hechos ${Date.now()}: me quitaron turnos tras reclamar.`;
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
  const form = top(page);
  await form.getByLabel('Describa los hechos').fill(marker);
  await form.getByLabel('Lugar de los hechos').fill('Planta norte');
  await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await form.getByRole('radio', { name: 'Sí', exact: true }).click();
  await form
    .getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' })
    .check();

  await expect(form.getByRole('radio', { name: texts.anonymous })).toBeChecked();
  await expect(form.getByLabel(texts.email)).toHaveCount(0);
  await form.getByRole('radio', { name: texts.give }).check();
  // Nothing given yet: the send names it and waits.
  await form.getByRole('button', { name: 'Enviar reporte' }).click();
  const missing = page.getByRole('dialog', { name: 'Falta completar su reporte' });
  await expect(missing).toContainText('• Sus datos de contacto');
  await missing.getByRole('button', { name: 'Aceptar' }).click();
  await expect(missing).toHaveCount(0);
  await expect(form.getByText(texts.noneError)).toBeVisible();
  await expect(form.getByLabel(texts.name)).toBeFocused();

  await form.getByLabel(texts.name).fill('Rosa Cifuentes');
  await expect(form.getByText(texts.noneError)).toHaveCount(0);
  await form.getByLabel(texts.email).fill('rosa@correo');
  await form.getByLabel(texts.phone).focus();
  await expect(form.getByText(texts.emailError)).toBeVisible();
  await form.getByLabel(texts.email).fill('rosa@correo.example');
  await expect(form.getByText(texts.emailError)).toHaveCount(0);
  await expectAccessible(page, 'the report form with contact details');

  await form.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page).toHaveURL(/\/newReportThanks$/);
  const [report] = await sealedReportsWith(marker);
  expect((report!.answers as { contact?: unknown }).contact).toEqual({
    name: 'Rosa Cifuentes',
    email: 'rosa@correo.example',
  });

  await top(page).getByRole('button', { name: 'Volver al inicio' }).click();
  // The code was neither copied nor saved: the app asks first.
  await page.getByRole('button', { name: 'Salir sin guardarlo' }).click();
  await top(page)
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: /Mis reportes/ })
    .click();
  await top(page)
    .getByRole('button', { name: /Abrir reporte/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/reportDetails$/);
  await expect(top(page).getByTestId('report-contact')).toHaveText(
    'Datos de contacto: Rosa Cifuentes, rosa@correo.example',
  );
});

const display = JSON.parse(
  readFileSync(new URL('../app/public/assets/defaultLocalization.json', import.meta.url), 'utf8'),
) as Record<string, { Static: Record<string, string> }>;

for (const mode of [
  { name: 'Arabic', language: 'ar', dark: false },
  { name: 'dark mode', language: 'es', dark: true },
]) {
  test(`the contact boxes read well in ${mode.name}`, async ({ page }) => {
    const say = display[mode.language]!.Static;
    await page.addInitScript(({ dark, language }) => {
      localStorage.setItem('orvel.darkMode', String(dark));
      localStorage.setItem('orvel.languageCode', JSON.stringify(language));
    }, mode);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', mode.language);
    await top(page).getByRole('button', { name: say.Footer_App_New_Report, exact: true }).click();
    const [category, subcategory] =
      mode.language === 'ar'
        ? ['السلوك في العمل', 'التنمر في العمل']
        : ['Conducta en el trabajo', 'Acoso laboral'];
    await top(page).getByRole('button', { name: category, exact: true }).click();
    await top(page).getByRole('button', { name: subcategory, exact: true }).click();
    const form = top(page);
    await form.getByRole('radio', { name: say.New_Report_Contact_Give }).check();
    await form.getByLabel(say.New_Report_Contact_Email!).fill('rosa@correo');
    await form.getByLabel(say.New_Report_Contact_Phone!).focus();
    await expect(form.getByText(say.New_Report_Error_Contact_Email!)).toBeVisible();
    await expectAccessible(page, `the contact boxes in ${mode.name}`);
    await form.getByTestId('contact-section').screenshot({
      path: `${screenshots}contact-${mode.language}${mode.dark ? '-dark' : ''}.png`,
    });
  });
}
