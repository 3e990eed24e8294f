// Health tells the truth about the database, and the server outlives its database: an outside one
// that goes away and comes back, an embedded one that dies and is started again.
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './database/free-port.js';
import { startEmbeddedPostgres, type RunningDatabase } from './database/index.js';
import { startTestBackend, type TestBackend } from './testing/launcher.js';
import { createClient, request } from './testing/test-client.js';

const until = async (what: string, check: () => Promise<boolean>, timeoutMs = 30_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

const health = async (backend: TestBackend) => request(`${backend.serverURL}/health`);
const healthIs = (backend: TestBackend, status: number) => async () =>
  (await health(backend)).status === status;
const newsAnswers = (backend: TestBackend) => async () =>
  (await createClient(backend).find('News')).status === 200;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'orvel-health-'));
  await chmod(root, 0o711);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('health with an outside database', () => {
  it('is not ok while the database is stopped, and ok again once it is back', async () => {
    const dir = path.join(root, 'outside');
    const port = await freePort();
    let db: RunningDatabase | undefined = await startEmbeddedPostgres({
      clusterDir: dir,
      password: 'pw',
      port,
      ephemeral: true,
    });
    const backend = await startTestBackend({ seed: false, databaseURI: db.uri });
    try {
      const ok = await health(backend);
      expect([ok.status, ok.body]).toEqual([200, { status: 'ok' }]);

      await db.stop();
      db = undefined;
      await until('health to turn unavailable', healthIs(backend, 503));
      const down = await health(backend);
      expect(down.body).toEqual({ status: 'unavailable', error: expect.any(String) });
      const failing = await createClient(backend).find('News');
      expect(failing.status).toBeGreaterThanOrEqual(400);

      db = await startEmbeddedPostgres({ clusterDir: dir, password: 'pw', port, ephemeral: true });
      await until('health to be ok again', healthIs(backend, 200));
      await until('data calls to work again', newsAnswers(backend));
    } finally {
      await backend.stop();
      await db?.stop();
    }
  });
});

describe('embedded database', () => {
  it('is started again when it dies, and the server goes on serving', async () => {
    const backend = await startTestBackend({ seed: false });
    try {
      const pidFile = path.join(backend.dataDir, 'postgres', 'postmaster.pid');
      const pidNow = async () => Number((await readFile(pidFile, 'utf8')).split('\n')[0]);
      const first = await pidNow();
      // This test's own database: killed the hard way, as the OOM killer would.
      process.kill(first, 'SIGKILL');
      await until('a new PostgreSQL', async () => (await pidNow().catch(() => first)) !== first);
      await until('health to be ok again', healthIs(backend, 200));
      await until('data calls to work again', newsAnswers(backend));
    } finally {
      await backend.stop();
    }
  });
});
