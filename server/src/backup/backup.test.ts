// Backup and restore of a real data folder: `npm start`'s own entry serves it (embedded
// PostgreSQL, no shortcuts), reports are filed while the backup runs, and a second server started
// on the restored folder must hold every report acknowledged before the backup's end began.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings, type ServerConfig } from '../config.js';
import { folderHolder } from '../data-folder.js';
import { freePort } from '../database/free-port.js';
import { createClient, createFixture, pointer, request } from '../testing/test-client.js';
import { createBackup } from './backup.js';
import { restoreBackup } from './restore.js';
import { encodeHeader, endOfArchive, padding } from './tar.js';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const config: Pick<ServerConfig, 'databaseURI' | 'files'> = {
  databaseURI: undefined,
  files: { kind: 'postgres' },
};

interface RunningServer {
  origin: string;
  serverURL: string;
  appId: string;
  masterKey: string;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A developer's own settings must not reach the servers under test.
  for (const s of Object.values(settings)) delete env[s.env];
  return { ...env, ...extra };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
  children.delete(child);
}

/** `npm start`'s entry on a data folder, as an operator runs it. */
async function startServer(dataDir: string): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
    cwd: serverDir,
    env: cleanEnv({
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVEL_DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      // Every filing comes from one address.
      WRITE_LIMIT_PER_MINUTE: '100000',
      READ_LIMIT_PER_MINUTE: '100000',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('is running at')) resolve();
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) =>
        reject(new Error(`The server ended at start (code ${code}): ${output.slice(-800)}`)),
      );
    });
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  const secrets = JSON.parse(await readFile(path.join(dataDir, 'secrets.json'), 'utf8')) as {
    masterKey: string;
  };
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    serverURL: `${origin}/parse`,
    appId: 'orvel-ethics-line',
    masterKey: secrets.masterKey,
    stop: () => stopChild(child),
  };
}

async function reportIds(server: RunningServer): Promise<Set<string>> {
  const master = createClient(server, { master: true });
  const ids = new Set<string>();
  for (let skip = 0; ; skip += 1000) {
    const page = await master.find('Report', {}, { keys: 'objectId', limit: 1000, skip });
    expect(page.status).toBe(200);
    for (const row of page.body.results as { objectId: string }[]) ids.add(row.objectId);
    if (page.body.results.length < 1000) return ids;
  }
}

let work: string;
let source: RunningServer;
let fx: Awaited<ReturnType<typeof createFixture>>;
let quietArchive: string;
const evidence = Buffer.from('%PDF-1.4 evidencia del caso\n'.repeat(2000));
let evidenceName: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'orvel-backup-'));
  // Under root the database runs as "postgres", which must reach the data folders inside.
  await chmod(work, 0o711);
  source = await startServer(path.join(work, 'source'));
  fx = await createFixture(source);
  const up = await fx.anon.upload('evidencia.pdf', evidence, 'application/pdf');
  expect(up.status).toBe(201);
  evidenceName = up.body.name as string;
  quietArchive = path.join(work, 'quiet.tar.gz');
  await createBackup({ dataDir: path.join(work, 'source'), archivePath: quietArchive, config });
}, 120_000);

afterAll(async () => {
  for (const child of [...children]) await stopChild(child);
  if (work) await rm(work, { recursive: true, force: true });
});

describe('backup while the server runs', () => {
  it('restores every report acknowledged before the backup began to end, the files and the keys', async () => {
    const filed: string[] = [];
    let filing = true;
    let failure: unknown;
    const waiters: (() => void)[] = [];
    const fileReports = async () => {
      while (filing) {
        const reply = await fx.master.create('Report', {
          customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'Carga' }] },
          subCategory: pointer('subCategory', fx.subId),
        });
        if (reply.status !== 201) throw new Error(`A filing failed: ${reply.text}`);
        filed.push(reply.body.objectId as string);
        for (const wake of waiters.splice(0)) wake();
      }
    };
    const filers = Array.from({ length: 6 }, () =>
      fileReports().catch((error: unknown) => {
        failure = error;
      }),
    );
    const filedAtLeast = async (n: number) => {
      while (filed.length < n && failure === undefined) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    };

    let acknowledgedBeforeStop = -1;
    let result;
    try {
      await filedAtLeast(30);
      result = await createBackup({
        dataDir: path.join(work, 'source'),
        archivePath: path.join(work, 'loaded.tar.gz'),
        config,
        // Checkpoints after the start would recycle the backup's first WAL segments if nothing
        // held them; filings keep going meanwhile.
        async afterStart(db) {
          const client = new pg.Client({ ...db, user: 'postgres', database: 'postgres' });
          await client.connect();
          try {
            for (let round = 0; round < 3; round += 1) {
              await filedAtLeast(filed.length + 5);
              await client.query('SELECT pg_switch_wal()');
              await client.query('CHECKPOINT');
            }
          } finally {
            await client.end();
          }
        },
        beforeStop() {
          acknowledgedBeforeStop = filed.length;
        },
      });
      await filedAtLeast(acknowledgedBeforeStop + 5);
    } finally {
      filing = false;
      await Promise.all(filers);
    }
    expect(failure).toBeUndefined();
    // The server's address file names its database but never holds the password.
    const dataDir = path.join(work, 'source');
    const { databasePassword } = JSON.parse(
      await readFile(path.join(dataDir, 'secrets.json'), 'utf8'),
    ) as { databasePassword: string };
    expect(await readFile(path.join(dataDir, 'server.json'), 'utf8')).not.toContain(
      databasePassword,
    );
    expect((await stat(result.path)).mode & 0o777).toBe(0o600);
    expect(result.startedDatabase).toBe(false);
    expect(result.info.reports).toBeGreaterThanOrEqual(30);

    await restoreBackup({ archivePath: result.path, into: path.join(work, 'restored') });
    const restored = await startServer(path.join(work, 'restored'));
    try {
      // The restored folder's master key is the original's, and the server accepts it.
      expect(restored.masterKey).toBe(source.masterKey);
      const ids = await reportIds(restored);
      const missing = filed.slice(0, acknowledgedBeforeStop).filter((id) => !ids.has(id));
      expect(missing).toEqual([]);
      expect(ids.size).toBeGreaterThanOrEqual(result.info.reports);
      const file = await request(`${restored.serverURL}/files/${restored.appId}/${evidenceName}`, {
        headers: { 'X-Parse-Application-Id': restored.appId },
      });
      expect(file.status).toBe(200);
      expect(file.text).toBe(evidence.toString('utf8'));
    } finally {
      await restored.stop();
    }
  }, 180_000);
});

/** A copy of the quiet archive with one byte of its first data file changed, recompressed. */
async function alteredUnderIntactCompression(): Promise<Buffer> {
  const tar = gunzipSync(await readFile(quietArchive));
  const header = tar.indexOf('data/orvel-data.json');
  expect(header).toBeGreaterThanOrEqual(0);
  tar[header + 512] = (tar[header + 512] as number) ^ 0x20;
  return gzipSync(tar);
}

/** An archive whose one entry points outside the folder it is restored into. */
async function escapingEntry(): Promise<Buffer> {
  const data = Buffer.from('planted');
  const header = { path: 'data/../outside.txt', type: 'file' as const, size: data.length };
  return gzipSync(
    Buffer.concat([
      encodeHeader({ ...header, mode: 0o644, mtime: new Date() }),
      data,
      padding(data.length),
      endOfArchive,
    ]),
  );
}

describe('restore refuses', () => {
  const damagedCases: { name: string; bytes: () => Promise<Buffer>; message: RegExp }[] = [
    {
      name: 'a damaged byte in the compressed stream',
      bytes: async () => {
        const bytes = await readFile(quietArchive);
        bytes[Math.floor(bytes.length / 2)] =
          (bytes[Math.floor(bytes.length / 2)] as number) ^ 0xff;
        return bytes;
      },
      message: /damaged or incomplete/,
    },
    {
      name: 'a file changed under intact compression',
      bytes: alteredUnderIntactCompression,
      message: /data\/orvel-data\.json does not match its checksum/,
    },
    {
      name: 'an archive cut short',
      bytes: async () => {
        const bytes = await readFile(quietArchive);
        return bytes.subarray(0, Math.floor(bytes.length * 0.9));
      },
      message: /damaged or incomplete/,
    },
    {
      name: 'an entry that points outside the folder',
      bytes: escapingEntry,
      message: /holds an entry it must not \(data\/\.\.\/outside\.txt\)/,
    },
  ];

  it.each(damagedCases)('$name, and writes nothing', async ({ name, bytes, message }) => {
    const archive = path.join(work, `${name.replace(/\W+/g, '-')}.tar.gz`);
    await writeFile(archive, await bytes());
    const into = path.join(work, `into-${name.replace(/\W+/g, '-')}`);
    await expect(restoreBackup({ archivePath: archive, into })).rejects.toThrow(message);
    await expect(stat(into)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(stat(path.join(work, 'outside.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    {
      name: 'a folder that is not empty',
      folder: async () => {
        const dir = path.join(work, 'not-empty');
        await mkdir(dir, { recursive: true });
        await writeFile(path.join(dir, 'notes.txt'), 'kept');
        return dir;
      },
      message: /is not empty; a restore writes only into an empty folder/,
    },
    {
      name: 'the folder of a running server',
      folder: async () => path.join(work, 'source'),
      message: /is in use by a running server \(process \d+\)/,
    },
  ])('$name', async ({ folder, message }) => {
    const into = await folder();
    await expect(restoreBackup({ archivePath: quietArchive, into })).rejects.toThrow(message);
  });
});

describe('backup while the server is stopped', () => {
  it('starts the database itself, prints no secret and leaves the folder free', async () => {
    await source.stop();
    const dataDir = path.join(work, 'source');
    const secrets = await readFile(path.join(dataDir, 'secrets.json'), 'utf8');
    const archive = path.join(work, 'stopped.tar.gz');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/backup/cli.ts', 'backup', archive],
      {
        cwd: serverDir,
        env: cleanEnv({ ORVEL_DATA_DIR: dataDir }),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.add(child);
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    const [code] = (await once(child, 'exit')) as [number];
    children.delete(child);
    expect(output).toContain('The server was not running');
    expect(output).toMatch(
      /Wrote .*stopped\.tar\.gz \([\d.]+ MB, mode 600\): the database with \d+ reports/,
    );
    expect(output).toContain('Protect it like the database');
    for (const value of Object.values(JSON.parse(secrets) as Record<string, string>)) {
      expect(output).not.toContain(value);
    }
    expect(code).toBe(0);
    expect(folderHolder(dataDir)).toBeUndefined();
    const restored = await restoreBackup({ archivePath: archive, into: path.join(work, 'again') });
    expect(restored.info.reports).toBeGreaterThanOrEqual(1);
  }, 120_000);
});
