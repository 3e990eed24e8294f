// Where a warm load of home spends its main thread, to find what to defer: an unminified build,
// the mobile profile, and the V8 CPU profile from navigation to "usable", by function (self time)
// and by source file. Usage: npx tsx bench/home/profile.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';

import { startTestBackend } from '../../server/src/testing/launcher.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { launchChromium, phoneContext, throttle } from '../lib/browser.mjs';

import { readyScript } from './ready-script.js';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const dir = await mkdtemp(join(tmpdir(), 'home-profile-'));
let backend: Awaited<ReturnType<typeof startTestBackend>> | undefined;
let browser: Browser | undefined;
try {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, minify: false },
  });
  backend = await startTestBackend({ seed: true, serveAppDir: dir });
  browser = (await launchChromium()) as Browser;
  const context = await phoneContext(browser);
  await context.addInitScript(readyScript);
  const first = await context.newPage();
  await first.goto(`${backend.origin}/`);
  await first.waitForFunction(() => (window as { __usable?: number }).__usable);
  await first.waitForLoadState('networkidle');
  const page = await context.newPage();
  await first.close();
  const cdp = await throttle(context, page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(`${backend.origin}/`, { waitUntil: 'commit' });
  const usable = await (
    await page.waitForFunction(() => (window as { __usable?: number }).__usable)
  ).jsonValue();
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const { callFrame: f } = byId.get(id) as Node;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const file = f.url.replace(/^.*\/assets\//, '') || '(native)';
    const name = `${f.functionName || '(anonymous)'}  ${file}:${f.lineNumber}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(`warm load, usable at ${Math.round(usable)} ms; busiest functions (self time):`);
  console.log(top(byFunction, 40));
  console.log('  by file:');
  console.log(top(byFile, 12));
} finally {
  await browser?.close();
  await backend?.stop();
  await rm(dir, { recursive: true, force: true });
}
