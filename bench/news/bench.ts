// Runs inside tsx so that it can start the server's own backend, serving a fresh build.
import type { Browser, Page } from 'playwright-core';
import { startTestBackend } from '../../server/src/testing/launcher.js';
import { createClient } from '../../server/src/testing/test-client.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { launchChromium, phoneContext, throttle } from '../lib/browser.mjs';
import { buildApp } from '../lib/built-app.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { median, noise, pct } from '../lib/stats.mjs';

const deepPage = Number(process.env.BENCH_PAGES ?? 200);
const samples = Number(process.env.BENCH_RUNS ?? 5);

// Scrolls the feed to its end and resolves with ms until the next five news are in the list and
// the first of them is painted (the feed draws only the cards near the screen; each card carries
// its rank). Plain text: tsx would wrap a function's source in helpers the page does not have.
const nextPageScript = `new Promise((resolve, reject) => {
  const cards = document.querySelector('[data-layer="page"] [data-testid="news-list"] ul');
  let scroller = cards ? cards.parentElement : null;
  while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!scroller) return reject(new Error('no scrolling element'));
  const before = Number(cards.dataset.count);
  const drawn = () =>
    Number(cards.dataset.count) >= before + 5 &&
    cards.querySelector('[aria-posinset="' + (before + 1) + '"]') !== null;
  const timeout = setTimeout(() => reject(new Error('no new cards')), 30000);
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    clearTimeout(timeout);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
  observer.observe(cards, { childList: true, subtree: true, attributes: true });
  scroller.scrollTop = scroller.scrollHeight;
})`;

const nextPage = (page: Page) => page.evaluate(nextPageScript) as Promise<number>;

let app: Awaited<ReturnType<typeof buildApp>> | undefined;
let backend: Awaited<ReturnType<typeof startTestBackend>> | undefined;
let browser: Browser | undefined;
try {
  app = await buildApp('news-bench');
  const out = app.dir;
  backend = await startTestBackend({ seed: false, serveAppDir: out });
  const master = createClient(backend, { master: true });
  const total = (deepPage + samples + 2) * 5;
  for (let start = 0; start < total; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, total - start) }, (_, i) =>
        master.create('News', {
          title: `Noticia ${start + i}: semana de la integridad`,
          body: 'Texto de la noticia.',
          newsLink: '',
        }),
      ),
    );
  }
  browser = (await launchChromium()) as Browser;
  console.log(
    `News benchmark — Chromium ${browser.version()}, ${total} news, next five cards at page 1 ` +
      `and at page ${deepPage}, ${samples} samples each`,
  );
  for (const cpu of [1, 4]) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${backend.origin}/newsList`);
    await page.locator('[data-layer="page"] [data-testid="news-card"]').first().waitFor();
    await throttle(context, page, { cpu, network: null });
    const shallow: number[] = [];
    const deep: number[] = [];
    for (let i = 0; i < samples; i++) shallow.push(await nextPage(page));
    // Then on to the deep page without measuring.
    for (let p = 1 + samples; p < deepPage; p++) await nextPage(page);
    for (let i = 0; i < samples; i++) deep.push(await nextPage(page));
    await context.close();
    const s = median(shallow);
    const d = median(deep);
    console.log(
      `  CPU ${cpu}×: at page ${deepPage} ${d.toFixed(0)} ms (${pct(noise(deep))})  |  at page 1 ` +
        `${s.toFixed(0)} ms (${pct(noise(shallow))})  |  ratio ${(d / s).toFixed(2)} ×`,
    );
  }
} finally {
  await browser?.close();
  await backend?.stop();
  await app?.remove();
}
