// The one statement behind "GetReport": the report with its subcategory and super category, one
// page of its comments (newest first) and the files of that page, assembled as JSON by PostgreSQL
// itself. It reads Parse Server's PostgreSQL tables directly: one column per field, pointers as
// the target's objectId, files as their stored name, dates as timestamptz.
//
// The comments, the bulk of a reply, come as the finished JSON text of the reply (compact, keys in
// the reply's order), so the server sends them without parsing and encoding them again.
export const iso = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** A value as JSON text; to_json escapes strings exactly as JSON.stringify does. */
const jsonText = (expr: string) => `coalesce(to_json(${expr})::text, 'null')`;
const isoText = (column: string) => `coalesce('"' || ${iso(column)} || '"', 'null')`;

const stamps = (t: string) =>
  `'objectId', ${t}."objectId", 'createdAt', ${iso(`${t}."createdAt"`)}, ` +
  `'updatedAt', ${iso(`${t}."updatedAt"`)}`;

/**
 * Every branch is a look-up on an index (the files as two branches rather than one OR, which
 * PostgreSQL can only answer by reading all files).
 *
 * Parameters: $1 report code, $2 page size, $3 cursor date (ISO text or null),
 * $4 cursor objectId (or null). A null cursor asks for the newest page.
 */
export const reportStatement = `
WITH page AS (
  SELECT c."objectId", c."createdAt", c."updatedAt", c."comment", c."auditor"
  FROM "ReportComments" c
  WHERE c."report" = $1
    AND ($3::timestamptz IS NULL
         OR c."createdAt" < $3::timestamptz
         OR (c."createdAt" = $3::timestamptz AND c."objectId" < $4::text))
  ORDER BY c."createdAt" DESC, c."objectId" DESC
  LIMIT $2
)
SELECT
  (SELECT json_build_object(${stamps('r')}, 'status', r."status",
            'customreportvalues', r."customreportvalues",
            'sub', (SELECT json_build_object(${stamps('s')}, 'name', s."name", 'active', s."active",
                      'super', (SELECT json_build_object(${stamps('p')}, 'name', p."name",
                                  'description', p."description", 'active', p."active",
                                  'iconFile', p."iconFile")
                                FROM "superCategory" p WHERE p."objectId" = s."superCat"))
                    FROM "subCategory" s WHERE s."objectId" = r."subCategory"))
   FROM "Report" r WHERE r."objectId" = $1) AS report,
  (SELECT '[' || coalesce(string_agg(
            '{"objectId":' || ${jsonText('page."objectId"')} ||
            ',"createdAt":' || ${isoText('page."createdAt"')} ||
            ',"updatedAt":' || ${isoText('page."updatedAt"')} ||
            ',"report":{"__type":"Pointer","className":"Report","objectId":' ||
            to_json($1::text)::text || '}' ||
            ',"comment":' || coalesce(to_json(page."comment")::text, '""') ||
            ',"auditor":' || CASE WHEN page."auditor" IS TRUE THEN 'true' ELSE 'false' END || '}',
            ',' ORDER BY page."createdAt" DESC, page."objectId" DESC), '') || ']'
   FROM page) AS comments,
  (SELECT coalesce(json_agg(json_build_object(${stamps('f')}, 'file', f."file",
            'comment', f."comment") ORDER BY f."createdAt"), '[]')
   FROM (SELECT f.* FROM page JOIN "Files" f ON f."comment" = page."objectId"
         UNION ALL
         SELECT f.* FROM "Files" f
         WHERE $3::timestamptz IS NULL AND f."report" = $1 AND f."comment" IS NULL) f) AS files
`;
