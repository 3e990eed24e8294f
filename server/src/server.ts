// Builds the web application: Parse Server at /parse, the push emulator at /push and, in start
// mode, the built app at / (in dev mode Vite's dev server takes that place).
import type { Server } from 'node:http';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { ParseServerOptions } from 'parse-server/types/Options/index.js';
import { appPageHeaders } from './app-headers.js';
import { registerCloudCode } from './cloud/index.js';
import type { Parse } from './cloud/parse-types.js';
import { repoRoot, type ServerConfig } from './config.js';
import {
  consoleDevRoutes,
  consoleParseOptions,
  consoleRoutes,
  serveConsole,
} from './console/server-options.js';
import { sessionMaxAge } from './console/session-limit.js';
import { consoleSignInGate } from './console/sign-in-audit.js';
import { newVapidKeysPair } from './data-folder.js';
import {
  recountUnreferenced,
  removeOrphanFiles,
  scheduleOrphanCleanup,
} from './files/orphan-cleanup.js';
import { PostgresFilesAdapter } from './files/postgres-files-adapter.js';
import { s3FilesStore, type FilesStore } from './files/s3-files-store.js';
import { extensionPattern, uploadBodyLimit, uploadErrors } from './files/upload-limits.js';
import { acceptStreams } from './files/upload-stream.js';
import { databaseHealth } from './health.js';
import { deadlineNoticeJob } from './jobs/deadline-notices.js';
import { runRetention } from './jobs/retention.js';
import { runExclusive, startScheduler } from './jobs/scheduler.js';
import { closedRoutes } from './limits/closed-routes.js';
import { parseErrorShape } from './limits/error-shape.js';
import { requestLimits, type CounterStore } from './limits/index.js';
import { requestDeadline, withoutDeadline } from './limits/request-deadline.js';
import { describeFailure, createServerLog, parseLoggerAdapter, type ServerLog } from './logger.js';
import { createCaseNotices } from './mail/case-notices.js';
import { forgetParseState, postgresAdapter } from './parse-internals.js';
import { openPushChannels } from './push/channels.js';
import { PushConfigError } from './push/fcm-gateway.js';
import type { PushGateway } from './push/gateway.js';
import type { LocalPushEmulator } from './push/local-emulator.js';
import { parsePushStore } from './push/push-store.js';
import { clientClasses, schemaDefinitions } from './schema.js';
import { compressResponses } from './serving/compression.js';
import { preparedReplies } from './serving/prepared-replies.js';
import { serveBuiltApp } from './serving/static-app.js';
import { openCounterStore, openPushFanOut, sharedJobs } from './shared-state.js';

export type ServeMode =
  | { kind: 'api' }
  | { kind: 'static'; dir: string }
  | { kind: 'dev'; appDir: string; httpServer: Server };

export interface BackendOptions {
  config: Pick<
    ServerConfig,
    | 'appId'
    | 'pushMode'
    | 'fcmServiceAccountFile'
    | 'push'
    | 'getReportRateLimit'
    | 'upload'
    | 'limits'
    | 'trustProxy'
    | 'serverURL'
    | 'redisURL'
    | 'files'
    | 'console'
    | 'mail'
  >;
  /** Where the request limits keep their counters; memory when not given. */
  counterStore?: CounterStore;
  /** Where Parse Server reaches itself, e.g. http://127.0.0.1:8080/parse. */
  internalServerURL: string;
  masterKey: string;
  maintenanceKey: string;
  /** The data folder's VAPID pair, used unless the settings give one; a fresh one when neither. */
  vapidKeys?: { publicKey: string; privateKey: string };
  databaseURI: string;
  serve: ServeMode;
  log?: ServerLog;
}

export interface Backend {
  app: express.Express;
  push: PushGateway;
  /** Resolves when every e-mail notice so far has been sent or given up. */
  mailIdle(): Promise<void>;
  /** Closes everything but the HTTP server (which the caller owns) and the database. */
  close(): Promise<void>;
}

interface PgPoolLike {
  totalCount: number;
  on(event: 'error', listener: () => void): void;
}

export class StartupError extends Error {
  override name = 'StartupError';
}

/**
 * Options that this Parse Server reads (lib/Options/Definitions.js) but its published types do
 * not list yet; typed here so that a misspelt key or a wrong value still fails the type check.
 */
interface UntypedParseServerOptions {
  enableProductPurchaseLegacyApi: boolean;
  routeAllowList: string[];
  readOnlyMasterKeyIps: string[];
  requestComplexity: Record<
    | 'includeDepth'
    | 'includeCount'
    | 'subqueryDepth'
    | 'queryDepth'
    | 'graphQLDepth'
    | 'graphQLFields'
    | 'batchRequestLimit'
    | 'subqueryLimit',
    number
  >;
  protectedFieldsOwnerExempt: boolean;
  protectedFieldsTriggerExempt: boolean;
  protectedFieldsSaveResponseExempt: boolean;
  installation: { duplicateDeviceTokenActionEnforceAuth: boolean };
  allowAggregationForReadOnlyMasterKey: boolean;
  pages: ParseServerOptions['pages'] & { encodePageParamHeaders: boolean };
}

const processListenerEvents = ['uncaughtException', 'SIGINT', 'SIGTERM'] as const;

// Parse Server installs process-wide handlers (an uncaught-exception handler that exits with
// code 0 and prints stacks); the server's own lifecycle handles those events instead.
function withoutProcessListeners<T>(fn: () => T): T {
  const before = new Map(
    processListenerEvents.map((e) => [e, process.listeners(e as NodeJS.Signals)] as const),
  );
  try {
    return fn();
  } finally {
    for (const event of processListenerEvents) {
      const known = before.get(event) ?? [];
      for (const l of process.listeners(event as NodeJS.Signals)) {
        if (!known.includes(l)) process.removeListener(event, l);
      }
    }
  }
}

/** Routes a client may call at all; everything else (users, sessions, batch, schemas…) is closed. */
function routeAllowList(): string[] {
  const classes = clientClasses.join('|');
  return [
    `classes/(?:${classes})`,
    `classes/(?:${classes})/[A-Za-z0-9]+`,
    'functions/GetReport',
    'functions/UploadLimits',
    'functions/(?:ReportRecipients|FileReport|ReportAlerts)',
    'config',
    'health',
    ...consoleRoutes(),
  ];
}

function securityHeaders(_req: Request, res: Response, next: NextFunction) {
  res.set({
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  });
  next();
}

// Downloaded files are served from the app's own origin: they must never run as a page there.
function fileDownloadHeaders(req: Request, res: Response, next: NextFunction) {
  if (req.method === 'GET' || req.method === 'HEAD') {
    res.set(
      'Content-Security-Policy',
      "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; media-src 'self'",
    );
  }
  next();
}

/**
 * Parses API bodies before Parse Server sees them, as Parse Server would (form-encoded ones as
 * forms, every other content type as JSON), so that the guards read the same body Parse Server
 * runs and a malformed body is answered as a Parse error with a code.
 */
function jsonBody(limit: number) {
  const form = 'application/x-www-form-urlencoded';
  const parseJson = express.json({
    limit,
    type: (req) => !(req as Request).is(['multipart/form-data', form]),
  });
  const parseForm = express.urlencoded({ limit, extended: false, type: form });
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.path.startsWith('/files/') || req.path === '/files') {
      next();
      return;
    }
    const parse = req.is(form) ? parseForm : parseJson;
    parse(req, res, (error?: unknown) => {
      if (!error) {
        next();
        return;
      }
      const tooLarge = (error as { type?: string }).type === 'entity.too.large';
      res.status(400).json({
        code: tooLarge ? 116 : 107,
        error: tooLarge ? 'The request is too large.' : 'The request body is not valid JSON.',
      });
    });
  };
}

export async function createBackend(options: BackendOptions): Promise<Backend> {
  // Parse Server is loaded only from here on: on import it creates a "logs" folder in the working
  // directory unless this is set first, and this server writes no log files.
  process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
  const { config } = options;
  const log = options.log ?? createServerLog('warn');
  forgetParseState(config.appId);
  const files = new PostgresFilesAdapter(options.databaseURI, {
    statementTimeoutMs: config.limits.statementTimeoutMs,
  });
  try {
    await files.init();
  } catch (error) {
    await files.handleShutdown().catch(() => {});
    throw new StartupError(`The database cannot be reached: ${(error as Error).message}`);
  }
  let sdk: Parse | undefined;
  const getSdk = () => {
    if (!sdk) throw new Error('Parse Server is not started yet.');
    return sdk;
  };
  const refusals = uploadErrors(
    config.upload,
    (code, message) => new (getSdk().Error)(code, message),
  );
  files.useErrors(refusals);
  let filesStore: FilesStore = { adapter: files, exists: (name) => files.exists(name) };
  let push: PushGateway;
  let emulator: LocalPushEmulator | undefined;
  try {
    if (config.files.kind === 's3') {
      const s3 = await s3FilesStore(config.files);
      filesStore = { ...s3, adapter: acceptStreams(s3.adapter as object, refusals) };
    }
    ({ gateway: push, emulator } = await openPushChannels({
      settings: config.push,
      fcmServiceAccountFile: config.fcmServiceAccountFile,
      statementTimeoutMs: config.limits.statementTimeoutMs,
      databaseURI: options.databaseURI,
      store: parsePushStore(getSdk),
      fanOut: () => openPushFanOut(config, options.databaseURI, log),
      // Without the data folder's pair (a test backend without one) a fresh one serves this run.
      vapidKeys: options.vapidKeys ?? newVapidKeysPair(),
      warn: (m) => log.warn(m),
    }));
  } catch (error) {
    await files.handleShutdown().catch(() => {});
    throw error instanceof PushConfigError
      ? error
      : new StartupError(`The server could not start: ${(error as Error).message}`);
  }

  const notices = createCaseNotices({
    settings: config.mail,
    databaseURI: options.databaseURI,
    log,
  });
  let migrated = false;
  const parseOptions = {
    appId: config.appId,
    masterKey: options.masterKey,
    maintenanceKey: options.maintenanceKey,
    serverURL: options.internalServerURL,
    databaseAdapter: postgresAdapter(options.databaseURI, config.limits.statementTimeoutMs),
    filesAdapter: filesStore.adapter,
    loggerAdapter: parseLoggerAdapter(log),
    // The types say a folder name; null is how Parse Server is told to write no log files.
    logsFolder: null as unknown as string,
    logLevel: 'warn',
    logLevels: {
      triggerAfter: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerBeforeError: 'silent',
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
      signupUsernameTaken: 'silent',
    },
    // In-process SDK calls would be faster, but Parse Server 9's internal router does not work with
    // the installed "router" 2.3 (its Layer no longer keeps params); cloud code calls over loopback.
    directAccess: false,
    verifyServerUrl: false,
    // Report codes are object ids: 20 characters of 62 symbols, about 119 bits.
    objectIdSize: 20,
    allowClientClassCreation: false,
    allowCustomObjectId: false,
    enableAnonymousUsers: false,
    enableInsecureAuthAdapters: false,
    enableProductPurchaseLegacyApi: false,
    mountGraphQL: false,
    enforcePrivateUsers: true,
    routeAllowList: routeAllowList(),
    maxUploadSize: `${config.upload.maxBytes}b`,
    fileUpload: {
      enableForPublic: true,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      fileExtensions: [extensionPattern(config.upload)],
      allowedFileUrlDomains: ['*'],
    },
    schema: {
      definitions: schemaDefinitions,
      lockSchemas: true,
      strict: true,
      afterMigration: () => {
        migrated = true;
      },
    },
    // The types know only a file path; Parse Server also takes the function itself.
    cloud: ((Parse: Parse) => {
      sdk = Parse;
      registerCloudCode(Parse, {
        push,
        upload: config.upload,
        limits: config.limits,
        fileExists: (name) => filesStore.exists(name),
        warn: (m) => log.warn(m),
        notices,
        ...consoleParseOptions(config.console).cloud,
      });
    }) as unknown as string,
    // Settings whose defaults are about to change, fixed at their safer future values.
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
      // The app's one "$inQuery" names a single category; none needs more than a catalogue's worth.
      subqueryLimit: 1000,
    },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    ...consoleParseOptions(config.console).parse,
  } satisfies Omit<ParseServerOptions, 'databaseURI' | 'databaseAdapter'> &
    UntypedParseServerOptions & { databaseAdapter: unknown };

  const { ParseServer } = await import('parse-server');
  // The published types want a databaseURI even when an adapter is given.
  const parse = withoutProcessListeners(() =>
    ParseServer(parseOptions as unknown as ParseServerOptions),
  );
  const closeParse = async () => {
    const adapter = (
      parse.config as {
        databaseController?: {
          adapter?: { handleShutdown?(): unknown; _client?: { $pool?: PgPoolLike } };
        };
      }
    ).databaseController?.adapter;
    const pool = adapter?._client?.$pool;
    try {
      adapter?.handleShutdown?.();
    } catch {
      // already closed
    }
    for (let waited = 0; pool && pool.totalCount > 0 && waited < 2000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await files.handleShutdown().catch(() => {});
  };
  try {
    await parse.start();
  } catch (error) {
    await push.close().catch(() => {});
    await closeParse();
    throw new StartupError(
      `Parse Server could not start: ${(error as Error).message ?? String(error)}`,
    );
  }
  // Connections dropped by a stopping database (Ctrl+C reaches PostgreSQL too) are not fatal.
  (
    parse.config as { databaseController?: { adapter?: { _client?: { $pool?: PgPoolLike } } } }
  ).databaseController?.adapter?._client?.$pool?.on('error', () => {});
  if (!migrated) {
    await push.close().catch(() => {});
    await closeParse();
    throw new StartupError(
      'The database schema could not be brought up to date (see the lines above).',
    );
  }
  const parseApp = withoutProcessListeners(() => parse.app as express.Express);
  parseApp.disable('x-powered-by');
  const scheduler = startScheduler({
    databaseURI: options.databaseURI,
    jobs: [
      ...sharedJobs(options.databaseURI),
      ...(notices.enabled
        ? [
            deadlineNoticeJob({
              databaseURI: options.databaseURI,
              notices,
              everyMs: config.mail.deadlineCheckMs,
            }),
          ]
        : []),
      {
        name: 'delete-expired-cases',
        everyMs: config.console.retentionCheckMinutes * 60_000,
        run: async () => {
          const deleted = await runRetention(options.databaseURI, {
            pageSize: config.console.retentionPageCases,
            // PostgreSQL's files went in the deletion's transaction; a bucket's go now.
            removeStored:
              config.files.kind === 's3'
                ? async (names) => {
                    const adapter = filesStore.adapter as {
                      deleteFile(name: string): Promise<unknown>;
                    };
                    for (const name of names) {
                      await adapter
                        .deleteFile(name)
                        .catch((e: unknown) =>
                          log.warn(`A deleted case's file stayed in the bucket: ${String(e)}`),
                        );
                    }
                  }
                : undefined,
          });
          if (deleted.length > 0) {
            log.info(`Retention deleted ${deleted.length} closed case(s) whose period had ended.`);
          }
        },
      },
    ],
    log,
  });

  // Several instances share one count when Redis is set.
  let counterStore: CounterStore;
  try {
    counterStore = options.counterStore ?? (await openCounterStore(config));
  } catch (error) {
    await scheduler.stop();
    await push.close().catch(() => {});
    await closeParse();
    throw new StartupError(`Redis cannot be reached: ${(error as Error).message}`);
  }
  const limits = requestLimits({
    limits: config.limits,
    getReport: config.getReportRateLimit,
    keys: [options.masterKey, options.maintenanceKey],
    store: counterStore,
    // Only the database store can tell which stored files something refers to.
    unreferencedUploads:
      config.files.kind === 'postgres'
        ? { bytes: () => files.unreferencedBytes(), recount: () => recountUnreferenced(files.pool) }
        : undefined,
    warn: (m) => log.warn(m),
  });
  if (config.files.kind === 'postgres') {
    // The figure starts right after an upgrade, and stays right if an instance stopped mid-count.
    recountUnreferenced(files.pool).catch((error: unknown) =>
      log.warn(`Counting the unreferenced uploads failed: ${(error as Error).message}`),
    );
  }
  const cleanup = scheduleOrphanCleanup({
    // One instance at a time, once per interval across all of them.
    run: async () => {
      let removed = 0;
      await runExclusive(options.databaseURI, {
        name: 'remove-orphan-uploads',
        everyMs: config.limits.orphanCleanupIntervalMs,
        run: async () => {
          removed = await removeOrphanFiles(files.pool, {
            maxAgeMs: config.limits.orphanFileMaxAgeMs,
          });
        },
      });
      return removed;
    },
    intervalMs: config.limits.orphanCleanupIntervalMs,
    log,
  });

  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', config.trustProxy);
  app.use(
    requestDeadline({
      timeoutMs: config.limits.requestTimeoutMs,
      exempt: withoutDeadline,
      warn: (m) => log.warn(m),
    }),
  );
  app.use(securityHeaders);
  app.use(compressResponses());
  // Refusals before Parse Server (limits, body checks) must be readable from the native app's
  // origin too; Parse Server sets the same header on everything it answers.
  app.use('/parse', (_req: Request, res: Response, next: NextFunction) => {
    res.set('Access-Control-Allow-Origin', '*');
    next();
  });
  app.use('/parse', limits.beforeBody);
  app.get(
    '/parse/health',
    databaseHealth(() => files.ping()),
  );
  app.use('/parse/files', fileDownloadHeaders, limits.uploadGate, uploadBodyLimit(config.upload));
  app.use(
    '/parse',
    jsonBody(config.limits.requestMaxBytes),
    ...limits.afterBody,
    sessionMaxAge({ sdk: getSdk, settings: config.console }),
    consoleSignInGate({ sdk: getSdk, settings: config.console, warn: (m) => log.warn(m) }),
    preparedReplies((req) => req.method === 'POST' && /^\/functions\/GetReport\/?$/.test(req.path)),
    parseErrorShape,
    closedRoutes(),
    parseApp,
  );
  if (emulator) {
    app.use('/push/subscriptions', limits.loopbackOnly);
    app.use('/push', limits.push, emulator.router);
  }

  let closeServe: () => Promise<void> = async () => {};
  if (options.serve.kind === 'static') {
    app.use(appPageHeaders(config.serverURL));
    // The console's routes first: the app's own would take its pages for the reporter's.
    serveConsole(app, options.serve.dir);
    serveBuiltApp(app, options.serve.dir);
  } else if (options.serve.kind === 'dev') {
    closeServe = await serveDevApp(app, options.serve.appDir, options.serve.httpServer);
  }

  app.use((req: Request, res: Response) => {
    res.status(404).json({ code: 101, error: `Nothing here: ${req.method} ${req.path}` });
  });
  app.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    // Parse Server passes on errors it has already answered.
    if (res.headersSent) return;
    const status = (error as { status?: unknown }).status;
    // Body-parser and friends name client faults with a 4xx status: the client hears it, no log.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      res.status(status).json({ code: 107, error: 'The request could not be read.' });
      return;
    }
    log.error(`Request failed: ${describeFailure(error)}`);
    res.status(500).json({ code: 1, error: 'Internal server error.' });
  });

  let closed = false;
  return {
    app,
    push,
    mailIdle: () => notices.idle(),
    async close() {
      if (closed) return;
      closed = true;
      cleanup.stop();
      await scheduler.stop();
      await notices.close();
      if (!options.counterStore) await counterStore.close?.().catch(() => {});
      await push.close().catch(() => {});
      await closeServe().catch(() => {});
      await closeParse();
      forgetParseState(config.appId);
    },
  };
}

async function serveDevApp(app: express.Express, appDir: string, httpServer: Server) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    appType: 'spa',
    server: { middlewareMode: true, hmr: { server: httpServer } },
  });
  app.use(consoleDevRoutes, vite.middlewares);
  return () => vite.close();
}

export const defaultAppDir = path.join(repoRoot, 'app');
