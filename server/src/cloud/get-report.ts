// "GetReport": a report with its category, its comments (newest first) and their files, for
// exactly the code given. The code itself is the only credential. The records are read straight
// through the server's database controller, one query per kind of record, instead of through the
// SDK (which would send each query back to this server over HTTP).
//
// A long conversation comes a page at a time: without `commentsBefore` the newest page; with it
// (the oldest comment the app holds, {objectId, createdAt}) the page just older than that. A page
// shorter than `commentPageSize` is the last one.
import { fileUrl } from '../files/postgres-files-adapter.js';
import { isObjectId, pointerJson, type Parse } from './parse-types.js';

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

/** A record as the database controller hands it over (REST encoding, dates as ISO text). */
type Row = Record<string, unknown> & { objectId: string; createdAt?: string; updatedAt?: string };

interface Database {
  find(className: string, where: Record<string, unknown>, options?: FindOptions): Promise<Row[]>;
}

interface FindOptions {
  limit?: number;
  sort?: Record<string, 1 | -1>;
  keys?: string[];
}

interface Cursor {
  objectId: string;
  createdAt: string;
}

type StoredFile = { __type: 'File'; name: string } | undefined;

const stamps = (row: Row) => ({
  objectId: row.objectId,
  createdAt: row.createdAt,
  updatedAt: row.updatedAt,
});

const dateJson = (iso: string) => ({ __type: 'Date', iso });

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
    const { reportID, commentsBefore } = request.params as {
      reportID?: unknown;
      commentsBefore?: unknown;
    };
    if (reportID === undefined || reportID === null || reportID === '') {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        'reportID is required: the code of the report to read.',
      );
    }
    if (!isObjectId(reportID)) {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        'reportID must be a report code (letters and digits only).',
      );
    }
    if (commentsBefore !== undefined && commentsBefore !== null && !isCursor(commentsBefore)) {
      throw new Parse.Error(
        Parse.Error.VALIDATION_ERROR,
        'commentsBefore must be the oldest comment held: {"objectId": …, "createdAt": ISO date}.',
      );
    }
    const config = request.config as unknown as {
      mount: string;
      applicationId: string;
      database: Database;
    };
    const file = (stored: unknown): FileJson | undefined => {
      const ref = stored as StoredFile;
      if (ref?.__type !== 'File' || typeof ref.name !== 'string') return undefined;
      return {
        __type: 'File',
        name: ref.name,
        url: fileUrl(config.mount, config.applicationId, ref.name),
      };
    };
    return readReport(config.database, reportID, commentsBefore ?? undefined, file);
  });
}

async function readReport(
  db: Database,
  code: string,
  before: Cursor | undefined,
  file: (stored: unknown) => FileJson | undefined,
): Promise<GetReportResult> {
  const reportPointer = pointerJson('Report', code);
  // The report with its category, and the page of comments with their files: two chains at once.
  const [report, page] = await Promise.all([
    readReportRecord(db, code, file),
    readCommentPage(db, reportPointer, before),
  ]);
  if (!report) return { report: [], reportcomments: [], reportfiles: [] };
  return {
    report: [report],
    reportcomments: page.comments.map((c) => ({
      ...stamps(c),
      report: reportPointer,
      comment: typeof c.comment === 'string' ? c.comment : '',
      auditor: c.auditor === true,
    })),
    reportfiles: page.files.map((f) => {
      const comment = f.comment as { objectId?: string } | undefined;
      return {
        ...stamps(f),
        file: file(f.file),
        ...(comment?.objectId ? { comment: pointerJson('ReportComments', comment.objectId) } : {}),
        report: reportPointer,
      };
    }),
  };
}

async function readReportRecord(
  db: Database,
  code: string,
  file: (stored: unknown) => FileJson | undefined,
) {
  const [report] = await db.find('Report', { objectId: code }, { limit: 1 });
  if (!report) return undefined;
  const subId = (report.subCategory as { objectId?: string } | undefined)?.objectId;
  const [sub] = subId ? await db.find('subCategory', { objectId: subId }, { limit: 1 }) : [];
  const superId = (sub?.superCat as { objectId?: string } | undefined)?.objectId;
  const [superCat] = superId
    ? await db.find('superCategory', { objectId: superId }, { limit: 1 })
    : [];
  const superJson = superCat && {
    __type: 'Object',
    className: 'superCategory',
    ...stamps(superCat),
    name: superCat.name,
    description: superCat.description,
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
  return {
    ...stamps(report),
    status: report.status,
    customreportvalues: report.customreportvalues,
    ...(subJson ? { subCategory: subJson } : {}),
  };
}

async function readCommentPage(
  db: Database,
  reportPointer: ReturnType<typeof pointerJson>,
  before: Cursor | undefined,
) {
  const where: Record<string, unknown> = { report: reportPointer };
  if (before) {
    where.$or = [
      { createdAt: { $lt: dateJson(before.createdAt) } },
      { createdAt: dateJson(before.createdAt), objectId: { $lt: before.objectId } },
    ];
  }
  const comments = await db.find('ReportComments', where, {
    sort: { createdAt: -1, objectId: -1 },
    limit: commentPageSize,
    keys: ['objectId', 'createdAt', 'updatedAt', 'comment', 'auditor'],
  });
  const commentPointers = comments.map((c) => pointerJson('ReportComments', c.objectId));
  // Files of this page's comments; the first page also carries files tied only to the report.
  const fileWhere: Record<string, unknown>[] = [];
  if (commentPointers.length) fileWhere.push({ comment: { $in: commentPointers } });
  if (!before) fileWhere.push({ report: reportPointer, comment: { $exists: false } });
  const files = fileWhere.length
    ? await db.find('Files', fileWhere.length === 1 ? fileWhere[0]! : { $or: fileWhere }, {
        sort: { createdAt: 1 },
        keys: ['objectId', 'createdAt', 'updatedAt', 'file', 'comment'],
      })
    : [];
  return { comments, files };
}
