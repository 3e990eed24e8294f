// The Admins' statistics and retention pages against the real backend, at a laptop's size and in a
// phone-wide window: the figures as charts and tables with a month filter, the retention period
// changed, and a case held and released again, each change found in the audit trail.
import { expect, test, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { caseNumberOf, fileBareReport, investigator } from './fixtures.js';
import { expectAccessible, screenshots } from './helpers.js';

test.use({
  viewport: { width: 1366, height: 768 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  locale: 'es-ES',
});

const totpOf = (secret: string) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 });

async function signInForm(page: Page, email: string, password: string, code?: string) {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  if (code) await page.getByLabel('Código de verificación (6 cifras)').fill(code);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** A new Admin through its first sign-in, its set-up and the key step, on the case list. */
async function signedInAdmin(page: Page) {
  const email = `registros-${Date.now().toString(36)}@orvel.example`;
  const added = await investigator(['user', 'add', email, '--role', 'Admin']);
  const oneTime = /^\s+(\S+)$/m.exec(added.stdout)?.[1];
  if (!oneTime) throw new Error(`no one-time password in: ${added.stdout}`);
  await page.goto('/console');
  await signInForm(page, email, oneTime);
  const secret = (await page.getByTestId('totp-secret').textContent()) ?? '';
  const password = `Clave-nueva-${Date.now()}`;
  await page.getByLabel('Contraseña nueva', { exact: true }).fill(password);
  await page.getByLabel('Repita la contraseña nueva').fill(password);
  await page.getByLabel('Código de verificación (6 cifras)').fill(totpOf(secret).generate());
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('status')).toHaveText(/Segundo factor configurado/);
  const code = totpOf(secret).generate({ timestamp: Date.now() + 30_000 });
  await signInForm(page, email, password, code);
  await expect(page.getByRole('status')).toHaveText(/Se creó la clave de sus casos/);
  await page.getByRole('button', { name: 'Continuar' }).click();
}

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name }).click();

test('an Admin reads the statistics and holds a case from deletion', async ({ page }) => {
  test.slow();
  const caseNumber = await caseNumberOf(await fileBareReport('Un caso para retener'));
  await signedInAdmin(page);

  await section(page, 'Estadísticas');
  await expect(page.getByRole('heading', { name: 'Estadísticas', level: 1 })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Plazos' })).toContainText(
    'Acuse de recibo en 7 días',
  );
  const byMonth = page.getByRole('figure', { name: 'Gráfico: Casos por mes' });
  await expect(byMonth.locator('svg.recharts-surface')).toBeVisible();
  const thisMonth = new Date().toISOString().slice(0, 7);
  await expect(page.getByRole('table', { name: 'Casos por mes' })).toContainText(thisMonth);
  await expectAccessible(page, 'the statistics page');
  await page.screenshot({ path: `${screenshots}console-statistics.png`, fullPage: true });
  await page.getByLabel('Desde (mes)').fill(thisMonth);
  await page.getByLabel('Hasta (mes)').fill(thisMonth);
  await page.getByRole('button', { name: 'Mostrar' }).click();
  await expect(page).toHaveURL(new RegExp(`from=${thisMonth}&to=${thisMonth}`));
  await expect(page.getByRole('table', { name: 'Casos por mes' }).getByRole('row')).toHaveCount(2);

  await section(page, 'Conservación');
  await expect(page.getByRole('heading', { name: 'Conservación', level: 1 })).toBeVisible();
  const months = page.getByLabel('Meses tras el cierre');
  await expect(months).toHaveValue(/\d+/);
  const before = await months.inputValue();
  await months.fill('36');
  await page.getByRole('button', { name: 'Guardar plazo' }).click();
  await expect(page.getByRole('status')).toHaveText('Plazo guardado.');
  await expect(page.getByText(/36 meses después de su cierre/)).toBeVisible();

  await page.getByLabel('Retener el caso número').fill(caseNumber);
  await page.getByRole('button', { name: 'Poner retención' }).click();
  await expect(page.getByRole('status')).toHaveText(`El caso ${caseNumber} queda retenido.`);
  const held = page
    .getByTestId('legal-holds')
    .getByRole('row', { name: new RegExp(`^${caseNumber} `) });
  await expect(held).toBeVisible();
  await expectAccessible(page, 'the retention page');
  await page.screenshot({ path: `${screenshots}console-retention.png`, fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${screenshots}console-retention-narrow.png`, fullPage: true });
  await section(page, 'Estadísticas');
  await expect(page.getByRole('table', { name: 'Plazos' })).toBeVisible();
  await page.screenshot({ path: `${screenshots}console-statistics-narrow.png`, fullPage: true });
  await page.setViewportSize({ width: 1366, height: 768 });

  await section(page, 'Conservación');
  await held.getByRole('button', { name: 'Levantar retención' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Se levantó la retención del caso ${caseNumber}.`,
  );
  await months.fill(before);
  await page.getByRole('button', { name: 'Guardar plazo' }).click();
  await expect(page.getByRole('status')).toHaveText('Plazo guardado.');

  await section(page, 'Registro de auditoría');
  for (const action of ['Retención legal puesta', 'Retención legal levantada']) {
    await expect(page.getByTestId('audit-trail')).toContainText(action);
  }
  await expect(page.getByTestId('audit-trail')).toContainText('Plazo de conservación cambiado');
});
