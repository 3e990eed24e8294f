// My-reports benchmark: the app's list of the device's reports, in Chromium at 1× and 4× CPU,
// with 200 reports against 5 in the same run: the first draw, and the redraw after one record
// changes (its answer mark set and the registry read again, as after an alert check).
// Usage: npm run bench -- my-reports   (BENCH_RUNS changes the number of samples)
/* global window -- the page functions run in the browser. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { build } from 'vite';

import { launchChromium, phoneContext, throttle } from '../lib/browser.mjs';
import { serveDir } from '../lib/static-server.mjs';
import { median, noise, pct } from '../lib/stats.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 5);
const changes = 10;

const out = await mkdtemp(join(tmpdir(), 'my-reports-bench-'));
let server;
let browser;
try {
  await build({
    root: here,
    configFile: false,
    envDir: fileURLToPath(new URL('../../', import.meta.url)),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  server = await serveDir(out);
  browser = await launchChromium();
  const url = `http://127.0.0.1:${server.address().port}/`;
  console.log(
    `My-reports benchmark — Chromium ${browser.version()}, ${runs} draws and ${changes} changes each`,
  );
  for (const cpu of [1, 4]) {
    const result = {};
    for (const count of [5, 200]) {
      const draws = [];
      const redraws = [];
      for (let run = 0; run < runs; run++) {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(() => window.myReportsBench !== undefined);
        await throttle(context, page, { cpu, network: null });
        draws.push(await page.evaluate((n) => window.myReportsBench.mount(n), count));
        for (let i = 0; i < changes; i++) {
          redraws.push(await page.evaluate(() => window.myReportsBench.change()));
        }
        await context.close();
      }
      result[count] = { draw: draws, change: redraws };
    }
    for (const kind of ['draw', 'change']) {
      const long = median(result[200][kind]);
      const short = median(result[5][kind]);
      console.log(
        `  CPU ${cpu}×, ${kind}: 200 reports ${long.toFixed(1)} ms (${pct(noise(result[200][kind]))})` +
          `  |  5 reports ${short.toFixed(1)} ms (${pct(noise(result[5][kind]))})  |  ratio ${(long / short).toFixed(2)} ×`,
      );
    }
  }
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
  await rm(out, { recursive: true, force: true });
}
