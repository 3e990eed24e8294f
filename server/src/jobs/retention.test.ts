// Retention against a real server of its own (the job deletes every expired case of its database,
// which must not be the run's shared one): closed cases go with all they hold once their period
// has ended on a clock moved forward, held and open ones stay, each deletion leaves one audit
// event, and the append-only protection is back in place afterwards.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInAccount, type SessionClient } from '../testing/console-client.js';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import {
  createClient,
  createFixture,
  createLegacyReport,
  pointer,
  type Reply,
} from '../testing/test-client.js';
import {
  casesEndingBefore,
  deleteExpiredCases,
  newObjectId,
  retentionMonths,
} from './retention.js';

let backend: TestBackend;
let db: pg.Client;
let admin: SessionClient;
let investigator: SessionClient;
let investigatorId: string;
let subId: string;

const day = 86_400_000;
const monthsOn = (months: number, from = new Date()) => {
  const d = new Date(from);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d;
};

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
  ({ subId } = await createFixture(backend));
  admin = (await signedInAccount(backend, 'Admin')).client;
  const account = await signedInAccount(backend, 'Investigator');
  investigator = account.client;
  investigatorId = account.userId;
  privilegesBefore = await deletePrivileges();
}, 120_000);

afterAll(async () => {
  await db?.end().catch(() => {});
  await backend?.stop();
});

function ok(reply: Reply) {
  expect(reply.status, reply.text).toBe(200);
  return reply.body.result;
}

interface Case {
  id: string;
  number: number;
  comment: string;
  storedFile: string;
}

/** A filed case with a reporter's comment and its file, moved through the given statuses. */
async function fileCase(statuses: string[]): Promise<Case> {
  const anon = createClient(backend);
  const id = await createLegacyReport(backend, subId);
  // A reader's key row, as a sealed case holds: it goes with the case.
  const key = await createClient(backend, { master: true }).create('CaseKey', {
    report: pointer('Report', id),
    user: pointer('_User', investigatorId),
    wrap: 'AQ',
  });
  expect(key.status, key.text).toBe(201);
  // Its triage (an assignee and a label) goes with it too.
  for (const [kind, value] of [
    ['assignee', investigatorId],
    ['label', 'legal'],
  ]) {
    const tag = await createClient(backend, { master: true }).create('CaseTag', {
      report: pointer('Report', id),
      kind,
      value,
    });
    expect(tag.status, tag.text).toBe(201);
  }
  const comment = await anon.create('ReportComments', {
    report: pointer('Report', id),
    comment: 'Más detalles',
  });
  expect(comment.status, comment.text).toBe(201);
  const upload = await anon.upload('File_.txt', Buffer.from('adjunto'), 'text/plain');
  expect(upload.status, upload.text).toBe(201);
  const file = await anon.create('Files', {
    file: { __type: 'File', name: upload.body.name, url: upload.body.url },
    comment: pointer('ReportComments', comment.body.objectId as string),
  });
  expect(file.status, file.text).toBe(201);
  for (const status of statuses) {
    const change = await investigator.create('ReportStatusChange', {
      report: pointer('Report', id),
      status,
    });
    expect(change.status, change.text).toBe(201);
  }
  const { rows } = await db.query<{ n: number }>(
    'SELECT "caseNumber"::int AS n FROM "Report" WHERE "objectId" = $1',
    [id],
  );
  return {
    id,
    number: rows[0]!.n,
    comment: comment.body.objectId as string,
    storedFile: upload.body.name as string,
  };
}

async function rowsOf(c: Case) {
  const count = async (sql: string, value: string) =>
    (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, [value])).rows[0]!.n;
  return {
    report: await count(`"Report" WHERE "objectId" = $1`, c.id),
    comments: await count(`"ReportComments" WHERE "report" = $1`, c.id),
    statusChanges: await count(`"ReportStatusChange" WHERE "report" = $1`, c.id),
    keys: await count(`"CaseKey" WHERE "report" = $1`, c.id),
    tags: await count(`"CaseTag" WHERE "report" = $1`, c.id),
    files: await count(`"Files" WHERE "comment" = $1`, c.comment),
    stored: await count('orvel_files WHERE name = $1', c.storedFile),
  };
}

async function deletionEvents(number: number) {
  const { rows } = await db.query<{ actorEmail: string; detail: string; _rperm: string[] }>(
    `SELECT "actorEmail", "detail", "_rperm" FROM "AuditEvent"
      WHERE "action" = 'case-deleted' AND "targetId" = $1`,
    [String(number)],
  );
  return rows;
}

/** Whether the connection's role may DELETE on each append-only table, as the start-up left it. */
async function deletePrivileges() {
  const { rows } = await db.query<{ comments: boolean; changes: boolean }>(
    `SELECT has_table_privilege(CURRENT_USER, '"ReportComments"', 'DELETE') AS comments,
            has_table_privilege(CURRENT_USER, '"ReportStatusChange"', 'DELETE') AS changes`,
  );
  return rows[0];
}
let privilegesBefore: Awaited<ReturnType<typeof deletePrivileges>>;

const run = (now: Date) => deleteExpiredCases(db, { now, pageSize: 2 });

describe('deleting closed cases whose period has ended', () => {
  it('deletes a closed case with everything it holds, keeps held and open ones', async () => {
    const closed = await fileCase(['In_Review', 'Closed']);
    const held = await fileCase(['Closed']);
    const open = await fileCase(['In_Review']);
    // Reopened and closed again: every status change goes with it.
    const reclosed = await fileCase(['Closed', 'In_Review', 'Closed']);
    ok(await admin.run('ConsoleLegalHold', { caseNumber: held.number, held: true }));
    expect(await retentionMonths(db)).toBe(24);

    expect(await run(monthsOn(24, new Date(Date.now() - day)))).toEqual([]);
    const deleted = await run(monthsOn(24, new Date(Date.now() + day)));
    expect(deleted.sort()).toEqual([closed.number, reclosed.number].sort());

    for (const gone of [closed, reclosed]) {
      expect(await rowsOf(gone)).toEqual({
        report: 0,
        comments: 0,
        statusChanges: 0,
        keys: 0,
        tags: 0,
        files: 0,
        stored: 0,
      });
      const events = await deletionEvents(gone.number);
      expect(events).toEqual([
        {
          actorEmail: 'retention',
          detail: expect.stringMatching(/kept 24 months after closing/),
          _rperm: ['role:Admin'],
        },
      ]);
    }
    for (const kept of [held, open]) {
      expect(await rowsOf(kept)).toMatchObject({ report: 1, comments: 1, files: 1, stored: 1 });
    }
    // The case's earlier audit events stay: the trail is not rewritten.
    const { rows } = await db.query(
      `SELECT 1 FROM "AuditEvent" WHERE "action" = 'status-changed' AND "targetId" = $1`,
      [String(closed.number)],
    );
    expect(rows.length).toBe(2);
  });

  it.each([
    ['a comment', `DELETE FROM "ReportComments"`],
    ['a status change', `DELETE FROM "ReportStatusChange"`],
  ])('leaves %s protected afterwards', async (_name, statement) => {
    await expect(db.query(statement)).rejects.toThrow(/append-only|permission denied/);
    expect(await deletePrivileges()).toEqual(privilegesBefore);
  });

  it('follows the period an Admin sets, and a lifted hold lets the case go', async () => {
    const held = await fileCase(['Closed']);
    ok(await admin.run('ConsoleLegalHold', { caseNumber: held.number, held: true }));
    ok(await admin.run('ConsoleSaveRetention', { months: 6 }));
    const later = monthsOn(6, new Date(Date.now() + day));
    expect(await run(later)).not.toContain(held.number);
    ok(await admin.run('ConsoleLegalHold', { caseNumber: held.number, held: false }));
    expect(await run(later)).toContain(held.number);
    ok(await admin.run('ConsoleSaveRetention', { months: 24 }));
  });
});

describe('a hold set while its page is being deleted', () => {
  it('keeps the case', async () => {
    const c = await fileCase(['Closed']);
    const other = new pg.Client({ connectionString: backend.databaseURI });
    await other.connect();
    try {
      const { rows } = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // The other session holds the case's row, so the job waits between its list and its lock.
      await other.query('BEGIN');
      await other.query(`SELECT 1 FROM "Report" WHERE "objectId" = $1 FOR UPDATE`, [c.id]);
      const job = run(monthsOn(30));
      await vi.waitFor(
        async () => {
          const waiting = await other.query(
            `SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock'`,
            [rows[0]!.pid],
          );
          expect(waiting.rows.length).toBe(1);
        },
        { timeout: 20_000, interval: 20 },
      );
      await other.query(
        `INSERT INTO "LegalHold" ("objectId", "createdAt", "updatedAt", "report", "caseNumber")
         VALUES ($1, now(), now(), $2, $3)`,
        [newObjectId(), c.id, c.number],
      );
      await other.query('COMMIT');
      expect(await job).not.toContain(c.number);
      expect(await rowsOf(c)).toMatchObject({ report: 1, comments: 1, files: 1 });
    } finally {
      await other.end().catch(() => {});
    }
  });
});

describe('what Admins see and set', () => {
  it('lists the cases whose period ends within the window, held ones marked', async () => {
    const a = await fileCase(['Closed']);
    const b = await fileCase(['Closed']);
    ok(await admin.run('ConsoleLegalHold', { caseNumber: b.number, held: true }));
    const months = await retentionMonths(db);
    const numbers = async (until: Date) =>
      (await casesEndingBefore(db, { until, months, limit: 100, withHeld: true }))
        .filter((c) => [a.number, b.number].includes(c.caseNumber))
        .map((c) => [c.caseNumber, c.held]);
    expect(await numbers(monthsOn(24, new Date(Date.now() - day)))).toEqual([]);
    expect(await numbers(monthsOn(24, new Date(Date.now() + 30 * day)))).toEqual([
      [a.number, false],
      [b.number, true],
    ]);
    const view = ok(await admin.run('ConsoleRetention'));
    expect(view).toMatchObject({ months: 24, defaultMonths: 24, upcomingDays: 30 });
    expect(view.holds).toContainEqual(
      expect.objectContaining({ caseNumber: b.number, by: expect.stringContaining('@') }),
    );
  });

  it('audits setting and lifting a hold, once each', async () => {
    const c = await fileCase(['Closed']);
    for (const held of [true, true, false, false]) {
      ok(await admin.run('ConsoleLegalHold', { caseNumber: c.number, held }));
    }
    const { rows } = await db.query<{ action: string }>(
      `SELECT "action" FROM "AuditEvent" WHERE "targetId" = $1 AND "action" LIKE 'hold-%'
        ORDER BY "createdAt"`,
      [String(c.number)],
    );
    expect(rows.map((r) => r.action)).toEqual(['hold-set', 'hold-lifted']);
  });

  it.each([
    ['ConsoleRetention', {}],
    ['ConsoleSaveRetention', { months: 12 }],
    ['ConsoleLegalHold', { caseNumber: 1, held: true }],
    ['ConsoleStatistics', {}],
  ])('refuses %s to an investigator', async (name, params) => {
    const reply = await investigator.run(name, params);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toEqual({ code: 119, error: 'This account may not do that.' });
  });

  it.each([
    ['ConsoleSaveRetention', { months: 0 }, /from 1 to 240/],
    ['ConsoleSaveRetention', { months: 241 }, /from 1 to 240/],
    ['ConsoleSaveRetention', { months: 1.5 }, /whole number/],
    ['ConsoleSaveRetention', { months: '24' }, /whole number/],
    ['ConsoleLegalHold', { caseNumber: 'x', held: true }, /case number/],
    ['ConsoleLegalHold', { caseNumber: 1, held: 'yes' }, /true or false/],
  ])('refuses %s %j', async (name, params, text) => {
    const reply = await admin.run(name, params);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 142, error: expect.stringMatching(text) });
  });

  it('names a case that does not exist', async () => {
    const reply = await admin.run('ConsoleLegalHold', { caseNumber: 999_999, held: true });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 142,
      error: 'There is no case 999999; check the number in the case list.',
    });
  });
});
