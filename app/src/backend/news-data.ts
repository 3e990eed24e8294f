// Reads of the catalogue, news, alerts, configuration and display texts.
import { debugLog } from '../debug-log';

import { BackendError } from './backend-error';
import { callGetReport, nestedRecord, reportsOf, type GetReportResult } from './get-report';
import { ParseClient, pointer } from './parse-client';
import { decodeRecord, isPlainMap, type ParseRecord } from './parse-record';
import { earlierCodeOf, lookupIdOf, rememberSealedEarlierCode, sealingOf } from './sealed-report';

const newsPageSize = 5;
const newsExcludedKeys = ['objectId', 'ACL', 'user'];

// The inner query also asks for an active super category: otherwise the subcategories of an
// inactive one could still be listed and opened by its id.
function inSuperCategory(superCategoryId: string) {
  return {
    $inQuery: { where: { objectId: superCategoryId, active: true }, className: 'superCategory' },
  };
}

function required(records: ParseRecord[], what: string): ParseRecord[] {
  if (records.length === 0) throw BackendError.notFound(what);
  return records;
}

/** The parts of one GetReport reply that the look-ups use; each nothing when absent. */
export const GetReportParts = {
  report(result: GetReportResult | undefined): ParseRecord | undefined {
    return reportsOf(result)?.[0];
  },

  subCategory(result: GetReportResult | undefined): ParseRecord | undefined {
    const report = reportsOf(result)?.[0];
    return report && nestedRecord(report, 'subCategory', 'subCategory');
  },

  /** The super category of the first report that has a subcategory. */
  category(result: GetReportResult | undefined): ParseRecord | undefined {
    for (const report of reportsOf(result) ?? []) {
      const subCategory = nestedRecord(report, 'subCategory', 'subCategory');
      if (subCategory) return nestedRecord(subCategory, 'superCat', 'superCategory');
    }
    return undefined;
  },
};

/** The most reports one Alerts query may name (the backend refuses more). */
export const alertReportsPerQuery = 100;
const alertPageSize = 1000;

async function alertsOfBatch(reportIds: readonly string[]): Promise<ParseRecord[] | undefined> {
  const where = { report: { $in: reportIds.map((id) => pointer('Report', id)) } };
  const records: ParseRecord[] = [];
  try {
    // Pages only when some reports have very many alerts; normally the first is the only one.
    for (;;) {
      const page = await ParseClient.query('Alerts', {
        where,
        order: '-createdAt',
        limit: alertPageSize,
        skip: records.length,
      });
      records.push(...page);
      if (page.length < alertPageSize) return records;
    }
  } catch (error) {
    debugLog('Error retrieving data: ', error);
    return undefined;
  }
}

/**
 * The alerts of sealed reports, by their codes: the backend is asked by look-up id and answers
 * records that name no report; each is given back its code here, as the Alerts class's records
 * carry a report's. Undefined when the call failed.
 */
async function sealedAlertsOfBatch(codes: readonly string[]): Promise<ParseRecord[] | undefined> {
  try {
    const ids = await Promise.all(codes.map((code) => lookupIdOf(code)));
    const codeOf = new Map(ids.map((id, i) => [id, codes[i] as string]));
    const result = await ParseClient.callFunction('ReportAlerts', { lookupIds: ids });
    const alerts = isPlainMap(result) && Array.isArray(result.alerts) ? result.alerts : [];
    const found = isPlainMap(result) && Array.isArray(result.found) ? result.found : [];
    // A report found under an earlier code's look-up id is sealed now, alerts or not.
    for (const id of found) {
      const code = typeof id === 'string' ? codeOf.get(id) : undefined;
      if (code !== undefined) rememberSealedEarlierCode(code);
    }
    const records: ParseRecord[] = [];
    for (const alert of alerts) {
      if (!isPlainMap(alert) || typeof alert.lookupId !== 'string') continue;
      const code = codeOf.get(alert.lookupId);
      if (code === undefined) continue;
      // An alert under an earlier code's look-up id shows its report is sealed now.
      rememberSealedEarlierCode(code);
      const { lookupId: _, ...fields } = alert;
      records.push(decodeRecord({ ...fields, report: pointer('Report', code) }, 'Alerts'));
    }
    return records;
  } catch (error) {
    debugLog('Error retrieving data: ', error);
    return undefined;
  }
}

export const NewsData = {
  /** One page of news, newest first; empty on failure or past the end. */
  async getData(page: number): Promise<ParseRecord[]> {
    try {
      return await NewsData.getPage(page);
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      return [];
    }
  },

  /** As getData, but fails when the page cannot be read: a screen can then say so. */
  getPage(page: number): Promise<ParseRecord[]> {
    return ParseClient.query('News', {
      excludeKeys: newsExcludedKeys,
      // The id settles ties: news made in the same millisecond keep one order from page to page,
      // so that paging neither repeats nor skips one of them.
      order: '-createdAt,-objectId',
      limit: newsPageSize,
      skip: newsPageSize * page,
    });
  },

  /** One news item; fails when it cannot be read or does not exist. */
  async getSingleNew(newsId: string): Promise<ParseRecord> {
    const records = await ParseClient.query('News', {
      where: { objectId: newsId },
      excludeKeys: newsExcludedKeys,
    });
    const [first] = required(records, 'News');
    return first as ParseRecord;
  },

  // The four look-ups of a code share one GetReport request while it runs. Each gives nothing
  // when the code is unknown and fails when the backend could not be read: a failure is never
  // taken for an unknown code.

  /** The report of a code. */
  async getQueryCodeData(reportId: string): Promise<ParseRecord | undefined> {
    return GetReportParts.report(await callGetReport(reportId));
  },

  async singleSubCategory(reportId: string): Promise<ParseRecord | undefined> {
    return GetReportParts.subCategory(await callGetReport(reportId));
  },

  async singleCategory(reportId: string): Promise<ParseRecord | undefined> {
    return GetReportParts.category(await callGetReport(reportId));
  },

  /** The same record as singleCategory; callers take its `iconFile`. */
  async singleCategoryIcon(reportId: string): Promise<ParseRecord | undefined> {
    return NewsData.singleCategory(reportId);
  },

  /** A report's alerts, newest first; nothing on failure or when there are none. */
  async reportAlertsData(reportId: string): Promise<ParseRecord[] | undefined> {
    const sealed = sealingOf(reportId)?.code ?? earlierCodeOf(reportId);
    if (sealed !== undefined) {
      const records = await sealedAlertsOfBatch([sealed]);
      if (records && records.length > 0) return records;
      // Asked by the code only while its report is not known to be sealed.
      if (sealingOf(reportId) !== undefined) return undefined;
    }
    try {
      const records = await ParseClient.query('Alerts', {
        where: { report: pointer('Report', reportId) },
        order: '-createdAt',
      });
      return records.length > 0 ? records : undefined;
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      return undefined;
    }
  },

  /**
   * The alert records of many reports at once, by report code: one query per hundred reports
   * (the most the backend takes in one), those by look-up id first, as their answers tell which
   * earlier codes are sealed and so must not be asked by the code. Reports without alerts are absent;
   * so are those of a query that failed, which are skipped as a failed single query would be.
   */
  async reportsAlertsData(codes: readonly string[]): Promise<Map<string, ParseRecord[]>> {
    const byReport = new Map<string, ParseRecord[]>();
    const batches: string[][] = [];
    // A sealed report's code is no record id: the backend is asked by its look-up id instead
    // (never by the code), and one such pointer would have the whole query refused. An earlier
    // code is asked by its look-up id too (the server may have sealed it), and by the code only
    // while no sealed report answered for it.
    const sealedCodes = codes.flatMap((code) => {
      const canonical = sealingOf(code)?.code ?? earlierCodeOf(code);
      return canonical === undefined ? [] : [canonical];
    });
    const sealedBatches: string[][] = [];
    for (let i = 0; i < sealedCodes.length; i += alertReportsPerQuery) {
      sealedBatches.push(sealedCodes.slice(i, i + alertReportsPerQuery));
    }
    const sealedPages = await Promise.all(sealedBatches.map((batch) => sealedAlertsOfBatch(batch)));
    const reportIds = codes.filter((code) => sealingOf(code) === undefined);
    for (let i = 0; i < reportIds.length; i += alertReportsPerQuery) {
      batches.push(reportIds.slice(i, i + alertReportsPerQuery));
    }
    const pages = [...sealedPages, ...(await Promise.all(batches.map((b) => alertsOfBatch(b))))];
    for (const records of pages) {
      for (const record of records ?? []) {
        const code = record.record('report')?.objectId;
        if (code === undefined) continue;
        const list = byReport.get(code);
        if (list) list.push(record);
        else byReport.set(code, [record]);
      }
    }
    return byReport;
  },

  async getSuperCategoryData(): Promise<ParseRecord[]> {
    const records = await ParseClient.query('superCategory', { where: { active: true } });
    return required(records, 'superCategory');
  },

  async getSuperCategoryDataSingle(superCategoryId: string): Promise<ParseRecord | undefined> {
    const records = await ParseClient.query('superCategory', {
      where: { active: true, objectId: superCategoryId },
      limit: 1,
    });
    return records[0];
  },

  async getSubCategoryData(superCategoryId: string): Promise<ParseRecord[]> {
    const records = await ParseClient.query('subCategory', {
      where: { active: true, superCat: inSuperCategory(superCategoryId) },
    });
    return required(records, 'subCategory');
  },

  async getSubCategoryDataSingle(
    superCategoryId: string,
    subCategoryId: string,
  ): Promise<ParseRecord | undefined> {
    const records = await ParseClient.query('subCategory', {
      where: {
        active: true,
        objectId: subCategoryId,
        superCat: inSuperCategory(superCategoryId),
      },
      limit: 1,
    });
    return records[0];
  },

  /** The configuration parameters; nothing when they cannot be read. */
  async getConfigData(): Promise<Record<string, unknown> | undefined> {
    try {
      return await ParseClient.getConfig();
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      return undefined;
    }
  },

  /** Every language's display texts; fails when they cannot be read or there are none. */
  async getLocalization(): Promise<ParseRecord[]> {
    return required(await ParseClient.query('Localization'), 'Localization');
  },
};
