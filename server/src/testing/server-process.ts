// A server instance as its own process (`npm start`'s entry), as several instances run behind a
// load balancer. Each gets its own data folder; the database and Redis are given (no database:
// the embedded one in the data folder). stop() ends the process by its pid, also when it never
// came up.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../config.js';
import { freePort } from '../database/free-port.js';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  origin: string;
  serverURL: string;
  pid: number;
  /** What the process has written to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Outside PostgreSQL; unset: the embedded one in the data folder. */
  databaseURI?: string;
  masterKey: string;
  /** Data folder to use and keep (a temporary one, removed on stop, by default). */
  dataDir?: string;
  redisURL?: string;
  /** More settings by their environment names. */
  env?: Record<string, string>;
  timeoutMs?: number;
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const port = await freePort();
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'orvel-instance-')));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Only what is given here: a developer's own settings must not leak into the instance.
  for (const s of Object.values(settings)) delete env[s.env];
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    ...(options.databaseURI ? { DATABASE_URI: options.databaseURI } : {}),
    PARSE_MASTER_KEY: options.masterKey,
    ORVEL_DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    ...(options.redisURL ? { REDIS_URL: options.redisURL } : {}),
    ...options.env,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    if (temporary) await rm(dataDir, { recursive: true, force: true }).catch(() => {});
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The instance did not come up in time: ${output.slice(-800)}`)),
        options.timeoutMs ?? 60_000,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('is running at')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The instance ended at start (code ${code}): ${output.slice(-800)}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    serverURL: `${origin}/parse`,
    pid: child.pid as number,
    output: () => output,
    stop,
  };
}
