// Console accounts for the end-to-end files: made with the command line, set up with their
// second factor and signed in, with their key pair made at that first sign-in.
import { expect, type Browser, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { investigator } from './fixtures.js';
import { expectAccessible, screenshots } from './helpers.js';

export const desktop = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/** A console page in a browser context of its own: another account, signed in beside the first. */
export async function desktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...desktop,
    locale: 'es-ES',
    baseURL: process.env.E2E_ORIGIN,
  });
  return context.newPage();
}

/** The code of the next 30-second step: accepted now, and never used before. */
export function nextCode(secret: string): string {
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 });
  return totp.generate({ timestamp: Date.now() + 30_000 });
}

/**
 * A new account from the command line, its first sign-in with the one-time password, the set-up of
 * the second factor with a new password, and the sign-in with both.
 */
export async function newAccountSignedIn(
  page: Page,
  role: 'Admin' | 'Investigator',
  shoot = false,
) {
  const email = `consola-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@orvel.example`;
  const added = await investigator(['user', 'add', email, '--role', role]);
  const oneTime = /^\s+(\S+)$/m.exec(added.stdout)?.[1];
  if (!oneTime) throw new Error(`no one-time password in: ${added.stdout}`);

  await page.goto('/console');
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  if (shoot) {
    await expectAccessible(page, 'the sign-in');
    await page.screenshot({ path: `${screenshots}console-sign-in.png` });
  }
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(oneTime);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();

  await expect(page.getByRole('heading', { name: 'Configure su segundo factor' })).toBeVisible();
  await expect(
    page.getByRole('img', { name: 'Código QR para su aplicación de autenticación' }),
  ).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent()) ?? '';
  const password = `Clave-nueva-${Date.now()}`;
  await page.getByLabel('Contraseña nueva', { exact: true }).fill(password);
  await page.getByLabel('Repita la contraseña nueva').fill(password);
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 });
  await page.getByLabel('Código de verificación (6 cifras)').fill(totp.generate());
  await page.getByRole('button', { name: 'Confirmar' }).click();

  await expect(page.getByRole('status')).toHaveText(/Segundo factor configurado/);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Código de verificación (6 cifras)').fill(nextCode(secret));
  // Keyboard only from here: Enter submits.
  await page.getByLabel('Código de verificación (6 cifras)').press('Enter');
  // The first full sign-in makes the account's key pair, protected by the new password.
  await expect(page.getByRole('status')).toHaveText(/Se creó la clave de sus casos/);
  await page.getByRole('button', { name: 'Continuar' }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Casos', exact: true })).toBeVisible();
  return { email, password, secret };
}
