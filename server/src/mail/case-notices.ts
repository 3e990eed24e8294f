// Who is told of what happens on a case: its readers, the accounts that hold its key. A report of
// an earlier release has no keys; every Investigator reads it, so every Investigator is told.
// Only enabled accounts that hold a console role now are told (a disabled account, or one whose
// set-up is due again, could not open the case).
import pg from 'pg';
import type { MailSettings } from '../config.js';
import type { ServerLog } from '../logger.js';
import { createMailer, type Mailer } from './mailer.js';
import { caseLink, noticeText, subject, type CaseEvent } from './texts.js';

export interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<{ rows: R[] }>;
}

const inConsoleRole = (role: string) => `EXISTS (
  SELECT 1 FROM "_Join:users:_Role" j JOIN "_Role" r ON r."objectId" = j."owningId"
   WHERE j."relatedId" = u."objectId" AND r."name" = ${role})`;

const enabled = `u."disabled" IS NOT TRUE AND u."mustChangePassword" IS NOT TRUE`;

/** The case number and the e-mail addresses of the readers of a report (none if it is gone). */
export async function readersOf(
  db: Queryable,
  reportId: string,
): Promise<{ caseNumber: number | undefined; emails: string[] }> {
  const { rows: reports } = await db.query<{ caseNumber: string | number | null; keyed: boolean }>(
    `SELECT "caseNumber",
            EXISTS (SELECT 1 FROM "CaseKey" k WHERE k."report" = r."objectId") AS keyed
       FROM "Report" r WHERE r."objectId" = $1`,
    [reportId],
  );
  const report = reports[0];
  if (!report || report.caseNumber === null) return { caseNumber: undefined, emails: [] };
  const { rows } = report.keyed
    ? await db.query<{ username: string }>(
        `SELECT DISTINCT u."username" FROM "CaseKey" k JOIN "_User" u ON u."objectId" = k."user"
          WHERE k."report" = $1 AND ${enabled}
            AND (${inConsoleRole("'Investigator'")} OR ${inConsoleRole("'Admin'")})
          ORDER BY u."username"`,
        [reportId],
      )
    : await db.query<{ username: string }>(
        `SELECT u."username" FROM "_User" u
          WHERE ${enabled} AND ${inConsoleRole("'Investigator'")}
          ORDER BY u."username"`,
      );
  return { caseNumber: Number(report.caseNumber), emails: rows.map((r) => r.username) };
}

export interface CaseNotices {
  readonly enabled: boolean;
  /** Tells the case's readers, after the current request; never throws. */
  caseEvent(reportId: string, event: CaseEvent): void;
  /** Resolves when every notice so far has been sent or given up. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createCaseNotices(options: {
  settings: MailSettings;
  databaseURI: string;
  log: Pick<ServerLog, 'warn'>;
  /** Another mailer than the settings' (tests). */
  mailer?: Mailer;
}): CaseNotices {
  const { settings, log } = options;
  const mailer = options.mailer ?? createMailer(settings, log);
  if (!mailer.enabled) {
    return {
      enabled: false,
      caseEvent() {},
      idle: () => Promise.resolve(),
      close: () => Promise.resolve(),
    };
  }
  // Looking up the readers is a short query now and then: two connections are plenty.
  const pool = new pg.Pool({ connectionString: options.databaseURI, max: 2 });
  pool.on('error', () => {});
  const looking = new Set<Promise<void>>();
  let closed = false;

  return {
    enabled: true,
    caseEvent(reportId, event) {
      if (closed) return;
      const run = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => readersOf(pool, reportId))
        .then(({ caseNumber, emails }) => {
          if (caseNumber === undefined || closed) return;
          const text = noticeText(event, caseLink(settings.consoleURL, caseNumber));
          // One message per reader: no reader learns from it who else reads the case.
          for (const to of emails) mailer.send({ to, subject, text });
        })
        .catch(() => log.warn('The readers of a case could not be looked up for a notification.'))
        .finally(() => looking.delete(run));
      looking.add(run);
    },
    async idle() {
      while (looking.size > 0) await Promise.allSettled([...looking]);
      await mailer.idle();
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled([...looking]);
      await mailer.close();
      await pool.end().catch(() => {});
    },
  };
}
