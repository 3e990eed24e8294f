// A real SMTP server for tests, on a free loopback port: it keeps what it accepts, and can be
// told to refuse every message for a while (as a full or broken mail server does).
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  /** The whole message as it arrived, headers included. */
  raw: string;
}

export interface TestSmtp {
  port: number;
  received: ReceivedMail[];
  /** Messages refused since the start. */
  refusals: number;
  /** 4xx: try later; 5xx: never; undefined: accept. */
  refuseWith: 451 | 550 | undefined;
  stop(): Promise<void>;
}

export async function startTestSmtp(): Promise<TestSmtp> {
  const smtp: TestSmtp = {
    port: 0,
    received: [],
    refusals: 0,
    refuseWith: undefined,
    stop: () => Promise.resolve(),
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (smtp.refuseWith) {
          smtp.refusals += 1;
          const error = Object.assign(new Error('Refused by the test server'), {
            responseCode: smtp.refuseWith,
          });
          callback(error);
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        simpleParser(raw, (error, mail) => {
          if (error) {
            callback(error as Error);
            return;
          }
          smtp.received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            raw,
          });
          callback();
        });
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  smtp.port = (server.server.address() as AddressInfo).port;
  smtp.stop = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return smtp;
}
