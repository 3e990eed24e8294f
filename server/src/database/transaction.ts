// One transaction: committed when the work resolves, rolled back when it throws.
import type pg from 'pg';

/** What a transaction needs of a connection. */
export interface QueryClient {
  query(sql: string): Promise<unknown>;
}

export async function inTransaction<T>(client: QueryClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** The same on a connection of the pool, which goes back to the pool afterwards. */
export async function pooledTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    return await inTransaction(client, () => work(client));
  } finally {
    client.release();
  }
}
