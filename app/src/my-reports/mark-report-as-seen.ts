// Opening a report (from its card, the look-up field or a notification dialog) clears its badge entry.
import { debugLog } from '../debug-log';
import type { Ref } from '../state/ref';

import { UnseenReportAlertsNotifier } from './unseen-report-alerts-notifier';

/** Starts removing the report from the unseen list and does not wait. */
export function markReportAsSeen(ref: Ref, reportId: string): void {
  // Fails only while the list is in its error state (no badge for the run): nothing to clear then.
  UnseenReportAlertsNotifier.of(ref)
    .remove(reportId)
    .catch((error: unknown) => debugLog('Error marking the report as seen: ', error));
}
