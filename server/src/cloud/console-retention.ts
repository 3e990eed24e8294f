// The retention of closed cases as Admins see and set it: the period (months after closing), the
// cases the job will delete in the coming days, and legal holds that keep a case. The deletion
// itself is the periodic job's (jobs/retention.ts). Every change is audited.
import { parseCaseNumber } from '../database/case-numbers.js';
import {
  casesEndingBefore,
  defaultRetentionMonths,
  retentionMonths,
  retentionMonthsRange,
  upcomingDays,
} from '../jobs/retention.js';
import { audit, requireConsoleUser } from './console-access.js';
import { sqlOf, type SqlClient } from './console-paging.js';
import { master, type Parse } from './parse-types.js';
import { iso } from './report-sql.js';

/** The console shows at most this many upcoming deletions; the job takes them all. */
export const upcomingShownMax = 500;

export interface RetentionView {
  months: number;
  defaultMonths: number;
  upcomingDays: number;
  /** Closed cases whose period ends within upcomingDays, earliest first; held ones stay. */
  upcoming: { caseNumber: number; closedAt: string; deleteAt: string; held: boolean }[];
  holds: { caseNumber: number; since: string; by: string }[];
}

/** pg-promise's client as the job's statements take a connection. */
const asQueryable = (sql: SqlClient) => ({
  query: async <R>(text: string, values: unknown[] = []) => ({
    rows: await sql.any<R>(text, values),
  }),
});

async function retentionView(sql: SqlClient, now: Date): Promise<RetentionView> {
  const client = asQueryable(sql) as unknown as Parameters<typeof retentionMonths>[0];
  const months = await retentionMonths(client);
  const upcoming = await casesEndingBefore(client, {
    until: new Date(now.getTime() + upcomingDays * 86_400_000),
    months,
    limit: upcomingShownMax,
    withHeld: true,
  });
  const holds = await sql.any<RetentionView['holds'][number]>(
    `SELECT h."caseNumber"::bigint::int AS "caseNumber", ${iso('h."createdAt"')} AS "since",
            coalesce(h."setByEmail", '') AS "by"
       FROM "LegalHold" h ORDER BY h."caseNumber"`,
    [],
  );
  return {
    months,
    defaultMonths: defaultRetentionMonths,
    upcomingDays,
    upcoming: upcoming.map((c) => ({
      caseNumber: c.caseNumber,
      closedAt: new Date(c.closedAt).toISOString(),
      deleteAt: new Date(c.deleteAt).toISOString(),
      held: c.held,
    })),
    holds,
  };
}

export function defineConsoleRetention(Parse: Parse): void {
  const refuse = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.define('ConsoleRetention', async (request) => {
    await requireConsoleUser(Parse, request.user, 'Admin');
    return retentionView(sqlOf(request), new Date());
  });

  Parse.Cloud.define('ConsoleSaveRetention', async (request) => {
    const who = await requireConsoleUser(Parse, request.user, 'Admin');
    const { months } = (request.params ?? {}) as { months?: unknown };
    const { min, max } = retentionMonthsRange;
    if (typeof months !== 'number' || !Number.isInteger(months) || months < min || months > max) {
      throw refuse(`months must be a whole number of months from ${min} to ${max}.`);
    }
    const stored = await new Parse.Query('RetentionPolicy').descending('createdAt').first(master);
    const before = (stored?.get('months') as number | undefined) ?? defaultRetentionMonths;
    const policy = stored ?? new Parse.Object('RetentionPolicy');
    policy.set('months', months);
    await policy.save(null, master);
    await audit(Parse, {
      action: 'retention-changed',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'RetentionPolicy',
      detail: `${before} → ${months} months after closing`,
    });
    return retentionView(sqlOf(request), new Date());
  });

  Parse.Cloud.define('ConsoleLegalHold', async (request) => {
    const who = await requireConsoleUser(Parse, request.user, 'Admin');
    const params = (request.params ?? {}) as { caseNumber?: unknown; held?: unknown };
    const caseNumber = parseCaseNumber(params.caseNumber);
    if (caseNumber === undefined) {
      throw refuse('caseNumber must be a case number (digits only, as the case list shows it).');
    }
    if (typeof params.held !== 'boolean') throw refuse('held must be true or false.');
    const report = await new Parse.Query('Report').equalTo('caseNumber', caseNumber).first(master);
    if (!report) {
      // Not 101: the console reads that code as a failed sign-in.
      throw refuse(`There is no case ${caseNumber}; check the number in the case list.`);
    }
    const existing = await new Parse.Query('LegalHold').equalTo('report', report).first(master);
    if (params.held && !existing) {
      const hold = new Parse.Object('LegalHold');
      hold.set('report', report);
      hold.set('caseNumber', caseNumber);
      hold.set('setBy', who.user);
      hold.set('setByEmail', who.email);
      try {
        await hold.save(null, master);
      } catch (error) {
        // Two Admins at once: the unique index keeps one hold, which is what both wanted.
        if ((error as { code?: number }).code !== Parse.Error.DUPLICATE_VALUE) throw error;
      }
    } else if (!params.held && existing) {
      await existing.destroy(master);
    }
    if (params.held !== Boolean(existing)) {
      await audit(Parse, {
        action: params.held ? 'hold-set' : 'hold-lifted',
        actor: who.user,
        actorEmail: who.email,
        targetClass: 'Report',
        targetId: String(caseNumber),
      });
    }
    return retentionView(sqlOf(request), new Date());
  });
}
