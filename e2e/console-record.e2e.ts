// A report received by phone: an investigator records it in the console, hands the code to the
// reporter, and the reporter opens it with that code in the app.
import { expect, test } from '@playwright/test';

import { desktopPage, newAccountSignedIn } from './console-sign-in.js';
import { expectAccessible, screenshots, top } from './helpers.js';

test.use({ locale: 'es-MX' });

test('a report recorded from a phone call opens in the reporter’s app with the code handed over', async ({
  page,
  browser,
}) => {
  test.slow();
  const ana = await desktopPage(browser);
  try {
    await newAccountSignedIn(ana, 'Investigator');
    await ana
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Registrar un reporte' })
      .click();
    const story = `Llamada ${Date.now()}: gritos del jefe de turno`;
    await ana.getByLabel('Canal').selectOption({ label: 'Teléfono' });
    await ana
      .getByLabel('Categoría')
      .selectOption({ label: 'Conducta en el trabajo › Acoso laboral' });
    await ana.getByLabel('Lo que el reportante relató').fill(story);
    await expectAccessible(ana, 'recording a report');
    await ana.getByRole('button', { name: 'Registrar el reporte' }).click();
    const code = (await ana.getByTestId('code').textContent()) ?? '';
    expect(code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){5}$/);
    await expectAccessible(ana, 'the code to hand over');
    await ana.screenshot({ path: `${screenshots}console-record-code.png`, fullPage: true });

    // Handed over, the code is gone from the console; the case opens by its number.
    await ana.getByRole('button', { name: 'Ya lo entregué: abrir el caso' }).click();
    await expect(ana.getByRole('heading', { name: /^Caso \d+, recibido el/ })).toBeVisible();
    expect(await ana.evaluate(() => document.body.innerText)).not.toContain(code);

    // The reporter types the code in the app and reads what was recorded.
    await page.goto('/');
    const home = top(page);
    await home.getByRole('textbox', { name: 'Código de reporte' }).fill(code);
    await home.getByRole('button', { name: 'Buscar' }).click();
    await expect(page).toHaveURL(/\/reportDetails$/);
    const detail = top(page);
    await expect(detail.getByTestId('report-status')).toHaveText('Recibido');
    await detail.getByRole('button', { name: 'Ver respuestas' }).click();
    await expect(detail.getByTestId('report-answer').filter({ hasText: story })).toBeVisible();
  } finally {
    await ana.context().close();
  }
});
