// The mail settings as loadConfig reads them: off unless an SMTP server is named, and refused at
// start-up when they cannot work rather than failing at the first message.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { createCaseNotices } from './case-notices.js';

let dir: string;
let passwordFile: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvel-mail-'));
  passwordFile = path.join(dir, 'smtp-password');
  await writeFile(passwordFile, 's3creto del archivo\n');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const host = { SMTP_HOST: 'smtp.example.com', MAIL_FROM: 'etica@example.com' };

describe('mail settings', () => {
  it.each([
    { name: 'nothing set', env: {}, smtp: undefined },
    { name: 'a blank host', env: { SMTP_HOST: '  ', MAIL_FROM: 'e@example.com' }, smtp: undefined },
    {
      name: 'a host and a sender',
      env: host,
      smtp: { host: 'smtp.example.com', port: 587, security: 'starttls', user: undefined },
    },
    {
      name: 'the password from a file, before the variable',
      env: () => ({
        ...host,
        SMTP_USER: 'linea',
        SMTP_PASSWORD: 'de la variable',
        SMTP_PASSWORD_FILE: passwordFile,
      }),
      smtp: { user: 'linea', password: 's3creto del archivo' },
    },
  ])('$name', ({ env, smtp }) => {
    const read = loadConfig(typeof env === 'function' ? env() : env).mail.smtp;
    if (smtp === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(smtp);
  });

  it.each([
    { name: 'a host without a sender', env: { SMTP_HOST: 'smtp.example.com' }, error: /MAIL_FROM/ },
    { name: 'a password without a user', env: { ...host, SMTP_PASSWORD: 'x' }, error: /SMTP_USER/ },
    {
      name: 'an unreadable password file',
      env: { ...host, SMTP_USER: 'u', SMTP_PASSWORD_FILE: '/nonexistent/smtp-password' },
      error: /SMTP_PASSWORD_FILE cannot be read/,
    },
    { name: 'an unknown security', env: { ...host, SMTP_SECURITY: 'ssl' }, error: /SMTP_SECURITY/ },
    {
      name: 'a console address that is no web address',
      env: { CONSOLE_PUBLIC_URL: 'etica.example.com' },
      error: /CONSOLE_PUBLIC_URL/,
    },
  ])('refuses $name', ({ env, error }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(error);
  });

  it.each([
    { env: {}, consoleURL: 'http://localhost:8080' },
    {
      env: { PARSE_SERVER_URL: 'https://etica.example.com/parse' },
      consoleURL: 'https://etica.example.com',
    },
    {
      env: {
        PARSE_SERVER_URL: 'https://api.example.com/parse',
        CONSOLE_PUBLIC_URL: 'https://etica.example.com/',
      },
      consoleURL: 'https://etica.example.com',
    },
  ])('links cases at $consoleURL', ({ env, consoleURL }) => {
    expect(loadConfig(env).mail.consoleURL).toBe(consoleURL);
  });

  it('sends nothing and holds no connection when mail is off', async () => {
    const notices = createCaseNotices({
      settings: loadConfig({}).mail,
      // Never reached: with mail off nothing looks up readers.
      databaseURI: 'postgres://nobody@127.0.0.1:1/none',
      log: { warn: () => expect.fail('nothing to warn of') },
    });
    expect(notices.enabled).toBe(false);
    notices.caseEvent('AAAAAAAAAAAAAAAAAAAA', 'new-case');
    await notices.idle();
    await notices.close();
  });
});
