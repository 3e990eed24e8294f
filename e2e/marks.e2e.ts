// Marks, dates and colours as a reader sees them: the answered mark clears once the answer was read
// and stays clear across restarts until a new answer comes; dates follow the chosen language; dark
// mode follows the system until the side menu's switch says otherwise.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';

import { answerAsInvestigator, caseNumberOf, investigator } from './fixtures.js';
import { fileThroughTheApp, shootWhole, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const reportsEntry = (page: Page) =>
  top(page)
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: /Mis reportes|My reports|تقاريري/ });
const cardOf = (page: Page, code: string) =>
  top(page).locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);

/** A new start of the app on the same device. */
async function restart(page: Page, path = '/'): Promise<void> {
  await page.goto('about:blank');
  await page.goto(path);
}

/** The card's mark and the bottom bar's badge, which must always say the same. */
async function expectMarked(page: Page, code: string, marked: boolean): Promise<void> {
  const count = marked ? 1 : 0;
  await expect(cardOf(page, code)).toBeVisible();
  await expect(cardOf(page, code).getByRole('img', { name: 'Sin ver' })).toHaveCount(count);
  await expect(reportsEntry(page).getByTestId('footer-badge')).toHaveCount(count);
}

test('the answered mark clears once read, stays clear across restarts, and returns with a new answer', async ({
  page,
}) => {
  test.slow();
  const code = await fileThroughTheApp(page, `Hechos ${Date.now()}: la misma queja otra vez.`);
  await answerAsInvestigator(code, 'Gracias, lo revisamos.');

  await restart(page, '/myReports');
  await expectMarked(page, code, true);
  await cardOf(page, code)
    .getByRole('button', { name: /Abrir reporte/ })
    .click();
  await expect(top(page).getByTestId('report-answer').first()).toBeVisible();
  await expect(top(page).getByText('Gracias, lo revisamos.')).toBeVisible();

  // Read: no mark at the next starts, however many. Each start's check refreshes the card from
  // the backend: once it shows the status set meanwhile, the check has decided.
  for (const [status, shown] of [
    ['In_Review', 'En investigación'],
    ['Resolved', 'Resuelto'],
  ]) {
    await investigator(['status', await caseNumberOf(code), status!]);
    await restart(page, '/myReports');
    await expect(cardOf(page, code).getByTestId('card-status')).toHaveText(shown!);
    await expectMarked(page, code, false);
  }

  // A new answer while the list is on screen: announced in front, and put off for later, it marks
  // the card and the bottom bar at once, and again at the next start.
  await answerAsInvestigator(code, 'Necesitamos un dato más.');
  const announced = page.getByRole('dialog', { name: 'Nueva información para su reporte' });
  await announced.getByRole('button', { name: 'Más tarde' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectMarked(page, code, true);
  await restart(page, '/myReports');
  await expectMarked(page, code, true);
  await shootWhole(page, 'marks-answered-again');
});

async function shippedTexts(language: string): Promise<Record<string, string>> {
  const file = new URL('../app/public/assets/defaultLocalization.json', import.meta.url);
  const asset = JSON.parse(await readFile(file, 'utf8')) as Record<
    string,
    { Static: Record<string, string> }
  >;
  return asset[language]!.Static;
}

const spanishDate = /\d+\/\p{L}+\/\d{4}|\d+ de \p{L}+ de \d{4}/u;

for (const language of ['en', 'ar']) {
  test(`dates follow the chosen language: ${language}`, async ({ page }) => {
    const say = await shippedTexts(language);
    const code = await fileThroughTheApp(page, `Hechos ${Date.now()}: fechas.`);
    await page.evaluate(
      (language) => localStorage.setItem('orvel.languageCode', JSON.stringify(language)),
      language,
    );
    await restart(page, '/myReports');
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    // Filed just now: today's date, in UTC as the backend keeps it.
    const now = new Date();
    const month = new Intl.DateTimeFormat(language, { month: 'long', timeZone: 'UTC' }).format(now);

    const cardDate = cardOf(page, code).locator('bdi').first();
    await expect(cardDate).toBeVisible();
    await expect(cardDate).not.toHaveText(spanishDate);
    if (language === 'en') {
      await expect(cardDate).toHaveText(
        new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeZone: 'UTC' }).format(now),
      );
    }
    const open = (say.My_Reports_Open ?? '').split('{')[0]!.trim();
    await cardOf(page, code)
      .getByRole('button', { name: new RegExp(open) })
      .click();
    await expect(page).toHaveURL(/\/reportDetails$/);
    const detailDate = top(page).getByTestId('report-date');
    await expect(detailDate).toContainText(month);
    await expect(detailDate).not.toHaveText(spanishDate);
    await shootWhole(page, `marks-dates-${language}`);

    // The news feed too.
    await page.goto('/newsList');
    const firstNews = top(page).getByRole('listitem').first();
    await expect(firstNews).toBeVisible();
    await expect(firstNews).not.toContainText(spanishDate);
  });
}

test.describe('dark mode from the system setting', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the system until the switch says otherwise, and keeps that choice', async ({
    page,
  }) => {
    await page.goto('/');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-theme', 'dark');

    await top(page).getByRole('button', { name: 'Menú' }).click();
    const toggle = page.getByRole('switch', { name: 'Modo oscuro' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await shootWhole(page, 'marks-dark-menu');
    await toggle.click();
    await expect(html).toHaveAttribute('data-theme', 'light');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');

    // A choice against the system is kept across a restart.
    await restart(page);
    await expect(top(page).getByRole('heading').first()).toBeVisible();
    await expect(html).toHaveAttribute('data-theme', 'light');

    // Choosing what the system shows follows the system again.
    await top(page).getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('switch', { name: 'Modo oscuro' }).click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).toHaveAttribute('data-theme', 'light');
  });
});
