// The cloud function that returns a report with its comments and their files, for exactly one code.
import { debugLog } from '../debug-log';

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

/** "GetReport" for a code; nothing when the call fails or its result lacks the three lists. */
export async function callGetReport(
  reportId: string,
  commentsBefore?: CommentCursor,
): Promise<GetReportResult | undefined> {
  try {
    const result = await ParseClient.callFunction('GetReport', {
      mobile: true,
      reportID: reportId,
      ...(commentsBefore ? { commentsBefore } : {}),
    });
    if (!isPlainMap(result)) return undefined;
    const report = mapsOf(result.report);
    const reportcomments = mapsOf(result.reportcomments);
    const reportfiles = mapsOf(result.reportfiles);
    if (!report || !reportcomments || !reportfiles) {
      debugLog('Error retrieving data: GetReport reply without report, comments or files');
      return undefined;
    }
    return { report, reportcomments, reportfiles };
  } catch (error) {
    debugLog('Error retrieving data: ', error);
    return undefined;
  }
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
