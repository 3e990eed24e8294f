// Many reports written straight into Parse Server's tables by SQL, for plan tests and the scale
// benchmark: through the API a million reports would take hours. Each report has three comments
// (reporter, investigator, reporter), a file record on the first comment, an alert and one to
// three status changes; dates spread over five years, every status and deadline state occurs.
// The console's audit trail gets five events a report, as investigators would leave them.
// The rows look as Parse Server writes them: pointers as the target's objectId, dates as
// timestamptz, objects as jsonb, no ACL.
import type pg from 'pg';

export interface ScaleCatalogue {
  superCategoryIds: string[];
  /** Per super category, its subcategories. */
  subCategoryIds: string[][];
}

/** An object id made from a label and a number: 20 hexadecimal characters, spread like random. */
const idOf = (label: string, n: string) => `substr(md5('${label}' || ${n}), 1, 20)`;

/** The code of the n-th seeded report (1-based), as the SQL below makes it. */
export const reportCodeSql = (n: string) => idOf('report', n);

/** The stored name of the picture the n-th report's answers link to (as the app's answers do). */
export const answerFileNameSql = (n: string) =>
  `substr(md5('answer' || ${n}), 1, 32) || '_File_.jpg'`;

const fiveYears = 5 * 365 * 24 * 3600;

/** When the n-th seeded report was filed: spread like random over the last five years. */
const reportAtSql = (n: string) =>
  `now() - make_interval(secs => (hashint4(${n})::bigint & 2147483647) % ${fiveYears})`;

/** Five super categories with three subcategories each. Safe to run again. */
export async function seedScaleCatalogue(client: pg.ClientBase): Promise<ScaleCatalogue> {
  await client.query(`
    INSERT INTO "superCategory" ("objectId", "createdAt", "updatedAt", "name", "description", "active")
    SELECT ${idOf('super', 's')}, now(), now(), 'Categoría ' || s, 'Descripción ' || s, true
    FROM generate_series(1, 5) s
    ON CONFLICT DO NOTHING`);
  await client.query(`
    INSERT INTO "subCategory" ("objectId", "createdAt", "updatedAt", "name", "active", "superCat")
    SELECT ${idOf('sub', 'c')}, now(), now(), 'Subcategoría ' || c, true,
           ${idOf('super', '((c - 1) / 3 + 1)')}
    FROM generate_series(1, 15) c
    ON CONFLICT DO NOTHING`);
  const { rows } = await client.query<{ superId: string; subIds: string[] }>(`
    SELECT p."objectId" AS "superId", array_agg(s."objectId" ORDER BY s."name") AS "subIds"
    FROM "superCategory" p JOIN "subCategory" s ON s."superCat" = p."objectId"
    WHERE p."name" LIKE 'Categoría %'
    GROUP BY p."objectId", p."name" ORDER BY p."name"`);
  return {
    superCategoryIds: rows.map((r) => r.superId),
    subCategoryIds: rows.map((r) => r.subIds),
  };
}

/**
 * Reports number `from` to `to` (1-based, inclusive) with their comments, files, alerts and status
 * changes. Call seedScaleCatalogue first. Numbers already seeded must not be seeded again.
 */
export async function seedScaleReports(
  client: pg.ClientBase,
  from: number,
  to: number,
): Promise<void> {
  // A load, not transactions that must survive a crash.
  await client.query('SET synchronous_commit = off');
  await client.query('DROP TABLE IF EXISTS seed_reports');
  await client.query(
    `CREATE TEMP TABLE seed_reports AS
     SELECT n, ${reportCodeSql('n')} AS code,
            ${reportAtSql('n')} AS at,
            (ARRAY['Received', 'In_Review', 'Resolved', 'Closed'])[1 + n % 4] AS status,
            ${idOf('sub', '(1 + n % 15)')} AS sub
     FROM generate_series($1::int, $2::int) n`,
    [from, to],
  );
  await client.query(`
    INSERT INTO "Report" ("objectId", "createdAt", "updatedAt", "customreportvalues", "subCategory",
                          "status", "acknowledgedAt", "feedbackAt", "dueAt",
                          "unreadByInvestigator")
    SELECT code, at, at,
           jsonb_build_object('customdata', jsonb_build_array(
             jsonb_build_object('name', 'Describa los hechos', 'type', 'text',
                                'val', 'Hechos del reporte número ' || n || '.'),
             jsonb_build_object('name', 'Lugar de los hechos', 'type', 'smalltext',
                                'val', 'Planta ' || (n % 40)),
             jsonb_build_object('name', 'Fotos', 'type', 'file', 'val', jsonb_build_array(
               jsonb_build_object('url', 'http://127.0.0.1:1337/parse/files/orvel/' ||
                                         ${answerFileNameSql('n')}))))),
           sub, status,
           CASE WHEN status <> 'Received' THEN at + interval '2 days' END,
           CASE WHEN status IN ('Resolved', 'Closed') THEN at + interval '40 days' END,
           -- Open cases have a deadline three months out (some past, some ahead); closed ones none.
           CASE WHEN status IN ('Received', 'In_Review') THEN at + interval '90 days' END,
           n % 7 = 0
    FROM seed_reports`);
  await client.query(`
    INSERT INTO "ReportComments" ("objectId", "createdAt", "updatedAt", "report", "comment", "auditor")
    SELECT ${idOf('comment', "(n || '-' || k)")}, at + make_interval(hours => k), at + make_interval(hours => k),
           code, 'Comentario ' || k || ' del reporte ' || n, k = 2
    FROM seed_reports, generate_series(1, 3) k`);
  await client.query(`
    INSERT INTO "Files" ("objectId", "createdAt", "updatedAt", "file", "comment", "report")
    SELECT ${idOf('file', 'n')}, at + interval '1 hour', at + interval '1 hour',
           substr(md5('name' || n), 1, 32) || '_evidencia.pdf', ${idOf('comment', "(n || '-1')")}, code
    FROM seed_reports`);
  await client.query(`
    INSERT INTO "Alerts" ("objectId", "createdAt", "updatedAt", "report", "alert")
    SELECT ${idOf('alert', 'n')}, at + interval '2 hours', at + interval '2 hours', code, true
    FROM seed_reports`);
  // Received → In_Review → Resolved → Closed, as far as the report's status.
  await client.query(`
    INSERT INTO "ReportStatusChange" ("objectId", "createdAt", "updatedAt", "report", "status",
                                      "previous", "authorEmail")
    SELECT ${idOf('change', "(n || '-' || k)")}, at + make_interval(days => k), at + make_interval(days => k),
           code, (ARRAY['In_Review', 'Resolved', 'Closed'])[k],
           (ARRAY['Received', 'In_Review', 'Resolved'])[k], 'investigadora@orvel.example'
    FROM seed_reports, generate_series(1, 3) k
    WHERE k <= n % 4`);
  await client.query('DROP TABLE seed_reports');
}

/** News items number `from` to `to`, one an hour apart back from now. */
export async function seedScaleNews(client: pg.ClientBase, from: number, to: number) {
  await client.query(
    `INSERT INTO "News" ("objectId", "createdAt", "updatedAt", "title", "body", "newsLink")
     SELECT ${idOf('news', 'n')}, now() - make_interval(hours => n), now() - make_interval(hours => n),
            'Noticia ' || n, 'Texto de la noticia ' || n || '.', 'https://www.orvel.example/' || n
     FROM generate_series($1::int, $2::int) n`,
    [from, to],
  );
}

/** Investigators the seeded audit trail speaks of. */
export const scaleAuditAccounts = Array.from(
  { length: 10 },
  (_, i) => `investigadora${i}@orvel.example`,
);

/**
 * Five audit events for each of reports `from` to `to` (1-based, inclusive), in the hours after
 * the report: opened, answered, opened again, its status changed, and a sign-in. Readable by
 * Admins, as the server writes them. Numbers already seeded must not be seeded again.
 */
export async function seedScaleAuditEvents(client: pg.ClientBase, from: number, to: number) {
  await client.query('SET synchronous_commit = off');
  await client.query(
    `INSERT INTO "AuditEvent" ("objectId", "createdAt", "updatedAt", "action", "actorEmail",
                               "targetClass", "targetId", "detail", "_rperm", "_wperm")
     SELECT ${idOf('event', "(n || '-' || k)")}, at + make_interval(hours => k),
            at + make_interval(hours => k),
            (ARRAY['case-opened', 'reply-sent', 'case-opened', 'status-changed', 'sign-in'])[k],
            ($3::text[])[1 + n % 10],
            CASE WHEN k < 5 THEN 'Report' END, CASE WHEN k < 5 THEN code END,
            CASE WHEN k = 4 THEN 'Received → In_Review' END,
            ARRAY['role:Admin'], ARRAY[]::text[]
     FROM (SELECT n, ${reportCodeSql('n')} AS code,
                  ${reportAtSql('n')} AS at
           FROM generate_series($1::int, $2::int) n) r,
          generate_series(1, 5) k`,
    [from, to, scaleAuditAccounts],
  );
}
