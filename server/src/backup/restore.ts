// `npm run restore`: a backup archive into an empty data folder. The whole archive is read and
// checked against its manifest first; only then is anything written (and checked once more as it
// is). PostgreSQL finds the backup label and the WAL in the cluster and recovers at its next start.
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { createGunzip } from 'node:zlib';
import { dataFolderFiles, folderHolder } from '../data-folder.js';
import {
  archiveFormat,
  archiveVersion,
  clusterEntry,
  dataPrefix,
  infoEntry,
  isSafeEntryPath,
  manifestEntry,
  requiredEntries,
  type BackupInfo,
  type Manifest,
  type ManifestEntry,
} from './archive.js';
import { readTar, sha256, TarFormatError, type TarEntry } from './tar.js';

const run = promisify(execFile);

export class RestoreError extends Error {
  override name = 'RestoreError';
}

export interface RestoreOptions {
  archivePath: string;
  /** The data folder to fill; it must be empty or missing. */
  into: string;
}

export interface RestoreResult {
  into: string;
  info: BackupInfo;
  entries: number;
}

const maxJsonBytes = 64 * 1024 * 1024;

function damaged(archive: string, why: string): RestoreError {
  return new RestoreError(
    `The archive ${archive} is damaged or incomplete (${why}). Nothing was written. ` +
      'Use another copy of the backup.',
  );
}

function openArchive(file: string): AsyncIterable<Buffer> {
  // The callback only keeps an error from being unhandled; it reaches the reader as well.
  return pipeline(createReadStream(file), createGunzip(), () => {});
}

async function readAll(entry: TarEntry, archive: string): Promise<Buffer> {
  if (entry.size > maxJsonBytes) throw damaged(archive, `${entry.path} is far too large`);
  const chunks: Buffer[] = [];
  for await (const chunk of entry.data()) chunks.push(chunk);
  return Buffer.concat(chunks);
}

function describe(error: unknown): string {
  if (error instanceof TarFormatError) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR' || code === 'Z_STREAM_ERROR') {
    return 'its compression is broken';
  }
  return (error as Error).message;
}

function sameEntry(a: ManifestEntry, b: ManifestEntry | undefined): boolean {
  return (
    b !== undefined &&
    a.path === b.path &&
    a.type === b.type &&
    a.size === b.size &&
    (a.sha256 ?? '') === (b.sha256 ?? '')
  );
}

/** Reads the whole archive and checks every entry against the manifest, writing nothing. */
export async function verifyArchive(
  archive: string,
): Promise<{ manifest: Manifest; info: BackupInfo }> {
  const seen: ManifestEntry[] = [];
  let manifest: Manifest | undefined;
  let info: BackupInfo | undefined;
  try {
    for await (const entry of readTar(openArchive(archive))) {
      if (manifest) throw damaged(archive, 'entries follow the manifest');
      if (entry.path === manifestEntry && entry.type === 'file') {
        manifest = JSON.parse((await readAll(entry, archive)).toString('utf8')) as Manifest;
        continue;
      }
      const allowed =
        entry.path === infoEntry ||
        entry.path === dataPrefix.slice(0, -1) ||
        entry.path.startsWith(dataPrefix);
      if (!allowed || !isSafeEntryPath(entry.path)) {
        throw damaged(archive, `it holds an entry it must not (${entry.path})`);
      }
      const hash = sha256();
      const kept: Buffer[] = [];
      for await (const chunk of entry.data()) {
        hash.update(chunk);
        if (entry.path === infoEntry) kept.push(chunk);
      }
      if (entry.path === infoEntry) {
        info = JSON.parse(Buffer.concat(kept).toString('utf8')) as BackupInfo;
      }
      seen.push({
        path: entry.path,
        type: entry.type,
        size: entry.size,
        mode: entry.mode,
        ...(entry.type === 'file' ? { sha256: hash.hex() } : {}),
      });
    }
  } catch (error) {
    if (error instanceof RestoreError) throw error;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new RestoreError(`There is no archive at ${archive}.`);
    }
    throw damaged(archive, describe(error));
  }
  if (!manifest) throw damaged(archive, 'it has no manifest: it was cut short');
  if (manifest.format !== archiveFormat || !Array.isArray(manifest.entries)) {
    throw damaged(archive, 'it is not a backup of this server');
  }
  if (manifest.version !== archiveVersion) {
    throw new RestoreError(
      `The archive ${archive} was made by another version of this server (format ${String(manifest.version)}). Nothing was written.`,
    );
  }
  if (manifest.entries.length !== seen.length) {
    throw damaged(
      archive,
      `${seen.length} entries where the manifest lists ${manifest.entries.length}`,
    );
  }
  seen.forEach((entry, i) => {
    if (!sameEntry(entry, manifest.entries[i])) {
      throw damaged(archive, `${entry.path} does not match its checksum`);
    }
  });
  const paths = new Set(seen.map((e) => e.path));
  const missing = requiredEntries.filter((p) => !paths.has(p));
  if (missing.length > 0 || !info) {
    throw damaged(archive, `it lacks ${[...missing, ...(info ? [] : [infoEntry])].join(', ')}`);
  }
  return { manifest, info };
}

async function folderState(dir: string): Promise<'missing' | 'empty'> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'missing';
    if (code === 'ENOTDIR') throw new RestoreError(`${dir} is a file, not a folder.`);
    throw new RestoreError(`${dir} cannot be read (${code ?? String(error)}).`);
  }
  if (names.length === 0) return 'empty';
  const holder = folderHolder(dir);
  if (holder !== undefined) {
    throw new RestoreError(
      `The data folder ${dir} is in use by a running server (process ${holder}). ` +
        'A restore never replaces a live folder: restore into an empty folder with --into <folder>.',
    );
  }
  throw new RestoreError(
    `The data folder ${dir} is not empty; a restore writes only into an empty folder. ` +
      'Move its contents away, or restore into another folder with --into <folder>.',
  );
}

/** Under root, PostgreSQL runs as the "postgres" user (as the embedded database sets it up). */
async function postgresOwner(): Promise<{ uid: number; gid: number } | undefined> {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const ids = async () => {
    const [uid, gid] = await Promise.all([
      run('id', ['-u', 'postgres']).then((r) => Number.parseInt(r.stdout, 10)),
      run('id', ['-g', 'postgres']).then((r) => Number.parseInt(r.stdout, 10)),
    ]);
    return { uid, gid };
  };
  try {
    return await ids();
  } catch {
    await run('groupadd', ['postgres']).catch(() => {});
    await run('useradd', ['-g', 'postgres', 'postgres']);
    return ids();
  }
}

async function chownTree(dir: string, owner: { uid: number; gid: number }): Promise<void> {
  await fs.chown(dir, owner.uid, owner.gid);
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) await chownTree(child, owner);
    else await fs.chown(child, owner.uid, owner.gid);
  }
}

async function writeEntry(entry: TarEntry, target: string): Promise<string | undefined> {
  if (entry.type === 'dir') {
    await fs.mkdir(target, { recursive: true, mode: entry.mode });
    await fs.chmod(target, entry.mode);
    return undefined;
  }
  const hash = sha256();
  const out = createWriteStream(target, { flags: 'wx', mode: entry.mode });
  const closed = new Promise<void>((resolve, reject) => {
    out.once('close', resolve);
    out.once('error', reject);
  });
  try {
    for await (const chunk of entry.data()) {
      hash.update(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
    }
  } finally {
    out.end();
    await closed;
  }
  await fs.chmod(target, entry.mode);
  return hash.hex();
}

export async function restoreBackup(options: RestoreOptions): Promise<RestoreResult> {
  const into = path.resolve(options.into);
  const archive = path.resolve(options.archivePath);
  await folderState(into);
  const { manifest, info } = await verifyArchive(archive);

  // Checked again now that the archive is known good: the folder may have changed meanwhile.
  const state = await folderState(into);
  await fs.mkdir(into, { recursive: true, mode: 0o711 });
  await fs.chmod(into, 0o711);
  const lock = path.join(into, dataFolderFiles.lock);
  // Holds the folder as a server would, so that no `npm start` opens it half written.
  try {
    await fs.writeFile(lock, `${JSON.stringify({ pid: process.pid, host: os.hostname() })}\n`, {
      flag: 'wx',
    });
  } catch {
    throw new RestoreError(`The data folder ${into} was taken by another process meanwhile.`);
  }
  const removeWritten = async () => {
    if (state === 'missing') {
      await fs.rm(into, { recursive: true, force: true });
      return;
    }
    for (const name of await fs.readdir(into).catch(() => [])) {
      await fs.rm(path.join(into, name), { recursive: true, force: true });
    }
  };
  let index = 0;
  try {
    for await (const entry of readTar(openArchive(archive))) {
      if (entry.path === manifestEntry) break;
      const expected = manifest.entries[index];
      index += 1;
      if (entry.path === infoEntry || entry.path === dataPrefix.slice(0, -1)) {
        for await (const chunk of entry.data()) void chunk;
        continue;
      }
      const target = path.join(into, entry.path.slice(dataPrefix.length));
      const digest = await writeEntry(entry, target);
      if (!expected || expected.path !== entry.path || (expected.sha256 ?? undefined) !== digest) {
        throw damaged(archive, `${entry.path} changed since it was checked`);
      }
    }
    const owner = await postgresOwner();
    if (owner) await chownTree(path.join(into, clusterEntry), owner);
  } catch (error) {
    await removeWritten();
    if (error instanceof RestoreError) throw error;
    throw new RestoreError(
      `The restore into ${into} failed and what it wrote was removed: ${describe(error)}`,
    );
  }
  await fs.rm(lock, { force: true });
  return { into, info, entries: manifest.entries.length };
}
