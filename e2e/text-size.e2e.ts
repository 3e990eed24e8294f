// The reporter's app at twice the reader's size: the browser zoomed to 200 % on a 390 px phone,
// and the browser's default font at 200 % (32 px), in Spanish, Arabic and dark mode. Every label
// is whole, and the header and footer leave most of the height to the content.
import { expect, test, type Page } from '@playwright/test';

import { addAnswers, fileBareReport } from './fixtures.js';
import { screenshots, top } from './helpers.js';

/**
 * Header and footer together take less than this share of the window's height: two thirds stay
 * for the page (they took 45 % when their padding grew with the zoom).
 */
const barsShare = 1 / 3;

interface Enlargement {
  name: string;
  /** 200 % zoom lays the page out in half the CSS pixels, each drawn twice as big. */
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  /** The browser's default font size (CSS px), when changed. */
  defaultFont?: number;
}

const enlargements: Enlargement[] = [
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  {
    name: 'font-200',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    defaultFont: 32,
  },
];

interface Look {
  name: string;
  language: 'es' | 'ar';
  dark: boolean;
  myReports: string;
}

const looks: Look[] = [
  { name: 'es', language: 'es', dark: false, myReports: 'Mis reportes' },
  { name: 'ar', language: 'ar', dark: false, myReports: 'بلاغاتي' },
  { name: 'dark', language: 'es', dark: true, myReports: 'Mis reportes' },
];

/** Sets the browser's own default font size, as a reader does in the browser's settings. */
async function setDefaultFont(page: Page, size: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size } });
}

/**
 * Every element whose own text is wider than its box (and is not inside something that scrolls
 * sideways on purpose), or taller than a box that hides what overflows; as "tag: text".
 */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const layer =
      Array.from(document.querySelectorAll('[data-layer]:not([inert])')).pop() ?? document;
    const scope = [layer, ...Array.from(document.querySelectorAll('header, nav, footer'))];
    const seen = new Set<Element>();
    for (const root of scope) {
      for (const element of Array.from(root.querySelectorAll('*')) as HTMLElement[]) {
        if (seen.has(element)) continue;
        seen.add(element);
        const own = Array.from(element.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (!own || element.closest('.visually-hidden, [aria-hidden="true"], [inert]')) continue;
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        let scrolls = false;
        for (let up = element.parentElement; up; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX;
          if (overflow === 'auto' || overflow === 'scroll') scrolls = true;
        }
        const wide =
          element.scrollWidth > element.clientWidth + 1 ||
          rect.left < -1 ||
          rect.right > window.innerWidth + 1;
        const tall =
          style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
        if ((wide && !scrolls && style.overflowX !== 'auto') || tall)
          found.push(`${element.tagName.toLowerCase()}: ${own.slice(0, 40)}`);
      }
    }
    return found;
  });
}

/** The share of the window's height the app's header and its bottom bar take together. */
async function barsHeightShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const height = (selector: string) =>
      Array.from(document.querySelectorAll(selector))
        .filter((element) => !element.closest('[inert]'))
        .reduce((sum, element) => sum + element.getBoundingClientRect().height, 0);
    // The app's own bar (the one with the side-menu button), not a page's heading block.
    return (
      (height('header:has([aria-haspopup="dialog"])') + height('nav[aria-label]')) /
      window.innerHeight
    );
  });
}

for (const enlargement of enlargements) {
  for (const look of looks) {
    test.describe(`${enlargement.name} ${look.name}`, () => {
      test.use({
        viewport: enlargement.viewport,
        deviceScaleFactor: enlargement.deviceScaleFactor,
      });

      test.beforeEach(async ({ page }) => {
        if (enlargement.defaultFont) await setDefaultFont(page, enlargement.defaultFont);
        await page.addInitScript(
          ({ dark, language }) => {
            localStorage.setItem('orvel.darkMode', String(dark));
            localStorage.setItem('orvel.languageCode', JSON.stringify(language));
          },
          { dark: look.dark, language: look.language },
        );
      });

      test('every label is whole and the bars leave the content most of the height', async ({
        page,
      }) => {
        const shot = `text-size-${enlargement.name}-${look.name}`;
        await page.goto('/');
        const footer = top(page).getByRole('navigation').filter({ hasText: look.myReports });
        await expect(footer).toBeVisible();
        if (enlargement.defaultFont) {
          // The reader's size reaches the text: the body's 14 px as designed, twice that here.
          const size = await page.evaluate(() => getComputedStyle(document.body).fontSize);
          expect(size).toBe('28px');
        }
        await page.screenshot({ path: `${screenshots}${shot}-home.png` });
        await expect.poll(() => cutLabels(page), 'cut labels at home').toEqual([]);
        expect.soft(await barsHeightShare(page)).toBeLessThan(barsShare);

        await page.goto('/category');
        await expect(top(page).getByRole('list').first()).toBeVisible();
        await page.screenshot({ path: `${screenshots}${shot}-category.png` });
        await expect.poll(() => cutLabels(page), 'cut labels on the categories').toEqual([]);
        expect.soft(await barsHeightShare(page)).toBeLessThan(barsShare);

        await page.goto('/');
        await top(page).getByRole('navigation').getByText(look.myReports).click();
        await expect(page).toHaveURL(/\/myReports$/);
        await page.screenshot({ path: `${screenshots}${shot}-my-reports.png` });
        await expect.poll(() => cutLabels(page), 'cut labels on my reports').toEqual([]);
        expect.soft(await barsHeightShare(page)).toBeLessThan(barsShare);

        // A report's page, with an answer in its conversation.
        const code = await fileBareReport('Gritos en la reunión');
        await addAnswers(code, ['Recibimos su reporte y lo estamos revisando.']);
        const lookUp = top(page)
          .getByRole('region')
          .filter({ has: page.getByRole('textbox') });
        await lookUp.getByRole('textbox').fill(code);
        await lookUp.getByRole('button').click();
        await expect(page).toHaveURL(/\/reportDetails$/);
        await expect(top(page).locator('[data-message-id]')).toHaveCount(1);
        await page.screenshot({ path: `${screenshots}${shot}-detail.png` });
        await expect.poll(() => cutLabels(page), 'cut labels on the detail').toEqual([]);
      });
    });
  }
}

test.describe('the conversation box on the detail', () => {
  test.use({ locale: 'es-MX' });

  async function openDetail(page: Page, code: string) {
    await page.goto('/');
    await top(page).getByRole('navigation').getByText('Mis reportes').click();
    await expect(page).toHaveURL(/\/myReports$/);
    await top(page).getByRole('textbox', { name: 'Código de reporte' }).fill(code);
    await top(page).getByRole('button', { name: 'Buscar' }).click();
    await expect(page).toHaveURL(/\/reportDetails$/);
  }

  test('shows the newest message whole when it opens', async ({ page }) => {
    const code = await fileBareReport('Gritos en la reunión');
    // Taller than the three-message box leaves above the composer, as a full answer is.
    const long = Array.from(
      { length: 8 },
      (_, line) => `Línea ${line + 1} de nuestra respuesta, con los pasos que seguirán.`,
    ).join(' ');
    await addAnswers(code, ['Recibimos su reporte.', 'Gracias por escribir.', long]);
    await openDetail(page, code);
    const box = top(page).getByTestId('comments-box');
    const newest = box.locator('[data-message-id]').filter({ hasText: 'Línea 8 ' });
    await expect(newest).toBeVisible();
    await page.screenshot({ path: `${screenshots}conversation-newest-whole.png` });
    await expect
      .poll(() =>
        newest.evaluate((bubble) => {
          const own = bubble.getBoundingClientRect();
          let edge = { top: -Infinity, bottom: Infinity };
          // Within the box: the page itself may scroll the box into view.
          const box = bubble.closest('[data-testid="comments-box"]');
          for (
            let up = bubble.parentElement;
            up && up !== box?.parentElement;
            up = up.parentElement
          ) {
            if (getComputedStyle(up).overflowY === 'visible') continue;
            const rect = up.getBoundingClientRect();
            edge = {
              top: Math.max(edge.top, rect.top),
              bottom: Math.min(edge.bottom, rect.bottom),
            };
          }
          return own.top >= edge.top - 1 && own.bottom <= edge.bottom + 1;
        }),
      )
      .toBe(true);
  });

  for (const { language, says } of [
    { language: 'es', says: 'Puede escribir aquí a los investigadores.' },
    { language: 'en', says: 'You can write to the investigators here.' },
    { language: 'ar', says: 'يمكنك الكتابة إلى المحققين هنا.' },
  ]) {
    test(`an empty conversation says where to write (${language}), until a message is sent`, async ({
      page,
    }) => {
      await page.addInitScript((language) => {
        localStorage.setItem('orvel.languageCode', JSON.stringify(language));
      }, language);
      const code = await fileBareReport('Gritos en la reunión');
      await page.goto('/');
      await top(page).getByRole('navigation').locator('button').last().click();
      await expect(page).toHaveURL(/\/myReports$/);
      const lookUp = top(page)
        .getByRole('region')
        .filter({ has: page.getByRole('textbox') });
      await lookUp.getByRole('textbox').fill(code);
      await lookUp.getByRole('button').click();
      await expect(page).toHaveURL(/\/reportDetails$/);
      const box = top(page).getByTestId('comments-box');
      await expect(box.getByText(says)).toBeVisible();
      await page.screenshot({ path: `${screenshots}conversation-empty-${language}.png` });
      await box.getByRole('textbox').fill('Volvió a pasar el lunes.');
      await box.getByRole('textbox').press('Enter');
      await expect(box.locator('[data-message-id]')).toHaveCount(1);
      await expect(box.getByText(says)).toBeHidden();
    });
  }
});
