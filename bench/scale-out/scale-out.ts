// The filing-load driver (bench/filing-load: 200 concurrent filings, each from its own client
// address: recipients, upload, file record, FileReport, read-back) against one server instance and against two,
// on fresh databases of one PostgreSQL with one Redis, one after the other in one run. The driver
// sends each filing to the next instance in turn, as a load balancer would. Prints both side by side.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { exportPublicKey, newInvestigatorKeyPair, protectPrivateKey } from '@orvel/protocol';
import { createRestClient } from '../../server/src/investigator/rest.js';
import { addReadyUser } from '../../server/src/investigator/users.js';
import { startRedisServer, type RunningRedis } from '../../server/src/testing/redis-server.js';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server-process.js';
import { startTestDatabase, type TestDatabase } from '../../server/src/testing/test-database.js';

const appId = 'orvel-ethics-line';
const masterKey = randomBytes(24).toString('base64url');
const driver = fileURLToPath(new URL('../filing-load/run.mjs', import.meta.url));
const env = { PARSE_APP_ID: appId };

interface Figures {
  instances: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p95: number;
}

/** Runs the driver against the instances and reads its figures from what it prints. */
function measure(instances: ServerProcess[]): Promise<Figures> {
  const targets = instances.map((i) => i.serverURL).join(',');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [driver, '--targets', targets, '--app-id', appId, '--master-key', masterKey],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      process.stdout.write(out);
      const times = /p50 (\d+) ms, p95 (\d+) ms, max \d+ ms; all ([\d.]+) s/.exec(out);
      const filings = Number(/(\d+) concurrent filings/.exec(out)?.[1]);
      if (code !== 0 || !times) {
        reject(new Error(`The filing-load driver failed (code ${code}).`));
        return;
      }
      const seconds = Number(times[3]);
      resolve({
        instances: instances.length,
        seconds,
        perSecond: filings / seconds,
        p50: Number(times[1]),
        p95: Number(times[2]),
      });
    });
  });
}

/**
 * One investigator with a key, as the console's first sign-in leaves it: sealed filings need a
 * recipient (with nothing routed, every Investigator with a key receives them).
 */
async function addReader(instance: ServerProcess): Promise<void> {
  const api = createRestClient({ serverURL: instance.serverURL, appId, masterKey });
  const email = `reader-${randomBytes(4).toString('hex')}@orvel.example`;
  const { password } = await addReadyUser(api, email, 'Investigator');
  const users = await api.get<{ results: { objectId: string }[] }>('/users', {
    where: JSON.stringify({ username: email }),
  });
  const pair = await newInvestigatorKeyPair();
  await api.post('/classes/InvestigatorKey', {
    user: { __type: 'Pointer', className: '_User', objectId: users.results[0]!.objectId },
    publicKey: await exportPublicKey(pair.publicKey),
    protectedKey: await protectPrivateKey(pair.privateKey, password),
    ACL: {},
  });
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
      await addReader(instances[0]!);
      results.push(await measure(instances));
      await Promise.all(instances.map((i) => i.stop()));
    }
  } finally {
    await Promise.allSettled(running.map((i) => i.stop()));
    await redis?.stop();
    await database?.stop();
  }
  console.log(`\nOne PostgreSQL and one Redis on this machine (${os.cpus().length} cores):\n`);
  console.log('| Instances | Wall time | Filings/s | p50 | p95 |');
  console.log('|---|---|---|---|---|');
  for (const r of results) {
    console.log(
      `| ${r.instances} | ${r.seconds.toFixed(1)} s | ${r.perSecond.toFixed(1)} | ` +
        `${r.p50} ms | ${r.p95} ms |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
