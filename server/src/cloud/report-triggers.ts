// A client files a report with its answers and its subcategory, nothing else; the server sets the
// status. Only the master key (the investigators) changes a report afterwards.
import type { LimitSettings } from '../config.js';
import { megabytesOrKilobytes } from '../files/upload-limits.js';
import { newReportStatus, reportStatuses } from '../schema.js';
import { applyStatusChange, prepareNewCase } from './case-fields.js';
import {
  isObjectId,
  keepClientFields,
  master,
  type Parse,
  type ParseObject,
} from './parse-types.js';

const clientFields = new Set(['customreportvalues', 'subCategory']);

export function registerReportTriggers(
  Parse: Parse,
  deps: { limits: Pick<LimitSettings, 'answersMaxBytes'> },
): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.beforeSave('Report', async (request) => {
    const report = request.object;
    // The database numbers a report as it is filed (database/case-numbers.ts); nobody else does.
    if (report.dirtyKeys().includes('caseNumber')) {
      throw new Parse.Error(
        Parse.Error.OPERATION_FORBIDDEN,
        'caseNumber is given by the server when a report is filed; send the report without it.',
      );
    }
    if (request.master) {
      const status: unknown = report.get('status');
      if (status === undefined && report.isNew()) report.set('status', newReportStatus);
      else if (report.dirty('status') && !reportStatuses.includes(status as never)) {
        throw invalid(`status must be one of ${reportStatuses.join(', ')}.`);
      }
      if (report.isNew()) prepareNewCase(report);
      if (report.dirty('status') && report.get('status') !== newReportStatus) {
        applyStatusChange(report);
      }
      return;
    }
    if (!report.isNew())
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Reports cannot be changed.');
    keepClientFields(Parse, report, clientFields);
    const values: unknown = report.get('customreportvalues');
    if (
      typeof values !== 'object' ||
      values === null ||
      Array.isArray(values) ||
      !Array.isArray((values as { customdata?: unknown }).customdata)
    ) {
      throw invalid('customreportvalues must be an object {"customdata": [answers]}.');
    }
    const size = Buffer.byteLength(JSON.stringify(values));
    if (size > deps.limits.answersMaxBytes) {
      throw invalid(
        `The answers are larger than the ${megabytesOrKilobytes(deps.limits.answersMaxBytes)} limit.`,
      );
    }
    const sub = report.get('subCategory') as ParseObject | undefined;
    if (!(sub instanceof Parse.Object) || sub.className !== 'subCategory' || !isObjectId(sub.id)) {
      throw invalid('subCategory must be a pointer to a subCategory.');
    }
    const chosen = await new Parse.Query('subCategory')
      .equalTo('objectId', sub.id)
      .include('superCat')
      .first(master);
    if (!chosen) throw invalid('The chosen subCategory does not exist.');
    // The app offers only active categories; a report filed elsewhere would land where nobody looks.
    const superCat = chosen.get('superCat') as ParseObject | undefined;
    if (chosen.get('active') !== true || (superCat && superCat.get('active') !== true)) {
      throw invalid('The chosen subCategory is not open for reports.');
    }
    report.set('status', newReportStatus);
    prepareNewCase(report);
  });
}
