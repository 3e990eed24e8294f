// PostgreSQL advisory locks: what must happen once while several server instances share one
// database (schema set-up at start, periodic jobs) runs under a lock named by a string.
// Session locks belong to one connection, so each holder gets a connection of its own.
import pg from 'pg';

export type LockClient = pg.Client;

async function connect(databaseURI: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: databaseURI });
  // A dropped connection releases the lock on the server; the caller sees the failed query.
  client.on('error', () => {});
  await client.connect();
  return client;
}

const keyOf = 'hashtextextended($1, 0)';

/** Waits for the lock, runs `fn` while holding it and releases it, also when `fn` fails. */
export async function withAdvisoryLock<T>(
  databaseURI: string,
  name: string,
  fn: (client: LockClient) => Promise<T>,
): Promise<T> {
  const client = await connect(databaseURI);
  try {
    await client.query(`SELECT pg_advisory_lock(${keyOf})`, [name]);
    try {
      return await fn(client);
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${keyOf})`, [name]).catch(() => {});
    }
  } finally {
    await client.end().catch(() => {});
  }
}

export type Exclusive<T> = { ran: true; value: T } | { ran: false };

/** Runs `fn` only when no other session holds the lock; otherwise returns at once. */
export async function tryAdvisoryLock<T>(
  databaseURI: string,
  name: string,
  fn: (client: LockClient) => Promise<T>,
): Promise<Exclusive<T>> {
  const client = await connect(databaseURI);
  try {
    const { rows } = await client.query<{ locked: boolean }>(
      `SELECT pg_try_advisory_lock(${keyOf}) AS locked`,
      [name],
    );
    if (!rows[0]?.locked) return { ran: false };
    try {
      return { ran: true, value: await fn(client) };
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${keyOf})`, [name]).catch(() => {});
    }
  } finally {
    await client.end().catch(() => {});
  }
}
