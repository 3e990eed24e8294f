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

/** "GetReport" for a code; nothing when the call fails or its result lacks the three lists. */
export async function callGetReport(reportId: string): Promise<GetReportResult | undefined> {
  try {
    const result = await ParseClient.callFunction('GetReport', {
      mobile: true,
      reportID: reportId,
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
