// Runs inside tsx so that it can start the server's own test backend. autocannon runs in a child
// process: in this one it would share the event loop with the server it measures.
// BENCH_ENCODING sets the Accept-Encoding both paths send (a browser's by default), BENCH_CASES the
// comment counts (e.g. "50"), BENCH_PROFILE a folder for CPU profiles of the server during the
// last round of each path.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startTestBackend } from '../../server/src/testing/launcher.js';
import { createClient, createLegacyReport, pointer } from '../../server/src/testing/test-client.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { kb, median, noise, pct } from '../lib/stats.mjs';

const run = promisify(execFile);
/**
 * Length of each autocannon run. With the defaults a case takes 5 rounds × 3 paths × 3 s, about 45
 * s, plus process start-up.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 50;
const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';
const cases = (process.env.BENCH_CASES ?? '1,50,500').split(',').map(Number);
const profileDir = process.env.BENCH_PROFILE;
const autocannonBin = fileURLToPath(new URL('../../node_modules/.bin/autocannon', import.meta.url));

/**
 * The outcome of one autocannon run; the report takes medians over one such result per round.
 */
interface Result {
  rps: number;
  p50: number;
  p99: number;
  bytesPerReply: number;
  /** Time the server's event loop was busy, per reply: less sensitive to a loaded machine. */
  busyUs: number;
  non2xx: number;
  errors: number;
}

/**
 * Loads one URL from a child process and waits for it to finish. The server runs in this process,
 * so the event loop's activity in the meantime is almost entirely the server's work. Giving a body
 * turns the requests into POSTs.
 */
async function cannon(
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Result> {
  const args = ['-c', String(connections), '-d', String(seconds), '--json'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  if (body !== undefined) args.push('-m', 'POST', '-b', body);
  args.push(url);
  const before = performance.eventLoopUtilization();
  // execFile kills a child whose output exceeds maxBuffer, so the limit is set well above the
  // default to leave room for the JSON result. A non-zero exit code rejects and ends the
  // benchmark.
  const { stdout } = await run(autocannonBin, args, { maxBuffer: 64 * 1024 * 1024 });
  const out = JSON.parse(stdout) as {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    throughput: { total: number };
    non2xx: number;
    errors: number;
  };
  // Passing the earlier reading gives the difference since then. Its active time is in
  // milliseconds, hence the factor of 1000 below: 2,400 ms busy over 6,000 replies is 400 µs each.
  // The divisor is at least 1, so a run without replies does not divide by zero.
  const busy = performance.eventLoopUtilization(before);
  return {
    rps: out.requests.average,
    p50: out.latency.p50,
    p99: out.latency.p99,
    bytesPerReply: out.throughput.total / Math.max(1, out.requests.total),
    busyUs: (busy.active * 1000) / Math.max(1, out.requests.total),
    non2xx: out.non2xx,
    errors: out.errors,
  };
}

const backend = await startTestBackend({
  seed: false,
  getReportRateLimit: { requestCount: 1_000_000_000, windowMs: 60_000 },
});
try {
  const master = createClient(backend, { master: true });
  const anon = createClient(backend);
  const icon = await master.upload('icon.png', Buffer.from('png'), 'image/png');
  const superCat = await master.create('superCategory', {
    name: 'Conducta',
    active: true,
    iconFile: { __type: 'File', name: icon.body.name, url: icon.body.url },
  });
  const sub = await master.create('subCategory', {
    name: 'Acoso',
    active: true,
    superCat: pointer('superCategory', superCat.body.objectId),
  });
  // A news item of a few paragraphs: its reply is above the compression threshold, so the
  // reference pays for compression as GetReport does.
  const paragraph =
    'Esta semana el comité de ética revisó los casos abiertos y publicó su informe trimestral. ' +
    'Recordamos que cualquier persona puede informar de forma anónima desde la aplicación. ';
  const news = await master.create('News', {
    title: 'Semana',
    body: Array.from({ length: 12 }, (_, i) => `${i + 1}. ${paragraph}`).join('\n'),
    newsLink: '',
  });
  // A second reference: a news item whose reply is too small to be compressed.
  const short = await master.create('News', {
    title: 'Semana',
    body: 'Texto de la noticia',
    newsLink: '',
  });
  const reports: { comments: number; code: string }[] = [];
  for (const comments of cases) {
    // The server's read is what is measured: an earlier release's report, which the master key
    // still creates (clients file sealed now); a sealed one's reply has the same shape.
    const code = await createLegacyReport(backend, sub.body.objectId as string, [
      { name: 'Hechos', type: 'text', val: 'Lo que pasó en la oficina' },
    ]);
    for (let start = 0; start < comments; start += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, comments - start) }, (_, i) =>
          (i % 3 ? anon : master).create('ReportComments', {
            report: pointer('Report', code),
            comment: `Mensaje ${start + i}: gracias por la información, lo revisamos esta semana.`,
            ...(i % 3 ? {} : { auditor: true }),
          }),
        ),
      );
    }
    reports.push({ comments, code });
  }

  // Both paths send the same headers.
  const headers = {
    'X-Parse-Application-Id': backend.appId,
    'Accept-Encoding': encoding,
    'Content-Type': 'application/json',
  };
  const plainUrl = `${backend.serverURL}/classes/News/${news.body.objectId}`;
  const shortUrl = `${backend.serverURL}/classes/News/${short.body.objectId}`;
  const functionUrl = `${backend.serverURL}/functions/GetReport`;
  const fetchReport = (code: string) =>
    cannon(functionUrl, headers, JSON.stringify({ mobile: true, reportID: code }));
  // Warm both paths (schema cache, connection pool, JIT).
  await cannon(plainUrl, headers);
  await fetchReport(reports[0]!.code);

  let session: Session | undefined;
  if (profileDir) {
    mkdirSync(profileDir, { recursive: true });
    session = new Session();
    session.connect();
    await session.post('Profiler.enable');
  }
  const profiled = async (name: string, last: boolean, measure: () => Promise<Result>) => {
    if (!session || !last) return measure();
    await session.post('Profiler.start');
    const result = await measure();
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(path.join(profileDir!, `${name}.cpuprofile`), JSON.stringify(profile));
    return result;
  };

  console.log(
    `GetReport benchmark — autocannon, ${connections} connections, ${seconds} s per run, ` +
      `${rounds} rounds, the same headers on every path (Accept-Encoding "${encoding}"). The ` +
      `object fetch's reply is large enough to be compressed; the small object's is not.`,
  );
  for (const { comments, code } of reports) {
    const ref: Result[] = [];
    const fn: Result[] = [];
    const small: Result[] = [];
    for (let round = 0; round < rounds; round++) {
      const last = round === rounds - 1;
      ref.push(await profiled(`object-fetch-${comments}`, last, () => cannon(plainUrl, headers)));
      fn.push(await profiled(`getreport-${comments}`, last, () => fetchReport(code)));
      small.push(await cannon(shortUrl, headers));
    }
    const failures = [...ref, ...fn, ...small].reduce((n, r) => n + r.non2xx + r.errors, 0);
    const ratios = fn.map((r, i) => r.rps / ref[i]!.rps);
    const smallRatios = fn.map((r, i) => r.rps / small[i]!.rps);
    const line = (name: string, results: Result[]) =>
      `    ${name.padEnd(14)} ${median(results.map((r) => r.rps))
        .toFixed(0)
        .padStart(5)} req/s  ` +
      `p50 ${median(results.map((r) => r.p50))} ms  p99 ${median(results.map((r) => r.p99))} ms  ` +
      `${kb(median(results.map((r) => r.bytesPerReply)))} a reply  ` +
      `server busy ${median(results.map((r) => r.busyUs)).toFixed(0)} µs a reply`;
    const rounded = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
    const busyRatio = median(fn.map((r) => r.busyUs)) / median(ref.map((r) => r.busyUs));
    console.log(
      [
        `  ${comments} comment${comments === 1 ? '' : 's'}`,
        line('GetReport', fn),
        line('object fetch', ref),
        line('small object', small),
        `    ratio to the object fetch ${median(ratios).toFixed(2)} × (rounds ${rounded(ratios)}; ` +
          `noise of the reference ${pct(noise(ref.map((r) => r.rps)))}); to the small object ` +
          `${median(smallRatios).toFixed(2)} × (rounds ${rounded(smallRatios)}); server time per ` +
          `reply ${busyRatio.toFixed(2)} × the object fetch's` +
          (failures ? `  [${failures} failed requests]` : ''),
      ].join('\n'),
    );
  }
  if (profileDir) console.log(`CPU profiles of the last rounds in ${profileDir}`);
} finally {
  await backend.stop();
}
