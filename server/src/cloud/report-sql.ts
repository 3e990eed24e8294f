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
 * PostgreSQL can only answer by reading all files). A legacy report is found by its code (the
 * objectId), a sealed one only by its look-up id: neither statement answers for the other kind.
 *
 * Parameters: $1 report code or look-up id, $2 page size, $3 cursor date (ISO text or null),
 * $4 cursor objectId (or null). A null cursor asks for the newest page.
 */
function statementBy(kind: 'code' | 'lookupId'): string {
  const sealed = kind === 'lookupId';
  const found = sealed
    ? 'r."lookupId" = $1::text'
    : 'r."objectId" = $1::text AND r."lookupId" IS NULL';
  const content = sealed
    ? `'lookupId', r."lookupId", 'sealedAnswers', r."sealedAnswers",
            'answersItem', r."answersItem", 'reporterWrap', r."reporterWrap",`
    : `'customreportvalues', r."customreportvalues",`;
  const commentContent = sealed
    ? `',"comment":""' ||
            ',"sealedComment":' || coalesce(to_json(page."sealedComment")::text, 'null') ||
            ',"item":' || coalesce(to_json(page."item")::text, 'null') ||`
    : `',"comment":' || coalesce(to_json(page."comment")::text, '""') ||`;
  return `
WITH target AS (
  SELECT r."objectId" FROM "Report" r WHERE ${found}
),
page AS (
  SELECT c."objectId", c."createdAt", c."updatedAt", c."comment", c."auditor",
         c."sealedComment", c."item"
  FROM "ReportComments" c
  WHERE c."report" = (SELECT "objectId" FROM target)
    AND ($3::timestamptz IS NULL
         OR c."createdAt" < $3::timestamptz
         OR (c."createdAt" = $3::timestamptz AND c."objectId" < $4::text))
  ORDER BY c."createdAt" DESC, c."objectId" DESC
  LIMIT $2
)
SELECT
  (SELECT json_build_object(${stamps('r')}, 'status', r."status",
            ${content}
            'sub', (SELECT json_build_object(${stamps('s')}, 'name', s."name", 'active', s."active",
                      'super', (SELECT json_build_object(${stamps('p')}, 'name', p."name",
                                  'description', p."description", 'active', p."active",
                                  'iconFile', p."iconFile")
                                FROM "superCategory" p WHERE p."objectId" = s."superCat"))
                    FROM "subCategory" s WHERE s."objectId" = r."subCategory"))
   FROM "Report" r WHERE ${found}) AS report,
  (SELECT '[' || coalesce(string_agg(
            '{"objectId":' || ${jsonText('page."objectId"')} ||
            ',"createdAt":' || ${isoText('page."createdAt"')} ||
            ',"updatedAt":' || ${isoText('page."updatedAt"')} ||
            ',"report":{"__type":"Pointer","className":"Report","objectId":' ||
            to_json((SELECT "objectId" FROM target))::text || '}' ||
            ${commentContent}
            ',"auditor":' || CASE WHEN page."auditor" IS TRUE THEN 'true' ELSE 'false' END || '}',
            ',' ORDER BY page."createdAt" DESC, page."objectId" DESC), '') || ']'
   FROM page) AS comments,
  (SELECT coalesce(json_agg(json_build_object(${stamps('f')}, 'file', f."file",
            'comment', f."comment", 'item', f."item") ORDER BY f."createdAt"), '[]')
   FROM (SELECT f.* FROM page JOIN "Files" f ON f."comment" = page."objectId"
         UNION ALL
         SELECT f.* FROM "Files" f
         WHERE $3::timestamptz IS NULL AND f."report" = (SELECT "objectId" FROM target)
           AND f."comment" IS NULL) f) AS files
`;
}

/** GetReport by a legacy report's code. */
export const reportStatement = statementBy('code');
/** GetReport by a sealed report's look-up id. */
export const sealedReportStatement = statementBy('lookupId');
