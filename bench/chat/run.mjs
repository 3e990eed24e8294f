// Chat view benchmark: time to draw a 50- and a 1,000-message conversation in Chromium, with and
// without a 4× CPU slowdown (DevTools protocol), and the cost of one addMessage on the long list.
// The 50-message draw of the same run is the reference of the long one: a long conversation
// should cost what its visible rows cost.
// It builds the demo page for production, serves it locally and drives the Debian Chromium.
// Usage: npm run bench -- chat   (CHROME_PATH selects the browser; `chromium` on PATH else)
/* global window -- the page functions run in the browser. */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { build } from 'vite';

import { serveDir } from '../lib/static-server.mjs';

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 5);
const adds = Number(process.env.BENCH_ADDS ?? 10);

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const format = (values) =>
  `median ${median(values).toFixed(1)} ms  (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

async function openPage(browser, url, throttle) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(() => window.chatBench !== undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

const out = await mkdtemp(join(tmpdir(), 'chat-view-bench-'));
let server;
let browser;
try {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rolldownOptions: { input: join(appRoot, 'chat-demo.html') },
    },
  });
  server = await serveDir(out, 'chat-demo.html');
  const url = `http://127.0.0.1:${server.address().port}/chat-demo.html?bench`;
  browser = await chromium.launch({ executablePath: chromePath() });
  const version = browser.version();

  const results = [];
  const drawn = new Map();
  for (const throttle of [1, 4]) {
    for (const count of [50, 1000]) {
      const committed = [];
      const painted = [];
      let rows = 0;
      for (let run = 0; run < runs; run++) {
        const { context, page } = await openPage(browser, url, throttle);
        const time = await page.evaluate((n) => window.chatBench.mount(n), count);
        committed.push(time.committed);
        painted.push(time.painted);
        rows = time.rows;
        await context.close();
      }
      results.push([`draw ${count} messages, in the DOM, CPU ${throttle}×`, committed]);
      results.push([`draw ${count} messages, painted, CPU ${throttle}× (${rows} rows)`, painted]);
      drawn.set(`${count}@${throttle}`, median(painted));
    }
    const { context, page } = await openPage(browser, url, throttle);
    await page.evaluate(() => window.chatBench.mount(1000));
    const committed = [];
    const painted = [];
    for (let add = 0; add < adds; add++) {
      const time = await page.evaluate(() => window.chatBench.addMessage());
      committed.push(time.committed);
      painted.push(time.painted);
    }
    await context.close();
    results.push([`addMessage on 1,000, in the DOM, CPU ${throttle}×`, committed]);
    results.push([`addMessage on 1,000, painted, CPU ${throttle}×`, painted]);
  }

  console.log(
    `Chat view benchmark — Chromium ${version}, 412×915, production build, ${runs} draws / ${adds} adds each`,
  );
  for (const [name, times] of results) console.log(`  ${name.padEnd(52)} ${format(times)}`);
  for (const throttle of [1, 4]) {
    const ratio = drawn.get(`1000@${throttle}`) / drawn.get(`50@${throttle}`);
    console.log(
      `  CPU ${throttle}×: 1,000 messages painted / 50 messages painted = ${ratio.toFixed(2)} ×`,
    );
  }
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
  await rm(out, { recursive: true, force: true });
}
