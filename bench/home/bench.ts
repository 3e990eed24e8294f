// Runs inside tsx so that it can start the server's own backend, serving a fresh build.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestBackend } from '../../server/src/testing/launcher.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { launchChromium, phoneContext, recordTraffic, throttle } from '../lib/browser.mjs';
import { buildApp } from '../lib/built-app.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { kb, median, noise, pct } from '../lib/stats.mjs';

import { readyScript } from './ready-script.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);

/**
 * The baseline: a static page without scripts or further assets of its own. load waits for
 * __usable here as well, so readyScript must set it on this page too, or the wait times out after
 * 60 s.
 */
const plainPage = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain</title></head>
<body><h1>Línea ética</h1><p>Una página sencilla, servida igual que la app.</p></body></html>`;

type Traffic = Map<string, { requests: number; bytes: number; fromCache: number }>;

/**
 * Throttling and traffic recording are attached before the navigation, so the very first request
 * is already slowed and counted. The page must not have loaded anything yet.
 */
async function load(context: BrowserContext, page: Page, url: string) {
  const cdp = await throttle(context, page);
  const traffic = recordTraffic(cdp);
  // Returns as soon as the navigation commits. The result is the value that the page itself
  // stores, so the 50 ms polling delays only its pickup and does not round the figure.
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __usable?: number }).__usable,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const usable = (await handle.jsonValue()) as number;
  // Optional diagnosis, printed after the usable time is read, so it cannot change that figure.
  // Requests that finish later are absent from this list.
  if (process.env.BENCH_HOME_TIMELINE) {
    console.log(
      await page.evaluate(() =>
        JSON.stringify([
          ...performance
            .getEntriesByType('navigation')
            .map((e) => [
              'nav',
              (e as PerformanceNavigationTiming).responseEnd,
              (e as PerformanceNavigationTiming).domContentLoadedEventEnd,
            ]),
          ...performance
            .getEntriesByType('resource')
            .map((e) => [
              e.name.replace(location.origin, ''),
              Math.round(e.startTime),
              Math.round((e as PerformanceResourceTiming).responseEnd),
            ]),
          ...performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
        ]),
      ),
    );
  }
  // Let the requests started by the page finish before counting.
  await page.waitForLoadState('networkidle').catch(() => {});
  // Detached before the snapshot, so no further network events reach the counts.
  await cdp.detach();
  return { usable, traffic: traffic.snapshot() as Traffic };
}

/**
 * Each run uses a new context, whose empty cache makes the first load cold. Times are collected
 * from all runs, but the traffic maps are overwritten and describe the last run only.
 */
async function measure(browser: Browser, url: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  let coldTraffic: Traffic = new Map();
  let warmTraffic: Traffic = new Map();
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    // Registered on the context, so it runs before the page's own scripts in both the cold and the
    // warm page.
    await context.addInitScript(readyScript);
    const page = await context.newPage();
    const first = await load(context, page, url);
    cold.push(first.usable);
    coldTraffic = first.traffic;
    // A second page in the same context finds the cache that the first one filled, which makes
    // this load warm. The first page is closed before measuring so that it does not compete for
    // the processor.
    const second = await context.newPage();
    await page.close();
    const again = await load(context, second, url);
    warm.push(again.usable);
    warmTraffic = again.traffic;
    await context.close();
  }
  return { cold, warm, coldTraffic, warmTraffic };
}

/**
 * Lists the kinds of traffic by bytes, largest first, and mentions cached replies only where there
 * are some.
 */
function trafficLine(traffic: Traffic) {
  const total = [...traffic.values()].reduce((n, v) => n + v.bytes, 0);
  const parts = [...traffic.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(
      ([k, v]) =>
        `${k} ${v.requests}${v.fromCache ? ` (${v.fromCache} cached)` : ''} ${kb(v.bytes)}`,
    );
  return `${kb(total)}: ${parts.join(', ')}`;
}

/**
 * Declared outside the try block so that the finally block can release whatever had been started
 * when a step failed.
 */
let app: Awaited<ReturnType<typeof buildApp>> | undefined;
let backend: Awaited<ReturnType<typeof startTestBackend>> | undefined;
let browser: Browser | undefined;
try {
  app = await buildApp('home-bench');
  const out = app.dir;
  // Written into the build's own folder, so the same server delivers both pages under the same
  // conditions.
  await writeFile(join(out, 'plain.html'), plainPage);
  backend = await startTestBackend({ seed: true, serveAppDir: out });
  browser = (await launchChromium()) as Browser;
  const home = await measure(browser, `${backend.origin}/`);
  const plain = await measure(browser, `${backend.origin}/plain.html`);

  console.log(
    `Home benchmark — Chromium ${browser.version()}, 412×915, CPU 4×, 150 ms RTT, 1.6 Mbps; ` +
      `${runs} loads each`,
  );
  // Compares medians of the two pages: home at 1,800 ms against 600 ms for the plain page prints a
  // ratio of 3.00 ×.
  for (const kind of ['cold', 'warm'] as const) {
    const a = median(home[kind]);
    const p = median(plain[kind]);
    console.log(
      `  ${kind}: home usable ${a.toFixed(0)} ms (${pct(noise(home[kind]))})  |  plain page ` +
        `${p.toFixed(0)} ms (${pct(noise(plain[kind]))})  |  ratio ${(a / p).toFixed(2)} ×`,
    );
    console.log(`    home  ${trafficLine(kind === 'cold' ? home.coldTraffic : home.warmTraffic)}`);
    console.log(
      `    plain ${trafficLine(kind === 'cold' ? plain.coldTraffic : plain.warmTraffic)}`,
    );
  }
} finally {
  // Stops the users before the resource: the browser, then the backend that serves the folder, and
  // the folder last.
  await browser?.close();
  await backend?.stop();
  await app?.remove();
}
