// The data folder: the embedded database cluster, the generated secrets and the running server's
// address. Nothing in it is ever deleted by the server; a folder it does not recognise is refused.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';

const markerFile = 'orvel-data.json';
const secretsFile = 'secrets.json';
const lockFile = 'server.lock';
const serverInfoFile = 'server.json';
const markerFormat = 'orvel-data-folder';
const markerVersion = 1;

/** Names of the folder's own files, for the backup (which copies some and never others). */
export const dataFolderFiles = {
  marker: markerFile,
  secrets: secretsFile,
  lock: lockFile,
  serverInfo: serverInfoFile,
} as const;

export interface Secrets {
  masterKey: string;
  maintenanceKey: string;
  databasePassword: string;
  /** Web Push's VAPID pair (base64url); a folder of an earlier release gets one when opened. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

/** Where the running server's embedded PostgreSQL listens (never its password). */
export interface DatabaseAddress {
  host: string;
  port: number;
  database: string;
}

export interface ServerInfo {
  origin: string;
  serverURL: string;
  appId: string;
  pid: number;
  /** Set for the embedded database only: `npm run backup` connects there. */
  database?: DatabaseAddress;
}

export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

export interface DataFolder {
  dir: string;
  secrets: Secrets;
  /** Cluster folder of the embedded PostgreSQL. */
  postgresDir: string;
  writeServerInfo(info: Omit<ServerInfo, 'pid'>): Promise<void>;
  /** Drops the lock and the server address; keeps everything else. */
  release(): Promise<void>;
}

/** The address part of a database URI; the credentials stay out. */
export function databaseAddress(uri: string): DatabaseAddress {
  const url = new URL(uri);
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(url.port || 5432),
    database: decodeURIComponent(url.pathname.replace(/^\//, '')),
  };
}

function isDatabaseAddress(value: unknown): value is DatabaseAddress {
  const v = value as Partial<DatabaseAddress> | null;
  return (
    typeof v?.host === 'string' &&
    typeof v.database === 'string' &&
    Number.isInteger(v.port) &&
    (v.port as number) > 0
  );
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A P-256 pair as Web Push wants it: the uncompressed public point and the private scalar. */
export function newVapidKeys(): { vapidPublicKey: string; vapidPrivateKey: string } {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey };
}

export function newVapidKeysPair(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}

function hasVapidKeys(value: Partial<Secrets>): boolean {
  return (
    typeof value.vapidPublicKey === 'string' &&
    /^[A-Za-z0-9_-]{87}$/.test(value.vapidPublicKey) &&
    typeof value.vapidPrivateKey === 'string' &&
    /^[A-Za-z0-9_-]{43}$/.test(value.vapidPrivateKey)
  );
}

async function writeSecrets(file: string, secrets: Secrets, flag: 'wx' | 'replace'): Promise<void> {
  const text = `${JSON.stringify(secrets, null, 2)}\n`;
  if (flag === 'wx') {
    await fs.writeFile(file, text, { mode: 0o600, flag: 'wx' });
    return;
  }
  // Whole or not at all: a stop half-way must not leave the keys of the database unreadable.
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, text, { mode: 0o600 });
  await fs.rename(temporary, file);
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
}

/** The three original secrets; the VAPID pair is checked apart (older folders lack it). */
function isSecrets(value: unknown): value is Omit<Secrets, 'vapidPublicKey' | 'vapidPrivateKey'> {
  const v = value as Partial<Secrets> | null;
  return (
    typeof v?.masterKey === 'string' &&
    v.masterKey.length >= 16 &&
    typeof v.maintenanceKey === 'string' &&
    typeof v.databasePassword === 'string'
  );
}

async function checkMarker(dir: string): Promise<'fresh' | 'ours'> {
  let entries: string[];
  try {
    entries = await fs.readdir(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'fresh';
    if (code === 'ENOTDIR')
      throw new DataFolderError(`The data folder ${dir} is a file, not a folder.`);
    throw new DataFolderError(`The data folder ${dir} cannot be read (${code ?? String(error)}).`);
  }
  if (entries.length === 0) return 'fresh';
  if (!entries.includes(markerFile)) {
    throw new DataFolderError(
      `The data folder ${dir} holds files that this server did not make (no ${markerFile}). ` +
        'Nothing was changed. Empty it, or choose another folder with ORVEL_DATA_DIR.',
    );
  }
  let marker: unknown;
  try {
    marker = await readJson(path.join(dir, markerFile));
  } catch {
    throw new DataFolderError(
      `The data folder ${dir} is damaged: ${markerFile} cannot be read. Nothing was changed.`,
    );
  }
  const m = marker as { format?: unknown; version?: unknown } | null;
  if (m?.format !== markerFormat) {
    throw new DataFolderError(
      `The data folder ${dir} is damaged: ${markerFile} is not this server's. Nothing was changed.`,
    );
  }
  if (m.version !== markerVersion) {
    throw new DataFolderError(
      `The data folder ${dir} was made by another version of this server (format ${String(m.version)}). Nothing was changed.`,
    );
  }
  return 'ours';
}

async function loadSecrets(dir: string, state: 'fresh' | 'ours'): Promise<Secrets> {
  const file = path.join(dir, secretsFile);
  if (state === 'ours' && existsSync(file)) {
    let value: unknown;
    try {
      value = await readJson(file);
    } catch {
      value = undefined;
    }
    if (!isSecrets(value)) {
      throw new DataFolderError(
        `The data folder ${dir} is damaged: ${secretsFile} cannot be read. Nothing was changed.`,
      );
    }
    if (hasVapidKeys(value)) return value as Secrets;
    const completed: Secrets = { ...value, ...newVapidKeys() };
    await writeSecrets(file, completed, 'replace');
    return completed;
  }
  if (state === 'ours' && existsSync(path.join(dir, 'postgres'))) {
    throw new DataFolderError(
      `The data folder ${dir} is damaged: ${secretsFile} is missing, so its database cannot be opened. Nothing was changed.`,
    );
  }
  const secrets: Secrets = {
    masterKey: newSecret(),
    maintenanceKey: newSecret(),
    databasePassword: newSecret(),
    ...newVapidKeys(),
  };
  await writeSecrets(file, secrets, 'wx');
  return secrets;
}

async function takeLock(dir: string): Promise<void> {
  const file = path.join(dir, lockFile);
  const content = `${JSON.stringify({ pid: process.pid, host: os.hostname() })}\n`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await fs.writeFile(file, content, { flag: 'wx', mode: 0o644 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder: { pid?: unknown } | null = null;
    try {
      holder = (await readJson(file)) as { pid?: unknown } | null;
    } catch {
      holder = null;
    }
    const pid = typeof holder?.pid === 'number' ? holder.pid : NaN;
    if (pid !== process.pid && processAlive(pid)) {
      throw new DataFolderError(
        `The data folder ${dir} is in use by another running server (process ${pid}). ` +
          'Stop that server first, or choose another folder with ORVEL_DATA_DIR.',
      );
    }
    // A lock left behind by a server that is gone.
    await fs.rm(file, { force: true });
  }
  throw new DataFolderError(`The data folder ${dir} could not be locked.`);
}

/** Opens (creating when new) the data folder and locks it for this process. */
export async function openDataFolder(dir: string): Promise<DataFolder> {
  const state = await checkMarker(dir);
  // PostgreSQL runs as its own unprivileged user under root and must reach its cluster folder.
  await fs.mkdir(dir, { recursive: true, mode: 0o711 });
  if (isRoot()) await fs.chmod(dir, 0o711);
  if (state === 'fresh') {
    await fs.writeFile(
      path.join(dir, markerFile),
      `${JSON.stringify({ format: markerFormat, version: markerVersion, createdAt: new Date().toISOString() }, null, 2)}\n`,
    );
  }
  await takeLock(dir);
  let secrets: Secrets;
  try {
    secrets = await loadSecrets(dir, state);
  } catch (error) {
    await fs.rm(path.join(dir, lockFile), { force: true });
    throw error;
  }
  let released = false;
  return {
    dir,
    secrets,
    postgresDir: path.join(dir, 'postgres'),
    async writeServerInfo(info) {
      const full: ServerInfo = { ...info, pid: process.pid };
      await fs.writeFile(path.join(dir, serverInfoFile), `${JSON.stringify(full, null, 2)}\n`);
    },
    async release() {
      if (released) return;
      released = true;
      await fs.rm(path.join(dir, serverInfoFile), { force: true });
      await fs.rm(path.join(dir, lockFile), { force: true });
    },
  };
}

/** What the investigator tool and the backup need from a data folder, read without locking it. */
export function readDataFolder(dir: string): {
  secrets: Secrets | undefined;
  server: ServerInfo | undefined;
} {
  const read = (name: string): unknown => {
    try {
      return JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as unknown;
    } catch {
      return undefined;
    }
  };
  const secrets = read(secretsFile);
  const server = read(serverInfoFile) as Partial<ServerInfo> | undefined;
  const serverOk =
    typeof server?.serverURL === 'string' &&
    typeof server.appId === 'string' &&
    typeof server.pid === 'number' &&
    processAlive(server.pid);
  if (serverOk && !isDatabaseAddress(server.database)) delete server.database;
  return {
    secrets: isSecrets(secrets) ? (secrets as Secrets) : undefined,
    server: serverOk ? (server as ServerInfo) : undefined,
  };
}

/** The live process that holds the folder's lock (a server, a backup or a restore), if any. */
export function folderHolder(dir: string): number | undefined {
  try {
    const holder = JSON.parse(readFileSync(path.join(dir, lockFile), 'utf8')) as { pid?: unknown };
    return typeof holder.pid === 'number' && processAlive(holder.pid) ? holder.pid : undefined;
  } catch {
    return undefined;
  }
}
