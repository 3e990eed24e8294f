// The stored files that JSON columns name (report answers hold download URLs), kept in a table by
// triggers, so that "does anything name this file?" is an index look-up instead of a search of
// every report's answers. A name is Parse Server's: 32 hexadecimal characters, "_", then name
// characters; a document names a file when the name occurs anywhere in its text (raw, or as
// encodeURIComponent writes it in a download URL).
import type pg from 'pg';
import { inTransaction } from '../database/transaction.js';
import { schemaDefinitions } from '../schema.js';

/** A table whose JSON columns may name files. */
export interface RefSource {
  table: string;
  columns: string[];
}

export const refSources: RefSource[] = schemaDefinitions.flatMap((d) => {
  const columns = Object.entries(d.fields ?? {})
    .filter(([, field]) => field.type === 'Object' || field.type === 'Array')
    .map(([column]) => column);
  return columns.length > 0 ? [{ table: d.className, columns }] : [];
});

/** Bumped when the rule below changes: every source is then filled afresh. */
const ruleVersion = 1;

/** Characters Parse Server allows in a file name (FilesAdapter.validateFilename). */
const nameChar = 'a-zA-Z0-9@. ~_-';
/** Longest part after the token that a look-up can answer for (names are far shorter). */
export const maxTail = 512;

/** Names the refs can answer for (with at most maxTail after the token); others count as named. */
export const answerableName = `^[0-9a-f]{32}_[${nameChar}]*$`;

const pageRows = 2_000;
const lockName = 'orvel:file-refs';

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;
const literal = (value: string) => `'${value.replace(/'/g, "''")}'`;

/*
 * Every occurrence of a token (32 hex characters and "_") in a run of name characters, with what
 * follows it in the run: a file is named there when that starts with the rest of its name. Runs
 * are split before each token (tokens cannot overlap), so a document costs its length once, and
 * the tail of a token is its piece and enough of the next ones.
 */
const namesFunction = `
CREATE OR REPLACE FUNCTION orvel_file_ref_names(doc text) RETURNS TABLE (token uuid, tail text)
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $fn$
  WITH runs AS (
    SELECT r.m[1] AS run, r.n
      FROM regexp_matches(doc, '(?:[${nameChar}]|%20|%40)+', 'g') WITH ORDINALITY AS r(m, n)
     WHERE doc ~ '[0-9a-f]{32}_'
  ), pieces AS (
    SELECT p.piece,
           string_agg(p.piece, '') OVER (PARTITION BY runs.n ORDER BY p.k
                                         ROWS BETWEEN 1 FOLLOWING AND 48 FOLLOWING) AS rest
      FROM runs, regexp_split_to_table(runs.run, '(?=[0-9a-f]{32}_)') WITH ORDINALITY AS p(piece, k)
     WHERE runs.run ~ '[0-9a-f]{32}_'
  ), found AS (
    SELECT substr(piece, 1, 32)::uuid AS token,
           left(substr(piece, 34) || coalesce(rest, ''), ${maxTail * 3 + 64}) AS run
      FROM pieces WHERE piece ~ '^[0-9a-f]{32}_'
  )
  SELECT DISTINCT found.token, t.tail FROM found,
    LATERAL (VALUES (left(substring(found.run FROM '^[${nameChar}]*'), ${maxTail})),
                    (left(replace(replace(found.run, '%20', ' '), '%40', '@'), ${maxTail}))) AS t(tail)
$fn$`;

const tablesSql = [
  `CREATE TABLE IF NOT EXISTS orvel_file_refs (
     source text NOT NULL,
     row_id text NOT NULL,
     token uuid NOT NULL,
     tail text NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS orvel_file_refs_token ON orvel_file_refs (token)',
  'CREATE INDEX IF NOT EXISTS orvel_file_refs_row ON orvel_file_refs (source, row_id)',
  // A source is trusted once its back-fill has passed its last row (filled_to is the cursor).
  `CREATE TABLE IF NOT EXISTS orvel_file_ref_sources (
     source text PRIMARY KEY,
     version text NOT NULL,
     filled_to text NOT NULL DEFAULT '',
     filled boolean NOT NULL DEFAULT false
   )`,
];

const versionOf = (source: RefSource) => `${ruleVersion}:${source.columns.join(',')}`;
const functionName = (source: RefSource) => quote(`orvel_file_refs_${source.table}`);

/** The refs of the row `row` (NEW, or an alias that `from` brings in) as an INSERT's SELECT. */
function refsOf(source: RefSource, row: string, from = ''): string {
  const docs = source.columns.map((c) => `${row}.${quote(c)}::text`).join(', ');
  return `SELECT DISTINCT ${literal(source.table)}, ${row}."objectId", n.token, n.tail
            FROM ${from}unnest(ARRAY[${docs}]) AS d(doc), orvel_file_ref_names(d.doc) AS n`;
}

function triggerFunction(source: RefSource): string {
  const changed = source.columns
    .map((c) => `NEW.${quote(c)} IS DISTINCT FROM OLD.${quote(c)}`)
    .join(' OR ');
  const table = literal(source.table);
  return `CREATE OR REPLACE FUNCTION ${functionName(source)}() RETURNS trigger
LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    DELETE FROM orvel_file_refs WHERE source = ${table};
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF NOT (${changed} OR NEW."objectId" IS DISTINCT FROM OLD."objectId") THEN
      RETURN NULL;
    END IF;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM orvel_file_refs WHERE source = ${table} AND row_id = OLD."objectId";
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO orvel_file_refs (source, row_id, token, tail) ${refsOf(source, 'NEW')};
  END IF;
  RETURN NULL;
END $fn$`;
}

interface SourceState {
  table: string;
  present: boolean;
  triggered: boolean;
  version: string | null;
  filled: boolean;
  filledTo: string;
}

async function states(client: pg.ClientBase, sources: RefSource[]): Promise<SourceState[]> {
  const { rows } = await client.query<SourceState>(
    `SELECT s.name AS "table", to_regclass(quote_ident(s.name)) IS NOT NULL AS present,
            EXISTS (SELECT 1 FROM pg_trigger t
                     WHERE t.tgrelid = to_regclass(quote_ident(s.name))
                       AND t.tgname = 'orvel_file_refs') AS triggered,
            r.version, coalesce(r.filled, false) AS filled, coalesce(r.filled_to, '') AS "filledTo"
       FROM unnest($1::text[]) AS s(name)
       LEFT JOIN orvel_file_ref_sources r ON r.source = s.name`,
    [sources.map((s) => s.table)],
  );
  return rows;
}

const ready = (source: RefSource, state: SourceState | undefined) =>
  state !== undefined &&
  (!state.present || (state.triggered && state.version === versionOf(source) && state.filled));

/** Sources whose columns all exist: a table Parse Server has not made yet has no rows to fill. */
async function presentSources(client: pg.ClientBase): Promise<RefSource[]> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ANY($1::text[])`,
    [refSources.map((s) => s.table)],
  );
  const present = new Set(rows.map((r) => `${r.table_name}.${r.column_name}`));
  return refSources
    .map((s) => ({ ...s, columns: s.columns.filter((c) => present.has(`${s.table}.${c}`)) }))
    .filter((s) => s.columns.length > 0);
}

// The trigger is in place before the first page is read, so a row written meanwhile is either
// seen by the back-fill or counted by its trigger.
async function attach(client: pg.ClientBase, source: RefSource): Promise<void> {
  const table = quote(source.table);
  await inTransaction(client, async () => {
    await client.query(triggerFunction(source));
    await client.query(`DROP TRIGGER IF EXISTS orvel_file_refs ON ${table}`);
    await client.query(`DROP TRIGGER IF EXISTS orvel_file_refs_truncate ON ${table}`);
    await client.query(
      `CREATE TRIGGER orvel_file_refs
         AFTER INSERT OR DELETE OR UPDATE OF ${[...source.columns, 'objectId'].map(quote).join(', ')}
         ON ${table} FOR EACH ROW EXECUTE FUNCTION ${functionName(source)}()`,
    );
    await client.query(
      `CREATE TRIGGER orvel_file_refs_truncate AFTER TRUNCATE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION ${functionName(source)}()`,
    );
    await client.query('DELETE FROM orvel_file_refs WHERE source = $1', [source.table]);
    await client.query(
      `INSERT INTO orvel_file_ref_sources (source, version) VALUES ($1, $2)
       ON CONFLICT (source) DO UPDATE SET version = EXCLUDED.version, filled_to = '', filled = false`,
      [source.table, versionOf(source)],
    );
  });
}

// In pages by objectId, each page's rows locked while their refs are replaced: an edit of one
// of them waits, and its trigger then replaces what the page wrote.
async function backFill(client: pg.ClientBase, source: RefSource, from: string): Promise<void> {
  const table = quote(source.table);
  let after = from;
  for (;;) {
    const done = await inTransaction(client, async () => {
      const { rows } = await client.query<{ id: string }>(
        `SELECT "objectId" AS id FROM ${table} WHERE "objectId" > $1
          ORDER BY "objectId" LIMIT $2 FOR SHARE`,
        [after, pageRows],
      );
      const ids = rows.map((r) => r.id);
      if (ids.length > 0) {
        await client.query('DELETE FROM orvel_file_refs WHERE source = $1 AND row_id = ANY($2)', [
          source.table,
          ids,
        ]);
        await client.query(
          `INSERT INTO orvel_file_refs (source, row_id, token, tail)
           ${refsOf(source, 't', `${table} AS t, `)} WHERE t."objectId" = ANY($1)`,
          [ids],
        );
        after = ids[ids.length - 1]!;
      }
      const last = ids.length < pageRows;
      await client.query(
        'UPDATE orvel_file_ref_sources SET filled_to = $2, filled = $3 WHERE source = $1',
        [source.table, after, last],
      );
      return last;
    });
    if (done) return;
  }
}

/**
 * Creates the refs table, puts the triggers on every table that can name files and fills the refs
 * of rows written before (in pages). Safe to run again and from several instances at once; cheap
 * when everything is in place. Resolves once every existing source is complete.
 */
export async function prepareFileRefs(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ exists: boolean }>(
    `SELECT to_regclass('orvel_file_ref_sources') IS NOT NULL
            AND to_regprocedure('orvel_file_ref_names(text)') IS NOT NULL AS exists`,
  );
  if (rows[0]?.exists) {
    const sources = await presentSources(client);
    const current = await states(client, sources);
    if (
      sources.every((s) =>
        ready(
          s,
          current.find((c) => c.table === s.table),
        ),
      )
    )
      return;
  }
  await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [lockName]);
  try {
    await inTransaction(client, async () => {
      for (const sql of tablesSql) await client.query(sql);
      await client.query(namesFunction);
    });
    const sources = await presentSources(client);
    const current = await states(client, sources);
    for (const source of sources) {
      const state = current.find((c) => c.table === source.table);
      if (ready(source, state)) continue;
      const fresh = !state?.triggered || state.version !== versionOf(source);
      if (fresh) await attach(client, source);
      await backFill(client, source, fresh ? '' : (state?.filledTo ?? ''));
    }
  } finally {
    await client
      .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [lockName])
      .catch(() => {});
  }
}

/**
 * SQL conditions that hold when no JSON column names the file `name` (an SQL expression): one
 * index look-up. A name the refs cannot answer for counts as named.
 */
export const unnamedInJson = (name: string) => [
  `${name} ~ '${answerableName}'`,
  `length(${name}) <= ${33 + maxTail}`,
  // The CASE keeps the cast from ever seeing another name.
  `NOT EXISTS (SELECT 1 FROM orvel_file_refs r
                WHERE r.token = CASE WHEN ${name} ~ '^[0-9a-f]{32}_'
                                     THEN substr(${name}, 1, 32)::uuid END
                  AND starts_with(r.tail, substr(${name}, 34)))`,
];
