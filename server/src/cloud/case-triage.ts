// A case's triage: who works it (assignees), labels, a priority and dated reminders. All of it is
// metadata the list filters and sorts by, so it is stored in the clear: labels and reminder
// titles are short tags ("legal", "call back"), kept to a few characters, never notes on the case.
//
// "ConsoleCaseTriage" {caseNumber} gives a case's triage and who may be assigned; "ConsoleSetTriage"
// {caseNumber, assignees?, labels?, priority?, reminders?} replaces the aspects it names, each
// change audited. Any console account that sees the case in the list may set them (an Admin
// without a grant included: it is metadata, as the list shows it); only a reader of the case may
// be assigned: a sealed case's CaseKey holders, or for an earlier case any enabled Investigator.
import type { TriageLimits } from '../config.js';
import { caseNumberText, parseCaseNumber } from '../database/case-numbers.js';
import { audit, requireConsoleUser, type ConsoleUser } from './console-access.js';
import { consoleReaders, isUtcMoment, sqlOf, type SqlClient } from './console-paging.js';
import { master, type Parse, type ParseObject } from './parse-types.js';

export const priorities = ['low', 'normal', 'high', 'urgent'] as const;
export type Priority = (typeof priorities)[number];

/** The stored rank; normal is no rank, so that the cases nobody triaged read as normal. */
export const priorityRanks: Record<Priority, number | null> = {
  low: 0,
  normal: null,
  high: 2,
  urgent: 3,
};

export const priorityOf = (rank: unknown): Priority =>
  priorities.find((p) => priorityRanks[p] === (typeof rank === 'number' ? rank : null)) ?? 'normal';

export interface Reminder {
  at: string;
  title: string;
}

export interface Account {
  user: string;
  email: string;
}

export interface CaseTriage {
  caseNumber: number;
  assignees: Account[];
  labels: string[];
  priority: Priority;
  reminders: Reminder[];
  /** Who may be assigned: the case's readers. */
  candidates: Account[];
}

interface CaseRow {
  objectId: string;
  caseNumber: number;
  sealed: boolean;
  priorityRank: number | null;
  reminders: Reminder[] | null;
}

async function findCase(
  Parse: Parse,
  sql: SqlClient,
  who: ConsoleUser,
  params: Record<string, unknown>,
): Promise<CaseRow> {
  const number = parseCaseNumber(params.caseNumber);
  if (number === undefined) {
    throw new Parse.Error(Parse.Error.INVALID_QUERY, 'caseNumber must be a case number.');
  }
  const [row] = await sql.any<CaseRow>(
    // The read ACL as the list keeps it: a case the list does not show is not triaged either.
    `SELECT "objectId", "caseNumber", "lookupId" IS NOT NULL AS sealed, "priorityRank",
            "reminders"
       FROM "Report"
      WHERE "caseNumber" = $1 AND ("_rperm" IS NULL OR "_rperm" && $2::text[])`,
    [number, consoleReaders(who)],
  );
  if (!row) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, `There is no case ${number}.`);
  return row;
}

/** The accounts that read a case: its wrap holders, or every enabled Investigator (Admins too). */
async function readersOf(sql: SqlClient, c: CaseRow): Promise<Account[]> {
  const rows = c.sealed
    ? await sql.any<Account>(
        `SELECT u."objectId" AS "user", u."username" AS email
           FROM "CaseKey" k JOIN "_User" u ON u."objectId" = k."user"
          WHERE k."report" = $1 AND u."disabled" IS NOT TRUE
          ORDER BY u."username"`,
        [c.objectId],
      )
    : await sql.any<Account>(
        `SELECT DISTINCT u."objectId" AS "user", u."username" AS email
           FROM "_Role" r
           JOIN "_Join:users:_Role" j ON j."owningId" = r."objectId"
           JOIN "_User" u ON u."objectId" = j."relatedId"
          WHERE r."name" IN ('Investigator', 'Admin') AND u."disabled" IS NOT TRUE
          ORDER BY u."username"`,
        [],
      );
  return rows.map((r) => ({ user: r.user, email: r.email }));
}

async function tagsOf(sql: SqlClient, report: string) {
  return sql.any<{ kind: string; value: string; email: string | null }>(
    `SELECT t."kind", t."value", u."username" AS email
       FROM "CaseTag" t LEFT JOIN "_User" u ON t."kind" = 'assignee' AND u."objectId" = t."value"
      WHERE t."report" = $1 ORDER BY t."createdAt", t."objectId"`,
    [report],
  );
}

async function triageOf(sql: SqlClient, c: CaseRow): Promise<CaseTriage> {
  const [tags, candidates] = await Promise.all([tagsOf(sql, c.objectId), readersOf(sql, c)]);
  return {
    caseNumber: Number(c.caseNumber),
    assignees: tags
      .filter((t) => t.kind === 'assignee')
      .map((t) => ({ user: t.value, email: t.email ?? '' })),
    labels: tags.filter((t) => t.kind === 'label').map((t) => t.value),
    priority: priorityOf(c.priorityRank),
    reminders: c.reminders ?? [],
    candidates,
  };
}

interface Change {
  assignees?: string[];
  labels?: string[];
  priority?: Priority;
  reminders?: Reminder[];
}

/** Trimmed, with runs of spaces as one and no control or bidirectional characters. */
const tidy = (text: string) =>
  text
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();

function readChange(Parse: Parse, params: Record<string, unknown>, limits: TriageLimits): Change {
  const refuse = (message: string) => new Parse.Error(Parse.Error.INVALID_QUERY, message);
  const change: Change = {};
  const short = (value: unknown, name: string) => {
    const text = typeof value === 'string' ? tidy(value) : '';
    if (text === '' || [...text].length > limits.labelMaxChars) {
      throw refuse(`Each ${name} must be a text of 1 to ${limits.labelMaxChars} characters.`);
    }
    return text;
  };
  const list = (value: unknown, name: string, max: number) => {
    if (!Array.isArray(value) || value.length > max) {
      throw refuse(`${name} must be a list of up to ${max} entries.`);
    }
    return value as unknown[];
  };
  if (params.assignees !== undefined) {
    const ids = list(params.assignees, 'assignees', limits.assigneesMax);
    if (!ids.every((id) => typeof id === 'string' && /^[A-Za-z0-9]{1,40}$/.test(id))) {
      throw refuse('assignees must be the ids of accounts (user in the candidates).');
    }
    change.assignees = [...new Set(ids as string[])];
  }
  if (params.labels !== undefined) {
    const labels = list(params.labels, 'labels', limits.labelsMax).map((l) => short(l, 'label'));
    // One label once, whatever its case.
    const seen = new Set<string>();
    change.labels = labels.filter((l) => !seen.has(l.toLowerCase()) && seen.add(l.toLowerCase()));
  }
  if (params.priority !== undefined) {
    if (!priorities.includes(params.priority as Priority)) {
      throw refuse(`priority must be one of ${priorities.join(', ')}.`);
    }
    change.priority = params.priority as Priority;
  }
  if (params.reminders !== undefined) {
    change.reminders = list(params.reminders, 'reminders', limits.remindersMax)
      .map((r) => {
        const { at, title } = (r ?? {}) as { at?: unknown; title?: unknown };
        if (typeof at !== 'string' || !/Z$/.test(at) || !isUtcMoment(at)) {
          throw refuse('Each reminder needs "at", a UTC moment such as 2027-01-31T09:00:00.000Z.');
        }
        return { at: new Date(at).toISOString(), title: short(title, 'reminder title') };
      })
      .sort((a, b) => a.at.localeCompare(b.at));
  }
  return change;
}

const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export function defineCaseTriage(Parse: Parse, limits: TriageLimits): void {
  Parse.Cloud.define('ConsoleCaseTriage', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const sql = sqlOf(request);
    const found = await findCase(
      Parse,
      sql,
      who,
      (request.params ?? {}) as Record<string, unknown>,
    );
    return triageOf(sql, found);
  });

  Parse.Cloud.define('ConsoleSetTriage', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const params = (request.params ?? {}) as Record<string, unknown>;
    const sql = sqlOf(request);
    const found = await findCase(Parse, sql, who, params);
    const change = readChange(Parse, params, limits);
    const before = await triageOf(sql, found);
    const report = Parse.Object.extend('Report').createWithoutData(found.objectId) as ParseObject;
    const target = { targetClass: 'Report', targetId: caseNumberText(Number(found.caseNumber)) };
    const record = (action: Parameters<typeof audit>[1]['action'], detail: string) =>
      audit(Parse, { action, actor: who.user, actorEmail: who.email, ...target, detail });

    const replaceTags = async (kind: string, now: string[], was: string[]) => {
      const stale = await new Parse.Query('CaseTag')
        .equalTo('report', report)
        .equalTo('kind', kind)
        .find(master);
      await Parse.Object.destroyAll(stale, master);
      const tags = now.map((value) => {
        const tag = new Parse.Object('CaseTag');
        tag.set({ report, kind, value });
        return tag;
      });
      // In order, so that the case keeps them as they were given.
      for (const tag of tags) await tag.save(null, master);
      return !same(now, was);
    };

    if (change.assignees) {
      const readers = new Map(before.candidates.map((c) => [c.user, c.email]));
      const outsider = change.assignees.find((id) => !readers.has(id));
      if (outsider !== undefined) {
        throw new Parse.Error(
          Parse.Error.INVALID_QUERY,
          `Account ${outsider} does not read case ${found.caseNumber}: assign one of its ` +
            'readers (grant the case first for a sealed one).',
        );
      }
      const was = before.assignees.map((a) => a.user);
      if (await replaceTags('assignee', change.assignees, was)) {
        const emails = change.assignees.map((id) => readers.get(id)).join(', ');
        await record('case-assigned', emails === '' ? 'nobody' : emails);
      }
    }
    if (change.labels && (await replaceTags('label', change.labels, before.labels))) {
      await record('case-labelled', change.labels.join(', ') || 'no labels');
    }
    if (change.priority || change.reminders) {
      const saved = Parse.Object.extend('Report').createWithoutData(found.objectId) as ParseObject;
      if (change.priority && change.priority !== before.priority) {
        const rank = priorityRanks[change.priority];
        if (rank === null) saved.unset('priorityRank');
        else saved.set('priorityRank', rank);
      }
      const reminders = change.reminders;
      const remindersChanged =
        reminders !== undefined &&
        !same(
          reminders.map((r) => `${r.at} ${r.title}`),
          before.reminders.map((r) => `${r.at} ${r.title}`),
        );
      if (reminders && remindersChanged) {
        saved.set('reminders', reminders);
        const first = reminders[0];
        if (first) saved.set('reminderAt', new Date(first.at));
        else saved.unset('reminderAt');
      }
      if (saved.dirtyKeys().length > 0) await saved.save(null, master);
      if (change.priority && change.priority !== before.priority) {
        await record('priority-changed', `${before.priority} → ${change.priority}`);
      }
      if (reminders && remindersChanged) {
        await record(
          'reminder-set',
          reminders.map((r) => r.at.slice(0, 10)).join(', ') || 'no reminders',
        );
      }
    }
    return triageOf(sql, await findCase(Parse, sql, who, params));
  });
}
