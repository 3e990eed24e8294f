// The console in Arabic at a desktop's size against the real backend: a signed-in investigator
// switches the language, the page turns right to left and stays accessible, and the choice
// outlasts a reload, the sign-in screen included.
import { expect, test } from '@playwright/test';

import { desktop, newAccountSignedIn } from './console-sign-in.js';
import { expectAccessible, screenshots } from './helpers.js';

test.use({ ...desktop, locale: 'es-ES' });

test('an investigator switches the console to Arabic, right to left', async ({ page }) => {
  test.slow();
  await newAccountSignedIn(page, 'Investigator');
  const root = page.locator('html');
  await expect(root).toHaveAttribute('dir', 'ltr');

  await page.getByLabel('Idioma').selectOption('ar');
  await expect(root).toHaveAttribute('dir', 'rtl');
  await expect(root).toHaveAttribute('lang', 'ar');
  await expect(page.getByRole('heading', { name: 'القضايا', exact: true })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible();
  // The header reads from the right: the line's name sits right of the account's buttons.
  const brand = await page.getByText('Línea ética Orvel').first().boundingBox();
  const signOut = await page.getByRole('button', { name: 'تسجيل الخروج' }).boundingBox();
  expect(brand && signOut && brand.x > signOut.x).toBe(true);
  await expectAccessible(page, 'the case list in Arabic');
  await page.screenshot({ path: `${screenshots}console-arabic.png` });

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(root).toHaveAttribute('dir', 'rtl');
  await expectAccessible(page, 'the sign-in in Arabic');
  await page.screenshot({ path: `${screenshots}console-arabic-sign-in.png` });
});
