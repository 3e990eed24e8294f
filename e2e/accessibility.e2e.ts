// Every screen of the reporter's app, in light and dark mode, checked by axe with its contrast rule
// on: filing a report, its confirmation, my reports, the detail with a conversation, the news,
// the search and the corporate ethics links.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { investigator } from './fixtures.js';
import { shootWhole, top } from './helpers.js';

test.use({ locale: 'es-MX' });

async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Controls on screen smaller than a fingertip (44 × 44 CSS pixels). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top =
      Array.from(document.querySelectorAll('[data-layer]:not([inert])')).pop() ?? document.body;
    const controls = [
      ...Array.from(
        top.querySelectorAll('button, a[href], input, select, [role="button"], [role="radio"]'),
      ),
      ...Array.from(document.querySelectorAll('dialog[open] button')),
    ];
    return controls
      .filter((element) => {
        // A box or radio inside its label is tapped through the label.
        const target =
          element instanceof HTMLInputElement && element.closest('label')
            ? element.closest('label')!
            : element;
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if ((element as HTMLInputElement).type === 'hidden') return false;
        return box.width < 43.5 || box.height < 43.5;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        return `${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  });
}

async function expectAccessible(page: Page, what: string) {
  await settled(page);
  expect(await smallTargets(page), `touch targets of ${what}`).toEqual([]);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(blocking, `accessibility of ${what}`).toEqual([]);
}

for (const mode of ['light', 'dark'] as const) {
  test(`every screen reads well in ${mode} mode`, async ({ page }) => {
    await page.addInitScript((dark) => {
      localStorage.setItem('orvel.darkMode', String(dark));
    }, mode === 'dark');
    const check = async (name: string) => {
      await expectAccessible(page, `${name} (${mode})`);
      await shootWhole(page, `a11y-${name}-${mode}`);
    };

    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', mode);
    await expect(top(page).getByRole('button', { name: 'Reportar' })).toBeVisible();
    await check('home');

    await top(page).getByRole('button', { name: 'Reportar' }).click();
    await expect(top(page).getByRole('button', { name: 'Conducta en el trabajo' })).toBeVisible();
    await check('category');
    await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
    await expect(top(page).getByRole('button', { name: 'Acoso laboral' })).toBeVisible();
    await check('subcategory');
    await top(page).getByRole('button', { name: 'Acoso laboral' }).click();

    const form = top(page);
    await expect(form.getByLabel('Describa los hechos')).toBeVisible();
    await check('form');
    await form.getByLabel('Describa los hechos').fill(`Hechos ${mode} ${Date.now()}`);
    await form.getByLabel('Lugar de los hechos').fill('Planta norte');
    await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
    await form.getByRole('radio', { name: 'Sí' }).click();
    await form.getByLabel('¿Cuándo ocurrió?').selectOption({ label: 'Hace menos de un mes' });
    await form
      .getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' })
      .check();
    await check('form-filled');
    await form.getByRole('button', { name: 'Enviar reporte' }).click();
    await expect(page).toHaveURL(/\/newReportThanks$/);
    const codeButton = top(page).getByRole('button', { name: /^[A-Za-z0-9]{10,}$/ });
    await expect(codeButton).toBeVisible();
    const code = (await codeButton.getAttribute('aria-label'))!;
    await check('confirmation');

    await investigator(['reply', code, 'Gracias por su reporte, lo estamos revisando.']);
    await page.goto('/myReports');
    const card = top(page).locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);
    await expect(card).toBeVisible();
    await check('my-reports');

    await card.getByRole('button', { name: /Abrir reporte/ }).click();
    await expect(page).toHaveURL(/\/reportDetails$/);
    await expect(
      top(page).getByText('Gracias por su reporte, lo estamos revisando.'),
    ).toBeVisible();
    await check('report-detail');
    await top(page).getByRole('button', { name: 'Ver en pantalla completa' }).click();
    await expect(page.getByRole('dialog', { name: /^Conversación/ })).toBeVisible();
    await check('report-detail-conversation');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.goto('/newsList');
    const news = top(page).getByTestId('news-card');
    await expect(news.first()).toBeVisible();
    await check('news-list');
    await news.first().getByRole('button', { name: /^Ver/ }).click();
    await expect(top(page).getByTestId('single-news')).toBeVisible();
    await check('single-news');

    await page.goto('/searchEngine');
    const input = top(page).getByRole('combobox');
    await input.fill('seg');
    await expect(top(page).getByRole('list').getByRole('button')).toHaveCount(1);
    await check('search');

    await page.goto('/corpoEthics');
    await expect(top(page).getByRole('button', { name: /^Ir/ }).first()).toBeVisible();
    await check('corpo-ethics');
  });
}
