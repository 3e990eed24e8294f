// Tells a case's readers when its open deadline (the acknowledgement or the answer) is two days
// away, once per deadline. What was told is kept in the database before the message is queued, so
// a restart or another instance never tells it twice (a message lost in a crash is not repeated).
import pg from 'pg';
import type { LockClient } from '../database/advisory-lock.js';
import type { CaseNotices, Queryable } from '../mail/case-notices.js';
import type { PeriodicJob } from './scheduler.js';

export const deadlineNoticeTable = 'orvel_deadline_notices';

/** How long before a deadline its readers are told. */
export const noticeAheadMs = 2 * 86_400_000;

/** Created once under the start-up lock. */
export async function prepareDeadlineNoticeTable(client: LockClient): Promise<void> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS ${deadlineNoticeTable} (
       report text NOT NULL,
       deadline text NOT NULL,
       due_at timestamptz NOT NULL,
       told_at timestamptz NOT NULL,
       PRIMARY KEY (report, deadline))`,
  );
}

/**
 * Claims the deadlines that fall within the next two days and have not been told yet, and queues
 * their notices. A case's open deadline is its dueAt: the acknowledgement's until the case is
 * acknowledged, the answer's after that. Returns how many cases were told.
 */
export async function tellDeadlines(
  db: Queryable,
  notices: Pick<CaseNotices, 'caseEvent'>,
  now: Date,
): Promise<number> {
  const { rows } = await db.query<{ report: string }>(
    `INSERT INTO ${deadlineNoticeTable} (report, deadline, due_at, told_at)
     SELECT "objectId",
            CASE WHEN "acknowledgedAt" IS NULL THEN 'acknowledge' ELSE 'answer' END,
            "dueAt", $1
       FROM "Report"
      WHERE "dueAt" > $1 AND "dueAt" <= $1::timestamptz + make_interval(secs => $2::double precision / 1000)
     ON CONFLICT (report, deadline) DO NOTHING
     RETURNING report`,
    [now, noticeAheadMs],
  );
  for (const { report } of rows) notices.caseEvent(report, 'deadline');
  return rows.length;
}

export function deadlineNoticeJob(options: {
  databaseURI: string;
  notices: CaseNotices;
  everyMs: number;
  now?: () => Date;
}): PeriodicJob {
  return {
    name: 'tell-deadlines',
    everyMs: options.everyMs,
    async run() {
      const client = new pg.Client({ connectionString: options.databaseURI });
      client.on('error', () => {});
      await client.connect();
      try {
        await tellDeadlines(client, options.notices, options.now?.() ?? new Date());
      } finally {
        await client.end().catch(() => {});
      }
    },
  };
}
