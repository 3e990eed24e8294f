// What a dump of the test backend's database would show: every row of every table.
import pg from 'pg';

import { testBackend } from './test-backend';

/** Every row of every table of the database, as text and as the bytes of its binary values. */
export async function everythingStored(): Promise<{ text: string; bytes: Buffer[] }> {
  if (!testBackend) throw new Error('No test backend in this run.');
  const client = new pg.Client({ connectionString: testBackend.databaseURI });
  await client.connect();
  try {
    const tables = await client.query<{ schema: string; name: string }>(
      `SELECT table_schema AS schema, table_name AS name FROM information_schema.tables
        WHERE table_type = 'BASE TABLE' AND table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    const text: string[] = [];
    const bytes: Buffer[] = [];
    for (const { schema, name } of tables.rows) {
      const rows = await client.query(
        `SELECT * FROM ${client.escapeIdentifier(schema)}.${client.escapeIdentifier(name)}`,
      );
      for (const row of rows.rows as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          if (Buffer.isBuffer(value)) bytes.push(value);
          else text.push(JSON.stringify(value) ?? '');
        }
      }
    }
    return { text: text.join('\n'), bytes };
  } finally {
    await client.end();
  }
}

/** Whether the text, or its UTF-8 bytes, stands anywhere in what was dumped. */
export function storedInTheClear(stored: { text: string; bytes: Buffer[] }, secret: string) {
  const needle = Buffer.from(secret, 'utf8');
  return stored.text.includes(secret) || stored.bytes.some((bytes) => bytes.includes(needle));
}
