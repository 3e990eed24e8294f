// Every screen of the reporter's app, in light and dark mode and in Arabic (right to left), checked
// by axe with its contrast rule on: filing a report, its confirmation, my reports, the detail with
// a conversation, the news, the search and the corporate ethics links.
import { readFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { catalogue } from '../server/src/seed/content.js';

import { investigator } from './fixtures.js';
import { shootWhole, top } from './helpers.js';

test.use({ locale: 'es-MX' });

const spanish = {
  search: 'seg',
  facts: 'Un colaborador recibe insultos repetidos de su jefe',
  place: 'Planta norte',
  reply: 'Gracias por su reporte, lo estamos revisando.',
  answer: 'Ocurrió dos veces la semana pasada.',
};

type LanguageTexts = { Static: Record<string, string>; CustomForm: Record<string, string> };
const asset = JSON.parse(
  readFileSync(new URL('../app/public/assets/defaultLocalization.json', import.meta.url), 'utf8'),
) as Record<string, LanguageTexts>;

const modes = [
  { mode: 'light', dark: false, language: 'es', dir: 'ltr', ...spanish },
  { mode: 'dark', dark: true, language: 'es', dir: 'ltr', ...spanish },
  {
    mode: 'rtl',
    dark: false,
    language: 'ar',
    dir: 'rtl',
    search: 'البيئة',
    facts: 'تعرّض زميل لإهانات متكررة من مديره',
    place: 'المستودع الشمالي',
    reply: 'شكرًا على بلاغك، نحن نراجعه الآن.',
    answer: 'حدث ذلك مرتين في الأسبوع الماضي.',
  },
] as const;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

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

for (const { mode, dark, language, dir, search, facts, place, reply, answer } of modes) {
  test(`every screen reads well in ${mode} mode`, async ({ page }) => {
    const { Static: say, CustomForm: field } = asset[language]!;
    const [conduct] = catalogue;
    const category = conduct!.translations[language]!;
    const subcategory = conduct!.subcategories[0]!.translations[language]!;
    await page.addInitScript(
      ({ dark, language }) => {
        localStorage.setItem('orvel.darkMode', String(dark));
        localStorage.setItem('orvel.languageCode', JSON.stringify(language));
      },
      { dark, language },
    );
    const check = async (name: string) => {
      await expectAccessible(page, `${name} (${mode})`);
      await shootWhole(page, `a11y-${name}-${mode}`);
    };

    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
    // The saved language comes with the backend's texts, a moment after the start.
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(top(page).getByText(say.Home_App_Description!)).toBeVisible();
    await check('home');

    await top(page).getByRole('button', { name: say.Footer_App_New_Report, exact: true }).click();
    await expect(top(page).getByRole('button', { name: category, exact: true })).toBeVisible();
    await check('category');
    await top(page).getByRole('button', { name: category, exact: true }).click();
    await expect(top(page).getByRole('button', { name: subcategory, exact: true })).toBeVisible();
    await check('subcategory');
    await top(page).getByRole('button', { name: subcategory, exact: true }).click();

    const form = top(page);
    await expect(form.getByLabel(field.Form_Description_Label!)).toBeVisible();
    await check('form');
    await form.getByLabel(field.Form_Description_Label!).fill(`${facts} (${Date.now()})`);
    await form.getByLabel(field.Form_Place_Label!).fill(place);
    await form
      .getByLabel(field.Form_Relationship_Label!)
      .selectOption({ label: field.Form_Option_Employee! });
    await form.getByRole('radio', { name: field.Form_Option_Yes, exact: true }).click();
    await form
      .getByLabel(field.Form_When_Label!)
      .selectOption({ label: field.Form_Option_Last_Month! });
    await form.getByRole('checkbox', { name: say.New_Report_Accept_Terms }).check();
    await check('form-filled');
    await form.getByRole('button', { name: say.New_Report_Send_Button }).click();
    await expect(page).toHaveURL(/\/newReportThanks$/);
    const codeButton = top(page).getByRole('button', { name: /^[A-Za-z0-9]{10,}$/ });
    await expect(codeButton).toBeVisible();
    const code = (await codeButton.getAttribute('aria-label'))!;
    await check('confirmation');

    await investigator(['reply', code, reply]);
    await page.goto('/myReports');
    const card = top(page).locator(`[data-testid="my-report-card"][data-report-id="${code}"]`);
    await expect(card).toBeVisible();
    await check('my-reports');

    await card.getByRole('button', { name: new RegExp(escaped(category)) }).click();
    await expect(page).toHaveURL(/\/reportDetails$/);
    await expect(top(page).getByText(reply)).toBeVisible();
    // The reporter answers, so that the conversation shows both sides.
    await top(page).getByPlaceholder(say.Comments_Hint_Text!).fill(answer);
    await page.keyboard.press('Enter');
    await expect(top(page).locator('[data-own] [data-chat-message]')).toContainText(answer);
    await check('report-detail');

    await page.goto('/newsList');
    const news = top(page).getByTestId('news-card');
    await expect(news.first()).toBeVisible();
    await check('news-list');
    await news.first().getByRole('button').click();
    await expect(top(page).getByTestId('single-news')).toBeVisible();
    await check('single-news');

    await page.goto('/searchEngine');
    const input = top(page).getByRole('combobox');
    await input.fill(search);
    await expect(top(page).getByRole('list').getByRole('button')).toHaveCount(1);
    await check('search');

    await page.goto('/corpoEthics');
    await expect(
      top(page).getByRole('button', {
        name: new RegExp(escaped(say.Corpo_Ethics_Link_Code_Of_Ethics!)),
      }),
    ).toBeVisible();
    await check('corpo-ethics');
  });
}
