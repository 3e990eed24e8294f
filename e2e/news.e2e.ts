// The news feed in Chromium against the seeded demo backend: paging to the end, the unseen dots,
// the single news screen with its zoomable picture, and news published with the investigator CLI.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { investigator } from './fixtures.js';
import { expectAccessible, screenshots, top } from './helpers.js';

/** How many news the backend holds, read as any client may. */
async function newsOnBackend(): Promise<number> {
  const reply = await fetch(`${process.env.ORVEL_SERVER_URL}/classes/News?keys=title&limit=1000`, {
    headers: { 'X-Parse-Application-Id': process.env.ORVEL_APP_ID ?? '' },
  });
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { results: unknown[] }).results.length;
}

// A phone set to Spanish, the company's working language: the app follows the device language.
test.use({ locale: 'es-MX' });

const cards = (page: Page) => top(page).getByTestId('news-card');
const unseenDot = (card: Locator) => card.getByRole('img', { name: 'Sin ver' });
const footerNews = (page: Page) => top(page).getByRole('button', { name: /^Noticias/ });

/** Scrolls the feed down to its end with the mouse wheel, as a user would. */
async function scrollFeedToEnd(page: Page) {
  const box = await top(page).getByTestId('news-list').boundingBox();
  if (!box) throw new Error('The feed is not on screen');
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, box.y + box.height / 2));
  await page.mouse.wheel(0, 20_000);
}

/** Waits for the page fade to end, so that a screenshot shows only the current page. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** How far the feed is scrolled: its scrolling area's position. */
function feedScrollTop(page: Page): Promise<number> {
  return top(page)
    .getByTestId('news-list')
    .evaluate((list) => {
      for (let node = list.parentElement; node; node = node.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) return node.scrollTop;
      }
      return window.scrollY;
    });
}

async function openFeed(page: Page) {
  await page.goto('/');
  await footerNews(page).click();
  await expect(page).toHaveURL(/\/newsList$/);
  await expect(cards(page).first()).toBeVisible();
}

async function backToFeed(page: Page) {
  await top(page).getByRole('button', { name: 'Regresar' }).click();
  await expect(page).toHaveURL(/\/newsList$/);
  await expect(cards(page).first()).toBeVisible();
}

test('pages the feed to its end, zooms a news picture, and the dot is gone afterwards', async ({
  page,
}) => {
  const total = await newsOnBackend();
  expect(total).toBeGreaterThan(5);
  await openFeed(page);
  await expect(cards(page)).toHaveCount(5);
  // A device that never opened a news item: every card of the first page is unseen.
  for (const card of await cards(page).all()) await expect(unseenDot(card)).toBeVisible();
  await expect(footerNews(page)).toHaveAccessibleName(/sin ver/);
  await expect(top(page).getByTestId('news-placeholder').first()).toBeVisible();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="news-card"] img')).every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  await settled(page);
  await page.screenshot({ path: `${screenshots}news-feed.png` });
  await expectAccessible(page, 'the news feed');

  // Compared with the backend as it is now: other tests of the run may publish news meanwhile.
  await expect
    .poll(
      async () => {
        await scrollFeedToEnd(page);
        return (await cards(page).count()) - (await newsOnBackend());
      },
      { timeout: 20_000 },
    )
    .toBe(0);
  const shown = await cards(page).count();
  // Past the last page: the next pull finds nothing and the list stays as it is.
  const pageAsked = page.waitForRequest((request) => {
    const url = new URL(request.url());
    return (
      url.pathname.endsWith('/classes/News') &&
      url.searchParams.get('skip') === String(5 * Math.ceil(shown / 5))
    );
  });
  await top(page)
    .getByTestId('news-list')
    .evaluate((list) => list.scrollIntoView());
  await scrollFeedToEnd(page);
  await pageAsked;
  await expect(top(page).getByTestId('news-list').getByRole('progressbar')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(shown);

  const card = cards(page)
    .filter({ hasNot: page.getByTestId('news-placeholder') })
    .first();
  const id = await card.getAttribute('data-news-id');
  const title = (await card.getByRole('heading').textContent()) ?? '';
  await card.getByRole('button', { name: /^Ver/ }).click();
  await expect(page).toHaveURL(/\/singleNews$/);
  const article = top(page).getByTestId('single-news');
  await expect(article.getByRole('heading', { level: 1 })).toHaveText(title);
  const picture = article.getByRole('button', { name: 'Ampliar la imagen' });
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.src))
    .not.toMatch(/tessel_logo/);
  await settled(page);
  await page.screenshot({ path: `${screenshots}single-news.png` });
  await expectAccessible(page, 'a single news item');

  await picture.click();
  const zoom = page.getByTestId('news-picture-zoom');
  await expect(zoom).toHaveAttribute('data-scale', '1.000');
  const box = await zoom.boundingBox();
  if (!box) throw new Error('The zoom area is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 5_000);
  await expect(zoom).toHaveAttribute('data-scale', '0.100');
  const zoomIn = page.getByRole('button', { name: 'Acercar' });
  while (await zoomIn.isEnabled()) await zoomIn.click();
  await expect(zoom).toHaveAttribute('data-scale', '2.000');
  // Dragging moves the enlarged picture.
  const moved = zoom.locator('> div');
  const before = await moved.evaluate((element) => getComputedStyle(element).transform);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 40, { steps: 5 });
  await page.mouse.up();
  expect(await moved.evaluate((element) => getComputedStyle(element).transform)).not.toBe(before);
  await page.screenshot({ path: `${screenshots}single-news-zoom.png` });
  await expectAccessible(page, 'the enlarged picture');
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(zoom).toHaveCount(0);

  await backToFeed(page);
  await expect(unseenDot(top(page).locator(`[data-news-id="${id}"]`))).toHaveCount(0);

  // Read down to the end, a news item opened there: the way back leads to the same place.
  await expect
    .poll(async () => {
      await scrollFeedToEnd(page);
      return feedScrollTop(page);
    })
    .toBeGreaterThan(0);
  const readAt = await feedScrollTop(page);
  await cards(page).last().getByRole('button', { name: /^Ver/ }).click();
  await expect(page).toHaveURL(/\/singleNews$/);
  await backToFeed(page);
  await expect.poll(() => feedScrollTop(page)).toBeCloseTo(readAt, -1);
});

test('the footer dot goes once every unseen news item of the first page was opened', async ({
  page,
}) => {
  await openFeed(page);
  await expect(cards(page)).toHaveCount(5);
  const ids = await cards(page).evaluateAll((all) => all.map((card) => card.dataset.newsId ?? ''));
  for (const [index, id] of ids.entries()) {
    await expect(footerNews(page)).toHaveAccessibleName(/sin ver/);
    await top(page).locator(`[data-news-id="${id}"]`).getByRole('button', { name: /^Ver/ }).click();
    await expect(page).toHaveURL(/\/singleNews$/);
    if (index < ids.length - 1) await backToFeed(page);
  }
  await expect(footerNews(page)).toHaveAccessibleName('Noticias');

  // Also after a restart: nothing of the first page is unseen any more.
  await page.goto('/newsList');
  await expect(cards(page)).toHaveCount(5);
  await expect(top(page).getByRole('img', { name: 'Sin ver' })).toHaveCount(0);
  await expect(footerNews(page)).toHaveAccessibleName('Noticias');
});

test(
  'a news item published with the investigator command appears when the feed is shown again',
  { tag: '@broadcast' },
  async ({ page, context }) => {
    const link = 'https://www.orvel.example/noticias/aviso-de-prueba';
    await context.route('https://www.orvel.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Orvel</title>' }),
    );
    await openFeed(page);
    const title = `Aviso de prueba ${Date.now()}`;
    const body = 'Una noticia <b>publicada</b> desde la línea de comandos.';
    await investigator(['news', title, body, '--link', link]);

    // Shown again, without a restart, the feed reads its first page again: the item is on top,
    // once.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await footerNews(page).click();
    const newest = cards(page).filter({ has: page.getByRole('heading', { name: title }) });
    await expect(newest).toHaveCount(1);
    const ids = await cards(page).evaluateAll((all) => all.map((card) => card.dataset.newsId));
    expect(new Set(ids).size).toBe(ids.length);
    await expect(unseenDot(newest)).toBeVisible();
    await expect(newest.getByTestId('news-placeholder')).toBeVisible();

    await newest.getByRole('button', { name: /^Ver/ }).click();
    const article = top(page).getByTestId('single-news');
    await expect(article).toContainText(body);
    await expect(article.locator('b')).toHaveCount(0);
    await expect(article.getByRole('button', { name: 'Ampliar la imagen' })).toHaveCount(0);
    const popup = page.waitForEvent('popup');
    await article.getByRole('button', { name: 'Leer la noticia completa' }).click();
    await expect(await popup).toHaveURL(link);
  },
);
