// The case-number migration on a real database: reports of an earlier release (no number) get
// theirs in filing order, after the numbers already given; case events that name a code name the
// number instead, and nothing else in the trail changes; the trail is protected again afterwards,
// also when the migration's transaction is rolled back; a second run changes nothing.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/launcher.js';
import { inTransaction } from '../transaction.js';
import { caseNumbers } from './case-numbers.js';

let backend: TestBackend;
let db: pg.Client;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
});
afterAll(async () => {
  await db?.end();
  await backend?.stop();
});

const count = 120;
// Filing times out of step with the ids, and pairs filed in the same instant (ids decide).
const older = (i: number) => `earlier${String(i).padStart(4, '0')}`;

async function fileAsAnEarlierRelease(): Promise<void> {
  await db.query(
    `INSERT INTO "Report" ("objectId", "createdAt", "updatedAt", "status", "caseNumber")
     SELECT 'earlier' || lpad(i::text, 4, '0'),
            timestamptz '2025-01-01' + ((i * 37) % $1 / 2) * interval '1 hour',
            timestamptz '2025-01-01', 'Received', NULL
     FROM generate_series(0, $1 - 1) i`,
    [count],
  );
  const events: [id: string, action: string, targetClass: string, targetId: string][] = [
    ['event1', 'case-opened', 'Report', older(5)],
    ['event2', 'status-changed', 'Report', older(77)],
    ['event3', 'reply-sent', 'Report', older(5)],
    // Not a case event, though its id looks like a report's: it stays as it is.
    ['event4', 'user-created', '_User', older(9)],
    // A case event naming no report that exists: nothing to name it by.
    ['event5', 'case-opened', 'Report', 'gone00000000000000000'],
    ['event6', 'file-downloaded', 'File', 'abc_File_.pdf'],
  ];
  for (const [id, action, targetClass, targetId] of events) {
    await db.query(
      `INSERT INTO "AuditEvent" ("objectId", "createdAt", "updatedAt", "action", "actorEmail",
                                 "targetClass", "targetId")
       VALUES ($1, now(), now(), $2, 'earlier@orvel.example', $3, $4)`,
      [id, action, targetClass, targetId],
    );
  }
}

const trail = async () =>
  (
    await db.query<{ objectId: string; targetId: string }>(
      `SELECT "objectId", "targetId" FROM "AuditEvent"
        WHERE "actorEmail" = 'earlier@orvel.example' ORDER BY "objectId"`,
    )
  ).rows.map((r) => [r.objectId, r.targetId]);

const refusesChange = () =>
  expect(
    db.query(`UPDATE "AuditEvent" SET "targetId" = 'x' WHERE "objectId" = 'event1'`),
  ).rejects.toThrow(/append-only/);

describe('the case-number migration', () => {
  it('numbers older reports in filing order and renames their case events, once', async () => {
    // A report filed by this release already holds a number; the older ones come after it.
    await db.query(
      `INSERT INTO "Report" ("objectId", "createdAt", "updatedAt", "status")
       VALUES ('current0000', now(), now(), 'Received')`,
    );
    const [current] = (
      await db.query<{ caseNumber: number }>(
        `SELECT "caseNumber" FROM "Report" WHERE "objectId" = 'current0000'`,
      )
    ).rows;
    await fileAsAnEarlierRelease();

    // A failure after the migration's work undoes all of it, the lifted protection included.
    await expect(
      inTransaction(db, async () => {
        await caseNumbers.run(db);
        throw new Error('the power went out');
      }),
    ).rejects.toThrow('the power went out');
    const untouched = await db.query(`SELECT 1 FROM "Report" WHERE "caseNumber" IS NULL`);
    expect(untouched.rowCount).toBe(count);
    await refusesChange();

    const summary = await inTransaction(db, () => caseNumbers.run(db));
    expect(summary).toBe(
      `${count} reports numbered, 3 audit events changed from the code to the case number ` +
        "(the audit trail's append-only protection lifted for that one statement and restored)",
    );
    const { rows } = await db.query<{ objectId: string; caseNumber: number }>(
      `SELECT "objectId", "caseNumber" FROM "Report" WHERE "objectId" LIKE 'earlier%'
        ORDER BY "createdAt", "objectId"`,
    );
    const numbers = rows.map((r) => r.caseNumber);
    // Consecutive in filing order (the rollback above drew numbers: gaps before them may exist).
    expect(numbers.every((n, i) => i === 0 || n === (numbers[i - 1] as number) + 1)).toBe(true);
    expect(numbers[0]).toBeGreaterThan(current?.caseNumber as number);
    const number = (i: number) => String(rows.find((r) => r.objectId === older(i))?.caseNumber);
    expect(await trail()).toEqual([
      ['event1', number(5)],
      ['event2', number(77)],
      ['event3', number(5)],
      ['event4', older(9)],
      ['event5', 'gone00000000000000000'],
      ['event6', 'abc_File_.pdf'],
    ]);
    await refusesChange();

    // The next report filed continues after them.
    await db.query(
      `INSERT INTO "Report" ("objectId", "createdAt", "updatedAt", "status")
       VALUES ('next00000000', now(), now(), 'Received')`,
    );
    const next = await db.query<{ caseNumber: number }>(
      `SELECT "caseNumber" FROM "Report" WHERE "objectId" = 'next00000000'`,
    );
    expect(next.rows[0]?.caseNumber).toBe(Math.max(...numbers) + 1);

    const before = await trail();
    expect(await inTransaction(db, () => caseNumbers.run(db))).toMatch(
      /^0 reports numbered, 0 audit events changed/,
    );
    expect(await trail()).toEqual(before);
  });
});
