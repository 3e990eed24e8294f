import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFolderError, openDataFolder, readDataFolder } from './data-folder.js';

const made: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvel-folder-'));
  made.push(dir);
  return dir;
}

afterEach(async () => {
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('data folder', () => {
  it('creates secrets once and keeps them across openings', async () => {
    const dir = path.join(await tempDir(), 'data');
    const first = await openDataFolder(dir);
    await first.release();
    const second = await openDataFolder(dir);
    await second.release();
    expect(second.secrets).toEqual(first.secrets);
    expect(first.secrets.masterKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stat = await import('node:fs/promises').then((fs) =>
      fs.stat(path.join(dir, 'secrets.json')),
    );
    expect(stat.mode & 0o077).toBe(0);
  });

  it('gives a folder of an earlier release a VAPID pair once, keeping its other secrets', async () => {
    const dir = path.join(await tempDir(), 'data');
    const original = await openDataFolder(dir);
    await original.release();
    const { vapidPublicKey: _p, vapidPrivateKey: _k, ...earlier } = original.secrets;
    await writeFile(path.join(dir, 'secrets.json'), JSON.stringify(earlier));

    const upgraded = await openDataFolder(dir);
    await upgraded.release();
    expect(upgraded.secrets).toMatchObject(earlier);
    // An uncompressed P-256 point and its 32-byte scalar, as Web Push wants them.
    expect(Buffer.from(upgraded.secrets.vapidPublicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(upgraded.secrets.vapidPrivateKey, 'base64url')).toHaveLength(32);
    expect(upgraded.secrets.vapidPublicKey).not.toBe(original.secrets.vapidPublicKey);
    const again = await openDataFolder(dir);
    await again.release();
    expect(again.secrets).toEqual(upgraded.secrets);
    expect(readDataFolder(dir).secrets).toEqual(upgraded.secrets);
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses a second server on the same folder, naming the folder and the process', async () => {
    const dir = await tempDir();
    const held = await openDataFolder(dir);
    // Another live process holds the lock.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    try {
      await writeFile(path.join(dir, 'server.lock'), JSON.stringify({ pid: other.pid }));
      const attempt = openDataFolder(dir);
      await expect(attempt).rejects.toThrow(DataFolderError);
      await expect(attempt).rejects.toThrow(new RegExp(`${dir}.*in use.*process ${other.pid}`));
    } finally {
      other.kill();
      await held.release();
    }
  });

  it('takes over the lock of a server that is gone', async () => {
    const dir = await tempDir();
    const first = await openDataFolder(dir);
    await writeFile(path.join(dir, 'server.lock'), JSON.stringify({ pid: 2 ** 22 + 12345 }));
    const second = await openDataFolder(dir);
    expect(second.secrets).toEqual(first.secrets);
    await second.release();
  });

  it.each([
    {
      name: 'a folder with files of something else',
      prepare: async (dir: string) => {
        await writeFile(path.join(dir, 'thesis.docx'), 'important');
      },
      message: /did not make/,
    },
    {
      name: 'an unreadable marker',
      prepare: async (dir: string) => {
        await writeFile(path.join(dir, 'orvel-data.json'), '{not json');
      },
      message: /damaged/,
    },
    {
      name: 'damaged secrets',
      prepare: async (dir: string) => {
        await writeFile(
          path.join(dir, 'orvel-data.json'),
          JSON.stringify({ format: 'orvel-data-folder', version: 1 }),
        );
        await writeFile(path.join(dir, 'secrets.json'), '{}');
      },
      message: /secrets\.json cannot be read/,
    },
    {
      name: 'a database without its secrets',
      prepare: async (dir: string) => {
        await writeFile(
          path.join(dir, 'orvel-data.json'),
          JSON.stringify({ format: 'orvel-data-folder', version: 1 }),
        );
        await mkdir(path.join(dir, 'postgres'));
        await writeFile(path.join(dir, 'postgres', 'PG_VERSION'), '17');
      },
      message: /secrets\.json is missing/,
    },
  ])('refuses $name, names the folder and deletes nothing', async ({ prepare, message }) => {
    const dir = await tempDir();
    await prepare(dir);
    const before = await snapshot(dir);
    const attempt = openDataFolder(dir);
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.toThrow(dir);
    expect(await snapshot(dir)).toEqual(before);
  });

  it('lets the investigator tool read the secrets and the running server', async () => {
    const dir = await tempDir();
    const folder = await openDataFolder(dir);
    await folder.writeServerInfo({
      origin: 'http://127.0.0.1:1',
      serverURL: 'http://127.0.0.1:1/parse',
      appId: 'a',
    });
    const read = readDataFolder(dir);
    expect(read.secrets).toEqual(folder.secrets);
    expect(read.server).toMatchObject({ serverURL: 'http://127.0.0.1:1/parse', pid: process.pid });
    await folder.release();
    expect(readDataFolder(dir).server).toBeUndefined();
  });
});

async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, file)] = await readFile(file, 'utf8');
  }
  return out;
}
