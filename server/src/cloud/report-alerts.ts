// "ReportAlerts": the alerts of sealed reports, named by their look-up ids. The app checks its
// whole registry at start-up; an earlier report's alerts are read by its code through the Alerts
// class, but a sealed report's code never reaches the server, and its record id is no credential.
import { master, type Parse, type ParseObject } from './parse-types.js';
import { isLookupId } from './sealed-shapes.js';

/** Look-up ids one call may name: the same bound as an Alerts query by report. */
export const alertLookupIdsPerCall = 100;

export function defineReportAlerts(Parse: Parse): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.define('ReportAlerts', async (request) => {
    const { lookupIds } = (request.params ?? {}) as { lookupIds?: unknown };
    if (
      !Array.isArray(lookupIds) ||
      lookupIds.length === 0 ||
      lookupIds.length > alertLookupIdsPerCall ||
      !lookupIds.every((id) => isLookupId(id))
    ) {
      throw invalid(
        `lookupIds must be a list of 1 to ${alertLookupIdsPerCall} look-up ids of sealed reports.`,
      );
    }
    const reports = await new Parse.Query('Report')
      .containedIn('lookupId', lookupIds)
      .select('lookupId')
      .limit(alertLookupIdsPerCall)
      .find(master);
    // Every named report that exists, alerts or not: the app learns which earlier codes are
    // sealed now, and stops asking by the code.
    const found = reports.map((r) => String(r.get('lookupId')));
    if (reports.length === 0) return { found, alerts: [] };
    const lookupIdOf = new Map(reports.map((r) => [r.id, String(r.get('lookupId'))]));
    const alerts = await new Parse.Query('Alerts')
      .containedIn('report', reports)
      .descending('createdAt')
      .limit(1000)
      .find(master);
    return {
      found,
      alerts: alerts.map((a) => ({
        lookupId: lookupIdOf.get((a.get('report') as ParseObject).id),
        objectId: a.id,
        alert: a.get('alert') === true,
        createdAt: a.createdAt?.toISOString(),
        updatedAt: a.updatedAt?.toISOString(),
      })),
    };
  });
}
