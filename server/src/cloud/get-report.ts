// "GetReport": a report with its category, its comments (newest first) and their files, for
// exactly the code given. Read with the master key; the code itself is the only credential.
import { fileUrl } from '../files/postgres-files-adapter.js';
import { isObjectId, master, pointerJson, type Parse, type ParseObject } from './parse-types.js';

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

type FileRef = { name(): string } | undefined;

function iso(date: Date | undefined): string | undefined {
  return date?.toISOString();
}

function stamps(object: ParseObject) {
  return {
    objectId: object.id,
    createdAt: iso(object.createdAt),
    updatedAt: iso(object.updatedAt),
  };
}

export function defineGetReport(Parse: Parse): void {
  Parse.Cloud.define('GetReport', async (request) => {
    const { reportID } = request.params as { reportID?: unknown };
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
    const config = request.config as { mount: string; applicationId: string };
    const file = (ref: FileRef): FileJson | undefined => {
      if (!ref) return undefined;
      const name = ref.name();
      return { __type: 'File', name, url: fileUrl(config.mount, config.applicationId, name) };
    };
    return readReport(Parse, reportID, file);
  });
}

async function readReport(
  Parse: Parse,
  code: string,
  file: (ref: FileRef) => FileJson | undefined,
): Promise<GetReportResult> {
  const report = await new Parse.Query('Report')
    .equalTo('objectId', code)
    .include('subCategory.superCat')
    .first(master);
  if (!report) return { report: [], reportcomments: [], reportfiles: [] };
  const reportPointer = pointerJson('Report', code);

  const comments = await new Parse.Query('ReportComments')
    .equalTo('report', report)
    .findAll(master);
  comments.sort(
    (a, b) =>
      (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0) ||
      String(b.id).localeCompare(String(a.id)),
  );
  const files = comments.length
    ? await Parse.Query.or(
        new Parse.Query('Files').equalTo('report', report),
        new Parse.Query('Files').containedIn('comment', comments),
      ).findAll(master)
    : await new Parse.Query('Files').equalTo('report', report).findAll(master);
  files.sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));

  return {
    report: [reportJson(report, file)],
    reportcomments: comments.map((c) => ({
      ...stamps(c),
      report: reportPointer,
      comment: typeof c.get('comment') === 'string' ? c.get('comment') : '',
      auditor: c.get('auditor') === true,
    })),
    reportfiles: files.map((f) => {
      const comment = f.get('comment') as ParseObject | undefined;
      return {
        ...stamps(f),
        file: file(f.get('file') as FileRef),
        ...(comment ? { comment: pointerJson('ReportComments', String(comment.id)) } : {}),
        report: reportPointer,
      };
    }),
  };
}

function reportJson(report: ParseObject, file: (ref: FileRef) => FileJson | undefined) {
  const sub = report.get('subCategory') as ParseObject | undefined;
  const superCat = sub?.get('superCat') as ParseObject | undefined;
  const superJson = superCat && {
    __type: 'Object',
    className: 'superCategory',
    ...stamps(superCat),
    name: superCat.get('name'),
    description: superCat.get('description'),
    active: superCat.get('active'),
    iconFile: file(superCat.get('iconFile') as FileRef),
  };
  const subJson = sub && {
    __type: 'Object',
    className: 'subCategory',
    ...stamps(sub),
    name: sub.get('name'),
    active: sub.get('active'),
    ...(superJson ? { superCat: superJson } : {}),
  };
  return {
    ...stamps(report),
    status: report.get('status'),
    customreportvalues: report.get('customreportvalues'),
    ...(subJson ? { subCategory: subJson } : {}),
  };
}
