// "ConsoleStatistics": how the line is used and how its deadlines are kept, for Admins, from the
// cases' metadata alone (dates, status, category): content is sealed and never read here. One
// statement per figure on the server's own connection, over the cases filed in the chosen months.
import type { ConsoleSettings } from '../config.js';
import { acknowledgeDays, feedbackMonths } from '../console/deadlines.js';
import { closedAtSql } from '../jobs/retention.js';
import { reportStatuses } from '../schema.js';
import { requireConsoleUser } from './console-access.js';
import { Conditions, consoleReaders, sqlOf } from './console-paging.js';
import type { Parse } from './parse-types.js';

export interface Share {
  /** Cases that met the deadline. */
  met: number;
  /** Cases whose deadline has passed or was met: the others cannot be judged yet. */
  judged: number;
}

export interface Statistics {
  /** The first and last month shown, as "YYYY-MM" (UTC). */
  from: string;
  to: string;
  total: number;
  perMonth: { month: string; cases: number }[];
  perCategory: { category: string; cases: number }[];
  perStatus: { status: string; cases: number }[];
  acknowledged: Share;
  answered: Share;
  closed: number;
  /** Null when no case of the period is closed. */
  medianDaysToClose: number | null;
}

const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;
const monthText = (d: Date) => d.toISOString().slice(0, 7);
const monthStart = (text: string) => new Date(`${text}-01T00:00:00.000Z`);
const monthsBetween = (from: string, to: string) => {
  const [a, b] = [monthStart(from), monthStart(to)];
  return (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + b.getUTCMonth() - a.getUTCMonth() + 1;
};

/** The months asked for; by default the last twelve up to this one. */
export function readPeriod(
  Parse: Parse,
  params: Record<string, unknown>,
  maxMonths: number,
  now = new Date(),
): { from: string; to: string } {
  const refuse = (message: string) => new Parse.Error(Parse.Error.INVALID_QUERY, message);
  const month = (name: string, value: unknown) => {
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || !monthPattern.test(value)) {
      throw refuse(`${name} must be a month written as "YYYY-MM", such as "2026-01".`);
    }
    return value;
  };
  const to = month('to', params.to) ?? monthText(now);
  const from =
    month('from', params.from) ??
    monthText(
      new Date(Date.UTC(monthStart(to).getUTCFullYear(), monthStart(to).getUTCMonth() - 11)),
    );
  const span = monthsBetween(from, to);
  if (span < 1) throw refuse('from must not be later than to.');
  if (span > maxMonths) {
    throw refuse(`Choose a period of at most ${maxMonths} months.`);
  }
  return { from, to };
}

async function compute(
  sql: ReturnType<typeof sqlOf>,
  readers: string[],
  period: { from: string; to: string },
  now: Date,
): Promise<Statistics> {
  const c = new Conditions();
  const start = c.value(monthStart(period.from).toISOString());
  const endDate = monthStart(period.to);
  endDate.setUTCMonth(endDate.getUTCMonth() + 1);
  const end = c.value(endDate.toISOString());
  const at = c.value(now.toISOString());
  c.add(`(r."_rperm" IS NULL OR r."_rperm" && ${c.value(readers)}::text[])`);
  c.add(`r."createdAt" >= ${start}::timestamptz AND r."createdAt" < ${end}::timestamptz`);
  const ack = `r."createdAt" + interval '${acknowledgeDays} days'`;
  // Months are added to the UTC calendar date, as the deadlines are kept (console/deadlines.ts).
  const feedback = `((r."createdAt" AT TIME ZONE 'UTC') + interval '${feedbackMonths} months') AT TIME ZONE 'UTC'`;
  const [perMonth, perCategory, perStatus, [deadlines]] = await Promise.all([
    sql.any<{ month: string; cases: number }>(
      `SELECT to_char(m, 'YYYY-MM') AS month, count(r."objectId")::int AS cases
         FROM generate_series(${start}::timestamptz AT TIME ZONE 'UTC',
                              (${end}::timestamptz AT TIME ZONE 'UTC') - interval '1 month',
                              interval '1 month') m
         LEFT JOIN "Report" r
           ON date_trunc('month', r."createdAt" AT TIME ZONE 'UTC') = m AND ${c.where}
        GROUP BY m ORDER BY m`,
      c.values,
    ),
    sql.any<{ category: string; cases: number }>(
      `SELECT coalesce(p."name", '') AS category, count(*)::int AS cases
         FROM "Report" r
         LEFT JOIN "subCategory" s ON s."objectId" = r."subCategory"
         LEFT JOIN "superCategory" p ON p."objectId" = s."superCat"
        WHERE ${c.where}
        GROUP BY p."name" ORDER BY cases DESC, category`,
      c.values,
    ),
    sql.any<{ status: string; cases: number }>(
      `SELECT coalesce(r."status", '') AS status, count(*)::int AS cases
         FROM "Report" r WHERE ${c.where} GROUP BY r."status"`,
      c.values,
    ),
    sql.any<{
      total: number;
      ackMet: number;
      ackJudged: number;
      answerMet: number;
      answerJudged: number;
      closed: number;
      median: number | null;
    }>(
      `SELECT count(*)::int AS total,
              count(*) FILTER (WHERE r."acknowledgedAt" <= ${ack})::int AS "ackMet",
              count(*) FILTER (WHERE r."acknowledgedAt" IS NOT NULL OR ${ack} <= ${at}::timestamptz)::int
                AS "ackJudged",
              count(*) FILTER (WHERE r."feedbackAt" <= ${feedback})::int AS "answerMet",
              count(*) FILTER (WHERE r."feedbackAt" IS NOT NULL OR ${feedback} <= ${at}::timestamptz)::int
                AS "answerJudged",
              count(*) FILTER (WHERE r."status" = 'Closed')::int AS closed,
              percentile_cont(0.5) WITHIN GROUP (
                ORDER BY extract(epoch FROM (${closedAtSql} - r."createdAt")) / 86400
              ) FILTER (WHERE r."status" = 'Closed') AS median
         FROM "Report" r WHERE ${c.where}`,
      c.values,
    ),
  ]);
  const byStatus = new Map(perStatus.map((s) => [s.status, s.cases]));
  const known = new Set<string>(reportStatuses);
  return {
    ...period,
    total: deadlines?.total ?? 0,
    perMonth,
    perCategory,
    // Every status in its order, none left out for having no case.
    perStatus: [
      ...reportStatuses.map((status) => ({ status, cases: byStatus.get(status) ?? 0 })),
      ...perStatus.filter((s) => !known.has(s.status)),
    ],
    acknowledged: { met: deadlines?.ackMet ?? 0, judged: deadlines?.ackJudged ?? 0 },
    answered: { met: deadlines?.answerMet ?? 0, judged: deadlines?.answerJudged ?? 0 },
    closed: deadlines?.closed ?? 0,
    medianDaysToClose:
      deadlines?.median === null || deadlines?.median === undefined
        ? null
        : Math.round(Number(deadlines.median) * 10) / 10,
  };
}

export function defineConsoleStatistics(Parse: Parse, settings: ConsoleSettings): void {
  Parse.Cloud.define('ConsoleStatistics', async (request) => {
    const who = await requireConsoleUser(Parse, request.user, 'Admin');
    const params = (request.params ?? {}) as Record<string, unknown>;
    const period = readPeriod(Parse, params, settings.statisticsMaxMonths);
    return compute(sqlOf(request), consoleReaders(who), period, new Date());
  });
}
