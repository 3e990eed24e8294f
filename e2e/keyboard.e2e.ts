// The main flow by keyboard alone, no pointer: file a report, keep its code, follow it and answer
// in its conversation, read the news. Every stop must show where the focus is.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { answerAsInvestigator, reportReader } from './fixtures.js';
import { bareCode, shownCodeName, top } from './helpers.js';

test.use({ locale: 'es-MX' });

// Reports are sealed for their readers: the line needs one before it takes reports.
test.beforeAll(async () => {
  await reportReader();
});

/** What the focused element is, and whether its focus can be seen. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body)
      return { inBody: true, visible: false, what: 'body' };
    // A ring on the element, or on a close frame that lights up around it (a composer's box).
    const ringOn = (node: Element, own: boolean) => {
      const style = getComputedStyle(node);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return true;
      return own ? style.boxShadow !== 'none' : /0px 0px 0px [2-9]/.test(style.boxShadow);
    };
    let ring = ringOn(element, true);
    for (let up = element.parentElement, n = 0; !ring && up && n < 3; up = up.parentElement, n++)
      ring = ringOn(up, false);
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40);
    return { inBody: false, visible: ring, what: `${element.tagName.toLowerCase()} "${name}"` };
  });
}

/** Presses Tab (or Shift+Tab) until the target has the focus; each stop on the way shows it. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}) {
  const seen: string[] = [];
  for (let step = 0; step < most; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    seen.push(now.what);
    if (!now.inBody) expect(now.visible, `visible focus on ${now.what}`).toBe(true);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached the target; it went through: ${seen.join(', ')}`);
}

/** After a change of screen the focus stands on the new screen's title. */
async function landed(page: Page) {
  await expect(top(page).locator('h1')).toBeFocused();
}

test('the main flow by keyboard alone', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const home = top(page);
  await expect(home.getByRole('button', { name: 'Reportar' })).toBeVisible();

  // The side menu holds the focus while open and gives it back to its button.
  const menu = home.getByRole('button', { name: 'Menú' });
  await tabTo(page, menu);
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog');
  await expect(drawer).toBeVisible();
  expect(await drawer.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(menu).toBeFocused();

  await tabTo(page, home.getByRole('button', { name: 'Reportar' }));
  await page.keyboard.press('Enter');
  const category = top(page).getByRole('button', { name: 'Conducta en el trabajo' });
  await expect(category).toBeVisible();
  await landed(page);
  await tabTo(page, category);
  await page.keyboard.press('Enter');
  const subcategory = top(page).getByRole('button', { name: 'Acoso laboral' });
  await expect(subcategory).toBeVisible();
  await landed(page);
  await tabTo(page, subcategory);
  await page.keyboard.press('Enter');

  const form = top(page);
  const story = `Hechos por teclado ${Date.now()}`;
  await expect(form.getByLabel('Describa los hechos')).toBeVisible();
  await landed(page);
  await tabTo(page, form.getByLabel('Describa los hechos'));
  await page.keyboard.type(story);
  await tabTo(page, form.getByLabel('Lugar de los hechos'));
  await page.keyboard.type('Planta norte');
  const relation = form.getByLabel('Su relación con Orvel');
  await tabTo(page, relation);
  await page.keyboard.press('ArrowDown');
  await expect(relation).not.toHaveValue('');
  await tabTo(page, form.getByRole('radio', { name: 'Sí' }));
  await page.keyboard.press('ArrowRight');
  await expect(form.getByRole('radio', { name: 'No', exact: true })).toBeChecked();
  await page.keyboard.press('ArrowLeft');
  await expect(form.getByRole('radio', { name: 'Sí' })).toBeChecked();
  const when = form.getByLabel('¿Cuándo ocurrió?');
  await tabTo(page, when);
  await page.keyboard.press('ArrowDown');
  const terms = form.getByRole('checkbox', {
    name: 'He leído y acepto los términos y condiciones',
  });
  await tabTo(page, terms);
  await page.keyboard.press('Space');
  await expect(terms).toBeChecked();
  await tabTo(page, form.getByRole('button', { name: 'Enviar reporte' }));
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/newReportThanks$/);
  const codeButton = top(page).getByRole('button', { name: shownCodeName });
  await expect(codeButton).toBeVisible();
  await landed(page);
  const code = bareCode((await codeButton.getAttribute('aria-label'))!);
  await tabTo(page, codeButton);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('Código copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // The investigators answer; the app offers the answer in a dialog, which holds the focus while
  // open and gives it back to the code when Escape closes it.
  await answerAsInvestigator(code, 'Gracias, ¿puede decirnos la fecha?');
  const offer = page.getByRole('dialog');
  await expect(offer).toBeVisible();
  expect(await offer.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(offer).toBeHidden();
  await expect(codeButton).toBeFocused();
  await tabTo(page, top(page).getByRole('button', { name: 'Volver al inicio' }));
  await page.keyboard.press('Enter');

  const reports = top(page).getByRole('button', { name: /Mis reportes/ });
  await expect(reports).toBeVisible();
  await landed(page);
  await tabTo(page, reports);
  await page.keyboard.press('Enter');
  const card = top(page).locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);
  await expect(card).toBeVisible();
  await landed(page);
  await tabTo(page, card.getByRole('button', { name: /Abrir reporte/ }));
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/reportDetails$/);
  await expect(top(page).getByText('Gracias, ¿puede decirnos la fecha?')).toBeVisible();
  await landed(page);
  // The conversation's messages are one Tab stop; Enter on a message offers its actions, and
  // "Reply" leads to the composer, where Enter sends.
  const question = top(page)
    .locator('[data-chat-message]')
    .filter({ hasText: 'Gracias, ¿puede decirnos la fecha?' });
  await tabTo(page, question);
  await page.keyboard.press('Enter');
  const actions = page.getByRole('toolbar').last();
  await expect(actions).toBeVisible();
  // Escape puts the actions away and gives the focus back to the message.
  await page.keyboard.press('Escape');
  await expect(actions).toBeHidden();
  await expect(question).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(actions).toBeVisible();
  await tabTo(page, actions.getByRole('button').first());
  await page.keyboard.press('Enter');
  const composer = top(page).getByRole('textbox').last();
  await expect(composer).toBeFocused();
  await page.keyboard.type('Fue el lunes pasado.');
  await page.keyboard.press('Enter');
  const answer = top(page)
    .locator('[data-chat-message]')
    .filter({ hasText: 'Fue el lunes pasado.' });
  await expect(answer).toBeVisible();
  await expect(composer).toHaveValue('');
  // Sent as a reply to the question.
  await expect(
    top(page)
      .locator('[data-chat-row]')
      .filter({ has: page.locator('[data-chat-message]', { hasText: 'Fue el lunes pasado.' }) }),
  ).toContainText('Gracias, ¿puede decirnos la fecha?');

  await tabTo(page, top(page).getByRole('button', { name: 'Regresar' }), { back: true });
  await page.keyboard.press('Enter');
  const news = top(page).getByRole('button', { name: /^Noticias/ });
  await expect(news).toBeVisible();
  await landed(page);
  await tabTo(page, news);
  await page.keyboard.press('Enter');
  const item = top(page).getByTestId('news-card').first().getByRole('button', { name: /^Ver/ });
  await expect(item).toBeVisible();
  await landed(page);
  await tabTo(page, item);
  await page.keyboard.press('Enter');
  await expect(top(page).getByTestId('single-news')).toBeVisible();
  await landed(page);
  await tabTo(page, top(page).getByRole('button', { name: 'Regresar' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(top(page).getByTestId('news-card').first()).toBeVisible();
  await landed(page);
});
