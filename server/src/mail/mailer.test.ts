// The mailer on its own, against a real SMTP server: what it tells the log when a message cannot
// be delivered (never the recipient, never the case), and how it reaches the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SmtpSettings } from '../config.js';
import { createMailer, transportOptions } from './mailer.js';
import { startTestSmtp, type TestSmtp } from './test-smtp.js';

let smtp: TestSmtp;
let closedPort: number;

beforeAll(async () => {
  smtp = await startTestSmtp();
  // A port nothing listens on any more: the mail server is down.
  const gone = await startTestSmtp();
  closedPort = gone.port;
  await gone.stop();
});
afterAll(() => smtp?.stop());

const smtpAt = (port: number): SmtpSettings => ({
  host: '127.0.0.1',
  port,
  security: 'none',
  user: undefined,
  password: undefined,
  from: 'etica@orvel.test',
});

describe('a message that cannot be delivered', () => {
  it.each([
    { server: 'refuses for now', refuseWith: 451 as const, refused: 3, logged: /3 tries \(451\)/ },
    { server: 'refuses for good', refuseWith: 550 as const, refused: 1, logged: /one try \(550\)/ },
    // Nothing reaches a server that is down; each try fails to connect.
    { server: 'is down', refuseWith: undefined, refused: 0, logged: /3 tries \(ESOCKET\)/ },
  ])(
    'when the server $server: refused $refused times there, one warning without its recipient',
    async ({ refuseWith, refused, logged }) => {
      const warnings: string[] = [];
      const mailer = createMailer(
        {
          smtp: smtpAt(refuseWith ? smtp.port : closedPort),
          attempts: 3,
          retryDelayMs: 1,
          timeoutMs: 5000,
          queueMax: 10,
        },
        { warn: (m) => warnings.push(m) },
      );
      const before = smtp.refusals;
      smtp.refuseWith = refuseWith;
      try {
        mailer.send({ to: 'ana.garcia@orvel.test', subject: 'Caso', text: 'Caso 42' });
        await mailer.idle();
      } finally {
        smtp.refuseWith = undefined;
        await mailer.close();
      }
      expect(smtp.refusals - before).toBe(refused);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(logged);
      expect(warnings[0]).not.toMatch(/ana|orvel|42/);
    },
  );

  it('drops what does not fit the queue, with a warning, and sends the rest', async () => {
    const warnings: string[] = [];
    const mailer = createMailer(
      { smtp: smtpAt(smtp.port), attempts: 1, retryDelayMs: 0, timeoutMs: 5000, queueMax: 2 },
      { warn: (m) => warnings.push(m) },
    );
    const before = smtp.received.length;
    try {
      for (const to of ['a@orvel.test', 'b@orvel.test', 'c@orvel.test']) {
        mailer.send({ to, subject: 'Caso', text: 'Caso' });
      }
      await mailer.idle();
    } finally {
      await mailer.close();
    }
    expect(smtp.received.slice(before).flatMap((m) => m.to)).toEqual([
      'a@orvel.test',
      'b@orvel.test',
    ]);
    expect(warnings).toEqual([expect.stringMatching(/queue is full/)]);
  });
});

describe('the connection', () => {
  it.each([
    { security: 'starttls' as const, secure: false, requireTLS: true, ignoreTLS: false },
    { security: 'tls' as const, secure: true, requireTLS: false, ignoreTLS: false },
    { security: 'none' as const, secure: false, requireTLS: false, ignoreTLS: true },
  ])('with $security', ({ security, ...expected }) => {
    expect(transportOptions({ ...smtpAt(25), security }, 1000)).toMatchObject(expected);
  });

  it('signs in only when a user is set', () => {
    expect(transportOptions(smtpAt(25), 1000)).not.toHaveProperty('auth');
    expect(
      transportOptions({ ...smtpAt(25), user: 'linea', password: 's3creto' }, 1000),
    ).toMatchObject({ auth: { user: 'linea', pass: 's3creto' } });
  });

  it('refuses to send in the clear when STARTTLS is required and not offered', async () => {
    const warnings: string[] = [];
    const mailer = createMailer(
      {
        smtp: { ...smtpAt(smtp.port), security: 'starttls' },
        attempts: 1,
        retryDelayMs: 0,
        timeoutMs: 5000,
        queueMax: 10,
      },
      { warn: (m) => warnings.push(m) },
    );
    const before = smtp.received.length;
    try {
      mailer.send({ to: 'a@orvel.test', subject: 'Caso', text: 'Caso' });
      await mailer.idle();
    } finally {
      await mailer.close();
    }
    expect(smtp.received.length).toBe(before);
    expect(warnings).toHaveLength(1);
  });
});
