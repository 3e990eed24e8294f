// One running backend: HTTP server, database, Parse Server, push and (optionally) the seed,
// started in that order and stopped in the reverse order. Used by `npm start` and by the tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config.js';
import { withAdvisoryLock } from './database/advisory-lock.js';
import { protectAppendOnlyTables } from './database/append-only.js';
import { prepareCaseNumbers } from './database/case-numbers.js';
import { startDatabase, type RunningDatabase } from './database/index.js';
import { adoptRenamedIndexes, ensureDeclaredIndexes } from './database/indexes.js';
import { migrateSchema, readSchemaState } from './database/migrations.js';
import type { ServerLog } from './logger.js';
import { createBackend, StartupError, type Backend, type ServeMode } from './server.js';
import { prepareSharedTables, startupLockName } from './shared-state.js';

export class PortInUseError extends Error {
  override name = 'PortInUseError';
}

export type ServeRequest =
  { kind: 'api' } | { kind: 'static'; dir: string } | { kind: 'dev'; appDir: string };

export interface RuntimeOptions {
  config: ServerConfig;
  secrets: {
    masterKey: string;
    maintenanceKey: string;
    databasePassword: string;
    vapidPublicKey?: string;
    vapidPrivateKey?: string;
  };
  /** Embedded cluster folder, used when config.databaseURI is unset. */
  clusterDir: string;
  /** Faster, non-durable embedded database for throwaway backends. */
  ephemeralDatabase?: boolean;
  serve: ServeRequest;
  /** Load what the app needs (catalogue, texts, configuration), and the demo when config.demo. */
  seed: boolean;
  log: ServerLog;
  /** The server cannot go on (its database died and could not be started again). */
  onFatal?(error: Error): void;
}

export interface Runtime {
  origin: string;
  /** The API address on the interface the server listens on. */
  serverURL: string;
  appId: string;
  masterKey: string;
  /** The database the server uses (embedded or outside). */
  databaseURI: string;
  backend: Backend;
  /** Whether the demo content is there: the seed's decision when the setting left it open. */
  demo: boolean;
  stop(): Promise<void>;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.removeListener('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        reject(
          new PortInUseError(
            `Port ${port} on ${host} is already in use: another server (perhaps a second "npm start") ` +
              'is running there. Stop it, or choose another port with PORT=….',
          ),
        );
      } else if (error.code === 'EACCES') {
        reject(
          new PortInUseError(
            `Port ${port} on ${host} may not be used by this user. Choose another with PORT=….`,
          ),
        );
      } else {
        reject(error);
      }
    };
    const onListening = () => {
      server.removeListener('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeHttp(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeIdleConnections();
    // Long-lived push streams and keep-alive sockets end now, not when they time out.
    setTimeout(() => server.closeAllConnections(), 200).unref();
  });
}

export async function startRuntime(options: RuntimeOptions): Promise<Runtime> {
  const { config, secrets, log } = options;
  const httpServer = http.createServer();
  httpServer.keepAliveTimeout = 5_000;
  let handler: http.RequestListener = (_req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '2' });
    res.end('The server is starting; try again in a moment.');
  };
  httpServer.on('request', (req, res) => handler(req, res));
  // Taking the port first makes a second start fail at once, before it touches the database.
  await listen(httpServer, config.port, config.host);
  const port = (httpServer.address() as AddressInfo).port;
  const internalHost =
    config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const hostPart = internalHost.includes(':') ? `[${internalHost}]` : internalHost;
  const origin = `http://${hostPart}:${port}`;

  let database: RunningDatabase | undefined;
  let backend: Backend | undefined;
  let demo = false;
  const stop = async () => {
    handler = (_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The server is stopping.');
    };
    await backend?.push.close().catch(() => {});
    await closeHttp(httpServer);
    await backend
      ?.close()
      .catch((e: unknown) => log.warn(`Closing the backend failed: ${String(e)}`));
    await database
      ?.stop()
      .catch((e: unknown) => log.warn(`Stopping the database failed: ${String(e)}`));
  };

  try {
    database = await startDatabase({
      databaseURI: config.databaseURI,
      clusterDir: options.clusterDir,
      password: secrets.databasePassword,
      ephemeral: options.ephemeralDatabase,
      // The data folder is locked by this process: a PostgreSQL on it is a killed server's.
      stopLeftover: true,
      onRestart: () => log.warn('The embedded PostgreSQL had stopped; it was started again.'),
      onGiveUp: (error) => {
        log.error(error.message);
        options.onFatal?.(error);
      },
    });
    const serve: ServeMode =
      options.serve.kind === 'dev'
        ? { kind: 'dev', appDir: options.serve.appDir, httpServer }
        : options.serve;
    const databaseURI = database.uri;
    // Instances started together on one database take turns: the first sets up schema, indexes,
    // tables, console roles and seed; the others find them in place and change nothing.
    backend = await withAdvisoryLock(databaseURI, startupLockName, async (client) => {
      // First, before anything changes: a database written by a newer release is refused.
      const schemaState = await readSchemaState(client);
      await prepareSharedTables(client);
      await adoptRenamedIndexes(client);
      const started = await createBackend({
        config,
        internalServerURL: `${origin}/parse`,
        masterKey: secrets.masterKey,
        maintenanceKey: secrets.maintenanceKey,
        vapidKeys:
          secrets.vapidPublicKey && secrets.vapidPrivateKey
            ? { publicKey: secrets.vapidPublicKey, privateKey: secrets.vapidPrivateKey }
            : undefined,
        databaseURI,
        serve,
        log,
      });
      backend = started;
      await ensureDeclaredIndexes(client, log);
      await prepareCaseNumbers(client);
      // Parse Server has added the columns the migrations fill; no request is served yet.
      await migrateSchema(client, schemaState, log);
      // Parse Server has created the tables by now; the record is protected before any request.
      const appendOnly = await protectAppendOnlyTables(client).catch((error: unknown) => {
        throw new StartupError(
          `Comments, status changes and the audit trail could not be protected in the database ` +
            `(${(error as Error).message}); the server's database role must own those tables.`,
        );
      });
      if (appendOnly.missing.length > 0) {
        throw new StartupError(
          `The database lacks the tables ${appendOnly.missing.join(', ')}; the schema was not set up.`,
        );
      }
      const app = started.app;
      handler = (req, res) => {
        app(req, res);
      };
      const { prepareConsole } = await import('./investigator/users.js');
      const { createRestClient } = await import('./investigator/rest.js');
      const consoleApi = createRestClient({
        serverURL: `${origin}/parse`,
        appId: config.appId,
        masterKey: secrets.masterKey,
      });
      await prepareConsole(consoleApi);
      if (options.seed) {
        const { seedBackend } = await import('./seed/index.js');
        const accounts = await import('./investigator/demo-account.js');
        const { ensureDemoKey } = await import('./investigator/demo-key.js');
        // The demo report is sealed for the demo investigator, made here when it is loaded.
        const demoHooks = {
          prepareReader: async () => {
            await accounts.ensureDemoInvestigator(consoleApi, config.dataDir);
            return ensureDemoKey(consoleApi, config.dataDir);
          },
          savedCode: () => Promise.resolve(accounts.readDemoReportCode(config.dataDir)),
          saveCode: (code: string) => accounts.saveDemoReportCode(config.dataDir, code),
        };
        ({ demo } = await seedBackend(
          { serverURL: `${origin}/parse`, appId: config.appId, masterKey: secrets.masterKey },
          { demo: config.demo, demoHooks },
        ));
      }
      return started;
    });
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    origin,
    serverURL: `${origin}/parse`,
    appId: config.appId,
    masterKey: secrets.masterKey,
    databaseURI: (database as RunningDatabase).uri,
    backend,
    demo,
    stop,
  };
}
