// The Admins' Accounts page at a desktop's size against the real backend: an Admin sees every
// account's state, gives an investigator a new one-time password (its set-up is due again, its old
// password no longer signs in), disables and enables it, and finds each action in the trail; and
// an investigator whose earlier password is lost puts a new key pair in place after a reset.
import { expect, test, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { investigator } from './fixtures.js';
import { expectAccessible, screenshots } from './helpers.js';

test.use({
  viewport: { width: 1280, height: 800 },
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

/** The console's set-up after a one-time password: a new password and a new second factor. */
async function setUp(page: Page, email: string, oneTime: string) {
  await page.goto('/console');
  await signInForm(page, email, oneTime);
  await expect(page.getByRole('heading', { name: 'Configure su segundo factor' })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent()) ?? '';
  const password = `Clave-nueva-${Date.now()}`;
  await page.getByLabel('Contraseña nueva', { exact: true }).fill(password);
  await page.getByLabel('Repita la contraseña nueva').fill(password);
  await page.getByLabel('Código de verificación (6 cifras)').fill(totpOf(secret).generate());
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('status')).toHaveText(/Segundo factor configurado/);
  return { password, secret };
}

/** Signs in with both factors; the key step follows. */
async function fullSignIn(page: Page, email: string, password: string, secret: string) {
  await signInForm(
    page,
    email,
    password,
    totpOf(secret).generate({ timestamp: Date.now() + 30_000 }),
  );
}

async function addAccount(role: 'Admin' | 'Investigator') {
  const email = `cuentas-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@orvel.example`;
  const added = await investigator(['user', 'add', email, '--role', role]);
  const oneTime = /^\s+(\S+)$/m.exec(added.stdout)?.[1];
  if (!oneTime) throw new Error(`no one-time password in: ${added.stdout}`);
  return { email, oneTime };
}

test('an Admin resets, disables and enables an account on the Accounts page', async ({ page }) => {
  test.slow();
  const colleague = await addAccount('Investigator');
  const admin = await addAccount('Admin');
  const { password, secret } = await setUp(page, admin.email, admin.oneTime);
  await fullSignIn(page, admin.email, password, secret);
  await expect(page.getByRole('status')).toHaveText(/Se creó la clave de sus casos/);
  await page.getByRole('button', { name: 'Continuar' }).click();

  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name: 'Cuentas' })
    .click();
  await expect(page.getByRole('heading', { name: 'Cuentas' })).toBeVisible();
  const row = page.locator(`tr[data-email="${colleague.email}"]`);
  await expect(row).toContainText('Configuración pendiente');
  await expect(page.locator(`tr[data-email="${admin.email}"]`)).toContainText('Su propia cuenta');
  await expectAccessible(page, 'the Accounts page');
  await page.screenshot({ path: `${screenshots}console-accounts.png` });

  page.on('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: `Nueva contraseña: ${colleague.email}` }).click();
  await expect(page.getByRole('status')).toHaveText(/tiene una contraseña nueva de un solo uso/);
  const fresh = (await page.getByTestId('one-time-password').locator('code').textContent()) ?? '';
  expect(fresh).toMatch(/^[A-Za-z0-9_-]{24}$/);

  await row.getByRole('button', { name: `Desactivar: ${colleague.email}` }).click();
  await expect(row).toContainText('Desactivada');
  await row.getByRole('button', { name: `Activar: ${colleague.email}` }).click();
  await expect(row).toContainText('Configuración pendiente');
  await row.getByLabel(`Rol: ${colleague.email}`).selectOption('Admin');
  await expect(page.getByRole('status')).toHaveText(/tiene un rol nuevo/);

  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name: 'Registro de auditoría' })
    .click();
  await page.getByRole('textbox', { name: 'Cuenta' }).fill(admin.email);
  await page.getByRole('button', { name: 'Filtrar' }).click();
  const trail = page.getByTestId('audit-trail');
  for (const action of ['password-reset', 'user-disabled', 'user-enabled', 'role-changed']) {
    await expect(trail.locator(`tr[data-action="${action}"]`)).toHaveCount(1);
  }

  // An ended session (here: the Admin's own factor reset elsewhere) says so and signs out.
  await investigator(['user', 'reset-factor', admin.email]);
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name: 'Cuentas' })
    .click();
  await expect(page.getByRole('status')).toHaveText('Su sesión terminó. Inicie sesión de nuevo.');
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();

  // The colleague's first one-time password no longer signs in; the new one leads to the set-up.
  await signInForm(page, colleague.email, colleague.oneTime);
  await expect(page.getByRole('alert')).toHaveText(/^No se pudo iniciar sesión/);
  await signInForm(page, colleague.email, fresh);
  await expect(page.getByRole('heading', { name: 'Configure su segundo factor' })).toBeVisible();
});

test('after a password reset, a lost earlier password leads to a new key pair', async ({
  page,
}) => {
  test.slow();
  const account = await addAccount('Investigator');
  const first = await setUp(page, account.email, account.oneTime);
  await fullSignIn(page, account.email, first.password, first.secret);
  await expect(page.getByRole('status')).toHaveText(/Se creó la clave de sus casos/);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();

  const reset = await investigator(['user', 'reset-password', account.email]);
  expect(reset.stdout).toMatch(/key pair stays/);
  const oneTime = /^\s+(\S+)$/m.exec(reset.stdout)?.[1] ?? '';
  const second = await setUp(page, account.email, oneTime);
  await fullSignIn(page, account.email, second.password, second.secret);
  // The new password cannot open the key the earlier one protects.
  await expect(page.getByRole('alert')).toHaveText(/protegida con una contraseña anterior/);
  page.on('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Ya no tengo mi contraseña anterior' }).click();
  await expect(page.getByRole('status')).toHaveText(/Se creó una clave nueva/);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Casos', exact: true })).toBeVisible();
});
