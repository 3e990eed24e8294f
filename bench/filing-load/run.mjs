// Load benchmark: 200 concurrent sealed filings (recipients, upload, file record, FileReport,
// read-back), each from its own client address, against the demo backend or against a list of
// running instances. Reports stored, duplicates, p50/p95 and the peak memory of the server and
// of PostgreSQL.
//
//   npm run bench -- filing-load                      starts its own demo backend
//   node bench/filing-load/run.mjs --filings 500
//   node bench/filing-load/run.mjs --targets http://10.0.0.5:8080/parse,http://10.0.0.6:8080/parse \
//        --app-id orvel-ethics-line --master-key …    several running instances (no memory figures)
//   node bench/filing-load/run.mjs --uploads          also: 32 concurrent 25 MB uploads, with and
//                                                     without the upload cap
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { tsImport } from 'tsx/esm/api';

// The package ships TypeScript source; tsx loads it for this plain Node script.
const protocol = await tsImport('@orvel/protocol', import.meta.url);

const { values: args } = parseArgs({
  options: {
    targets: { type: 'string' },
    'app-id': { type: 'string', default: 'orvel-ethics-line' },
    'master-key': { type: 'string' },
    filings: { type: 'string', default: '200' },
    'file-kb': { type: 'string', default: '100' },
    uploads: { type: 'boolean', default: false },
  },
});

const root = fileURLToPath(new URL('../../', import.meta.url));
const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));

// --- processes and memory -------------------------------------------------------------------

function startServer(env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ...JSON.parse(line) });
    });
    child.on('exit', (code) => reject(new Error(`The server ended (${code}) before it started.`)));
  });
}

async function stopServer(server) {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

function childrenOf() {
  const byParent = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      byParent.set(ppid, [...(byParent.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  return byParent;
}

function descendants(pid) {
  const byParent = childrenOf();
  const found = [];
  const stack = [...(byParent.get(pid) ?? [])];
  while (stack.length) {
    const p = stack.pop();
    found.push(p);
    stack.push(...(byParent.get(p) ?? []));
  }
  return found;
}

/** Proportional set size (shared pages split between the processes that share them), in bytes. */
function memoryOf(pid) {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
    if (pss) return Number(pss[1]) * 1024;
  } catch {
    // fall back to the resident size
  }
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function sampleMemory(serverPid) {
  const peak = { server: memoryOf(serverPid), postgres: 0 };
  const sample = () => {
    peak.server = Math.max(peak.server, memoryOf(serverPid));
    const pg = descendants(serverPid).filter((p) => {
      try {
        return /postgres/.test(readFileSync(`/proc/${p}/cmdline`, 'utf8'));
      } catch {
        return false;
      }
    });
    peak.postgres = Math.max(
      peak.postgres,
      pg.reduce((sum, p) => sum + memoryOf(p), 0),
    );
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

// --- HTTP -----------------------------------------------------------------------------------

function call(url, { method = 'GET', headers = {}, body, localAddress } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode, body: json, text });
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

function api(target, appId, { localAddress, masterKey } = {}) {
  const headers = { 'X-Parse-Application-Id': appId };
  if (masterKey) headers['X-Parse-Master-Key'] = masterKey;
  const json = { ...headers, 'Content-Type': 'application/json' };
  return {
    find: (className, where, extra = {}) =>
      call(
        `${target}/classes/${className}?${new URLSearchParams({ where: JSON.stringify(where), ...extra })}`,
        { headers, localAddress },
      ),
    create: (className, fields) =>
      call(`${target}/classes/${className}`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(fields),
        localAddress,
      }),
    run: (name, params) =>
      call(`${target}/functions/${name}`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(params),
        localAddress,
      }),
    upload: (name, bytes, type) =>
      call(`${target}/files/${name}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': type },
        body: bytes,
        localAddress,
      }),
  };
}

const clientAddress = (i) =>
  `127.${10 + Math.floor(i / 62_500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const mb = (bytes) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

// --- the filings ----------------------------------------------------------------------------

async function openSubcategory(target, appId) {
  const anon = api(target, appId);
  const supers = (await anon.find('superCategory', { active: true })).body?.results ?? [];
  for (const s of supers) {
    const subs = await anon.find('subCategory', {
      active: true,
      superCat: { $inQuery: { where: { objectId: s.objectId }, className: 'superCategory' } },
    });
    const sub = subs.body?.results?.[0];
    if (sub) return sub.objectId;
  }
  throw new Error('The target has no active subcategory to file into.');
}

/** Every look-up id a filing was made with, to count what was stored (failures included). */
const attempted = [];

// Filed as the app files a sealed report: the recipients, the file's envelope uploaded and
// recorded, the answers sealed (naming the file), the report key wrapped, FileReport; then read
// back by the look-up id and opened with the code.
async function fileOne(i, { targets, appId, subId, runId, fileBytes }) {
  const target = targets[i % targets.length];
  // Read back through another instance when there are several.
  const readBack = targets[(i + 1) % targets.length];
  const client = api(target, appId, { localAddress: clientAddress(i) });
  const marker = `${runId}-${i}`;
  const code = protocol.newCode();
  const lookupId = await protocol.deriveLookupId(code);
  attempted.push(lookupId);
  const started = performance.now();
  const listed = await client.run('ReportRecipients', { subCategory: subId });
  if (listed.status !== 200)
    return { ok: false, step: 'recipients', status: listed.status, error: listed.body?.error };
  const reportKey = await protocol.newReportKey();
  const fileItem = protocol.newItemId();
  const envelope = await protocol.sealItem(reportKey, fileBytes, {
    lookupId,
    kind: 'file',
    itemId: fileItem,
  });
  const up = await client.upload('File_.pdf', Buffer.from(envelope), 'application/pdf');
  if (up.status !== 201)
    return { ok: false, step: 'upload', status: up.status, error: up.body?.error };
  const file = { __type: 'File', name: up.body.name, url: up.body.url };
  const record = await client.create('Files', { file, item: fileItem });
  if (record.status !== 201)
    return { ok: false, step: 'files', status: record.status, error: record.body?.error };
  const answersItem = protocol.newItemId();
  const answers = {
    customdata: [
      { name: 'Hechos', type: 'text', val: `Prueba de carga ${marker}` },
      { name: 'Adjuntos', val: file.url, item: fileItem, type: 'application/pdf' },
    ],
  };
  const report = await client.run('FileReport', {
    lookupId,
    subCategory: subId,
    answersItem,
    sealedAnswers: await protocol.sealJson(reportKey, answers, {
      lookupId,
      kind: 'answers',
      itemId: answersItem,
    }),
    reporterWrap: await protocol.wrapForReporter(reportKey, code),
    recipients: await Promise.all(
      listed.body.result.recipients.map(async (r) => ({
        key: r.key,
        wrap: await protocol.wrapForRecipient(
          reportKey,
          await protocol.importPublicKey(r.publicKey),
        ),
      })),
    ),
    files: [file.name],
  });
  if (report.status !== 200)
    return { ok: false, step: 'report', status: report.status, error: report.body?.error };
  const back = await api(readBack, appId, { localAddress: clientAddress(i) }).run('GetReport', {
    mobile: true,
    lookupId,
  });
  const stored = back.body?.result?.report?.[0];
  let same = false;
  if (stored?.reporterWrap) {
    const key = await protocol.unwrapAsReporter(stored.reporterWrap, code);
    const opened = await protocol.openJson(key, stored.sealedAnswers, {
      lookupId,
      kind: 'answers',
      itemId: stored.answersItem,
    });
    same = JSON.stringify(opened).includes(marker);
  }
  if (back.status !== 200 || !same) return { ok: false, step: 'read-back', status: back.status };
  return { ok: true, code: lookupId, ms: performance.now() - started };
}

/** Reports of this run in the database, by look-up id (sealed: the master key reads no answer). */
async function countStored(target, appId, masterKey) {
  if (!masterKey) return undefined;
  const master = api(target, appId, { masterKey });
  const counts = new Map();
  for (let start = 0; start < attempted.length; start += 500) {
    const page = await master.find(
      'Report',
      { lookupId: { $in: attempted.slice(start, start + 500) } },
      { keys: 'lookupId', limit: '1000' },
    );
    for (const r of page.body?.results ?? [])
      counts.set(r.lookupId, (counts.get(r.lookupId) ?? 0) + 1);
  }
  const stored = [...counts.values()].reduce((a, b) => a + b, 0);
  const duplicates = [...counts.values()].filter((n) => n > 1).reduce((a, n) => a + n - 1, 0);
  return { stored, duplicates };
}

async function filingLoad({ targets, appId, masterKey, serverPid }) {
  const count = Number(args.filings);
  const fileBytes = randomBytes(Number(args['file-kb']) * 1024);
  const runId = randomBytes(6).toString('hex');
  const subId = await openSubcategory(targets[0], appId);
  // Reference: one filing alone, on the same machine in the same run.
  const alone = [];
  for (let i = 0; i < 5; i += 1) {
    const r = await fileOne(count + i, { targets, appId, subId, runId, fileBytes });
    if (r.ok) alone.push(r.ms);
  }
  alone.sort((a, b) => a - b);
  const memory = serverPid ? sampleMemory(serverPid) : undefined;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      fileOne(i, { targets, appId, subId, runId, fileBytes }).catch((e) => ({
        ok: false,
        step: 'network',
        error: e.message,
      })),
    ),
  );
  const wall = performance.now() - started;
  const peak = memory?.stop();
  const ok = results.filter((r) => r.ok);
  const times = ok.map((r) => r.ms).sort((a, b) => a - b);
  const failures = new Map();
  for (const r of results.filter((x) => !x.ok)) {
    const key = `${r.step} ${r.status ?? ''} ${r.error ?? ''}`.trim();
    failures.set(key, (failures.get(key) ?? 0) + 1);
  }
  const codes = new Set(ok.map((r) => r.code));
  const counted = await countStored(targets[0], appId, masterKey);
  console.log(
    `${count} concurrent filings (${args['file-kb']} KB attachment each), ${targets.length} instance(s):`,
  );
  console.log(
    `  confirmed and read back: ${ok.length} (distinct look-up ids ${codes.size}), failed: ${count - ok.length}`,
  );
  for (const [why, n] of failures) console.log(`    ${n} × ${why}`);
  if (counted) {
    console.log(
      `  stored in the database: ${counted.stored + 0} of this run (incl. the 5 reference filings), duplicates: ${counted.duplicates}`,
    );
  }
  if (times.length) {
    console.log(
      `  per filing: p50 ${quantile(times, 0.5).toFixed(0)} ms, p95 ${quantile(times, 0.95).toFixed(0)} ms, max ${times.at(-1).toFixed(0)} ms; all ${(wall / 1000).toFixed(1)} s`,
    );
  }
  if (alone.length)
    console.log(`  reference, one filing alone: median ${quantile(alone, 0.5).toFixed(0)} ms`);
  if (peak)
    console.log(`  peak memory (PSS): server ${mb(peak.server)}, PostgreSQL ${mb(peak.postgres)}`);
}

async function bigUploads(label, env) {
  const server = await startServer(env);
  try {
    const idle = memoryOf(server.child.pid);
    const bytes = randomBytes(25 * 1024 * 1024 - 1024);
    const memory = sampleMemory(server.child.pid);
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 32 }, (_, i) =>
        api(server.serverURL, server.appId, { localAddress: clientAddress(i) }).upload(
          'File_.mp4',
          bytes,
          'video/mp4',
        ),
      ),
    );
    const wall = performance.now() - started;
    const peak = memory.stop();
    const statuses = new Map();
    for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    console.log(
      `  ${label}: server ${mb(idle)} idle → peak ${mb(peak.server)}, PostgreSQL peak ${mb(peak.postgres)}; ` +
        `replies ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}; ${(wall / 1000).toFixed(1)} s`,
    );
  } finally {
    await stopServer(server);
  }
}

if (args.targets) {
  const targets = args.targets
    .split(',')
    .map((t) => t.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  await filingLoad({ targets, appId: args['app-id'], masterKey: args['master-key'] });
} else {
  const server = await startServer();
  try {
    await filingLoad({
      targets: [server.serverURL],
      appId: server.appId,
      masterKey: server.masterKey,
      serverPid: server.child.pid,
    });
  } finally {
    await stopServer(server);
  }
}
if (args.uploads) {
  console.log('32 concurrent 25 MB uploads:');
  await bigUploads('without the cap', { UPLOAD_CONCURRENCY: '1000', UPLOAD_PER_CLIENT: '1000' });
  await bigUploads('with the cap (defaults)', {});
}
