import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, startEmbeddedPostgres, type RunningDatabase } from './embedded-postgres.js';

const modulePath = new URL('./embedded-postgres.ts', import.meta.url).pathname;

/** Starts a cluster in a child process and kills that process hard, leaving PostgreSQL behind. */
async function leaveBehind(dir: string, password: string): Promise<number> {
  const script = `
    const { startEmbeddedPostgres } = await import(${JSON.stringify(modulePath)});
    const db = await startEmbeddedPostgres({ clusterDir: ${JSON.stringify(dir)}, password: ${JSON.stringify(password)}, ephemeral: true });
    process.stdout.write('started ' + db.pid() + '\\n');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /started (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', () => reject(new Error(`The child ended early: ${out}`)));
  });
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  return pid;
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'orvel-pg-'));
  // Under root the cluster runs as the "postgres" user, which must reach the folder.
  await chmod(root, 0o711);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function query(db: RunningDatabase, sql: string) {
  const client = new pg.Client({ connectionString: db.uri });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

function postgresRunningOn(dir: string): boolean {
  // Our clusters are started with "-D <dir>"; look for one still alive.
  const out = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return out.split('\n').some((line) => line.includes(`-D ${dir} `));
}

describe('embedded PostgreSQL', () => {
  it('keeps its data across a stop and a start, and leaves no process behind', async () => {
    const dir = path.join(root, 'kept');
    const first = await startEmbeddedPostgres({
      clusterDir: dir,
      password: 'pw-1',
      ephemeral: true,
    });
    await query(first, 'CREATE TABLE kept (v text); INSERT INTO kept VALUES ($$hello$$)');
    await first.stop();
    expect(postgresRunningOn(dir)).toBe(false);

    const second = await startEmbeddedPostgres({
      clusterDir: dir,
      password: 'pw-1',
      ephemeral: true,
    });
    try {
      expect(await query(second, 'SELECT v FROM kept')).toEqual([{ v: 'hello' }]);
    } finally {
      await second.stop();
    }
  });

  it('refuses a second start on a folder in use, naming it', async () => {
    const dir = path.join(root, 'busy');
    const running = await startEmbeddedPostgres({
      clusterDir: dir,
      password: 'pw-2',
      ephemeral: true,
    });
    try {
      const attempt = startEmbeddedPostgres({ clusterDir: dir, password: 'pw-2', ephemeral: true });
      await expect(attempt).rejects.toThrow(DatabaseError);
      await expect(attempt).rejects.toThrow(new RegExp(`${dir}.*in use`));
      expect(await query(running, 'SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
    } finally {
      await running.stop();
    }
  });

  it('stops a PostgreSQL left behind by a killed server of the same folder, keeping its data', async () => {
    const dir = path.join(root, 'leftover');
    const first = await startEmbeddedPostgres({
      clusterDir: dir,
      password: 'pw-4',
      ephemeral: true,
    });
    await query(first, 'CREATE TABLE kept (v text); INSERT INTO kept VALUES ($$still here$$)');
    await first.stop();
    const leftover = await leaveBehind(dir, 'pw-4');
    expect(postgresRunningOn(dir)).toBe(true);

    const db = await startEmbeddedPostgres({
      clusterDir: dir,
      password: 'pw-4',
      ephemeral: true,
      stopLeftover: true,
    });
    try {
      expect(db.pid?.()).not.toBe(leftover);
      expect(await query(db, 'SELECT v FROM kept')).toEqual([{ v: 'still here' }]);
    } finally {
      await db.stop();
    }
    expect(postgresRunningOn(dir)).toBe(false);
  });

  it('gives up with a clear message when a dead PostgreSQL cannot be started again', async () => {
    const dir = path.join(root, 'dies');
    let gaveUp: DatabaseError | undefined;
    const db = await startEmbeddedPostgres({
      clusterDir: dir,
      password: 'pw-5',
      ephemeral: true,
      restartDelaysMs: [50, 50],
      onGiveUp: (error) => {
        gaveUp = error;
      },
    });
    try {
      await writeFile(path.join(dir, 'PG_VERSION'), '9\n');
      process.kill(db.pid?.() as number, 'SIGKILL');
      for (let waited = 0; !gaveUp && waited < 20_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(gaveUp?.message).toMatch(
        new RegExp(`PostgreSQL on ${dir} stopped and could not be started again`),
      );
    } finally {
      await db.stop();
    }
  });

  it('refuses a folder that is not a cluster and deletes nothing', async () => {
    const dir = await mkdtemp(path.join(root, 'foreign-'));
    await writeFile(path.join(dir, 'notes.txt'), 'mine');
    const attempt = startEmbeddedPostgres({ clusterDir: dir, password: 'pw', ephemeral: true });
    await expect(attempt).rejects.toThrow(
      new RegExp(`${dir} is not a PostgreSQL cluster.*Nothing was deleted`),
    );
    expect(await readdir(dir)).toEqual(['notes.txt']);
  });

  it('explains a damaged cluster instead of repairing it', async () => {
    const dir = path.join(root, 'damaged');
    const db = await startEmbeddedPostgres({ clusterDir: dir, password: 'pw-3', ephemeral: true });
    await db.stop();
    await writeFile(path.join(dir, 'PG_VERSION'), '9\n');
    const attempt = startEmbeddedPostgres({ clusterDir: dir, password: 'pw-3', ephemeral: true });
    await expect(attempt).rejects.toThrow(
      new RegExp(`PostgreSQL could not start on the database folder ${dir}.*incompatible`),
    );
    expect(await readdir(dir)).toContain('base');
  });
});
