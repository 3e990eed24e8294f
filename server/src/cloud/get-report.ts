// "GetReport": a report with its category, its comments (newest first) and their files, for
// exactly the code given (a legacy report) or the look-up id given (a sealed one, whose code the
// server never sees). That value is the only credential. Everything is read in one
// statement on the server's own database connection (see report-sql.ts) instead of through the
// SDK, which would send each query back to this server over HTTP.
//
// A long conversation comes a page at a time: without `commentsBefore` the newest page; with it
// (the oldest comment the app holds, {objectId, createdAt}) the page just older than that. A page
// shorter than `commentPageSize` is the last one.
//
// The reply is assembled as JSON text: the comments as PostgreSQL wrote them, the report and the
// files (a few small records) encoded here. When the request can take it, the text is sent as it
// stands (see serving/prepared-replies.ts); otherwise it is parsed and returned as the result.
import { fileUrl } from '../files/postgres-files-adapter.js';
import { prepareResult, preparedResult } from '../serving/prepared-replies.js';
import { isObjectId, pointerJson, type Parse } from './parse-types.js';
import { reportStatement, sealedReportStatement } from './report-sql.js';
import { isLookupId } from './sealed-shapes.js';

export const commentPageSize = 50;

interface FileJson {
  __type: 'File';
  name: string;
  url: string;
}

export interface GetReportResult {
  report: Record<string, unknown>[];
  reportcomments: Record<string, unknown>[];
  reportfiles: Record<string, unknown>[];
}

/** The adapter's pg-promise client, which Parse Server opened on the app's database. */
interface SqlClient {
  one<T>(query: { name: string; text: string; values: unknown[] }): Promise<T>;
}

interface Stamped {
  objectId: string;
  createdAt: string;
  updatedAt: string;
}

interface ReportRow {
  report:
    | (Stamped & {
        status?: string;
        customreportvalues?: unknown;
        lookupId?: string;
        sealedAnswers?: string;
        answersItem?: string;
        reporterWrap?: string;
        sub:
          | (Stamped & {
              name?: string;
              active?: boolean;
              super:
                | (Stamped & {
                    name?: string;
                    description?: string | null;
                    active?: boolean;
                    iconFile?: string | null;
                  })
                | null;
            })
          | null;
      })
    | null;
  /** The page's comments as the JSON text of the reply's array. */
  comments: string;
  files: (Stamped & { file?: string | null; comment?: string | null; item?: string | null })[];
}

interface Cursor {
  objectId: string;
  createdAt: string;
}

const stamps = (row: Stamped) => ({
  objectId: row.objectId,
  createdAt: row.createdAt,
  updatedAt: row.updatedAt,
});

function isCursor(value: unknown): value is Cursor {
  const v = value as Partial<Cursor> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    isObjectId(v.objectId) &&
    typeof v.createdAt === 'string' &&
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,3})?Z$/.test(v.createdAt) &&
    !Number.isNaN(Date.parse(v.createdAt))
  );
}

export function defineGetReport(Parse: Parse): void {
  Parse.Cloud.define('GetReport', async (request) => {
    const {
      reportID,
      lookupId,
      commentsBefore: cursor,
    } = request.params as {
      reportID?: unknown;
      lookupId?: unknown;
      commentsBefore?: unknown;
    };
    const given = (v: unknown) => v !== undefined && v !== null && v !== '';
    if (given(lookupId)) {
      if (given(reportID)) {
        throw new Parse.Error(
          Parse.Error.VALIDATION_ERROR,
          'Send either lookupId (a sealed report) or reportID (an earlier one), not both.',
        );
      }
      if (typeof lookupId !== 'string' || !isLookupId(lookupId)) {
        throw new Parse.Error(
          Parse.Error.VALIDATION_ERROR,
          'lookupId must be the look-up id derived from the report code (43 characters).',
        );
      }
    } else if (!given(reportID)) {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        'lookupId is required: the look-up id derived from the report code ' +
          '(reportID for the code of an earlier report).',
      );
    } else if (!isObjectId(reportID)) {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        'reportID must be a report code (letters and digits only).',
      );
    }
    const sealed = given(lookupId);
    const key = String(sealed ? lookupId : reportID);
    const commentsBefore = cursor ?? undefined;
    if (commentsBefore !== undefined && !isCursor(commentsBefore)) {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        'commentsBefore must be the oldest comment held: {"objectId": …, "createdAt": ISO date}.',
      );
    }
    const config = request.config as unknown as {
      mount: string;
      applicationId: string;
      database: { adapter: { _client: SqlClient } };
    };
    const file = (name: string | null | undefined): FileJson | undefined =>
      name
        ? { __type: 'File', name, url: fileUrl(config.mount, config.applicationId, name) }
        : undefined;
    // A named statement: each connection plans it once.
    const row = await config.database.adapter._client.one<ReportRow>({
      name: sealed ? 'orvel-get-sealed-report' : 'orvel-get-report',
      text: sealed ? sealedReportStatement : reportStatement,
      values: [
        key,
        commentPageSize,
        commentsBefore?.createdAt ?? null,
        commentsBefore?.objectId ?? null,
      ],
    });
    // Parse Server's own encoder for results (not in the SDK's published types).
    const { _encode } = Parse as unknown as { _encode(value: unknown): unknown };
    const json = replyText(row, file, (value) => JSON.stringify(_encode(value)));
    return prepareResult(request.headers as object | undefined, json)
      ? preparedResult
      : (JSON.parse(json) as GetReportResult);
  });
}

/** The result as JSON text, key for key what Parse Server would send for the same objects. */
function replyText(
  row: ReportRow,
  file: (name: string | null | undefined) => FileJson | undefined,
  encode: (value: unknown) => string,
): string {
  const { report } = row;
  if (!report) return '{"report":[],"reportcomments":[],"reportfiles":[]}';
  const reportPointer = pointerJson('Report', report.objectId);
  const sub = report.sub;
  const superCat = sub?.super;
  const superJson = superCat && {
    __type: 'Object',
    className: 'superCategory',
    ...stamps(superCat),
    name: superCat.name,
    description: superCat.description ?? undefined,
    active: superCat.active,
    iconFile: file(superCat.iconFile),
  };
  const subJson = sub && {
    __type: 'Object',
    className: 'subCategory',
    ...stamps(sub),
    name: sub.name,
    active: sub.active,
    ...(superJson ? { superCat: superJson } : {}),
  };
  const reportJson = encode([
    {
      ...stamps(report),
      status: report.status,
      ...(report.lookupId === undefined
        ? { customreportvalues: report.customreportvalues }
        : {
            lookupId: report.lookupId,
            sealedAnswers: report.sealedAnswers,
            answersItem: report.answersItem,
            reporterWrap: report.reporterWrap,
          }),
      ...(subJson ? { subCategory: subJson } : {}),
    },
  ]);
  const filesJson = encode(
    row.files.map((f) => ({
      ...stamps(f),
      file: file(f.file),
      ...(f.comment ? { comment: pointerJson('ReportComments', f.comment) } : {}),
      report: reportPointer,
      ...(f.item ? { item: f.item } : {}),
    })),
  );
  return `{"report":${reportJson},"reportcomments":${row.comments},"reportfiles":${filesJson}}`;
}
