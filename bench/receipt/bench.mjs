// Runs inside tsx (see run.mjs).
/* global window -- the page functions run in the browser. */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'vite';

import { workSansFile } from '../../app/build-tools/fonts.ts';
import { prepareReceiptFonts, receiptWeights } from '../../app/build-tools/receipt-fonts.ts';
import { prepareReceiptPictures } from '../../app/build-tools/receipt-pictures.ts';
import { launchChromium, phoneContext, throttle } from '../lib/browser.mjs';
import { serveDir } from '../lib/static-server.mjs';
import { median, noise, pct } from '../lib/stats.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 7);

const out = await mkdtemp(join(tmpdir(), 'receipt-bench-'));
let server;
let browser;
try {
  await prepareReceiptFonts(appRoot);
  await prepareReceiptPictures(appRoot);
  await build({
    root: here,
    logLevel: 'warn',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  await cp(join(appRoot, 'public/assets'), out, { recursive: true });
  // The reference embeds the TrueType files themselves.
  for (const [name, weight] of Object.entries(receiptWeights)) {
    await cp(workSansFile(weight), join(out, 'fonts/static', `WorkSans-${name}.ttf`));
  }
  server = await serveDir(out);
  browser = await launchChromium();
  console.log(`Receipt benchmark — Chromium ${browser.version()}, ${runs} receipts of each kind`);
  const open = async (cpu) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => window.receiptBench !== undefined);
    await throttle(context, page, { cpu, network: null });
    return { context, page };
  };
  for (const cpu of [1, 4]) {
    // The first receipt of a fresh page, cold (nothing made before) and after the warm-up that the
    // confirmation screen runs while it is shown (what a user meets), and receipts made again on a
    // page that has made one, each kind alternated. The reference has no warm-up of its own.
    const first = { app: [], reference: [] };
    const warmed = { app: [], reference: [] };
    const again = { app: [], reference: [] };
    for (let i = 0; i < runs; i++) {
      for (const kind of ['app', 'reference']) {
        let { context, page } = await open(cpu);
        first[kind].push(await page.evaluate((k) => window.receiptBench.run(k), kind));
        again[kind].push(await page.evaluate((k) => window.receiptBench.run(k), kind));
        await context.close();
        ({ context, page } = await open(cpu));
        await page.evaluate(() => window.receiptBench.warmUp());
        warmed[kind].push(await page.evaluate((k) => window.receiptBench.run(k), kind));
        await context.close();
      }
    }
    for (const [label, times] of [
      ['first, cold', first],
      ['first, after the warm-up', warmed],
      ['again', again],
    ]) {
      const a = median(times.app);
      const r = median(times.reference);
      console.log(
        `  CPU ${cpu}×, ${label}: receipt ${a.toFixed(0)} ms (${pct(noise(times.app))})  |  ` +
          `reference ${r.toFixed(0)} ms (${pct(noise(times.reference))})  |  ratio ${(a / r).toFixed(2)} ×`,
      );
    }
  }
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
  await rm(out, { recursive: true, force: true });
}
