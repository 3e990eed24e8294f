// `npm run backup`: one archive of the data folder while the server runs, made with PostgreSQL's
// own online backup (pg_backup_start, a copy of the cluster folder, pg_backup_stop, and the WAL
// from the backup's start to its stop), plus the folder's secrets and other files.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import pg from 'pg';
import type { ServerConfig } from '../config.js';
import {
  databaseAddress,
  dataFolderFiles,
  DataFolderError,
  folderHolder,
  openDataFolder,
  readDataFolder,
  type DatabaseAddress,
} from '../data-folder.js';
import { startEmbeddedPostgres, type RunningDatabase } from '../database/index.js';
import {
  archiveFormat,
  archiveVersion,
  clusterEntry,
  dataPrefix,
  infoEntry,
  manifestEntry,
  type BackupInfo,
  type ManifestEntry,
} from './archive.js';
import { encodeHeader, endOfArchive, padding, sha256, type TarHeader } from './tar.js';

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupOptions {
  dataDir: string;
  /** The archive to write; it must not exist yet. */
  archivePath: string;
  config: Pick<ServerConfig, 'databaseURI' | 'files'>;
  /** Awaited once the backup has started, before the copy (tests change the database here). */
  afterStart?(database: { host: string; port: number; password: string }): Promise<void>;
  /**
   * Called just before the backup is ended: what was committed by then is in it. (A commit that
   * lands while pg_backup_stop runs may fall after its end; its reply can even arrive before the
   * stop's own, so the end is not a point a client can see.)
   */
  beforeStop?(): void;
}

export interface BackupResult {
  path: string;
  bytes: number;
  info: BackupInfo;
  /** The server was not running: the backup started the database on its own and stopped it. */
  startedDatabase: boolean;
}

// Contents PostgreSQL rebuilds at start or that belong to the running server only.
const skippedContents = new Set([
  'pg_dynshmem',
  'pg_notify',
  'pg_replslot',
  'pg_serial',
  'pg_snapshots',
  'pg_stat_tmp',
  'pg_subtrans',
  // Copied after pg_backup_stop, only the segments the backup needs.
  'pg_wal',
]);
const skippedTopFiles = new Set([
  'postmaster.pid',
  'postmaster.opts',
  'backup_label',
  'backup_label.old',
  'tablespace_map',
  'postgresql.auto.conf.tmp',
]);
const relationFile = /^(\d+)(?:_(fsm|vm|init))?(?:\.\d+)?$/;

function skippedFile(rel: string, name: string): boolean {
  if (!rel.includes('/') && skippedTopFiles.has(name)) return true;
  return name.startsWith('pgsql_tmp') || name === 'pg_internal.init' || /^t\d+_\d+/.test(name);
}

/** Relation numbers with an init fork: unlogged tables, which recovery resets from that fork. */
function unloggedRelations(names: string[]): Set<string> {
  const found = new Set<string>();
  for (const name of names) {
    const m = relationFile.exec(name);
    if (m?.[2] === 'init') found.add(m[1] as string);
  }
  return found;
}

function parseLsn(lsn: string): bigint {
  const m = /^([0-9A-F]+)\/([0-9A-F]+)$/i.exec(lsn);
  if (!m) throw new BackupError(`PostgreSQL returned an unexpected WAL position (${lsn}).`);
  return (BigInt(`0x${m[1]}`) << 32n) | BigInt(`0x${m[2]}`);
}

const hex8 = (n: bigint) => n.toString(16).toUpperCase().padStart(8, '0');

function walFileName(timeline: bigint, segment: bigint, segmentBytes: bigint): string {
  const perId = 0x1_0000_0000n / segmentBytes;
  return `${hex8(timeline)}${hex8(segment / perId)}${hex8(segment % perId)}`;
}

/** The WAL segments from the backup's start to its stop, by name. */
export function walSegments(label: string, stopLsn: string, segmentBytes: bigint): string[] {
  const m = /^START WAL LOCATION: \S+ \(file ([0-9A-F]{24})\)$/m.exec(label);
  if (!m) throw new BackupError('The backup label PostgreSQL returned names no start segment.');
  const first = m[1] as string;
  const timeline = BigInt(`0x${first.slice(0, 8)}`);
  const perId = 0x1_0000_0000n / segmentBytes;
  const start = BigInt(`0x${first.slice(8, 16)}`) * perId + BigInt(`0x${first.slice(16)}`);
  // The stop position is the end of the backup's last record: that record lies before it.
  const stop = (parseLsn(stopLsn) - 1n) / segmentBytes;
  const names: string[] = [];
  for (let segment = start; segment <= stop; segment += 1n) {
    names.push(walFileName(timeline, segment, segmentBytes));
  }
  return names;
}

class ArchiveWriter {
  readonly entries: ManifestEntry[] = [];
  private readonly gzip = createGzip({ level: 6 });
  private readonly written: Promise<void>;

  constructor(readonly target: string) {
    this.written = pipeline(this.gzip, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
    // The failure surfaces at the next write or at finish.
    this.written.catch(() => {});
  }

  private async write(chunk: Buffer): Promise<void> {
    // A failed file write (a full disk) destroys the stream: its 'drain' would never come.
    if (this.gzip.destroyed) await this.written;
    if (!this.gzip.write(chunk)) {
      const drained = once(this.gzip, 'drain');
      drained.catch(() => {});
      await Promise.race([drained, this.written]);
    }
  }

  async dir(entryPath: string, mode = 0o700, mtime = new Date()): Promise<void> {
    await this.write(encodeHeader({ path: entryPath, type: 'dir', size: 0, mode, mtime }));
    this.entries.push({ path: entryPath, type: 'dir', size: 0, mode });
  }

  async buffer(entryPath: string, data: Buffer, mode = 0o600, mtime = new Date()): Promise<void> {
    const header: TarHeader = { path: entryPath, type: 'file', size: data.length, mode, mtime };
    await this.write(encodeHeader(header));
    await this.write(data);
    await this.write(padding(data.length));
    const hash = sha256();
    hash.update(data);
    this.entries.push({
      path: entryPath,
      type: 'file',
      size: data.length,
      mode,
      sha256: hash.hex(),
    });
  }

  /**
   * Copies a file that PostgreSQL may be changing: as long as it was when looked at, padded with
   * zeros when it shrank meanwhile (WAL replay rewrites what changed). False when it is gone.
   */
  async file(entryPath: string, source: string, stat: Stats): Promise<boolean> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(source, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
    try {
      const size = stat.size;
      const mode = stat.mode & 0o7777;
      await this.write(
        encodeHeader({ path: entryPath, type: 'file', size, mode, mtime: stat.mtime }),
      );
      const hash = sha256();
      for (let done = 0; done < size;) {
        const chunk = Buffer.alloc(Math.min(1024 * 1024, size - done));
        for (let filled = 0; filled < chunk.length;) {
          const { bytesRead } = await handle.read(
            chunk,
            filled,
            chunk.length - filled,
            done + filled,
          );
          // Shrunk meanwhile: the rest stays zeros.
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        hash.update(chunk);
        await this.write(chunk);
        done += chunk.length;
      }
      await this.write(padding(size));
      this.entries.push({ path: entryPath, type: 'file', size, mode, sha256: hash.hex() });
      return true;
    } finally {
      await handle.close();
    }
  }

  async finish(): Promise<number> {
    const manifest = { format: archiveFormat, version: archiveVersion, entries: this.entries };
    const data = Buffer.from(`${JSON.stringify(manifest)}\n`);
    await this.write(
      encodeHeader({
        path: manifestEntry,
        type: 'file',
        size: data.length,
        mode: 0o600,
        mtime: new Date(),
      }),
    );
    await this.write(data);
    await this.write(padding(data.length));
    await this.write(endOfArchive);
    this.gzip.end();
    await this.written;
    return (await fs.stat(this.target)).size;
  }

  async abort(): Promise<void> {
    this.gzip.destroy();
    await this.written.catch(() => {});
    await fs.rm(this.target, { force: true });
  }
}

/** Copies the cluster folder as it is during the backup, skipping what recovery rebuilds. */
async function copyCluster(out: ArchiveWriter, root: string, rel = ''): Promise<void> {
  const dir = rel ? path.join(root, rel) : root;
  let names: string[];
  try {
    names = (await fs.readdir(dir)).sort();
  } catch (error) {
    // A folder PostgreSQL removed during the copy (a dropped database): nothing to keep.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const unlogged = /^base\/\d+$/.test(rel) ? unloggedRelations(names) : new Set<string>();
  for (const name of names) {
    const childRel = rel ? `${rel}/${name}` : name;
    if (skippedFile(rel, name)) continue;
    const m = relationFile.exec(name);
    if (m && m[2] !== 'init' && unlogged.has(m[1] as string)) continue;
    let stat: Stats;
    try {
      stat = await fs.lstat(path.join(root, childRel));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const entry = `${dataPrefix}${clusterEntry}/${childRel}`;
    if (stat.isDirectory()) {
      await out.dir(entry, stat.mode & 0o7777, stat.mtime);
      if (!(rel === '' && skippedContents.has(name))) await copyCluster(out, root, childRel);
    } else if (stat.isFile()) {
      await out.file(entry, path.join(root, childRel), stat);
    }
    // Anything else (sockets, links) is not part of the embedded cluster.
  }
}

/** The data folder's own files beside the cluster: secrets, marker, the demo account. */
async function copyFolderFiles(out: ArchiveWriter, dataDir: string): Promise<void> {
  const skip = new Set<string>([dataFolderFiles.lock, dataFolderFiles.serverInfo]);
  for (const name of (await fs.readdir(dataDir)).sort()) {
    if (skip.has(name)) continue;
    const stat = await fs.lstat(path.join(dataDir, name)).catch(() => undefined);
    if (!stat?.isFile()) continue;
    // Secrets and account files keep their private mode; none of them is ever printed.
    await out.file(`${dataPrefix}${name}`, path.join(dataDir, name), stat);
  }
}

async function tableCount(client: pg.Client, table: string): Promise<number> {
  const quoted = client.escapeIdentifier(table);
  const found = await client.query<{ present: boolean }>(
    'SELECT to_regclass($1) IS NOT NULL AS present',
    [quoted],
  );
  if (!found.rows[0]?.present) return 0;
  const counted = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoted}`);
  return Number(counted.rows[0]?.n ?? 0);
}

async function onlineBackup(
  address: DatabaseAddress,
  password: string,
  clusterDir: string,
  dataDir: string,
  options: BackupOptions,
): Promise<{ info: BackupInfo; bytes: number }> {
  const client = new pg.Client({
    host: address.host,
    port: address.port,
    database: address.database,
    user: 'postgres',
    password,
    connectionTimeoutMillis: 10_000,
  });
  // A dropped connection ends the backup on PostgreSQL's side; the error surfaces at the next query.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    throw new BackupError(
      `The database at ${address.host}:${address.port} did not accept the connection ` +
        `(${(error as Error).message}). Is the server still running?`,
    );
  }
  const out = new ArchiveWriter(options.archivePath);
  let started = false;
  try {
    await client.query('SET statement_timeout = 0');
    const where = await client.query<{ data_directory: string }>('SHOW data_directory');
    const [served, ours] = await Promise.all([
      fs.realpath(where.rows[0]?.data_directory ?? '').catch(() => ''),
      fs.realpath(clusterDir),
    ]);
    if (served !== ours) {
      throw new BackupError(
        `The database at ${address.host}:${address.port} is not the one in ${clusterDir}; ` +
          'the server that wrote its address may have stopped. Nothing was written.',
      );
    }
    const tablespaces = (await fs.readdir(path.join(clusterDir, 'pg_tblspc')).catch(() => []))
      .length;
    if (tablespaces > 0) {
      throw new BackupError(
        'The database has tablespaces outside its folder, which this backup does not copy. ' +
          'Back it up with pg_dump instead.',
      );
    }
    const version = await client.query<{ server_version: string }>('SHOW server_version');
    const segment = await client.query<{ setting: string }>(
      "SELECT setting FROM pg_settings WHERE name = 'wal_segment_size'",
    );
    const segmentBytes = BigInt(segment.rows[0]?.setting ?? '16777216');
    const label = `orvel backup ${new Date().toISOString()}`;
    // A temporary slot keeps every WAL segment from now on until this session ends, so that
    // checkpoints during the copy cannot recycle the segments the backup needs.
    const slot = `orvel_backup_${randomBytes(6).toString('hex')}`;
    await client.query('SELECT pg_create_physical_replication_slot($1, true, true)', [slot]);
    const start = await client.query<{ lsn: string }>(
      'SELECT pg_backup_start($1, fast => true)::text AS lsn',
      [label],
    );
    started = true;
    await options.afterStart?.({ host: address.host, port: address.port, password });

    await out.dir(dataPrefix.replace(/\/$/, ''), 0o711);
    await copyFolderFiles(out, dataDir);
    await out.dir(`${dataPrefix}${clusterEntry}`, 0o700);
    await copyCluster(out, clusterDir);

    // Counted before the stop: every one of them is committed before the backup's end.
    const reports = await tableCount(client, 'Report');
    const files = await tableCount(client, 'orvel_files');
    options.beforeStop?.();
    const stop = await client.query<{ lsn: string; labelfile: string; spcmapfile: string | null }>(
      'SELECT lsn::text AS lsn, labelfile, spcmapfile FROM pg_backup_stop(wait_for_archive => false)',
    );
    started = false;
    const stopRow = stop.rows[0];
    if (!stopRow) throw new BackupError('PostgreSQL did not end the backup.');
    const clusterPrefix = `${dataPrefix}${clusterEntry}`;
    await out.buffer(`${clusterPrefix}/backup_label`, Buffer.from(stopRow.labelfile));
    if (stopRow.spcmapfile) {
      await out.buffer(`${clusterPrefix}/tablespace_map`, Buffer.from(stopRow.spcmapfile));
    }
    // Empty folders PostgreSQL expects in pg_wal.
    await out.dir(`${clusterPrefix}/pg_wal/archive_status`);
    await out.dir(`${clusterPrefix}/pg_wal/summaries`);
    const walDir = path.join(clusterDir, 'pg_wal');
    for (const name of (await fs.readdir(walDir)).filter((n) => n.endsWith('.history')).sort()) {
      const stat = await fs.stat(path.join(walDir, name));
      await out.file(`${clusterPrefix}/pg_wal/${name}`, path.join(walDir, name), stat);
    }
    for (const name of walSegments(stopRow.labelfile, stopRow.lsn, segmentBytes)) {
      const source = path.join(walDir, name);
      const stat = await fs.stat(source).catch(() => undefined);
      if (!stat || !(await out.file(`${clusterPrefix}/pg_wal/${name}`, source, stat))) {
        throw new BackupError(
          `The WAL segment ${name} that the backup needs is gone; nothing was written. Try again.`,
        );
      }
    }
    await client.query('SELECT pg_drop_replication_slot($1)', [slot]);

    const info: BackupInfo = {
      format: archiveFormat,
      version: archiveVersion,
      createdAt: new Date().toISOString(),
      postgres: version.rows[0]?.server_version ?? 'unknown',
      label,
      startLsn: start.rows[0]?.lsn ?? '',
      stopLsn: stopRow.lsn,
      reports,
      files,
      filesStore: options.config.files.kind,
    };
    await out.buffer(infoEntry, Buffer.from(`${JSON.stringify(info, null, 2)}\n`));
    const bytes = await out.finish();
    return { info, bytes };
  } catch (error) {
    if (started) await client.query('SELECT pg_backup_stop(false)').catch(() => {});
    await out.abort();
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup failed and nothing was written: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

function hasCluster(dataDir: string): Promise<boolean> {
  return fs
    .stat(path.join(dataDir, clusterEntry, 'PG_VERSION'))
    .then((s) => s.isFile())
    .catch(() => false);
}

export async function createBackup(options: BackupOptions): Promise<BackupResult> {
  const { dataDir, config } = options;
  if (config.databaseURI) {
    throw new BackupError(
      'DATABASE_URI is set: this server uses an outside PostgreSQL, which this backup does not ' +
        'cover. Back it up with pg_dump (see docs/deploy.md, "Backup and restore").',
    );
  }
  const { secrets, server } = readDataFolder(dataDir);
  if (!secrets || !(await hasCluster(dataDir))) {
    throw new BackupError(
      `${dataDir} holds no database to back up (no secrets or no cluster). ` +
        'Choose the data folder with ORVEL_DATA_DIR.',
    );
  }
  const inside = path.relative(path.resolve(dataDir), path.resolve(options.archivePath));
  if (!inside.startsWith('..') && !path.isAbsolute(inside)) {
    throw new BackupError(
      `The archive would be written inside the data folder ${dataDir}; choose a place outside it ` +
        '(best on another machine or disk).',
    );
  }
  if (await fs.stat(options.archivePath).catch(() => undefined)) {
    throw new BackupError(`${options.archivePath} exists already; choose another name.`);
  }
  const clusterDir = path.join(dataDir, clusterEntry);
  const finish = (done: { info: BackupInfo; bytes: number }, startedDatabase: boolean) => ({
    path: options.archivePath,
    bytes: done.bytes,
    info: done.info,
    startedDatabase,
  });

  const holder = folderHolder(dataDir);
  if (holder !== undefined) {
    if (server && server.pid === holder && server.database) {
      return finish(
        await onlineBackup(server.database, secrets.databasePassword, clusterDir, dataDir, options),
        false,
      );
    }
    if (server && server.pid === holder) {
      throw new BackupError(
        'The running server uses an outside PostgreSQL: back that up with pg_dump ' +
          '(see docs/deploy.md, "Backup and restore").',
      );
    }
    throw new BackupError(
      `The data folder ${dataDir} is held by process ${holder}, which has not written its ` +
        'database address (a server still starting, or another backup or restore). Try again in a moment.',
    );
  }

  // No server: hold the folder so that none starts meanwhile, and run the database for the copy.
  let folder;
  try {
    folder = await openDataFolder(dataDir);
  } catch (error) {
    if (error instanceof DataFolderError) throw new BackupError(error.message);
    throw error;
  }
  let database: RunningDatabase | undefined;
  try {
    database = await startEmbeddedPostgres({
      clusterDir,
      password: secrets.databasePassword,
      stopLeftover: true,
    });
    const address = databaseAddress(database.uri);
    return finish(
      await onlineBackup(address, secrets.databasePassword, clusterDir, dataDir, options),
      true,
    );
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(
      `The database could not be started for the backup: ${(error as Error).message}`,
    );
  } finally {
    await database?.stop().catch(() => {});
    await folder.release().catch(() => {});
  }
}
