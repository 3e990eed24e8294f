// Flood benchmark: GetReport and a small upload timed from one client address, first with nothing
// else going on, then while other addresses flood the server with the costliest read an anonymous
// client is allowed to send and hold the upload places with slow uploads. Goal: under the flood
// both calls stay within 3× their unflooded times, and no small upload fails.
//
//   npm run bench -- flood
//   node bench/flood/run.mjs --seconds 60 --concurrency 32 --read-addresses 8
//
// Every option can also be given in the environment (FLOOD_SECONDS, FLOOD_CONCURRENCY, …, the
// option's name in capitals with "_" for "-"). Client addresses are loopback ones (127.0.0.2 and
// up): the server counts its limits per socket address.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { median, noise, pct } from '../lib/stats.mjs';

const defaults = {
  seconds: '30', // length of each flood
  'bypass-seconds': '20', // length of the flood through the method-override spelling; 0: none
  samples: '20', // timed calls of each kind per phase (the write limit allows 60 a minute)
  concurrency: '16', // flood reads in flight, spread over the read addresses
  'read-addresses': '4',
  'slow-addresses': '2',
  'slow-per-address': '2',
  'slow-announce-mb': '10',
  'trickle-bytes': '1',
  'trickle-ms': '1000',
  fan: '1000', // fields of the widest "$inQuery" fan tried as a read
  'upload-kb': '20',
};
const { values: flags } = parseArgs({
  options: Object.fromEntries(Object.keys(defaults).map((name) => [name, { type: 'string' }])),
});
const option = (name) => {
  const text =
    flags[name] ??
    process.env[`FLOOD_${name.toUpperCase().replaceAll('-', '_')}`] ??
    defaults[name];
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`--${name} must be a number of 0 or more (got "${text}").`);
    process.exit(2);
  }
  return value;
};
// FLOOD_TRACE=1 lists every timed call of the floods.
const trace = process.env.FLOOD_TRACE === '1';
const opt = Object.fromEntries(Object.keys(defaults).map((name) => [name, option(name)]));
const clamp = (value, low, high) => Math.min(high, Math.max(low, Math.round(value)));
const seconds = clamp(opt.seconds, 5, 600);
const bypassSeconds = clamp(opt['bypass-seconds'], 0, 600);
const samples = clamp(opt.samples, 3, 50);
const concurrency = clamp(opt.concurrency, 1, 500);
const readAddressCount = clamp(opt['read-addresses'], 1, 50);
const slowAddressCount = clamp(opt['slow-addresses'], 0, 50);
const slowPerAddress = clamp(opt['slow-per-address'], 1, 20);
const fan = clamp(opt.fan, 1, 15_000);
const uploadBytes = clamp(opt['upload-kb'], 1, 1024) * 1024;

// One address per role, so that no limit counted per address mixes them up.
const address = (n) => `127.0.0.${n}`;
const referenceAddress = address(2);
const floodedAddress = address(3);
const bypassAddress = address(4);
const probeAddress = address(5);
const readAddresses = Array.from({ length: readAddressCount }, (_, i) => address(10 + i));
const slowAddresses = Array.from({ length: slowAddressCount }, (_, i) => address(70 + i));

const root = fileURLToPath(new URL('../../', import.meta.url));
const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));
const workerScript = fileURLToPath(new URL('./flood-worker.mjs', import.meta.url));

// --- the backend ----------------------------------------------------------------------------

const serverLog = [];
function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stderr.on('data', (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) serverLog.push(line);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ...JSON.parse(line) });
    });
    child.on('exit', (code) =>
      reject(new Error(`The server ended (${code}) before it started:\n${serverLog.join('\n')}`)),
    );
  });
}

async function stopServer(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const force = setTimeout(() => child.kill('SIGKILL'), 30_000);
  await exited;
  clearTimeout(force);
}

// --- timed calls ----------------------------------------------------------------------------

const timingAgent = new http.Agent({ keepAlive: true, maxSockets: 2 });

/** One request; resolves with its status (or a network error) and time, never rejects. */
function call(server, path, { method = 'GET', headers = {}, body, localAddress, timeoutMs }) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(`${server.serverURL}${path}`, {
      method,
      headers: { 'X-Parse-Application-Id': server.appId, ...headers },
      agent: timingAgent,
      localAddress,
    });
    const finish = (status, text = '') => {
      clearTimeout(timer);
      resolve({ status, text, ms: performance.now() - started });
    };
    const timer = setTimeout(() => req.destroy(new Error('no answer')), timeoutMs);
    req.on('response', (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => finish(res.statusCode, Buffer.concat(chunks).toString('utf8')));
      res.on('error', (e) => finish(e.message));
    });
    req.on('error', (e) => finish(e.message === 'no answer' ? 'no answer' : (e.code ?? e.message)));
    req.end(body);
  });
}

const json = (value) => {
  const body = Buffer.from(JSON.stringify(value));
  return { 'Content-Type': 'application/json', 'Content-Length': String(body.length), body };
};

async function getReport(server, code, localAddress) {
  const { body, ...headers } = json({ mobile: true, reportID: code });
  const r = await call(server, '/functions/GetReport', {
    method: 'POST',
    headers,
    body,
    localAddress,
    timeoutMs: 60_000,
  });
  // A 200 without the report would be a fast failure, not a fast answer.
  if (r.status === 200 && !r.text.includes(code)) r.status = '200 without the report';
  return r;
}

const uploadBody = randomBytes(uploadBytes);
async function smallUpload(server, localAddress) {
  const r = await call(server, '/files/File_.pdf', {
    method: 'POST',
    headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(uploadBytes) },
    body: uploadBody,
    localAddress,
    // Longer than the upload queue's wait, so that its 503 is seen rather than cut short.
    timeoutMs: 90_000,
  });
  if (r.status === 201 && !r.text.includes('File_.pdf')) r.status = '201 without a file';
  return r;
}

const ok = (r) => r.status === 200 || r.status === 201;

/**
 * Up to `count` calls of `once`, one after the other. With `spreadMs` they are paced to start
 * evenly over that time, so that they cover the whole flood and stay within the per-address
 * limits, and none starts after it: a call that waits for the upload queue's time-out would
 * otherwise stretch the flood by as much for each later sample.
 */
async function timeCalls(once, count, spreadMs = 0) {
  const started = performance.now();
  const results = [];
  for (let i = 0; i < count; i += 1) {
    const due = started + (spreadMs * i) / count;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (spreadMs > 0 && performance.now() - started > spreadMs) break;
    const at = performance.now() - started;
    results.push({ ...(await once()), at });
  }
  return results;
}

// --- the flood ------------------------------------------------------------------------------

function startFlood(server, { read, withSlowUploads, seconds: length }) {
  const worker = new Worker(workerScript, {
    workerData: {
      serverURL: server.serverURL,
      appId: server.appId,
      read,
      readAddresses,
      concurrency,
      slowAddresses: withSlowUploads ? slowAddresses : [],
      slowPerAddress,
      announceBytes: clamp(opt['slow-announce-mb'], 1, 1024) * 1024 * 1024,
      trickleBytes: clamp(opt['trickle-bytes'], 1, 1024 * 1024),
      trickleMs: clamp(opt['trickle-ms'], 10, 60_000),
      // A hard end well after the timed calls can have ended: the flood never outlives the bench.
      deadline: Date.now() + (length + 120) * 1000,
      maxReads: 1_000_000,
      readTimeoutMs: 30_000,
    },
  });
  const started = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const finished = new Promise((resolve, reject) => {
    worker.on('message', (m) => m.reads && resolve(m));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The flood worker ended (${code}).`)));
  });
  // Awaited in stop(); an early end must not be an unhandled rejection meanwhile.
  finished.catch(() => {});
  return {
    started,
    async stop() {
      worker.postMessage('stop');
      try {
        return await finished;
      } finally {
        await worker.terminate();
      }
    },
  };
}

/** Floods, and meanwhile times both calls from their own address, spread over `length` seconds. */
async function floodedPhase(server, { read, withSlowUploads, length, code, localAddress }) {
  const flood = startFlood(server, { read, withSlowUploads, seconds: length });
  await flood.started;
  // Let the flood fill the server's queues before the first timed call.
  await new Promise((r) => setTimeout(r, 2000));
  let timed;
  let counts;
  try {
    const spreadMs = (length - 2) * 1000;
    timed = await Promise.all([
      timeCalls(() => getReport(server, code, localAddress), samples, spreadMs),
      timeCalls(() => smallUpload(server, localAddress), samples, spreadMs),
    ]);
  } finally {
    counts = await flood.stop();
  }
  return { report: timed[0], upload: timed[1], counts };
}

// --- the reads an anonymous client may send ---------------------------------------------------

const iq = (className, where = {}) => ({ $inQuery: { className, where } });
const fanOut = (width, depth, className) =>
  Object.fromEntries(
    Array.from({ length: width }, (_, i) => [
      `f${i}`,
      iq(className, depth > 1 ? fanOut(width, depth - 1, className) : {}),
    ]),
  );
const query = (className, params) =>
  `/classes/${className}?${new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  )}`;
// Queries as the JavaScript SDK sends them: POST with the method override.
const sdkQuery = (className, params, method = 'GET') => ({
  method: 'POST',
  path: `/classes/${className}`,
  body: { _method: method, ...params },
});

function candidateReads(codes) {
  const reportPointers = Array.from({ length: 100 }, (_, i) => ({
    __type: 'Pointer',
    className: 'Report',
    objectId: codes[i % codes.length],
  }));
  const nested = Math.max(2, Math.round(Math.sqrt(fan)));
  return [
    [
      'all translations, limit 1000',
      { method: 'GET', path: query('Localization', { limit: 1000 }) },
    ],
    [
      'subcategories with three includes',
      {
        method: 'GET',
        path: query('subCategory', {
          limit: 1000,
          include: 'superCat,customform,superCat.customform',
        }),
      },
    ],
    [
      '$inQuery chain subCategory → superCategory → CustomForm',
      {
        method: 'GET',
        path: query('subCategory', {
          limit: 1000,
          include: 'superCat.customform',
          where: { superCat: iq('superCategory', { customform: iq('CustomForm') }) },
        }),
      },
    ],
    [
      'Alerts, $in of 100 report pointers',
      {
        method: 'GET',
        path: query('Alerts', { limit: 1000, where: { report: { $in: reportPointers } } }),
      },
    ],
    [
      'Alerts, $in of 100 report pointers, include report',
      {
        method: 'GET',
        path: query('Alerts', {
          limit: 1000,
          include: 'report',
          where: { report: { $in: reportPointers } },
        }),
      },
    ],
    [
      'News, limit 1000, include user',
      { method: 'GET', path: query('News', { limit: 1000, include: 'user' }) },
    ],
    [
      'translations with count',
      { method: 'GET', path: query('Localization', { limit: 1000, count: 1 }) },
    ],
    // Several widths, so that the widest one still allowed is the one that floods.
    ...[...new Set([10, 100, fan])].map((width) => [
      `$inQuery fan: ${width} fields, each all translations`,
      sdkQuery('subCategory', { where: fanOut(width, 1, 'Localization'), limit: 1 }),
    ]),
    [
      `$inQuery fan nested: ${nested} × ${nested} fields on translations`,
      sdkQuery('subCategory', { where: fanOut(nested, 2, 'Localization'), limit: 1 }),
    ],
  ];
}

// A back-reference pattern that runs until the statement time-out on the demo news texts.
const slowPattern = '(.+)(.+)(.+)\\3\\2\\1';
const overrideSpellings = ['GET', 'get', 'Get'];
const regexRead = (spelling) =>
  sdkQuery('News', { where: { body: { $regex: slowPattern } } }, spelling);

async function probe(server, read) {
  const { body, ...headers } = read.body === undefined ? {} : json(read.body);
  return call(server, read.path, {
    method: read.method,
    headers,
    body,
    localAddress: probeAddress,
    timeoutMs: 60_000,
  });
}

// --- figures --------------------------------------------------------------------------------

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (value) => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;
const tally = (table) =>
  Object.entries(table)
    .map(([key, n]) => `${n} × ${key}`)
    .join(', ') || 'none';
const statusTally = (results) => {
  const table = {};
  for (const r of results) table[r.status] = (table[r.status] ?? 0) + 1;
  return tally(table);
};
const errorText = (r) => {
  try {
    return JSON.parse(r.text).error ?? r.text.slice(0, 100);
  } catch {
    return r.text.slice(0, 100);
  }
};

function summary(results) {
  const times = results.map((r) => r.ms);
  return { median: median(times), p90: quantile(times, 0.9), noise: noise(times) };
}

function compare(name, reference, flooded) {
  const ref = summary(reference);
  const under = summary(flooded);
  const ratio = under.median / ref.median;
  const failed = flooded.filter((r) => !ok(r));
  const met = ratio <= 3 && failed.length === 0;
  console.log(
    `  ${name.padEnd(13)} unflooded median ${ms(ref.median)} (p90 ${ms(ref.p90)}, ${pct(ref.noise)})` +
      `   flooded median ${ms(under.median)} (p90 ${ms(under.p90)}, ${pct(under.noise)})`,
  );
  console.log(
    `  ${''.padEnd(13)} ratio ${ratio.toFixed(2)} × (p90 ${(under.p90 / ref.p90).toFixed(2)} ×); ` +
      `replies ${statusTally(flooded)}` +
      (flooded.length < samples
        ? ` (${flooded.length} of ${samples} taken in the flood's time)`
        : '') +
      `; goal ≤ 3× and none failed: ${met ? 'met' : 'MISSED'}`,
  );
  if (trace) {
    for (const r of flooded) {
      console.log(
        `  ${''.padEnd(13)} at ${(r.at / 1000).toFixed(1)} s: ${r.status} in ${ms(r.ms)}`,
      );
    }
  }
  const reasons = new Map();
  for (const r of failed) {
    const why = `${r.status} ${errorText(r)}`;
    reasons.set(why, (reasons.get(why) ?? 0) + 1);
  }
  for (const [why, n] of reasons) console.log(`  ${''.padEnd(13)} failed: ${n} × ${why}`);
  return met;
}

function floodCounts(counts, withSlowUploads) {
  const { reads, uploads } = counts;
  console.log(
    `  flood reads sent ${reads.sent}: answered ${tally(reads.statuses)}; ` +
      `no answer within 30 s ${reads.noAnswer}; network errors ${tally(reads.errors)}`,
  );
  if (withSlowUploads) {
    console.log(
      `  slow uploads opened ${uploads.opened}: ended by the server with ${tally(uploads.statuses)}; ` +
        `network errors ${tally(uploads.errors)}; still open at the end ${uploads.openAtStop}`,
    );
  }
}

// --- the run --------------------------------------------------------------------------------

const runStarted = performance.now();
const server = await startServer();
let missed = false;
let crashed = false;
try {
  const [codeRef, codeFlood, codeBypass] = server.codes;
  console.log(
    `Flood benchmark — demo data set, production limits, one backend process; ` +
      `timed calls: GetReport of a report with 6 comments and a ${uploadBytes / 1024} KB ` +
      `File_.pdf upload, ${samples} of each per phase.`,
  );

  // Warm up both paths (schema cache, connection pool, JIT) from the probe address.
  for (let i = 0; i < 3; i += 1) {
    await getReport(server, server.codes[3], probeAddress);
    await smallUpload(server, probeAddress);
  }

  console.log('\nReads an anonymous client may send (each alone, median of 3):');
  let worst;
  for (const [name, read] of candidateReads(server.codes)) {
    const runs = [await probe(server, read), await probe(server, read), await probe(server, read)];
    const time = median(runs.map((r) => r.ms));
    const allowed = runs.every(ok);
    console.log(
      `  ${name.padEnd(60)} ${String(runs[0].status).padEnd(4)} ${ms(time).padStart(8)}` +
        (allowed ? '' : `  refused: ${errorText(runs[0])}`),
    );
    if (allowed && (!worst || time > worst.time)) worst = { name, read, time };
  }
  if (!worst) throw new Error('No candidate read was allowed: nothing to flood with.');
  console.log(`  → flood read: ${worst.name}`);

  console.log(
    `\nThe method override spelled otherwise, with "$regex": "${slowPattern}" on News (one each):`,
  );
  const through = [];
  for (const spelling of overrideSpellings) {
    const r = await probe(server, regexRead(spelling));
    const refused = r.status === 400 && /\$regex/.test(r.text);
    if (!refused) through.push(spelling);
    console.log(
      `  "_method": ${JSON.stringify(spelling).padEnd(6)} ${String(r.status).padEnd(4)} ` +
        `${ms(r.ms).padStart(8)}  ${refused ? 'refused by the guard' : `reached the database: ${errorText(r)}`}`,
    );
  }

  console.log(`\nReference, no flood (timed from ${referenceAddress}):`);
  // Paced and paired exactly as in the flood phases: calls spaced a second apart find colder
  // caches than calls back to back, and that alone would read as the flood's effect.
  const referenceSpreadMs = (seconds - 2) * 1000;
  const [referenceReport, referenceUpload] = await Promise.all([
    timeCalls(() => getReport(server, codeRef, referenceAddress), samples, referenceSpreadMs),
    timeCalls(() => smallUpload(server, referenceAddress), samples, referenceSpreadMs),
  ]);
  const reference = { report: referenceReport, upload: referenceUpload };
  for (const [name, results] of [
    ['GetReport', reference.report],
    ['small upload', reference.upload],
  ]) {
    const s = summary(results);
    console.log(
      `  ${name.padEnd(13)} median ${ms(s.median)}, p90 ${ms(s.p90)}, ${pct(s.noise)}; replies ${statusTally(results)}`,
    );
  }

  console.log(
    `\nFlood, ${seconds} s: ${concurrency} reads in flight of "${worst.name}" from ` +
      `${readAddresses[0]}–${readAddresses.at(-1)}` +
      (slowAddresses.length
        ? `; ${slowPerAddress} slow uploads each from ${slowAddresses.join(', ')} ` +
          `(${opt['slow-announce-mb']} MB announced, ${opt['trickle-bytes']} B every ${opt['trickle-ms']} ms)`
        : '') +
      `; timed from ${floodedAddress}:`,
  );
  const flooded = await floodedPhase(server, {
    read: worst.read,
    withSlowUploads: true,
    length: seconds,
    code: codeFlood,
    localAddress: floodedAddress,
  });
  const metReport = compare('GetReport', reference.report, flooded.report);
  const metUpload = compare('small upload', reference.upload, flooded.upload);
  floodCounts(flooded.counts, slowAddresses.length > 0);
  if (!metReport || !metUpload) missed = true;

  if (bypassSeconds > 0) {
    const spelling = through[0] ?? overrideSpellings[1];
    console.log(
      `\nFlood through the override, ${bypassSeconds} s: ${concurrency} reads in flight of the ` +
        `"$regex" query with "_method": ${JSON.stringify(spelling)} from ` +
        `${readAddresses[0]}–${readAddresses.at(-1)}, no slow uploads; timed from ${bypassAddress}:`,
    );
    const bypassed = await floodedPhase(server, {
      read: regexRead(spelling),
      withSlowUploads: false,
      length: bypassSeconds,
      code: codeBypass,
      localAddress: bypassAddress,
    });
    const a = compare('GetReport', reference.report, bypassed.report);
    const b = compare('small upload', reference.upload, bypassed.upload);
    floodCounts(bypassed.counts, false);
    if (!a || !b) missed = true;
  }

  const health = await call(server, '/health', { timeoutMs: 10_000 });
  console.log(`\nWhole run ${((performance.now() - runStarted) / 1000).toFixed(0)} s.`);
  console.log(`/parse/health after the floods: ${health.status}`);
  console.log(
    `Goal (both calls within 3× their unflooded median, no failed call, in every flood): ` +
      `${missed ? 'MISSED' : 'met'}`,
  );
} catch (error) {
  crashed = true;
  console.error(error instanceof Error ? error.message : error);
} finally {
  timingAgent.destroy();
  await stopServer(server.child);
  if (serverLog.length > 0) {
    const distinct = [...new Set(serverLog)];
    console.log(
      `Server log: ${serverLog.length} lines, ${distinct.length} distinct; the first ones:`,
    );
    for (const line of distinct.slice(0, 8)) console.log(`  ${line.slice(0, 200)}`);
  }
}
// A missed goal is a finding, not a failure of the benchmark.
process.exit(crashed ? 1 : 0);
