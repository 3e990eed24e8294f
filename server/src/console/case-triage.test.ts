// Triage against the real server: who may be assigned and who may set it, what it refuses, and
// the case list's filters and sorts over a small caseload (more than a page, in a category of its
// own so that other test files' reports stay out of its lists).
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  everyListPage,
  listPage,
  signedInAccount,
  type SessionClient,
} from '../testing/console-client.js';
import { accountWithKey, createSealedFixture } from '../testing/sealed-fixture.js';
import { createClient, pointer, type Client } from '../testing/test-client.js';

const backend = inject('backend');
const pageSize = 25;

interface Row {
  objectId: string;
  caseNumber: number;
  createdAt: string;
  status: string;
  category: string;
  subcategory: string;
  unread: boolean;
  dueAt?: string;
  priority: string;
  assignees: { user: string; email: string }[];
  labels: string[];
  reminderAt?: string;
}
interface Page {
  rows: Row[];
  next: unknown;
  previous: unknown;
  total: { count: number; exact: boolean };
}

let master: Client;
let me: Awaited<ReturnType<typeof signedInAccount>>;
let other: Awaited<ReturnType<typeof signedInAccount>>;

beforeAll(async () => {
  master = createClient(backend, { master: true });
  me = await signedInAccount(backend, 'Investigator', 'triage-me');
  other = await signedInAccount(backend, 'Investigator', 'triage-other');
});

const run = async (client: SessionClient, name: string, params: Record<string, unknown>) => {
  const reply = await client.run(name, params);
  return { status: reply.status, body: reply.body as Record<string, unknown> };
};

async function caseNumberOf(id: string): Promise<number> {
  const found = await master.find('Report', { objectId: id });
  return found.body.results[0].caseNumber as number;
}

describe('who triages', () => {
  it('assigns only a sealed case’s readers; an Admin without a grant sets its metadata', async () => {
    const sealed = await createSealedFixture(backend);
    const found = await master.find('Report', { lookupId: sealed.report.lookupId });
    const caseNumber = found.body.results[0].caseNumber as number;
    const admin = await signedInAccount(backend, 'Admin', 'triage-admin');
    const keyless = await accountWithKey(backend, 'Investigator', 'not-reader');

    const triage = await run(admin.client, 'ConsoleCaseTriage', { caseNumber });
    expect(triage.status).toBe(200);
    const result = triage.body.result as { candidates: { user: string }[] };
    expect(result.candidates.map((c) => c.user)).toEqual([sealed.reader.userId]);

    const refused = await run(admin.client, 'ConsoleSetTriage', {
      caseNumber,
      assignees: [keyless.userId],
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/does not read case .*grant the case first/);

    const set = await run(admin.client, 'ConsoleSetTriage', {
      caseNumber,
      assignees: [sealed.reader.userId],
      labels: ['legal'],
      priority: 'urgent',
    });
    expect(set.status).toBe(200);
    expect(set.body.result).toMatchObject({
      assignees: [{ user: sealed.reader.userId, email: sealed.reader.email }],
      labels: ['legal'],
      priority: 'urgent',
    });
    const events = await master.find('AuditEvent', { targetId: String(caseNumber) });
    const actions = (events.body.results as { action: string }[]).map((e) => e.action);
    expect(actions).toEqual(
      expect.arrayContaining(['case-assigned', 'case-labelled', 'priority-changed']),
    );
    // The same values again change nothing and record nothing.
    await run(admin.client, 'ConsoleSetTriage', { caseNumber, priority: 'urgent' });
    const again = await master.find('AuditEvent', { targetId: String(caseNumber) });
    expect(again.body.results.length).toBe(events.body.results.length);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown priority', { priority: 'critical' }, /priority must be one of/],
    ['too many labels', { labels: ['a', 'b', 'c', 'd', 'e', 'f'] }, /up to 5 entries/],
    ['a long label', { labels: ['x'.repeat(31)] }, /1 to 30 characters/],
    ['a blank label', { labels: ['\u202e  '] }, /1 to 30 characters/],
    ['a reminder without a moment', { reminders: [{ at: '31/01/2027', title: 'x' }] }, /UTC/],
    [
      'a reminder on 30 February',
      { reminders: [{ at: '2027-02-30T09:00:00Z', title: 'x' }] },
      /UTC/,
    ],
    ['an id that is not an account’s', { assignees: ["x' OR 1=1"] }, /ids of accounts/],
  ])('refuses %s with what to send', async (_, params, text) => {
    const sub = (await newCategory('Rechazos', 1))[0] as string;
    const caseNumber = await caseNumberOf(await file(sub));
    const reply = await run(me.client, 'ConsoleSetTriage', { caseNumber, ...params });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 102 });
    expect(String(reply.body.error)).toMatch(text);
  });

  it('refuses a case nobody filed and an account without a console role', async () => {
    const none = await run(me.client, 'ConsoleSetTriage', { caseNumber: 999_999_999, labels: [] });
    expect(none).toMatchObject({ status: 404, body: { code: 101 } });
    const anon = await createClient(backend).run('ConsoleCaseTriage', { caseNumber: 1 });
    expect(anon.body).toMatchObject({ code: 119 });
  });
});

async function newCategory(name: string, subs: number) {
  const superCat = await master.create('superCategory', { name, active: true });
  const ids: string[] = [];
  for (let i = 0; i < subs; i += 1) {
    const created = await master.create('subCategory', {
      name: `${name} ${String.fromCharCode(90 - i)}`,
      active: true,
      superCat: pointer('superCategory', superCat.body.objectId),
    });
    ids.push(created.body.objectId as string);
  }
  return Object.assign(ids, { superId: superCat.body.objectId as string });
}

async function file(subId: string): Promise<string> {
  const reply = await master.create('Report', {
    customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'x' }] },
    subCategory: pointer('subCategory', subId),
  });
  if (reply.status !== 201) throw new Error(`report not filed: ${reply.text}`);
  return reply.body.objectId as string;
}

const day = 86_400_000;
const at = (days: number) => ({
  __type: 'Date',
  iso: new Date(Date.now() + days * day).toISOString(),
});

describe('the case list by triage', () => {
  // 30 cases (more than a page), each i with its own mix of triage and bookkeeping.
  const count = 30;
  const filed: { id: string; i: number }[] = [];
  let superId: string;

  beforeAll(async () => {
    const subs = await newCategory(`Triaje ${Date.now()}`, 2);
    superId = subs.superId;
    for (let i = 0; i < count; i += 1) filed.push({ id: await file(subs[i % 2] as string), i });
    for (const { id, i } of filed) {
      const caseNumber = await caseNumberOf(id);
      const change: Record<string, unknown> = { caseNumber };
      if (i % 3 === 0) change.assignees = [me.userId];
      if (i % 3 === 1) change.assignees = [other.userId, me.userId];
      if (i % 4 === 0) change.labels = ['legal', i % 8 === 0 ? 'rrhh' : 'fraude'];
      change.priority = ['low', 'normal', 'high', 'urgent'][i % 4];
      // Reminders: due (past) for i % 5 === 0, coming for i % 5 === 1.
      if (i % 5 < 2)
        change.reminders = [
          {
            at: new Date(Date.now() + (i % 5 === 0 ? -i - 1 : i) * day).toISOString(),
            title: 'llamar',
          },
        ];
      const reply = await run(me.client, 'ConsoleSetTriage', change);
      if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
      const bookkeeping: Record<string, unknown> = {};
      if (i % 6 === 0) bookkeeping.unreadByInvestigator = true;
      // Overdue by i days for i % 7 === 0, due ahead for the others, none for i % 7 === 3.
      if (i % 7 === 0) bookkeeping.dueAt = at(-i - 1);
      if (i % 7 === 3) bookkeeping.dueAt = { __op: 'Delete' };
      if (i % 4 === 2) bookkeeping.status = 'In_Review';
      if (Object.keys(bookkeeping).length) await master.update('Report', id, bookkeeping);
    }
  });

  const everyRow = async (params: Record<string, unknown>) =>
    (
      await everyListPage<Page>(me.client, 'ConsoleCases', { category: superId, ...params })
    ).flatMap((p) => p.rows);
  const seeded = (rows: Row[]) => new Map(rows.map((r) => [r.objectId, r]));
  const indexOf = (id: string) => filed.find((f) => f.id === id)?.i ?? -1;

  it.each<[string, Record<string, unknown>, (i: number) => boolean]>([
    ['mine', { assignee: 'mine' }, (i) => i % 3 !== 2],
    ['another’s', { assignee: 'OTHER' }, (i) => i % 3 === 1],
    ['a label', { label: 'rrhh' }, (i) => i % 8 === 0],
    ['urgent', { priority: 'urgent' }, (i) => i % 4 === 3],
    ['normal (also never set)', { priority: 'normal' }, (i) => i % 4 === 1],
    ['a reminder due', { reminder: 'due' }, (i) => i % 5 === 0],
    ['unread', { unread: true }, (i) => i % 6 === 0],
    [
      'mine, labelled and unread',
      { assignee: 'mine', label: 'legal', unread: true },
      (i) => i % 3 !== 2 && i % 4 === 0 && i % 6 === 0,
    ],
  ])('filters by %s, counting what it selects', async (_, params, expected) => {
    const asked = params.assignee === 'OTHER' ? { ...params, assignee: other.userId } : params;
    const rows = await everyRow(asked);
    const want = filed.filter((f) => expected(f.i)).map((f) => f.id);
    expect(rows.map((r) => r.objectId).sort()).toEqual(want.sort());
    const first = await listPage<Page>(me.client, 'ConsoleCases', { category: superId, ...asked });
    expect(first.total).toEqual({ count: want.length, exact: true });
  });

  const time = (t: string | undefined) => (t ? Date.parse(t) : undefined);
  const rank = { urgent: 0, high: 1, normal: 2, low: 3 } as Record<string, number>;
  const statusOrder = ['Received', 'In_Review', 'Resolved', 'Closed'];
  // Each sort's key: rows compare by it, then newest first (the list's order within a part).
  const sorts: [string, (r: Row) => (number | string)[]][] = [
    ['deadline', (r) => (r.dueAt ? [0, time(r.dueAt) as number] : [1])],
    ['received', () => []],
    ['status', (r) => [statusOrder.indexOf(r.status)]],
    ['category', (r) => [r.subcategory]],
    ['unread', (r) => [r.unread ? 0 : 1]],
    ['priority', (r) => [rank[r.priority] as number]],
    ['reminder', (r) => (r.reminderAt ? [0, time(r.reminderAt) as number] : [1])],
  ];

  it.each(sorts)('sorts by %s across pages, and back', async (sort, key) => {
    const rows = await everyRow({ sort });
    expect(rows.map((r) => r.objectId).sort()).toEqual(filed.map((f) => f.id).sort());
    const compare = (a: Row, b: Row) => {
      const [ka, kb] = [key(a), key(b)];
      for (let k = 0; k < Math.max(ka.length, kb.length); k += 1) {
        const [x, y] = [ka[k] ?? -1, kb[k] ?? -1];
        if (x !== y) return x < y ? -1 : 1;
      }
      return b.createdAt.localeCompare(a.createdAt) || b.caseNumber - a.caseNumber;
    };
    expect(rows.map((r) => r.caseNumber)).toEqual([...rows].sort(compare).map((r) => r.caseNumber));
    // The page before the second is the first.
    const first = await listPage<Page>(me.client, 'ConsoleCases', { category: superId, sort });
    const second = await listPage<Page>(me.client, 'ConsoleCases', {
      category: superId,
      sort,
      after: first.next,
    });
    expect(second.rows.length).toBe(count - pageSize);
    const back = await listPage<Page>(me.client, 'ConsoleCases', {
      category: superId,
      sort,
      before: second.previous,
    });
    expect(back.rows).toEqual(first.rows);
  });

  it('shows each case’s triage in its row', async () => {
    const rows = seeded(await everyRow({}));
    const row = rows.get(filed[4]?.id as string) as Row;
    expect(indexOf(row.objectId)).toBe(4);
    expect(row).toMatchObject({
      priority: 'low',
      labels: ['legal', 'fraude'],
      assignees: [
        { user: other.userId, email: other.email },
        { user: me.userId, email: me.email },
      ],
    });
    expect(row.reminderAt).toBeUndefined();
  });

  it('refuses an unknown sort and a position past the sort’s parts', async () => {
    const bad = await run(me.client, 'ConsoleCases', { sort: 'colour' });
    expect(bad).toMatchObject({ status: 400, body: { code: 102 } });
    expect(String(bad.body.error)).toMatch(/sort must be one of/);
    const caseNumber = await caseNumberOf(filed[0]?.id as string);
    const past = await run(me.client, 'ConsoleCases', {
      sort: 'received',
      after: { part: 1, at: '2026-01-01T00:00:00.000000Z', caseNumber },
    });
    expect(past).toMatchObject({ status: 400, body: { code: 102 } });
    expect(String(past.body.error)).toMatch(/ask for the first page again/);
  });
});
