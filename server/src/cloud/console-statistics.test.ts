// The Admins' statistics against a real server of its own (its figures count every case of the
// database): a small set of cases with dates around month ends and deadlines, and what each
// figure must make of them.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInAccount, type SessionClient } from '../testing/console-client.js';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { createClient, createFixture, pointer } from '../testing/test-client.js';
import type { Statistics } from './console-statistics.js';

let backend: TestBackend;
let db: pg.Client;
let admin: SessionClient;

const now = new Date();
/** The first moment of the month `offset` months from this one, in UTC. */
const monthAt = (offset: number) =>
  new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1));
const on = (monthOffset: number, day: number, time = '00:00:00') =>
  new Date(
    `${monthAt(monthOffset).toISOString().slice(0, 8)}${String(day).padStart(2, '0')}T${time}Z`,
  );
const days = (from: Date, n: number) => new Date(from.getTime() + n * 86_400_000);
const monthText = (offset: number) => monthAt(offset).toISOString().slice(0, 7);

interface Seeded {
  category: 'A' | 'B';
  createdAt: Date;
  status: string;
  acknowledgedAt?: Date;
  feedbackAt?: Date;
}

// Month -12 is the period's first; the cases of months -12 and -10 are long past their deadlines.
const cases: Seeded[] = [
  // Acknowledged in 2 days, answered (and closed) after 50 days.
  {
    category: 'A',
    createdAt: on(-12, 10),
    status: 'Closed',
    acknowledgedAt: on(-12, 12),
    feedbackAt: days(on(-12, 10), 50),
  },
  // Acknowledged after 16 days, answered after four months: both late; closed after 121 days.
  {
    category: 'A',
    createdAt: on(-12, 20),
    status: 'Closed',
    acknowledgedAt: days(on(-12, 20), 16),
    feedbackAt: days(on(-12, 20), 121),
  },
  // Never acknowledged nor answered, long past both deadlines.
  { category: 'B', createdAt: on(-10, 5), status: 'Received' },
  // The last minutes of a month belong to it, in UTC.
  {
    category: 'B',
    createdAt: new Date(monthAt(-9).getTime() - 30 * 60_000),
    status: 'In_Review',
    acknowledgedAt: monthAt(-9),
  },
  // Filed yesterday: no deadline has passed, so it counts in neither share.
  { category: 'B', createdAt: days(now, -1), status: 'Received' },
  // Just before the period.
  { category: 'A', createdAt: new Date(monthAt(-12).getTime() - 60_000), status: 'Received' },
];

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
  const fixture = await createFixture(backend);
  const master = createClient(backend, { master: true });
  const other = await master.create('superCategory', { name: 'Fraude', active: true });
  const otherSub = await master.create('subCategory', {
    name: 'Facturas',
    active: true,
    superCat: pointer('superCategory', other.body.objectId as string),
  });
  // The fixture's own report is moved out of every period.
  await db.query(`UPDATE "Report" SET "createdAt" = '2001-01-01T00:00:00Z'`);
  const sub = { A: fixture.subId, B: otherSub.body.objectId as string };
  for (const c of cases) {
    const made = await master.create('Report', {
      customreportvalues: { customdata: [] },
      subCategory: pointer('subCategory', sub[c.category]),
    });
    expect(made.status, made.text).toBe(201);
    await db.query(
      `UPDATE "Report" SET "createdAt" = $2, "status" = $3, "acknowledgedAt" = $4,
              "feedbackAt" = $5
        WHERE "objectId" = $1`,
      [made.body.objectId, c.createdAt, c.status, c.acknowledgedAt ?? null, c.feedbackAt ?? null],
    );
  }
  admin = (await signedInAccount(backend, 'Admin')).client;
}, 120_000);

afterAll(async () => {
  await db?.end().catch(() => {});
  await backend?.stop();
});

async function statistics(params: Record<string, unknown>): Promise<Statistics> {
  const reply = await admin.run('ConsoleStatistics', params);
  expect(reply.status, reply.text).toBe(200);
  return reply.body.result as Statistics;
}

describe('ConsoleStatistics', () => {
  it('counts the period’s cases by month, category and status, and how deadlines were kept', async () => {
    const s = await statistics({ from: monthText(-12), to: monthText(0) });
    expect(s.total).toBe(5);
    expect(s.perMonth).toHaveLength(13);
    expect(s.perMonth.filter((m) => m.cases > 0)).toEqual([
      { month: monthText(-12), cases: 2 },
      { month: monthText(-10), cases: 2 },
      ...(monthText(0) === days(now, -1).toISOString().slice(0, 7)
        ? [{ month: monthText(0), cases: 1 }]
        : [{ month: monthText(-1), cases: 1 }]),
    ]);
    expect(s.perCategory).toEqual([
      { category: 'Fraude', cases: 3 },
      { category: 'Conducta', cases: 2 },
    ]);
    expect(s.perStatus).toEqual([
      { status: 'Received', cases: 2 },
      { status: 'In_Review', cases: 1 },
      { status: 'Resolved', cases: 0 },
      { status: 'Closed', cases: 2 },
    ]);
    expect(s.acknowledged).toEqual({ met: 2, judged: 4 });
    expect(s.answered).toEqual({ met: 1, judged: 4 });
    expect(s.closed).toBe(2);
    expect(s.medianDaysToClose).toBe(85.5);
  });

  it.each([
    { name: 'a month alone', from: -10, to: -10, total: 2 },
    { name: 'the month before the period', from: -13, to: -13, total: 1 },
    { name: 'months without cases', from: -8, to: -3, total: 0 },
  ])('takes the period asked for: $name', async ({ from, to, total }) => {
    const s = await statistics({ from: monthText(from), to: monthText(to) });
    expect(s.total).toBe(total);
    expect(s.perMonth.map((m) => m.month)[0]).toBe(monthText(from));
    expect(s.perMonth.reduce((sum, m) => sum + m.cases, 0)).toBe(total);
  });

  it('shows no median when no case of the period is closed', async () => {
    const s = await statistics({ from: monthText(-10), to: monthText(-10) });
    expect(s.medianDaysToClose).toBeNull();
  });

  it.each([
    [{ from: '2026-13' }, /"YYYY-MM"/],
    [{ to: 202601 }, /"YYYY-MM"/],
    [{ from: '2026-05', to: '2026-04' }, /not be later/],
    [{ from: '2001-01', to: '2026-01' }, /at most 60 months/],
  ])('refuses %j', async (params, text) => {
    const reply = await admin.run('ConsoleStatistics', params);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 102, error: expect.stringMatching(text) });
  });
});
