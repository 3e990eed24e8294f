// Refreshes a registry record from the backend and flags it as answered, or not.
import { callGetReport, NewsData, type GetReportResult } from '../backend';
import { myReports } from '../providers';

import { MyReportObject } from './my-reports-object';

/**
 * True when the report was refreshed and flagged; false when one of its look-ups found nothing.
 * Fails when the category has no icon file or the report is not in the registry.
 */
export async function modifyReport(reportId: string): Promise<boolean> {
  return (await refreshReport(reportId, () => true)) !== undefined;
}

/**
 * Refreshes the record and stores the flag that `answered` finds in the same GetReport reply;
 * resolves with that flag, or nothing when one of the look-ups found nothing (nothing written).
 * Fails as modifyReport does.
 */
export async function refreshReport(
  reportId: string,
  answered: (result: GetReportResult) => boolean,
): Promise<boolean | undefined> {
  // All five share one GetReport request.
  const [result, report, category, subCategory, categoryIcon] = await Promise.all([
    callGetReport(reportId),
    NewsData.getQueryCodeData(reportId),
    NewsData.singleCategory(reportId),
    NewsData.singleSubCategory(reportId),
    NewsData.singleCategoryIcon(reportId),
  ]);
  if (!result || !report || !category || !subCategory || !categoryIcon) return undefined;

  const icon = categoryIcon.file('iconFile');
  if (!icon) throw new Error(`The category of report ${reportId} has no icon file`);
  const { objectId, createdAt } = report;
  // A record without them could not be read back from the registry.
  if (!objectId || !createdAt) throw new Error(`Report ${reportId} without objectId or createdAt`);

  const alert = answered(result);
  const record = new MyReportObject({
    objectId,
    category: category.string('name') ?? '',
    categoryId: category.objectId,
    subCategory: subCategory.string('name') ?? '',
    subCategoryId: subCategory.objectId,
    status: report.string('status') ?? '',
    date: createdAt,
    customReportValues: report.map('customreportvalues') ?? {},
    categoryIcon: icon.url,
    alert,
  });
  await myReports.modifyObjectList(reportId, record);
  return alert;
}
