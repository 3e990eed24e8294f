/*
 * Runs the advisory lock helpers and the job runner against a real PostgreSQL database that is
 * started once and shared by the tests below. The job table is created up front, because the due
 * check and the record of a finished run both query it. Each test uses its own lock or job name,
 * so rows left by one do not decide the outcome of another. Overlap is forced with gates and a
 * look at the database's lock table, not with fixed sleeps.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tryAdvisoryLock, withAdvisoryLock } from '../database/advisory-lock.js';
import { startTestDatabase, type TestDatabase } from '../testing/test-database.js';
import { prepareJobTable, runExclusive, type PeriodicJob } from './scheduler.js';

let db: TestDatabase;
beforeAll(async () => {
  db = await startTestDatabase();
  await withAdvisoryLock(db.uri, 'setup', prepareJobTable);
}, 60_000);
afterAll(async () => {
  // `db` is still undefined when the database failed to start; the optional call keeps that first
  // error the only one.
  await db?.stop();
});

/**
 * The promise executor runs synchronously, so `open` is already the real resolver when the object
 * below copies it; copied earlier it would be the no-op.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Polls on a connection of its own until some session is queued for an advisory lock. It has no
 * deadline, so if nobody ever waits, the test's own timeout ends it.
 */
async function waitForWaitingLock(): Promise<void> {
  const client = new pg.Client({ connectionString: db.uri });
  await client.connect();
  try {
    for (;;) {
      const { rows } = await client.query(
        "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
      );
      if (rows.length > 0) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    await client.end();
  }
}

describe('advisory locks', () => {
  it('let one holder in at a time; the next waits for the first to finish', async () => {
    const steps: string[] = [];
    const first = gate();
    const one = withAdvisoryLock(db.uri, 'startup-test', async () => {
      steps.push('one in');
      await first.opened;
      steps.push('one out');
    });
    await expect.poll(() => steps).toEqual(['one in']);
    const two = withAdvisoryLock(db.uri, 'startup-test', async () => {
      steps.push('two in');
    });
    // Without this wait the next check could pass merely because the second caller had not reached
    // the lock yet.
    await waitForWaitingLock();
    expect(steps).toEqual(['one in']);
    first.open();
    await Promise.all([one, two]);
    expect(steps).toEqual(['one in', 'one out', 'two in']);
  });

  it('are released when the holder fails', async () => {
    await expect(
      withAdvisoryLock(db.uri, 'failing', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await tryAdvisoryLock(db.uri, 'failing', async () => 'got it')).toEqual({
      ran: true,
      value: 'got it',
    });
  });
});

describe('runExclusive', () => {
  const job = (name: string, run: () => Promise<void> = async () => {}): PeriodicJob => ({
    name,
    everyMs: 60_000,
    run,
  });

  it('runs a job once per period across instances', async () => {
    let runs = 0;
    const cleanUp = job('clean-up', async () => {
      runs += 1;
    });
    expect(await runExclusive(db.uri, cleanUp)).toBe('ran');
    // Another instance checking a moment later finds it done.
    expect(await runExclusive(db.uri, cleanUp)).toBe('not-due');
    expect(runs).toBe(1);
  });

  it('skips a job another instance is running', async () => {
    const running = gate();
    const entered = gate();
    const slow = job('slow', async () => {
      entered.open();
      await running.opened;
    });
    const first = runExclusive(db.uri, slow);
    // The gate opens inside the job, so the lock is surely held when the second call tries it.
    await entered.opened;
    expect(await runExclusive(db.uri, slow)).toBe('busy');
    running.open();
    expect(await first).toBe('ran');
  });

  it('does not count a failed run, so the next check tries again', async () => {
    let fail = true;
    const flaky = job('flaky', async () => {
      if (fail) throw new Error('storage away');
    });
    // The job throws before the row of its run is written, so the retry finds nothing within the
    // period. It also has to find the lock free, or it would answer 'busy'.
    await expect(runExclusive(db.uri, flaky)).rejects.toThrow('storage away');
    fail = false;
    expect(await runExclusive(db.uri, flaky)).toBe('ran');
  });
});
