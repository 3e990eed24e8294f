// The registry record of a report found by its code (after filing it, or looking it up).
import type { ParseFile, ParseRecord } from '../backend';
import {
  getDataQueryCodeProvider,
  reportCategoryMainDataProvider,
  reportCategoryMobileIconProvider,
  reportSubCategoryMainDataProvider,
} from '../providers';
import type { Ref } from '../state/ref';

import { MyReportObject } from './my-reports-object';
import type { SimpleReturnData } from './simple-return-data';

export interface ReportLookUp {
  report: ParseRecord;
  category: SimpleReturnData;
  subCategory: SimpleReturnData;
  icon: ParseFile;
}

/**
 * The report of the current query code with its category, subcategory and icon; undefined when
 * the backend lacks any of them. Fails when a read fails.
 */
export async function readReportLookUp(ref: Ref): Promise<ReportLookUp | undefined> {
  const [report, category, subCategory, icon] = await Promise.all([
    ref.read(getDataQueryCodeProvider),
    ref.read(reportCategoryMainDataProvider),
    ref.read(reportSubCategoryMainDataProvider),
    ref.read(reportCategoryMobileIconProvider),
  ]);
  return report && category && subCategory && icon
    ? { report, category, subCategory, icon }
    : undefined;
}

/** Fails when the backend's report lacks its id or creation date: such a record could not be read back. */
export function myReportObjectFromLookUp({
  report,
  category,
  subCategory,
  icon,
}: ReportLookUp): MyReportObject {
  const { objectId, createdAt } = report;
  if (!objectId || !createdAt) throw new Error('Report without objectId or createdAt');
  return new MyReportObject({
    objectId,
    category: category.name,
    categoryId: category.id,
    subCategory: subCategory.name,
    subCategoryId: subCategory.id,
    status: report.string('status') ?? '',
    date: createdAt,
    customReportValues: report.map('customreportvalues') ?? {},
    categoryIcon: icon.url,
    alert: false,
  });
}
