// Every screen of the reporter's app, walked once per mode: in light and dark mode and in Arabic
// (right to left) checked by axe with its contrast rule on; with reduced motion nothing may move;
// at 200 % text nothing may be cut off. The screens: filing a report, its confirmation, my
// reports, the detail with a conversation, the news, the search and the corporate ethics links.
// Every checked screen shows no text of the other language, in Spanish and again in English.
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { catalogue } from '../server/src/seed/content.js';

import { answerAsInvestigator, reportReader } from './fixtures.js';
import {
  expectAccessible as expectNothingBlocking,
  bareCode,
  shootWhole,
  shownCodeName,
  top,
} from './helpers.js';

test.use({ locale: 'es-MX' });

// Reports are sealed for their readers: the line needs one before it takes reports.
test.beforeAll(async () => {
  await reportReader();
});

type LanguageTexts = { Static: Record<string, string>; CustomForm: Record<string, string> };
const asset = JSON.parse(
  readFileSync(new URL('../app/public/assets/defaultLocalization.json', import.meta.url), 'utf8'),
) as Record<string, LanguageTexts>;

/** What the walk types and the investigator answers, in each language it is walked in. */
const written = {
  es: {
    search: 'seg',
    facts: 'Un colaborador recibe insultos repetidos de su jefe',
    place: 'Planta norte',
    reply: 'Gracias por su reporte, lo estamos revisando.',
    answer: 'Ocurrió dos veces la semana pasada.',
  },
  ar: {
    search: 'البيئة',
    facts: 'تعرّض زميل لإهانات متكررة من مديره',
    place: 'المستودع الشمالي',
    reply: 'شكرًا على بلاغك، نحن نراجعه الآن.',
    answer: 'حدث ذلك مرتين في الأسبوع الماضي.',
  },
};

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

type Language = 'es' | 'en';

const display = JSON.parse(
  readFileSync(new URL('../app/public/assets/defaultLocalization.json', import.meta.url), 'utf8'),
) as Record<Language, { Static: Record<string, string> }>;

/** The other language's own display texts: those it does not share with `language`. */
function foreignTexts(language: Language): { exact: string[]; patterns: string[] } {
  const own = new Set(Object.values(display[language].Static));
  const other = language === 'es' ? 'en' : 'es';
  const foreign = Object.values(display[other].Static).filter((text) => !own.has(text));
  const escape = (text: string) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return {
    exact: foreign.filter((text) => !text.includes('{')),
    patterns: foreign
      .filter((text) => text.includes('{'))
      .map((text) => `^${escape(text).replace(/\{\w+\}/g, '.+')}$`),
  };
}

/** Names and texts on screen that are the other language's display texts. */
async function otherLanguageNames(page: Page, language: Language): Promise<string[]> {
  return page.evaluate(({ exact, patterns }) => {
    const names = new Set<string>();
    const attributes = ['aria-label', 'aria-description', 'aria-roledescription', 'alt', 'title'];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      for (const name of attributes) {
        const value = element.getAttribute(name)?.trim();
        if (value) names.add(value);
      }
      const placeholder = (element as HTMLInputElement).placeholder?.trim();
      if (placeholder) names.add(placeholder);
      for (const node of Array.from(element.childNodes)) {
        const text = node.nodeType === Node.TEXT_NODE ? node.textContent?.trim() : '';
        if (text) names.add(text);
      }
    }
    const words = new Set(exact);
    const shapes = patterns.map((pattern) => new RegExp(pattern, 's'));
    return [...names].filter((name) => words.has(name) || shapes.some((shape) => shape.test(name)));
  }, foreignTexts(language));
}

async function expectAccessible(page: Page, what: string, language: Language = 'es') {
  await settled(page);
  expect(await otherLanguageNames(page, language), `texts of ${what} in ${language}`).toEqual([]);
  expect(await smallTargets(page), `touch targets of ${what}`).toEqual([]);
  await expectNothingBlocking(page, what);
}

/** Animations and transitions that run now, but for loading indicators (they may turn). */
async function moving(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        const target = effect?.target;
        if (target?.closest('[role="progressbar"], [aria-busy="true"]')) return '';
        const name =
          animation instanceof CSSTransition
            ? `transition ${animation.transitionProperty}`
            : animation instanceof CSSAnimation
              ? `animation ${animation.animationName}`
              : 'script animation';
        const where = target
          ? `${target.tagName.toLowerCase()}.${target.className}${effect?.pseudoElement ?? ''}`
          : '?';
        return `${name} on ${where}`;
      })
      .filter(Boolean),
  );
}

/** Text that does not fit where it stands: clipped by a box, cut with an ellipsis, or off screen. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layer =
      Array.from(document.querySelectorAll('[data-layer]:not([inert])')).pop() ?? document.body;
    const width = document.documentElement.clientWidth;
    const found = new Set<string>();
    if (document.documentElement.scrollWidth > width + 1)
      found.add(`the page is ${document.documentElement.scrollWidth} px wide`);
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent) continue;
      const own = parent.getBoundingClientRect();
      // Kept for screen readers only (a 1 px clipped box), or not drawn.
      if (own.width <= 1 || own.height <= 1) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      const what = `"${text.slice(0, 40)}"`;
      const parentStyle = getComputedStyle(parent);
      if (parentStyle.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1)
        found.add(`${what} ends in an ellipsis`);
      if (parentStyle.webkitLineClamp !== 'none' && parent.scrollHeight > parent.clientHeight + 1)
        found.add(`${what} is cut after ${parentStyle.webkitLineClamp} lines`);
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0) continue;
        if (rect.right > width + 1 || rect.left < -1) found.add(`${what} runs off the screen`);
        // Up to the first box that scrolls that way: what it hides, scrolling shows.
        let checkX = true;
        let checkY = true;
        for (let box: Element | null = parent; box && box !== layer; box = box.parentElement) {
          const style = getComputedStyle(box);
          const edge = box.getBoundingClientRect();
          if (
            checkX &&
            clips(style.overflowX) &&
            (rect.left < edge.left - 1 || rect.right > edge.right + 1)
          )
            found.add(`${what} is cut at the side`);
          if (
            checkY &&
            clips(style.overflowY) &&
            (rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1)
          )
            found.add(`${what} is cut at the bottom`);
          if (scrolls(style.overflowX)) checkX = false;
          if (scrolls(style.overflowY)) checkY = false;
        }
      }
    }
    return [...found];
  });
}

interface Mode {
  name: string;
  dark: boolean;
  /** The language picked in the menu (Spanish when absent), and so the page's direction. */
  language?: keyof typeof written;
  /** Before the first page loads. */
  prepare?: (page: Page) => Promise<void>;
  check: (page: Page, screen: string) => Promise<void>;
}

const modes: Mode[] = [
  {
    name: 'light',
    dark: false,
    check: async (page, screen) => {
      await expectAccessible(page, `${screen} (light)`);
      await shootWhole(page, `a11y-${screen}-light`);
    },
  },
  {
    name: 'dark',
    dark: true,
    check: async (page, screen) => {
      await expectAccessible(page, `${screen} (dark)`);
      await shootWhole(page, `a11y-${screen}-dark`);
    },
  },
  {
    name: 'rtl',
    dark: false,
    language: 'ar',
    check: async (page, screen) => {
      await expectAccessible(page, `${screen} (rtl)`);
      await shootWhole(page, `a11y-${screen}-rtl`);
    },
  },
  {
    name: 'reduced-motion',
    dark: false,
    prepare: (page) => page.emulateMedia({ reducedMotion: 'reduce' }),
    // Checked as soon as the screen shows: a fade would still be running.
    check: async (page, screen) => {
      expect.soft(await moving(page), `motion on ${screen}`).toEqual([]);
    },
  },
  {
    name: 'text-200',
    dark: false,
    // The phone's text size at 200 %, as Android's font scale sets it for the page's text.
    prepare: async (page) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent =
            'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
          document.head.append(style);
        });
      });
    },
    check: async (page, screen) => {
      await settled(page);
      // Under the open popups the conversation is held still on purpose.
      if (screen === 'message-actions') return;
      expect.soft(await cutTexts(page), `cut texts on ${screen} at 200 %`).toEqual([]);
      await shootWhole(page, `a11y-${screen}-text-200`);
    },
  },
];

for (const mode of modes) {
  test(`every screen works in ${mode.name} mode`, async ({ page }) => {
    // Thirteen screens, and in dark mode five again in English.
    test.slow();
    const language = mode.language ?? 'es';
    const { search, facts, place, reply, answer } = written[language];
    const { Static: say, CustomForm: field } = asset[language]!;
    const [conduct] = catalogue;
    const category = conduct!.translations[language]!;
    const subcategory = conduct!.subcategories[0]!.translations[language]!;
    await page.addInitScript(
      ({ dark, language }) => {
        localStorage.setItem('orvel.darkMode', String(dark));
        // Once: a language picked later in the walk stays.
        if (localStorage.getItem('orvel.languageCode') === null)
          localStorage.setItem('orvel.languageCode', JSON.stringify(language));
      },
      { dark: mode.dark, language },
    );
    await mode.prepare?.(page);
    const check = (name: string) => mode.check(page, name);

    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', mode.dark ? 'dark' : 'light');
    // The saved language comes with the backend's texts, a moment after the start.
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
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
    const codeButton = top(page).getByRole('button', { name: shownCodeName });
    await expect(codeButton).toBeVisible();
    const code = bareCode((await codeButton.getAttribute('aria-label'))!);
    await check('confirmation');

    await answerAsInvestigator(code, reply);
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
    const message = top(page).locator('[data-chat-message]').last();
    await message.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('toolbar').first()).toBeVisible();
    await check('message-actions');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('toolbar')).toHaveCount(0);
    await top(page).getByRole('button', { name: say.Report_Detail_Comments_Full_Screen }).click();
    await expect(
      page.getByRole('dialog', {
        name: new RegExp(`^${escaped(say.Report_Detail_Comments_Title!)}`),
      }),
    ).toBeVisible();
    await check('report-detail-conversation');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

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

    // The side menu with its dark-mode switch, and the accessibility statement it opens.
    await top(page).getByRole('button', { name: say.Nav_Menu_Title }).click();
    const menu = page.getByRole('dialog');
    await expect(menu.getByRole('switch', { name: say.Nav_Menu_Dark_Mode })).toHaveAttribute(
      'aria-checked',
      String(mode.dark),
    );
    await check('side-menu');
    await menu.getByRole('button', { name: say.Nav_Menu_Accessibility_Button }).click();
    const statement = page.getByRole('dialog', { name: say.Accessibility_Title });
    await expect(statement.getByRole('heading', { level: 3 })).toHaveCount(3);
    await check('accessibility-statement');
    await statement.getByRole('button', { name: say.Accessibility_Close_Button }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    if (mode.name !== 'dark') return;

    // The screens richest in names again, in English: no Spanish one may remain.
    await page.evaluate(() => localStorage.setItem('orvel.languageCode', '"en"'));
    const checkEnglish = (name: string) => expectAccessible(page, `${name} (en)`, 'en');
    await page.goto('/myReports');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(card).toBeVisible();
    await checkEnglish('my-reports');
    await card.getByRole('button', { name: /^Open report/ }).click();
    await expect(top(page).getByText(reply)).toBeVisible();
    await checkEnglish('report-detail');
    await page.goto('/newsList');
    await expect(news.first()).toBeVisible();
    await checkEnglish('news-list');
    await news.first().getByRole('button', { name: /^View/ }).click();
    await expect(top(page).getByTestId('single-news')).toBeVisible();
    await checkEnglish('single-news');
    await page.goto('/category');
    await expect(top(page).locator('h1')).toBeVisible();
    await checkEnglish('category');
  });
}
