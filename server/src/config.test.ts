import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, readDotEnv, repoRoot, settings } from './config.js';

const outside = 'postgres://orvel:secret@db:5432/orvel';

describe('configuration', () => {
  it('defaults to the loopback demo on port 8080 with its data in .data', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      appId: 'orvel-ethics-line',
      serverURL: 'http://localhost:8080/parse',
      masterKey: undefined,
      databaseURI: undefined,
      dataDir: path.join(repoRoot, '.data'),
      pushMode: 'local',
      getReportRateLimit: { requestCount: 600, windowMs: 60_000 },
      upload: {
        extensions: ['jpg', 'jpeg', 'png', 'pdf', 'doc', 'txt', 'mp4', 'mp3', 'webm', 'm4a'],
        maxBytes: 25 * 1024 * 1024,
        voiceMaxSeconds: 300,
      },
      limits: {
        requestMaxBytes: 1024 * 1024,
        answersMaxBytes: 256 * 1024,
        writesPerMinute: 60,
        getReportPerCode: 60,
        uploadConcurrency: 4,
        statementTimeoutMs: 5000,
        orphanFileMaxAgeMs: 24 * 3_600_000,
      },
      trustProxy: false,
    });
  });

  it('reads the committed .env, which holds no secret', () => {
    const env = readDotEnv();
    expect(env).toMatchObject({
      PORT: '8080',
      PARSE_APP_ID: expect.any(String),
      PUSH_MODE: 'local',
    });
    expect(
      Object.keys(env).filter(
        (k) => /KEY|SECRET|PASSWORD|DATABASE_URI/.test(k) && !k.startsWith('VITE_'),
      ),
    ).toEqual([]);
  });

  it('treats an empty or blank variable as unset', () => {
    expect(loadConfig({ PORT: '', HOST: '  ', LOG_LEVEL: '', UPLOAD_MAX_MB: ' ' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      logLevel: 'warn',
      upload: { maxBytes: 25 * 1024 * 1024 },
    });
  });

  it('is listed in docs/server.md, every setting with its default', () => {
    const doc = readFileSync(path.join(repoRoot, 'docs', 'server.md'), 'utf8');
    const rows = new Map(
      [...doc.matchAll(/^\| `([A-Z][A-Z0-9_]*)` \| ([^|]*) \|/gm)].map(([, env, cell]) => [
        env,
        cell!.trim(),
      ]),
    );
    const listed = Object.values(settings).map((s) => [s.env, rows.get(s.env)]);
    const expected = Object.values(settings).map((s) => [
      s.env,
      s.default === undefined ? expect.any(String) : `\`${s.default}\``,
    ]);
    expect(listed).toEqual(expected);
  });

  it('takes overrides and resolves relative data folders against the repository', () => {
    const config = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      ORVEL_DATA_DIR: 'tmp/data',
      UPLOAD_MAX_MB: '5',
    });
    expect(config.serverURL).toBe('http://localhost:9090/parse');
    expect(config.dataDir).toBe(path.join(repoRoot, 'tmp', 'data'));
    expect(config.upload.maxBytes).toBe(5 * 1024 * 1024);
  });

  it.each([
    // Left to the database: demo unless it was set up in production mode (seed/index.ts).
    { name: 'embedded database: as its data say', env: {}, demo: undefined },
    { name: 'outside database: production', env: { DATABASE_URI: outside }, demo: false },
    {
      name: 'blank DATABASE_URI is the embedded one',
      env: { DATABASE_URI: ' ' },
      demo: undefined,
    },
    { name: 'embedded, demo turned off', env: { ORVEL_DEMO: 'off' }, demo: false },
    {
      name: 'outside database, demo asked for',
      env: { DATABASE_URI: outside, ORVEL_DEMO: 'on' },
      demo: true,
    },
    { name: 'blank ORVEL_DEMO follows the database', env: { ORVEL_DEMO: ' ' }, demo: undefined },
    { name: 'spelled true', env: { DATABASE_URI: outside, ORVEL_DEMO: 'TRUE' }, demo: true },
    { name: 'spelled 0', env: { ORVEL_DEMO: '0' }, demo: false },
  ])('demo mode: $name', ({ env, demo }) => {
    expect(loadConfig(env).demo).toBe(demo);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUSH_MODE', 'apns'],
    ['DATABASE_URI', 'mysql://x'],
    ['PARSE_APP_ID', 'has space'],
    ['GETREPORT_RATE_LIMIT_COUNT', '0'],
    ['UPLOAD_CONCURRENCY', '0'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', 'soon'],
    ['UPLOAD_EXTENSIONS', 'pdf,../x'],
    ['LOG_LEVEL', 'loud'],
    ['REDIS_URL', 'localhost:6379'],
    ['FILES_STORE', 'disk'],
    ['ORVEL_DEMO', 'maybe'],
    ['PUSH_CHANNELS', 'emulator,apns'],
    ['WEB_PUSH_VAPID_PUBLIC_KEY', 'A'.repeat(87)],
    ['WEB_PUSH_SUBJECT', 'http://orvel.example'],
    ['WEB_PUSH_HOSTS', 'fcm.googleapis.com,http://x/y'],
    ['PUSH_QUEUE_PER_DEVICE', '0'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    { name: 'the demo default', env: {}, channels: ['emulator', 'webpush'] },
    { name: 'the older fcm mode', env: { PUSH_MODE: 'fcm' }, channels: ['fcm'] },
    {
      name: 'a list, over the mode',
      env: { PUSH_MODE: 'local', PUSH_CHANNELS: ' FCM, webpush,fcm ' },
      channels: ['fcm', 'webpush'],
    },
  ])('turns on the push channels of $name', ({ env, channels }) => {
    expect(loadConfig(env).push.channels).toEqual(channels);
  });

  it('takes a VAPID pair only whole, and a subject from an https server address', () => {
    const pair = {
      WEB_PUSH_VAPID_PUBLIC_KEY: 'B'.repeat(87),
      WEB_PUSH_VAPID_PRIVATE_KEY: 'c'.repeat(43),
    };
    expect(loadConfig(pair).push.vapid).toEqual({
      publicKey: 'B'.repeat(87),
      privateKey: 'c'.repeat(43),
    });
    expect(() => loadConfig({ WEB_PUSH_VAPID_PRIVATE_KEY: 'c'.repeat(43) })).toThrow(/both/);
    expect(loadConfig({ PARSE_SERVER_URL: 'https://etica.example/parse' }).push.vapidSubject).toBe(
      'https://etica.example',
    );
  });

  it('selects the shared services of a multi-instance set-up', () => {
    expect(loadConfig({})).toMatchObject({ redisURL: undefined, files: { kind: 'postgres' } });
    expect(
      loadConfig({
        REDIS_URL: 'redis://cache:6379/0',
        FILES_STORE: 's3',
        S3_BUCKET: 'orvel-files',
        S3_ENDPOINT: 'https://minio.example:9000',
      }),
    ).toMatchObject({
      redisURL: 'redis://cache:6379/0',
      files: {
        kind: 's3',
        bucket: 'orvel-files',
        region: 'us-east-1',
        endpoint: 'https://minio.example:9000',
      },
    });
    expect(() => loadConfig({ FILES_STORE: 's3' })).toThrow(/S3_BUCKET/);
    expect(() =>
      loadConfig({ FILES_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }),
    ).toThrow(/S3_ENDPOINT/);
  });
});
