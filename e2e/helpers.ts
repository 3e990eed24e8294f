// Page helpers shared by the end-to-end files.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { expect, type Locator, type Page } from '@playwright/test';

/** Where the screenshots go (ends with a slash). */
export const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));

/** The page on top (home stays mounted, inert, beneath every other page). */
export function top(page: Page): Locator {
  return page.locator('[data-layer]:not([inert])').last();
}

/** The whole page, however long: the content scrolls inside the frame, so the window grows to it. */
export async function shootWhole(page: Page, name: string): Promise<void> {
  await mkdir(screenshots, { recursive: true });
  const viewport = page.viewportSize()!;
  const height = await page.evaluate(() =>
    Math.max(...Array.from(document.querySelectorAll('*'), (node) => node.scrollHeight)),
  );
  await page.setViewportSize({
    width: viewport.width,
    height: Math.max(viewport.height, height + 120),
  });
  await page.screenshot({ path: `${screenshots}${name}.png` });
  await page.setViewportSize(viewport);
}

/** Files a report through the app's own form, as a reporter would; resolves with its code. */
export async function fileThroughTheApp(page: Page, story: string): Promise<string> {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
  const form = top(page);
  await form.getByLabel('Describa los hechos').fill(story);
  await form.getByLabel('Lugar de los hechos').fill('Planta norte');
  await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await form.getByRole('radio', { name: 'Sí' }).click();
  await form.getByLabel('¿Cuándo ocurrió?').selectOption({ label: 'Hace menos de un mes' });
  await form
    .getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' })
    .check();
  await form.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page).toHaveURL(/\/newReportThanks$/);
  // The code button is named by the code itself.
  const codeButton = top(page).getByRole('button', { name: /^[A-Za-z0-9]{10,}$/ });
  await expect(codeButton).toBeVisible();
  return (await codeButton.getAttribute('aria-label'))!;
}
