// The cloud function that returns a report with its comments and their files, for exactly one code.
import { EnvelopeError, type Key } from '@orvel/protocol';

import { debugLog } from '../debug-log';

import { BackendError } from './backend-error';
import { ParseClient } from './parse-client';
import { decodeRecord, isPlainMap, type ParseRecord } from './parse-record';
import {
  earlierCodeOf,
  knownReportKey,
  lookupIdOf,
  openSealedReply,
  rememberSealedEarlierCode,
  sealingOf,
} from './sealed-report';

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

async function callPage(
  params: Record<string, unknown>,
  commentsBefore: CommentCursor | undefined,
): Promise<GetReportResult | undefined> {
  let result: unknown;
  try {
    result = await ParseClient.callFunction('GetReport', {
      ...params,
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
 * One page of "GetReport"; nothing for a text that cannot be a code; fails when the call fails.
 * A sealed report is asked by its look-up id (the code never leaves the device) and opened here.
 * An earlier release's code is asked by its look-up id first, as the server may have sealed its
 * report; only when no sealed report answers is it asked by the code, as before.
 */
async function requestPage(
  reportId: string,
  commentsBefore?: CommentCursor,
): Promise<GetReportResult | undefined> {
  const sealing = sealingOf(reportId);
  const earlier = sealing ? undefined : earlierCodeOf(reportId);
  const code = sealing?.code ?? earlier;
  if (code === undefined) return callPage({ mobile: true, reportID: reportId }, commentsBefore);
  // An older page of an earlier report read by its code in this run: by the code first (one
  // call, not two), by the look-up id only if the server sealed it meanwhile.
  if (earlier !== undefined && commentsBefore) {
    const byCode = await callPage({ mobile: true, reportID: reportId }, commentsBefore);
    if (byCode?.report[0]) return byCode;
  }
  const lookupId = await lookupIdOf(code);
  const reply = await callPage({ lookupId }, commentsBefore);
  if (reply?.report[0]) {
    if (earlier !== undefined) rememberSealedEarlierCode(earlier);
    return openSealedReply(code, lookupId, reply);
  }
  // A report known sealed is never asked by its code: an empty reply means it is gone.
  if (earlier === undefined || commentsBefore) return reply;
  return callPage({ mobile: true, reportID: reportId }, commentsBefore);
}

/**
 * "GetReport" for a code: the report with the newest page of its comments and their files;
 * nothing when the backend knows no such report (an empty report list). Fails when the call
 * fails, so that callers never take a failure for an unknown code. Calls for the same code made
 * while one is under way share its request. Older comments are asked page by page
 * (`callGetReportOlder`) when the reader scrolls up to them.
 */
export function callGetReport(reportId: string): Promise<GetReportResult | undefined> {
  const running = inFlight.get(reportId);
  if (running) return running;
  const request = requestPage(reportId).finally(() => {
    if (inFlight.get(reportId) === request) inFlight.delete(reportId);
  });
  inFlight.set(reportId, request);
  request.catch((error: unknown) => debugLog('Error retrieving data: ', error));
  return request;
}

/**
 * The page of comments older than `before` (the oldest comment held), newest first, with their
 * files. A code the backend no longer knows is a failure here: the conversation was shown.
 */
export async function callGetReportOlder(
  reportId: string,
  before: CommentCursor,
): Promise<GetReportResult> {
  const page = await requestPage(reportId, before);
  if (!page) {
    throw new BackendError(
      BackendError.transportCode,
      'GetReport reply without the older comments',
      {
        status: 200,
      },
    );
  }
  return page;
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

/**
 * The key and look-up id of a sealed report: the key opened earlier in this run, else the report
 * read (and its key opened) now. Fails when the report cannot be read or its key does not open.
 */
export async function sealedReportKey(code: string): Promise<{ key: Key; lookupId: string }> {
  const lookupId = await lookupIdOf(code);
  const known = knownReportKey(lookupId);
  if (known) return { key: await known, lookupId };
  const reply = await callGetReport(code);
  if (!reply?.report[0]) throw BackendError.notFound('Report');
  const opened = knownReportKey(lookupId);
  if (!opened) throw new EnvelopeError('wrong-key', 'This code does not open the report.');
  return { key: await opened, lookupId };
}
