// The console's case list ("ConsoleCases") against the real server: its pages give every case once
// while reports are filed, its filters select what they say and its counts match them. Each test
// works in a category of its own, so reports other tests file meanwhile stay out of its lists.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  everyListPage,
  listPage,
  signedInAccount,
  type SessionClient,
} from '../testing/console-client.js';
import { createClient, pointer, type Client } from '../testing/test-client.js';

const backend = inject('backend');
const pageSize = 25;

interface Row {
  objectId: string;
  createdAt: string;
  status: string;
  category: string;
  subcategory: string;
  dueAt?: string;
}
interface Position {
  part: number;
  at: string;
  caseNumber: number;
}
interface Page {
  rows: Row[];
  next: Position | null;
  previous: Position | null;
  total: { count: number; exact: boolean };
}

let master: Client;
let investigator: SessionClient;

beforeAll(async () => {
  master = createClient(backend, { master: true });
  investigator = (await signedInAccount(backend, 'Investigator')).client;
});

async function newCategory(name: string, subs: string[]) {
  const superCat = await master.create('superCategory', { name, active: true });
  const ids: string[] = [];
  for (const sub of subs) {
    const created = await master.create('subCategory', {
      name: sub,
      active: true,
      superCat: pointer('superCategory', superCat.body.objectId),
    });
    ids.push(created.body.objectId);
  }
  return { id: superCat.body.objectId as string, subs: ids };
}

async function file(subId: string, answer = 'Lo que pasó'): Promise<string> {
  const reply = await master.create('Report', {
    customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: answer }] },
    subCategory: pointer('subCategory', subId),
  });
  if (reply.status !== 201) throw new Error(`report not filed: ${reply.text}`);
  return reply.body.objectId;
}

const pastDue = (id: string, daysAgo: number) =>
  master.update('Report', id, {
    dueAt: { __type: 'Date', iso: new Date(Date.now() - daysAgo * 86_400_000).toISOString() },
  });

const page = (params: Record<string, unknown>) =>
  listPage<Page>(investigator, 'ConsoleCases', params);
const everyPage = (filters: Record<string, unknown>) =>
  everyListPage<Page>(investigator, 'ConsoleCases', filters);

const ids = (rows: Row[]) => rows.map((r) => r.objectId);

describe('the case list’s pages', () => {
  it('give every case once, overdue first, while reports are filed', async () => {
    const category = await newCategory('Paginado', ['Uno']);
    const sub = category.subs[0] as string;
    const filed: string[] = [];
    for (let i = 0; i < 2 * pageSize - 10; i += 1) filed.push(await file(sub));
    const overdue = filed.filter((_, i) => i % 5 === 2);
    for (const [i, id] of overdue.entries()) await pastDue(id, 1 + i);

    const filters = { category: category.id };
    const seen: Row[] = [];
    const addedMeanwhile: string[] = [];
    let current = await page(filters);
    expect(current.previous).toBeNull();
    for (;;) {
      seen.push(...current.rows);
      expect(current.rows.length).toBeLessThanOrEqual(pageSize);
      addedMeanwhile.push(await file(sub));
      if (!current.next) break;
      current = await page({ ...filters, after: current.next });
    }
    expect(ids(seen).sort()).toEqual([...filed].sort());
    // Overdue ones first, the most recently due first; then the others, newest first.
    const dueOf = (row: Row) => (row.dueAt ? Date.parse(row.dueAt) : Infinity);
    const late = seen.slice(0, overdue.length);
    const rest = seen.slice(overdue.length);
    expect(ids(late).sort()).toEqual([...overdue].sort());
    const deadlines = late.map(dueOf);
    expect(deadlines).toEqual([...deadlines].sort((x, y) => y - x));
    expect(rest.every((r) => dueOf(r) >= Date.now())).toBe(true);
    const received = rest.map((r) => r.createdAt);
    expect(received).toEqual([...received].sort().reverse());

    // Going back gives the cases just before a page in the list as it stands now.
    const inOrder = (await everyPage(filters)).flatMap((p) => ids(p.rows));
    expect([...inOrder].sort()).toEqual([...filed, ...addedMeanwhile].sort());
    const second = await page({ ...filters, after: (await page(filters)).next });
    const back = await page({ ...filters, before: second.previous });
    const start = inOrder.indexOf(second.rows[0]?.objectId as string);
    expect(ids(back.rows)).toEqual(inOrder.slice(Math.max(0, start - pageSize), start));
    expect(back.previous).toBeNull();
    expect((await page({ ...filters, after: back.next })).rows).toEqual(second.rows);
  });

  it('refuses positions and filters it did not give, with what to send instead', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ status: 'Archived' }, 'status must be one of'],
      [{ category: "x' OR 1=1 --" }, 'category must be the id'],
      [{ deadline: 'soon' }, 'deadline must be one of'],
      // An older console still asks the server to search the answers, which are sealed now.
      [{ text: 'facturas' }, 'reload the console'],
      [{ text: 42 }, 'reload the console'],
      [{ after: { part: 0, at: 'yesterday', caseNumber: 1 } }, 'after must be a position'],
      [
        { before: { part: 0, at: '2026-02-30T00:00:00.000000Z', objectId: 'abc' } },
        'before must be a position',
      ],
      [
        {
          deadline: 'met',
          after: { part: 1, at: '2026-01-01T00:00:00.000000Z', caseNumber: 1 },
        },
        'after must be a position',
      ],
      // Positions travel in the console's address: they name a case by number, never by code.
      [
        { after: { part: 0, at: '2026-01-01T00:00:00.000000Z', objectId: 'abcdefghij0123456789' } },
        'after must be a position',
      ],
      [
        { before: { part: 0, at: '2026-01-01T00:00:00.000000Z', caseNumber: 987654321 } },
        'case 987654321 does not exist',
      ],
    ];
    for (const [params, text] of cases) {
      const reply = await investigator.run('ConsoleCases', params);
      expect(reply.status, JSON.stringify(params)).toBe(400);
      expect(reply.body).toEqual({ code: 102, error: expect.stringContaining(text) });
    }
  });
});

describe('the case list’s filters and counts', () => {
  let a: { id: string; subs: string[] };
  let b: { id: string; subs: string[] };
  let empty: { id: string; subs: string[] };
  const made: Record<string, string[]> = {};

  beforeAll(async () => {
    a = await newCategory('Filtros A', ['A1', 'A2']);
    b = await newCategory('Filtros B', ['B1']);
    empty = await newCategory('Filtros vacía', []);
    const [a1, a2, b1] = [...a.subs, ...b.subs] as [string, string, string];
    made.received = [await file(a1), await file(a2)];
    made.literal = [await file(a1, 'Oferta del 50%_off en el almacén')];
    made.lookalike = [await file(a1, 'Oferta del 50% de descuento, off')];
    made.inReview = [await file(a2), await file(b1)];
    made.resolved = [await file(a1)];
    made.overdue = [await file(a2), await file(b1)];
    for (const id of made.inReview) {
      await master.create('ReportStatusChange', {
        report: pointer('Report', id),
        status: 'In_Review',
      });
    }
    for (const id of made.resolved) {
      await master.create('ReportStatusChange', {
        report: pointer('Report', id),
        status: 'Resolved',
      });
    }
    for (const id of made.overdue) await pastDue(id, 3);
  });

  const all = (...groups: string[]) => groups.flatMap((g) => made[g] ?? []);

  it.each([
    {
      name: 'a category',
      filters: () => ({ category: a.id }),
      expected: () => [
        ...all('received', 'literal', 'lookalike', 'resolved'),
        made.inReview?.[0],
        made.overdue?.[0],
      ],
    },
    {
      name: 'a category without subcategories',
      filters: () => ({ category: empty.id }),
      expected: () => [],
    },
    {
      name: 'a status within a category',
      filters: () => ({ category: b.id, status: 'In_Review' }),
      expected: () => [made.inReview?.[1]],
    },
    {
      name: 'overdue cases',
      filters: () => ({ category: b.id, deadline: 'overdue' }),
      expected: () => [made.overdue?.[1]],
    },
    {
      name: 'cases on time',
      filters: () => ({ category: b.id, deadline: 'open' }),
      expected: () => [made.inReview?.[1]],
    },
    {
      name: 'cases whose deadlines are met',
      filters: () => ({ category: a.id, deadline: 'met' }),
      expected: () => all('resolved'),
    },
    {
      name: 'a settled status, one part with no deadline',
      filters: () => ({ category: a.id, status: 'Resolved' }),
      expected: () => all('resolved'),
    },
    {
      name: 'a settled status is never overdue',
      filters: () => ({ category: a.id, status: 'Resolved', deadline: 'overdue' }),
      expected: () => [],
    },
  ])('$name', async ({ filters, expected }) => {
    const pages = await everyPage(filters());
    const rows = pages.flatMap((p) => p.rows);
    const want = expected().filter((id): id is string => typeof id === 'string');
    expect(ids(rows).sort()).toEqual([...want].sort());
    expect(pages[0]?.total).toEqual({ count: want.length, exact: true });
  });

  it('shows each case’s category, subcategory, status and deadline', async () => {
    const [row] = (await page({ category: b.id, status: 'In_Review' })).rows;
    const id = made.inReview?.[1] as string;
    expect(row).toEqual({
      objectId: id,
      caseNumber: (await master.get('Report', id)).body.caseNumber,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      status: 'In_Review',
      category: 'Filtros B',
      subcategory: 'B1',
      unread: false,
      acknowledgedAt: expect.any(String),
      dueAt: expect.any(String),
      // Nobody triaged it: normal, unassigned, unlabelled, no reminder.
      priority: 'normal',
      assignees: [],
      labels: [],
    });
  });
});
