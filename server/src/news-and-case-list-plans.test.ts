// The news feed, the console's case list and its audit trail on tables of thousands of rows seeded
// by SQL: a page of each is read off an index in the list's order, never by sorting the whole
// table, and the console's counts turn into the planner's estimate once they would have to read
// too many rows.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInAccount, type SessionClient } from './testing/console-client.js';
import { startTestBackend, type TestBackend } from './testing/launcher.js';
import { createClient, type Client } from './testing/test-client.js';

const newsCount = 3000;
const reportCount = 5000;
const newsPageSize = 5;
const eventCount = 100_000;
const auditActions = [
  'sign-in',
  'case-opened',
  'reply-sent',
  'status-changed',
  'file-downloaded',
  'sign-out',
  'sign-in-failed',
  'news-published',
];
// Each account makes two of the actions, so that an account and an action also select many events.
const auditAccounts = Array.from({ length: 4 }, (_, i) => `cuenta${i}@orvel.example`);

let backend: TestBackend | undefined;
let db: pg.Client | undefined;
let anon: Client;
let master: Client;
let investigator: SessionClient;
let admin: SessionClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
  // As Parse Server stores them: public read, one a minute back from now.
  await db.query(
    `INSERT INTO "News" ("objectId", "createdAt", "updatedAt", "title", "body", "newsLink",
                         "_rperm", "_wperm")
     SELECT 'news' || lpad(i::text, 8, '0'), now() - i * interval '1 minute',
            now() - i * interval '1 minute', 'Noticia ' || i, 'Texto de la noticia ' || i, '',
            ARRAY['*'], ARRAY['role:Admin']
     FROM generate_series(1, $1) i`,
    [newsCount],
  );
  await db.query(
    `INSERT INTO "Report" ("objectId", "createdAt", "updatedAt", "status", "customreportvalues",
                           "unreadByInvestigator", "dueAt", "_rperm", "_wperm")
     SELECT 'report' || lpad(i::text, 8, '0'), now() - i * interval '1 hour',
            now() - i * interval '1 hour',
            (ARRAY['Received', 'In_Review', 'Resolved', 'Closed'])[1 + i % 4], '{}', false,
            CASE WHEN i % 4 < 2 THEN now() + (i % 7 - 3) * interval '1 day' END,
            ARRAY['*'], ARRAY[]::text[]
     FROM generate_series(1, $1) i`,
    [reportCount],
  );
  // As the server writes them (Admins read), one every ten minutes back from now.
  await db.query(
    `INSERT INTO "AuditEvent" ("objectId", "createdAt", "updatedAt", "action", "actorEmail",
                               "targetClass", "targetId", "_rperm", "_wperm")
     SELECT 'event' || lpad(i::text, 8, '0'), now() - i * interval '10 minutes',
            now() - i * interval '10 minutes', ($2::text[])[1 + i % 8], ($3::text[])[1 + i % 4],
            'Report', 'report' || lpad((i % $4)::text, 8, '0'), ARRAY['role:Admin'], ARRAY[]::text[]
     FROM generate_series(1, $1) i`,
    [eventCount, auditActions, auditAccounts, reportCount],
  );
  // As autovacuum would: statistics, and the trigram index's pending entries merged.
  await db.query('VACUUM ANALYZE "News"');
  await db.query('VACUUM ANALYZE "Report"');
  await db.query('VACUUM ANALYZE "AuditEvent"');
  anon = createClient(backend);
  master = createClient(backend, { master: true });
  investigator = (await signedInAccount(backend, 'Investigator')).client;
  admin = (await signedInAccount(backend, 'Admin')).client;
}, 120_000);

afterAll(async () => {
  await db?.end();
  await backend?.stop();
});

interface PlanNode {
  'Node Type': string;
  'Plan Rows': number;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

const nodes = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodes)];

/** What a plan does with a table: "index <name>", "sort" or "seq scan". */
function planSteps(plan: PlanNode): string[] {
  return nodes(plan).flatMap((n) => {
    if (n['Node Type'] === 'Sort' || n['Node Type'] === 'Incremental Sort') return ['sort'];
    if (n['Node Type'] === 'Seq Scan') return [`seq scan ${n['Relation Name']}`];
    if (n['Index Name']) return [`index ${n['Index Name']}`];
    return [];
  });
}

/** A console list's count is about `about` (an estimate), and ten pages on no row came twice. */
async function expectEstimateAndDeepPages(
  client: SessionClient,
  list: string,
  filters: Record<string, unknown>,
  about: number,
  pageSize: number,
) {
  const first = await client.run(list, filters);
  expect(first.status, first.text).toBe(200);
  const { total } = first.body.result;
  expect(total.exact).toBe(false);
  expect(total.count).toBeGreaterThan(about * 0.8);
  expect(total.count).toBeLessThan(about * 1.2);
  const seen = [...first.body.result.rows];
  let page = first.body.result;
  for (let i = 0; i < 10; i += 1) {
    page = (await client.run(list, { ...filters, after: page.next })).body.result;
    seen.push(...page.rows);
  }
  expect(new Set(seen.map((r: { objectId: string }) => r.objectId)).size).toBe(11 * pageSize);
  expect(page.next).not.toBeNull();
}

describe('the news feed at a few thousand news', () => {
  // The app's own request, unchanged: stored app versions send exactly this.
  const feedPage = (page: number, extra: Record<string, string> = {}) => ({
    excludeKeys: 'objectId,ACL,user',
    order: '-createdAt,-objectId',
    limit: String(newsPageSize),
    skip: String(newsPageSize * page),
    ...extra,
  });

  it.each([0, 1, 200])('page %i is read off the index, newest first', async (page) => {
    const reply = await anon.find('News', {}, feedPage(page));
    expect(reply.status, reply.text).toBe(200);
    const titles = reply.body.results.map((n: { title: string }) => n.title);
    const first = page * newsPageSize + 1;
    expect(titles).toEqual(Array.from({ length: newsPageSize }, (_, i) => `Noticia ${first + i}`));
    // Parse Server's own statement for that request, planned by PostgreSQL.
    const explained = await master.find('News', {}, feedPage(page, { explain: 'true' }));
    expect(explained.status, explained.text).toBe(200);
    const plan = explained.body.results[0]['QUERY PLAN'][0].Plan as PlanNode;
    expect(planSteps(plan)).toEqual(['index News_createdAt_objectId']);
  });
});

describe('the case list at a few thousand cases', () => {
  it.each([
    { name: 'the whole list', filters: {}, about: reportCount },
    { name: 'one status', filters: { status: 'Closed' }, about: reportCount / 4 },
    { name: 'cases whose deadlines are met', filters: { deadline: 'met' }, about: reportCount / 2 },
  ])('$name counts by estimate, deep pages follow on', async ({ filters, about }) => {
    await expectEstimateAndDeepPages(investigator, 'ConsoleCases', filters, about, 25);
  });

  // The list's page statement (cloud/console-cases.ts), as it reads a deep page of a part.
  const planOfPage = async (where: string, part = 'rest') => {
    const [condition, key] =
      part === 'overdue'
        ? [`r."dueAt" < now()`, 'dueAt']
        : [`(r."dueAt" >= now() OR r."dueAt" IS NULL)`, 'createdAt'];
    const { rows } = await (db as pg.Client).query(
      `EXPLAIN (FORMAT JSON)
       SELECT r."objectId" FROM "Report" r
       WHERE (r."_rperm" IS NULL OR r."_rperm" && ARRAY['*', 'role:Investigator']::text[])
         AND ${where} AND ${condition}
         AND (r."${key}", r."objectId") < (now() - interval '1000 hours', 'zzz')
       ORDER BY r."${key}" DESC, r."objectId" DESC LIMIT 26`,
    );
    return planSteps(rows[0]['QUERY PLAN'][0].Plan);
  };

  it.each([
    { name: 'newest first', where: 'true', part: 'rest' },
    { name: 'one status', where: `r."status" = 'Received'`, part: 'rest' },
    { name: 'overdue cases by deadline', where: 'true', part: 'overdue' },
  ])('plans $name off an index in its order, without a sort', async ({ where, part }) => {
    const steps = await planOfPage(where, part);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.filter((step) => !step.startsWith('index Report_'))).toEqual([]);
  });

  it('keeps no index over a text of the answers: the console searches them in the browser', async () => {
    const { rows } = await (db as pg.Client).query<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes
        WHERE tablename = 'Report' AND indexdef ~* '(searchText|customreportvalues|gin)'`,
    );
    expect(rows).toEqual([]);
  });
});

describe('the case list by triage at a few thousand cases', () => {
  beforeAll(async () => {
    const sql = db as pg.Client;
    // A quarter of each priority (normal as no rank), a reminder on one in ten, one in twenty
    // unread, and each case assigned to one of fifty accounts.
    await sql.query(
      `UPDATE "Report" SET
         "priorityRank" = (ARRAY[0, NULL, 2, 3])[1 + substr("objectId", 7)::int % 4],
         "reminderAt" = CASE WHEN substr("objectId", 7)::int % 10 = 0
                             THEN "createdAt" + interval '30 days' END,
         "unreadByInvestigator" = substr("objectId", 7)::int % 20 = 0
       WHERE "objectId" LIKE 'report%'`,
    );
    await sql.query(
      `INSERT INTO "CaseTag" ("objectId", "createdAt", "updatedAt", "report", "kind", "value")
       SELECT 'tag' || "objectId", now(), now(), "objectId", 'assignee',
              'account' || substr("objectId", 7)::int % 50
         FROM "Report" WHERE "objectId" LIKE 'report%'`,
    );
    await sql.query('VACUUM ANALYZE "Report"');
    await sql.query('VACUUM ANALYZE "CaseTag"');
  });

  // The list's page statement for a part of a sort (cloud/console-cases.ts), a deep page.
  it.each([
    { name: 'urgent cases', condition: `r."priorityRank" = 3`, key: 'createdAt', down: true },
    { name: 'normal ones', condition: `r."priorityRank" IS NULL`, key: 'createdAt', down: true },
    {
      name: 'unread ones',
      condition: `r."unreadByInvestigator" IS TRUE`,
      key: 'createdAt',
      down: true,
    },
    {
      name: 'read ones',
      condition: `r."unreadByInvestigator" IS NOT TRUE`,
      key: 'createdAt',
      down: true,
    },
    {
      name: 'reminders, soonest first',
      condition: `r."reminderAt" IS NOT NULL`,
      key: 'reminderAt',
      down: false,
    },
    {
      name: 'deadlines, longest overdue first',
      condition: `r."dueAt" IS NOT NULL`,
      key: 'dueAt',
      down: false,
    },
  ])('plans a deep page of $name off an index in its order', async ({ condition, key, down }) => {
    const { rows } = await (db as pg.Client).query(
      `EXPLAIN (FORMAT JSON)
       SELECT r."objectId" FROM "Report" r
       WHERE (r."_rperm" IS NULL OR r."_rperm" && ARRAY['*', 'role:Investigator']::text[])
         AND ${condition}
         AND (r."${key}", r."objectId") ${down ? '<' : '>'} (now() - interval '1000 hours', 'a')
       ORDER BY r."${key}" ${down ? 'DESC' : 'ASC'}, r."objectId" ${down ? 'DESC' : 'ASC'} LIMIT 26`,
    );
    const steps = planSteps(rows[0]['QUERY PLAN'][0].Plan);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.filter((step) => !step.startsWith('index Report_'))).toEqual([]);
  });

  it('reads an assignee’s cases off the tags, never the whole list', async () => {
    const { rows } = await (db as pg.Client).query(
      `EXPLAIN (FORMAT JSON)
       SELECT r."objectId" FROM "Report" r
       WHERE (r."_rperm" IS NULL OR r."_rperm" && ARRAY['*', 'role:Investigator']::text[])
         AND r."objectId" = ANY(ARRAY(SELECT t."report" FROM "CaseTag" t
                               WHERE t."kind" = 'assignee' AND t."value" = 'account1'))
       ORDER BY r."createdAt" DESC, r."objectId" DESC LIMIT 26`,
    );
    const steps = planSteps(rows[0]['QUERY PLAN'][0].Plan);
    expect(steps).toContain('index CaseTag_kind_value_report');
    expect(steps.filter((step) => step.startsWith('seq scan'))).toEqual([]);
  });

  it.each([
    { name: 'by priority', params: { sort: 'priority' } },
    { name: 'by reminder', params: { sort: 'reminder' } },
    { name: 'unread first, of one status', params: { sort: 'unread', status: 'Received' } },
  ])('pages $name deep without repeating a case', async ({ params }) => {
    const seen: string[] = [];
    let page = (await investigator.run('ConsoleCases', params)).body.result;
    for (let i = 0; i < 10 && page.next; i += 1) {
      seen.push(...page.rows.map((r: { objectId: string }) => r.objectId));
      page = (await investigator.run('ConsoleCases', { ...params, after: page.next })).body.result;
    }
    expect(seen.length).toBe(250);
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('the audit trail at a hundred thousand events', () => {
  it.each([
    { name: 'the whole trail', filters: {}, about: eventCount },
    { name: 'one action', filters: { action: 'reply-sent' }, about: eventCount / 8 },
    { name: 'one account', filters: { account: 'cuenta3@orvel.example' }, about: eventCount / 4 },
  ])('$name counts by estimate, deep pages follow on', async ({ filters, about }) => {
    await expectEstimateAndDeepPages(admin, 'ConsoleAudit', filters, about, 50);
  });

  // The trail's statements (cloud/console-audit.ts): a deep page, and the bounded count.
  const acl = `(e."_rperm" IS NULL OR e."_rperm" && ARRAY['*', 'role:Investigator', 'role:Admin']::text[])`;
  const planOf = async (statement: string) => {
    const { rows } = await (db as pg.Client).query(`EXPLAIN (FORMAT JSON) ${statement}`);
    return planSteps(rows[0]['QUERY PLAN'][0].Plan);
  };
  const filters = [
    { name: 'the whole trail', where: 'true' },
    { name: 'one action', where: `e."action" = 'status-changed'` },
    { name: 'one account', where: `e."actorEmail" = 'cuenta2@orvel.example'` },
    {
      name: 'an account and an action',
      where: `e."actorEmail" = 'cuenta1@orvel.example' AND e."action" = 'sign-out'`,
    },
    {
      name: 'a week, months back',
      where: `e."createdAt" >= now() - interval '90 days' AND e."createdAt" < now() - interval '83 days'`,
    },
    {
      name: 'an action within a week',
      where: `e."action" = 'sign-in' AND e."createdAt" >= now() - interval '90 days'
              AND e."createdAt" < now() - interval '83 days'`,
    },
  ];

  it.each(filters)('plans a deep page of $name off an index in its order', async ({ where }) => {
    const steps = await planOf(
      `SELECT e."objectId" FROM "AuditEvent" e
       WHERE ${acl} AND ${where}
         AND (e."createdAt", e."objectId") < (now() - interval '60 days', 'zzz')
       ORDER BY e."createdAt" DESC, e."objectId" DESC LIMIT 51`,
    );
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.filter((step) => !step.startsWith('index AuditEvent_'))).toEqual([]);
  });

  // Sorting what a week holds is fine; sorting more than the bound would read past it.
  it.each(filters)('counts $name off an index, reading at most the bound', async ({ where }) => {
    const bound = 1001;
    const { rows } = await (db as pg.Client).query(
      `EXPLAIN (FORMAT JSON)
       SELECT count(*) FROM (SELECT 1 FROM "AuditEvent" e WHERE ${acl} AND ${where}
                             ORDER BY e."createdAt" DESC, e."objectId" DESC LIMIT ${bound}) t`,
    );
    const plan = rows[0]['QUERY PLAN'][0].Plan as PlanNode;
    const steps = planSteps(plan);
    expect(steps.some((step) => step.startsWith('index AuditEvent_'))).toBe(true);
    expect(steps.filter((step) => step.startsWith('seq scan'))).toEqual([]);
    const sorted = nodes(plan).filter((n) => n['Node Type'].endsWith('Sort'));
    expect(sorted.every((n) => n['Plan Rows'] <= bound)).toBe(true);
  });
});
