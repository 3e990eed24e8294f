// A pooled connection whose database goes away while it is checked out fails the work it was
// doing, not the process, and the pool hands out a healthy connection afterwards.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../testing/test-database.js';
import { pooledTransaction, withPooledClient } from './transaction.js';

let db: TestDatabase;
let pool: pg.Pool;
let admin: pg.Client;
beforeAll(async () => {
  db = await startTestDatabase();
  pool = new pg.Pool({ connectionString: db.uri, max: 1 });
  pool.on('error', () => {});
  admin = new pg.Client({ connectionString: db.uri });
  await admin.connect();
});
afterAll(async () => {
  await admin?.end();
  await pool?.end();
  await db?.stop();
});

// Waits for the close, not the error: a listener for the error would hide the fault.
const endOf = (client: pg.PoolClient) =>
  new Promise<void>((resolve) => client.once('end', () => resolve()));

it.each([
  ['a plain checkout', withPooledClient],
  ['a transaction', pooledTransaction],
] as const)('survives the connection dropping between queries in %s', async (_, run) => {
  const outcome = run(pool, async (client) => {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const dropped = endOf(client);
    await admin.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
    await dropped;
    return client.query('SELECT 1');
  });
  await expect(outcome).rejects.toThrow();
  const again = await withPooledClient(pool, (client) => client.query('SELECT 2 AS n'));
  expect(again.rows).toEqual([{ n: 2 }]);
});
