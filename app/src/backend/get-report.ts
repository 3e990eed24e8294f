// The cloud function that returns a report with its comments and their files, for exactly one code.
import { debugLog } from '../debug-log';

import { BackendError } from './backend-error';
import { ParseClient } from './parse-client';
import { decodeRecord, isPlainMap, type ParseRecord } from './parse-record';

export interface GetReportResult {
  report: Record<string, unknown>[];
  reportcomments: Record<string, unknown>[];
  reportfiles: Record<string, unknown>[];
}

function mapsOf(value: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(value) && value.every(isPlainMap) ? value : undefined;
}

/**
 * The backend answers a report's comments a page at a time, newest first: a page of this many
 * is followed by older ones, asked with the oldest comment held.
 */
export const commentPageSize = 50;

export interface CommentCursor {
  objectId: string;
  createdAt: string;
}

// Parse's "invalid value": GetReport's answer to a text that cannot be a report code.
const invalidCodeErrorCode = 142;

const inFlight = new Map<string, Promise<GetReportResult | undefined>>();

/** One page of "GetReport"; nothing for a text that cannot be a code; fails when the call fails. */
async function requestPage(
  reportId: string,
  commentsBefore?: CommentCursor,
): Promise<GetReportResult | undefined> {
  let result: unknown;
  try {
    result = await ParseClient.callFunction('GetReport', {
      mobile: true,
      reportID: reportId,
      ...(commentsBefore ? { commentsBefore } : {}),
    });
  } catch (error) {
    // A text that cannot be a code names no report: that is "unknown", not a failure.
    if (error instanceof BackendError && error.code === invalidCodeErrorCode) return undefined;
    throw error;
  }
  const report = isPlainMap(result) ? mapsOf(result.report) : undefined;
  const reportcomments = isPlainMap(result) ? mapsOf(result.reportcomments) : undefined;
  const reportfiles = isPlainMap(result) ? mapsOf(result.reportfiles) : undefined;
  if (!report || !reportcomments || !reportfiles) {
    throw new BackendError(
      BackendError.transportCode,
      'GetReport reply without report, comments or files',
      { status: 200 },
    );
  }
  return { report, reportcomments, reportfiles };
}

/**
 * The whole reply for a code: the first page, then every older page of comments until the last,
 * joined newest first with the files of every page. Any page that fails fails the whole reading,
 * with that page's failure: a conversation is never shown cut short as if it were complete.
 */
async function requestReport(reportId: string): Promise<GetReportResult | undefined> {
  const first = await requestPage(reportId);
  if (!first) return undefined;
  const pages = [first];
  for (let cursor = olderPageCursor(first); cursor;) {
    const older = await requestPage(reportId, cursor);
    if (!older) {
      throw new BackendError(
        BackendError.transportCode,
        'GetReport reply without the older comments',
        { status: 200 },
      );
    }
    pages.push(older);
    cursor = olderPageCursor(older);
  }
  if (pages.length === 1) return first;
  return {
    report: first.report,
    reportcomments: pages.flatMap((page) => page.reportcomments),
    reportfiles: pages.flatMap((page) => page.reportfiles),
  };
}

/**
 * "GetReport" for a code, every page of its comments read: its lists; nothing when the backend
 * knows no such report (an empty report list). Fails when any page's call fails, so that callers
 * never take a failure for an unknown code. Calls for the same code made while one is under way
 * share its request, pages and all.
 */
export function callGetReport(reportId: string): Promise<GetReportResult | undefined> {
  const running = inFlight.get(reportId);
  if (running) return running;
  const request = requestReport(reportId).finally(() => {
    if (inFlight.get(reportId) === request) inFlight.delete(reportId);
  });
  inFlight.set(reportId, request);
  request.catch((error: unknown) => debugLog('Error retrieving data: ', error));
  return request;
}

/** The report of a GetReport reply, decoded; nothing for an unknown code. */
export function reportsOf(result: GetReportResult | undefined): ParseRecord[] | undefined {
  return result?.report.map((report) => decodeRecord(report, 'Report'));
}

/** A nested object of a record, tagged or not. */
export function nestedRecord(
  record: ParseRecord,
  field: string,
  className: string,
): ParseRecord | undefined {
  const nested = record.record(field);
  if (nested) return nested;
  const map = record.map(field);
  return map ? decodeRecord(map, className) : undefined;
}

/** The cursor for the page older than this one, or nothing when this page is the last. */
export function olderPageCursor(page: GetReportResult): CommentCursor | undefined {
  if (page.reportcomments.length < commentPageSize) return undefined;
  const oldest = page.reportcomments[page.reportcomments.length - 1];
  const { objectId, createdAt } = oldest ?? {};
  return typeof objectId === 'string' && typeof createdAt === 'string'
    ? { objectId, createdAt }
    : undefined;
}
