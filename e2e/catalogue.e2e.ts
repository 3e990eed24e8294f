// Browsing the report catalogue and searching it, against the seeded demo backend.
import { expect, test, type Page } from '@playwright/test';

import { findIds, shootWhole, top } from './helpers.js';

// Spanish is the company's working language: the seeded backend names are Spanish.
test.use({ locale: 'es-MX' });

/** The header's way back (the only "Regresar" while no dialog is open). */
const back = (page: Page) => top(page).getByRole('button', { name: 'Regresar' }).click();

async function openCategoryPage(page: Page) {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await expect(page).toHaveURL(/\/category$/);
}

test('from home to the category grid and a subcategory list', async ({ page }) => {
  await openCategoryPage(page);
  await expect(top(page).getByRole('button', { name: 'Conducta en el trabajo' })).toBeVisible();
  // Active super categories only, in the backend's order; the inactive one is not offered.
  await expect(top(page).getByRole('button', { name: 'Relación con proveedores' })).toHaveCount(0);
  for (const name of [
    'Conducta en el trabajo',
    'Fraude y corrupción',
    'Seguridad y medio ambiente',
    'Información y activos',
  ]) {
    await expect(top(page).getByRole('button', { name })).toBeVisible();
  }
  await shootWhole(page, 'category-grid');

  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  // What was chosen travels in the page's state: the address (and the history) shows only the path.
  await expect(page).toHaveURL(/\/subcategory$/);
  await expect(top(page).getByRole('heading', { name: 'Conducta en el trabajo' })).toBeVisible();
  const subcategories = ['Acoso laboral', 'Acoso sexual', 'Discriminación', 'Amenazas o violencia'];
  for (const name of subcategories)
    await expect(top(page).getByRole('button', { name })).toBeVisible();
  await shootWhole(page, 'subcategory-list');

  await top(page).getByRole('button', { name: 'Información' }).click();
  await expect(page.getByRole('dialog')).toContainText('Situaciones que afectan el respeto');
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Back to the grid, and into another category: its own list, without the inactive entry.
  await back(page);
  await expect(page).toHaveURL(/\/category$/);
  await top(page).getByRole('button', { name: 'Información y activos' }).click();
  await expect(
    top(page).getByRole('button', { name: 'Fuga de información confidencial' }),
  ).toBeVisible();
  await expect(
    top(page).getByRole('button', { name: 'Publicaciones en redes sociales' }),
  ).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'Acoso laboral' })).toHaveCount(0);

  // A category without description has no information button.
  await back(page);
  await top(page).getByRole('button', { name: 'Seguridad y medio ambiente' }).click();
  await expect(top(page).getByRole('button', { name: 'Accidente no reportado' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Información' })).toHaveCount(0);
});

test('"/subcategory" on a fresh start without parameters says the data was not found', async ({
  page,
}) => {
  await page.goto('/subcategory');
  await expect(top(page).getByText('No se encontraron los datos')).toBeVisible();
});

test('"/subcategory" with a "cat" that is not an active category says so', async ({ page }) => {
  const [inactive] = await findIds('superCategory', { active: false });
  const odd = [inactive!, `"}{'$ne':1}`, '{"$gt":""}', 'x'.repeat(3000)];
  for (const cat of odd) {
    await page.goto(`/subcategory?cat=${encodeURIComponent(cat)}`);
    await expect(top(page).getByText('Categoría no existe')).toBeVisible();
  }
});

test('search finds super categories by part of their translated name', async ({ page }) => {
  // The way in is the category screen's button.
  await page.goto('/category');
  await top(page).getByRole('button', { name: 'Buscar una categoría' }).click();
  await expect(page).toHaveURL(/\/searchEngine$/);
  const input = top(page).getByRole('combobox');
  await input.click();
  const suggestions = top(page).getByRole('list').getByRole('button');

  await input.fill('seg');
  await expect(suggestions).toHaveText(['Seguridad y medio ambiente']);
  await input.fill('SEG');
  await expect(suggestions).toHaveText(['Seguridad y medio ambiente']);
  await input.fill('corrup');
  await expect(suggestions).toHaveText(['Fraude y corrupción']);
  await input.fill('proveedores');
  // The inactive category is not searchable.
  await expect(suggestions).toHaveCount(0);
  // Accents and case do not matter, either way round.
  await input.fill('informacion');
  await expect(suggestions).toHaveText(['Información y activos']);
  await input.fill('CORRUPCIÓN');
  await expect(suggestions).toHaveText(['Fraude y corrupción']);

  await input.fill('seg');
  await suggestions.first().click();
  await expect(page).toHaveURL(/\/subcategory$/);
  await expect(
    top(page).getByRole('button', { name: 'Condiciones de trabajo inseguras' }),
  ).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/category$/);
  await expect(top(page).getByRole('button', { name: 'Conducta en el trabajo' })).toBeVisible();
});
