import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, readDotEnv, repoRoot, settings } from './config.js';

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
        extensions: ['jpg', 'jpeg', 'png', 'pdf', 'doc', 'txt', 'mp4', 'mp3'],
        maxBytes: 25 * 1024 * 1024,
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
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
