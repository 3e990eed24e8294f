// Reports are filed sealed with FileReport; a plain Report record is the master key's alone (the
// seed of earlier releases, tests, upgrade fixtures). The server sets the status and the case's
// bookkeeping either way.
import { plainReportRefusal } from '../limits/api-guard.js';
import { newReportStatus, reportStatuses } from '../schema.js';
import { applyStatusChange, prepareNewCase } from './case-fields.js';
import type { Parse } from './parse-types.js';

export function registerReportTriggers(Parse: Parse): void {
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
    // Clients file sealed reports through FileReport (sealed-filing.ts), never as plain records.
    if (!report.isNew())
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Reports cannot be changed.');
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, plainReportRefusal.error);
  });
}
