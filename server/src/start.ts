// `npm start` (and `npm run dev` with --dev): the server on one address, with its data kept in the
// data folder between runs; in demo mode with the demo data and a demo investigator.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { formatCode } from '@orvel/protocol';
import { ConfigError, loadConfig, localOrigin } from './config.js';
import {
  databaseAddress,
  DataFolderError,
  openDataFolder,
  type DataFolder,
} from './data-folder.js';
import { DatabaseError } from './database/index.js';
import {
  demoInvestigatorActive,
  demoInvestigatorEmail,
  ensureDemoInvestigator,
  readDemoReportCode,
} from './investigator/demo-account.js';
import { createRestClient, type RestClient } from './investigator/rest.js';
import { createServerLog, describeFailure, startFailureText } from './logger.js';
import { PushConfigError } from './push/fcm-gateway.js';
import { PortInUseError, startRuntime, type Runtime } from './runtime.js';
import { defaultAppDir, StartupError } from './server.js';

const expected = [
  ConfigError,
  DataFolderError,
  DatabaseError,
  PortInUseError,
  StartupError,
  PushConfigError,
];

function fail(error: unknown): never {
  process.stderr.write(`${startFailureText(error, expected)}\n`);
  process.exit(1);
}

const firstAdminCommand = 'npm run investigator -- user add <email> --role Admin';

async function hasActiveAdmin(api: RestClient): Promise<boolean> {
  const found = await api.get<{ results: unknown[] }>('/users', {
    where: JSON.stringify({ consoleRole: 'Admin', disabled: { $ne: true } }),
    keys: 'objectId',
    limit: '1',
  });
  return found.results.length > 0;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dev = process.argv.includes('--dev');
  const config = loadConfig();
  const log = createServerLog(config.logLevel);

  const folder: DataFolder = await openDataFolder(config.dataDir);
  let runtime: Runtime | undefined;
  let demoAccount: string | undefined;
  let demoCode: string | undefined;
  let adminMissing = false;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await runtime?.stop();
    } finally {
      await folder.release().catch(() => {});
    }
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (stopping) {
        process.stderr.write('Stopping at once.\n');
        process.exit(1);
      }
      process.stdout.write('\nStopping…\n');
      void shutdown(0);
    });
  }
  // Once the server runs, one failing request must not end it: the failure is logged and the
  // server goes on. During start-up the same failure ends the start with a non-zero code.
  let running = false;
  const unexpected = (error: unknown) => {
    log.error(`Unexpected failure: ${describeFailure(error)}`);
    if (!running) void shutdown(1);
  };
  process.on('uncaughtException', unexpected);
  process.on('unhandledRejection', unexpected);

  const index = path.join(config.appDistDir, 'index.html');
  if (!dev && !existsSync(index)) {
    log.warn(
      `The app is not built (${index} is missing); run "npm run build -w app". The API starts anyway.`,
    );
  }
  try {
    runtime = await startRuntime({
      config,
      secrets: { ...folder.secrets, masterKey: config.masterKey ?? folder.secrets.masterKey },
      clusterDir: folder.postgresDir,
      serve: dev
        ? { kind: 'dev', appDir: defaultAppDir }
        : { kind: 'static', dir: config.appDistDir },
      seed: true,
      log,
      // The log has said why; the process ends with a non-zero code.
      onFatal: () => void shutdown(1),
    });
    const api = createRestClient({
      serverURL: runtime.serverURL,
      appId: runtime.appId,
      masterKey: runtime.masterKey,
    });
    if (runtime.demo) {
      demoAccount = await ensureDemoInvestigator(api, folder.dir);
      demoCode = readDemoReportCode(folder.dir);
    } else {
      adminMissing = !(await hasActiveAdmin(api));
      // Only an earlier start in demo mode makes it; its password may be known to anyone.
      if (await demoInvestigatorActive(api)) {
        log.warn(
          `The demo investigator ${demoInvestigatorEmail} can still sign in, though demo mode is off. ` +
            `Disable it with "npm run investigator -- user disable ${demoInvestigatorEmail}".`,
        );
      }
    }
    running = true;
    await folder.writeServerInfo({
      origin: runtime.origin,
      serverURL: runtime.serverURL,
      appId: runtime.appId,
      // `npm run backup` finds the embedded database here; an outside one is backed up with pg_dump.
      database: config.databaseURI ? undefined : databaseAddress(runtime.databaseURI),
    });
  } catch (error) {
    stopping = true;
    await folder.release().catch(() => {});
    throw error;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const origin = localOrigin(config.host, config.port);
  const lines = [
    `Línea ética Orvel is running at ${origin} (started in ${seconds} s` +
      `${runtime.demo ? ', demo mode' : ''}${dev ? ', dev mode with reload' : ''}).`,
  ];
  if (runtime.demo) {
    lines.push(
      `Investigators' console: ${origin}/console` +
        (demoAccount
          ? ` (demo investigator's e-mail, password and second-factor secret in ${demoAccount}; ` +
            '"npm run investigator -- demo-code" prints its current code).'
          : '.'),
      ...(demoCode
        ? [`The demo report's code, to look it up in the app: ${formatCode(demoCode)}.`]
        : []),
      'Play the investigator with "npm run investigator -- list".',
    );
  } else {
    lines.push(
      `Investigators' console: ${origin}/console` +
        (adminMissing ? `; no Admin yet: make the first with "${firstAdminCommand}".` : '.'),
    );
  }
  const { smtp } = config.mail;
  lines.push(
    smtp
      ? `Investigators are told of new cases, messages and deadlines by e-mail via ${smtp.host}:${smtp.port}.`
      : 'E-mail notifications are off: set SMTP_HOST and MAIL_FROM to tell investigators of new work.',
  );
  lines.push('Stop with Ctrl+C.');
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch(fail);
