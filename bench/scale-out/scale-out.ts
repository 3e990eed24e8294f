// 200 filings at once, each as the app files a report with an attachment: upload the file, create
// the report, link the file, read the report back (GetReport). Requests go round robin over the
// instances, as a load balancer sends them. One instance and two instances run on fresh databases
// of one PostgreSQL with one Redis, one after the other, and are printed side by side.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { startRedisServer, type RunningRedis } from '../../server/src/testing/redis-server.js';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server-process.js';
import {
  createClient,
  pointer,
  type BackendAddress,
} from '../../server/src/testing/test-client.js';
import { startTestDatabase, type TestDatabase } from '../../server/src/testing/test-database.js';

const filings = 200;
const appId = 'orvel-ethics-line';
const masterKey = randomBytes(24).toString('base64url');
const attachment = randomBytes(64 * 1024);
// Wide limits: this measures throughput, not the limits.
const env = { GETREPORT_RATE_LIMIT_COUNT: '1000000', PARSE_APP_ID: appId };

interface Figures {
  instances: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p95: number;
  failed: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function fileOne(address: () => BackendAddress, subId: string): Promise<void> {
  const client = () => createClient(address());
  const upload = await client().upload('evidence.pdf', attachment, 'application/pdf');
  if (upload.status !== 201) throw new Error(`upload: ${upload.status} ${upload.text}`);
  const report = await client().create('Report', {
    customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'Carga' }] },
    subCategory: pointer('subCategory', subId),
  });
  if (report.status !== 201) throw new Error(`report: ${report.status} ${report.text}`);
  const file = await client().create('Files', {
    file: { __type: 'File', name: upload.body.name, url: upload.body.url },
    report: pointer('Report', report.body.objectId),
  });
  if (file.status !== 201) throw new Error(`file: ${file.status} ${file.text}`);
  const back = await client().run('GetReport', { mobile: true, reportID: report.body.objectId });
  if (back.status !== 200 || back.body.result.reportfiles.length !== 1) {
    throw new Error(`read-back: ${back.status} ${back.text.slice(0, 200)}`);
  }
}

async function measure(instances: ServerProcess[]): Promise<Figures> {
  const addresses = instances.map((i) => ({
    origin: i.origin,
    serverURL: i.serverURL,
    appId,
    masterKey,
  }));
  let next = 0;
  const address = () => addresses[next++ % addresses.length]!;
  const subs = await createClient(address()).find('subCategory', { active: true }, { limit: 1 });
  const subId = subs.body.results[0].objectId as string;
  // Warm-up: a few filings through each instance before the clock starts.
  await Promise.all(Array.from({ length: 4 * instances.length }, () => fileOne(address, subId)));

  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: filings }, async () => {
      const t = performance.now();
      try {
        await fileOne(address, subId);
        times.push(performance.now() - t);
      } catch (error) {
        failed += 1;
        if (failed === 1) console.error(`A filing failed: ${(error as Error).message}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    instances: instances.length,
    seconds,
    perSecond: times.length / seconds,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    failed,
  };
}

async function main() {
  let database: TestDatabase | undefined;
  let redis: RunningRedis | undefined;
  const running: ServerProcess[] = [];
  const start = async (databaseURI: string) => {
    const instance = await startServerProcess({
      databaseURI,
      masterKey,
      redisURL: redis!.url,
      env,
    });
    running.push(instance);
    return instance;
  };
  const results: Figures[] = [];
  try {
    [database, redis] = await Promise.all([startTestDatabase(), startRedisServer()]);
    for (const count of [1, 2]) {
      const uri = await database.createDatabase(`bench_${count}`);
      const instances = await Promise.all(Array.from({ length: count }, () => start(uri)));
      results.push(await measure(instances));
      await Promise.all(instances.map((i) => i.stop()));
    }
  } finally {
    await Promise.allSettled(running.map((i) => i.stop()));
    await redis?.stop();
    await database?.stop();
  }
  console.log(
    `\n${filings} concurrent filings (64 KB upload, report, file link, GetReport read-back), ` +
      `one PostgreSQL and one Redis, ${os.cpus().length} cores:\n`,
  );
  console.log('| Instances | Wall time | Filings/s | p50 | p95 | Failed |');
  console.log('|---|---|---|---|---|---|');
  for (const r of results) {
    console.log(
      `| ${r.instances} | ${r.seconds.toFixed(2)} s | ${r.perSecond.toFixed(1)} | ` +
        `${r.p50.toFixed(0)} ms | ${r.p95.toFixed(0)} ms | ${r.failed} |`,
    );
  }
  if (results.some((r) => r.failed > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
