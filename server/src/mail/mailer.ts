// Sends the notifications over SMTP, apart from the requests that cause them: a message waits in
// memory, is tried a few times with a growing pause (unless the server refuses it for good), and
// is given up with a warning that names no case and no address. A slow or refusing mail server never delays or fails a request.
import nodemailer from 'nodemailer';
import type { MailSettings, SmtpSettings } from '../config.js';
import type { ServerLog } from '../logger.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  readonly enabled: boolean;
  /** Queues the message and returns at once. */
  send(message: MailMessage): void;
  /** Resolves when nothing is waiting, being sent or waiting for a retry. */
  idle(): Promise<void>;
  /** Drops what waits for a retry, lets what is being sent finish, closes the connection. */
  close(): Promise<void>;
}

const offMailer: Mailer = {
  enabled: false,
  send() {},
  idle: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

export function transportOptions(smtp: SmtpSettings, timeoutMs: number) {
  return {
    host: smtp.host,
    port: smtp.port,
    secure: smtp.security === 'tls',
    // An SMTP server that does not offer STARTTLS is refused rather than spoken to in the clear.
    requireTLS: smtp.security === 'starttls',
    ignoreTLS: smtp.security === 'none',
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    // Nothing of the server's dialogue reaches the log.
    logger: false,
    debug: false,
  };
}

export function createMailer(
  settings: Pick<MailSettings, 'smtp' | 'attempts' | 'retryDelayMs' | 'timeoutMs' | 'queueMax'>,
  log: Pick<ServerLog, 'warn'>,
): Mailer {
  const { smtp } = settings;
  if (!smtp) return offMailer;
  const transport = nodemailer.createTransport(transportOptions(smtp, settings.timeoutMs));
  let pending = 0;
  let closed = false;
  const retries = new Set<NodeJS.Timeout>();
  const sending = new Set<Promise<void>>();
  let waiters: (() => void)[] = [];

  const settle = () => {
    pending -= 1;
    if (pending === 0) {
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    }
  };

  const attempt = (message: MailMessage, tried: number) => {
    if (closed) {
      settle();
      return;
    }
    const run = transport
      .sendMail({ from: smtp.from, to: message.to, subject: message.subject, text: message.text })
      .then(
        () => settle(),
        (error: unknown) => {
          const done = tried + 1;
          const code = (error as { responseCode?: unknown }).responseCode;
          // A 5xx reply says the message will never be taken: trying again only repeats it.
          const permanent = typeof code === 'number' && code >= 500;
          if (done >= settings.attempts || permanent || closed) {
            // The SMTP server's reply may quote the recipient: only its code is logged.
            const kind = code ?? (error as { code?: unknown }).code ?? 'error';
            const tries = done === 1 ? 'one try' : `${done} tries`;
            log.warn(`A notification e-mail could not be sent after ${tries} (${String(kind)}).`);
            settle();
            return;
          }
          const timer = setTimeout(
            () => {
              retries.delete(timer);
              attempt(message, done);
            },
            settings.retryDelayMs * 2 ** (done - 1),
          );
          timer.unref();
          retries.add(timer);
        },
      )
      .finally(() => sending.delete(run));
    sending.add(run);
  };

  return {
    enabled: true,
    send(message) {
      if (closed) return;
      if (pending >= settings.queueMax) {
        log.warn(`The e-mail queue is full (${settings.queueMax}); a notification was dropped.`);
        return;
      }
      pending += 1;
      // After the current request has had its answer.
      setImmediate(() => attempt(message, 0));
    },
    idle() {
      return pending === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of retries) {
        clearTimeout(timer);
        retries.delete(timer);
        settle();
      }
      await Promise.allSettled([...sending]);
      transport.close();
    },
  };
}
