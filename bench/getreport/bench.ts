// Runs inside tsx so that it can start the server's own test backend. autocannon runs in a child
// process: in this one it would share the event loop with the server it measures.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startTestBackend } from '../../server/src/testing/launcher.js';
import { createClient, pointer } from '../../server/src/testing/test-client.js';
// @ts-expect-error -- plain JavaScript helpers shared by the benchmarks
import { kb, median, noise, pct } from '../lib/stats.mjs';

const run = promisify(execFile);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 50;
const autocannonBin = fileURLToPath(new URL('../../node_modules/.bin/autocannon', import.meta.url));

interface Result {
  rps: number;
  p50: number;
  p99: number;
  bytesPerReply: number;
  non2xx: number;
  errors: number;
}

async function cannon(
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Result> {
  const args = ['-c', String(connections), '-d', String(seconds), '--json'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  if (body !== undefined) args.push('-m', 'POST', '-b', body);
  args.push(url);
  const { stdout } = await run(autocannonBin, args, { maxBuffer: 64 * 1024 * 1024 });
  const out = JSON.parse(stdout) as {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    throughput: { total: number };
    non2xx: number;
    errors: number;
  };
  return {
    rps: out.requests.average,
    p50: out.latency.p50,
    p99: out.latency.p99,
    bytesPerReply: out.throughput.total / Math.max(1, out.requests.total),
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
  const news = await master.create('News', {
    title: 'Semana',
    body: 'Texto de la noticia',
    newsLink: '',
  });
  const reports: { comments: number; code: string }[] = [];
  for (const comments of [1, 50, 500]) {
    const report = await anon.create('Report', {
      customreportvalues: {
        customdata: [{ name: 'Hechos', type: 'text', val: 'Lo que pasó en la oficina' }],
      },
      subCategory: pointer('subCategory', sub.body.objectId),
    });
    const code = report.body.objectId as string;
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

  const headers = {
    'X-Parse-Application-Id': backend.appId,
    'Accept-Encoding': 'gzip',
  };
  const plainUrl = `${backend.serverURL}/classes/News/${news.body.objectId}`;
  const functionUrl = `${backend.serverURL}/functions/GetReport`;
  // Warm both paths (schema cache, connection pool, JIT).
  await cannon(plainUrl, headers);

  console.log(
    `GetReport benchmark — autocannon, ${connections} connections, ${seconds} s per run, ` +
      `${rounds} rounds, replies gzip-compressed`,
  );
  const rows: string[] = [];
  for (const { comments, code } of reports) {
    const ref: Result[] = [];
    const fn: Result[] = [];
    for (let round = 0; round < rounds; round++) {
      ref.push(await cannon(plainUrl, headers));
      fn.push(
        await cannon(
          functionUrl,
          { ...headers, 'Content-Type': 'application/json' },
          JSON.stringify({ mobile: true, reportID: code }),
        ),
      );
    }
    const failures = [...ref, ...fn].reduce((n, r) => n + r.non2xx + r.errors, 0);
    const ratios = fn.map((r, i) => r.rps / ref[i]!.rps);
    rows.push(
      `  ${String(comments).padStart(3)} comments: GetReport ${median(fn.map((r) => r.rps)).toFixed(0)} req/s ` +
        `(p50 ${median(fn.map((r) => r.p50))} ms, p99 ${median(fn.map((r) => r.p99))} ms, ` +
        `${kb(median(fn.map((r) => r.bytesPerReply)))} a reply)  |  object fetch ` +
        `${median(ref.map((r) => r.rps)).toFixed(0)} req/s  |  ratio ${median(ratios).toFixed(2)} × ` +
        `(rounds ${ratios.map((x) => x.toFixed(2)).join(', ')}; noise of the reference ` +
        `${pct(noise(ref.map((r) => r.rps)))})` +
        (failures ? `  [${failures} failed requests]` : ''),
    );
    console.log(rows.at(-1));
  }
} finally {
  await backend.stop();
}
