// A throwaway backend for tests: embedded PostgreSQL in a temporary folder, Parse Server on a free
// port, the schema and (by default) the demo seed. stop() always takes all of it down again.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  loadConfig,
  readDotEnv,
  type LimitSettings,
  type PushSettings,
  type MailSettings,
  type RateLimitSettings,
  type ServerConfig,
} from '../config.js';
import { openDataFolder } from '../data-folder.js';
import { createServerLog } from '../logger.js';
import { startRuntime } from '../runtime.js';

// End-to-end tests look up a report's push topic as the server derives it.
export { reportTopic, reportTopicId } from '../push/gateway.js';

export interface TestBackendOptions {
  /** Load the catalogue, texts and configuration (default true). */
  seed?: boolean;
  /** With the seed, also the demo news and demo report (default true); false is production. */
  demo?: boolean;
  /** Serve this folder (a built app) at / like `npm start` does. */
  serveAppDir?: string;
  /** Fixed port; a free one by default. */
  port?: number;
  /** Keep the data in this folder instead of a temporary one (it is not deleted on stop). */
  dataDir?: string;
  /** GetReport rate limit; tests get a wide one unless they ask for another. */
  getReportRateLimit?: RateLimitSettings;
  /**
   * Per-client limits; tests get wide ones (every test speaks from the same address) unless they
   * ask for others. Size limits and time-outs keep their configured values.
   */
  limits?: Partial<LimitSettings>;
  /** Outside PostgreSQL instead of an embedded one in the data folder. */
  databaseURI?: string;
  /** Push channels and their settings; the committed defaults unless given. */
  push?: Partial<PushSettings>;
  /** E-mail notifications; off unless a test sets an SMTP server. */
  mail?: Partial<MailSettings>;
  /** Server log level; silent by default. */
  logLevel?: ServerConfig['logLevel'] | 'silent';
  /** Receives each log line instead of stderr (a test that reads what the server logs). */
  logLine?: (line: string) => void;
}

export interface TestBackend {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + "/parse" */
  serverURL: string;
  appId: string;
  masterKey: string;
  dataDir: string;
  databaseURI: string;
  /** Resolves when every e-mail notice so far has been sent or given up. */
  mailIdle(): Promise<void>;
  stop(): Promise<void>;
}

export const wideRateLimit: RateLimitSettings = { requestCount: 100_000, windowMs: 60_000 };

const wideLimits = {
  writesPerMinute: 100_000,
  readsPerMinute: 100_000,
  // Tests that meet a limit want the refusal now; the hold has a test of its own.
  refusalDelayMs: 0,
  getReportPerCode: 100_000,
  pushRegistrationsPerMinute: 100_000,
  pushSubscriptionsPerMinute: 100_000,
  uploadsPerClient: 1_000,
} satisfies Partial<LimitSettings>;

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'orvel-test-')));
  const removeTemporary = async () => {
    if (temporary) await rm(dataDir, { recursive: true, force: true }).catch(() => {});
  };
  // Only the committed defaults: a developer's own PORT or DATABASE_URI must not leak into tests.
  const base = loadConfig(readDotEnv());
  const config: ServerConfig = {
    ...base,
    port: options.port ?? 0,
    host: '127.0.0.1',
    masterKey: undefined,
    databaseURI: options.databaseURI,
    demo: options.demo ?? true,
    dataDir,
    pushMode: 'local',
    push: { ...base.push, ...options.push },
    getReportRateLimit: options.getReportRateLimit ?? wideRateLimit,
    limits: { ...base.limits, ...wideLimits, ...options.limits },
    trustProxy: false,
    mail: { ...base.mail, ...options.mail },
  };
  let folder;
  try {
    folder = await openDataFolder(dataDir);
  } catch (error) {
    await removeTemporary();
    throw error;
  }
  const log = createServerLog(options.logLevel ?? 'silent', options.logLine);
  let runtime;
  try {
    runtime = await startRuntime({
      config,
      secrets: folder.secrets,
      clusterDir: folder.postgresDir,
      ephemeralDatabase: temporary,
      serve: options.serveAppDir ? { kind: 'static', dir: options.serveAppDir } : { kind: 'api' },
      seed: options.seed ?? true,
      log,
    });
  } catch (error) {
    await folder.release().catch(() => {});
    await removeTemporary();
    throw error;
  }
  const running = runtime;
  const openFolder = folder;
  let stopped: Promise<void> | undefined;
  return {
    origin: running.origin,
    serverURL: running.serverURL,
    appId: running.appId,
    masterKey: running.masterKey,
    dataDir,
    databaseURI: running.databaseURI,
    mailIdle: () => running.backend.mailIdle(),
    stop() {
      stopped ??= (async () => {
        try {
          await running.stop();
        } finally {
          await openFolder.release().catch(() => {});
          await removeTemporary();
        }
      })();
      return stopped;
    },
  };
}
