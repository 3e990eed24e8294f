// The console's audit trail ("ConsoleAudit") against the real server, on a backend of its own so
// that events can be written straight into the table (at chosen moments, several at the same
// microsecond): its pages give every event once while events are added, Previous goes back, and
// its filters and counts select what they say.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditPage as Page, AuditRow as Row } from '../cloud/console-audit.js';
import {
  everyListPage,
  listPage,
  signedInAccount,
  type SessionClient,
} from '../testing/console-client.js';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';

const pageSize = 50;

interface Event {
  at: string;
  action: string;
  actorEmail: string;
  targetClass?: string;
  targetId?: string;
  detail?: string;
}

let backend: TestBackend | undefined;
let db: pg.Client | undefined;
let admin: SessionClient;
let inserted = 0;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
  admin = (await signedInAccount(backend, 'Admin')).client;
}, 120_000);

afterAll(async () => {
  await db?.end();
  await backend?.stop();
});

/** Events as the server writes them (readable by Admins), their ids in the given order. */
async function insert(events: Event[]): Promise<string[]> {
  const ids = events.map(() => `audit${String((inserted += 1)).padStart(8, '0')}`);
  await (db as pg.Client).query(
    `INSERT INTO "AuditEvent" ("objectId", "createdAt", "updatedAt", "action", "actorEmail",
                               "targetClass", "targetId", "detail", "_rperm", "_wperm")
     SELECT e.id, e.at, e.at, e.action, e.email, e.class, e.target, e.detail,
            ARRAY['role:Admin'], ARRAY[]::text[]
     FROM unnest($1::text[], $2::timestamptz[], $3::text[], $4::text[], $5::text[], $6::text[],
                 $7::text[]) AS e(id, at, action, email, class, target, detail)`,
    [
      ids,
      events.map((e) => e.at),
      events.map((e) => e.action),
      events.map((e) => e.actorEmail),
      events.map((e) => e.targetClass ?? null),
      events.map((e) => e.targetId ?? null),
      events.map((e) => e.detail ?? null),
    ],
  );
  return ids;
}

/** Every event's id, newest first, as the database orders them now. */
async function stored(): Promise<string[]> {
  const { rows } = await (db as pg.Client).query<{ objectId: string }>(
    `SELECT "objectId" FROM "AuditEvent" ORDER BY "createdAt" DESC, "objectId" DESC`,
  );
  return rows.map((r) => r.objectId);
}

const page = (params: Record<string, unknown>) => listPage<Page>(admin, 'ConsoleAudit', params);
const everyPage = (filters: Record<string, unknown>) =>
  everyListPage<Page>(admin, 'ConsoleAudit', filters);

const ids = (rows: Row[]) => rows.map((r) => r.objectId);
const moment = (base: string, seconds: number, micros = 0) =>
  new Date(Date.parse(base) + seconds * 1000).toISOString().replace('Z', '') +
  String(micros).padStart(3, '0') +
  'Z';

describe('the audit trail’s pages', () => {
  it('give every event once, newest first, while events are added; Previous goes back', async () => {
    // Three events to each microsecond: the id orders them.
    await insert(
      Array.from({ length: 3 * pageSize + 7 }, (_, i) => ({
        at: moment('2001-05-01T00:00:00Z', Math.floor(i / 3), 1),
        action: 'case-opened',
        actorEmail: 'ana@orvel.example',
        targetClass: 'Report',
        targetId: `case${i}`,
      })),
    );
    const before = await stored();
    const seen: string[] = [];
    const olderMeanwhile: string[] = [];
    let added = 0;
    let current = await page({});
    expect(current.previous).toBeNull();
    for (;;) {
      seen.push(...ids(current.rows));
      expect(current.rows.length).toBeLessThanOrEqual(pageSize);
      if (!current.next) break;
      added += 1;
      // One newer than every page (it belongs before the first) and one older than all of them.
      await insert([
        { at: moment('2030-01-01T00:00:00Z', added), action: 'sign-in', actorEmail: 'x' },
      ]);
      olderMeanwhile.push(
        ...(await insert([
          { at: moment('1999-01-01T00:00:00Z', -added), action: 'sign-in', actorEmail: 'x' },
        ])),
      );
      current = await page({ after: current.next });
    }
    expect(seen).toEqual([...before, ...olderMeanwhile]);
    expect(current.total).toEqual({ count: before.length + 2 * added, exact: true });

    // Previous gives the events just before a page in the trail as it stands now.
    const inOrder = await stored();
    expect((await everyPage({})).flatMap((p) => ids(p.rows))).toEqual(inOrder);
    const first = await page({});
    const second = await page({ after: first.next });
    const third = await page({ after: second.next });
    const backToSecond = await page({ before: third.previous });
    expect(backToSecond.rows).toEqual(second.rows);
    expect(backToSecond.previous).not.toBeNull();
    const backToFirst = await page({ before: second.previous });
    expect(backToFirst.rows).toEqual(first.rows);
    expect(backToFirst.previous).toBeNull();
    expect((await page({ after: backToFirst.next })).rows).toEqual(second.rows);
  });

  it.each([
    [{ after: { at: 'yesterday', objectId: 'abc' } }, 'after must be a position this list gave'],
    [{ after: { at: '2026-01-01T00:00:00.000Z', objectId: 'abc' } }, 'after must be a position'],
    [
      { before: { at: '2026-01-01T00:00:00.000000Z', objectId: "x' OR 1=1 --" } },
      'before must be a position',
    ],
    [{ before: { at: '2026-02-30T00:00:00.000000Z', objectId: 'abc' } }, 'before must be a'],
    [
      {
        after: { at: '2026-01-01T00:00:00.000000Z', objectId: 'abc' },
        before: { at: '2026-01-01T00:00:00.000000Z', objectId: 'abc' },
      },
      'Ask with after or with before, not both.',
    ],
    [{ action: 'DROP TABLE' }, 'action must be the name of an audit action'],
    [{ account: 42 }, 'account must be an e-mail of up to 200 characters.'],
    [{ account: 'a'.repeat(201) }, 'account must be an e-mail'],
    [{ from: 'yesterday' }, 'from must be a moment in UTC'],
    [{ to: '2026-02-29T00:00:00.000Z' }, 'to must be a moment in UTC'],
    [
      { from: '2026-02-01T00:00:00.000Z', to: '2026-01-01T00:00:00.000Z' },
      'from must not be later than to.',
    ],
  ])('refuses %j with what to send instead', async (params, text) => {
    const reply = await admin.run('ConsoleAudit', params);
    expect(reply.status, reply.text).toBe(400);
    expect(reply.body).toEqual({ code: 102, error: expect.stringContaining(text) });
  });
});

describe('the audit trail’s filters and counts', () => {
  const year = { from: '2002-01-01T00:00:00.000Z', to: '2003-01-01T00:00:00.000Z' };
  const accounts = ['ana@orvel.example', 'beto@orvel.example'];
  const actions = ['sign-in', 'case-opened', 'reply-sent'];
  // Eight hours apart from 1 March 2002: two accounts, three actions, every pairing.
  const fixture = Array.from({ length: 30 }, (_, i) => ({
    at: new Date(Date.parse('2002-03-01T00:00:00Z') + i * 8 * 3_600_000).toISOString(),
    actorEmail: accounts[i % 2] as string,
    action: actions[i % 3] as string,
    ...(i % 3 === 1 ? { targetClass: 'Report', targetId: `case${i}` } : {}),
  }));
  let fixtureIds: string[] = [];

  beforeAll(async () => {
    fixtureIds = await insert(fixture);
  });

  /** The fixture's ids that match, newest first. */
  const matching = (keep: (e: Event) => boolean) =>
    fixture
      .map((e, i) => ({ e, id: fixtureIds[i] as string }))
      .filter(({ e }) => keep(e))
      .reverse()
      .map(({ id }) => id);

  it.each([
    { name: 'a year', filters: year, keep: () => true },
    {
      name: 'an action',
      filters: { ...year, action: 'reply-sent' },
      keep: (e: Event) => e.action === 'reply-sent',
    },
    {
      name: 'an account, typed with spaces and capitals',
      filters: { ...year, account: '  Beto@ORVEL.example ' },
      keep: (e: Event) => e.actorEmail === 'beto@orvel.example',
    },
    {
      name: 'an account and an action',
      filters: { ...year, account: 'ana@orvel.example', action: 'case-opened' },
      keep: (e: Event) => e.actorEmail === 'ana@orvel.example' && e.action === 'case-opened',
    },
    {
      name: 'a day, from its first moment up to the next day’s',
      filters: { from: '2002-03-02T00:00:00.000Z', to: '2002-03-03T00:00:00.000Z' },
      keep: (e: Event) => e.at >= '2002-03-02T00:00:00.000Z' && e.at < '2002-03-03T00:00:00.000Z',
    },
    {
      name: 'an account nobody used',
      filters: { ...year, account: 'nadie@orvel.example' },
      keep: () => false,
    },
  ])('$name', async ({ filters, keep }) => {
    const pages = await everyPage(filters);
    expect(pages.flatMap((p) => ids(p.rows))).toEqual(matching(keep));
    expect(pages[0]?.total).toEqual({ count: matching(keep).length, exact: true });
  });

  it('shows each event’s moment, account, action and object, leaving out what it lacks', async () => {
    const { rows } = await page({ ...year, account: 'beto@orvel.example', action: 'case-opened' });
    expect(rows.slice(0, 2)).toEqual([
      {
        objectId: fixtureIds[25],
        createdAt: '2002-03-09T08:00:00.000Z',
        action: 'case-opened',
        actorEmail: 'beto@orvel.example',
        targetClass: 'Report',
        targetId: 'case25',
      },
      expect.objectContaining({ objectId: fixtureIds[19] }),
    ]);
    const [signIn] = (await page({ ...year, action: 'sign-in' })).rows;
    expect(Object.keys(signIn ?? {}).sort()).toEqual([
      'action',
      'actorEmail',
      'createdAt',
      'objectId',
    ]);
  });
});
