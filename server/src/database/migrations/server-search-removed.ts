// The server no longer searches the answers: sealed answers are ciphertext to it, so the console
// searches in the browser. Its copy of the legacy answers in lower case, kept only for that
// search, is cleared with the index that served it. The column stays in the schema (empty): the
// class's declared fields are left as earlier releases wrote them.
import type pg from 'pg';
import type { Migration } from './migration.js';

async function removeServerSearch(client: pg.ClientBase): Promise<string> {
  const { rows } = await client.query<{ index: string | null }>(
    `SELECT to_regclass('"Report_searchText_trgm"')::text AS index`,
  );
  const hadIndex = rows[0]?.index != null;
  // Dropping the index first makes the update cheaper: no GIN entries to maintain.
  await client.query('DROP INDEX IF EXISTS "Report_searchText_trgm"');
  const { rows: column } = await client.query<{ exists: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM information_schema.columns
                     WHERE table_schema = current_schema() AND table_name = 'Report'
                       AND column_name = 'searchText') AS exists`,
  );
  let cleared = 0;
  if (column[0]?.exists) {
    // "updatedAt" stays: the report as anyone sees it does not change.
    const result = await client.query(
      `UPDATE "Report" SET "searchText" = NULL WHERE "searchText" IS NOT NULL`,
    );
    cleared = result.rowCount ?? 0;
  }
  return (
    `search text cleared on ${cleared} report${cleared === 1 ? '' : 's'}, ` +
    `${hadIndex ? 'its trigram index dropped' : 'no trigram index to drop'}`
  );
}

export const serverSearchRemoved: Migration = {
  version: 3,
  name: "the server's text search removed",
  run: removeServerSearch,
};
