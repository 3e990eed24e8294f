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

/**
 * Runs `work` on a connection of the pool and gives it back, broken if it broke. The pool only
 * listens for errors of idle connections: a checked-out one that loses its database between two
 * queries would otherwise raise an uncaught error and end the process.
 */
export async function withPooledClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost = error;
  };
  client.on('error', onError);
  try {
    return await work(client);
  } finally {
    client.removeListener('error', onError);
    client.release(lost);
  }
}

/** The same in a transaction. */
export async function pooledTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return withPooledClient(pool, (client) => inTransaction(client, () => work(client)));
}
