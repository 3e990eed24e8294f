// Every setting of the backend in one place: its environment variable, its default and what it means.
// Defaults for the local demo come from the repository root's .env (committed, no secrets);
// the process environment overrides them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type PushMode = 'local' | 'fcm';
/** emulator: event streams at /push (demo, tests); webpush: the installable web app; fcm: Android. */
export type PushChannel = 'emulator' | 'webpush' | 'fcm';
export const pushChannelNames: readonly PushChannel[] = ['emulator', 'webpush', 'fcm'];

/** How messages reach devices, and how long they wait for one that is not connected. */
export interface PushSettings {
  /** The channels that are on; a message goes out on every one of them. */
  channels: readonly PushChannel[];
  /** Given VAPID keys (the same on every instance); unset: the data folder's own. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  /** The VAPID contact push services may write to (mailto: or https:). */
  vapidSubject: string;
  /** Push service hosts a Web Push subscription may name; the server sends only there. */
  webPushHosts: readonly string[];
  /** Messages kept for one device that is not connected; older ones make room. */
  queuePerDevice: number;
  /** How long a message waits for its device (and push services keep it), in milliseconds. */
  queueTtlMs: number;
  /** An instance's claim on its connected devices lasts this long unless renewed (milliseconds). */
  claimTtlMs: number;
  /** How long one request to a push service may take, in milliseconds. */
  webPushTimeoutMs: number;
  /** Requests to push services in flight at once for one message. */
  webPushConcurrency: number;
}
export type LogLevel = 'error' | 'warn' | 'info';

export interface RateLimitSettings {
  /** Requests one client may make within the window. */
  requestCount: number;
  /** Length of the window in milliseconds. */
  windowMs: number;
}

export interface UploadSettings {
  /** File name extensions a client may upload (compared without case). */
  extensions: readonly string[];
  /** Largest accepted upload in bytes. */
  maxBytes: number;
  /** Longest voice message the app records, in seconds. */
  voiceMaxSeconds: number;
}

/** What one anonymous client may do, and how much the server takes on at once. */
export interface LimitSettings {
  /** Largest JSON request body in bytes. */
  requestMaxBytes: number;
  /** Largest answers object of one report (its JSON) in bytes. */
  answersMaxBytes: number;
  /** Longest text of one comment, in characters. */
  commentMaxChars: number;
  /** Writes (reports, comments, file records, uploads) one client may make per minute. */
  writesPerMinute: number;
  /** Class reads (catalogue, news, texts, alerts, files) one client may make per minute. */
  readsPerMinute: number;
  /** How long a request over a limit waits before its 429 is sent, in milliseconds. */
  refusalDelayMs: number;
  /** Refusals held at once for one client; its connections beyond them are closed unanswered. */
  refusalsHeldPerClient: number;
  /** GetReport calls per window for one report code, from any number of clients. */
  getReportPerCode: number;
  /** Push emulator registrations one client may make per minute. */
  pushRegistrationsPerMinute: number;
  /** Push emulator subscribe and unsubscribe calls one client may make per minute. */
  pushSubscriptionsPerMinute: number;
  /** Uploads read and stored at the same time, server-wide. */
  uploadConcurrency: number;
  /** Uploads one client may have in flight or waiting. */
  uploadsPerClient: number;
  /** Uploads that may wait for a free place before new ones are refused with 503. */
  uploadQueueMax: number;
  /** How long an upload may wait for a free place, in milliseconds. */
  uploadQueueWaitMs: number;
  /** Lowest average rate, in bytes per second, that an upload holding a place must keep. */
  uploadMinBytesPerSecond: number;
  /** How long a new upload may take before the rate applies, in milliseconds. */
  uploadRateGraceMs: number;
  /** The window over which the rate is averaged, in milliseconds. */
  uploadRateWindowMs: number;
  /** Bytes one client may upload per budget window. */
  uploadAddressBudgetBytes: number;
  /** Length of the per-client byte budget window, in milliseconds. */
  uploadAddressBudgetWindowMs: number;
  /** Bytes of stored uploads that nothing refers to yet, server-wide, before uploads get 507. */
  unreferencedUploadsMaxBytes: number;
  /** Longest time one database statement may run, in milliseconds. */
  statementTimeoutMs: number;
  /** API and push requests without an answer after this long get 503, in milliseconds. */
  requestTimeoutMs: number;
  /** Uploaded files that nothing refers to are removed once they are this old (milliseconds). */
  orphanFileMaxAgeMs: number;
  /** How often the clean-up of orphan files runs (milliseconds). */
  orphanCleanupIntervalMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  appId: string;
  /** Public base URL of the API as clients and the investigator tool reach it (ends in /parse). */
  serverURL: string;
  /** Set only when given in the environment; otherwise it lives in the data folder. */
  masterKey: string | undefined;
  /** Outside PostgreSQL; undefined means the embedded one in the data folder. */
  databaseURI: string | undefined;
  /**
   * Demo news, the demo report and the demo investigator are loaded (never in production).
   * Undefined: as the database says: demo for a new one or one that holds the demo, production
   * for one set up in production mode (so that a start without the setting keeps it so).
   */
  demo: boolean | undefined;
  dataDir: string;
  pushMode: PushMode;
  fcmServiceAccountFile: string | undefined;
  push: PushSettings;
  getReportRateLimit: RateLimitSettings;
  upload: UploadSettings;
  limits: LimitSettings;
  /** Express "trust proxy" value; false means the socket address is the client address. */
  trustProxy: boolean | number | string;
  appDistDir: string;
  logLevel: LogLevel;
  /** Redis shared by several instances (push fan-out, limit counters); unset: PostgreSQL and memory. */
  redisURL: string | undefined;
  /** Where uploaded files live. */
  files: FilesStoreSettings;
  console: ConsoleSettings;
  mail: MailSettings;
}

/** The investigators' e-mail notifications. */
export interface MailSettings {
  /** Unset: no e-mail is sent. */
  smtp: SmtpSettings | undefined;
  /** Base of the links in the messages, e.g. https://etica.example.com (no trailing slash). */
  consoleURL: string;
  /** Tries per message, the first included. */
  attempts: number;
  /** Wait before the first retry, in milliseconds; it doubles for each further one. */
  retryDelayMs: number;
  /** Longest wait for the SMTP server's connection, greeting or answer, in milliseconds. */
  timeoutMs: number;
  /** Messages waiting or being sent at once; beyond it new ones are dropped with a warning. */
  queueMax: number;
  /** How often the deadline notices are looked for, in milliseconds. */
  deadlineCheckMs: number;
}

export type SmtpSecurity = 'starttls' | 'tls' | 'none';

export interface SmtpSettings {
  host: string;
  port: number;
  /** starttls: plain connection upgraded with STARTTLS (required); tls: TLS from the start. */
  security: SmtpSecurity;
  user: string | undefined;
  password: string | undefined;
  /** The sender, e.g. "Línea ética <etica@example.com>". */
  from: string;
}

/** Sign-in rules of the investigators' console. */
export interface ConsoleSettings {
  /** Failed sign-ins (password or code) after which an account is locked. */
  lockoutThreshold: number;
  lockoutMinutes: number;
  passwordMinLength: number;
  /** A console session ends after this long without a request. */
  sessionIdleMinutes: number;
  /** A console session ends this long after its sign-in, however busy. */
  sessionMaxHours: number;
  /** Cases on one page of the console's list. */
  casePageSize: number;
  /** Events on one page of the console's audit trail. */
  auditPageSize: number;
  /** The lists' counts (cases, audit events) are exact up to this many, the planner's estimate beyond. */
  exactCountMax: number;
  /** The longest period the console's statistics cover at once. */
  statisticsMaxMonths: number;
  /** How often one instance looks for closed cases whose retention has ended. */
  retentionCheckMinutes: number;
  /** Cases the retention job deletes in one transaction. */
  retentionPageCases: number;
  /** Longest internal note on a case, in characters. */
  noteMaxChars: number;
  /** Most internal notes one case keeps. */
  notesMax: number;
  /** Most audit events a case's export carries. */
  exportEventsMax: number;
  /** The most assignees, labels and reminders one case holds, and a label's or title's length. */
  triage: TriageLimits;
}

export interface TriageLimits {
  assigneesMax: number;
  labelsMax: number;
  labelMaxChars: number;
  remindersMax: number;
}

export type FilesStoreSettings =
  | { kind: 'postgres' }
  | { kind: 's3'; bucket: string; region: string; endpoint: string | undefined };

/** The extensions the app's file picker offers. */
// webm and m4a are the app's voice messages (Opus in WebM, or AAC in MP4 where the platform records that).
export const defaultUploadExtensions = [
  'jpg',
  'jpeg',
  'png',
  'pdf',
  'doc',
  'txt',
  'mp4',
  'mp3',
  'webm',
  'm4a',
];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** A setting with a default gets that default when unset; one without gets undefined. */
type Setting<T> =
  | { env: string; default: string; help: string; parse(value: string): T }
  | { env: string; default: undefined; help: string; parse(value: string | undefined): T };

function setting<T>(s: Setting<T>): Setting<T> {
  return s;
}

function integer(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${value}").`);
  }
  return n;
}

function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The settings table, read by loadConfig; docs/server.md lists each one (a test checks). */
export const settings = {
  port: setting({
    env: 'PORT',
    default: '8080',
    help: 'TCP port of the web server (app, API and push emulator).',
    parse: (v) => integer('PORT', v, 1, 65535),
  }),
  host: setting({
    env: 'HOST',
    default: '127.0.0.1',
    help: 'Address to listen on. Loopback by default; 0.0.0.0 opens it to the network.',
    parse: (v) => v,
  }),
  appId: setting({
    env: 'PARSE_APP_ID',
    default: 'orvel-ethics-line',
    help: 'Parse application id; the app sends it in X-Parse-Application-Id.',
    parse: (id) => {
      if (!/^[A-Za-z0-9._-]{1,64}$/.test(id)) {
        throw new ConfigError(
          `PARSE_APP_ID may hold only letters, digits, ".", "_" and "-" (got "${id}").`,
        );
      }
      return id;
    },
  }),
  serverURL: setting({
    env: 'PARSE_SERVER_URL',
    default: undefined,
    help: 'Public URL of the API (ends in /parse). Default: http://localhost:PORT/parse.',
    parse: (v) => v?.replace(/\/+$/, ''),
  }),
  masterKey: setting({
    env: 'PARSE_MASTER_KEY',
    default: undefined,
    help: 'Master key. Leave unset: one is generated on first start into the data folder.',
    parse: (v) => v,
  }),
  databaseURI: setting({
    env: 'DATABASE_URI',
    default: undefined,
    help: 'postgres:// URI of an outside PostgreSQL. Unset: embedded PostgreSQL in the data folder.',
    parse: (v) => {
      const uri = v;
      if (uri && !/^postgres(ql)?:\/\//.test(uri)) {
        throw new ConfigError('DATABASE_URI must start with postgres:// or postgresql://.');
      }
      return uri;
    },
  }),
  demo: setting({
    env: 'ORVEL_DEMO',
    default: undefined,
    help: 'on: load the demo news, a demo report and a demo investigator account; off: production, none of them. Unset: off with DATABASE_URI; with the embedded database on, unless its data were set up with off.',
    parse: (v): boolean | undefined => {
      const value = optional(v)?.toLowerCase();
      if (value === undefined) return undefined;
      if (['on', 'true', '1', 'yes'].includes(value)) return true;
      if (['off', 'false', '0', 'no'].includes(value)) return false;
      throw new ConfigError(`ORVEL_DEMO must be "on" or "off" (got "${v}").`);
    },
  }),
  dataDir: setting({
    env: 'ORVEL_DATA_DIR',
    default: '.data',
    help: 'Data folder (embedded database, generated secrets). Relative paths start at the repository root.',
    parse: (v) => path.resolve(repoRoot, v),
  }),
  pushMode: setting({
    env: 'PUSH_MODE',
    default: 'local',
    help: 'local: the built-in push emulator at /push; fcm: Firebase Cloud Messaging.',
    parse: (mode): PushMode => {
      if (mode !== 'local' && mode !== 'fcm') {
        throw new ConfigError(`PUSH_MODE must be "local" or "fcm" (got "${mode}").`);
      }
      return mode;
    },
  }),
  fcmServiceAccountFile: setting({
    env: 'FCM_SERVICE_ACCOUNT_FILE',
    default: undefined,
    help: 'Path of the Firebase service account JSON file (PUSH_MODE=fcm only).',
    parse: (v) => {
      const file = v;
      return file ? path.resolve(repoRoot, file) : undefined;
    },
  }),
  pushChannels: setting({
    env: 'PUSH_CHANNELS',
    default: undefined,
    help: 'Comma-separated push channels that are on, any of emulator (event streams at /push), webpush (the installable web app) and fcm (the Android app). Unset: emulator,webpush with PUSH_MODE=local, fcm with PUSH_MODE=fcm.',
    parse: (v): PushChannel[] | undefined => {
      const text = optional(v);
      if (text === undefined) return undefined;
      const list = text.split(',').map((c) => c.trim().toLowerCase());
      for (const name of list) {
        if (!pushChannelNames.includes(name as PushChannel)) {
          throw new ConfigError(
            `PUSH_CHANNELS holds "${name}"; name any of ${pushChannelNames.join(', ')}, comma-separated.`,
          );
        }
      }
      return [...new Set(list as PushChannel[])];
    },
  }),
  vapidPublicKey: setting({
    env: 'WEB_PUSH_VAPID_PUBLIC_KEY',
    default: undefined,
    help: 'VAPID public key (base64url) of Web Push, with WEB_PUSH_VAPID_PRIVATE_KEY; the same on every instance. Unset: a pair made on first start and kept in the data folder.',
    parse: (v) => optional(v),
  }),
  vapidPrivateKey: setting({
    env: 'WEB_PUSH_VAPID_PRIVATE_KEY',
    default: undefined,
    help: 'VAPID private key (base64url) of Web Push, with WEB_PUSH_VAPID_PUBLIC_KEY.',
    parse: (v) => optional(v),
  }),
  vapidSubject: setting({
    env: 'WEB_PUSH_SUBJECT',
    default: undefined,
    help: 'Contact that push services may write to about this server (mailto: or https:). Unset: the origin of PARSE_SERVER_URL when it is https, else mailto:push@localhost.',
    parse: (v) => {
      const subject = optional(v);
      if (subject && !/^(mailto:.+|https:\/\/.+)$/.test(subject)) {
        throw new ConfigError('WEB_PUSH_SUBJECT must start with mailto: or https://.');
      }
      return subject;
    },
  }),
  webPushHosts: setting({
    env: 'WEB_PUSH_HOSTS',
    default:
      'fcm.googleapis.com,updates.push.services.mozilla.com,push.services.mozilla.com,web.push.apple.com,notify.windows.com',
    help: 'Comma-separated push services a Web Push subscription may name: a host (https, its subdomains too) or an exact origin such as http://127.0.0.1:9000. The server sends to nothing else.',
    parse: (v) => {
      const list = v
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
      for (const entry of list) {
        const ok = entry.includes('://')
          ? /^https?:\/\/[a-z0-9.-]+(:\d+)?$/.test(entry) ||
            /^https?:\/\/\[[0-9a-f:]+\](:\d+)?$/.test(entry)
          : /^[a-z0-9.-]+$/.test(entry);
        if (!ok) throw new ConfigError(`WEB_PUSH_HOSTS holds an invalid entry "${entry}".`);
      }
      return list;
    },
  }),
  pushQueuePerDevice: setting({
    env: 'PUSH_QUEUE_PER_DEVICE',
    default: '20',
    help: 'Messages kept in the database for one device that has no stream open; the oldest make room.',
    parse: (v) => integer('PUSH_QUEUE_PER_DEVICE', v, 1, 1000),
  }),
  pushQueueHours: setting({
    env: 'PUSH_QUEUE_HOURS',
    default: '24',
    help: 'How many hours a message waits for its device in the database, and push services are asked to keep it.',
    parse: (v) => integer('PUSH_QUEUE_HOURS', v, 1, 24 * 28),
  }),
  pushClaimSeconds: setting({
    env: 'PUSH_CLAIM_SECONDS',
    default: '30',
    help: "An instance claims the devices whose streams it holds for this many seconds and renews the claim a third of it before; a crashed instance's claims end with it.",
    parse: (v) => integer('PUSH_CLAIM_SECONDS', v, 3, 3600),
  }),
  webPushTimeoutMs: setting({
    env: 'WEB_PUSH_TIMEOUT_MS',
    default: '10000',
    help: 'How long one request to a push service may take, in milliseconds; a slower one counts as failed and the message waits for the device.',
    parse: (v) => integer('WEB_PUSH_TIMEOUT_MS', v, 100, 120_000),
  }),
  webPushConcurrency: setting({
    env: 'WEB_PUSH_CONCURRENCY',
    default: '8',
    help: 'Requests to push services in flight at once while one message goes out to its devices.',
    parse: (v) => integer('WEB_PUSH_CONCURRENCY', v, 1, 256),
  }),
  getReportRateLimitCount: setting({
    env: 'GETREPORT_RATE_LIMIT_COUNT',
    default: '600',
    help: 'GetReport calls one client address may make per window: a flood guard, generous because a company proxy puts many devices behind one address.',
    parse: (v) => integer('GETREPORT_RATE_LIMIT_COUNT', v, 1, 1_000_000),
  }),
  getReportRateLimitWindowMs: setting({
    env: 'GETREPORT_RATE_LIMIT_WINDOW_MS',
    default: '60000',
    help: 'Length of the GetReport rate-limit window in milliseconds.',
    parse: (v) => integer('GETREPORT_RATE_LIMIT_WINDOW_MS', v, 1000, 86_400_000),
  }),
  getReportCodeRateLimitCount: setting({
    env: 'GETREPORT_CODE_RATE_LIMIT_COUNT',
    default: '60',
    help: 'GetReport calls for one report code per window, from all clients together.',
    parse: (v) => integer('GETREPORT_CODE_RATE_LIMIT_COUNT', v, 1, 1_000_000),
  }),
  requestMaxKb: setting({
    env: 'REQUEST_MAX_KB',
    default: '1024',
    help: 'Largest JSON request body in kilobytes (uploads have their own limit).',
    parse: (v) => integer('REQUEST_MAX_KB', v, 16, 102_400),
  }),
  answersMaxKb: setting({
    env: 'REPORT_ANSWERS_MAX_KB',
    default: '256',
    help: "Largest answers of one report (their JSON) in kilobytes; the forms' free texts fit many times over.",
    parse: (v) => integer('REPORT_ANSWERS_MAX_KB', v, 1, 102_400),
  }),
  commentMaxChars: setting({
    env: 'COMMENT_MAX_CHARS',
    default: '20000',
    help: 'Longest text of one comment, in characters.',
    parse: (v) => integer('COMMENT_MAX_CHARS', v, 1, 1_000_000),
  }),
  writesPerMinute: setting({
    env: 'WRITE_LIMIT_PER_MINUTE',
    default: '60',
    help: 'Writes (reports, comments, file records and uploads together) one client address may make per minute. A report with 5 files is 11 writes.',
    parse: (v) => integer('WRITE_LIMIT_PER_MINUTE', v, 1, 1_000_000),
  }),
  readsPerMinute: setting({
    env: 'READ_LIMIT_PER_MINUTE',
    default: '1200',
    help: "Class reads (catalogue, forms, news, texts, alerts, files) one client address may make per minute, the investigators' console included; opening the app takes about ten. Generous because a company proxy puts many devices behind one address.",
    parse: (v) => integer('READ_LIMIT_PER_MINUTE', v, 1, 1_000_000),
  }),
  refusalDelayMs: setting({
    env: 'REFUSAL_DELAY_MS',
    default: '1000',
    help: 'How long a request over one of the per-address limits waits before its 429 is sent, so that a client asking again at once cannot keep the server busy with refusals; 0 sends them at once.',
    parse: (v) => integer('REFUSAL_DELAY_MS', v, 0, 60_000),
  }),
  refusalsHeldPerClient: setting({
    env: 'REFUSALS_HELD_PER_CLIENT',
    default: '32',
    help: 'Refusals one client address may have waiting at once; its further connections over a limit are closed without a reply.',
    parse: (v) => integer('REFUSALS_HELD_PER_CLIENT', v, 1, 100_000),
  }),
  pushRegistrationsPerMinute: setting({
    env: 'PUSH_REGISTER_LIMIT_PER_MINUTE',
    default: '20',
    help: 'Push emulator registrations one client address may make per minute.',
    parse: (v) => integer('PUSH_REGISTER_LIMIT_PER_MINUTE', v, 1, 1_000_000),
  }),
  pushSubscriptionsPerMinute: setting({
    env: 'PUSH_SUBSCRIBE_LIMIT_PER_MINUTE',
    default: '120',
    help: 'Push emulator subscribe and unsubscribe calls one client address may make per minute.',
    parse: (v) => integer('PUSH_SUBSCRIBE_LIMIT_PER_MINUTE', v, 1, 1_000_000),
  }),
  uploadConcurrency: setting({
    env: 'UPLOAD_CONCURRENCY',
    default: '4',
    help: 'Uploads read and stored at the same time; each may take a few times its size in memory.',
    parse: (v) => integer('UPLOAD_CONCURRENCY', v, 1, 1000),
  }),
  uploadsPerClient: setting({
    env: 'UPLOAD_PER_CLIENT',
    default: '2',
    help: 'Uploads one client address may have in flight or waiting at the same time (the app sends one after the other).',
    parse: (v) => integer('UPLOAD_PER_CLIENT', v, 1, 1000),
  }),
  uploadQueueMax: setting({
    env: 'UPLOAD_QUEUE_MAX',
    default: '256',
    help: 'Uploads that may wait, unread, for a free place; beyond it new uploads get 503.',
    parse: (v) => integer('UPLOAD_QUEUE_MAX', v, 0, 100_000),
  }),
  uploadQueueWaitMs: setting({
    env: 'UPLOAD_QUEUE_WAIT_MS',
    default: '30000',
    help: 'How long an upload may wait for a free place before it gets 503, in milliseconds.',
    parse: (v) => integer('UPLOAD_QUEUE_WAIT_MS', v, 0, 600_000),
  }),
  uploadMinBytesPerSecond: setting({
    env: 'UPLOAD_MIN_BYTES_PER_SECOND',
    default: '4096',
    help: 'Lowest average rate (bytes per second) an upload that holds a place must keep, or it is cut off with 408 and its place freed. 4 KB/s is below a weak 2G link.',
    parse: (v) => integer('UPLOAD_MIN_BYTES_PER_SECOND', v, 1, 1_000_000_000),
  }),
  uploadRateGraceMs: setting({
    env: 'UPLOAD_RATE_GRACE_MS',
    default: '10000',
    help: 'How long a new upload may take before the minimum rate applies, in milliseconds; a fifth of it while other uploads wait for a place.',
    parse: (v) => integer('UPLOAD_RATE_GRACE_MS', v, 0, 600_000),
  }),
  uploadRateWindowMs: setting({
    env: 'UPLOAD_RATE_WINDOW_MS',
    default: '15000',
    help: 'The window over which the upload rate is averaged, in milliseconds (a phone that pauses shorter than this is not cut off).',
    parse: (v) => integer('UPLOAD_RATE_WINDOW_MS', v, 100, 600_000),
  }),
  uploadAddressBudgetMb: setting({
    env: 'UPLOAD_ADDRESS_BUDGET_MB',
    default: '500',
    help: 'Megabytes one client address may upload per budget window (a report with five 25 MB files is 125 MB); beyond it uploads get 429.',
    parse: (v) => integer('UPLOAD_ADDRESS_BUDGET_MB', v, 1, 1_000_000),
  }),
  uploadAddressBudgetWindowMinutes: setting({
    env: 'UPLOAD_ADDRESS_BUDGET_WINDOW_MINUTES',
    default: '60',
    help: 'Length of the per-address upload budget window, in minutes.',
    parse: (v) => integer('UPLOAD_ADDRESS_BUDGET_WINDOW_MINUTES', v, 1, 10_080),
  }),
  unreferencedUploadsMaxMb: setting({
    env: 'UPLOAD_UNREFERENCED_MAX_MB',
    default: '2048',
    help: 'Megabytes of stored uploads that nothing refers to yet (all clients together); beyond it uploads get 507 until the clean-up or filings make room. PostgreSQL file store only.',
    parse: (v) => integer('UPLOAD_UNREFERENCED_MAX_MB', v, 1, 10_000_000),
  }),
  statementTimeoutMs: setting({
    env: 'DATABASE_STATEMENT_TIMEOUT_MS',
    default: '5000',
    help: 'Longest time one database statement may run, in milliseconds; PostgreSQL cancels it then.',
    parse: (v) => integer('DATABASE_STATEMENT_TIMEOUT_MS', v, 100, 3_600_000),
  }),
  requestTimeoutMs: setting({
    env: 'REQUEST_TIMEOUT_MS',
    default: '30000',
    help: 'An API or push request (not an upload, not the push event stream) that has no answer after this many milliseconds gets 503 and its connection is closed; keep it well above DATABASE_STATEMENT_TIMEOUT_MS.',
    parse: (v) => integer('REQUEST_TIMEOUT_MS', v, 100, 3_600_000),
  }),
  orphanFileMaxAgeHours: setting({
    env: 'ORPHAN_FILE_MAX_AGE_HOURS',
    default: '24',
    help: 'Uploaded files that no Files record, news, category or report answer refers to are removed once they are this many hours old.',
    parse: (v) => integer('ORPHAN_FILE_MAX_AGE_HOURS', v, 1, 87_600),
  }),
  orphanCleanupIntervalMinutes: setting({
    env: 'ORPHAN_CLEANUP_INTERVAL_MINUTES',
    default: '60',
    help: 'How often the clean-up of orphan uploads runs, in minutes.',
    parse: (v) => integer('ORPHAN_CLEANUP_INTERVAL_MINUTES', v, 1, 10_080),
  }),
  uploadExtensions: setting({
    env: 'UPLOAD_EXTENSIONS',
    default: defaultUploadExtensions.join(','),
    help: 'Comma-separated file extensions clients may upload.',
    parse: (v: string) => {
      const list = v
        .split(',')
        .map((e) => e.trim().replace(/^\./, '').toLowerCase())
        .filter(Boolean);
      for (const ext of list) {
        if (!/^[a-z0-9]{1,10}$/.test(ext)) {
          throw new ConfigError(`UPLOAD_EXTENSIONS holds an invalid extension "${ext}".`);
        }
      }
      return list;
    },
  }),
  uploadMaxMb: setting({
    env: 'UPLOAD_MAX_MB',
    default: '25',
    help: 'Largest accepted upload in megabytes (1 MB = 1024 × 1024 bytes).',
    parse: (v) => integer('UPLOAD_MAX_MB', v, 1, 1024),
  }),
  voiceMaxSeconds: setting({
    env: 'VOICE_MAX_SECONDS',
    default: '300',
    help: 'Longest voice message the app records, in seconds; the recording stops there. Five minutes of Opus speech is about 1 MB.',
    parse: (v) => integer('VOICE_MAX_SECONDS', v, 10, 3600),
  }),
  trustProxy: setting({
    env: 'TRUST_PROXY',
    default: 'false',
    help: 'Express "trust proxy": set it (e.g. "loopback" or 1) when a reverse proxy sits in front.',
    parse: (value): boolean | number | string => {
      if (value === 'false') return false;
      if (value === 'true') return true;
      if (/^\d+$/.test(value)) return Number(value);
      return value;
    },
  }),
  logLevel: setting({
    env: 'LOG_LEVEL',
    default: 'warn',
    help: 'Server log level: error, warn or info. Requests and their contents are never logged.',
    parse: (level): LogLevel => {
      if (level !== 'error' && level !== 'warn' && level !== 'info') {
        throw new ConfigError(`LOG_LEVEL must be error, warn or info (got "${level}").`);
      }
      return level;
    },
  }),
  redisURL: setting({
    env: 'REDIS_URL',
    default: undefined,
    help: 'redis:// URI of a Redis shared by several instances: push fan-out and limit counters live there. Unset: PostgreSQL LISTEN/NOTIFY and memory.',
    parse: (v) => {
      const uri = optional(v);
      if (uri && !/^rediss?:\/\//.test(uri)) {
        throw new ConfigError('REDIS_URL must start with redis:// or rediss://.');
      }
      return uri;
    },
  }),
  filesStore: setting({
    env: 'FILES_STORE',
    default: 'postgres',
    help: 'postgres: uploaded files live in the database; s3: in an S3-compatible bucket (S3_BUCKET, …).',
    parse: (v): FilesStoreSettings['kind'] => {
      const kind = optional(v) ?? 'postgres';
      if (kind !== 'postgres' && kind !== 's3') {
        throw new ConfigError(`FILES_STORE must be "postgres" or "s3" (got "${kind}").`);
      }
      return kind;
    },
  }),
  s3Bucket: setting({
    env: 'S3_BUCKET',
    default: undefined,
    help: 'Bucket of the files (FILES_STORE=s3). Credentials come from the AWS_* variables.',
    parse: (v) => optional(v),
  }),
  s3Region: setting({
    env: 'S3_REGION',
    default: 'us-east-1',
    help: 'Region of the bucket (FILES_STORE=s3).',
    parse: (v) => optional(v) ?? 'us-east-1',
  }),
  s3Endpoint: setting({
    env: 'S3_ENDPOINT',
    default: undefined,
    help: 'Endpoint of an S3-compatible store other than AWS, e.g. https://minio.example:9000 (FILES_STORE=s3).',
    parse: (v) => {
      const uri = optional(v);
      if (uri && !/^https?:\/\//.test(uri)) {
        throw new ConfigError('S3_ENDPOINT must start with http:// or https://.');
      }
      return uri;
    },
  }),
  consoleLockoutThreshold: setting({
    env: 'CONSOLE_LOCKOUT_THRESHOLD',
    default: '5',
    help: 'Failed console sign-ins (wrong password or code) after which the account is locked.',
    parse: (v) => integer('CONSOLE_LOCKOUT_THRESHOLD', v ?? '5', 1, 1000),
  }),
  consoleLockoutMinutes: setting({
    env: 'CONSOLE_LOCKOUT_MINUTES',
    default: '15',
    help: 'How long a locked console account stays locked, in minutes.',
    parse: (v) => integer('CONSOLE_LOCKOUT_MINUTES', v ?? '15', 1, 100_000),
  }),
  consolePasswordMinLength: setting({
    env: 'CONSOLE_PASSWORD_MIN_LENGTH',
    default: '12',
    help: 'Shortest console password; it must also hold a letter and a digit.',
    parse: (v) => integer('CONSOLE_PASSWORD_MIN_LENGTH', v ?? '12', 8, 256),
  }),
  consoleSessionIdleMinutes: setting({
    env: 'CONSOLE_SESSION_IDLE_MINUTES',
    default: '30',
    help: 'A console session ends after this many minutes without a request.',
    parse: (v) => integer('CONSOLE_SESSION_IDLE_MINUTES', v ?? '30', 2, 100_000),
  }),
  consoleSessionMaxHours: setting({
    env: 'CONSOLE_SESSION_MAX_HOURS',
    default: '12',
    help: 'A console session ends this many hours after its sign-in, even when in use.',
    parse: (v) => integer('CONSOLE_SESSION_MAX_HOURS', v ?? '12', 1, 24 * 31),
  }),
  consoleCasePageSize: setting({
    env: 'CONSOLE_CASE_PAGE_SIZE',
    default: '25',
    help: 'Cases on one page of the console’s case list.',
    parse: (v) => integer('CONSOLE_CASE_PAGE_SIZE', v ?? '25', 5, 200),
  }),
  consoleAuditPageSize: setting({
    env: 'CONSOLE_AUDIT_PAGE_SIZE',
    default: '50',
    help: 'Events on one page of the console’s audit trail.',
    parse: (v) => integer('CONSOLE_AUDIT_PAGE_SIZE', v ?? '50', 5, 200),
  }),
  consoleExactCountMax: setting({
    env: 'CONSOLE_EXACT_COUNT_MAX',
    default: '1000',
    help: 'The console counts cases and audit events exactly up to this many; beyond it shows the database’s estimate.',
    parse: (v) => integer('CONSOLE_EXACT_COUNT_MAX', v ?? '1000', 0, 1_000_000),
  }),
  smtpHost: setting({
    env: 'SMTP_HOST',
    default: undefined,
    help: "SMTP server for the investigators' e-mail notifications. Unset: no e-mail is sent.",
    parse: (v) => optional(v),
  }),
  smtpPort: setting({
    env: 'SMTP_PORT',
    default: '587',
    help: 'Port of the SMTP server (587 for STARTTLS, 465 for TLS).',
    parse: (v) => integer('SMTP_PORT', v, 1, 65535),
  }),
  smtpSecurity: setting({
    env: 'SMTP_SECURITY',
    default: 'starttls',
    help: 'starttls: the connection must be upgraded with STARTTLS; tls: TLS from the start (port 465); none: no encryption (a relay on the same machine only).',
    parse: (v): SmtpSecurity => {
      if (v !== 'starttls' && v !== 'tls' && v !== 'none') {
        throw new ConfigError(`SMTP_SECURITY must be starttls, tls or none (got "${v}").`);
      }
      return v;
    },
  }),
  smtpUser: setting({
    env: 'SMTP_USER',
    default: undefined,
    help: 'User name for the SMTP server. Unset: no sign-in.',
    parse: (v) => optional(v),
  }),
  smtpPassword: setting({
    env: 'SMTP_PASSWORD',
    default: undefined,
    help: 'Password for the SMTP server; SMTP_PASSWORD_FILE keeps it out of the environment.',
    parse: (v) => v || undefined,
  }),
  smtpPasswordFile: setting({
    env: 'SMTP_PASSWORD_FILE',
    default: undefined,
    help: 'File that holds the SMTP password (a mounted secret); a final line break is ignored.',
    parse: (v) => {
      const file = optional(v);
      if (!file) return undefined;
      try {
        return readFileSync(path.resolve(repoRoot, file), 'utf8').replace(/\r?\n$/, '');
      } catch (error) {
        throw new ConfigError(
          `SMTP_PASSWORD_FILE cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}): ${file}.`,
        );
      }
    },
  }),
  mailFrom: setting({
    env: 'MAIL_FROM',
    default: undefined,
    help: 'Sender of the notifications, e.g. "Línea ética <etica@example.com>"; needed with SMTP_HOST.',
    parse: (v) => optional(v),
  }),
  consolePublicURL: setting({
    env: 'CONSOLE_PUBLIC_URL',
    default: undefined,
    help: "Address investigators open the console at, without /console, for the messages' links. Default: PARSE_SERVER_URL without /parse.",
    parse: (v) => {
      const url = optional(v)?.replace(/\/+$/, '');
      if (url && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(url)) {
        throw new ConfigError(
          `CONSOLE_PUBLIC_URL must be an http:// or https:// address (got "${v}").`,
        );
      }
      return url;
    },
  }),
  mailAttempts: setting({
    env: 'MAIL_ATTEMPTS',
    default: '4',
    help: 'Tries to send one notification, the first included; then it is dropped with a warning.',
    parse: (v) => integer('MAIL_ATTEMPTS', v, 1, 20),
  }),
  mailRetryDelayMs: setting({
    env: 'MAIL_RETRY_DELAY_MS',
    default: '30000',
    help: 'Wait before the first retry of a notification, in milliseconds; it doubles for each further one.',
    parse: (v) => integer('MAIL_RETRY_DELAY_MS', v, 0, 3_600_000),
  }),
  mailTimeoutMs: setting({
    env: 'MAIL_TIMEOUT_MS',
    default: '30000',
    help: "Longest wait for the SMTP server's connection, greeting or answer, in milliseconds.",
    parse: (v) => integer('MAIL_TIMEOUT_MS', v, 1000, 600_000),
  }),
  mailQueueMax: setting({
    env: 'MAIL_QUEUE_MAX',
    default: '1000',
    help: 'Notifications waiting or being sent at once; beyond it new ones are dropped with a warning.',
    parse: (v) => integer('MAIL_QUEUE_MAX', v, 1, 1_000_000),
  }),
  deadlineCheckMinutes: setting({
    env: 'DEADLINE_NOTICE_CHECK_MINUTES',
    default: '15',
    help: 'How often the server looks for deadlines two days away to tell their readers, in minutes.',
    parse: (v) => integer('DEADLINE_NOTICE_CHECK_MINUTES', v, 1, 1440),
  }),
  consoleStatisticsMaxMonths: setting({
    env: 'CONSOLE_STATISTICS_MAX_MONTHS',
    default: '60',
    help: 'The longest period, in months, the console’s statistics cover at once.',
    parse: (v) => integer('CONSOLE_STATISTICS_MAX_MONTHS', v ?? '60', 1, 240),
  }),
  retentionCheckMinutes: setting({
    env: 'RETENTION_CHECK_MINUTES',
    default: '60',
    help: 'How often, in minutes, one server instance deletes closed cases whose retention period has ended.',
    parse: (v) => integer('RETENTION_CHECK_MINUTES', v ?? '60', 1, 1440),
  }),
  retentionPageCases: setting({
    env: 'RETENTION_PAGE_CASES',
    default: '50',
    help: 'Closed cases the retention job deletes in one transaction.',
    parse: (v) => integer('RETENTION_PAGE_CASES', v ?? '50', 1, 1000),
  }),
  caseAssigneesMax: setting({
    env: 'CONSOLE_CASE_ASSIGNEES_MAX',
    default: '5',
    help: 'The most investigators one case is assigned to.',
    parse: (v) => integer('CONSOLE_CASE_ASSIGNEES_MAX', v ?? '5', 1, 50),
  }),
  caseLabelsMax: setting({
    env: 'CONSOLE_CASE_LABELS_MAX',
    default: '5',
    help: 'The most labels one case carries.',
    parse: (v) => integer('CONSOLE_CASE_LABELS_MAX', v ?? '5', 1, 20),
  }),
  caseLabelMaxChars: setting({
    env: 'CONSOLE_CASE_LABEL_MAX_CHARS',
    default: '30',
    help: 'The longest label or reminder title, in characters.',
    parse: (v) => integer('CONSOLE_CASE_LABEL_MAX_CHARS', v ?? '30', 1, 100),
  }),
  caseRemindersMax: setting({
    env: 'CONSOLE_CASE_REMINDERS_MAX',
    default: '5',
    help: 'The most reminders one case holds.',
    parse: (v) => integer('CONSOLE_CASE_REMINDERS_MAX', v ?? '5', 1, 20),
  }),
  noteMaxChars: setting({
    env: 'CONSOLE_NOTE_MAX_CHARS',
    default: '20000',
    help: 'Longest internal note on a case, in characters.',
    parse: (v) => integer('CONSOLE_NOTE_MAX_CHARS', v ?? '20000', 1, 1_000_000),
  }),
  notesMax: setting({
    env: 'CONSOLE_NOTES_MAX',
    default: '1000',
    help: 'Most internal notes one case keeps.',
    parse: (v) => integer('CONSOLE_NOTES_MAX', v ?? '1000', 1, 100_000),
  }),
  exportEventsMax: setting({
    env: 'CONSOLE_EXPORT_EVENTS_MAX',
    default: '5000',
    help: 'Most audit events of a case that its PDF export lists (the oldest first).',
    parse: (v) => integer('CONSOLE_EXPORT_EVENTS_MAX', v ?? '5000', 1, 100_000),
  }),
} as const;

/** Reads KEY=value lines of the repository's .env; a missing file gives nothing. */
export function readDotEnv(file = path.join(repoRoot, '.env')): Env {
  if (!existsSync(file)) return {};
  return parseEnv(readFileSync(file, 'utf8'));
}

/** The base URL a browser on this machine uses for a server listening on host:port. */
export function localOrigin(host: string, port: number): string {
  const name =
    host === '0.0.0.0' || host === '::' || host === '127.0.0.1' || host === '::1'
      ? 'localhost'
      : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export function loadConfig(env: Env = { ...readDotEnv(), ...process.env }): ServerConfig {
  // An empty or blank variable counts as unset.
  const read = <T>(s: Setting<T>): T =>
    (s.parse as (value: string | undefined) => T)(optional(env[s.env]) ?? s.default);
  const port = read(settings.port);
  const host = read(settings.host);
  const databaseURI = read(settings.databaseURI);
  const serverURL = read(settings.serverURL) ?? `${localOrigin(host, port)}/parse`;
  return {
    port,
    host,
    appId: read(settings.appId),
    serverURL,
    masterKey: read(settings.masterKey),
    databaseURI,
    // An outside database is a real installation: the demo there only when asked for.
    demo: read(settings.demo) ?? (databaseURI === undefined ? undefined : false),
    dataDir: read(settings.dataDir),
    pushMode: read(settings.pushMode),
    fcmServiceAccountFile: read(settings.fcmServiceAccountFile),
    push: readPushSettings(read, read(settings.pushMode), read(settings.serverURL)),
    getReportRateLimit: {
      requestCount: read(settings.getReportRateLimitCount),
      windowMs: read(settings.getReportRateLimitWindowMs),
    },
    upload: {
      extensions: read(settings.uploadExtensions),
      maxBytes: read(settings.uploadMaxMb) * 1024 * 1024,
      voiceMaxSeconds: read(settings.voiceMaxSeconds),
    },
    limits: {
      requestMaxBytes: read(settings.requestMaxKb) * 1024,
      answersMaxBytes: read(settings.answersMaxKb) * 1024,
      commentMaxChars: read(settings.commentMaxChars),
      writesPerMinute: read(settings.writesPerMinute),
      readsPerMinute: read(settings.readsPerMinute),
      refusalDelayMs: read(settings.refusalDelayMs),
      refusalsHeldPerClient: read(settings.refusalsHeldPerClient),
      getReportPerCode: read(settings.getReportCodeRateLimitCount),
      pushRegistrationsPerMinute: read(settings.pushRegistrationsPerMinute),
      pushSubscriptionsPerMinute: read(settings.pushSubscriptionsPerMinute),
      uploadConcurrency: read(settings.uploadConcurrency),
      uploadsPerClient: read(settings.uploadsPerClient),
      uploadQueueMax: read(settings.uploadQueueMax),
      uploadQueueWaitMs: read(settings.uploadQueueWaitMs),
      uploadMinBytesPerSecond: read(settings.uploadMinBytesPerSecond),
      uploadRateGraceMs: read(settings.uploadRateGraceMs),
      uploadRateWindowMs: read(settings.uploadRateWindowMs),
      uploadAddressBudgetBytes: read(settings.uploadAddressBudgetMb) * 1024 * 1024,
      uploadAddressBudgetWindowMs: read(settings.uploadAddressBudgetWindowMinutes) * 60_000,
      unreferencedUploadsMaxBytes: read(settings.unreferencedUploadsMaxMb) * 1024 * 1024,
      statementTimeoutMs: read(settings.statementTimeoutMs),
      requestTimeoutMs: read(settings.requestTimeoutMs),
      orphanFileMaxAgeMs: read(settings.orphanFileMaxAgeHours) * 3_600_000,
      orphanCleanupIntervalMs: read(settings.orphanCleanupIntervalMinutes) * 60_000,
    },
    trustProxy: read(settings.trustProxy),
    appDistDir: path.join(repoRoot, 'app', 'dist'),
    logLevel: read(settings.logLevel),
    console: {
      lockoutThreshold: read(settings.consoleLockoutThreshold),
      lockoutMinutes: read(settings.consoleLockoutMinutes),
      passwordMinLength: read(settings.consolePasswordMinLength),
      sessionIdleMinutes: read(settings.consoleSessionIdleMinutes),
      sessionMaxHours: read(settings.consoleSessionMaxHours),
      casePageSize: read(settings.consoleCasePageSize),
      auditPageSize: read(settings.consoleAuditPageSize),
      exactCountMax: read(settings.consoleExactCountMax),
      statisticsMaxMonths: read(settings.consoleStatisticsMaxMonths),
      retentionCheckMinutes: read(settings.retentionCheckMinutes),
      retentionPageCases: read(settings.retentionPageCases),
      triage: {
        assigneesMax: read(settings.caseAssigneesMax),
        labelsMax: read(settings.caseLabelsMax),
        labelMaxChars: read(settings.caseLabelMaxChars),
        remindersMax: read(settings.caseRemindersMax),
      },
      noteMaxChars: read(settings.noteMaxChars),
      notesMax: read(settings.notesMax),
      exportEventsMax: read(settings.exportEventsMax),
    },
    redisURL: read(settings.redisURL),
    files: readFilesStore(read),
    mail: readMail(read, serverURL),
  };
}

function readMail(read: <T>(s: Setting<T>) => T, serverURL: string): MailSettings {
  const host = read(settings.smtpHost);
  const from = read(settings.mailFrom);
  if (host && !from) throw new ConfigError('SMTP_HOST needs MAIL_FROM, the sender address.');
  const user = read(settings.smtpUser);
  const password = read(settings.smtpPasswordFile) ?? read(settings.smtpPassword);
  if (password !== undefined && !user) {
    throw new ConfigError('An SMTP password needs SMTP_USER.');
  }
  return {
    smtp:
      host && from
        ? {
            host,
            port: read(settings.smtpPort),
            security: read(settings.smtpSecurity),
            user,
            password,
            from,
          }
        : undefined,
    consoleURL: read(settings.consolePublicURL) ?? serverURL.replace(/\/parse$/, ''),
    attempts: read(settings.mailAttempts),
    retryDelayMs: read(settings.mailRetryDelayMs),
    timeoutMs: read(settings.mailTimeoutMs),
    queueMax: read(settings.mailQueueMax),
    deadlineCheckMs: read(settings.deadlineCheckMinutes) * 60_000,
  };
}

function readPushSettings(
  read: <T>(s: Setting<T>) => T,
  mode: PushMode,
  serverURL: string | undefined,
): PushSettings {
  const publicKey = read(settings.vapidPublicKey);
  const privateKey = read(settings.vapidPrivateKey);
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new ConfigError(
      'Set both WEB_PUSH_VAPID_PUBLIC_KEY and WEB_PUSH_VAPID_PRIVATE_KEY, or neither (then the data folder keeps a pair).',
    );
  }
  if (publicKey !== undefined && !/^[A-Za-z0-9_-]{87}$/.test(publicKey)) {
    throw new ConfigError(
      'WEB_PUSH_VAPID_PUBLIC_KEY must be 65 bytes in base64url (87 characters).',
    );
  }
  if (privateKey !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new ConfigError(
      'WEB_PUSH_VAPID_PRIVATE_KEY must be 32 bytes in base64url (43 characters).',
    );
  }
  const origin = serverURL ? new URL(serverURL).origin : '';
  return {
    channels: read(settings.pushChannels) ?? (mode === 'fcm' ? ['fcm'] : ['emulator', 'webpush']),
    vapid: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    vapidSubject:
      read(settings.vapidSubject) ??
      (origin.startsWith('https://') ? origin : 'mailto:push@localhost'),
    webPushHosts: read(settings.webPushHosts),
    queuePerDevice: read(settings.pushQueuePerDevice),
    queueTtlMs: read(settings.pushQueueHours) * 3_600_000,
    claimTtlMs: read(settings.pushClaimSeconds) * 1000,
    webPushTimeoutMs: read(settings.webPushTimeoutMs),
    webPushConcurrency: read(settings.webPushConcurrency),
  };
}

function readFilesStore(read: <T>(s: Setting<T>) => T): FilesStoreSettings {
  if (read(settings.filesStore) === 'postgres') return { kind: 'postgres' };
  const bucket = read(settings.s3Bucket);
  if (!bucket) throw new ConfigError('FILES_STORE=s3 needs S3_BUCKET.');
  return {
    kind: 's3',
    bucket,
    region: read(settings.s3Region),
    endpoint: read(settings.s3Endpoint),
  };
}
