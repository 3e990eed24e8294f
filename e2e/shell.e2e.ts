// The screen shell against the seeded demo backend: header, side menu, language switch, corporate
// ethics, terms, bottom bar and the back action; with accessibility checks and screenshots.
import { mkdir } from 'node:fs/promises';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { screenshots, setSecureStoreValue, top } from './helpers.js';

type StaticTexts = Record<string, string>;

function backendHeaders(): Record<string, string> {
  return { 'X-Parse-Application-Id': process.env.ORVEL_APP_ID ?? '' };
}

/** One language's interface texts as the backend serves them to any client. */
async function backendTexts(code: string): Promise<StaticTexts> {
  const where = encodeURIComponent(JSON.stringify({ abbreviation: code }));
  const reply = await fetch(`${process.env.ORVEL_SERVER_URL}/classes/Localization?where=${where}`, {
    headers: backendHeaders(),
  });
  expect(reply.ok).toBe(true);
  const { results } = (await reply.json()) as { results: { staticlocale: StaticTexts }[] };
  const [record] = results;
  if (!record) throw new Error(`No backend texts for ${code}`);
  return record.staticlocale;
}

async function configuredLinks(): Promise<{ text: string; link: string }[]> {
  const reply = await fetch(`${process.env.ORVEL_SERVER_URL}/config`, {
    headers: backendHeaders(),
  });
  expect(reply.ok).toBe(true);
  const { params } = (await reply.json()) as {
    params: { corpoEthicsLinks?: { text: string; link: string }[] };
  };
  return params.corpoEthicsLinks ?? [];
}

function text(texts: StaticTexts, key: string): string {
  const value = texts[key];
  expect(value, key).toBeTruthy();
  return value as string;
}

async function openHome(page: Page, texts: StaticTexts) {
  await page.goto('/');
  // The backend's texts have replaced the built-in ones once the description matches.
  await expect(top(page).getByText(text(texts, 'Home_App_Description'))).toBeVisible();
}

async function openMenu(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Menú' }).click();
  const menu = page.getByRole('dialog');
  await expect(menu).toBeVisible();
  return menu;
}

function axe(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
}

/** No serious or critical accessibility violations on what is on screen now, contrast included. */
async function expectAccessible(page: Page, what: string) {
  const run = axe(page);
  const { violations } = await run.analyze();
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(blocking, `accessibility of ${what}`).toEqual([]);
}

async function shoot(page: Page, name: string) {
  await mkdir(screenshots, { recursive: true });
  // Let fades and the menu's slide finish.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

test.use({ locale: 'es-DO' });

test('the side menu switches every text to another language, and the choice survives a reload', async ({
  page,
}) => {
  const spanish = await backendTexts('es');
  const english = await backendTexts('en');
  await openHome(page, spanish);

  const menu = await openMenu(page);
  await expect(menu.getByRole('heading', { name: text(spanish, 'Nav_Menu_Title') })).toBeVisible();
  const picker = menu.getByRole('combobox');
  await expect(picker).toHaveAccessibleName(new RegExp(text(spanish, 'Nav_Menu_Language')));
  await expect(picker).toContainText('Español');
  await picker.click();
  await expect(menu.getByRole('option')).toHaveText(['Español', 'English', 'العربية']);
  await menu.getByRole('option', { name: 'English' }).click();

  // The open menu and the page under it redraw at once.
  for (const key of [
    'Nav_Menu_Title',
    'Nav_Menu_Language',
    'Nav_Menu_Corpo_Ethics_Button',
    'Nav_Menu_Terms_And_Conditions_Button',
    'Nav_Menu_Accessibility_Button',
    'Nav_Menu_Dark_Mode',
    'Nav_Menu_Trademark_Rights',
  ]) {
    await expect(menu.getByText(text(english, key), { exact: true })).toBeVisible();
  }
  await expect(picker).toContainText('English');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const expectEnglishHome = async () => {
    const home = top(page);
    for (const key of [
      'Home_App_Title',
      'Home_App_Description',
      'Footer_App_News',
      'Footer_App_My_Reports',
      'Footer_App_New_Report',
    ]) {
      await expect(home.getByText(text(english, key), { exact: true })).toBeVisible();
      if (spanish[key] !== english[key]) {
        await expect(home.getByText(text(spanish, key), { exact: true })).toHaveCount(0);
      }
    }
  };
  await expectEnglishHome();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.reload();
  await expectEnglishHome();
});

test('the side menu leads to the corporate ethics links, which open outside the app', async ({
  page,
  context,
}) => {
  const spanish = await backendTexts('es');
  const links = await configuredLinks();
  expect(links.length).toBeGreaterThan(0);
  await openHome(page, spanish);

  const menu = await openMenu(page);
  await menu.getByRole('button', { name: text(spanish, 'Nav_Menu_Corpo_Ethics_Button') }).click();
  await expect(page).toHaveURL(/\/corpoEthics$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const ethics = top(page);
  await expect(
    ethics.getByRole('heading', { name: text(spanish, 'Corpo_Ethics_Title') }),
  ).toBeVisible();
  await expect(ethics.getByText(text(spanish, 'Corpo_Ethics_Subtitle'))).toBeVisible();
  const goButtons = ethics.getByRole('button', { name: /^Ir/ });
  await expect(goButtons).toHaveCount(links.length);
  for (const [index, entry] of links.entries()) {
    await expect(goButtons.nth(index)).toHaveAccessibleName(`Ir: ${text(spanish, entry.text)}`);
  }
  await expect(ethics.getByRole('progressbar')).toHaveCount(0);

  // The description opens in the information dialog.
  await ethics.getByRole('button', { name: 'Información' }).click();
  const info = page.getByRole('dialog');
  await expect(info).toContainText(text(spanish, 'Corpo_Ethics_Description'));
  await info.getByRole('button', { name: 'Regresar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // "Ir" opens the first link in a new tab (the browser's handler for web addresses).
  await context.route(/orvel\.example/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Orvel</title>' }),
  );
  const [opened] = await Promise.all([context.waitForEvent('page'), goButtons.first().click()]);
  await expect.poll(() => opened.url()).toBe(links[0]!.link);
  await opened.close();
});

test('the terms dialog opens from the side menu and closes by its button, Escape and a tap outside', async ({
  page,
}) => {
  const spanish = await backendTexts('es');
  await openHome(page, spanish);
  const menuButton = top(page).getByRole('button', { name: 'Menú' });

  const openTerms = async () => {
    const menu = await openMenu(page);
    await menu
      .getByRole('button', { name: text(spanish, 'Nav_Menu_Terms_And_Conditions_Button') })
      .click();
    const terms = page.getByRole('dialog', { name: text(spanish, 'Terms_And_Conditions_Title') });
    await expect(terms).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    return terms;
  };

  let terms = await openTerms();
  await expect(terms).toContainText(text(spanish, 'Terms_And_Conditions_Text').slice(0, 40));
  // Focus is inside the dialog while it is open.
  expect(await terms.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await terms.getByRole('button', { name: text(spanish, 'Terms_And_Conditions_Button') }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(menuButton).toBeFocused();

  terms = await openTerms();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  terms = await openTerms();
  const box = await terms.boundingBox();
  expect(box).not.toBeNull();
  // The backdrop, just above the dialog.
  await page.mouse.click(box!.x + box!.width / 2, Math.max(2, box!.y - 10));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

const framedRoutes: {
  path: string;
  steps?: number;
  footer: boolean;
  back: string | null;
}[] = [
  { path: '/category', steps: 0, footer: false, back: '/' },
  { path: '/subcategory', steps: 1, footer: false, back: '/category' },
  { path: '/newReport', steps: 2, footer: false, back: '/subcategory' },
  { path: '/newsList', footer: true, back: '/' },
  { path: '/singleNews', footer: true, back: '/newsList' },
  { path: '/reportDetails', footer: false, back: '/myReports' },
  { path: '/searchEngine', footer: false, back: '/category' },
  { path: '/myReports', footer: true, back: '/' },
  { path: '/corpoEthics', footer: true, back: '/' },
  { path: '/newReportThanks', footer: false, back: null },
];

test('each route has its frame: step marks or logo, bottom bar, back button', async ({ page }) => {
  // The confirmation screen shows the code of the last filing; with none kept it goes home.
  await page.goto('/');
  await expect(() => setSecureStoreValue(page, 'lastReportCodeKey', 'kQ3vT8pLm2Zx9RwA')).toPass();
  for (const route of framedRoutes) {
    await page.goto(route.path);
    const shown = top(page);
    await expect(shown.getByRole('button', { name: 'Menú' })).toBeVisible();
    if (route.steps === undefined) {
      await expect(shown.getByRole('img', { name: 'Orvel' }), route.path).toBeVisible();
      await expect(shown.getByRole('list', { name: 'Pasos' })).toHaveCount(0);
    } else {
      const marks = shown.getByRole('list', { name: 'Pasos' });
      await expect(marks, route.path).toBeVisible();
      // The mark shows its number; its step's name follows for screen readers only.
      await expect(marks.locator('[aria-current="step"]')).toHaveText(
        new RegExp(`^${route.steps + 1}\\. `),
      );
      await expect(shown.getByRole('img', { name: 'Orvel' })).toHaveCount(0);
    }
    await expect(shown.getByRole('navigation', { name: 'Secciones' }), route.path).toHaveCount(
      route.footer ? 1 : 0,
    );
    await expect(shown.getByRole('button', { name: 'Regresar' }).first(), route.path).toBeVisible({
      visible: route.back !== null,
    });
  }
});

test('the back action from any page leads home, and from home it leaves the app', async ({
  page,
}) => {
  for (const route of framedRoutes) {
    await page.goto(route.path);
    await expect(top(page).getByRole('button', { name: 'Menú' })).toBeVisible();
    await page.goBack();
    await expect(page, `back from ${route.path}`).toHaveURL(/\/$/);
  }

  // Through the app's own navigation: home → my reports, back home, and back out of the app.
  await page.goto('about:blank');
  await page.goto('/');
  await top(page).locator('nav[aria-label="Secciones"] button').last().click();
  await expect(page).toHaveURL(/\/myReports$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // The header's back button follows the route table instead.
  await page.goto('/reportDetails');
  await top(page).getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/myReports$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test('the bottom bar highlights the chosen section and its new-report button starts a report', async ({
  page,
}) => {
  const spanish = await backendTexts('es');
  await openHome(page, spanish);
  const bar = top(page).getByRole('navigation', { name: 'Secciones' });
  await bar.getByRole('button', { name: new RegExp(text(spanish, 'Footer_App_News')) }).click();
  await expect(page).toHaveURL(/\/newsList$/);
  const newsBar = top(page).getByRole('navigation', { name: 'Secciones' });
  const newsLabel = newsBar.getByText(text(spanish, 'Footer_App_News'), { exact: true });
  await expect(newsLabel).toHaveCSS('font-weight', '700');
  await newsBar.getByRole('button', { name: text(spanish, 'Footer_App_New_Report') }).click();
  await expect(page).toHaveURL(/\/category$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test('the bottom bar hides its new-report button while the on-screen keyboard is up', async ({
  page,
}) => {
  const spanish = await backendTexts('es');
  await openHome(page, spanish);
  const newReport = top(page).getByRole('button', { name: text(spanish, 'Footer_App_New_Report') });
  await expect(newReport).toBeVisible();
  // The report look-up field with focus, and the visible viewport shrinking by a keyboard's height.
  await top(page).getByRole('textbox').first().focus();
  await page.setViewportSize({ width: 412, height: 520 });
  await expect(newReport).toHaveCount(0);
  await expect(top(page).getByRole('navigation', { name: 'Secciones' })).toBeVisible();
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(newReport).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`looks and reads well in ${mode} mode (screenshots, accessibility)`, async ({ page }) => {
    if (mode === 'dark') {
      // The device preference, as the web preferences keep it.
      await page.addInitScript(() => localStorage.setItem('orvel.darkMode', 'true'));
    }
    const spanish = await backendTexts('es');
    await openHome(page, spanish);
    await expect(page.locator('html')).toHaveAttribute('data-theme', mode);
    await shoot(page, `home-${mode}`);
    await expectAccessible(page, `home (${mode})`);

    await openMenu(page);
    await shoot(page, `side-menu-${mode}`);
    await expectAccessible(page, `side menu (${mode})`);
    await page.getByRole('combobox').click();
    await expectAccessible(page, `language list (${mode})`);
    await page.keyboard.press('Escape');

    await page
      .getByRole('dialog')
      .getByRole('button', { name: text(spanish, 'Nav_Menu_Terms_And_Conditions_Button') })
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shoot(page, `terms-${mode}`);
    await expectAccessible(page, `terms dialog (${mode})`);
    await page.keyboard.press('Escape');

    await page.goto('/corpoEthics');
    await expect(top(page).getByRole('button', { name: /^Ir/ }).first()).toBeVisible();
    await shoot(page, `corpo-ethics-${mode}`);
    await expectAccessible(page, `corporate ethics (${mode})`);
  });
}

test.describe('other window sizes', () => {
  for (const size of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    test(`${size.width} × ${size.height}: nothing overflows sideways and the bar stays usable`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const spanish = await backendTexts('es');
      await openHome(page, spanish);
      const overflow = () =>
        page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(await overflow()).toBeLessThanOrEqual(0);
      const bar = top(page).getByRole('navigation', { name: 'Secciones' });
      for (const button of await bar.getByRole('button').all()) {
        await expect(button).toBeInViewport({ ratio: 1 });
      }
      await shoot(page, `home-${size.width}`);
      await page.goto('/corpoEthics');
      await expect(top(page).getByRole('button', { name: /^Ir/ }).first()).toBeInViewport();
      expect(await overflow()).toBeLessThanOrEqual(0);
      await shoot(page, `corpo-ethics-${size.width}`);
    });
  }
});

test('home does not shift while the backend texts arrive', async ({ page }) => {
  const spanish = await backendTexts('es');
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openHome(page, spanish);
  await page.waitForTimeout(500);
  const total = await page.evaluate(() =>
    (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0),
  );
  // The usual "good" bound for cumulative layout shift.
  expect(total).toBeLessThan(0.1);
});

test('keyboard users reach every control of the shell in order', async ({ page }) => {
  const spanish = await backendTexts('es');
  await openHome(page, spanish);
  const names: string[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
      }),
    );
  }
  // The header first, the page's own controls, then the bottom bar from left to right.
  expect(names[0]).toBe('Menú');
  const at = (label: string) => names.findIndex((name) => name.startsWith(label));
  const news = at(text(spanish, 'Footer_App_News'));
  const newReport = at(text(spanish, 'Footer_App_New_Report'));
  const reports = at(text(spanish, 'Footer_App_My_Reports'));
  expect(news).toBeGreaterThan(0);
  expect(newReport).toBe(news + 1);
  expect(reports).toBe(news + 2);
  // Enter on the menu button opens the menu with focus inside it.
  await top(page).getByRole('button', { name: 'Menú' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog');
  await expect(menu).toBeVisible();
  expect(await menu.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
});
