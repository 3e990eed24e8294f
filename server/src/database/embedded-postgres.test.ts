import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, startEmbeddedPostgres, type RunningDatabase } from './embedded-postgres.js';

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
