// Where a warm load of home spends its main thread, to find what to defer: an unminified build,
// the mobile profile, the main thread's long tasks and busiest trace events, and the V8 CPU
// profile from navigation to "usable" by function (self time) and by file.
// Usage: npx tsx bench/home/profile.ts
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

/**
 * The part of a V8 profile node that is used below: its id, which the samples refer to, and the
 * function it stands for.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const dir = await mkdtemp(join(tmpdir(), 'home-profile-'));
let backend: Awaited<ReturnType<typeof startTestBackend>> | undefined;
let browser: Browser | undefined;
try {
  // Without minification the profile shows the source's function names. The output goes to a
  // temporary folder, so the app's regular build is left alone.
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
  // An unthrottled first visit that only fills the context's cache. Waiting for the network to
  // fall idle lets late requests finish too, so that the profiled load below is a warm one.
  const first = await context.newPage();
  await first.goto(`${backend.origin}/`);
  await first.waitForFunction(() => (window as { __usable?: number }).__usable);
  await first.waitForLoadState('networkidle');
  const page = await context.newPage();
  await first.close();
  const cdp = await throttle(context, page);
  const events: { name: string; ph: string; dur?: number; tid: number; ts: number }[] = [];
  // The trace arrives in several chunks, so both listeners are in place before tracing starts, and
  // the events are read only after the completion event.
  cdp.on('Tracing.dataCollected', (e: { value: typeof events }) => events.push(...e.value));
  const traced = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this takes a sample about every 0.1 ms. It has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(`${backend.origin}/`, { waitUntil: 'commit' });
  const usable = await (
    await page.waitForFunction(() => (window as { __usable?: number }).__usable)
  ).jsonValue();
  // Stopped as soon as the page reports itself usable, so work done later hardly enters the
  // profile.
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send('Tracing.end');
  await traced;
  // The renderer's main thread: the thread that ran the page's scripts.
  const main = events.find((e) => e.name === 'ParseHTML')?.tid;
  // Trace metadata carries a timestamp of 0 and would drag the minimum down to 0, hence the ts > 0
  // condition.
  const start = Math.min(...events.filter((e) => e.tid === main && e.ts > 0).map((e) => e.ts));
  const busy = new Map<string, number>();
  // Top-level tasks only, so that nested events are not counted twice.
  const tasks = events.filter(
    (e) =>
      e.tid === main &&
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
  );
  // Sums complete events (phase X) on the main thread by name, converting microseconds to
  // milliseconds. The task wrappers are skipped because they span everything inside them.
  for (const e of events) {
    if (e.tid !== main || e.ph !== 'X' || !e.dur || e.name.endsWith('RunTask')) continue;
    // An event belongs to a task when it starts within it, end excluded: a task at 1,000 lasting
    // 500 covers starts from 1,000 to 1,499.
    const inTask = tasks.some((t) => t.ts <= e.ts && e.ts < t.ts + (t.dur ?? 0));
    if (!inTask) continue;
    busy.set(e.name, (busy.get(e.name) ?? 0) + e.dur / 1000);
  }
  // Durations are in microseconds, so the threshold is 20 ms. A task that begins 120,000 µs after
  // the start and lasts 35,400 µs prints as 120+35.
  const longTasks = tasks
    .filter((t) => (t.dur ?? 0) > 20_000)
    .map((t) => `${Math.round((t.ts - start) / 1000)}+${Math.round((t.dur ?? 0) / 1000)}`);
  console.log(
    `  tasks over 20 ms (start+length, ms from the trace's start): ${longTasks.join(' ')}`,
  );
  console.log(
    '  main-thread events (inclusive, may nest): ' +
      [...busy.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 16)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', '),
  );
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  // A sample names the function on top of the stack, so adding its time delta to that function
  // alone gives self time. Nodes for the same function reached through different callers share one
  // key and are added up.
  profile.samples.forEach((id, i) => {
    const { callFrame: f } = byId.get(id) as Node;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    // Keeps only the part after /assets/. Entries without a URL, which include V8's own ones such
    // as idle time, are grouped as (native).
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
  // Comes last because the backend serves from this folder until it is stopped.
  await rm(dir, { recursive: true, force: true });
}
